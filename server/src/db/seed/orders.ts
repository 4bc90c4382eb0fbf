import dayjs from 'dayjs'
import { compactUuid } from '../../random.js'
import type { Db } from '../../store/connect.js'
import { insertReturningId } from '../../store/rows.js'
import { seedBaseDate } from './util.js'
import { PayState } from '../../schemas/pay-state.js'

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
export async function seedOrders(db: Db, now: number): Promise<void> {
  const base = await seedBaseDate(db)
  const day = (offset: number) => dayjs(base).add(offset, 'day').format('YYYY-MM-DD')
  const at = (d: string, hhmm: string) => dayjs(`${d}T${hhmm}:00`).valueOf()

  if (await db.selectFrom('users').select('id').where('phone', '=', DEMO_PHONE).where('deleted', '=', 0).executeTakeFirst()) return
  const userId = await insertReturningId(db, 'users', {
    phone: DEMO_PHONE,
    nick_name: '禾悦体验用户',
    avatar: '',
    uuid: compactUuid(),
    created_at: now - 30 * DAY_MS,
    updated_at: now - 30 * DAY_MS,
  })

  const counsellors: Counsellor[] = await db
    .selectFrom('counsellors')
    .select(['id', 'user_id', 'video', 'in_person'])
    .where('listed', '=', 1)
    .orderBy('id')
    .execute()
  const productOf = (counsellorId: number): Promise<Product | undefined> =>
    db
      .selectFrom('consult_products')
      .select(['id', 'product_name', 'hour_price', 'min_reduce'])
      .where('counsellor_id', '=', counsellorId)
      .orderBy('sort')
      .orderBy('id')
      .limit(1)
      .executeTakeFirst()
  const freeSlot = (counsellorId: number, d: string): Promise<Slot | undefined> =>
    db
      .selectFrom('consult_slots')
      .select(['id', 'date_time', 'start_time', 'end_time'])
      .where('counsellor_id', '=', counsellorId)
      .where('date_time', '=', d)
      .where('status', '=', 0)
      .orderBy('start_time')
      .limit(1)
      .executeTakeFirst()
  const listeners = await db
    .selectFrom('listeners as l')
    .innerJoin('listener_products as p', (join) =>
      join.onRef('p.id', '=', (eb) =>
        eb.selectFrom('listener_products').select('id').whereRef('listener_id', '=', 'l.id').orderBy('sort').orderBy('id').limit(1),
      ),
    )
    .select(['l.id', 'l.user_id', 'p.id as product_id', 'p.minutes', 'p.price'])
    .where('l.listed', '=', 1)
    .orderBy('l.id')
    .limit(5)
    .execute()
  if (counsellors.length < 8 || listeners.length < 5) return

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

  async function add(s: Spec): Promise<void> {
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
    const state = {
      unpaid: PayState.Unpaid,
      paid: PayState.Paid,
      completed: PayState.Completed,
      rated: PayState.Completed,
      refunded: PayState.Cancelled,
      closed: PayState.Cancelled,
    }[s.life]
    const held = s.slot && (s.life === 'unpaid' || s.life === 'paid')
    if (held) await db.updateTable('consult_slots').set({ status: 1 }).where('id', '=', s.slot!.id).where('status', '=', 0).execute()
    const orderId = await insertReturningId(db, 'orders', {
      order_no: no,
      user_id: userId,
      counterpart_user_id: s.counterpart,
      kind: s.kind,
      pay_state: state,
      created_at: s.created,
      product_type: s.kind === 'consult' ? 1 : 2,
      product_id: s.productId,
      product_name: s.productName,
      provider_id: s.providerId,
      unit_price_fen: s.fen,
      origin_price_fen: s.fen,
      quantity: 1,
      total_fen: s.fen,
      pay_fen: s.fen,
      minutes: s.minutes,
      pay_method: 2,
      consult_method: s.kind === 'consult' ? (s.consultMethod ?? 1) : null,
      appointment_day: s.day ?? null,
      slot_id: held ? s.slot!.id : null,
      slot_start: s.slot?.start_time ?? s.times?.[0] ?? null,
      slot_end: s.slot?.end_time ?? s.times?.[1] ?? null,
      slot_released: 0,
      negotiate_later: s.kind === 'consult' && !s.slot && !s.times ? 1 : 0,
      service_start_at: start,
      service_end_at: end,
      cust_id: null,
      cust_name: s.kind === 'consult' ? '禾悦体验用户' : '',
      pay_deadline: s.created + PAY_WINDOW_MS,
      paid_at: paidAt,
      paid_trade_no: paid ? `${no}P01` : null,
      refunded_at: refundedAt,
      closed_at: closedAt,
      served_at: servedAt,
      appraised: s.life === 'rated' ? 1 : 0,
      appraised_at: appraisedAt,
      updated_at: refundedAt ?? appraisedAt ?? closedAt ?? paidAt ?? s.created,
    })
    const payState = s.life === 'unpaid' ? 'pending' : s.life === 'closed' ? 'closed' : s.life === 'refunded' ? 'refunded' : 'paid'
    await db
      .insertInto('payments')
      .values({
        out_trade_no: `${no}P01`,
        order_id: orderId,
        amount_fen: s.fen,
        state: payState,
        created_at: s.created,
        expires_at: s.created + PAY_WINDOW_MS,
        paid_at: paidAt,
        refunded_at: refundedAt,
      })
      .execute()
    if (s.life === 'rated') {
      await db
        .insertInto('order_ratings')
        .values({
          order_id: orderId,
          user_id: userId,
          satisfaction: 10,
          remark: '老师很耐心，聊完心里轻松了很多。',
          tags: '老师很专业,认真负责',
          type: '1',
          created_at: appraisedAt!,
        })
        .execute()
    }
  }

  const video = counsellors.filter((c) => c.video)
  const inPerson = counsellors.filter((c) => c.in_person)
  const consult = async (c: Counsellor, life: Life, created: number, extra: Partial<Spec>) => {
    const p = await productOf(c.id)
    if (!p) return
    await add({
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
  const slotAmong = async (offsets: number[], not?: number): Promise<[Counsellor, Slot] | undefined> => {
    for (const offset of offsets) {
      for (const c of video) {
        if (c.id === not) continue
        const slot = await freeSlot(c.id, day(offset))
        if (slot) return [c, slot]
      }
    }
    return undefined
  }

  // oldest first, so the newest order has the highest id as well
  await consult(video[5] ?? video[0], 'rated', now - 20 * DAY_MS, { day: day(-19), times: ['10:00', '11:00'], consultMethod: 1 })
  await consult(video[4] ?? video[0], 'closed', now - 12 * DAY_MS, { day: day(-10), times: ['15:00', '16:00'], consultMethod: 1 })
  await consult(video[3] ?? video[0], 'refunded', now - 8 * DAY_MS, { day: day(-6), times: ['19:00', '20:00'], consultMethod: 1 })
  await consult(video[2] ?? video[0], 'completed', now - 5 * DAY_MS, { day: day(-3), times: ['14:00', '15:00'], consultMethod: 1 })
  if (inPerson[0]) await consult(inPerson[0], 'paid', now - 6 * HOUR, { day: day(4), consultMethod: 2 })
  const paid = await slotAmong([2, 3, 4, 5, 6])
  if (paid) await consult(paid[0], 'paid', now - 3 * HOUR, { day: paid[1].date_time, slot: paid[1], consultMethod: 1 })
  const open = await slotAmong([3, 4, 5, 6, 2], paid?.[0].id)
  if (open) await consult(open[0], 'unpaid', now - 2 * MINUTE, { day: open[1].date_time, slot: open[1], consultMethod: 1 })

  const confide = async (i: number, life: Life, created: number) => {
    const l = listeners[i]
    await add({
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
  await confide(4, 'rated', now - 15 * DAY_MS)
  await confide(3, 'refunded', now - 9 * DAY_MS)
  await confide(2, 'completed', now - 4 * DAY_MS)
  await confide(1, 'paid', now - 2 * HOUR)
  await confide(0, 'unpaid', now - MINUTE)
}
