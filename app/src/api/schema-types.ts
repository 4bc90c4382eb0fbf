import type { Static, TSchema } from 'typebox'

/** Client-side shapes derived from an endpoint schema of the backend (`@schemas/<area>`). */

/** What the endpoint answers (HTTP 200). */
export type AnswerOf<E extends { response: { 200: TSchema } }> = Static<E['response'][200]>

/** The JSON body the endpoint accepts, exactly: bodies are not coerced on the backend. */
export type BodyOf<E extends { body: TSchema }> = Static<E['body']>

/** Query values travel as texts, so a number may stand wherever the schema takes a text. */
export type QueryOf<E extends { querystring: TSchema }> = {
  [K in keyof Static<E['querystring']>]: Static<E['querystring']>[K] extends string | undefined
    ? Static<E['querystring']>[K] | number
    : Static<E['querystring']>[K]
}
