import type { Static } from 'typebox'
import type { PaymentPreview as PaymentPreviewSchema } from '@schemas/payments'

/** The browser build's payment gateway and sheet, as `payment.ts` and the sheet both see them. */

/** What the payment sheet shows of a signed order string: the sandbox's preview answer. */
export type PaymentPreview = Static<typeof PaymentPreviewSchema>

export interface PayOutcome {
  resultStatus: string
  memo: string
  result: string
  orderNo: string
}

/** The payment gateway the browser build talks to (the reference backend's sandbox). */
export interface PaymentGateway {
  preview(orderInfo: string): Promise<PaymentPreview>
  pay(orderInfo: string): Promise<PayOutcome>
}

/** The sheet that asks the user to confirm; resolves with the gateway's outcome or 'cancelled'. */
export type PaymentSheet = (orderInfo: string, gateway: PaymentGateway) => Promise<PayOutcome | 'cancelled'>
