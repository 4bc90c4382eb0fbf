import { randomUUID } from 'node:crypto'
import type Database from 'better-sqlite3'
import dayjs from 'dayjs'
import { seedBaseDate } from './util.js'

/** The demo account whose order history shows every status (sign in with this number). */
export const DEMO_PHONE = '19900000000'

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY_MS = 24 * HOUR
/** The payment window of a new order. */
const PAY_WINDOW_MS = 15 * MINUTE

interface Counsellor {
  id: number
  user_id: number
  video: number
  in_person: number
}
interface Product {
  id: number
  product_name: string
  hour_price: number
  min_reduce: number
}
interface Slot {
  id: number
  date_time: string
  start_time: string
  end_time: string
}

type Life = 'unpaid' | 'paid' | 'completed' | 'rated' | 'refunded' | 'closed'

/** At what time each step of an order's life happened, relative to its creation. */
const PAID_AFTER = 2 * MINUTE

/**
 * A demo account with counselling and listening orders in every state: unpaid (its payment window
 * runs from the seed time, so it closes 15 minutes later like any other), paid and to come (video,
 * in person), completed (rated and not), refunded, and closed unpaid. Slots of the upcoming sessions
 * are held like those of real bookings.
 */
export function seedOrders(db: Database.Database, now: number): void {
  const base = seedBaseDate(db)
  const day = (offset: number) => dayjs(base).add(offset, 'day').format('YYYY-MM-DD')
  const at = (d: string, hhmm: string) => dayjs(`${d}T${hhmm}:00`).valueOf()

  if (db.prepare('SELECT 1 FROM users WHERE phone = ? AND deleted = 0').get(DEMO_PHONE)) return
  const userId = Number(
    db
      .prepare('INSERT INTO users (phone, nick_name, avatar, uuid, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(DEMO_PHONE, '禾悦体验用户', '', randomUUID().replace(/-/g, ''), now - 30 * DAY_MS, now - 30 * DAY_MS)
      .lastInsertRowid,
  )

  const counsellors = db.prepare('SELECT id, user_id, video, in_person FROM counsellors WHERE listed = 1 ORDER BY id').all() as Counsellor[]
  const productOf = db.prepare('SELECT * FROM consult_products WHERE counsellor_id = ? ORDER BY sort, id LIMIT 1')
  const freeSlot = db.prepare(
    'SELECT * FROM consult_slots WHERE counsellor_id = ? AND date_time = ? AND status = 0 ORDER BY start_time LIMIT 1',
  )
  const listeners = db
    .prepare(
      `SELECT l.id, l.user_id, p.id AS product_id, p.minutes, p.price FROM listeners l
         JOIN listener_products p ON p.id = (SELECT id FROM listener_products WHERE listener_id = l.id ORDER BY sort, id LIMIT 1)
        WHERE l.listed = 1 ORDER BY l.id LIMIT 5`,
    )
    .all() as { id: number; user_id: number; product_id: number; minutes: number; price: number }[]
  if (counsellors.length < 8 || listeners.length < 5) return

  const insertOrder = db.prepare(
    `INSERT INTO orders (order_no, user_id, counterpart_user_id, kind, pay_state, created_at, product_type, product_id,
       product_name, provider_id, unit_price_fen, origin_price_fen, quantity, total_fen, pay_fen, minutes, pay_method,
       consult_method, appointment_day, slot_id, slot_start, slot_end, slot_released, negotiate_later,
       service_start_at, service_end_at, cust_id, cust_name, pay_deadline, paid_at, paid_trade_no, refunded_at,
       closed_at, served_at, appraised, appraised_at, updated_at)
     VALUES (@order_no, @user_id, @counterpart, @kind, @pay_state, @created, @product_type, @product_id, @product_name,
       @provider_id, @fen, @fen, 1, @fen, @fen, @minutes, 2, @consult_method, @day, @slot_id, @slot_start, @slot_end,
       @slot_released, @negotiate, @service_start, @service_end, NULL, @cust_name, @deadline, @paid_at, @trade_no,
       @refunded_at, @closed_at, @served_at, @appraised, @appraised_at, @updated)`,
  )
  const insertPayment = db.prepare(
    `INSERT INTO payments (out_trade_no, order_id, amount_fen, state, created_at, expires_at, paid_at, refunded_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insertRating = db.prepare(
    `INSERT INTO order_ratings (order_id, user_id, satisfaction, remark, tags, type, created_at) VALUES (?, ?, ?, ?, ?, '1', ?)`,
  )
  const hold = db.prepare('UPDATE consult_slots SET status = 1 WHERE id = ? AND status = 0')

  let seq = 0
  const orderNo = (created: number) => `HY${dayjs(created).format('YYYYMMDDHHmmss')}${String(900000 + ++seq)}`

  interface Spec {
    kind: 'consult' | 'confide'
    life: Life
    created: number
    counterpart: number
    providerId: number
    productId: number
    productName: string
    fen: number
    minutes: number
    consultMethod?: number
    day?: string
    slot?: Slot
    /** A session outside the published slots: its times, or the day only when to be agreed. */
    times?: [string, string]
  }

  function add(s: Spec): void {
    const paid = s.life !== 'unpaid' && s.life !== 'closed'
    const paidAt = paid ? s.created + PAID_AFTER : null
    const no = orderNo(s.created)
    const start = s.slot ? at(s.slot.date_time, s.slot.start_time) : s.times && s.day ? at(s.day, s.times[0]) : null
    const end = s.slot
      ? at(s.slot.date_time, s.slot.end_time)
      : s.times && s.day
        ? at(s.day, s.times[1])
        : s.day
          ? at(s.day, '00:00') + DAY_MS
          : null
    const over = s.life === 'completed' || s.life === 'rated'
    const refundedAt = s.life === 'refunded' ? s.created + 3 * HOUR : null
    const closedAt = s.life === 'closed' ? s.created + PAY_WINDOW_MS : null
    const servedAt = over && s.kind === 'confide' ? s.created + 30 * MINUTE : null
    const appraisedAt = s.life === 'rated' ? (end ?? servedAt ?? s.created) + 2 * HOUR : null
    const state = { unpaid: 1, paid: 2, completed: 4, rated: 4, refunded: 5, closed: 5 }[s.life]
    const held = s.slot && (s.life === 'unpaid' || s.life === 'paid')
    if (held) hold.run(s.slot!.id)
    const info = insertOrder.run({
      order_no: no,
      user_id: userId,
      counterpart: s.counterpart,
      kind: s.kind,
      pay_state: state,
      created: s.created,
      product_type: s.kind === 'consult' ? 1 : 2,
      product_id: s.productId,
      product_name: s.productName,
      provider_id: s.providerId,
      fen: s.fen,
      minutes: s.minutes,
      consult_method: s.kind === 'consult' ? (s.consultMethod ?? 1) : null,
      day: s.day ?? null,
      slot_id: held ? s.slot!.id : null,
      slot_start: s.slot?.start_time ?? s.times?.[0] ?? null,
      slot_end: s.slot?.end_time ?? s.times?.[1] ?? null,
      slot_released: 0,
      negotiate: s.kind === 'consult' && !s.slot && !s.times ? 1 : 0,
      service_start: start,
      service_end: end,
      cust_name: s.kind === 'consult' ? '禾悦体验用户' : '',
      deadline: s.created + PAY_WINDOW_MS,
      paid_at: paidAt,
      trade_no: paid ? `${no}P01` : null,
      refunded_at: refundedAt,
      closed_at: closedAt,
      served_at: servedAt,
      appraised: s.life === 'rated' ? 1 : 0,
      appraised_at: appraisedAt,
      updated: refundedAt ?? appraisedAt ?? closedAt ?? paidAt ?? s.created,
    })
    const orderId = Number(info.lastInsertRowid)
    const payState = s.life === 'unpaid' ? 'pending' : s.life === 'closed' ? 'closed' : s.life === 'refunded' ? 'refunded' : 'paid'
    insertPayment.run(`${no}P01`, orderId, s.fen, payState, s.created, s.created + PAY_WINDOW_MS, paidAt, refundedAt)
    if (s.life === 'rated') insertRating.run(orderId, userId, 10, '老师很耐心，聊完心里轻松了很多。', '老师很专业,认真负责', appraisedAt)
  }

  const video = counsellors.filter((c) => c.video)
  const inPerson = counsellors.filter((c) => c.in_person)
  const consult = (c: Counsellor, life: Life, created: number, extra: Partial<Spec>) => {
    const p = productOf.get(c.id) as Product | undefined
    if (!p) return
    add({
      kind: 'consult',
      life,
      created,
      counterpart: c.user_id,
      providerId: c.id,
      productId: p.id,
      productName: p.product_name,
      fen: p.hour_price * 100,
      minutes: p.min_reduce,
      ...extra,
    })
  }
  /** A video counsellor other than `not` with a free slot on one of the given days. */
  const slotAmong = (offsets: number[], not?: number): [Counsellor, Slot] | undefined => {
    for (const offset of offsets) {
      for (const c of video) {
        if (c.id === not) continue
        const slot = freeSlot.get(c.id, day(offset)) as Slot | undefined
        if (slot) return [c, slot]
      }
    }
    return undefined
  }

  // oldest first, so the newest order has the highest id as well
  consult(video[5] ?? video[0], 'rated', now - 20 * DAY_MS, { day: day(-19), times: ['10:00', '11:00'], consultMethod: 1 })
  consult(video[4] ?? video[0], 'closed', now - 12 * DAY_MS, { day: day(-10), times: ['15:00', '16:00'], consultMethod: 1 })
  consult(video[3] ?? video[0], 'refunded', now - 8 * DAY_MS, { day: day(-6), times: ['19:00', '20:00'], consultMethod: 1 })
  consult(video[2] ?? video[0], 'completed', now - 5 * DAY_MS, { day: day(-3), times: ['14:00', '15:00'], consultMethod: 1 })
  if (inPerson[0]) consult(inPerson[0], 'paid', now - 6 * HOUR, { day: day(4), consultMethod: 2 })
  const paid = slotAmong([2, 3, 4, 5, 6])
  if (paid) consult(paid[0], 'paid', now - 3 * HOUR, { day: paid[1].date_time, slot: paid[1], consultMethod: 1 })
  const open = slotAmong([3, 4, 5, 6, 2], paid?.[0].id)
  if (open) consult(open[0], 'unpaid', now - 2 * MINUTE, { day: open[1].date_time, slot: open[1], consultMethod: 1 })

  const confide = (i: number, life: Life, created: number) => {
    const l = listeners[i]
    add({
      kind: 'confide',
      life,
      created,
      counterpart: l.user_id,
      providerId: l.id,
      productId: l.product_id,
      productName: `语音倾诉${l.minutes}分钟`,
      fen: l.price * 100,
      minutes: l.minutes,
    })
  }
  confide(4, 'rated', now - 15 * DAY_MS)
  confide(3, 'refunded', now - 9 * DAY_MS)
  confide(2, 'completed', now - 4 * DAY_MS)
  confide(1, 'paid', now - 2 * HOUR)
  confide(0, 'unpaid', now - MINUTE)
}
