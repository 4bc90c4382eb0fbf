import { ApiClient, type ApiResponse, type Envelope, type Query } from './api'

/**
 * The backend's endpoints with the shapes of what they take and answer. Each feature area adds its
 * own entries from its file under `src/api/` by augmenting these interfaces:
 *
 *   declare module '@/frame/endpoints' {
 *     interface ApiGet { '/consult/queryList': { query: ConsultQuery; answer: PageEnvelope<ConsultantRow> } }
 *   }
 *
 * Paths with an id in them are written as template types: '/consult/queryConsultDetail/${string}'.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ApiGet {}
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ApiPost {}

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
