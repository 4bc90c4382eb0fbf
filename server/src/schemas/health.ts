import { Type } from 'typebox'
import { Done, Ok } from './common.js'
import { endpoint } from './endpoint.js'

/** Readiness: answers 200 while the database can be read, 503 otherwise. */
export const Health = {
  response: { 200: Ok(Type.Object({ database: Type.Literal('ok') })), 503: Done },
}

/** The endpoints of this area, registered by the server and typed into the app's calls. */
export const endpoints = {
  Health: endpoint('GET', '/healthz', { ...Health, hide: true }),
}
