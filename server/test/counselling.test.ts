/*
 * Follows a counselling order from the directory through booking, payment, closing and refund,
 * mostly over HTTP and with the server's adjustable clock in place of real time. The small helpers
 * at the top chain together: a new user and a free slot go into reservation, confirm sends it, and
 * the order string it answers goes to pay. Most tests share one server, so their bookings and
 * clock steps add up and each test looks for a slot that is still free. The closing groups stand
 * apart: slot publishing over time, money conversion and a migration run on a hand-built database.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import dayjs from 'dayjs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrate } from '../src/db/index.js'
import { PAY_WINDOW_MS, parseYuanToFen, refundOrder, yuanText } from '../src/services/orders.js'
import { call, login, makeClock, startServer, tempDir, type TestServer } from './helpers.js'

let ts: TestServer
let seq = 0
/**
 * The counter makes each number new, so each login gets its own account. The first call gives
 * 30000001, hence 13630000001.
 */
const freshPhone = () => `136${String(30000000 + ++seq).slice(-8)}`

/**
 * Despite its name, dateTime holds only the day as YYYY-MM-DD; the hours are in startTime and
 * endTime. Status 0 is free and 1 is taken.
 */
interface Slot {
  id: number
  dateTime: string
  startTime: string
  endTime: string
  status: number
}
interface Product {
  id: number
  productName: string
  /**
   * Whole yuan. Orders and payments count in fen, so 300 here is 30000 there.
   */
  hourPrice: number
}

/**
 * Counted from the server's clock, so the days move along when a test advances it.
 */
const day = (offset: number) => dayjs(ts.clock.now()).add(offset, 'day').format('YYYY-MM-DD')

async function user(): Promise<{ token: string; userId: number }> {
  const { token, users } = await login(ts, freshPhone())
  return { token, userId: Number(users.userId) }
}

async function slotsOf(counsellorId: number, days: string): Promise<Slot[]> {
  // The response body doubles as the failure message of the assertion, so a refusal shows its
  // reason.
  const res = await call(ts.base, '/api/consult/queryConsultTime', { body: { userId: String(counsellorId), days } })
  expect(res.body.code, JSON.stringify(res.body)).toBe(200)
  return res.body.data
}

async function productsOf(counsellorId: number): Promise<Product[]> {
  return (await call(ts.base, `/api/consult/queryConsultProduct/${counsellorId}`)).body.data
}

/** A counsellor with a free slot on the given day, its first product and that slot. */
async function freeSlot(dayText: string, skip = new Set<number>()) {
  // The ids match the 40 seeded counsellors and are tried in order, so repeated calls return the
  // same slot until it is booked. Passing ids in skip makes the search go past them.
  for (let id = 1; id <= 40; id++) {
    const slot = (await slotsOf(id, dayText)).find((s) => s.status === 0 && !skip.has(s.id))
    if (slot) return { counsellorId: id, slot, product: (await productsOf(id))[0] }
  }
  throw new Error(`no free slot on ${dayText}`)
}

/**
 * Builds a valid request that a test spoils one field at a time: the overrides are spread last and
 * replace the defaults. Without a slot, isHaveTime becomes 1, timeId is empty and the day falls
 * back to tomorrow, which asks for a booking whose time is agreed later.
 */
function reservation(p: Product, slot: Slot | undefined, custId: number, over: Record<string, unknown> = {}) {
  return {
    consultationMethod: 1,
    consultationNum: 1,
    day: slot?.dateTime ?? day(1),
    isHaveTime: slot ? 0 : 1,
    productId: String(p.id),
    price: String(p.hourPrice),
    custId,
    timeId: slot ? slot.id : '',
    productName: p.productName,
    payMethod: 2,
    ...over,
  }
}

/**
 * Returns the answer unchecked, because several tests expect a refusal.
 */
async function confirm(token: string, body: unknown) {
  return call(ts.base, '/api/consult/consultConfirm', { token, body })
}

/**
 * No token is sent. The signed order string alone tells the server which order is meant.
 */
async function pay(orderInfo: string) {
  return call(ts.base, '/api/paySandbox/pay', { body: { orderInfo } })
}

beforeAll(async () => {
  ts = await startServer()
})
afterAll(() => ts.close())

describe('counsellor directory', () => {
  it('pages in a stable order with a total over all pages', async () => {
    const p1 = (await call(ts.base, '/api/consult/queryList?type=0&area=&screen=1&perplex=&pageNum=1&pageSize=10')).body
    const p2 = (await call(ts.base, '/api/consult/queryList?type=0&area=&screen=1&perplex=&pageNum=2&pageSize=10')).body
    const again = (await call(ts.base, '/api/consult/queryList?pageNum=1&pageSize=10')).body
    expect(p1.total).toBe(40)
    expect(p1.rows).toHaveLength(10)
    // Twenty distinct ids over two pages of ten mean that no row is repeated between the pages.
    const ids = [...p1.rows, ...p2.rows].map((r: { consultId: number }) => r.consultId)
    expect(new Set(ids).size).toBe(20)
    // The same first ten come back without the other parameters, so the empty ones filter nothing
    // and the order holds between requests.
    expect(again.rows.map((r: { consultId: number }) => r.consultId)).toEqual(ids.slice(0, 10))
    expect(p1.rows[0]).toMatchObject({
      titleArray: expect.any(Array),
      experienceArray: [expect.any(Number), expect.any(Number), expect.any(Number)],
      goodAtArray: expect.any(Array),
      price: expect.any(Number),
    })
    expect(p1.rows[0].imgUrl).toMatch(/^http:\/\/.+\/img\/avatar\/c01\.png$/)
  })

  // The encoded area is the city the predicate compares with. For the in-person case the predicate
  // accepts any row, so only the total, which must lie strictly between 0 and 40, shows that the
  // filter narrows the list.
  it.each([
    ['a city', 'area=%E6%B5%8E%E5%8D%97%E5%B8%82', (r: any) => r.city === '济南市'],
    ['a topic matches its specialities', 'adept=3', (r: any) => r.goodAtArray.length > 0],
    ['in person offered', 'type=2', () => true],
  ])('filters by %s', async (_name, query, each) => {
    const res = (await call(ts.base, `/api/consult/queryList?pageNum=1&pageSize=50&${query}`)).body
    expect(res.total).toBeGreaterThan(0)
    expect(res.total).toBeLessThan(40)
    expect(res.rows.every(each)).toBe(true)
  })

  it('answers today\'s next free time or "今日不可约"', async () => {
    const rows = (await call(ts.base, '/api/consult/queryList?pageNum=1&pageSize=50')).body.rows as any[]
    // The two fields must agree: a counsellor with no time left today has orderStatus 0, and
    // otherwise orderTime starts with today's date.
    for (const r of rows) {
      if (r.orderTime === '今日不可约') expect(r.orderStatus).toBe(0)
      else expect(r.orderTime).toMatch(new RegExp(`^${day(0)} \\d{2}:\\d{2}$`))
    }
  })

  it('lists the areas and refuses an unknown counsellor', async () => {
    const areas = (await call(ts.base, '/api/consult/getSearchAddress')).body.data
    expect(areas).toContain('济宁市')
    expect(new Set(areas).size).toBe(areas.length)
    expect((await call(ts.base, '/api/consult/queryConsultDetail/999')).status).toBe(404)
  })
})

describe('booking', () => {
  it('creates an unpaid order for the user and answers signed payment parameters', async () => {
    const me = await user()
    const { slot, product } = await freeSlot(day(1))
    const res = await confirm(me.token, reservation(product, slot, me.userId))
    expect(res.body.code, JSON.stringify(res.body)).toBe(200)
    expect(res.body.data.trans_no).toMatch(/^HY\d+$/)
    expect(res.body.data.orderInfo).toContain('sign=')
    const preview = (await call(ts.base, `/api/paySandbox/preview?orderInfo=${encodeURIComponent(res.body.data.orderInfo)}`))
      .body.data
    // The amount is text with two decimals, so an hourPrice of 300 is previewed as 300.00.
    expect(preview).toMatchObject({ amount: `${product.hourPrice}.00`, orderNo: res.body.data.trans_no, payable: true })

    // the slot is held by the order
    const after = (await slotsOf((await freeSlotOwner(slot.id))!, slot.dateTime)).find((s) => s.id === slot.id)!
    // The order is still unpaid here; placing it is enough to take the slot.
    expect(after.status).toBe(1)
  })

  it('books for the first consultee profile and shows it on the confirmation', async () => {
    const me = await user()
    const added = await call(ts.base, '/api/personal/insertConsultInfo', {
      token: me.token,
      body: { consultName: '林小满', sex: '女', age: '28' },
    })
    const { slot, product } = await freeSlot(day(2))
    // Here custId is the id of the consultee profile, not of the account, and the summary must
    // then show the profile's name.
    const res = await confirm(me.token, reservation(product, slot, added.body.data.id, { consultationMethod: 1 }))
    expect(res.body.code, JSON.stringify(res.body)).toBe(200)
    const summary = await call(ts.base, `/api/consult/orderSuccess/${res.body.data.trans_no}`, { token: me.token })
    expect(summary.body.data).toMatchObject({
      custName: '林小满',
      consultType: 1,
      consultDate: `${slot.dateTime} ${slot.startTime}-${slot.endTime}`,
      payState: 1,
    })
    // nobody else sees it
    const other = await user()
    // Another user gets 404, the same as for an order number that does not exist.
    expect((await call(ts.base, `/api/consult/orderSuccess/${res.body.data.trans_no}`, { token: other.token })).status).toBe(404)
  })

  it('books without a slot when the time is to be agreed', async () => {
    const me = await user()
    const { product } = await freeSlot(day(1))
    const res = await confirm(me.token, reservation(product, undefined, me.userId))
    expect(res.body.code, JSON.stringify(res.body)).toBe(200)
    const summary = await call(ts.base, `/api/consult/orderSuccess/${res.body.data.trans_no}`, { token: me.token })
    // Without a slot consultDate stays empty and the wished day appears in consultDay. An account
    // without a profile is shown under a generated name ending in four digits.
    expect(summary.body.data).toMatchObject({ consultDate: '', consultDay: day(1), custName: expect.stringMatching(/^用户\d{4}$/) })
  })

  it('refuses what must not be booked', async () => {
    const me = await user()
    const stranger = await user()
    const theirs = await call(ts.base, '/api/personal/insertConsultInfo', {
      token: stranger.token,
      body: { consultName: '别人', sex: '男', age: '40' },
    })
    const { counsellorId, slot, product } = await freeSlot(day(1))
    // All slots of the first counsellor are skipped, so the search has to land on a different one.
    const elsewhere = await freeSlot(day(1), new Set((await slotsOf(counsellorId, day(1))).map((s) => s.id)))
    const taken = (await slotsOf(counsellorId, day(1))).find((s) => s.status === 1)
    // Each entry holds a name, the fields to override, the expected status and a pattern for the
    // message. With a price of 300, the fraction case sends 300.01, which must not be rounded down
    // to a match. The taken slot is added only when this counsellor has one that day.
    const cases: [string, Record<string, unknown>, number, RegExp][] = [
      ['a price below the real one', { price: String(product.hourPrice - 10) }, 400, /价格/],
      ['a price with a fraction added', { price: `${product.hourPrice}.01` }, 400, /价格/],
      ["someone else's consultee", { custId: theirs.body.data.id }, 400, /咨询人/],
      ["another counsellor's slot", { timeId: elsewhere.slot.id, day: elsewhere.slot.dateTime }, 400, /不属于/],
      ['a slot on another day than the day', { day: day(3) }, 400, /日期/],
      ['a day past the window', { day: day(9), timeId: '' }, 400, /7天/],
      ['another payment method', { payMethod: 1 }, 400, /支付方式/],
      ['an unknown product', { productId: '99999' }, 404, /服务/],
      ...(taken ? [['a taken slot', { timeId: taken.id }, 409, /已被预约/] as (typeof cases)[number]] : []),
      // last: from here on the account holds an unpaid order with this counsellor
      ['a price sent as a bare number', { price: product.hourPrice }, 200, /./],
    ]
    // The cases run one after another on the same slot. If a refused one had kept hold of it, the
    // accepted case at the end would get 409 instead of 200.
    for (const [name, over, status, msg] of cases) {
      const res = await confirm(me.token, reservation(product, slot, me.userId, over))
      expect(res.status, `${name}: ${JSON.stringify(res.body)}`).toBe(status)
      expect(res.body.msg, name).toMatch(msg)
      if (status === 200) {
        // that booking held the slot: the same slot again is refused to anyone
        const twice = await confirm(stranger.token, reservation(product, slot, stranger.userId))
        expect(twice.status).toBe(409)
        expect(twice.body.msg).toMatch(/已被预约/)
      }
    }
  })

  it('gives a slot asked for by many at once to exactly one of them', async () => {
    const people: { token: string; userId: number }[] = []
    // The accounts are made beforehand, so that only the bookings themselves compete.
    for (let i = 0; i < 20; i++) people.push(await user())
    const { slot, product } = await freeSlot(day(5))
    // All twenty requests are started before the first answer is awaited, so they overlap on the
    // server.
    const answers = await Promise.all(people.map((p) => confirm(p.token, reservation(product, slot, p.userId))))
    // The default sort compares as text, which works for three-digit codes and puts the single 200
    // ahead of the nineteen 409s.
    const statuses = answers.map((a) => a.status).sort()
    expect(statuses, JSON.stringify(answers.find((a) => a.status !== 200 && a.status !== 409)?.body)).toEqual([
      200,
      ...Array<number>(19).fill(409),
    ])
    expect(answers.filter((a) => a.status === 409).every((a) => /已被预约/.test(a.body.msg))).toBe(true)
    // Reads the table itself to show that the refused requests left no order behind and that the
    // stored one belongs to the winner.
    const holders = await ts.app.kdb.selectFrom('orders').select('order_no').where('slot_id', '=', slot.id).execute()
    expect(holders.map((o) => o.order_no)).toEqual([answers.find((a) => a.status === 200)!.body.data.trans_no])
  })

  it('refuses a signed-out caller and creates nothing', async () => {
    const { slot, product } = await freeSlot(day(1))
    const res = await confirm('', reservation(product, slot, 1))
    expect(res.status).toBe(401)
    // The slot must still be free, so the missing login is noticed before anything is held.
    expect((await slotsOf(await freeSlotOwner(slot.id), slot.dateTime)).find((s) => s.id === slot.id)!.status).toBe(0)
  })
})

/** The counsellor a slot belongs to (through the database). */
async function freeSlotOwner(slotId: number): Promise<number> {
  // The slot objects used here carry no counsellor id, yet the slot query needs one. An unknown
  // slot id throws.
  const slot = await ts.app.kdb.selectFrom('consult_slots').select('counsellor_id').where('id', '=', slotId).executeTakeFirstOrThrow()
  return slot.counsellor_id
}

describe('payment', () => {
  // Gives each payment test its own unpaid order, with the order string and number spread into the
  // result. The slot is held from here on, so the next call finds another.
  async function booked() {
    const me = await user()
    const { slot, product } = await freeSlot(day(3))
    const res = await confirm(me.token, reservation(product, slot, me.userId))
    expect(res.body.code, JSON.stringify(res.body)).toBe(200)
    return { me, slot, product, ...(res.body.data as { orderInfo: string; trans_no: string }) }
  }
  // Reads the stored state: 1 is unpaid, 2 paid and 5 closed.
  const stateOf = (orderNo: string) =>
    ts.app.kdb.selectFrom('orders').select(['pay_state', 'paid_at']).where('order_no', '=', orderNo).executeTakeFirstOrThrow()

  it('pays an open order once; a replay pays nothing twice', async () => {
    const b = await booked()
    const first = await pay(b.orderInfo)
    expect(first.body.data).toMatchObject({ resultStatus: '9000', orderNo: b.trans_no })
    const paidAt = (await stateOf(b.trans_no)).paid_at
    // Moves time on by a second, so that a replay which wrote the payment again would leave a
    // different paid_at.
    ts.clock.advance(1000)
    const replay = await pay(b.orderInfo)
    expect(replay.body.data.resultStatus).toBe('5000')
    expect(await stateOf(b.trans_no)).toEqual({ pay_state: 2, paid_at: paidAt })
    // Looks at the payments as well, since a second paid row would not show in the order's own
    // state.
    const paid = await ts.app.kdb
      .selectFrom('payments as p')
      .innerJoin('orders as o', 'o.id', 'p.order_id')
      .select('p.id')
      .where('o.order_no', '=', b.trans_no)
      .where('p.state', '=', 'paid')
      .execute()
    expect(paid).toHaveLength(1)
  })

  it('refuses an order string that was altered or signed with another key', async () => {
    const b = await booked()
    // The order string is URL-encoded JSON, where %22%3A%22 stands for the quotes and colon
    // between name and value. An amount of 300.00 becomes 0.00 while the signature stays as it
    // was.
    const cheaper = b.orderInfo.replace(/total_amount%22%3A%22\d+/, 'total_amount%22%3A%220')
    // replace returns its input when nothing matches, so this proves that the string really was
    // changed.
    expect(cheaper).not.toBe(b.orderInfo)
    const foreign = b.orderInfo.replace(/sign=[^&]+$/, `sign=${encodeURIComponent(Buffer.alloc(32, 7).toString('base64'))}`)
    // Besides the changed amount and the foreign signature, the list has a damaged signature, a
    // string without one and text that is not valid URL encoding. Each must end in a 400, not in a
    // server error.
    for (const forged of [cheaper, foreign, b.orderInfo.replace('&sign=', '&sign=x'), 'app_id=1', '%%%']) {
      const res = await pay(forged)
      expect(res.status, forged.slice(0, 40)).toBe(400)
      expect(res.body.code).toBe(400)
    }
    expect((await stateOf(b.trans_no)).pay_state).toBe(1)
  })

  it('closes an unpaid order when its 15 minutes end and frees its slot', async () => {
    const b = await booked()
    ts.clock.advance(PAY_WINDOW_MS - 1000)
    // One second before the end the order can still be paid.
    expect((await call(ts.base, `/api/paySandbox/preview?orderInfo=${encodeURIComponent(b.orderInfo)}`)).body.data.payable).toBe(true)
    // This lands exactly on the end of the window, which already counts as too late.
    ts.clock.advance(1000)
    const late = await pay(b.orderInfo)
    expect(late.body.data).toMatchObject({ resultStatus: '4000', memo: expect.stringMatching(/关闭/) })
    expect(await stateOf(b.trans_no)).toEqual({ pay_state: 5, paid_at: null })
    const slot = (await slotsOf(await freeSlotOwner(b.slot.id), b.slot.dateTime)).find((s) => s.id === b.slot.id)!
    // Closing has to give the slot back as well, or nobody could book it again.
    expect(slot.status).toBe(0)
  })

  it('closes expired orders by its timer-driven refresh as well', async () => {
    const b = await booked()
    ts.clock.advance(PAY_WINDOW_MS)
    const { closeExpired } = await import('../src/services/orders.js')
    // Calls the function directly with the test clock instead of waiting for a timer. The count
    // has a lower bound only, because unpaid orders of earlier tests on the shared server may
    // expire in the same pass.
    expect(await closeExpired(ts.app.kdb, ts.clock.now())).toBeGreaterThanOrEqual(1)
    expect((await stateOf(b.trans_no)).pay_state).toBe(5)
  })
})

describe('refund', () => {
  it('refunds a paid order once, frees the slot, and refuses once the slot began', async () => {
    const me = await user()
    const { slot, product } = await freeSlot(day(4))
    const a = (await confirm(me.token, reservation(product, slot, me.userId))).body.data
    expect((await pay(a.orderInfo)).body.data.resultStatus).toBe('9000')
    const db = ts.app.kdb
    // The refund function takes the time as an argument, so this test can choose the moment
    // without moving the shared clock.
    const now = ts.clock.now()

    // An id that does not own the order gets the answer for an unknown order, and the refund right
    // after shows that the attempt changed nothing.
    await expect(refundOrder(db, me.userId + 1000, a.trans_no, now)).rejects.toThrow(/订单不存在/)
    expect((await refundOrder(db, me.userId, a.trans_no, now)).amountFen).toBe(product.hourPrice * 100)
    await expect(refundOrder(db, me.userId, a.trans_no, now)).rejects.toThrow(/已退款/)
    // The payment's number starts with the order number, hence the prefix search. A single row in
    // state refunded means that the payment was updated and no second row was added.
    const pay1 = await db.selectFrom('payments').select('state').where('out_trade_no', 'like', `${a.trans_no}%`).execute()
    expect(pay1.map((p) => p.state)).toEqual(['refunded'])
    expect((await slotsOf(await freeSlotOwner(slot.id), slot.dateTime)).find((s) => s.id === slot.id)!.status).toBe(0)

    // the freed slot is booked again, paid, and the clock reaches its start
    const b = (await confirm(me.token, reservation(product, slot, me.userId))).body.data
    expect((await pay(b.orderInfo)).body.data.resultStatus).toBe('9000')
    // Without a zone suffix the text is read in the local time zone of the test process.
    const start = dayjs(`${slot.dateTime}T${slot.startTime}:00`).valueOf()
    // The start itself is already too late; a refund needs a time before it.
    await expect(refundOrder(db, me.userId, b.trans_no, start)).rejects.toThrow(/已开始/)
  })
})

describe('slots roll forward', () => {
  it('publishes the seven days from today whenever the database was seeded, once', async () => {
    // A clock of its own, so that the jump of forty days does not touch the orders on the shared
    // server.
    const clock = makeClock(Date.UTC(2025, 0, 10, 3, 0, 0))
    const first = await startServer({ clock })
    // Has to come before close, because the next server opens the same data. In return the test
    // deletes the directory itself at the end.
    first.keepDataDir()
    await first.close()
    // Forty days is well beyond a window of seven, so no slot from the first start can count for
    // the days checked below.
    clock.advance(40 * 24 * 3600_000)
    const later = await startServer({ clock, dataDir: first.dataDir })
    try {
      const days = Array.from({ length: 7 }, (_, i) => dayjs(clock.now()).add(i, 'day').format('YYYY-MM-DD'))
      // Reads the detail of all 40 counsellors from the given server and fails on any slot outside
      // the seven days. It returns the number of free slots and the slots per day, where taken
      // ones count too.
      const published = async (base = later.base) => {
        let free = 0
        const perDay = new Map<string, number>()
        for (let id = 1; id <= 40; id++) {
          const detail = (await call(base, `/api/consult/queryConsultDetail/${id}`)).body.data
          for (const s of detail.phdConselorTimes as Slot[]) {
            expect(days).toContain(s.dateTime)
            perDay.set(s.dateTime, (perDay.get(s.dateTime) ?? 0) + 1)
            if (s.status === 0) free++
          }
        }
        return { free, perDay }
      }
      const once = await published()
      expect(once.free).toBeGreaterThan(40)
      // A day without slots has no entry in the map and counts as 0, which fails here.
      for (const d of days) expect(once.perDay.get(d) ?? 0).toBeGreaterThan(10)
      // a second read and a new server on the same day add nothing
      const count = async () =>
        Number((await later.app.kdb.selectFrom('consult_slots').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
      const before = await count()
      // Removes the stored note of the last window. Publishing can no longer rely on it, so the
      // unchanged count below shows that existing slots are not inserted twice.
      await later.app.kdb.deleteFrom('app_meta').where('key', '=', 'slot_window_from').execute()
      await published()
      // a server that has not seen today's window looks for it again
      const another = await startServer({ clock, dataDir: first.dataDir })
      try {
        // This server starts without the note and is read in full, so it has every occasion to add
        // duplicates.
        await published(another.base)
      } finally {
        await another.close()
      }
      expect(await count()).toBe(before)
      // the next day adds one day of slots
      clock.advance(24 * 3600_000)
      // A plain directory request is all that happens between the clock step and the count, so the
      // new day appears without a restart.
      await call(later.base, '/api/consult/queryList?pageNum=1&pageSize=10')
      expect(await count()).toBeGreaterThan(before)
    } finally {
      await later.close()
      fs.rmSync(first.dataDir, { recursive: true, force: true })
    }
  })
})

describe('money', () => {
  // At most two decimals are read, and an amount with more is refused, not rounded. That is why
  // 0.1 + 0.2 fails: in floating point it is 0.30000000000000004. The text 1e3 is refused too,
  // although Number would read it as 1000.
  it.each([
    ['300', 30000],
    ['300.5', 30050],
    ['300.05', 30005],
    [' 12 ', 1200],
    [300, 30000],
    [0.1, 10],
    ['300.001', undefined],
    ['-1', undefined],
    ['1e3', undefined],
    [0.1 + 0.2, undefined],
    ['', undefined],
  ] as const)('reads %j yuan as %j fen', (v, fen) => {
    expect(parseYuanToFen(v)).toBe(fen)
  })

  // Whole yuan are written without decimals, otherwise the fen fill two places: 30050 gives
  // 300.50, and 5 gives 0.05.
  it.each([
    [30000, '300'],
    [30050, '300.50'],
    [5, '0.05'],
  ])('writes %i fen as %s', (fen, text) => expect(yuanText(fen)).toBe(text))
})

describe('order table rebuild', () => {
  // Resolved from this file, so the test does not depend on the working directory.
  const migrations = fileURLToPath(new URL('../src/db/migrations', import.meta.url))

  it('keeps existing orders and the references other tables hold to them', () => {
    const dir = tempDir()
    const db = new Database(path.join(dir, 'x.sqlite'))
    try {
      // SQLite sets enforcement per connection. While it is on, dropping a table that others refer
      // to counts as deleting its rows, which is what makes a rebuild delicate.
      db.pragma('foreign_keys = ON')
      db.exec('CREATE TABLE schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT)')
      for (const f of ['001_core.sql', '002_content.sql', '003_messaging.sql']) {
        db.exec(fs.readFileSync(path.join(migrations, f), 'utf8'))
        // Records each script as applied. Without this, migrate would run it again on tables that
        // already exist.
        db.prepare('INSERT INTO schema_migrations (name) VALUES (?)').run(f)
      }
      // The order gets telling values, such as a call_count of 3, so a column lost in copying
      // would show. The notes table is made by the test itself and stands for any table that
      // refers to orders.
      db.exec(`INSERT INTO users (id, phone, uuid, created_at, updated_at) VALUES (1, '13800000001', 'a', 0, 0), (2, '13800000002', 'b', 0, 0);
        INSERT INTO orders (id, order_no, user_id, counterpart_user_id, kind, pay_state, call_count, created_at)
          VALUES (7, 'OLD7', 1, 2, 'consult', 2, 3, 100);
        CREATE TABLE order_notes (id INTEGER PRIMARY KEY, order_id INTEGER NOT NULL REFERENCES orders(id), note TEXT);
        INSERT INTO order_notes (order_id, note) VALUES (7, 'kept');`)
      // Applies only the scripts after the three recorded ones, now with rows and a reference in
      // place.
      migrate(db)
      expect(db.prepare('SELECT order_no, pay_state, call_count, counterpart_user_id FROM orders WHERE id = 7').get()).toEqual({
        order_no: 'OLD7',
        pay_state: 2,
        call_count: 3,
        counterpart_user_id: 2,
      })
      expect(db.prepare('SELECT note FROM order_notes').all()).toEqual([{ note: 'kept' }])
      // The check returns one row per broken reference, so an empty list means that none was
      // broken.
      expect(db.pragma('foreign_key_check')).toEqual([])
      // The rebuilt table has to accept an order without a counterpart user.
      db.prepare(
        "INSERT INTO orders (order_no, user_id, counterpart_user_id, kind, created_at) VALUES ('C1', 1, NULL, 'course', 1)",
      ).run()
      // Shows that enforcement is on again after the migration: order 999 does not exist, so the
      // insert must fail.
      expect(() =>
        db.prepare("INSERT INTO order_notes (order_id, note) VALUES (999, 'dangling')").run(),
      ).toThrow(/FOREIGN KEY/)
      // the child table still follows the rebuilt table
      expect(() => db.prepare('DELETE FROM orders WHERE id = 7').run()).toThrow(/FOREIGN KEY/)
    } finally {
      // The database file is closed before its directory is removed.
      db.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
