import type { Static } from 'typebox'
import type { QueryOf } from './schema-types'
import type {
  BookingSummary as BookingSummarySchema,
  CounsellorDetail as CounsellorDetailSchema,
  CounsellorSummary as CounsellorSummarySchema,
  PaymentParams as PaymentParamsSchema,
  QueryList,
  ReservationRequest as ReservationRequestSchema,
  ServiceProduct as ServiceProductSchema,
  TimeSlot as TimeSlotSchema,
} from '@schemas/counselling'

export type CounsellorSummary = Static<typeof CounsellorSummarySchema>
export type CounsellorDetail = Static<typeof CounsellorDetailSchema>
export type ServiceProduct = Static<typeof ServiceProductSchema>
export type TimeSlot = Static<typeof TimeSlotSchema>
export type BookingSummary = Static<typeof BookingSummarySchema>
/** The backend's payment parameters, handed to the app payment unchanged. */
export type PaymentParams = Static<typeof PaymentParamsSchema>
export type ReservationRequest = Static<typeof ReservationRequestSchema>
export type CounsellorListQuery = QueryOf<typeof QueryList>

/**
 * What the counsellor card shows: the home page and the directory hand it rows of the counsellor list.
 * Without a photo the card keeps its tinted block.
 */
export type CounsellorCard = Pick<
  CounsellorSummary,
  'consultId' | 'consultName' | 'orderTime' | 'titleArray' | 'experienceArray' | 'goodAtArray' | 'price'
> &
  Partial<Pick<CounsellorSummary, 'imgUrl'>>

