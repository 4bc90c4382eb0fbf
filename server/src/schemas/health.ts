import { Type } from 'typebox'
import { Done, Ok } from './common.js'

/** Readiness: answers 200 while the database can be read, 503 otherwise. */
export const Health = {
  response: { 200: Ok(Type.Object({ database: Type.Literal('ok') })), 503: Done },
}
