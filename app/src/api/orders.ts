import type { Static } from 'typebox'
import type { AnswerOf } from './schema-types'
import type {
  ConfideOrderDetail as ConfideOrderDetailSchema,
  ConfideOrderEntry as ConfideOrderEntrySchema,
  ConsultOrderDetail as ConsultOrderDetailSchema,
  ConsultOrderEntry as ConsultOrderEntrySchema,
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

