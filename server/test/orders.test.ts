/*
 * Drives one running server over HTTP through the life of an order: booking, payment, serving,
 * refund, rating and the purge of its owner. A typical test signs in a user, books, hands the
 * returned `orderInfo` to `pay` and reads the outcome back from the order lists; the refund and
 * purge tests also read the tables. The tests share the server, its clock and its database, so
 * they keep apart by signing in fresh phone numbers and by taking the next counsellor from a
 * common counter. `ts` is set in `beforeAll`, so the helpers work only inside a running test.
 */
import dayjs from 'dayjs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_PHONE } from '../src/db/seed/orders.js'
import { purgeAccount } from '../src/services/accounts.js'
import { call, login, startServer, type TestServer } from './helpers.js'

let ts: TestServer
let seq = 0
/**
 * The counter goes up before it is added, so the first number is 13740000001 and the next
 * 13740000002. A new number gives a test a user with no orders yet.
 */
const freshPhone = () => `137${String(40000000 + ++seq).slice(-8)}`

interface Me {
  token: string
  userId: number
  phone: string
}
/**
 * Without an argument this signs in a new person; a known number returns to that number's account,
 * as the demo history and purge tests need. The id is made a number because it is compared with
 * numeric columns later.
 */
async function user(phone = freshPhone()): Promise<Me> {
  const { token, users } = await login(ts, phone)
  return { token, userId: Number(users.userId), phone }
}

/**
 * Counts days from the server's clock, not the machine's, so that "tomorrow" means the same to the
 * test and the server after the clock was advanced.
 */
const day = (offset: number) => dayjs(ts.clock.now()).add(offset, 'day').format('YYYY-MM-DD')
/**
 * An undefined token makes the request anonymous, which the public queries accept and the order
 * lists answer with 401.
 */
const get = (token: string | undefined, path: string) => call(ts.base, `/api${path}`, { token })
const post = (token: string | undefined, path: string, body: unknown) => call(ts.base, `/api${path}`, { token, body })

/** Counsellors whose slots no other booking of this file takes. */
let nextCounsellor = 1

/**
 * `orderNo` names the order in later calls, while `orderInfo` is the payment parameter string that
 * `pay` takes. `slotId` and `counsellorId` are kept so that `slotStatus` can find the slot again.
 */
interface Booked {
  orderNo: string
  orderInfo: string
  slotId: number
  counsellorId: number
  price: number
}

/** A video booking of the first free slot tomorrow of a counsellor this file has not used. */
async function book(me: Me): Promise<Booked> {
  // The counter moves on in two places: the loop step passes over an unsuitable counsellor, and
  // the increment before the return marks a booked one as used, since a return skips the loop
  // step. If 1 has no free slot and 2 has one, the result names counsellor 2 and the next call
  // starts at 3.
  for (; nextCounsellor <= 40; nextCounsellor++) {
    const id = nextCounsellor
    const slots = (await post(undefined, '/consult/queryConsultTime', { userId: String(id), days: day(1) })).body.data
    // Status 0 is a free slot and 1 a taken one. With no free slot this is undefined, and the
    // counsellor is skipped below.
    const slot = slots.find((s: { status: number }) => s.status === 0)
    const detail = (await get(undefined, `/consult/queryConsultDetail/${id}`)).body.data
    // The booking below asks for method 1, so a counsellor who does not offer it is passed over
    // even with a free slot.
    if (!slot || !detail.methods.includes(1)) continue
    const product = (await get(undefined, `/consult/queryConsultProduct/${id}`)).body.data[0]
    // `isHaveTime: 0` goes with a concrete `timeId`: the booking claims that very slot. Price and
    // product come from the server's own answer and match what it offers.
    const res = await post(me.token, '/consult/consultConfirm', {
      consultationMethod: 1,
      consultationNum: 1,
      day: slot.dateTime,
      isHaveTime: 0,
      productId: String(product.id),
      price: String(product.hourPrice),
      custId: me.userId,
      timeId: slot.id,
      productName: product.productName,
      payMethod: 2,
    })
    // The whole answer is the assertion message, so a refused booking shows the server's reason
    // and not just a wrong code.
    expect(res.body.code, JSON.stringify(res.body)).toBe(200)
    nextCounsellor++
    return { orderNo: res.body.data.trans_no, orderInfo: res.body.data.orderInfo, slotId: slot.id, counsellorId: id, price: product.hourPrice }
  }
  // Reached once the ids up to 40 are used up or unsuitable. Each booking uses up a counsellor, so
  // many more bookings in this file would end here.
  throw new Error('no free slot tomorrow')
}

/**
 * A listening order takes no slot, so a listener can be booked again and the id is a plain
 * argument. The payment string sits in `data.data` here, not in `data.orderInfo` as for a
 * counselling booking; both helpers return it under the same name so that `pay` serves both.
 */
async function bookListening(me: Me, listenerId = 1): Promise<{ orderNo: string; orderInfo: string }> {
  const l = (await get(undefined, `/confide/confide/queryConfideDetail/${listenerId}`)).body.data
  const res = await post(me.token, '/confide/confideConfirm', {
    productId: String(l.productId),
    productType: 2,
    price: String(l.price),
    payMethod: 2,
  })
  expect(res.body.code, JSON.stringify(res.body)).toBe(200)
  return { orderNo: res.body.data.trans_no, orderInfo: res.body.data.data }
}

/**
 * Needs no token, because the payment string alone identifies what is paid. The tests meet '9000'
 * for a payment that went through and '4000' for an order already closed.
 */
const pay = async (orderInfo: string) => (await post(undefined, '/paySandbox/pay', { orderInfo })).body.data.resultStatus
/**
 * Takes a paid order to completed, payState 4, the state a rating requires. The route lies outside
 * `/api`, so it goes through `call` directly.
 */
const serve = (orderNo: string) => call(ts.base, '/dev/orders/serve', { body: { orderNo } })
/**
 * Returns the whole body; its `data` is the number of seconds left to pay.
 */
const countdown = async (me: Me, orderNo: string) => (await get(me.token, `/search/userSearch/getOrderCountdown?orderNo=${orderNo}`)).body
/**
 * An empty type asks for orders in every state, and a digit keeps only those with that payState.
 */
const consultList = async (me: Me, type = '') => (await get(me.token, `/personal/consultOrder?type=${type}`)).body.data as any[]
const confideList = async (me: Me, type = '') => (await get(me.token, `/personal/confideOrder?type=${type}`)).body.data as any[]
/**
 * Fetches both lists anew on every call, so the entry shows the state at that moment. It is
 * undefined when the user has no such order, and reading a field of it then fails the test.
 */
const entryOf = async (me: Me, orderNo: string) =>
  [...(await consultList(me)), ...(await confideList(me))].find((o) => o.orderNo === orderNo)
/**
 * Looks the slot up under tomorrow's date, so the clock must still be on the day of the booking.
 * The payment window test moves it by only 15 minutes in between.
 */
const slotStatus = async (counsellorId: number, slotId: number) =>
  (await post(undefined, '/consult/queryConsultTime', { userId: String(counsellorId), days: day(1) })).body.data.find(
    (s: { id: number }) => s.id === slotId,
  ).status

/**
 * A complete form whose fields `over` can replace, as it is spread last. That lets a refusal case
 * change a single field and leave the rest acceptable.
 */
const rating = (orderId: string | number, over: Record<string, unknown> = {}) => ({
  orderId: String(orderId),
  type: '1',
  confideSatisfaction: '10',
  remark: '',
  tagflag: '',
  ...over,
})

beforeAll(async () => {
  ts = await startServer()
})
afterAll(() => ts.close())

describe('order lists', () => {
  it('shows the demo history in every state, and each tab only its own state', async () => {
    const demo = await user(DEMO_PHONE)
    const all = { consult: await consultList(demo), confide: await confideList(demo) }
    // The later tests show what the codes mean: 1 waits for payment, 2 is paid, 4 is completed,
    // and 5 is closed, by timeout or by refund. Sets are compared because a state may occur
    // several times.
    expect(new Set(all.consult.map((o) => o.payState))).toEqual(new Set([1, 2, 4, 5]))
    expect(new Set(all.confide.map((o) => o.payState))).toEqual(new Set([1, 2, 4, 5]))
    // a paid video and a paid in-person session, a completed order still to rate and one rated
    expect(all.consult.filter((o) => o.payState === 2).map((o) => o.consultType).sort()).toEqual([1, 2])
    // `isAppraise` is 0 before a rating and 1 after it. Comparing the sorted array also fixes the
    // number of completed orders at exactly two.
    expect(all.consult.filter((o) => o.payState === 4).map((o) => o.isAppraise).sort()).toEqual([0, 1])
    // newest first
    const ids = all.consult.map((o) => o.orderId)
    // Sorts a copy, because `sort` works in place and would otherwise leave the list being
    // compared with itself.
    expect(ids).toEqual([...ids].sort((a, b) => b - a))
    for (const type of ['1', '2', '4', '5']) {
      const consult = await consultList(demo, type)
      const confide = await confideList(demo, type)
      // Checked first because `every` is true for an empty list, so a tab that returned nothing
      // would pass the next check.
      expect(consult.length, type).toBeGreaterThan(0)
      expect(consult.every((o) => o.payState === Number(type)), type).toBe(true)
      expect(confide.every((o) => o.payState === Number(type)), type).toBe(true)
    }
    expect(all.consult[0]).toMatchObject({ orderNum: all.consult[0].orderNo, imgUrl: expect.stringMatching(/^http/) })
  })

  it('never shows one user the orders of another', async () => {
    const owner = await user()
    const other = await user()
    const { orderNo } = await book(owner)
    const own = await entryOf(owner, orderNo)
    expect(await consultList(other)).toEqual([])
    // The detail is asked for by list id and by order number, since the route takes both and
    // ownership has to hold for either.
    for (const path of [
      `/personal/getConsulOrderDetail?orderId=${own.orderId}`,
      `/personal/getConsulOrderDetail?orderId=${orderNo}`,
      `/search/userSearch/getOrderCountdown?orderNo=${orderNo}`,
      `/personal/payWaitOrder?orderId=${orderNo}`,
    ]) {
      // The stranger gets 404, the answer for something that is not there, and not a refusal that
      // would confirm the order exists.
      expect((await get(other.token, path)).status, path).toBe(404)
    }
    expect((await get(undefined, '/personal/consultOrder?type=')).status).toBe(401)
  })

  it('answers a detail named by the list id, with the order number as its orderId', async () => {
    const me = await user()
    const b = await book(me)
    const entry = await entryOf(me, b.orderNo)
    const detail = (await get(me.token, `/personal/getConsulOrderDetail?orderId=${entry.orderId}`)).body.data
    // Two identifiers go by the same name: the list's `orderId` is the numeric id sent above, the
    // detail's `orderId` is the order number. With a count of 1, the single, total and real price
    // are all the same amount.
    expect(detail).toMatchObject({
      orderId: b.orderNo,
      orderNum: b.orderNo,
      payState: 1,
      consultType: 1,
      consultPrice: String(b.price),
      consultCount: 1,
      consultTotalPrice: String(b.price),
      realPrice: String(b.price),
      consultTime: expect.stringMatching(new RegExp(`^${day(1)} \\d{2}:\\d{2}-\\d{2}:\\d{2}$`)),
      orderTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
    })
    const counsellor = (await get(undefined, `/consult/queryConsultDetail/${b.counsellorId}`)).body.data
    // The detail names the counsellor by user id, which is a different field from the id used in
    // the consult queries, so it is compared with the counsellor's own record.
    expect(detail.conselorId).toBe(counsellor.userId)
    // a counselling order is no listening order
    expect((await get(me.token, `/personal/getConfideOrderDetail?orderId=${entry.orderId}`)).status).toBe(404)

    const l = await bookListening(me)
    const le = await entryOf(me, l.orderNo)
    const ld = (await get(me.token, `/personal/getConfideOrderDetail?orderId=${le.orderId}`)).body.data
    expect(ld).toMatchObject({ orderId: l.orderNo, payState: 1, realPrice: le.confidePrice, confideTimeCount: expect.stringMatching(/^\d+分钟$/) })
  })
})

describe('payment window', () => {
  it('counts down 15 minutes, then the order closes by itself and can no longer be paid', async () => {
    const me = await user()
    const b = await book(me)
    // 15 minutes are 900 seconds. The exact number needs a clock that stands still between
    // requests, which is why the test moves it itself.
    expect((await countdown(me, b.orderNo)).data).toBe(900)
    ts.clock.advance(5 * 60_000)
    expect((await countdown(me, b.orderNo)).data).toBe(600)
    // 5 and 10 minutes add up to exactly the window, 900 - 300 - 600 = 0, so this checks the limit
    // itself: at that moment the order already counts as closed.
    ts.clock.advance(10 * 60_000)
    expect((await countdown(me, b.orderNo)).data).toBe(0)
    expect((await entryOf(me, b.orderNo)).payState).toBe(5)
    // No cancel request was sent, yet the slot is free again for others.
    expect(await slotStatus(b.counsellorId, b.slotId)).toBe(0)

    const again = await get(me.token, `/personal/payWaitOrder?orderId=${b.orderNo}`)
    expect(again.status).toBe(400)
    expect(again.body.msg).toMatch(/超时/)
    // The payment string handed out while the order was open must not revive it, and the state
    // below stays 5.
    expect(await pay(b.orderInfo)).toBe('4000')
    expect((await entryOf(me, b.orderNo)).payState).toBe(5)
  })

  it('repays an open order with fresh parameters, once', async () => {
    const me = await user()
    const b = await book(me)
    const fresh = (await get(me.token, `/personal/payWaitOrder?orderId=${b.orderNo}`)).body.data
    expect(fresh.trans_no).toBe(b.orderNo)
    // The order number stays the same while the payment string changes, so one order can have
    // several payment attempts.
    expect(fresh.orderInfo).not.toBe(b.orderInfo)
    expect(await pay(fresh.orderInfo)).toBe('9000')
    expect((await entryOf(me, b.orderNo)).payState).toBe(2)
    // A paid order also answers 0, so a zero countdown alone does not tell paid from closed.
    expect((await countdown(me, b.orderNo)).data).toBe(0)
    // the first attempt cannot pay a second time
    expect(await pay(b.orderInfo)).not.toBe('9000')
    expect((await get(me.token, `/personal/payWaitOrder?orderId=${b.orderNo}`)).status).toBe(400)
  })
})

describe('refund', () => {
  it('refunds a paid order exactly once and frees its slot', async () => {
    const me = await user()
    const b = await book(me)
    expect(await pay(b.orderInfo)).toBe('9000')
    // The slot stays taken after payment, so the free status at the end is the effect of the
    // refund.
    expect(await slotStatus(b.counsellorId, b.slotId)).toBe(1)

    const first = await post(me.token, '/wxPay/refund', { orderNo: b.orderNo })
    expect(first.body).toMatchObject({ code: 200, msg: '退款成功', data: { refundAmount: String(b.price), payState: 5 } })
    const second = await post(me.token, '/wxPay/refund', { orderNo: b.orderNo })
    // A repeated refund is a conflict, 409, and not a second success, so a client that sends twice
    // gets a plain answer.
    expect(second.status).toBe(409)
    expect(second.body.msg).toBe('该订单已退款')

    // Reads the payment rows themselves, because the answers alone would not show a second refund
    // being recorded. The join goes through the order number, as that is all the booking returned.
    const rows = await ts.app.kdb
      .selectFrom('payments as p')
      .innerJoin('orders as o', 'o.id', 'p.order_id')
      .select('p.state')
      .where('o.order_no', '=', b.orderNo)
      .execute()
    expect(rows.filter((r) => r.state === 'refunded')).toHaveLength(1)
    expect((await entryOf(me, b.orderNo)).payState).toBe(5)
    expect(await slotStatus(b.counsellorId, b.slotId)).toBe(0)
  })

  // An unpaid order of one's own is a bad request, 400, while another person's order is reported
  // as not found, 404.
  it.each([
    ['an unpaid order', 'unpaid', 400],
    ["someone else's paid order", 'other', 404],
  ])('refuses to refund %s', async (_name, kind, status) => {
    const me = await user()
    const b = await book(me)
    let asker = me
    // The foreign order is paid first, so that ownership is the only ground left for refusing. The
    // owner's order must then still be in state 2, and the unpaid one in state 1.
    if (kind === 'other') {
      expect(await pay(b.orderInfo)).toBe('9000')
      asker = await user()
    }
    expect((await post(asker.token, '/wxPay/refund', { orderNo: b.orderNo })).status).toBe(status)
    expect((await entryOf(me, b.orderNo)).payState).toBe(kind === 'other' ? 2 : 1)
  })

  it('refunds a listening order from its detail number', async () => {
    const me = await user()
    const l = await bookListening(me, 2)
    expect(await pay(l.orderInfo)).toBe('9000')
    expect((await post(me.token, '/wxPay/refund', { orderNo: l.orderNo })).body.code).toBe(200)
    expect((await entryOf(me, l.orderNo)).payState).toBe(5)
  })
})

describe('rating', () => {
  it("refuses someone else's order and one not completed; rates a completed order once", async () => {
    const me = await user()
    const l = await bookListening(me, 3)
    const entry = await entryOf(me, l.orderNo)
    expect(await pay(l.orderInfo)).toBe('9000')
    // Paid is not enough: before the session is served the rating gets 400. The same default form
    // is sent, so only the order's state stands in the way.
    expect((await post(me.token, '/confide/confide/addConfideAppraise', rating(entry.orderId))).status).toBe(400)
    expect((await serve(l.orderNo)).body.data.payState).toBe(4)

    const other = await user()
    // Sent after the order was completed, so the 404 comes from the wrong owner and not from the
    // state.
    const foreign = await post(other.token, '/confide/confide/addConfideAppraise', rating(entry.orderId))
    expect(foreign.status).toBe(404)
    expect((await entryOf(me, l.orderNo)).isAppraise).toBe(0)

    const form = rating(entry.orderId, { confideSatisfaction: '5', remark: '聊完轻松多了', tagflag: '效果明显,老师很专业' })
    expect((await post(me.token, '/confide/confide/addConfideAppraise', form)).body.code).toBe(200)
    expect((await entryOf(me, l.orderNo)).isAppraise).toBe(1)
    // The identical form is refused with 409 the second time, so an order carries one rating.
    expect((await post(me.token, '/confide/confide/addConfideAppraise', form)).status).toBe(409)

    // published without the client's name, tags in the order they were ticked
    const reviews = (await get(undefined, '/confide/confide/queryConfideDetail/3')).body.data.appraiseVos
    // Looks for the review among others, since the listener may have more of them. The name
    // expected is the fixed anonymous one, not the client's.
    expect(reviews).toContainEqual(
      expect.objectContaining({ custName: '匿名用户', tagFlag: '效果明显,老师很专业', remark: '聊完轻松多了' }),
    )
  })

  // Each row spoils one field of a good form. The level '10' passes as a string, but the number 10
  // does not, so the type is checked as well as the value.
  it.each([
    ['an unknown tag', { tagflag: '很一般' }],
    ['a tag twice', { tagflag: '非常推荐,非常推荐' }],
    ['a level that is not offered', { confideSatisfaction: '7' }],
    ['a level sent as a number', { confideSatisfaction: 10 }],
    ['no order', { orderId: '' }],
  ])('refuses %s', async (_name, over) => {
    const me = await user()
    const l = await bookListening(me, 4)
    expect(await pay(l.orderInfo)).toBe('9000')
    // The order is paid and completed first, so the form is the only thing left to refuse.
    await serve(l.orderNo)
    const entry = await entryOf(me, l.orderNo)
    const res = await post(me.token, '/confide/confide/addConfideAppraise', rating(entry.orderId, over))
    // Any error status will do here; what counts is that the entry below is still unrated, so
    // nothing was stored before the refusal.
    expect(res.status, JSON.stringify(res.body)).toBeGreaterThanOrEqual(400)
    expect((await entryOf(me, l.orderNo)).isAppraise).toBe(0)
  })
})

describe('a purged account', () => {
  it('keeps its orders and payments for the books, without the person', async () => {
    const me = await user()
    const b = await book(me)
    expect(await pay(b.orderInfo)).toBe('9000')
    const l = await bookListening(me, 5)
    expect(await pay(l.orderInfo)).toBe('9000')
    await serve(l.orderNo)
    const le = await entryOf(me, l.orderNo)
    const form = rating(le.orderId, { remark: '这是我的私事', tagflag: '非常推荐' })
    expect((await post(me.token, '/confide/confide/addConfideAppraise', form)).body.code).toBe(200)

    const db = ts.app.kdb
    const orderRow = (no: string) => db.selectFrom('orders').selectAll().where('order_no', '=', no).executeTakeFirstOrThrow()
    const before = await orderRow(b.orderNo)
    // Makes sure there was a name to remove; otherwise the empty fields after the purge would
    // prove nothing.
    expect(before.cust_name).not.toBe('')

    // Calls the service directly with the server's own database, data folder and clock time, so it
    // works on the rows the requests above created.
    await purgeAccount(db, ts.dataDir, me.userId, ts.clock.now())

    const after = await orderRow(b.orderNo)
    // The accounting side must survive unchanged: the owner's id, the amount, the time of payment
    // and the paid state.
    expect(after).toMatchObject({ user_id: me.userId, pay_fen: before.pay_fen, paid_at: before.paid_at, pay_state: 2 })
    expect([after.cust_name, after.cust_sex, after.cust_age, after.cust_occupation, after.cust_city]).toEqual(['', '', '', '', ''])
    const payments = await db
      .selectFrom('payments')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('order_id', 'in', db.selectFrom('orders').select('id').where('user_id', '=', me.userId))
      .executeTakeFirstOrThrow()
    // Two orders were paid, so at least one payment row for each must remain.
    expect(payments.n).toBeGreaterThanOrEqual(2)
    // The private rating row stays with its text emptied, while the public review checked next is
    // deleted altogether.
    expect(await db.selectFrom('order_ratings').select('remark').where('user_id', '=', me.userId).execute()).toEqual([{ remark: '' }])
    expect(
      await db.selectFrom('listener_reviews').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', me.userId).executeTakeFirst(),
    ).toEqual({ n: 0 })

    // the id no longer names a person: no number, no name, no session, no messaging look-up
    expect(await db.selectFrom('users').select(['phone', 'nick_name', 'avatar', 'deleted']).where('id', '=', me.userId).executeTakeFirst()).toEqual({
      phone: null,
      nick_name: '',
      avatar: '',
      deleted: 1,
    })
    // The token was issued before the purge and must stop working with it.
    expect((await get(me.token, '/personal/consultOrder?type=')).status).toBe(401)
    const peer = await user()
    expect((await get(peer.token, `/search/userSearch/getImIdByUserId?userId=${me.userId}`)).status).toBe(404)
    // the number signs in to a new account that sees none of it
    const again = await user(me.phone)
    expect(again.userId).not.toBe(me.userId)
    expect(await consultList(again)).toEqual([])
    expect(await confideList(again)).toEqual([])
  })
})
