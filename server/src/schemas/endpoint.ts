/**
 * An endpoint declared once: its method, its full address on this server and its schemas. The
 * backend registers its routes from these declarations (`serve` in http/serve.ts) and the app
 * derives its typed calls from the same tables (type-only imports), so a rename in a schema is a
 * type error on both sides.
 */

export type Method = 'GET' | 'POST'

export interface Endpoint<M extends Method = Method, U extends string = string, S extends object = object> {
  readonly method: M
  /** The full address, `:name` for a path parameter (`/api/consult/queryConsultDetail/:id`). */
  readonly url: U
  readonly schema: S
}

export const endpoint = <M extends Method, const U extends string, S extends object>(
  method: M,
  url: U,
  schema: S,
): Endpoint<M, U, S> => ({ method, url, schema })
