import type { Static } from 'typebox'
import type { DataEnvelope, PageEnvelope } from '@/frame/endpoints'
import type { AnswerOf, BodyOf, QueryOf } from './schema-types'
import type {
  BookingSummary as BookingSummarySchema,
  ConsultConfirm,
  CounsellorDetail as CounsellorDetailSchema,
  CounsellorSummary as CounsellorSummarySchema,
  GetQueryParam,
  PaymentParams as PaymentParamsSchema,
  QueryConsultTime,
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
 * What the counsellor card shows; every field may be missing (the card then stays empty). The home
 * page and the directory hand it rows of the counsellor list.
 */
export interface CounsellorCard {
  consultId?: number | string
  consultName?: string
  imgUrl?: string
  orderTime?: string
  orderStatus?: number | string
  titleArray?: string[]
  experienceArray?: (number | string)[]
  goodAtArray?: string[]
  price?: number | string
}

declare module '@/frame/endpoints' {
  interface ApiGet {
    '/consult/queryList': { query: CounsellorListQuery; answer: PageEnvelope<CounsellorSummary> }
    '/consult/getSearchAddress': { query: undefined; answer: DataEnvelope<string[]> }
    '/consult/userSearch/getQueryParam': { query: undefined; answer: AnswerOf<typeof GetQueryParam> }
    [path: `/consult/queryConsultDetail/${string}`]: { query: undefined; answer: DataEnvelope<CounsellorDetail> }
    [path: `/consult/queryConsultProduct/${string}`]: { query: undefined; answer: DataEnvelope<ServiceProduct[]> }
    [path: `/consult/orderSuccess/${string}`]: { query: undefined; answer: DataEnvelope<BookingSummary> }
  }
  interface ApiPost {
    '/consult/queryConsultTime': { body: BodyOf<typeof QueryConsultTime>; answer: DataEnvelope<TimeSlot[]> }
    '/consult/consultConfirm': { body: BodyOf<typeof ConsultConfirm>; answer: DataEnvelope<PaymentParams> }
  }
}
