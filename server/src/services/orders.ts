import dayjs from 'dayjs'
import { ApiError } from '../http/envelope.js'
import { randomDigits } from '../random.js'
import type { Db } from '../store/connect.js'
import { isUniqueViolation } from '../store/connect.js'
import * as store from '../store/orders.js'
import { cancelOrderReminders } from './reminders.js'
import { PayState } from '../schemas/pay-state.js'

/**
 * Orders of every kind (counselling, listening, course) and their life: creation, the payment
 * window, states, refunds and ratings. Payment attempts and the gateway are in `payments.ts`.
 *
 *   createOrder(db, input, now)          a new unpaid order with a 15-minute payment window; holds the
 *                                        slot of a counselling booking (refused when it is taken, and
 *                                        while the account holds too many unpaid orders)
 *   refreshOrderStates(db, now)          closes unpaid orders whose window ended (slot freed, open
 *                                        payment attempts closed) and moves paid orders whose session
 *                                        has ended to "completed"; call it before reading orders
 *   closeExpired(db, now)                the closing half of refreshOrderStates (also run by a timer);
 *                                        each order closes once, however many servers run it at once
 *   refundStanding(order, now)           the one refund rule: whether a refund is accepted now, the
 *                                        order's refund line and the refusal (isRefundable, refundRuleOf
 *                                        and refundOrder all read it); refundRuleFor is its line before paying
 *   refundOrder(db, userId, ref, now)    refunds a paid order in full, exactly once, until its session
 *                                        begins; frees its slot and cancels its reminders; refusals carry
 *                                        a Chinese message
 *   recordSession(db, orderId, now)      the session of a paid order took place (a call started from it,
 *                                        or a listening chat used by both sides): no refund from now on,
 *                                        and an order without a booked time completes one session later
 *   markServed(db, orderId, now)         a paid order whose session was held early counts as completed
 *   settleFreeOrder(db, orderId, now)    an unpaid order with nothing to pay is the user's at once (courses)
 *   ownedCourseOrder / pendingCourseOrder  the user's paid course order; an unpaid one still payable
 *   markAppraised(db, userId, ref, now)  records the one rating of a completed order
 *   findOwnOrder(db, userId, ref)        the user's order by number ("HY…") or numeric id; 404 otherwise
 *   getOrderByNo / getOrderById          plain look-ups
 *   payStateOf(order, now)               the state as it reads at `now` (same rules as the refresh)
 *   secondsToPay(order, now)             seconds left of the payment window (0 when not payable)
 *   yuanText(fen) / parseYuanToFen(v)    exact money conversions ("300", "12.50")
 *   appointmentText(order)               "YYYY-MM-DD HH:mm-HH:mm", or "" when the time is to be agreed
 *   consulteeOf(db, userId, custId)      the consultee snapshot for a booking (a profile of the user,
 *                                        or the user); refused when the profile is someone else's
 *
 * Functions taking `db` run in the transaction it is, or open their own where they change several rows.
 *
 * Order states (`pay_state`, answered as `payState`): 1 unpaid, 2 paid and to be served,
 * 3 to be rated (not produced here: a served order is 4 with `appraised` 0, so it can still be
 * rated), 4 completed, 5 cancelled (closed unpaid or refunded). Course orders are 4 once paid.
 * Money is integer fen; `yuanText` writes it for answers.
 *
 * Holds: an account has at most one unpaid order per counsellor or listener, and at most
 * MAX_UNPAID_ORDERS unpaid orders in all (orders with nothing to pay aside), so nobody can hold a
 * counsellor's free slots without paying. A slot is held exactly as long as its order can be paid.
 */

export type OrderKind = 'consult' | 'confide' | 'course'

export const PAY_WINDOW_MS = 15 * 60_000

/** Unpaid orders one account may hold at a time. */
export const MAX_UNPAID_ORDERS = 3

export { PayState }

/** productType of each kind of order. */
export const PRODUCT_TYPE: Record<OrderKind, number> = { consult: 1, confide: 2, course: 4 }

export type OrderRecord = store.OrderRow

/** Who a counselling session is for, as it stood at booking. */
export interface ConsulteeSnapshot {
  /** consult_info id; null when the order is for the user. */
  custId: number | null
  name: string
  sex: string
  age: string
  occupation: string
  city: string
  marry: string
  family: string
}

export interface SlotHold {
  id: number
  /** The counsellor whose slot it must be. */
  counsellorId: number
}

export interface NewOrder {
  kind: OrderKind
  userId: number
  /** The counsellor's or listener's account; null for courses. */
  counterpartUserId: number | null
  productId: number | null
  productName: string
  /** counsellors.id or listeners.id. */
  providerId?: number | null
  unitPriceFen: number
  /** List price of one unit; the unit price when omitted. */
  originPriceFen?: number
  quantity?: number
  minutes?: number
  payMethod?: number
  /** Counselling: 1 video, 2 in person. */
  consultMethod?: number | null
  /** Counselling: the day asked for ('YYYY-MM-DD'). */
  appointmentDay?: string | null
  /** Counselling: the published slot to hold; none when the time is to be agreed. */
  slot?: SlotHold | null
  consultee?: ConsulteeSnapshot | null
}

const DAY = /^\d{4}-\d{2}-\d{2}$/

/** Start of a local calendar day plus an 'HH:mm' time, in ms. */
export function localTime(day: string, hhmm: string): number {
  return dayjs(`${day}T${hhmm}:00`).valueOf()
}

async function newOrderNo(db: Db, now: number): Promise<string> {
  const stamp = dayjs(now).format('YYYYMMDDHHmmss')
  for (;;) {
    const no = `HY${stamp}${randomDigits(6)}`
    if (!(await store.orderNoTaken(db, no))) return no
  }
}

export async function getOrderById(db: Db, id: number): Promise<OrderRecord | undefined> {
  return store.orderById(db, id)
}

export async function getOrderByNo(db: Db, orderNo: string): Promise<OrderRecord | undefined> {
  return store.orderByNo(db, orderNo.trim())
}

/**
 * The user's order named by its number or its numeric id. Someone else's order answers the same
 * 404 as a missing one, so numbers cannot be probed.
 */
export async function findOwnOrder(db: Db, userId: number, ref: string | number): Promise<OrderRecord> {
  const text = String(ref).trim()
  const order = /^\d{1,12}$/.test(text) ? await getOrderById(db, Number(text)) : text ? await getOrderByNo(db, text) : undefined
  if (!order || order.user_id !== userId) throw new ApiError(404, '订单不存在')
  return order
}

const PROVIDER_WORD: Record<Exclude<OrderKind, 'course'>, string> = { consult: '咨询师', confide: '倾诉师' }

/**
 * Refuses a new unpaid order while the account already holds one with the same counsellor or
 * listener, or MAX_UNPAID_ORDERS in all. Runs with the account's row lock held, so two requests of
 * one account are counted one after the other.
 */
async function checkHolds(db: Db, input: NewOrder, totalFen: number, now: number): Promise<void> {
  if (input.kind !== 'course' && input.providerId != null) {
    if (await store.hasUnpaidWith(db, input.userId, input.kind, input.providerId, now)) {
      throw new ApiError(409, `您有一笔该${PROVIDER_WORD[input.kind]}的待支付订单，请先支付或等待其关闭`)
    }
  }
  // an order with nothing to pay is settled at once and holds nothing
  if (totalFen === 0) return
  if ((await store.countUnpaid(db, input.userId, now)) >= MAX_UNPAID_ORDERS) {
    throw new ApiError(409, '待支付订单过多，请先支付或等待其关闭')
  }
}

const SLOT_TAKEN = '该时段已被预约，请选择其他时间'

/**
 * Creates an unpaid order with a payment window of PAY_WINDOW_MS (ending at the booked slot's start
 * when that comes first). A counselling booking with a
 * slot holds that slot (refused with 409 when it is taken, not the counsellor's, or has begun).
 * Refused with 409 while the account holds too many unpaid orders (see `checkHolds`).
 */
export async function createOrder(db: Db, input: NewOrder, now: number): Promise<OrderRecord> {
  const quantity = input.quantity ?? 1
  if (!Number.isInteger(input.unitPriceFen) || input.unitPriceFen < 0) throw new Error('unit price must be whole fen')
  if (!Number.isInteger(quantity) || quantity < 1) throw new Error('quantity must be a positive integer')
  const total = input.unitPriceFen * quantity
  const c = input.consultee ?? null

  // slots of orders whose window has ended are free again before this one is looked at
  await closeExpired(db, now)
  try {
    return await store.inTransaction(db, async (trx): Promise<OrderRecord> => {
      await store.lockAccount(trx, input.userId)
      await checkHolds(trx, input, total, now)
      let slot: Awaited<ReturnType<typeof store.slotById>>
      let day = input.appointmentDay ?? null
      if (input.slot) {
        slot = await store.slotById(trx, input.slot.id)
        if (!slot || slot.counsellor_id !== input.slot.counsellorId) throw new ApiError(400, '该时段不属于此咨询师')
        if (localTime(slot.date_time, slot.start_time) <= now) throw new ApiError(409, '该时段已开始，请选择其他时间')
        if (!(await store.holdSlot(trx, slot.id))) throw new ApiError(409, SLOT_TAKEN)
        day = slot.date_time
      }
      if (day !== null && !DAY.test(day)) throw new ApiError(400, '预约日期格式不正确')

      let serviceStart: number | null = null
      let serviceEnd: number | null = null
      if (slot) {
        serviceStart = localTime(slot.date_time, slot.start_time)
        serviceEnd = localTime(slot.date_time, slot.end_time)
      } else if (input.kind === 'consult' && day) {
        // Time to be agreed: the session is due by the end of the day asked for.
        serviceEnd = dayjs(`${day}T00:00:00`).add(1, 'day').valueOf()
      }

      const id = await store.insertOrder(trx, {
        order_no: await newOrderNo(trx, now),
        user_id: input.userId,
        counterpart_user_id: input.counterpartUserId,
        kind: input.kind,
        pay_state: PayState.Unpaid,
        created_at: now,
        product_type: PRODUCT_TYPE[input.kind],
        product_id: input.productId,
        product_name: input.productName,
        provider_id: input.providerId ?? null,
        unit_price_fen: input.unitPriceFen,
        origin_price_fen: input.originPriceFen ?? input.unitPriceFen,
        quantity,
        total_fen: total,
        pay_fen: total,
        minutes: input.minutes ?? 0,
        pay_method: input.payMethod ?? 2,
        consult_method: input.consultMethod ?? null,
        appointment_day: day,
        slot_id: slot?.id ?? null,
        slot_start: slot?.start_time ?? null,
        slot_end: slot?.end_time ?? null,
        negotiate_later: input.kind === 'consult' && !slot ? 1 : 0,
        service_start_at: serviceStart,
        service_end_at: serviceEnd,
        cust_id: c?.custId ?? null,
        cust_name: c?.name ?? '',
        cust_sex: c?.sex ?? '',
        cust_age: c?.age ?? '',
        cust_occupation: c?.occupation ?? '',
        cust_city: c?.city ?? '',
        cust_marry: c?.marry ?? '',
        cust_family: c?.family ?? '',
        // a booked session is not paid for once it has begun: the window ends at its start at the latest
        pay_deadline: serviceStart === null ? now + PAY_WINDOW_MS : Math.min(now + PAY_WINDOW_MS, serviceStart),
        updated_at: now,
      })
      return (await store.orderById(trx, id))!
    })
  } catch (err) {
    // the held-slot index refused a second order on the slot
    if (input.slot && isUniqueViolation(err)) throw new ApiError(409, SLOT_TAKEN)
    throw err
  }
}

/**
 * Closes every unpaid order whose payment window has ended: its open payment attempts close and
 * its slot is freed. Each order closes once (a conditional update), in a transaction of its own
 * unless `db` is one. Returns how many this call closed.
 */
export async function closeExpired(db: Db, now: number): Promise<number> {
  let closed = 0
  for (const o of await store.dueUnpaid(db, now)) {
    const done = await store.inTransaction(db, async (trx) => {
      if (!(await store.closeUnpaid(trx, o.id, now))) return false
      await store.closePendingPayments(trx, o.id)
      await store.releaseSlot(trx, o.id, o.slot_id)
      await cancelOrderReminders(trx, o.id, now)
      return true
    })
    if (done) closed++
  }
  return closed
}

/** Closes expired unpaid orders and moves paid orders whose session is over to completed. */
export async function refreshOrderStates(db: Db, now: number): Promise<void> {
  await closeExpired(db, now)
  await store.completeOver(db, now)
}

/** The state of an order as it reads at `now`. */
export function payStateOf(order: OrderRecord, now: number): number {
  if (order.refunded_at !== null || order.closed_at !== null) return PayState.Cancelled
  if (order.paid_at === null) {
    if (order.pay_state !== PayState.Unpaid) return order.pay_state
    return order.pay_deadline !== null && order.pay_deadline <= now ? PayState.Cancelled : PayState.Unpaid
  }
  if (order.kind === 'course') return PayState.Completed
  if (order.pay_state === PayState.Paid) {
    const over = order.served_at !== null || (order.service_end_at !== null && order.service_end_at <= now)
    return over ? PayState.Completed : PayState.Paid
  }
  return order.pay_state
}

/** Whole seconds left to pay (0 when the order is not payable). */
export function secondsToPay(order: OrderRecord, now: number): number {
  if (payStateOf(order, now) !== PayState.Unpaid || order.pay_deadline === null) return 0
  return Math.max(0, Math.floor((order.pay_deadline - now) / 1000))
}

/** The refund line shown before paying, for a booking of this kind (what `refundStanding` allows). */
export function refundRuleFor(kind: OrderKind, negotiateLater: boolean): string {
  if (kind === 'course') return '课程购买后不支持退款'
  if (kind === 'confide') return '首次通话或聊天前可全额退款'
  if (negotiateLater) return '首次通话前可全额退款'
  return '咨询开始前可全额退款'
}

export const SERVICE_BEGUN = '服务已开始，无法退款'

/** Whether the session of an order has begun: a session was recorded, or its booked time has come. */
export function serviceBegun(order: Pick<OrderRecord, 'session_at' | 'service_start_at'>, now: number): boolean {
  return order.session_at !== null || (order.service_start_at !== null && order.service_start_at <= now)
}

export interface RefundStanding {
  /** A refund would be accepted now. */
  refundable: boolean
  /** The order's refund line as it stands now. */
  line: string
  /** What a refund request is refused with; absent when it is accepted. */
  refusal?: { status: number; msg: string }
}

/**
 * The refund rule, the one place it is decided. A paid order refunds in full until its session
 * begins: the start of its booked slot, or, for a listening order and a counselling order whose
 * time is to be agreed, the first call (for a listening order also a chat used by both sides).
 * Course orders, unpaid, closed, completed and refunded orders do not refund.
 */
export function refundStanding(order: OrderRecord, now: number): RefundStanding {
  const refuse = (status: number, msg: string, line = msg): RefundStanding => ({
    refundable: false,
    line,
    refusal: { status, msg },
  })
  const before = refundRuleFor(order.kind, order.negotiate_later === 1)
  if (order.refunded_at !== null) return refuse(409, '该订单已退款', '已全额退款')
  if (order.kind === 'course') return refuse(400, before)
  switch (payStateOf(order, now)) {
    case PayState.Unpaid:
      return refuse(400, '订单尚未支付，无需退款', before)
    case PayState.Paid:
      return serviceBegun(order, now) ? refuse(400, SERVICE_BEGUN) : { refundable: true, line: before }
    case PayState.Cancelled:
      return refuse(400, '订单已关闭，无法退款')
    default:
      return refuse(400, '服务已完成，无法退款')
  }
}

/** Whether a refund of the order would be accepted at `now`. */
export function isRefundable(order: OrderRecord, now: number): boolean {
  return refundStanding(order, now).refundable
}

/** The refund line of an existing order as it stands at `now`. */
export function refundRuleOf(order: OrderRecord, now: number): string {
  return refundStanding(order, now).line
}

export interface RefundResult {
  order: OrderRecord
  amountFen: number
}

/**
 * Refunds a paid order of the user in full, when `refundStanding` allows it. Only once: a second
 * request is refused, also one made at the same moment on another server. Frees the held slot.
 */
export async function refundOrder(db: Db, userId: number, ref: string | number, now: number): Promise<RefundResult> {
  if (!db.isTransaction) await refreshOrderStates(db, now)
  return store.inTransaction(db, async (trx): Promise<RefundResult> => {
    const order = await findOwnOrder(trx, userId, ref)
    const standing = refundStanding(order, now)
    if (standing.refusal) throw new ApiError(standing.refusal.status, standing.refusal.msg)
    if (!(await store.markRefunded(trx, order.id, now))) {
      // refunded or used meanwhile: the same answer as if it had been seen
      const current = await store.orderById(trx, order.id)
      const late = current ? refundStanding(current, now).refusal : undefined
      throw new ApiError(late?.status ?? 409, late?.msg ?? '该订单已退款')
    }
    await store.refundPaidPayments(trx, order.id, now)
    await store.releaseSlot(trx, order.id, order.slot_id)
    await cancelOrderReminders(trx, order.id, now)
    return { order: (await store.orderById(trx, order.id))!, amountFen: order.pay_fen }
  })
}

/**
 * Records that the session of a paid order took place now (a call started from it, or a chat used
 * by both sides of a listening order); the first record counts. From then on the order no longer
 * refunds, and one without a booked time is over one session length later (or at its due time,
 * whichever comes first) and completes by itself. True when this was the first record.
 */
export async function recordSession(db: Db, orderId: number, now: number): Promise<boolean> {
  const order = await store.orderById(db, orderId)
  if (!order || order.pay_state !== PayState.Paid || order.session_at !== null || order.refunded_at !== null) return false
  let end = order.service_end_at
  if (order.service_start_at === null && order.minutes > 0) {
    const sessionEnd = now + order.minutes * order.quantity * 60_000
    end = end === null ? sessionEnd : Math.min(end, sessionEnd)
  }
  // conditional on no session yet: the end above is computed from a row that has none
  return store.markSession(db, orderId, now, end)
}

/** A paid order whose session was held before its end time counts as completed from now. */
export async function markServed(db: Db, orderId: number, now: number): Promise<void> {
  await store.markServed(db, orderId, now)
  await cancelOrderReminders(db, orderId, now)
}

/** An unpaid order with nothing to pay is the user's at once (completed), once; false when it was not unpaid. */
export async function settleFreeOrder(db: Db, orderId: number, now: number): Promise<boolean> {
  return store.markFreeOrderSettled(db, orderId, now)
}

/** The user's paid, not refunded order of a course (the latest paid), if any. */
export async function ownedCourseOrder(db: Db, userId: number, courseId: number): Promise<OrderRecord | undefined> {
  return store.paidCourseOrder(db, userId, courseId)
}

/** The user's unpaid order of a course at this price whose window is still open, to be paid with a new attempt. */
export async function pendingCourseOrder(db: Db, userId: number, courseId: number, payFen: number, now: number): Promise<OrderRecord | undefined> {
  return store.unpaidCourseOrder(db, userId, courseId, payFen, now)
}

/** Records the rating of a completed order of the user; a second rating is refused. */
export async function markAppraised(db: Db, userId: number, ref: string | number, now: number): Promise<OrderRecord> {
  const before = await findOwnOrder(db, userId, ref)
  await store.completeOver(db, now, before.id)
  const order = (await store.orderById(db, before.id))!
  if (order.appraised) throw new ApiError(409, '该订单已评价')
  if (order.pay_state !== PayState.Completed || order.kind === 'course') {
    throw new ApiError(400, '订单完成后才能评价')
  }
  if (!(await store.markAppraised(db, order.id, now))) throw new ApiError(409, '该订单已评价')
  return (await store.orderById(db, order.id))!
}

/** Fen as yuan text: "300", "12.50", "0.05". */
export function yuanText(fen: number): string {
  if (!Number.isInteger(fen)) throw new Error('money must be whole fen')
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(fen)
  const yuan = Math.floor(abs / 100)
  const cents = abs % 100
  return cents === 0 ? `${sign}${yuan}` : `${sign}${yuan}.${String(cents).padStart(2, '0')}`
}

/** Fen as the two-decimal amount payment requests carry: "300.00". */
export function amountText(fen: number): string {
  const t = yuanText(fen)
  const [y, c = ''] = t.split('.')
  return `${y}.${c.padEnd(2, '0')}`
}

/**
 * Yuan sent by a client ("300", "300.0", "12.5", 300) as fen, or undefined when it is not an exact
 * non-negative amount with at most two decimals.
 */
export function parseYuanToFen(v: unknown): number | undefined {
  const text = typeof v === 'number' ? (Number.isFinite(v) ? String(v) : '') : typeof v === 'string' ? v.trim() : ''
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text)
  if (!m) return undefined
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/** The booked time as shown: "2025-03-04 09:00-10:00"; empty when the time is to be agreed. */
export function appointmentText(order: Pick<OrderRecord, 'appointment_day' | 'slot_start' | 'slot_end'>): string {
  if (!order.appointment_day || !order.slot_start) return ''
  return `${order.appointment_day} ${order.slot_start}-${order.slot_end ?? ''}`
}

/**
 * The consultee of a booking: the user's profile `custId`, or the user when `custId` is the user's
 * own id. A profile of someone else, or an unknown id, is refused.
 */
export async function consulteeOf(db: Db, userId: number, custId: number): Promise<ConsulteeSnapshot> {
  const p = await store.consultProfileOf(db, userId, custId)
  if (p) {
    return {
      custId: p.id,
      name: p.consult_name,
      sex: p.sex,
      age: p.age,
      occupation: p.occupation,
      city: p.city,
      marry: p.marry,
      family: p.family_situation,
    }
  }
  if (custId === userId) {
    const u = await store.accountNameOf(db, userId)
    const name = u?.nick_name || (u?.phone ? `用户${u.phone.slice(-4)}` : '本人')
    return { custId: null, name, sex: '', age: '', occupation: '', city: '', marry: '', family: '' }
  }
  throw new ApiError(400, '咨询人不存在，请重新选择')
}
