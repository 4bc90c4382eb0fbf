import type { HttpAdapter } from './http'
import type { PaymentGateway, PaymentSheet, PayOutcome, PaymentPreview } from './payment-types'
import { isOk } from '@/frame/answer'

export type { PaymentGateway, PaymentSheet, PayOutcome, PaymentPreview } from './payment-types'

/**
 * App payment. A page hands over the backend's signed payment parameters unchanged and learns only
 * whether the payment succeeded; a failure says whether the user cancelled or the payment failed.
 * A native payment SDK replaces `browserPayment` behind this interface; pages do not change.
 */

export interface PaymentRequest {
  provider: 'alipay'
  /** The backend's signed order string. */
  orderInfo: string
  /** Other fields of the backend's payment parameters travel along untouched. */
  [param: string]: unknown
}

export interface PaymentResult {
  /** "9000": paid. */
  resultStatus: string
  /** The provider's result text (JSON on success). */
  result: string
  memo: string
}

export type PaymentFailureKind = 'cancelled' | 'failed'

/** A payment that did not succeed: `kind` "cancelled" (by the user) or "failed" (refused, no answer, bad parameters). */
export class PaymentError extends Error {
  readonly kind: PaymentFailureKind
  /** The provider's status: "6001" cancelled, "4000" refused, "5000" repeated, "6002" no connection. */
  readonly resultStatus: string
  constructor(kind: PaymentFailureKind, resultStatus: string, memo: string) {
    super(memo || (kind === 'cancelled' ? '用户取消支付' : '支付失败'))
    this.name = 'PaymentError'
    this.kind = kind
    this.resultStatus = resultStatus
  }
  get errMsg(): string {
    return this.message
  }
}

export function isPaymentError(e: unknown): e is PaymentError {
  return e instanceof PaymentError
}

export interface PaymentAdapter {
  /** Resolves when paid; rejects with a `PaymentError` otherwise. */
  requestPayment(req: PaymentRequest): Promise<PaymentResult>
}

interface GatewayEnvelope<T> {
  code?: number
  msg?: string
  data?: T
}

/** The sandbox gateway at `baseUrl` (…/paySandbox), reached through the platform's HTTP client. */
export function sandboxGateway(opts: { baseUrl: () => string; http: () => HttpAdapter; timeout: () => number }): PaymentGateway {
  async function exchange<T>(method: 'GET' | 'POST', path: string, data?: unknown): Promise<T> {
    const res = await opts.http().request<GatewayEnvelope<T>>({
      url: opts.baseUrl() + path,
      method,
      headers: { Accept: 'application/json', ...(data === undefined ? {} : { 'Content-Type': 'application/json' }) },
      data,
      timeout: opts.timeout(),
    })
    const body = res.data
    if (res.statusCode < 200 || res.statusCode > 299 || !body || typeof body !== 'object' || !isOk(body) || !body.data) {
      const msg = body && typeof body === 'object' && typeof body.msg === 'string' ? body.msg : ''
      throw new PaymentError('failed', '4000', msg)
    }
    return body.data
  }
  return {
    preview: (orderInfo) => exchange<PaymentPreview>('GET', `/preview?orderInfo=${encodeURIComponent(orderInfo)}`),
    pay: (orderInfo) => exchange<PayOutcome>('POST', '/pay', { orderInfo }),
  }
}

/**
 * The browser build's payment: a sheet with the amount and the merchant order, "确认支付" / "取消",
 * that hands the signed order string to the gateway. The sheet's code loads on the first payment.
 */
export function browserPayment(opts: { gateway: PaymentGateway; sheet?: PaymentSheet }): PaymentAdapter {
  const sheet: PaymentSheet =
    opts.sheet ?? (async (orderInfo, gateway) => (await import('./payment-sheet')).openPaymentSheet(orderInfo, gateway))
  let open = false
  return {
    async requestPayment(req) {
      if (req.provider !== 'alipay') throw new PaymentError('failed', '4000', '不支持的支付方式')
      if (typeof req.orderInfo !== 'string' || req.orderInfo === '') throw new PaymentError('failed', '4000', '支付参数不正确')
      // one sheet at a time: a second request while one is open fails at once
      if (open) throw new PaymentError('failed', '5000', '正在支付中')
      open = true
      let outcome: PayOutcome | 'cancelled'
      try {
        outcome = await sheet(req.orderInfo, opts.gateway)
      } catch (e) {
        if (isPaymentError(e)) throw e
        throw new PaymentError('failed', '6002', '网络连接异常')
      } finally {
        open = false
      }
      if (outcome === 'cancelled') throw new PaymentError('cancelled', '6001', '用户取消支付')
      if (outcome.resultStatus !== '9000') throw new PaymentError('failed', outcome.resultStatus, outcome.memo)
      return { resultStatus: outcome.resultStatus, result: outcome.result, memo: outcome.memo }
    },
  }
}

export type FakeOutcome = 'success' | 'cancel' | 'fail'

/** Test double: records every request and answers with the outcome set (success by default). */
export function fakePayment(outcome: FakeOutcome = 'success'): PaymentAdapter & {
  requests: PaymentRequest[]
  setOutcome(next: FakeOutcome): void
} {
  const requests: PaymentRequest[] = []
  let current = outcome
  return {
    requests,
    setOutcome(next) {
      current = next
    },
    requestPayment(req) {
      requests.push(req)
      if (current === 'cancel') return Promise.reject(new PaymentError('cancelled', '6001', '用户取消支付'))
      if (current === 'fail') return Promise.reject(new PaymentError('failed', '4000', '支付失败'))
      return Promise.resolve({ resultStatus: '9000', result: '{}', memo: '支付成功' })
    },
  }
}
