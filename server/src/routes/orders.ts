import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import dayjs from 'dayjs'
import { requireUser } from '../http/auth.js'
import { ApiError, fieldLabels, ok } from '../http/envelope.js'
import { formatDateTime } from '../http/format.js'
import { publicUrl } from '../http/urls.js'
import {
  AddConfideAppraise,
  ConfideOrder,
  ConsultOrder,
  GetConfideOrderDetail,
  GetConsulOrderDetail,
  GetOrderCountdown,
  PayWaitOrder,
  RATING_TAGS,
  Refund,
} from '../schemas/orders.js'
import { registerPurgeHook } from '../services/accounts.js'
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
  type OrderKind,
  type OrderRecord,
} from '../services/orders.js'
import { createPayment, paySecret } from '../services/payments.js'

for (const [field, label] of Object.entries({
  orderId: '订单号',
  orderNo: '订单号',
  confideSatisfaction: '满意度',
  remark: '评价内容',
  tagflag: '评价标签',
})) {
  fieldLabels[field] ??= label
}

/** Newest orders a list answers (the lists have no paging). */
const LIST_LIMIT = 200

interface Provider {
  provider_name: string | null
  provider_avatar: string | null
}
type OrderWithProvider = OrderRecord & Provider

const PROVIDER_TABLE: Record<Exclude<OrderKind, 'course'>, string> = { consult: 'counsellors', confide: 'listeners' }

/** "YYYY-MM-DD HH:mm-HH:mm"; the day and "时间待协商" when the time is to be agreed. */
function consultTimeOf(o: OrderRecord): string {
  const booked = appointmentText(o)
  if (booked) return booked
  return o.appointment_day ? `${o.appointment_day} 时间待协商` : ''
}

const minutesText = (m: number) => (m > 0 ? `${m}分钟` : '')

/** The one tag list a rating may carry: known tags, each once, in the order given. */
function tagsOf(text: string | undefined): string {
  const tags = (text ?? '')
    .split(',')
    .map((t) => t.trim())
    .filter((t) => t !== '')
  const known = new Set<string>(RATING_TAGS)
  if (tags.some((t) => !known.has(t)) || new Set(tags).size !== tags.length) {
    throw new ApiError(400, '评价标签不正确')
  }
  return tags.join(',')
}

// A purged account's ratings keep their level for the books, not the words; its published reviews go.
registerPurgeHook((db, userId) => {
  db.prepare("UPDATE order_ratings SET remark = '' WHERE user_id = ?").run(userId)
  db.prepare('DELETE FROM listener_reviews WHERE user_id = ?').run(userId)
})

/**
 * The user's counselling and listening orders: lists, details, payment countdown, repayment,
 * refund and rating. Mounted at /api; routes carry their full paths.
 */
const orders: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  const { db } = app
  const secret = paySecret(app.config)

  function listOf(userId: number, kind: 'consult' | 'confide', type: string | undefined): OrderWithProvider[] {
    const state = (type ?? '').trim()
    const table = PROVIDER_TABLE[kind]
    return db
      .prepare(
        `SELECT o.*, p.name AS provider_name, p.avatar AS provider_avatar
           FROM orders o LEFT JOIN ${table} p ON p.id = o.provider_id
          WHERE o.user_id = ? AND o.kind = ? ${state ? 'AND o.pay_state = ?' : ''}
          ORDER BY o.created_at DESC, o.id DESC LIMIT ${LIST_LIMIT}`,
      )
      .all(...[userId, kind, ...(state ? [Number(state)] : [])]) as OrderWithProvider[]
  }

  /** The user's order of this kind (by number or id) with its provider; 404 for any other. */
  function detailOf(userId: number, kind: 'consult' | 'confide', ref: string): OrderWithProvider {
    const order = findOwnOrder(db, userId, ref)
    if (order.kind !== kind) throw new ApiError(404, '订单不存在')
    const p = order.provider_id
      ? (db.prepare(`SELECT name, avatar FROM ${PROVIDER_TABLE[kind]} WHERE id = ?`).get(order.provider_id) as
          | { name: string; avatar: string }
          | undefined)
      : undefined
    return { ...order, provider_name: p?.name ?? null, provider_avatar: p?.avatar ?? null }
  }

  const pictureOf = (req: FastifyRequest, o: Provider) => publicUrl(req, o.provider_avatar ?? '')

  app.get('/personal/consultOrder', { schema: ConsultOrder }, async (req) => {
    const user = requireUser(req)
    const now = app.now()
    refreshOrderStates(db, now)
    return ok(
      listOf(user.id, 'consult', req.query.type).map((o) => ({
        orderId: o.id,
        orderNo: o.order_no,
        orderNum: o.order_no,
        payState: payStateOf(o, now),
        imgUrl: pictureOf(req, o),
        consultName: o.provider_name ?? '',
        consultTime: consultTimeOf(o),
        consultType: o.consult_method ?? 1,
        consultPrice: yuanText(o.pay_fen),
        isAppraise: o.appraised ? 1 : 0,
      })),
    )
  })

  app.get('/personal/getConsulOrderDetail', { schema: GetConsulOrderDetail }, async (req) => {
    const user = requireUser(req)
    const now = app.now()
    refreshOrderStates(db, now)
    const o = detailOf(user.id, 'consult', req.query.orderId)
    return ok({
      orderId: o.order_no,
      payState: payStateOf(o, now),
      consultTopic: o.product_name,
      consultType: o.consult_method ?? 1,
      consultTime: consultTimeOf(o),
      consultPrice: yuanText(o.unit_price_fen),
      consultOrigin: yuanText(o.origin_price_fen),
      consultCountTime: minutesText(o.minutes),
      consultCount: o.quantity,
      consultTotalPrice: yuanText(o.total_fen),
      realPrice: yuanText(o.pay_fen),
      orderNum: o.order_no,
      orderTime: formatDateTime(o.created_at),
      conselorId: o.counterpart_user_id ?? 0,
      consultName: o.provider_name ?? '',
      isAppraise: o.appraised ? 1 : 0,
      refundRule: refundRuleOf(o, now),
      refundable: isRefundable(o, now),
    })
  })

  app.get('/personal/confideOrder', { schema: ConfideOrder }, async (req) => {
    const user = requireUser(req)
    const now = app.now()
    refreshOrderStates(db, now)
    return ok(
      listOf(user.id, 'confide', req.query.type).map((o) => ({
        orderId: o.id,
        orderNo: o.order_no,
        orderNum: o.order_no,
        payState: payStateOf(o, now),
        imgUrl: pictureOf(req, o),
        confideName: o.provider_name ?? '',
        confideTime: dayjs(o.created_at).format('YYYY-MM-DD HH:mm'),
        confidePrice: yuanText(o.pay_fen),
        isAppraise: o.appraised ? 1 : 0,
      })),
    )
  })

  app.get('/personal/getConfideOrderDetail', { schema: GetConfideOrderDetail }, async (req) => {
    const user = requireUser(req)
    const now = app.now()
    refreshOrderStates(db, now)
    const o = detailOf(user.id, 'confide', req.query.orderId)
    return ok({
      orderId: o.order_no,
      payState: payStateOf(o, now),
      conselorId: o.counterpart_user_id ?? 0,
      confideName: o.provider_name ?? '',
      confideTime: dayjs(o.created_at).format('YYYY-MM-DD HH:mm'),
      confidePrice: yuanText(o.unit_price_fen),
      confideOrigin: yuanText(o.origin_price_fen),
      confideTimeCount: minutesText(o.minutes),
      confideTotalPrice: yuanText(o.total_fen),
      realPrice: yuanText(o.pay_fen),
      orderNum: o.order_no,
      orderTime: formatDateTime(o.created_at),
      isAppraise: o.appraised ? 1 : 0,
      refundRule: refundRuleOf(o, now),
      refundable: isRefundable(o, now),
    })
  })

  app.get('/search/userSearch/getOrderCountdown', { schema: GetOrderCountdown }, async (req) => {
    const user = requireUser(req)
    const now = app.now()
    refreshOrderStates(db, now)
    return ok(secondsToPay(findOwnOrder(db, user.id, req.query.orderNo), now))
  })

  // A new payment attempt for the same order: refused once it is paid, closed or its window ended.
  app.get('/personal/payWaitOrder', { schema: PayWaitOrder }, async (req) => {
    const user = requireUser(req)
    const now = app.now()
    const order = findOwnOrder(db, user.id, req.query.orderId)
    const provider =
      order.kind !== 'course' && order.provider_id
        ? (db.prepare(`SELECT name FROM ${PROVIDER_TABLE[order.kind]} WHERE id = ?`).get(order.provider_id) as
            | { name: string }
            | undefined)
        : undefined
    const subject = provider ? `${provider.name}·${order.product_name}` : order.product_name
    const payment = createPayment(db, secret, order, now, subject)
    return ok({ orderInfo: payment.orderInfo, trans_no: payment.trans_no })
  })

  app.post('/wxPay/refund', { schema: Refund }, async (req) => {
    const user = requireUser(req)
    const { order, amountFen } = refundOrder(db, user.id, req.body.orderNo, app.now())
    req.log.info({ orderNo: order.order_no }, 'order refunded')
    return ok({ orderNo: order.order_no, refundAmount: yuanText(amountFen), payState: order.pay_state }, { msg: '退款成功' })
  })

  app.post('/confide/confide/addConfideAppraise', { schema: AddConfideAppraise }, async (req) => {
    const user = requireUser(req)
    const now = app.now()
    const b = req.body
    const tags = tagsOf(b.tagflag)
    const remark = (b.remark ?? '').trim()
    db.transaction(() => {
      const order = markAppraised(db, user.id, b.orderId, now)
      db.prepare(
        `INSERT INTO order_ratings (order_id, user_id, satisfaction, remark, tags, type, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(order.id, user.id, Number(b.confideSatisfaction), remark, tags, (b.type ?? '').trim(), now)
      // a listening order's rating joins the listener's reviews, without the client's name
      if (order.kind === 'confide' && order.provider_id && (remark || tags)) {
        db.prepare(
          `INSERT INTO listener_reviews (listener_id, user_id, order_id, cust_name, tag_flag, remark, publish_time)
           VALUES (?, ?, ?, '匿名用户', ?, ?, ?)`,
        ).run(order.provider_id, user.id, order.id, tags, remark, dayjs(now).format('YYYY-MM-DD'))
      }
    })()
    return { code: 200, msg: '评价成功' }
  })
}

export default orders
