import { Type } from 'typebox'
import { Ok } from './common.js'
import { endpoint } from './endpoint.js'

/** The sandbox payment gateway that app payments hand their signed order string to. */

const OrderInfo = Type.String({ minLength: 1, maxLength: 4096 })

export const PaymentPreview = Type.Object({
  merchantName: Type.String(),
  subject: Type.String(),
  /** Two-decimal yuan, e.g. "300.00". */
  amount: Type.String(),
  outTradeNo: Type.String(),
  orderNo: Type.String(),
  /** End of the payment window, ms since the epoch. */
  expiresAt: Type.Number(),
  payable: Type.Boolean(),
  /** Why paying would be refused; empty when payable. */
  reason: Type.String(),
})

export const PayPreview = {
  querystring: Type.Object({ orderInfo: OrderInfo }),
  response: { 200: Ok(PaymentPreview) },
}

export const PayOutcome = Type.Object({
  /** "9000" paid; "5000" repeated request (nothing paid again); "4000" refused. */
  resultStatus: Type.Union([Type.Literal('9000'), Type.Literal('5000'), Type.Literal('4000')]),
  memo: Type.String(),
  result: Type.String(),
  orderNo: Type.String(),
})

export const PaySandboxPay = {
  body: Type.Object({ orderInfo: OrderInfo }),
  response: { 200: Ok(PayOutcome) },
}

/** The endpoints of this area, registered by the server and typed into the app's calls. */
export const endpoints = {
  PayPreview: endpoint('GET', '/api/paySandbox/preview', PayPreview),
  PaySandboxPay: endpoint('POST', '/api/paySandbox/pay', PaySandboxPay),
}
