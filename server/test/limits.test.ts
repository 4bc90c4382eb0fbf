/*
 * Tests the limits on SMS codes, chat messages, push notices and live sockets, along with the rate
 * limiter and the address key on their own. Most tests start a server through server(), which
 * restores the default SMS limits and trusts the forwarded address, and afterEach closes it. Time
 * is the server's test clock, so windows open only when a test or login advances it. For chat,
 * person makes an account and signIn opens its socket, where replies are paired with requests by
 * id.
 */
import fs from 'node:fs'
import path from 'node:path'
import WebSocket from 'ws'
import { afterEach, describe, expect, it } from 'vitest'
import { loadConfig, type SmsLimits } from '../src/config.js'
import { RateLimiter } from '../src/http/rate-limit.js'
import { clientAddressKey } from '../src/services/sms.js'
import { CLOSE_REPLACED, MAX_SOCKETS_PER_USER } from '../src/services/messaging.js'
import { call, dropTestDatabase, login, loginBody, startServer, testEngine, type TestServer } from './helpers.js'

const DAY = 24 * 3600_000
const SEND = '/api/userClient/smsLogin/sendSmsCode'
/**
 * The limits that hold with no settings given. startServer raises the SMS limits for other tests,
 * so they have to be passed back in here.
 */
const DEFAULTS = loadConfig({}).smsLimits

let servers: TestServer[] = []
// Each test gets servers of its own, so counts from one test cannot use up the limits of the next.
afterEach(async () => {
  await Promise.all(servers.map((s) => s.close()))
  servers = []
})

/** A server behind a proxy, so each test client can name its own address. */
async function server(smsLimits: Partial<SmsLimits> = {}, opts: Parameters<typeof startServer>[0] = {}) {
  // smsLimits comes after the spread of opts.config and replaces any given there; a test changes
  // single limits through the first argument, and the others stay at their defaults.
  const ts = await startServer({
    ...opts,
    config: { ...opts.config, smsLimits: { ...DEFAULTS, ...smsLimits }, trustProxy: true },
  })
  servers.push(ts)
  return ts
}

let seq = 0
/**
 * The counter makes each number new within this file: the first is 15810000001. A repeated number
 * would run into the limits per number instead of the one under test.
 */
const freshPhone = () => `158${String(10000000 + ++seq).slice(-8)}`

/**
 * The address in from goes out as x-forwarded-for, which the server believes only because
 * trustProxy is set.
 */
async function send(ts: TestServer, phone: string, from = '203.0.113.1') {
  const res = await fetch(`${ts.base}${SEND}?phoneNum=${phone}`, { headers: { 'x-forwarded-for': from } })
  return { status: res.status, body: (await res.json()) as { code: number; msg: string; uuid?: string } }
}

describe('SMS code limits', () => {
  it('one number: 60 s apart and at most 10 a day; the next day it may ask again', async () => {
    const ts = await server()
    // start of a local day, so ten sends a minute apart stay within it
    const day0 = new Date(ts.clock.now())
    // Sets 08:00 local time on the clock's current day; adding DAY below lands on 08:00 of the
    // next day, which is later than now, so the clock moves forward.
    day0.setHours(8, 0, 0, 0)
    ts.clock.advance(day0.getTime() + DAY - ts.clock.now())
    const phone = freshPhone()
    expect((await send(ts, phone)).status).toBe(200)
    ts.clock.advance(30_000)
    // The first send was 30 s ago, so 60 - 30 = 30 seconds remain in the message.
    expect(await send(ts, phone)).toEqual({ status: 429, body: { code: 429, msg: '验证码发送过于频繁，请30秒后再试' } })
    // Nine more sends make ten in all. Each comes from another address, so the limit of five a
    // minute or thirty a day per address plays no part.
    for (let i = 2; i <= 10; i++) {
      ts.clock.advance(61_000)
      expect((await send(ts, phone, `198.51.100.${i}`)).status, `send ${i}`).toBe(200)
    }
    // Moves past the 60 s interval, so that the refusal can only come from the day's cap.
    ts.clock.advance(61_000)
    expect(await send(ts, phone, '198.51.100.99')).toEqual({
      status: 429,
      body: { code: 429, msg: '该手机号今日获取验证码次数已达上限，请明天再试' },
    })
    ts.clock.advance(DAY)
    expect((await send(ts, phone)).status).toBe(200)
  })

  it('one client address: 5 a minute and 30 a day, whatever the numbers; others are not held up', async () => {
    const ts = await server()
    const day0 = new Date(ts.clock.now())
    // Starting at 01:00 leaves room for all the sends within one local day.
    day0.setHours(1, 0, 0, 0)
    ts.clock.advance(day0.getTime() + DAY - ts.clock.now())
    const flood = '192.0.2.7'
    for (let i = 0; i < 5; i++) expect((await send(ts, freshPhone(), flood)).status).toBe(200)
    expect(await send(ts, freshPhone(), flood)).toEqual({ status: 429, body: { code: 429, msg: '获取验证码过于频繁，请稍后再试' } })
    expect((await send(ts, freshPhone(), '192.0.2.8')).status).toBe(200)
    // the minute window moves on
    ts.clock.advance(60_000)
    expect((await send(ts, freshPhone(), flood)).status).toBe(200)
    // fill the day: 6 sent so far, 24 more in later minutes
    for (let i = 0; i < 24; i++) {
      // Advances before sends 0, 5, 10, 15 and 20, giving batches of 5, 5, 5, 5 and 4, none above
      // five a minute. With the six before, the day's total is 30.
      if (i % 5 === 0) ts.clock.advance(60_000)
      expect((await send(ts, freshPhone(), flood)).status).toBe(200)
    }
    // Empties the minute window first, so the message is the one for the day and not the one for
    // the minute.
    ts.clock.advance(60_000)
    expect(await send(ts, freshPhone(), flood)).toEqual({ status: 429, body: { code: 429, msg: '今日获取验证码次数过多，请明天再试' } })
    ts.clock.advance(DAY)
    expect((await send(ts, freshPhone(), flood)).status).toBe(200)
  })

  it('counts the addresses of one IPv6 network together', async () => {
    const ts = await server({ perAddressPerMinute: 2 })
    // The first three addresses share the leading four groups 2001:db8:1:2 and so one count: with
    // a limit of 2 the third is refused. The fourth differs in its fourth group and starts a count
    // of its own.
    expect((await send(ts, freshPhone(), '2001:db8:1:2::1')).status).toBe(200)
    expect((await send(ts, freshPhone(), '2001:db8:1:2:ffff::9')).status).toBe(200)
    expect((await send(ts, freshPhone(), '2001:db8:1:2:abcd:0:0:3')).status).toBe(429)
    expect((await send(ts, freshPhone(), '2001:db8:1:3::1')).status).toBe(200)
  })

  it('overall: a minute and a day cap across every address', async () => {
    const ts = await server({ overallPerMinute: 3, overallPerDay: 5 })
    for (let i = 0; i < 3; i++) expect((await send(ts, freshPhone(), `192.0.2.${10 + i}`)).status).toBe(200)
    expect(await send(ts, freshPhone(), '192.0.2.20')).toEqual({ status: 429, body: { code: 429, msg: '短信服务繁忙，请稍后再试' } })
    ts.clock.advance(60_000)
    // The refused send did not use up the day: 3 + 2 = 5 still pass, and the next one, a minute
    // later, is over the cap of 5.
    for (let i = 0; i < 2; i++) expect((await send(ts, freshPhone(), `192.0.2.${30 + i}`)).status).toBe(200)
    ts.clock.advance(60_000)
    expect((await send(ts, freshPhone(), '192.0.2.40')).status).toBe(429)
  })

  it('a refused send is not counted against the next one', async () => {
    const ts = await server({ perAddressPerMinute: 1 })
    const from = '192.0.2.50'
    expect((await send(ts, freshPhone(), from)).status).toBe(200)
    ts.clock.advance(30_000)
    for (let i = 0; i < 3; i++) expect((await send(ts, freshPhone(), from)).status).toBe(429)
    // The clock is now at 61 s. The accepted send at 0 s has left the window, but the refused ones
    // at 30 s would still be in it had they been counted.
    ts.clock.advance(31_000)
    expect((await send(ts, freshPhone(), from)).status).toBe(200)
  })

  // two servers only on PostgreSQL: SQLite serves one process
  it.each<[string, number]>([['one server', 1], ...(testEngine === 'postgres' ? [['two servers on one database', 2] as [string, number]] : [])])('sends asked for at once through %s are counted exactly: one per number, five per address', async (_name, count) => {
    const config = { smsLimits: DEFAULTS, trustProxy: true }
    const first = await startServer({ config })
    // Keeps the first server's close from removing the data dir and its schema; both are removed
    // by hand once all servers have stopped.
    first.keepDataDir()
    // The second server shares the data dir, which leads it to the same database, and the clock,
    // so that both measure the windows from the same time.
    const servers = [first, ...(count === 2 ? [await startServer({ config, dataDir: first.dataDir, clock: first.clock })] : [])]
    try {
      const phone = freshPhone()
      // Six requests for one number run at once, spread over the servers in turn. Different
      // addresses leave only the limit per number to refuse them.
      const samePhone = await Promise.all(Array.from({ length: 6 }, (_, i) => send(servers[i % servers.length], phone, `198.51.100.${i + 1}`)))
      // Which request wins is not fixed, so the statuses are sorted before comparing.
      expect(samePhone.map((r) => r.status).sort()).toEqual([200, 429, 429, 429, 429, 429])
      // Now the numbers differ and the address is shared, so of eight requests five pass and three
      // are refused.
      const sameAddress = await Promise.all(Array.from({ length: 8 }, (_, i) => send(servers[i % servers.length], freshPhone(), '192.0.2.99')))
      expect(sameAddress.map((r) => r.status).sort()).toEqual([200, 200, 200, 200, 200, 429, 429, 429])
      // exactly one live code for the number: the one that was sent
      const live = await first.app.kdb.selectFrom('sms_codes').select('uuid').where('phone', '=', phone).where('used', '=', 0).execute()
      expect(live.map((r) => r.uuid)).toEqual([samePhone.find((r) => r.status === 200)!.body.uuid])
    } finally {
      for (const ts of servers.reverse()) await ts.close()
      // Must come before the folder is deleted: the schema's name is read from a file in it.
      await dropTestDatabase(first.dataDir)
      fs.rmSync(first.dataDir, { recursive: true, force: true })
    }
  })

  it.each([
    ['203.0.113.9', '203.0.113.9'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['2001:db8:a:b:c:d:e:f', '2001:db8:a:b::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:0db8:000a:0001::1', '2001:db8:a:1::/64'],
  ])('counts %s under %s', (ip, key) => {
    // An IPv4 address written in IPv6 form counts as the plain IPv4 one. Other IPv6 addresses are
    // cut to their first four groups, with "::" filled in and leading zeros dropped, so different
    // spellings give one key.
    expect(clientAddressKey(ip)).toBe(key)
  })
})

describe('SMS code key', () => {
  it('is kept in the data folder: a code sent before a restart is accepted after it', async () => {
    // No secret is configured, so the server has to rely on the key file in its data folder.
    const first = await server({}, { config: { smsCodeSecret: undefined } })
    const phone = freshPhone()
    const sent = await send(first, phone)
    const code = (await call(first.base, `/dev/sms?phoneNum=${phone}`)).body.data as string
    first.keepDataDir()
    await first.close()
    // Already closed above; left in the list, it would be closed a second time by afterEach.
    servers = servers.filter((s) => s !== first)

    const keyFile = path.join(first.dataDir, 'sms-code.key')
    // The mask 0o077 picks the permission bits of group and others: mode 0600 gives 0, while 0644
    // would give 0o044 and fail.
    expect(fs.statSync(keyFile).mode & 0o077).toBe(0)
    const second = await server({}, { dataDir: first.dataDir, clock: first.clock, config: { smsCodeSecret: undefined } })
    const res = await call(second.base, '/api/userClient/smsLogin/smsLogin', { body: loginBody(phone, code, sent.body.uuid!) })
    expect(res.body.code).toBe(200)
    fs.rmSync(first.dataDir, { recursive: true, force: true })
  })
})

describe('rate limiter', () => {
  it('allows a burst, refuses the next, and lets events through again as the windows move', () => {
    let t = 0
    const limiter = new RateLimiter(
      [
        { max: 3, windowMs: 1000 },
        { max: 5, windowMs: 10_000 },
      ],
      () => t,
    )
    // The fourth take breaks the limit of 3 in 1000 ms; key 'b' has its own count and is not
    // affected.
    expect([1, 2, 3, 4].map(() => limiter.take('a'))).toEqual([true, true, true, false])
    expect(limiter.take('b')).toBe(true)
    t = 1000
    // At t = 1000 the short window is free again. Two more takes make five in the long window and
    // the third is refused; had the refused take at t = 0 been counted, only one would pass here.
    expect([1, 2, 3].map(() => limiter.take('a'))).toEqual([true, true, false]) // 5 in 10 s
    t = 10_000
    expect(limiter.take('a')).toBe(true) // the first three have left the long window
  })
})

// ---------------------------------------------------------------------------

interface Person {
  token: string
  id: number
  uuid: string
  phone: string
}

/**
 * login moves the clock on by 61 s each time, so several people made in a row stay clear of the
 * five codes a minute allowed to their common address.
 */
async function person(ts: TestServer): Promise<Person> {
  const phone = freshPhone()
  const { token, users } = await login(ts, phone)
  return { token, id: Number(users.userId), uuid: String(users.uuid), phone }
}

interface Sock {
  ws: WebSocket
  /**
   * Frames stay here in order of arrival and are not removed when next returns them.
   */
  frames: Record<string, any>[]
  /**
   * Resolves with the close code; it is set up along with the socket, so a close that comes before
   * a test awaits it is not lost.
   */
  closed: Promise<number>
  next(match: (f: Record<string, any>) => boolean): Promise<Record<string, any>>
  req(op: string, args?: Record<string, unknown>): Promise<Record<string, any>>
}

/**
 * Fetches the account's signature over HTTP, opens the socket and sends the login frame, and
 * returns only once the server has accepted it, so callers can send requests at once.
 */
async function signIn(ts: TestServer, p: Person): Promise<Sock> {
  const sig = (await call(ts.base, '/api/search/userSearch/getCurrentImId', { token: p.token })).body.data.sig
  const ws = new WebSocket(`${ts.base.replace('http', 'ws')}/api/im/socket`)
  const frames: Record<string, any>[] = []
  const waiters: { match: (f: Record<string, any>) => boolean; resolve: (f: Record<string, any>) => void }[] = []
  ws.on('message', (raw) => {
    const f = JSON.parse(raw.toString())
    frames.push(f)
    // Loops over a copy, because a waiter that matches is taken out of the list during the loop.
    for (const w of [...waiters]) {
      if (!w.match(f)) continue
      waiters.splice(waiters.indexOf(w), 1)
      w.resolve(f)
    }
  })
  let id = 0
  const sock: Sock = {
    ws,
    frames,
    closed: new Promise((r) => ws.on('close', (code) => r(code))),
    // Looks through the frames already received before waiting, so an answer that came early is
    // found. The same match returns the same old frame again, so it must be specific, as the id in
    // req is.
    next: (match) => {
      const seen = frames.find(match)
      return seen ? Promise.resolve(seen) : new Promise((resolve) => waiters.push({ match, resolve }))
    },
    req(op, args = {}) {
      // Keeps this request's own id, so requests under way at the same time each get their own
      // answer.
      const n = ++id
      ws.send(JSON.stringify({ type: 'req', id: n, op, args }))
      return sock.next((f) => f.type === 'res' && f.id === n)
    },
  }
  await new Promise((r) => ws.once('open', r))
  ws.send(JSON.stringify({ type: 'login', SDKAppID: ts.app.config.imSdkAppId, userID: p.uuid, userSig: sig }))
  expect(await sock.next((f) => f.type === 'login')).toMatchObject({ ok: true })
  return sock
}

describe('messaging limits', () => {
  it('chat sends: 10 in a second, 60 a minute per sender; the refusal names the reason', async () => {
    const ts = await server()
    const [a, b, c] = [await person(ts), await person(ts), await person(ts)]
    const s = await signIn(ts, a)
    const other = await signIn(ts, c)
    const sendTo = (sock: Sock, peer: Person, text: string) => sock.req('send', { conversationID: `C2C${peer.uuid}`, text })
    for (let i = 1; i <= 10; i++) expect((await sendTo(s, b, `第${i}条`)).ok).toBe(true)
    // The clock has not moved since the first message, so the eleventh falls into the same second.
    expect(await sendTo(s, b, '第11条')).toMatchObject({ ok: false, code: 429, msg: '发送过于频繁，请稍后再试' })
    // another sender is not held up, and nothing refused was stored
    expect((await sendTo(other, b, '你好')).ok).toBe(true)
    expect((await s.req('history', { conversationID: `C2C${b.uuid}` })).data.messages).toHaveLength(10)
    // the second window opens again; the minute allows 60 in all
    for (let i = 0; i < 5; i++) {
      // Five rounds of ten on top of the first ten make 60 messages within 5 s of clock time.
      ts.clock.advance(1000)
      for (let k = 0; k < 10; k++) expect((await sendTo(s, b, `续${i}-${k}`)).ok).toBe(true)
    }
    // Opens the second window once more, so that message 61 is refused by the limit per minute.
    ts.clock.advance(1000)
    expect((await sendTo(s, b, '第61条')).code).toBe(429)
    ts.clock.advance(60_000)
    expect((await sendTo(s, b, '一分钟后')).ok).toBe(true)
    s.ws.close()
    other.ws.close()
  })

  it('refuses control characters in a chat text', async () => {
    const ts = await server()
    const [a, b] = [await person(ts), await person(ts)]
    const s = await signIn(ts, a)
    const bad = await s.req('send', { conversationID: `C2C${b.uuid}`, text: 'a\u0000b' })
    expect(bad).toMatchObject({ ok: false, code: 400, msg: '消息包含不支持的字符' })
    // A line break is a control character too but must stay allowed in a chat text.
    expect((await s.req('send', { conversationID: `C2C${b.uuid}`, text: '第一行\n第二行' })).ok).toBe(true)
    s.ws.close()
  })

  it(`keeps at most ${MAX_SOCKETS_PER_USER} live sockets per account, closing the oldest`, async () => {
    const ts = await server()
    const a = await person(ts)
    const socks: Sock[] = []
    // Signed in one after another, so socks[0] is the oldest, the one to be closed when another
    // joins.
    for (let i = 0; i < MAX_SOCKETS_PER_USER; i++) socks.push(await signIn(ts, a))
    const newest = await signIn(ts, a)
    expect(await socks[0].closed).toBe(CLOSE_REPLACED)
    // The socket is told by a 'replaced' event before it is closed, and so has the frame by the
    // time the close code arrives.
    expect(socks[0].frames.some((f) => f.event === 'replaced')).toBe(true)
    // the rest, and the newest, still answer
    for (const s of [...socks.slice(1), newest]) expect((await s.req('ping')).ok).toBe(true)
    for (const s of [...socks.slice(1), newest]) s.ws.close()
  })

  it('push notices: 10 in a second, then 429 until the window moves', async () => {
    const ts = await server()
    const me = await person(ts)
    const staff = await person(ts)
    await ts.app.kdb
      .insertInto('orders')
      .values({ order_no: 'LIM1', user_id: me.id, counterpart_user_id: staff.id, kind: 'consult', pay_state: 2, created_at: ts.clock.now() })
      .execute()
    const push = () =>
      call(ts.base, '/api/im/push', {
        token: me.token,
        body: {
          spaceId: ts.app.config.pushSpaceId,
          object: 'push-operation',
          method: 'pushMessage',
          params: { title: '新的呼叫', content: '', payload: { status: 'call' }, mobile: staff.phone },
        },
      })
    for (let i = 0; i < 10; i++) expect((await push()).status).toBe(200)
    expect(await push()).toEqual({ status: 429, body: { code: 429, msg: '通知发送过于频繁，请稍后再试' } })
    ts.clock.advance(1000)
    expect((await push()).status).toBe(200)
    const stored = await ts.app.kdb.selectFrom('push_notices').select('id').where('mobile', '=', staff.phone).execute()
    // Ten notices and the one after the window moved make 11; the refused one left no row.
    expect(stored).toHaveLength(11)
  })
})
