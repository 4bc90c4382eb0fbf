import type { Static } from 'typebox'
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

/** What the listener card shows: the directory, the home page and the search hand it rows of the listener list. */
export type ListenerCard = Pick<
  ListenerSummary,
  'counselorId' | 'imgUrl' | 'counselorName' | 'signature' | 'titleArray' | 'tagFlagArray' | 'price' | 'minReduce'
>

