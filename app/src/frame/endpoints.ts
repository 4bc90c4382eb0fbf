import type { Static, TSchema } from 'typebox'
import type { Endpoint } from '@schemas/endpoint'
import type * as Account from '@schemas/account'
import type * as Counselling from '@schemas/counselling'
import type * as Encyclopedia from '@schemas/encyclopedia'
import type * as Evaluation from '@schemas/evaluation'
import type * as Home from '@schemas/home'
import type * as Listening from '@schemas/listening'
import type * as Messaging from '@schemas/messaging'
import type * as Orders from '@schemas/orders'
import type * as Payments from '@schemas/payments'
import type * as Selfhelp from '@schemas/selfhelp'
import { ApiClient, type ApiResponse, type Envelope, type Query } from './api'

/**
 * The backend's endpoints under the API base, typed from the backend's own declarations (method,
 * address and schemas in `server/src/schemas/<area>.ts`, imported here as types only). A field
 * renamed in a schema is a type error wherever the app reads it.
 */

type Declared =
  | Values<typeof Account.endpoints>
  | Values<typeof Counselling.endpoints>
  | Values<typeof Encyclopedia.endpoints>
  | Values<typeof Evaluation.endpoints>
  | Values<typeof Home.endpoints>
  | Values<typeof Listening.endpoints>
  | Values<typeof Messaging.endpoints>
  | Values<typeof Orders.endpoints>
  | Values<typeof Payments.endpoints>
  | Values<typeof Selfhelp.endpoints>

type Values<T> = T[keyof T]

/** `/api/consult/queryConsultDetail/:id` → `/consult/queryConsultDetail/${string}` (relative to the API base). */
type PathParams<U extends string> = U extends `${infer Head}:${string}/${infer Rest}`
  ? `${Head}${string}/${PathParams<Rest>}`
  : U extends `${infer Head}:${string}`
    ? `${Head}${string}`
    : U
type ClientPath<U extends string> = U extends `/api${infer Rest}` ? PathParams<Rest> : never

type SchemaOf<D> = D extends Endpoint<infer _M, infer _U, infer S> ? S : never

/**
 * Query values travel as texts, so a number may stand wherever the schema takes a text; an optional
 * value may be `null`, which is left out of the address like `undefined`.
 */
type QueryValueOf<V> = (V extends string ? V | number : V) | (undefined extends V ? null : never)
type QueryShape<S> = S extends { querystring: infer Q extends TSchema }
  ? { [K in keyof Static<Q>]: QueryValueOf<Static<Q>[K]> }
  : undefined
/** Bodies are taken exactly as the schema says: the backend does not coerce them. */
type BodyShape<S> = S extends { body: infer B extends TSchema } ? Static<B> : undefined
type AnswerShape<S> = S extends { response: { 200: infer A extends TSchema } } ? Static<A> : Envelope

type Entry<D> = { query: QueryShape<SchemaOf<D>>; body: BodyShape<SchemaOf<D>>; answer: AnswerShape<SchemaOf<D>> }

export type ApiGet = {
  [D in Declared as D extends { method: 'GET'; url: infer U extends string } ? ClientPath<U> : never]: Entry<D>
}
export type ApiPost = {
  [D in Declared as D extends { method: 'POST'; url: infer U extends string } ? ClientPath<U> : never]: Entry<D>
}

/** A single-result answer. */
export interface DataEnvelope<T> extends Envelope<T> {
  data: T
}
/** A (paged) list answer. */
export interface PageEnvelope<T> extends Envelope {
  rows: T[]
  total: number
}

type QueryOf<E> = E extends { query: infer Q } ? Q : Query | undefined
type BodyOf<E> = E extends { body: infer B } ? B : Record<string, unknown> | undefined
type AnswerOf<E> = E extends { answer: infer A } ? A : Envelope

/** `ApiClient` typed by the endpoint table: `api.get('/consult/queryList', { pageNum: 1 })`. */
export const api = {
  get<P extends keyof ApiGet & string>(path: P, query?: QueryOf<ApiGet[P]>): Promise<ApiResponse<AnswerOf<ApiGet[P]>>> {
    return ApiClient.get<AnswerOf<ApiGet[P]>>(path, query as Query | undefined)
  },
  post<P extends keyof ApiPost & string>(
    path: P,
    body?: BodyOf<ApiPost[P]>,
    query?: Query,
  ): Promise<ApiResponse<AnswerOf<ApiPost[P]>>> {
    return ApiClient.post<AnswerOf<ApiPost[P]>>(path, body as Record<string, unknown> | undefined, query)
  },
}
