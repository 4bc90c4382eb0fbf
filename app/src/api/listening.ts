import type { Static } from 'typebox'
import type { DataEnvelope, PageEnvelope } from '@/frame/endpoints'
import type { BodyOf, QueryOf } from './schema-types'
import type {
  Adept as AdeptSchema,
  ConfideConfirm,
  ConfideQueryList,
  ListenerDetail as ListenerDetailSchema,
  ListenerReview as ListenerReviewSchema,
  ListenerSummary as ListenerSummarySchema,
  ListeningPayment as ListeningPaymentSchema,
} from '@schemas/listening'

export type ListenerSummary = Static<typeof ListenerSummarySchema>
export type ListenerDetail = Static<typeof ListenerDetailSchema>
export type ListenerReview = Static<typeof ListenerReviewSchema>
/** One entry of the flat speciality list (`parentId` 0: a topic). */
export type Adept = Static<typeof AdeptSchema>
/** `data` holds the signed order string for the app payment. */
export type ListeningPayment = Static<typeof ListeningPaymentSchema>
export type ListenerListQuery = QueryOf<typeof ConfideQueryList>
export type ListeningOrderRequest = BodyOf<typeof ConfideConfirm>

/**
 * What the listener card shows; every field may be missing (the card then stays empty). The
 * directory, the home page and the search hand it rows of the listener list.
 */
export interface ListenerCard {
  counselorId?: number | string
  imgUrl?: string
  counselorName?: string
  signature?: string
  titleArray?: string[]
  tagFlagArray?: string[]
  price?: number | string
  minReduce?: number | string
}

declare module '@/frame/endpoints' {
  interface ApiGet {
    '/confide/confide/queryList': { query: ListenerListQuery; answer: PageEnvelope<ListenerSummary> }
    '/consult/getAllAdept': { query: undefined; answer: DataEnvelope<Adept[]> }
    [path: `/confide/confide/queryConfideDetail/${string}`]: { query: undefined; answer: DataEnvelope<ListenerDetail> }
  }
  interface ApiPost {
    '/confide/confideConfirm': { body: ListeningOrderRequest; answer: DataEnvelope<ListeningPayment> }
  }
}
