import type { Static } from 'typebox'
import type { Envelope } from '@/frame/api'
import type { DataEnvelope } from '@/frame/endpoints'
import type { AnswerOf, BodyOf, QueryOf } from './schema-types'
import type {
  AddConfideAppraise,
  ConfideOrder,
  ConfideOrderDetail as ConfideOrderDetailSchema,
  ConfideOrderEntry as ConfideOrderEntrySchema,
  ConsultOrder,
  ConsultOrderDetail as ConsultOrderDetailSchema,
  ConsultOrderEntry as ConsultOrderEntrySchema,
  GetConfideOrderDetail,
  GetConsulOrderDetail,
  GetOrderCountdown,
  PayWaitOrder,
  RatingForm as RatingFormSchema,
  Refund,
  RepayParams as RepayParamsSchema,
} from '@schemas/orders'

export type ConsultOrderEntry = Static<typeof ConsultOrderEntrySchema>
export type ConsultOrderDetail = Static<typeof ConsultOrderDetailSchema>
/** `ListeningOrder`: one entry of the listening order list. */
export type ListeningOrder = Static<typeof ConfideOrderEntrySchema>
export type ListeningOrderDetail = Static<typeof ConfideOrderDetailSchema>
/** The backend's payment parameters for an unpaid order, handed to the app payment unchanged. */
export type RepayParams = Static<typeof RepayParamsSchema>
/** The body of the rating call, every field a text. */
export type RatingForm = Static<typeof RatingFormSchema>
export type RefundAnswer = AnswerOf<typeof Refund>

declare module '@/frame/endpoints' {
  interface ApiGet {
    '/personal/consultOrder': { query: QueryOf<typeof ConsultOrder>; answer: DataEnvelope<ConsultOrderEntry[]> }
    '/personal/getConsulOrderDetail': {
      query: QueryOf<typeof GetConsulOrderDetail>
      answer: DataEnvelope<ConsultOrderDetail>
    }
    '/personal/confideOrder': { query: QueryOf<typeof ConfideOrder>; answer: DataEnvelope<ListeningOrder[]> }
    '/personal/getConfideOrderDetail': {
      query: QueryOf<typeof GetConfideOrderDetail>
      answer: DataEnvelope<ListeningOrderDetail>
    }
    '/search/userSearch/getOrderCountdown': { query: QueryOf<typeof GetOrderCountdown>; answer: DataEnvelope<number> }
    '/personal/payWaitOrder': { query: QueryOf<typeof PayWaitOrder>; answer: DataEnvelope<RepayParams> }
  }
  interface ApiPost {
    '/wxPay/refund': { body: BodyOf<typeof Refund>; answer: Envelope<RefundAnswer['data']> }
    '/confide/confide/addConfideAppraise': { body: BodyOf<typeof AddConfideAppraise>; answer: AnswerOf<typeof AddConfideAppraise> }
  }
}
