/*
 * Follows reminders from the paid booking to the push notice, on a clock that the tests move
 * themselves. `slotAhead` finds a slot and its start, `bookAndPay` makes the order, and `jobsOf`
 * and `noticesOf` read what is scheduled and what was sent; between them a test advances the clock
 * and calls `sendDueReminders`. The groups cover one server, a restart on the same data folder,
 * and two servers on one database. Within a group the clock only moves forward, so each test picks
 * its slot relative to the current time.
 */
import fs from 'node:fs'
import dayjs from 'dayjs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { localTime } from '../src/services/orders.js'
import { sendDueReminders } from '../src/services/reminders.js'
import { call, dropTestDatabase, login, makeClock, startServer, tempDir, testEngine, type Clock, type TestServer } from './helpers.js'
import { counsellorWithSlot, type FreeSlot } from './two-servers.js'

// Reminders before a booked session: written when the order is paid, sent once through the push
// stand-in when due, dropped by a refund.

const HOUR = 3600_000

interface Me {
  token: string
  userId: number
  phone: string
}

let seq = 0
async function user(ts: TestServer): Promise<Me> {
  const phone = `135${String(60000000 + ++seq).slice(-8)}`
  const { token, users } = await login(ts, phone)
  return { token, userId: Number(users.userId), phone }
}

const counsellors = { next: 1 }

/** A video booking of the slot, to be agreed instead when `slot` is false. */
function book(ts: TestServer, me: Me, c: FreeSlot, slot = true) {
  // Without a slot, `isHaveTime` is 1 and `timeId` is empty, while the day is still sent. Such an
  // order can be paid but has no start to count reminders from.
  return call(ts.base, '/api/consult/consultConfirm', {
    token: me.token,
    body: {
      consultationMethod: 1,
      consultationNum: 1,
      day: c.day,
      isHaveTime: slot ? 0 : 1,
      productId: String(c.product.id),
      price: String(c.product.hourPrice),
      custId: me.userId,
      timeId: slot ? c.slot.id : '',
      productName: c.product.productName,
      payMethod: 2,
    },
  })
}

/** A free slot `days` ahead and its start in ms. */
async function slotAhead(ts: TestServer, clock: Clock, days: number): Promise<{ c: FreeSlot; start: number }> {
  const c = await counsellorWithSlot(ts.base, dayjs(clock.now()).add(days, 'day').format('YYYY-MM-DD'), counsellors)
  // The start is read from the slot's row and converted with the server's own `localTime`, so it
  // can be compared with `send_at` to the millisecond.
  const row = await ts.app.kdb.selectFrom('consult_slots').select(['date_time', 'start_time']).where('id', '=', c.slot.id).executeTakeFirstOrThrow()
  return { c, start: localTime(row.date_time, row.start_time) }
}

/** Books and pays the slot; the order number. */
async function bookAndPay(ts: TestServer, me: Me, c: FreeSlot): Promise<string> {
  const booked = await book(ts, me, c)
  expect(booked.body.code, JSON.stringify(booked.body)).toBe(200)
  const paid = await call(ts.base, '/api/paySandbox/pay', { body: { orderInfo: booked.body.data.orderInfo } })
  expect(paid.body.data.resultStatus).toBe('9000')
  return booked.body.data.trans_no
}

async function jobsOf(ts: TestServer, orderNo: string) {
  // The client's and the counsellor's 10-minute reminders share one send time, so the role decides
  // between them: in descending order 'user' comes before 'counterpart'. Without that the expected
  // arrays could come out either way round.
  return ts.app.kdb
    .selectFrom('order_reminders as r')
    .innerJoin('orders as o', 'o.id', 'r.order_id')
    .select(['r.role', 'r.kind', 'r.send_at', 'r.state', 'r.user_id', 'o.counterpart_user_id'])
    .where('o.order_no', '=', orderNo)
    .orderBy('r.send_at')
    .orderBy('r.role', 'desc')
    .execute()
}

async function noticesOf(ts: TestServer, mobile: string) {
  return ts.app.kdb.selectFrom('push_notices').select(['title', 'content', 'payload']).where('mobile', '=', mobile).orderBy('id').execute()
}

/**
 * A null id is looked up as 0. A missing row or phone gives an empty string, which the caller has
 * to rule out before using it to search for notices.
 */
async function phoneOf(ts: TestServer, userId: number | null): Promise<string> {
  const row = await ts.app.kdb.selectFrom('users').select('phone').where('id', '=', userId ?? 0).executeTakeFirst()
  return row?.phone ?? ''
}

describe('reminders of a paid booking', () => {
  const clock = makeClock()
  let ts: TestServer
  beforeAll(async () => {
    ts = await startServer({ clock })
  })
  // The server is undefined if starting it failed, and the optional call keeps that first error
  // from being hidden by a second one.
  afterAll(() => ts?.close())

  it('a paid order gets its two reminders and the counsellor one, each sent once when due', async () => {
    const me = await user(ts)
    const { c, start } = await slotAhead(ts, clock, 3)
    const orderNo = await bookAndPay(ts, me, c)
    const jobs = await jobsOf(ts, orderNo)
    // Send times are compared as offsets from the start, so -86400000 ms is the day before and
    // -600000 ms ten minutes before, whatever slot was found.
    expect(jobs.map((j) => [j.role, j.kind, j.send_at - start, j.state])).toEqual([
      ['user', '24h', -24 * HOUR, 'pending'],
      ['user', '10m', -10 * 60_000, 'pending'],
      ['counterpart', '10m', -10 * 60_000, 'pending'],
    ])
    expect(jobs[2].user_id).toBe(jobs[2].counterpart_user_id)

    // the development push view lists them with their times
    const view = await call(ts.base, `/dev/push?mobile=${me.phone}`)
    // Nothing has been sent yet, so `data` is empty. The schedule lists the client's two reminders
    // only, as the view is asked for by the client's number.
    expect(view.body.data).toEqual([])
    expect(view.body.scheduled.map((s: { kind: string; sendTime: string; state: string }) => [s.kind, s.sendTime, s.state])).toEqual([
      ['24h', dayjs(start - 24 * HOUR).format('YYYY-MM-DD HH:mm'), 'pending'],
      ['10m', dayjs(start - 10 * 60_000).format('YYYY-MM-DD HH:mm'), 'pending'],
    ])

    const counsellorPhone = await phoneOf(ts, jobs[2].user_id)
    // `advance` takes a distance, so the current time is subtracted from the target, here one
    // second before the first reminder is due. The next step of 1000 ms lands exactly on the due
    // time, which already counts as due.
    clock.advance(start - 24 * HOUR - clock.now() - 1000)
    expect(await sendDueReminders(ts.app.kdb, clock.now())).toBe(0)
    clock.advance(1000)
    expect(await sendDueReminders(ts.app.kdb, clock.now())).toBe(1)
    // A second round at the same moment finds nothing, because the first one marked the reminder
    // as sent.
    expect(await sendDueReminders(ts.app.kdb, clock.now())).toBe(0)
    const at = dayjs(start).format('HH:mm')
    expect(await noticesOf(ts, me.phone)).toEqual([
      { title: '咨询预约提醒', content: expect.stringContaining(`将于明天 ${at} 开始`), payload: expect.stringContaining(orderNo) },
    ])

    // Goes from 24 hours to 10 minutes before the start, when the client's and the counsellor's
    // reminders fall due together, hence the 2 below.
    clock.advance(24 * HOUR - 10 * 60_000)
    // An empty number would make the later search for the counsellor's notices meaningless, so it
    // is ruled out first.
    expect(counsellorPhone).not.toBe('')
    expect(await sendDueReminders(ts.app.kdb, clock.now())).toBe(2)
    const mine = await noticesOf(ts, me.phone)
    expect(mine.map((n) => n.content)).toEqual([expect.stringContaining('明天'), expect.stringContaining('将于10分钟后开始')])
    expect((await noticesOf(ts, counsellorPhone)).map((n) => n.content)).toEqual([expect.stringContaining(`将于10分钟后（${at}）开始`)])
    expect((await jobsOf(ts, orderNo)).map((j) => j.state)).toEqual(['sent', 'sent', 'sent'])
  })

  it('skips a reminder whose time has already passed when the order is paid', async () => {
    const { c, start } = await slotAhead(ts, clock, 2)
    // book 23 hours before the start: the 24-hour reminder is already past
    clock.advance(start - 23 * HOUR - clock.now())
    const orderNo = await bookAndPay(ts, await user(ts), c)
    expect((await jobsOf(ts, orderNo)).map((j) => [j.role, j.kind])).toEqual([
      ['user', '10m'],
      ['counterpart', '10m'],
    ])
  })

  it('a refund cancels the reminders: nothing is sent when their time comes', async () => {
    const me = await user(ts)
    const { c, start } = await slotAhead(ts, clock, 3)
    const orderNo = await bookAndPay(ts, me, c)
    const refund = await call(ts.base, '/api/wxPay/refund', { token: me.token, body: { orderNo } })
    expect(refund.body.code).toBe(200)
    expect((await jobsOf(ts, orderNo)).map((j) => j.state)).toEqual(['cancelled', 'cancelled', 'cancelled'])
    // Five minutes before the start both send times have passed, so a reminder still pending would
    // go out now.
    clock.advance(start - 5 * 60_000 - clock.now())
    // The count is not checked, because the order of the test before still has pending reminders
    // that can be sent in this same round. Only this client's notices matter.
    await sendDueReminders(ts.app.kdb, clock.now())
    expect(await noticesOf(ts, me.phone)).toEqual([])
  })

  it('an order without a booked time gets no reminders', async () => {
    const me = await user(ts)
    const { c } = await slotAhead(ts, clock, 3)
    const booked = await book(ts, me, c, false)
    expect(booked.body.code, JSON.stringify(booked.body)).toBe(200)
    await call(ts.base, '/api/paySandbox/pay', { body: { orderInfo: booked.body.data.orderInfo } })
    expect(await jobsOf(ts, booked.body.data.trans_no)).toEqual([])
    const detail = await call(ts.base, `/api/personal/getConsulOrderDetail?orderId=${booked.body.data.trans_no}`, { token: me.token })
    // The order is paid all the same, and a missing start is reported as an empty string, not as a
    // number.
    expect(detail.body.data).toMatchObject({ payState: 2, startAt: '' })
  })
})

describe('reminders across a restart', () => {
  it('scheduled before the restart, sent once after it', async () => {
    const clock = makeClock()
    const dataDir = tempDir()
    try {
      const first = await startServer({ dataDir, clock })
      // The next server opens the same folder, so closing this one must not remove it; the
      // `finally` block does that at the end.
      first.keepDataDir()
      const me = await user(first)
      const { c, start } = await slotAhead(first, clock, 3)
      const orderNo = await bookAndPay(first, me, c)
      const detail = await call(first.base, `/api/personal/getConsulOrderDetail?orderId=${orderNo}`, { token: me.token })
      expect(detail.body.data.startAt).toBe(start)
      await first.close()

      // The clock moves only after the first server is closed, so that server cannot send the
      // reminder itself. It stops five minutes after the due time, with no server running.
      clock.advance(start - 24 * HOUR - clock.now() + 5 * 60_000)
      // the runner of a starting server sends what fell due while none ran
      const second = await startServer({ dataDir, clock })
      second.keepDataDir()
      // The starting server sends in the background, so the notice may appear a little after the
      // start and is polled for.
      await expect.poll(async () => (await noticesOf(second, me.phone)).length).toBe(1)
      expect(await sendDueReminders(second.app.kdb, clock.now())).toBe(0)
      await second.close()

      // A third start shows that the sent state was stored: neither the start nor the extra round
      // adds a notice.
      const third = await startServer({ dataDir, clock })
      expect(await sendDueReminders(third.app.kdb, clock.now())).toBe(0)
      expect(await noticesOf(third, me.phone)).toHaveLength(1)
      await third.close()
    } finally {
      await dropTestDatabase(dataDir)
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe.skipIf(testEngine !== 'postgres')('reminders on two servers of one database', () => {
  const clock = makeClock()
  const dataDir = tempDir()
  let one: TestServer
  let two: TestServer
  beforeAll(async () => {
    // Both servers get the same data folder and clock, which puts them on one database at one
    // time.
    one = await startServer({ dataDir, clock })
    two = await startServer({ dataDir, clock })
  })
  afterAll(async () => {
    await one?.close()
    await two?.close()
    await dropTestDatabase(dataDir)
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  it('each due reminder is sent once while both servers send at once', async () => {
    const people: { me: Me; start: number }[] = []
    for (let i = 0; i < 4; i++) {
      const me = await user(one)
      const { c, start } = await slotAhead(one, clock, 3)
      // Orders alternate between the servers, so each pays two of the four. A token issued by the
      // first is accepted by the second.
      await bookAndPay(i % 2 ? two : one, me, c)
      people.push({ me, start })
    }
    // every due time in turn, ten rounds at once through both servers
    const times = (await one.app.kdb.selectFrom('order_reminders').select('send_at').orderBy('send_at').execute()).map((r) => r.send_at)
    let sent = 0
    for (const t of times) {
      // Moves to a minute past the due time, and only when that lies ahead: a repeated time must
      // not turn the clock back.
      if (t + 60_000 > clock.now()) clock.advance(t + 60_000 - clock.now())
      // Five rounds run on each server for the same moment, all competing for the same rows. A
      // reminder has to be counted by exactly one of them.
      const rounds = await Promise.all(Array.from({ length: 10 }, (_, i) => sendDueReminders((i % 2 ? two : one).app.kdb, clock.now())))
      sent += rounds.reduce((a, b) => a + b, 0)
    }
    const states = await one.app.kdb.selectFrom('order_reminders').select('state').execute()
    expect(states.filter((r) => r.state !== 'sent')).toEqual([])
    // The states alone would not reveal a double sending. The sum of what the rounds report does:
    // a reminder sent twice would make it larger than the number of rows.
    expect(sent).toBe(states.length)
    for (const p of people) {
      // Each client ends up with exactly two notices, the day-before one first, which confirms the
      // count from the receiving side.
      expect((await noticesOf(one, p.me.phone)).map((n) => n.title)).toEqual(['咨询预约提醒', '咨询即将开始'])
    }
  })
})
