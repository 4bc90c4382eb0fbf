/*
 * Sends order requests in turn to two app servers that share one database and one clock, then
 * compares the combined answers with the stored rows. The servers are started before the tests,
 * and accounts are signed in through the first one. Each test takes its own account and
 * counsellor, so a result depends only on the requests made at the same moment. The tests run only
 * when the test engine is PostgreSQL.
 */
import fs from 'node:fs'
import dayjs from 'dayjs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { closeExpired, PAY_WINDOW_MS } from '../src/services/orders.js'
import { call, dropTestDatabase, login, makeClock, startServer, tempDir, testEngine, type TestServer } from './helpers.js'
import { bookSlot, counsellorWithSlot as firstFreeSlot, type FreeSlot } from './two-servers.js'
import { ANSWER_OK } from '../src/schemas/common.js'

// Two app servers on one PostgreSQL: a slot, a payment, a refund and the closing of an unpaid
// order each happen once, whichever server the requests reach. (One SQLite file has one server.)

interface Me {
  token: string
  userId: number
}

describe.skipIf(testEngine !== 'postgres')('orders on two servers of one database', () => {
  // Both servers get the same clock, so one `advance` moves them together and they agree on which
  // orders are past their window.
  const clock = makeClock()
  const dataDir = tempDir()
  let one: TestServer
  let two: TestServer
  let seq = 0
  // An object and not a plain number, so that the imported helper can move the position on in
  // place.
  const counsellors = { next: 1 }

  beforeAll(async () => {
    // one after the other: the second finds the schema migrated and seeded
    one = await startServer({ dataDir, clock })
    two = await startServer({ dataDir, clock })
  })
  afterAll(async () => {
    // If a server failed to start, its variable is still unset; `?.` lets the rest of the cleanup
    // go on. The servers close first because PostgreSQL refuses to drop a database that still has
    // connections.
    await one?.close()
    await two?.close()
    await dropTestDatabase(dataDir)
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  // A function, because `one` and `two` are set only in `beforeAll`; an array built here directly
  // would hold undefined twice.
  const servers = () => [one, two]
  const day = (offset: number) => dayjs(clock.now()).add(offset, 'day').format('YYYY-MM-DD')
  const post = (ts: TestServer, token: string | undefined, path: string, body: unknown) => call(ts.base, `/api${path}`, { token, body })

  async function user(): Promise<Me> {
    // Signed in on the first server, but the token is used on both, so sessions have to be valid
    // across servers.
    const { token, users } = await login(one, `136${String(70000000 + ++seq).slice(-8)}`)
    return { token, userId: Number(users.userId) }
  }

  /** A counsellor not used before, its first product and its first free slot tomorrow. */
  const counsellorWithSlot = () => firstFreeSlot(one.base, day(1), counsellors)
  const booking = (ts: TestServer, me: Me, c: FreeSlot) => bookSlot(ts.base, me, c)

  it('20 bookings of one slot through both servers give one order', async () => {
    const c = await counsellorWithSlot()
    const people: Me[] = []
    for (let i = 0; i < 20; i++) people.push(await user())
    // Even positions go to the first server and odd ones to the second, ten bookings each.
    const answers = await Promise.all(people.map((me, i) => booking(servers()[i % 2], me, c)))
    expect(answers.filter((a) => a.body.code === ANSWER_OK)).toHaveLength(1)
    expect(answers.filter((a) => a.status === 409)).toHaveLength(19)
    const orders = await one.app.kdb.selectFrom('orders').select('id').where('slot_id', '=', c.slot.id).execute()
    expect(orders).toHaveLength(1)
  })

  it('an order paid from both servers at once is paid once, and refunded once', async () => {
    const me = await user()
    const c = await counsellorWithSlot()
    const booked = await booking(one, me, c)
    expect(booked.body.code).toBe(200)
    const { orderInfo, trans_no: orderNo } = booked.body.data

    const paid = await Promise.all(
      Array.from({ length: 20 }, (_, i) => post(servers()[i % 2], undefined, '/paySandbox/pay', { orderInfo })),
    )
    const results = paid.map((p) => p.body.data.resultStatus).sort()
    // Sorted as text, the 19 repeats come before the single '9000'.
    expect(results).toEqual([...Array(19).fill('5000'), '9000'])

    const refunds = await Promise.all(
      Array.from({ length: 20 }, (_, i) => post(servers()[i % 2], me.token, '/wxPay/refund', { orderNo })),
    )
    expect(refunds.map((r) => r.status).sort()).toEqual([200, ...Array(19).fill(409)])
    const payments = await one.app.kdb.selectFrom('payments').select('state').where('out_trade_no', 'like', `${orderNo}P%`).execute()
    // One row in the table, already refunded: neither server has recorded a second payment for the
    // order.
    expect(payments).toEqual([{ state: 'refunded' }])
  })

  it('an unpaid order past its window is closed once by both servers', async () => {
    const me = await user()
    const c = await counsellorWithSlot()
    // Booked through the second server, while the due orders are counted through the first.
    const booked = await booking(two, me, c)
    expect(booked.body.code).toBe(200)
    clock.advance(PAY_WINDOW_MS)
    const due = await one.app.kdb
      .selectFrom('orders')
      .select('id')
      .where('pay_state', '=', 1)
      .where('pay_deadline', '<=', clock.now())
      .execute()
    expect(due.length).toBeGreaterThanOrEqual(1)
    // each server's closer reports what it closed: together, every due order once
    const closed = await Promise.all(servers().flatMap((ts) => [closeExpired(ts.app.kdb, clock.now()), closeExpired(ts.app.kdb, clock.now())]))
    // Four runs, two per server, share the due orders. Three due might be reported as 2, 0, 1 and
    // 0; a sum above three would mean that one was closed twice.
    expect(closed.reduce((a, n) => a + n, 0)).toBe(due.length)
    const order = await one.app.kdb
      .selectFrom('orders')
      .select(['pay_state', 'closed_at', 'slot_released'])
      .where('order_no', '=', booked.body.data.trans_no)
      .executeTakeFirst()
    expect(order).toEqual({ pay_state: 5, closed_at: clock.now(), slot_released: 1 })
    const slot = await one.app.kdb.selectFrom('consult_slots').select('status').where('id', '=', c.slot.id).executeTakeFirst()
    // Status 0 marks a free slot, so closing the order has also opened it for booking again.
    expect(slot).toEqual({ status: 0 })
  })
})
