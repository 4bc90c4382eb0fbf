import { createHmac, timingSafeEqual } from 'node:crypto'
import dayjs from 'dayjs'
import type { Config } from '../config.js'
import { ApiError } from '../http/envelope.js'
import type { Db } from '../store/connect.js'
import { closePendingPayments, inTransaction, orderById } from '../store/orders.js'
import * as store from '../store/payments.js'
import { amountText, getOrderById, PayState, refreshOrderStates, type OrderRecord } from './orders.js'
import { keptKey } from './kept-key.js'
import { scheduleOrderReminders } from './reminders.js'
import type { Static } from 'typebox'
import type { PaymentPreview as PaymentPreviewSchema } from '../schemas/payments.js'

/**
 * Signed payment requests and the sandbox gateway that app payments are handed to.
 *
 *   paySecret(config)                         the signing key (setting, or a dev key kept in the data dir)
 *   createPayment(db, secret, order, now)     a new payment attempt for an unpaid order: its signed
 *                                             `orderInfo` (the app payment's order string) and `trans_no`
 *                                             (the order number); refused when the order is not payable
 *                                             or has had MAX_PAYMENT_ATTEMPTS already
 *   readOrderInfo(secret, orderInfo)          parses and verifies a signed order string (400 when forged)
 *   previewPayment(db, secret, orderInfo, now) what the payment sheet shows
 *   payOrderInfo(db, secret, orderInfo, now)  pays once: `resultStatus` "9000" paid, "5000" repeated
 *                                             request (nothing paid again), "4000" refused
 *
 * Exactly once across servers: an order's attempts are counted under its row lock, and paying
 * changes the order row first (a conditional update), so a concurrent payment waits and then sees it paid.
 */

export const SANDBOX_APP_ID = '2021000100000001'
export const MERCHANT_NAME = '禾悦心理'
const SIGN_TYPE = 'HMAC-SHA256'
const METHOD = 'alipay.trade.app.pay'
const KEY_FILE = 'pay-sign.key'
/** Payment attempts one order may have (its first, made with the order, included). */
export const MAX_PAYMENT_ATTEMPTS = 10

/**
 * The key payment requests are signed with: the setting (required in production, see config), or a
 * generated key kept in the data dir.
 */
export function paySecret(config: Pick<Config, 'paySignSecret' | 'dataDir'>): string {
  return config.paySignSecret || keptKey(config.dataDir, KEY_FILE)
}

export interface BizContent {
  out_trade_no: string
  total_amount: string
  subject: string
  product_code: string
  time_expire: string
}

export interface SignedPayment {
  /** The signed order string handed to the app payment unchanged. */
  orderInfo: string
  /** The order number. */
  trans_no: string
  /** This attempt's merchant trade number. */
  outTradeNo: string
}

type PaymentRow = store.PaymentRow

function signatureOf(secret: string, params: Record<string, string>): string {
  const content = Object.keys(params)
    .filter((k) => k !== 'sign')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&')
  return createHmac('sha256', secret).update(content, 'utf8').digest('base64')
}

function encode(params: Record<string, string>): string {
  return Object.keys(params)
    .sort()
    .map((k) => `${k}=${encodeURIComponent(params[k])}`)
    .join('&')
}

/** A payment attempt for an unpaid order; the order string expires with the order's payment window. */
export async function createPayment(
  db: Db,
  secret: string,
  order: OrderRecord,
  now: number,
  subject = order.product_name,
): Promise<SignedPayment> {
  if (!db.isTransaction) await refreshOrderStates(db, now)
  return inTransaction(db, async (trx): Promise<SignedPayment> => {
    if (!(await store.lockPayableOrder(trx, order.id, now))) {
      const current = await getOrderById(trx, order.id)
      throw new ApiError(400, current?.paid_at ? '订单已支付' : '订单已超时关闭，请重新下单')
    }
    const current = (await getOrderById(trx, order.id))!
    const made = await store.countPayments(trx, current.id)
    if (made >= MAX_PAYMENT_ATTEMPTS) throw new ApiError(429, '该订单支付尝试次数过多，请等待订单关闭后重新下单')
    const outTradeNo = `${current.order_no}P${String(made + 1).padStart(2, '0')}`
    const deadline = current.pay_deadline!
    await store.insertPayment(trx, { outTradeNo, orderId: current.id, amountFen: current.pay_fen, now, expiresAt: deadline })
    const biz: BizContent = {
      out_trade_no: outTradeNo,
      total_amount: amountText(current.pay_fen),
      subject: (subject || MERCHANT_NAME).slice(0, 128),
      product_code: 'QUICK_MSECURITY_PAY',
      time_expire: dayjs(deadline).format('YYYY-MM-DD HH:mm:ss'),
    }
    const params: Record<string, string> = {
      app_id: SANDBOX_APP_ID,
      biz_content: JSON.stringify(biz),
      charset: 'utf-8',
      method: METHOD,
      sign_type: SIGN_TYPE,
      timestamp: dayjs(now).format('YYYY-MM-DD HH:mm:ss'),
      version: '1.0',
    }
    const orderInfo = `${encode(params)}&sign=${encodeURIComponent(signatureOf(secret, params))}`
    return { orderInfo, trans_no: current.order_no, outTradeNo }
  })
}

/** Parses a signed order string; anything altered, incomplete or signed with another key is refused. */
export function readOrderInfo(secret: string, orderInfo: string): BizContent {
  const params: Record<string, string> = {}
  try {
    for (const pair of orderInfo.split('&')) {
      const at = pair.indexOf('=')
      if (at <= 0) throw new Error('pair')
      const key = pair.slice(0, at)
      if (key in params) throw new Error('repeated')
      params[key] = decodeURIComponent(pair.slice(at + 1))
    }
  } catch {
    throw new ApiError(400, '支付参数不正确')
  }
  // compared as text: a second spelling of the same bytes is not the signature that was issued
  const given = Buffer.from(params.sign ?? '', 'utf8')
  const expected = Buffer.from(signatureOf(secret, params), 'utf8')
  if (!params.sign || given.length !== expected.length || !timingSafeEqual(given, expected)) {
    throw new ApiError(400, '支付参数签名校验失败')
  }
  if (params.app_id !== SANDBOX_APP_ID || params.method !== METHOD || params.sign_type !== SIGN_TYPE) {
    throw new ApiError(400, '支付参数不正确')
  }
  let biz: BizContent
  try {
    biz = JSON.parse(params.biz_content ?? '') as BizContent
  } catch {
    throw new ApiError(400, '支付参数不正确')
  }
  if (typeof biz?.out_trade_no !== 'string' || typeof biz.total_amount !== 'string') {
    throw new ApiError(400, '支付参数不正确')
  }
  return biz
}

async function paymentOf(db: Db, biz: BizContent): Promise<{ payment: PaymentRow; order: OrderRecord }> {
  const payment = await store.paymentByTradeNo(db, biz.out_trade_no)
  const order = payment ? await orderById(db, payment.order_id) : undefined
  if (!payment || !order) throw new ApiError(404, '支付订单不存在')
  return { payment, order }
}

export type PaymentPreview = Static<typeof PaymentPreviewSchema>

function refusal(payment: PaymentRow, order: OrderRecord, now: number): { status: '4000' | '5000'; reason: string } | null {
  // the attempt that paid the order, also when its own row was read before that payment committed
  if (payment.state === 'paid' || (order.paid_at !== null && order.paid_trade_no === payment.out_trade_no && order.refunded_at === null)) {
    return { status: '5000', reason: '该笔订单已支付，请勿重复支付' }
  }
  if (payment.state === 'refunded') return { status: '4000', reason: '该笔订单已退款' }
  if (order.paid_at !== null) return { status: '4000', reason: '订单已支付' }
  if (payment.state === 'closed' || order.pay_state !== PayState.Unpaid || payment.expires_at <= now) {
    return { status: '4000', reason: '订单已超时关闭，请重新下单' }
  }
  if (payment.amount_fen !== order.pay_fen) return { status: '4000', reason: '支付金额与订单不符' }
  return null
}

export async function previewPayment(db: Db, secret: string, orderInfo: string, now: number): Promise<PaymentPreview> {
  const biz = readOrderInfo(secret, orderInfo)
  await refreshOrderStates(db, now)
  const { payment, order } = await paymentOf(db, biz)
  const refused = refusal(payment, order, now)
  return {
    merchantName: MERCHANT_NAME,
    subject: biz.subject,
    amount: amountText(payment.amount_fen),
    outTradeNo: payment.out_trade_no,
    orderNo: order.order_no,
    expiresAt: payment.expires_at,
    payable: refused === null,
    reason: refused?.reason ?? '',
  }
}

export interface PayOutcome {
  /** "9000" paid; "5000" repeated request, nothing paid again; "4000" refused. */
  resultStatus: '9000' | '5000' | '4000'
  memo: string
  /** The gateway's result text (JSON) on success; empty otherwise. */
  result: string
  orderNo: string
}

/** Pays the attempt named by a signed order string, exactly once. */
export async function payOrderInfo(db: Db, secret: string, orderInfo: string, now: number): Promise<PayOutcome> {
  const biz = readOrderInfo(secret, orderInfo)
  if (!db.isTransaction) await refreshOrderStates(db, now)
  const refusedNow = async (trx: Db): Promise<PayOutcome | undefined> => {
    const { payment, order } = await paymentOf(trx, biz)
    const refused = refusal(payment, order, now)
    return refused ? { resultStatus: refused.status, memo: refused.reason, result: '', orderNo: order.order_no } : undefined
  }
  const outcome = await inTransaction(db, async (trx): Promise<PayOutcome | undefined> => {
    const refused = await refusedNow(trx)
    if (refused) return refused
    const { payment, order } = await paymentOf(trx, biz)
    const nextState = order.kind === 'course' ? PayState.Completed : PayState.Paid
    // paid, closed or expired since it was read (another request, another server): answered below
    if (!(await store.markOrderPaid(trx, order.id, nextState, payment.out_trade_no, now))) return undefined
    if (!(await store.markPaymentPaid(trx, payment.id, now))) throw new Error('payment state changed during payment')
    await closePendingPayments(trx, order.id)
    // a booked session gets its reminders with the payment, or neither commits
    if (nextState === PayState.Paid) await scheduleOrderReminders(trx, order, now)
    const result = JSON.stringify({
      alipay_trade_app_pay_response: {
        code: '10000',
        msg: 'Success',
        app_id: SANDBOX_APP_ID,
        out_trade_no: payment.out_trade_no,
        trade_no: `SBX${payment.id}${now}`,
        total_amount: amountText(payment.amount_fen),
      },
    })
    return { resultStatus: '9000', memo: '支付成功', result, orderNo: order.order_no }
  })
  if (outcome) return outcome
  return (await refusedNow(db)) ?? { resultStatus: '4000', memo: '订单已超时关闭，请重新下单', result: '', orderNo: '' }
}
