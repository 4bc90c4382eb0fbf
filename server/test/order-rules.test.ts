/*
 * Drives booking, payment, calls, chat, refunds and ratings through the HTTP API of one server,
 * and reads the database where an answer alone can't prove the result. The tests share that
 * server, its clock and the pool of counsellors. The clock is only moved forward and orders left
 * by one test stay in the database for the next, so tests sign in fresh accounts and mostly take
 * counsellors not used before. A typical path is `user`, then `book` or `bookListening`, then
 * `pay`, then `startCall` or `refund`, with the order detail read in between.
 */
import dayjs from 'dayjs'
import WebSocket from 'ws'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MAX_PAYMENT_ATTEMPTS } from '../src/services/payments.js'
import { closeExpired, MAX_UNPAID_ORDERS, PAY_WINDOW_MS } from '../src/services/orders.js'
import { call, login, startServer, type TestServer } from './helpers.js'

let ts: TestServer
let seq = 0
/**
 * The counter gives every call a new number: the first is 13560000001, the next 13560000002.
 */
const freshPhone = () => `135${String(60000000 + ++seq).slice(-8)}`

interface Me {
  token: string
  userId: number
  uuid: string
}
async function user(phone = freshPhone()): Promise<Me> {
  const { token, users } = await login(ts, phone)
  return { token, userId: Number(users.userId), uuid: String(users.uuid) }
}

/**
 * Days are counted from the server's test clock and not from the real date, so they stay right
 * after a test has advanced it.
 */
const day = (offset: number) => dayjs(ts.clock.now()).add(offset, 'day').format('YYYY-MM-DD')
const get = (token: string | undefined, path: string) => call(ts.base, `/api${path}`, { token })
const post = (token: string | undefined, path: string, body: unknown) => call(ts.base, `/api${path}`, { token, body })
/**
 * Needs no token: `orderInfo` alone identifies the payment. The tests expect '9000' for the
 * payment that succeeds, '5000' for repeats on an order already paid and '4000' once the order has
 * closed.
 */
const pay = async (orderInfo: string) => (await post(undefined, '/paySandbox/pay', { orderInfo })).body.data.resultStatus
const refund = (me: Me, orderNo: string) => post(me.token, '/wxPay/refund', { orderNo })

interface Slot {
  id: number
  dateTime: string
  startTime: string
  endTime: string
  status: number
}

/** Video counsellors with their first product, and the next one to book from. */
const counsellors: { id: number; product: { id: number; hourPrice: number; productName: string } }[] = []
/**
 * Moves forward only, in `book` and in tests that pick a counsellor themselves, so a counsellor
 * taken here is not handed out again with slots already used.
 */
let nextCounsellor = 0

/**
 * Returns the first slot with status 0 on that day, or undefined if there is none. Because it is
 * the first, getting the same id before a booking and after its end shows that the slot was
 * released.
 */
async function freeSlotOf(counsellorId: number, offset: number): Promise<Slot | undefined> {
  const slots = (await post(undefined, '/consult/queryConsultTime', { userId: String(counsellorId), days: day(offset) })).body
    .data as Slot[]
  return slots.find((s) => s.status === 0)
}

interface Booking {
  status: number
  msg: string
  orderNo: string
  orderInfo: string
  counsellorId: number
  slot?: Slot
}

/**
 * A video booking with a counsellor (the next unused one unless named), on a free slot (the one
 * given, or the first) or with the time to be agreed.
 */
async function book(
  me: Me,
  opts: { counsellorId?: number; negotiate?: boolean; offset?: number; slot?: Slot } = {},
): Promise<Booking> {
  const offset = opts.offset ?? 1
  // Without a named counsellor, one that has no free slot that day is passed over and the next is
  // tried. A named one throws instead, since trying it again would loop without end.
  for (;;) {
    const c = opts.counsellorId ? counsellors.find((x) => x.id === opts.counsellorId)! : counsellors[nextCounsellor++]
    if (!c) throw new Error('no counsellor left')
    // A booking with the time to be agreed carries no slot, so it can't fail because a slot is
    // taken.
    const slot = opts.negotiate ? undefined : (opts.slot ?? (await freeSlotOf(c.id, offset)))
    if (!opts.negotiate && !slot) {
      if (opts.counsellorId) throw new Error('no free slot')
      continue
    }
    const res = await post(me.token, '/consult/consultConfirm', {
      consultationMethod: 1,
      consultationNum: 1,
      day: day(offset),
      isHaveTime: opts.negotiate ? 1 : 0,
      productId: String(c.product.id),
      price: String(c.product.hourPrice),
      custId: me.userId,
      timeId: slot ? slot.id : '',
      productName: c.product.productName,
      payMethod: 2,
    })
    // A refusal is returned and not thrown, so callers can check its status and message. `slot` is
    // the slot asked for, even when the booking was refused; tests use it to check that it is
    // still free.
    return {
      status: res.status,
      msg: res.body.msg,
      orderNo: res.body.data?.trans_no,
      orderInfo: res.body.data?.orderInfo,
      counsellorId: c.id,
      slot,
    }
  }
}

/**
 * Reads the listener's product and price first, then orders with them. The payment string is found
 * under `data.data` here, not `data.orderInfo` as for counselling. `listenerId` belongs to the
 * listener's page, while `listenerUserId` is the id of the account in `users`.
 */
async function bookListening(me: Me, listenerId: number) {
  const l = (await get(undefined, `/confide/confide/queryConfideDetail/${listenerId}`)).body.data
  const res = await post(me.token, '/confide/confideConfirm', {
    productId: String(l.productId),
    productType: 2,
    price: String(l.price),
    payMethod: 2,
  })
  return { status: res.status, msg: res.body.msg as string, orderNo: res.body.data?.trans_no, orderInfo: res.body.data?.data, listenerUserId: l.userId as number, minutes: l.minReduce as number }
}

const consultDetail = async (me: Me, orderNo: string) => (await get(me.token, `/personal/getConsulOrderDetail?orderId=${orderNo}`)).body.data
const confideDetail = async (me: Me, orderNo: string) => (await get(me.token, `/personal/getConfideOrderDetail?orderId=${orderNo}`)).body.data
/**
 * Fetches the call credentials, then reports the call. The first step is the one that starts the
 * service; the second answers with the number of calls so far.
 */
const startCall = async (me: Me, orderNo: string) => {
  const sig = await get(me.token, `/search/userSearch/getUserPhone?orderNo=${orderNo}`)
  const counted = await get(me.token, `/personal/sendConsultCallInfo?orderNo=${orderNo}`)
  return { sig, counted }
}

beforeAll(async () => {
  // The short greeting delay lets the chat test receive the automatic greeting within the time its
  // socket helper waits.
  ts = await startServer({ config: { imGreetingDelayMs: 20 } })
  const ids = await ts.app.kdb.selectFrom('counsellors').select('id').where('listed', '=', 1).where('video', '=', 1).orderBy('id').execute()
  for (const { id } of ids) {
    const product = (await get(undefined, `/consult/queryConsultProduct/${id}`)).body.data[0]
    // `book` needs a product to order, so a counsellor without one is left out of the pool.
    if (product) counsellors.push({ id, product })
  }
})
afterAll(() => ts.close())

describe('unpaid holds', () => {
  it('one unpaid order per counsellor: the second is refused until the first is paid', async () => {
    const me = await user()
    const first = await book(me)
    expect(first.status).toBe(200)
    // Asked for without a slot, so the refusal can only come from the unpaid order and not from a
    // slot that is taken.
    const second = await book(me, { counsellorId: first.counsellorId, negotiate: true })
    expect(second).toMatchObject({ status: 409, msg: '您有一笔该咨询师的待支付订单，请先支付或等待其关闭' })
    expect(await pay(first.orderInfo)).toBe('9000')
    expect((await book(me, { counsellorId: first.counsellorId, negotiate: true })).status).toBe(200)
  })

  it('one unpaid order per listener', async () => {
    const me = await user()
    expect((await bookListening(me, 11)).status).toBe(200)
    expect(await bookListening(me, 11)).toMatchObject({ status: 409, msg: '您有一笔该倾诉师的待支付订单，请先支付或等待其关闭' })
    expect((await bookListening(me, 12)).status).toBe(200)
  })

  it(`refuses the unpaid order after ${MAX_UNPAID_ORDERS}, without holding its slot, until one of them closes`, async () => {
    const me = await user()
    const first = await book(me)
    // Counselling and listening orders count towards the same limit. Three orders are held here by
    // hand, so this list has to change together with `MAX_UNPAID_ORDERS`.
    const held = [first, await bookListening(me, 13), await book(me)]
    expect(held.map((b) => b.status)).toEqual([200, 200, 200])
    const over = await book(me)
    expect(over).toMatchObject({ status: 409, msg: '待支付订单过多，请先支付或等待其关闭' })
    // the refused booking's slot is free for anyone else
    expect((await freeSlotOf(over.counsellorId, 1))?.id).toBe(over.slot!.id)
    const other = await user()
    expect((await book(other, { counsellorId: over.counsellorId })).status).toBe(200)

    // the holds end with their payment window, and the slots come free with them
    ts.clock.advance(PAY_WINDOW_MS)
    // The test calls no closer itself: after the clock has moved, reading the free slots already
    // shows the slot as open again.
    expect((await freeSlotOf(first.counsellorId, 1))?.id).toBe(first.slot!.id)
    expect((await book(me)).status).toBe(200)
  })
})

describe('requests at the same moment', () => {
  // The default sort compares as text, which gives the right order for status codes because all
  // have three digits.
  const statuses = (answers: { status: number }[]) => answers.map((a) => a.status).sort()
  // Starts all n requests before waiting for any of them, so that they overlap on the server.
  const times = <T>(n: number, make: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => make(i)))

  it('one slot booked by 20 accounts at once gives one order', async () => {
    const c = counsellors[nextCounsellor++]
    // The slot is looked up once and passed to every booking. If each looked for itself, a late
    // one could find the slot gone and ask for another, and there would be no contest.
    const slot = (await freeSlotOf(c.id, 1))!
    const people: Me[] = []
    // Accounts are signed in beforehand, one by one, so that only the bookings run at the same
    // moment.
    for (let i = 0; i < 20; i++) people.push(await user())
    const answers = await Promise.all(people.map((me) => book(me, { counsellorId: c.id, slot })))
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1)
    expect(answers.filter((a) => a.status !== 200).every((a) => a.status === 409 && a.msg === '该时段已被预约，请选择其他时间')).toBe(true)
    // Checks the table as well as the answers: a refused booking must not leave an order row that
    // points to the slot.
    const held = await ts.app.kdb.selectFrom('orders').select('id').where('slot_id', '=', slot.id).execute()
    expect(held).toHaveLength(1)
  })

  it(`one account holds at most ${MAX_UNPAID_ORDERS} unpaid orders and one per counsellor, asked for at once`, async () => {
    const me = await user()
    const picked = counsellors.slice(nextCounsellor, nextCounsellor + 5)
    nextCounsellor += 5
    const slots = await Promise.all(picked.map(async (c) => (await freeSlotOf(c.id, 1))!))
    // Six requests: one for each of five counsellors on their own slots, and a second one for the
    // first counsellor without a slot. This sets the limit per account and the limit per
    // counsellor against each other in one burst.
    const asks = [...picked.map((c, i) => ({ c, slot: slots[i] })), { c: picked[0], slot: undefined }]
    const answers = await Promise.all(asks.map((a) => book(me, { counsellorId: a.c.id, slot: a.slot, negotiate: !a.slot })))
    expect(answers.filter((a) => a.status === 200)).toHaveLength(MAX_UNPAID_ORDERS)
    // At most one and not exactly one, because the overall limit may be used up by the other
    // counsellors before either request for this one gets through.
    expect(answers.filter((a) => a.status === 200 && a.counsellorId === picked[0].id).length).toBeLessThanOrEqual(1)
    // a refused booking holds no slot
    for (const a of answers.filter((x) => x.status !== 200 && x.slot)) expect((await freeSlotOf(a.counsellorId, 1))?.id).toBe(a.slot!.id)
  })

  it(`payment attempts asked for at once stay within ${MAX_PAYMENT_ATTEMPTS}`, async () => {
    const me = await user()
    const b = await bookListening(me, 25)
    const answers = await times(15, () => get(me.token, `/personal/payWaitOrder?orderId=${b.orderNo}`))
    // The booking made the first attempt, so 15 more make 16 in total. With a limit of 5, for
    // example, 4 of them would get 200 and 11 would get 429.
    expect(statuses(answers)).toEqual([...Array(MAX_PAYMENT_ATTEMPTS - 1).fill(200), ...Array(16 - MAX_PAYMENT_ATTEMPTS).fill(429)])
  })

  it('an order is paid once, refunded once and rated once, however many ask at once', async () => {
    const me = await user()
    const b = await book(me)
    const paid = await times(20, () => pay(b.orderInfo))
    expect(paid.filter((r) => r === '9000')).toHaveLength(1)
    expect(paid.filter((r) => r !== '9000').every((r) => r === '5000')).toBe(true)

    const refunds = await times(20, () => refund(me, b.orderNo))
    expect(statuses(refunds)).toEqual([200, ...Array(19).fill(409)])
    // Payment numbers are the order number, a `P` and a suffix, so the pattern finds every attempt
    // of this order. A single row in state `refunded` shows that the burst added no further
    // payment.
    const rows = await ts.app.kdb.selectFrom('payments').select('state').where('out_trade_no', 'like', `${b.orderNo}P%`).execute()
    expect(rows.map((r) => r.state)).toEqual(['refunded'])
    // The refund also gives the slot back.
    expect((await freeSlotOf(b.counsellorId, 1))?.id).toBe(b.slot!.id)

    const l = await bookListening(me, 26)
    expect(await pay(l.orderInfo)).toBe('9000')
    // An order can be rated only after its service, and this development route gets it there
    // without a call or a change of the clock.
    await call(ts.base, '/dev/orders/serve', { body: { orderNo: l.orderNo } })
    const form = { orderId: l.orderNo, type: '1', confideSatisfaction: '10', remark: '谢谢', tagflag: '' }
    const rated = await times(10, () => post(me.token, '/confide/confide/addConfideAppraise', form))
    expect(statuses(rated)).toEqual([200, ...Array(9).fill(409)])
    // Ratings refer to the order's internal id, while the test knows only its number, hence the
    // join.
    const ratings = await ts.app.kdb
      .selectFrom('order_ratings as r')
      .innerJoin('orders as o', 'o.id', 'r.order_id')
      .select('r.remark')
      .where('o.order_no', '=', l.orderNo)
      .execute()
    expect(ratings).toEqual([{ remark: '谢谢' }])
  })

  it('an unpaid order past its window is closed once by closers running at once', async () => {
    const me = await user()
    const b = await book(me)
    ts.clock.advance(PAY_WINDOW_MS)
    // Counted before the closers run, because unpaid orders from earlier tests may be due by now
    // as well. The total is therefore compared with this count and not with 1.
    const due = await ts.app.kdb
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('pay_state', '=', 1)
      .where('pay_deadline', '<=', ts.clock.now())
      .executeTakeFirstOrThrow()
    expect(due.n).toBeGreaterThanOrEqual(1)
    // each closer reports the orders it closed: together, every due order once
    const closed = await times(5, () => closeExpired(ts.app.kdb, ts.clock.now()))
    // The closers may split the work in any way: with 4 orders due, 4,0,0,0,0 and 1,0,3,0,0 both
    // add up to 4. An order closed twice would push the sum above the count.
    expect(closed.reduce((a, n) => a + n, 0)).toBe(due.n)
    const row = await ts.app.kdb.selectFrom('orders').select(['pay_state', 'closed_at', 'slot_released']).where('order_no', '=', b.orderNo).executeTakeFirst()
    // An exact `closed_at` can be expected because the test clock stands still between advances.
    expect(row).toEqual({ pay_state: 5, closed_at: ts.clock.now(), slot_released: 1 })
    expect((await freeSlotOf(b.counsellorId, 1))?.id).toBe(b.slot!.id)
    expect(await pay(b.orderInfo)).toBe('4000')
  })
})

describe('a slot close at hand', () => {
  it('is held, and can be paid, only until it begins', async () => {
    const me = await user()
    const c = counsellors[nextCounsellor++]
    const slot = (await freeSlotOf(c.id, 1))!
    // The text has no time zone, so dayjs reads it in the zone of the test process.
    const start = dayjs(`${slot.dateTime}T${slot.startTime}:00`).valueOf()
    // `advance` takes a distance and not a time. For a slot at 10:00 and a clock at 14:30 the day
    // before, it moves 19 hours 25 minutes, to 09:55.
    ts.clock.advance(start - 5 * 60_000 - ts.clock.now())
    // The clock has passed into the slot's own day, so the offset is 0 where the lookup above used
    // 1.
    const b = await book(me, { counsellorId: c.id, offset: 0 })
    expect(b.slot!.id).toBe(slot.id)
    // 300 seconds are the five minutes left until the slot begins, which is where this hold ends.
    expect((await get(me.token, `/search/userSearch/getOrderCountdown?orderNo=${b.orderNo}`)).body.data).toBe(300)
    ts.clock.advance(5 * 60_000)
    expect(await pay(b.orderInfo)).toBe('4000')
    expect((await consultDetail(me, b.orderNo)).payState).toBe(5)
  })
})

describe('payment attempts', () => {
  it(`allow ${MAX_PAYMENT_ATTEMPTS} per order, the booking's own included; an earlier attempt still pays`, async () => {
    const me = await user()
    const b = await bookListening(me, 14)
    const attempts: number[] = []
    // Counts from 1 because the booking itself has used the first attempt.
    for (let i = 1; i < MAX_PAYMENT_ATTEMPTS; i++) attempts.push((await get(me.token, `/personal/payWaitOrder?orderId=${b.orderNo}`)).status)
    expect(attempts.every((s) => s === 200)).toBe(true)
    const over = await get(me.token, `/personal/payWaitOrder?orderId=${b.orderNo}`)
    expect(over).toEqual({ status: 429, body: { code: 429, msg: '该订单支付尝试次数过多，请等待订单关闭后重新下单' } })
    // `b.orderInfo` comes from the booking's own attempt. It still pays although newer attempts
    // exist and the limit has been reached.
    expect(await pay(b.orderInfo)).toBe('9000')
  })
})

describe('service and refunds', () => {
  it.each([
    ['a listening order', 'confide', '首次通话或聊天前可全额退款'],
    ['a counselling order with the time to be agreed', 'negotiate', '首次通话前可全额退款'],
    ['a counselling order on a booked slot (a call before the slot)', 'slot', '咨询开始前可全额退款'],
  ] as const)('%s refunds in full before its first call, not after it', async (_name, kind, rule) => {
    const me = await user()
    // Makes a paid order of the kind under test. It is called twice, once for the refund before a
    // call and once for the refusal after it; the same listener can be ordered again because the
    // first order is no longer unpaid.
    const order = async () => {
      const b = kind === 'confide' ? await bookListening(me, 16) : await book(me, { negotiate: kind === 'negotiate' })
      expect(b.status, b.msg).toBe(200)
      expect(await pay(b.orderInfo)).toBe('9000')
      return b.orderNo as string
    }
    const detail = (no: string) => (kind === 'confide' ? confideDetail(me, no) : consultDetail(me, no))

    const before = await order()
    expect(await detail(before)).toMatchObject({ payState: 2, refundable: true, refundRule: rule })
    expect((await refund(me, before)).body).toMatchObject({ code: 200, msg: '退款成功' })

    const called = await order()
    // In the slot case the slot lies on the next day, yet the call alone is enough to end the
    // refund.
    const { sig, counted } = await startCall(me, called)
    expect(sig.body.code).toBe(200)
    expect(counted.body.data.callCount).toBe(1)
    expect(await detail(called)).toMatchObject({ payState: 2, refundable: false, refundRule: '服务已开始，无法退款' })
    expect(await refund(me, called)).toEqual({ status: 400, body: { code: 400, msg: '服务已开始，无法退款' } })
    const row = await ts.app.kdb.selectFrom('orders').select(['pay_state', 'refunded_at', 'session_at']).where('order_no', '=', called).executeTakeFirst()
    // The call has set `session_at`, while the refused refund has changed neither the payment
    // state nor `refunded_at`.
    expect(row).toEqual({ pay_state: 2, refunded_at: null, session_at: ts.clock.now() })
  })

  it('records a session from the call credentials alone, and starts no call from an unpaid order', async () => {
    const me = await user()
    const b = await bookListening(me, 20)
    const unpaid = await get(me.token, `/search/userSearch/getUserPhone?orderNo=${b.orderNo}`)
    expect(unpaid).toEqual({ status: 400, body: { code: 400, msg: '订单尚未支付，无法发起通话' } })
    expect((await get(me.token, `/personal/sendConsultCallInfo?orderNo=${b.orderNo}`)).status).toBe(400)
    expect(await pay(b.orderInfo)).toBe('9000')
    // Only the credentials are fetched this time and no call is reported, so the refusal of the
    // refund below must come from this request.
    expect((await get(me.token, `/search/userSearch/getUserPhone?orderNo=${b.orderNo}`)).body.code).toBe(200)
    expect((await refund(me, b.orderNo)).body.msg).toBe('服务已开始，无法退款')
  })

  it('a listening order completes one session after its first call, and can then be rated', async () => {
    const me = await user()
    const b = await bookListening(me, 21)
    expect(await pay(b.orderInfo)).toBe('9000')
    await startCall(me, b.orderNo)
    // Stops one second before the end of the session: with 15 minutes that is 899,000 ms after the
    // first call.
    ts.clock.advance(b.minutes * 60_000 - 1000)
    expect((await confideDetail(me, b.orderNo)).payState).toBe(2)
    // a dropped call may be started again while the session lasts
    expect((await startCall(me, b.orderNo)).counted.body.data.callCount).toBe(2)
    // The session is measured from its first call. The second call a second ago has not extended
    // it, so the order completes exactly here.
    ts.clock.advance(1000)
    expect(await confideDetail(me, b.orderNo)).toMatchObject({ payState: 4, refundable: false, refundRule: '服务已完成，无法退款' })
    expect((await get(me.token, `/search/userSearch/getUserPhone?orderNo=${b.orderNo}`)).body.msg).toBe('订单已结束，无法发起通话')
    const rated = await post(me.token, '/confide/confide/addConfideAppraise', {
      orderId: b.orderNo,
      type: '1',
      confideSatisfaction: '10',
      remark: '',
      tagflag: '',
    })
    expect(rated.body.code).toBe(200)
  })

  it('an order whose slot has ended completes by itself: rated, not refunded', async () => {
    const me = await user()
    const b = await book(me)
    expect(await pay(b.orderInfo)).toBe('9000')
    const end = dayjs(`${b.slot!.dateTime}T${b.slot!.endTime}:00`).valueOf()
    ts.clock.advance(end - ts.clock.now())
    // The list of completed orders is read before the detail, so the order has to appear there
    // without its own page having been opened. `isAppraise: 0` means it is still to be rated.
    const list = (await get(me.token, '/personal/consultOrder?type=4')).body.data as { orderNo: string; isAppraise: number }[]
    expect(list.find((o) => o.orderNo === b.orderNo)).toMatchObject({ isAppraise: 0 })
    expect(await consultDetail(me, b.orderNo)).toMatchObject({ payState: 4, refundable: false, refundRule: '服务已完成，无法退款' })
    expect(await refund(me, b.orderNo)).toEqual({ status: 400, body: { code: 400, msg: '服务已完成，无法退款' } })
    const rating = { orderId: b.orderNo, type: '1', confideSatisfaction: '5', remark: '', tagflag: '' }
    expect((await post(me.token, '/confide/confide/addConfideAppraise', rating)).body.code).toBe(200)
  })

  it('answers the rule before paying: on the products, the listener and the booking summary', async () => {
    const me = await user()
    const products = (await get(undefined, `/consult/queryConsultProduct/${counsellors[0].id}`)).body.data
    // A product carries both rules: `refundRule` for a booked slot and `refundRuleLater` for a
    // time still to be agreed.
    expect(products[0]).toMatchObject({ refundRule: '咨询开始前可全额退款', refundRuleLater: '首次通话前可全额退款' })
    expect((await get(undefined, '/confide/confide/queryConfideDetail/22')).body.data.refundRule).toBe('首次通话或聊天前可全额退款')
    const b = await bookListening(me, 22)
    const summary = (await get(me.token, `/consult/orderSuccess/${b.orderNo}`)).body.data
    expect(summary).toMatchObject({ productType: 2, refundRule: '首次通话或聊天前可全额退款' })
  })
})

describe('a listening chat used by both sides', () => {
  /** A signed-in messaging socket that sends one text and waits for its answer. */
  async function socketOf(who: { token: string; uuid: string }) {
    const sig = (await get(who.token, '/search/userSearch/getCurrentImId')).body.data.sig
    // Only the first `http` is replaced, so `https` would become `wss` in the same way.
    const ws = new WebSocket(`${ts.base.replace('http', 'ws')}/api/im/socket`)
    // Frames are collected from the start, before the socket opens, so one that arrives early is
    // still found later.
    const frames: any[] = []
    ws.on('message', (raw) => frames.push(JSON.parse(raw.toString())))
    await new Promise((r) => ws.once('open', r))
    ws.send(JSON.stringify({ type: 'login', SDKAppID: ts.app.config.imSdkAppId, userID: who.uuid, userSig: sig }))
    // Looks through all frames received so far, then again every 10 ms, up to 200 times or about
    // two seconds. On a timeout it returns undefined, which fails the caller's assertion.
    const until = async (match: (f: any) => boolean) => {
      for (let i = 0; i < 200 && !frames.some(match); i++) await new Promise((r) => setTimeout(r, 10))
      return frames.find(match)
    }
    expect(await until((f) => f.type === 'login')).toMatchObject({ ok: true })
    let id = 0
    return {
      until,
      send: async (peerUuid: string, text: string) => {
        // Each request has its own number, which the answer repeats; events that arrive in between
        // are therefore not mistaken for the answer.
        const n = ++id
        ws.send(JSON.stringify({ type: 'req', id: n, op: 'send', args: { conversationID: `C2C${peerUuid}`, text } }))
        return until((f) => f.type === 'res' && f.id === n)
      },
      close: () => ws.close(),
    }
  }

  it('ends the refund once the listener has answered, not with the automatic greeting', async () => {
    const me = await user()
    const b = await bookListening(me, 23)
    expect(await pay(b.orderInfo)).toBe('9000')
    // The order gives only the listener's user id, so the phone needed to sign in as the listener
    // is read from the database.
    const found = await ts.app.kdb.selectFrom('users').select(['phone', 'uuid']).where('id', '=', b.listenerUserId).executeTakeFirstOrThrow()
    const listener = { phone: found.phone!, uuid: found.uuid }
    const staff = { ...(await login(ts, listener.phone)), uuid: listener.uuid }

    const mine = await socketOf(me)
    expect((await mine.send(listener.uuid, '你好，我想聊聊最近的压力')).ok).toBe(true)
    // the listener's account greets by itself: no answer from the listener yet
    expect(await mine.until((f) => f.type === 'event' && f.event === 'message' && f.data.flow === 'in')).toBeTruthy()
    // The greeting has arrived from the listener's account, but the order must still be
    // refundable.
    expect((await confideDetail(me, b.orderNo)).refundable).toBe(true)

    // The listener connects only now, after the greeting, so the next message is the first one
    // sent by the listener in person.
    const theirs = await socketOf(staff)
    expect((await theirs.send(me.uuid, '你好，我在，慢慢说')).ok).toBe(true)
    expect(await confideDetail(me, b.orderNo)).toMatchObject({ refundable: false, refundRule: '服务已开始，无法退款' })
    expect((await refund(me, b.orderNo)).status).toBe(400)
    mine.close()
    theirs.close()
  })
})
