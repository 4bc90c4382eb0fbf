/*
 * Lets users list and open their counselling and listening orders, pay again, get a refund and
 * leave a rating. Lists and details first bring stored order states up to date, then read the
 * caller's rows, join them with provider data and shape them through shared field builders. Each
 * request takes the time once and passes it on, so that stored states, derived states and refund
 * terms are judged at the same instant. Amounts stay in fen until `yuanText` writes them into the
 * answer. A rating is written in one transaction with the mark on its order.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import dayjs from 'dayjs'
import { requireUser } from '../http/auth.js'
import { ApiError, ok } from '../http/envelope.js'
import { formatDateTime } from '../http/format.js'
import { publicUrl } from '../http/urls.js'
import { RATING_TAGS } from '../schemas/orders.js'
import {
  appointmentText,
  findOwnOrder,
  isRefundable,
  refundRuleOf,
  markAppraised,
  payStateOf,
  refreshOrderStates,
  refundOrder,
  secondsToPay,
  yuanText,
  type OrderRecord,
} from '../services/orders.js'
import { createPayment, paySecret } from '../services/payments.js'
import { inTransaction, insertListenerReview, insertRating, ordersWithProvider, providerOf } from '../store/orders.js'
import { ANSWER_OK } from '../schemas/common.js'
import { endpoints as ordersEndpoints } from '../schemas/orders.js'
import { serve } from '../http/serve.js'

/** Names of this area's request fields in validation messages. */
export const orderFieldLabels: Record<string, string> = {
  orderId: '订单号',
  orderNo: '订单号',
  confideSatisfaction: '满意度',
  remark: '评价内容',
  tagflag: '评价标签',
}

/** Newest orders a list answers (the lists have no paging). */
const LIST_LIMIT = 200

/**
 * Both are null when the order has no provider or the provider is not found; the answers put empty
 * text in their place.
 */
interface Provider {
  provider_name: string | null
  provider_avatar: string | null
}
type OrderWithProvider = OrderRecord & Provider

/** "YYYY-MM-DD HH:mm-HH:mm"; the day and "时间待协商" when the time is to be agreed. */
function consultTimeOf(o: OrderRecord): string {
  // A booked time takes precedence. An order with neither a booked time nor a day gives empty
  // text.
  const booked = appointmentText(o)
  if (booked) return booked
  return o.appointment_day ? `${o.appointment_day} 时间待协商` : ''
}

/**
 * 50 gives 50分钟; zero gives empty text, so no "0 minutes" is shown.
 */
const minutesText = (m: number) => (m > 0 ? `${m}分钟` : '')

/** The one tag list a rating may carry: known tags, each once, in the order given. */
function tagsOf(text: string | undefined): string {
  const tags = (text ?? '')
    .split(',')
    .map((t) => t.trim())
    .filter((t) => t !== '')
  const known = new Set<string>(RATING_TAGS)
  // A repeated tag makes the set smaller than the list: the same tag twice gives 1 against 2 and
  // is refused. No tags at all pass and give empty text.
  if (tags.some((t) => !known.has(t)) || new Set(tags).size !== tags.length) {
    throw new ApiError(400, '评价标签不正确')
  }
  return tags.join(',')
}

/**
 * The user's counselling and listening orders: lists, details, payment countdown, repayment,
 * refund and rating. Routes register from their declarations.
 */
const orders: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  const db = app.kdb
  const secret = paySecret(app.config)

  // A blank or missing type passes undefined instead of a state; "2" passes 2. This does not
  // refresh states itself, so callers go through `ownList`.
  async function listOf(userId: number, kind: 'consult' | 'confide', type: string | undefined): Promise<OrderWithProvider[]> {
    const state = (type ?? '').trim()
    return ordersWithProvider(db, userId, kind, state ? Number(state) : undefined, LIST_LIMIT)
  }

  /** The user's order of this kind (by number or id) with its provider; 404 for any other. */
  async function detailOf(userId: number, kind: 'consult' | 'confide', ref: string): Promise<OrderWithProvider> {
    const order = await findOwnOrder(db, userId, ref)
    // An order of the other kind gets a 404 too, so a counselling route cannot show a listening
    // order whose fields it would mislabel.
    if (order.kind !== kind) throw new ApiError(404, '订单不存在')
    const p = order.provider_id ? await providerOf(db, kind, order.provider_id) : undefined
    // Gives the order the same shape as a list row, so `listRow`, `detailFields` and `pictureOf`
    // can work with either source.
    return { ...order, provider_name: p?.name ?? null, provider_avatar: p?.avatar ?? null }
  }

  const pictureOf = (req: FastifyRequest, o: Provider) => publicUrl(req, o.provider_avatar ?? '')

  /** The caller's orders of one kind, their states brought up to date first. */
  async function ownList(req: FastifyRequest, kind: 'consult' | 'confide', type: string | undefined) {
    const user = requireUser(req)
    const now = app.now()
    // Must precede the query, since the list can be filtered by state and a stale row would land
    // under the wrong one. The same `now` is returned so that the row builder derives states for
    // the instant used here.
    await refreshOrderStates(db, now)
    return { rows: await listOf(user.id, kind, type), now }
  }
  /** The caller's order of one kind by number or id, its states brought up to date first. */
  async function ownDetail(req: FastifyRequest, kind: 'consult' | 'confide', ref: string) {
    const user = requireUser(req)
    const now = app.now()
    await refreshOrderStates(db, now)
    return { o: await detailOf(user.id, kind, ref), now }
  }
  /** The fields a row of either order list carries. */
  const listRow = (req: FastifyRequest, o: OrderWithProvider, now: number) => ({
    orderId: o.id,
    orderNo: o.order_no,
    orderNum: o.order_no,
    payState: payStateOf(o, now),
    imgUrl: pictureOf(req, o),
    isAppraise: o.appraised ? 1 : 0,
  })
  /** The fields either order detail carries. */
  const detailFields = (o: OrderWithProvider, now: number) => ({
    orderId: o.order_no,
    payState: payStateOf(o, now),
    conselorId: o.counterpart_user_id ?? 0,
    realPrice: yuanText(o.pay_fen),
    orderNum: o.order_no,
    orderTime: formatDateTime(o.created_at),
    isAppraise: o.appraised ? 1 : 0,
    refundRule: refundRuleOf(o, now),
    refundable: isRefundable(o, now),
    startAt: o.service_start_at ?? ('' as const),
  })

  serve(app, ordersEndpoints.ConsultOrder, async (req) => {
    const { rows, now } = await ownList(req, 'consult', req.query.type)
    // The row's price is the amount to pay (`pay_fen`); the detail route puts the unit price under
    // the same field name.
    return ok(
      rows.map((o) => ({
        ...listRow(req, o, now),
        consultName: o.provider_name ?? '',
        consultTime: consultTimeOf(o),
        consultType: o.consult_method ?? 1,
        consultPrice: yuanText(o.pay_fen),
      })),
    )
  })

  serve(app, ordersEndpoints.GetConsulOrderDetail, async (req) => {
    const { o, now } = await ownDetail(req, 'consult', req.query.orderId)
    // `orderId` carries the order number here, whereas a list row carries the record's id. Unit
    // price, original price and total are given separately, beside the `realPrice` to pay.
    return ok({
      ...detailFields(o, now),
      consultTopic: o.product_name,
      consultType: o.consult_method ?? 1,
      consultTime: consultTimeOf(o),
      consultPrice: yuanText(o.unit_price_fen),
      consultOrigin: yuanText(o.origin_price_fen),
      consultCountTime: minutesText(o.minutes),
      consultCount: o.quantity,
      consultTotalPrice: yuanText(o.total_fen),
      consultName: o.provider_name ?? '',
    })
  })

  serve(app, ordersEndpoints.ConfideOrder, async (req) => {
    const { rows, now } = await ownList(req, 'confide', req.query.type)
    // A listening order has no appointment text in its answer; the time shown is when it was
    // created, to the minute.
    return ok(
      rows.map((o) => ({
        ...listRow(req, o, now),
        confideName: o.provider_name ?? '',
        confideTime: dayjs(o.created_at).format('YYYY-MM-DD HH:mm'),
        confidePrice: yuanText(o.pay_fen),
      })),
    )
  })

  serve(app, ordersEndpoints.GetConfideOrderDetail, async (req) => {
    const { o, now } = await ownDetail(req, 'confide', req.query.orderId)
    return ok({
      ...detailFields(o, now),
      confideName: o.provider_name ?? '',
      confideTime: dayjs(o.created_at).format('YYYY-MM-DD HH:mm'),
      confidePrice: yuanText(o.unit_price_fen),
      confideOrigin: yuanText(o.origin_price_fen),
      confideTimeCount: minutesText(o.minutes),
      confideTotalPrice: yuanText(o.total_fen),
    })
  })

  serve(app, ordersEndpoints.GetOrderCountdown, async (req) => {
    const user = requireUser(req)
    const now = app.now()
    await refreshOrderStates(db, now)
    // Does not check the kind, so this works for any order of the caller, courses included.
    return ok(secondsToPay(await findOwnOrder(db, user.id, req.query.orderNo), now))
  })

  // A new payment attempt for the same order: refused once it is paid, closed or its window ended.
  serve(app, ordersEndpoints.PayWaitOrder, async (req) => {
    const user = requireUser(req)
    const now = app.now()
    const order = await findOwnOrder(db, user.id, req.query.orderId)
    // `providerOf` is called here for counselling and listening orders only. A course order, or
    // one whose provider is not found, uses the product name alone as its payment subject.
    const provider = order.kind !== 'course' && order.provider_id ? await providerOf(db, order.kind, order.provider_id) : undefined
    const subject = provider ? `${provider.name}·${order.product_name}` : order.product_name
    const payment = await createPayment(db, secret, order, now, subject)
    return ok({ orderInfo: payment.orderInfo, trans_no: payment.trans_no })
  })

  serve(app, ordersEndpoints.Refund, async (req) => {
    const user = requireUser(req)
    // The caller's id goes along with the order number, which ties the refund to the caller's own
    // order. The amount answered is the one `refundOrder` returns; it is not worked out again
    // here.
    const { order, amountFen } = await refundOrder(db, user.id, req.body.orderNo, app.now())
    req.log.info({ orderNo: order.order_no }, 'order refunded')
    return ok({ orderNo: order.order_no, refundAmount: yuanText(amountFen), payState: order.pay_state }, { msg: '退款成功' })
  })

  serve(app, ordersEndpoints.AddConfideAppraise, async (req) => {
    const user = requireUser(req)
    const now = app.now()
    const b = req.body
    // Tags are checked before anything is written, so a bad list leaves order and ratings
    // untouched.
    const tags = tagsOf(b.tagflag)
    const remark = (b.remark ?? '').trim()
    // Runs on `db` and not on `trx`, so refreshed states remain even if the rating below is rolled
    // back.
    await refreshOrderStates(db, now)
    // Mark, rating and review succeed or fail together. If an insert fails, the mark is undone as
    // well and the order does not stay marked as rated without a rating. These calls must use
    // `trx`; a call on `db` would fall outside the rollback.
    await inTransaction(db, async (trx) => {
      const order = await markAppraised(trx, user.id, b.orderId, now)
      await insertRating(trx, {
        orderId: order.id,
        userId: user.id,
        satisfaction: Number(b.confideSatisfaction),
        remark,
        tags,
        type: (b.type ?? '').trim(),
        now,
      })
      // a listening order's rating joins the listener's reviews, without the client's name
      if (order.kind === 'confide' && order.provider_id && (remark || tags)) {
        // Reached only with a remark or at least one tag. A rating that carries just a
        // satisfaction value is stored by `insertRating` but adds no blank entry to the profile's
        // reviews.
        await insertListenerReview(trx, {
          listenerId: order.provider_id,
          userId: user.id,
          orderId: order.id,
          tags,
          remark,
          publishDay: dayjs(now).format('YYYY-MM-DD'),
        })
      }
    })
    return { code: ANSWER_OK, msg: '评价成功' }
  })
}

export default orders
