/*
 * Exercises messaging from end to end: signatures as plain functions, then the HTTP look-ups, the
 * chat socket, push notices, the call page and the purge of cancelled accounts against one running
 * server. People are made by logging in with new numbers, and an order between two of them is what
 * opens the look-ups and notices that depend on a counterpart. Socket tests fetch a signature over
 * HTTP, present it in a login frame and then send numbered requests. The server, its database and
 * its test clock are shared, so a clock advanced in one test stays advanced for those after it.
 */
import type { Kysely } from 'kysely'
import WebSocket from 'ws'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { purgeCancelledAccounts } from '../src/services/accounts.js'
import { GREETING } from '../src/services/messaging.js'
import { LOGIN_SIG_TTL_MS, signUserSig, verifyUserSig } from '../src/services/messaging-sig.js'
import type { Database } from '../src/store/database.js'
import { call, login, startServer, type TestServer } from './helpers.js'

// The counsellor's automatic answer comes quickly in tests.
process.env.IM_GREETING_DELAY_MS = '30'

/**
 * Used by the pure signature tests alone; tests against the running server take the key from its
 * config.
 */
const SECRET = 'test-secret'

/**
 * The order matters: the index of a character is the six-bit value it stands for in base64url.
 */
const B64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_'

/** The same mac bytes spelled differently: the last character's unused low bit flipped. */
function respell(sig: string): string {
  // A 43-character mac holds 258 bits for 32 bytes, so the last character has two bits that
  // decoding drops. Flipping the lowest turns 'A' (0) into 'B' (1) and leaves the decoded bytes
  // equal, so a check on bytes alone would accept both spellings.
  return sig.slice(0, -1) + B64URL[B64URL.indexOf(sig.at(-1)!) ^ 1]
}

/** The same signature with one character of its mac changed. */
function tamper(sig: string, at = -1): string {
  // The position counts from the end, so -5 is the fifth character from the last. Callers pass -5,
  // -7 or -10 to stay clear of the last character, where a change from A to B would touch unused
  // bits only. Swapping to 'A', or to 'B' if it was 'A', makes sure the text really changes.
  const i = sig.length + at
  return sig.slice(0, i) + (sig[i] === 'A' ? 'B' : 'A') + sig.slice(i + 1)
}
/**
 * Months count from zero, so this is 3 March 2025, 02:00 UTC. A fixed time makes the expiry cases
 * exact.
 */
const T0 = Date.UTC(2025, 2, 3, 2, 0, 0)

describe('user signatures', () => {
  // The signature has the form expiry.mac. It is split so that the cases below can change one half
  // and keep the other.
  const good = signUserSig(SECRET, 'u-1', 'login', T0)
  const [expiry, mac] = good.split('.')

  // Each row changes one thing from the valid first row. The two expiry rows fix the limit: valid
  // one second before it, refused at the very moment. The row with a later expiry keeps the old
  // mac, so it fails only because the mac covers the expiry too.
  it.each([
    ['its own signature', SECRET, 'u-1', good, 'login', T0, true],
    ['one second before expiry', SECRET, 'u-1', good, 'login', T0 + LOGIN_SIG_TTL_MS - 1000, true],
    ['at expiry', SECRET, 'u-1', good, 'login', T0 + LOGIN_SIG_TTL_MS, false],
    ['a forged mac', SECRET, 'u-1', tamper(good, -10), 'login', T0, false],
    ['a second spelling of the same mac', SECRET, 'u-1', respell(good), 'login', T0, false],
    ['a pushed-out expiry', SECRET, 'u-1', `${Number(expiry) + 3600}.${mac}`, 'login', T0, false],
    ['another user id', SECRET, 'u-2', good, 'login', T0, false],
    ['another purpose', SECRET, 'u-1', good, 'call', T0, false],
    ['another key', 'other-secret', 'u-1', good, 'login', T0, false],
    ['no key', '', 'u-1', good, 'login', T0, false],
    ['garbage', SECRET, 'u-1', 'abc', 'login', T0, false],
    ['a short mac', SECRET, 'u-1', `${expiry}.${mac.slice(0, 20)}`, 'login', T0, false],
    ['not text', SECRET, 'u-1', 42, 'login', T0, false],
  ] as const)('%s', (_name, secret, user, sig, purpose, now, valid) => {
    // Malformed input, such as text without a dot or the number 42, must give false and not throw.
    expect(verifyUserSig(secret, user, sig, purpose, now)).toBe(valid)
  })

  it('refuses to sign without a key', () => {
    expect(() => signUserSig('', 'u-1', 'login', T0)).toThrow()
  })
})

// ---------------------------------------------------------------------------

let ts: TestServer
/**
 * Direct access to the server's own database, for rows the tests set up or count without going
 * through the API.
 */
let db: Kysely<Database>
let seq = 0
/**
 * The first number is 13720000001. The run stays far from 13700000000, which the push tests use as
 * a number that belongs to nobody here.
 */
const freshPhone = () => `137${String(20000000 + ++seq).slice(-8)}`

interface Person {
  token: string
  id: number
  uuid: string
  phone: string
}

async function person(): Promise<Person> {
  const phone = freshPhone()
  const { token, users } = await login(ts, phone)
  return { token, id: Number(users.userId), uuid: String(users.uuid), phone }
}

/** A counsellor account (the seeded one when there is one). */
async function counsellor(): Promise<Person> {
  // The join drops counsellors without a user row. After the fallback below has inserted one,
  // later calls find that row here.
  const seeded = await db
    .selectFrom('counsellors as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select(['u.id', 'u.uuid', 'u.phone'])
    .limit(1)
    .executeTakeFirst()
  // No login takes place for an existing counsellor, so the token is empty. Such a person can
  // receive messages in a test but cannot make signed-in calls or open a socket.
  if (seeded) return { token: '', ...seeded, phone: seeded.phone ?? '' }
  const p = await person()
  // Shares the counter with the phone numbers; a gap in either series does no harm, since both
  // need only be unique.
  const id = 9000 + ++seq
  await db
    .insertInto('counsellors')
    .values({
      id, user_id: p.id, code: `c-${id}`, name: '测试咨询师', gender: 1, avatar: '', city: '', titles: '', tags: '',
      price: 1, service_hours: 0, service_count: 0, practice_months: 0, good_rate: 100, introduction: '', good_groups: '',
    })
    .execute()
  return p
}

let orderSeq = 0
async function order(owner: Person, counterpart: Person, kind: 'consult' | 'confide' = 'consult'): Promise<string> {
  // Date.now() is the real time and may repeat within a millisecond; the counter at the end keeps
  // such orders apart.
  const orderNo = `T${Date.now()}${++orderSeq}`
  // Written straight to the table, since the tests need only the link between owner and
  // counterpart. The time comes from the test clock, like the server's own.
  await db
    .insertInto('orders')
    .values({ order_no: orderNo, user_id: owner.id, counterpart_user_id: counterpart.id, kind, pay_state: 2, created_at: ts.clock.now() })
    .execute()
  return orderNo
}

async function callCount(orderNo: string): Promise<number> {
  // Throws when the order is missing, so a wrong order number cannot pass for a count of zero.
  const row = await db.selectFrom('orders').select('call_count').where('order_no', '=', orderNo).executeTakeFirstOrThrow()
  return row.call_count
}

beforeAll(async () => {
  ts = await startServer()
  db = ts.app.kdb
})
afterAll(() => ts.close())

describe('messaging look-ups need a session', () => {
  // Order X1 does not exist, and a signed-in caller would get 404 for an unknown order. The 401
  // shows that the session is checked first.
  it.each([
    '/api/search/userSearch/getCurrentImId',
    '/api/im/im/getUserSig?uuid=x',
    '/api/search/userSearch/getImIdByUserId?userId=1',
    '/api/search/userSearch/getUserPhone?orderNo=X1',
    '/api/search/userSearch/getImUserInfoByOrderNo?orderNo=X1',
    '/api/personal/sendConsultCallInfo?orderNo=X1',
  ])('%s', async (path) => {
    const res = await call(ts.base, path)
    expect(res.status).toBe(401)
    expect(res.body).toEqual({ code: 401, msg: '请先登录' })
  })
})

describe('own messaging id and signature', () => {
  it('getCurrentImId answers the caller id with a sign-in signature for it', async () => {
    const a = await person()
    const res = await call(ts.base, '/api/search/userSearch/getCurrentImId', { token: a.token })
    expect(res.body.code).toBe(200)
    expect(res.body.data.uuid).toBe(a.uuid)
    // Verifying with the server's key and the caller's id proves more than the presence of a
    // signature: it would fail for another purpose, user or time.
    expect(verifyUserSig(ts.app.config.imSigSecret, a.uuid, res.body.data.sig, 'login', ts.clock.now())).toBe(true)
  })

  it('getUserSig carries the signature in msg, only for the caller own id', async () => {
    const a = await person()
    const b = await person()
    const own = await call(ts.base, `/api/im/im/getUserSig?uuid=${a.uuid}`, { token: a.token })
    expect(own.body.code).toBe(200)
    expect(verifyUserSig(ts.app.config.imSigSecret, a.uuid, own.body.msg, 'login', ts.clock.now())).toBe(true)

    const other = await call(ts.base, `/api/im/im/getUserSig?uuid=${b.uuid}`, { token: a.token })
    expect(other.status).toBe(403)
    expect(other.body.code).toBe(403)
    // The pattern is the shape of a signature: digits, a dot and 43 base64url characters. It
    // searches the whole answer, so a signature in any field of the refusal would be found.
    expect(JSON.stringify(other.body)).not.toMatch(/\d+\.[A-Za-z0-9_-]{43}/)
  })

  it('getImIdByUserId resolves service accounts, the caller and order counterparts only', async () => {
    const a = await person()
    const stranger = await person()
    const peer = await person()
    const staff = await counsellor()
    await order(a, peer)
    const ask = (id: number) => call(ts.base, `/api/search/userSearch/getImIdByUserId?userId=${id}`, { token: a.token })

    expect((await ask(staff.id)).body).toMatchObject({ code: 200, data: { uuid: staff.uuid } })
    expect((await ask(a.id)).body.data.uuid).toBe(a.uuid)
    expect((await ask(peer.id)).body.data.uuid).toBe(peer.uuid)
    // A stranger who exists and the id 999999 get the same status, so it does not tell the caller
    // which accounts exist.
    const refused = await ask(stranger.id)
    expect(refused.status).toBe(404)
    expect(refused.body.data).toBeUndefined()
    expect((await ask(999999)).status).toBe(404)
    // The decoded value is "1 OR 1". It must be refused as a whole and not read as the number 1 at
    // its start.
    expect((await call(ts.base, '/api/search/userSearch/getImIdByUserId?userId=1%20OR%201', { token: a.token })).status).toBe(400)
  })
})

describe('order-scoped call data', () => {
  it('getUserPhone answers the counterpart id, a call-only signature and phone, at the top and in data', async () => {
    const a = await person()
    const staff = await person()
    const no = await order(a, staff)
    const res = await call(ts.base, `/api/search/userSearch/getUserPhone?orderNo=${no}`, { token: a.token })
    expect(res.body.code).toBe(200)
    const { userId, usersig, userPhone } = res.body
    // The three values are sent twice, at the top level and under data, and both copies must
    // agree.
    expect({ userId, usersig, userPhone }).toEqual(res.body.data)
    expect(userId).toBe(staff.uuid)
    expect(userPhone).toBe(staff.phone)
    const secret = ts.app.config.imSigSecret
    expect(verifyUserSig(secret, staff.uuid, usersig, 'call', ts.clock.now())).toBe(true)
    // the counterpart's signature must not sign anyone in as the counterpart
    expect(verifyUserSig(secret, staff.uuid, usersig, 'login', ts.clock.now())).toBe(false)
  })

  it('getImUserInfoByOrderNo answers the counterpart phone', async () => {
    const a = await person()
    const staff = await person()
    // Uses the other kind of order, so the look-up is covered for 'confide' as well as the default
    // 'consult'.
    const no = await order(a, staff, 'confide')
    const res = await call(ts.base, `/api/search/userSearch/getImUserInfoByOrderNo?orderNo=${no}`, { token: a.token })
    expect(res.body).toMatchObject({ code: 200, data: { phoneNum: staff.phone, userId: staff.id, uuid: staff.uuid } })
  })

  it('refuses another user order and an unknown one, and counts nothing for them', async () => {
    const owner = await person()
    const other = await person()
    const staff = await person()
    const no = await order(owner, staff)
    // One order number runs through three endpoints. A signed-in outsider gets 403 without any
    // data, while the owner asking for NOPE gets 404, so refusal and absence stay distinct.
    for (const path of [
      `/api/search/userSearch/getUserPhone?orderNo=${no}`,
      `/api/search/userSearch/getImUserInfoByOrderNo?orderNo=${no}`,
      `/api/personal/sendConsultCallInfo?orderNo=${no}`,
    ]) {
      const res = await call(ts.base, path, { token: other.token })
      expect(res.status, path).toBe(403)
      expect(res.body.userPhone).toBeUndefined()
      expect(res.body.data).toBeUndefined()
      expect((await call(ts.base, path.replace(no, 'NOPE'), { token: owner.token })).status, path).toBe(404)
    }
    expect((await call(ts.base, '/api/search/userSearch/getUserPhone', { token: owner.token })).status).toBe(400)
    // The loop also called sendConsultCallInfo twice, as an outsider and with an unknown number.
    // Neither may raise the count of the real order.
    expect(await callCount(no)).toBe(0)
  })

  it('sendConsultCallInfo counts each call on the order', async () => {
    const a = await person()
    const staff = await person()
    const no = await order(a, staff)
    for (const n of [1, 2]) {
      const res = await call(ts.base, `/api/personal/sendConsultCallInfo?orderNo=${no}`, { token: a.token })
      expect(res.body).toMatchObject({ code: 200, data: { callCount: n } })
    }
    // Reads the stored value as well, so the number in the answers is known to be kept and not
    // just computed.
    expect(await callCount(no)).toBe(2)
  })
})

// ---------------------------------------------------------------------------

interface Sock {
  ws: WebSocket
  /**
   * Holds everything received, in order of arrival. Nothing is removed, so tests can also check
   * that a frame did not come.
   */
  frames: any[]
  /** Waits for the first frame (already received or coming) that matches. */
  next(match: (f: any) => boolean, ms?: number): Promise<any>
  /**
   * Sends a numbered request and resolves with its answer, also when that answer is a refusal with
   * ok false.
   */
  req(op: string, args?: Record<string, unknown>): Promise<any>
  /**
   * Resolves with the close code, and can be awaited after the socket has already closed.
   */
  closed: Promise<number>
}

/**
 * Connects without signing in, so that tests can present bad logins or none. Listeners are
 * attached before the connection opens, which keeps early frames from being missed.
 */
function open(): Promise<Sock> {
  const ws = new WebSocket(`${ts.base.replace('http', 'ws')}/api/im/socket`)
  const frames: any[] = []
  const waiters: { match: (f: any) => boolean; resolve: (f: any) => void }[] = []
  let seqNo = 0
  ws.on('message', (raw) => {
    const f = JSON.parse(raw.toString())
    frames.push(f)
    // Walks over a copy because matched waiters are taken out of the list inside the loop;
    // removing from the list being walked would skip the next one. One frame may satisfy several
    // waiters.
    for (const w of [...waiters]) {
      if (!w.match(f)) continue
      waiters.splice(waiters.indexOf(w), 1)
      w.resolve(f)
    }
  })
  const closed = new Promise<number>((r) => ws.on('close', (code) => r(code)))
  const sock: Sock = {
    ws,
    frames,
    closed,
    next(match, ms = 3000) {
      // Earlier frames are looked at first, so a frame that beat the caller is not missed. The
      // same test run twice returns the same frame again; to wait for a later message, match on
      // its ID.
      const seen = frames.find(match)
      if (seen) return Promise.resolve(seen)
      return new Promise((resolve, reject) => {
        // Fails with a clear error after three seconds by default, before a test would hang on a
        // frame that does not come.
        const t = setTimeout(() => reject(new Error('no matching frame')), ms)
        waiters.push({ match, resolve: (f) => (clearTimeout(t), resolve(f)) })
      })
    },
    async req(op, args = {}) {
      // The number is taken per socket and matched against the answer, so several requests may be
      // under way at once and each gets its own.
      const id = ++seqNo
      ws.send(JSON.stringify({ type: 'req', id, op, args }))
      return sock.next((f) => f.type === 'res' && f.id === id)
    },
  }
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(sock))
    ws.once('error', reject)
  })
}

/**
 * The signature comes from the HTTP look-up, so the person needs a working token. The app id has
 * to be the one the server expects. Closing the socket is left to the caller.
 */
async function signIn(p: Person): Promise<Sock> {
  const sig = (await call(ts.base, '/api/search/userSearch/getCurrentImId', { token: p.token })).body.data.sig
  const s = await open()
  s.ws.send(JSON.stringify({ type: 'login', SDKAppID: 1600012345, userID: p.uuid, userSig: sig }))
  const answer = await s.next((f) => f.type === 'login')
  expect(answer.ok).toBe(true)
  return s
}

describe('messaging socket', () => {
  const socks: Sock[] = []
  afterAll(() => socks.forEach((s) => s.ws.close()))

  it('refuses a forged, expired, foreign or call-only signature and a wrong app id', async () => {
    const a = await person()
    const b = await person()
    const staff = await person()
    const no = await order(b, staff)
    // b's order with staff yields a real signature for staff's id, but made for calls. The case
    // below tries to sign in as staff with it.
    const callSig = (await call(ts.base, `/api/search/userSearch/getUserPhone?orderNo=${no}`, { token: b.token })).body.usersig
    const mine = (await call(ts.base, '/api/search/userSearch/getCurrentImId', { token: a.token })).body.data.sig as string
    // Signed as if one millisecond more than the full lifetime had passed, with the right key and
    // id, so age is the sole reason to refuse it.
    const expired = signUserSig(ts.app.config.imSigSecret, a.uuid, 'login', ts.clock.now() - LOGIN_SIG_TTL_MS - 1)
    const cases: [string, Record<string, unknown>, number][] = [
      ['forged', { SDKAppID: 1600012345, userID: a.uuid, userSig: tamper(mine, -5) }, 401],
      ['expired', { SDKAppID: 1600012345, userID: a.uuid, userSig: expired }, 401],
      ['someone else’s id', { SDKAppID: 1600012345, userID: b.uuid, userSig: mine }, 401],
      ['a counterpart call signature', { SDKAppID: 1600012345, userID: staff.uuid, userSig: callSig }, 401],
      ['wrong app id', { SDKAppID: 1400000000, userID: a.uuid, userSig: mine }, 400],
    ]
    for (const [name, login, code] of cases) {
      const s = await open()
      s.ws.send(JSON.stringify({ type: 'login', ...login }))
      const answer = await s.next((f) => f.type === 'login')
      expect(answer, name).toMatchObject({ ok: false, code })
      // The server answers first and then closes with 4000 plus the code: 401 gives 4401 and 400
      // gives 4400.
      expect(await s.closed, name).toBe(4000 + code)
    }
    // a request before signing in is refused as well
    const early = await open()
    early.ws.send(JSON.stringify({ type: 'req', id: 1, op: 'conversations' }))
    // The refusal comes as a login frame although a request was sent, and the request itself gets
    // no answer.
    expect(await early.next((f) => f.type === 'login')).toMatchObject({ ok: false, code: 401 })
    expect(early.frames.some((f) => f.type === 'res')).toBe(false)
  })

  it('delivers a text live to every socket of both sides, each with its own view', async () => {
    const a = await person()
    const b = await person()
    // Two sockets for a and one for b make it possible to tell the sending socket from the
    // sender's other one.
    const a1 = await signIn(a)
    const a2 = await signIn(a)
    const b1 = await signIn(b)
    socks.push(a1, a2, b1)

    // The blanks around the text are there on purpose: the stored and delivered text is expected
    // without them.
    const sent = await a1.req('send', { conversationID: `C2C${b.uuid}`, text: '  你好，想约周三的咨询  ' })
    expect(sent.ok).toBe(true)
    expect(sent.data).toMatchObject({ flow: 'out', from: a.uuid, to: b.uuid, conversationID: `C2C${b.uuid}`, text: '你好，想约周三的咨询' })

    const atB = await b1.next((f) => f.event === 'message')
    // The conversation is named after the other side, so one message has b's id in a's view and
    // a's id in b's, with opposite flow.
    expect(atB.data).toMatchObject({ ID: sent.data.ID, flow: 'in', conversationID: `C2C${a.uuid}`, text: '你好，想约周三的咨询' })
    const atA2 = await a2.next((f) => f.event === 'message')
    expect(atA2.data).toMatchObject({ ID: sent.data.ID, flow: 'out' })
    // the sending socket gets the message as its answer only
    await new Promise((r) => setTimeout(r, 50))
    expect(a1.frames.filter((f) => f.event === 'message')).toEqual([])

    const reply = await b1.req('send', { conversationID: `C2C${a.uuid}`, text: '可以的' })
    // Matches on the ID because next also looks through frames that are already there.
    const back = await a1.next((f) => f.event === 'message' && f.data.ID === reply.data.ID)
    expect(back.data).toMatchObject({ flow: 'in', text: '可以的', from: b.uuid })

    const history = await a1.req('history', { conversationID: `C2C${b.uuid}` })
    expect(history.data.messages.map((m: any) => [m.flow, m.text])).toEqual([
      ['out', '你好，想约周三的咨询'],
      ['in', '可以的'],
    ])

    const list = await a1.req('conversations')
    expect(list.data).toHaveLength(1)
    // One unread, not two: a's own message does not count for a.
    expect(list.data[0]).toMatchObject({ conversationID: `C2C${b.uuid}`, unreadCount: 1, lastMessage: { text: '可以的', flow: 'in' } })
    await a1.req('read', { conversationID: `C2C${b.uuid}` })
    expect((await a1.req('conversations')).data[0].unreadCount).toBe(0)
    // B's view is untouched by A reading
    expect((await b1.req('conversations')).data[0]).toMatchObject({ conversationID: `C2C${a.uuid}`, unreadCount: 1 })
  })

  it('answers the heartbeat of a signed-in socket', async () => {
    const s = await signIn(await person())
    socks.push(s)
    expect(await s.req('ping')).toMatchObject({ ok: true, data: null })
  })

  it('answers the requests of a socket in the order they came, and disconnects a socket that floods', async () => {
    // Two more people than the ping test needs, so that the send below has a real conversation to
    // write to.
    const a = await person()
    const b = await person()
    const s = await signIn(a)
    socks.push(s)
    const conversationID = `C2C${b.uuid}`
    // sent together, without waiting: the history already holds the message sent before it
    const [sent, listed] = await Promise.all([s.req('send', { conversationID, text: '先发的' }), s.req('history', { conversationID })])
    // If the requests ran side by side, the history could be read before the message was stored
    // and come back empty.
    expect(listed.data.messages.map((m: any) => m.ID)).toEqual([sent.data.ID])

    // more than a hundred requests waiting at once
    const flood = await signIn(a)
    // Sent in one go without reading answers, so they pile up on the server. 1008 is the WebSocket
    // code for a policy violation.
    for (let i = 0; i < 500; i++) flood.ws.send(JSON.stringify({ type: 'req', id: i, op: 'ping' }))
    expect(await flood.closed).toBe(1008)
    // The flood came from a second socket of the same account; the first one must stay usable.
    expect((await s.req('ping')).ok).toBe(true)
  })

  it('pages history back from a message id', async () => {
    const a = await person()
    const b = await person()
    const s = await signIn(a)
    socks.push(s)
    // With pages of 30, 33 messages give a full page, the 4th to the 33rd, and a second page with
    // the first three.
    for (let i = 1; i <= 33; i++) {
      ts.clock.advance(1_000) // within the per-sender rate
      await s.req('send', { conversationID: `C2C${b.uuid}`, text: `第${i}条` })
    }
    const last = await s.req('history', { conversationID: `C2C${b.uuid}` })
    expect(last.data.messages).toHaveLength(30)
    expect(last.data.hasMore).toBe(true)
    expect(last.data.messages.at(-1).text).toBe('第33条')
    // The message named in before is left out: asking from the 4th returns the 1st to 3rd, so
    // pages do not overlap.
    const earlier = await s.req('history', { conversationID: `C2C${b.uuid}`, before: last.data.messages[0].ID })
    expect(earlier.data).toMatchObject({ hasMore: false })
    expect(earlier.data.messages.map((m: any) => m.text)).toEqual(['第1条', '第2条', '第3条'])
  })

  it('searches only the caller own conversations, taking wildcards literally and Latin letters in either case', async () => {
    const a = await person()
    const b = await person()
    const c = await person()
    const sa = await signIn(a)
    const sc = await signIn(c)
    socks.push(sa, sc)
    await sa.req('send', { conversationID: `C2C${b.uuid}`, text: '焦虑的时候怎么办' })
    await sa.req('send', { conversationID: `C2C${b.uuid}`, text: '折扣100%吗' })
    await sa.req('send', { conversationID: `C2C${b.uuid}`, text: '想试试CBT' })
    // c writes the same word to the same peer. Sharing b with a must not bring this message into
    // a's results.
    await sc.req('send', { conversationID: `C2C${b.uuid}`, text: '我也焦虑' })

    const hits = await sa.req('search', { keyword: '焦虑' })
    expect(hits.data.map((h: any) => h.message.text)).toEqual(['焦虑的时候怎么办'])
    expect(hits.data[0].peer.userID).toBe(b.uuid)
    expect((await sa.req('search', { keyword: '%' })).data.map((h: any) => h.message.text)).toEqual(['折扣100%吗'])
    // No text contains an underscore. Taken as a wildcard it would match any character and return
    // all three of a's messages.
    expect((await sa.req('search', { keyword: '_' })).data).toEqual([])
    // Latin letters match in either case, on either engine
    expect((await sa.req('search', { keyword: 'cbt' })).data.map((h: any) => h.message.text)).toEqual(['想试试CBT'])
  })

  it('refuses group, own and unknown conversations and empty texts', async () => {
    const a = await person()
    const s = await signIn(a)
    socks.push(s)
    // The codes show the order of checks: an unknown peer with no text gives 404, not 400, so the
    // peer is looked up before the text is judged.
    const cases: [Record<string, unknown>, number][] = [
      [{ conversationID: 'GROUP123', text: 'hi' }, 404],
      [{ conversationID: `C2C${a.uuid}`, text: 'hi' }, 400],
      [{ conversationID: 'C2Cnobody', text: 'hi' }, 404],
      [{ conversationID: 'abc', text: 'hi' }, 400],
      [{ conversationID: 'C2Cnobody' }, 404],
    ]
    for (const [args, code] of cases) expect((await s.req('send', args)).code, JSON.stringify(args)).toBe(code)
    const b = await person()
    // Blanks are trimmed first, so three spaces count as an empty text.
    expect((await s.req('send', { conversationID: `C2C${b.uuid}`, text: '   ' })).code).toBe(400)
    expect((await s.req('send', { conversationID: `C2C${b.uuid}`, text: 'x'.repeat(2001) })).code).toBe(400)
    // Refused sends must leave nothing behind, not even an empty conversation with b.
    expect((await s.req('conversations')).data).toEqual([])
  })

  it('a counsellor answers the first message of a conversation by itself, once', async () => {
    const a = await person()
    const staff = await counsellor()
    const s = await signIn(a)
    socks.push(s)
    const cid = `C2C${staff.uuid}`
    await s.req('send', { conversationID: cid, text: '您好' })
    // Waiting here fixes the order of the history checked below; otherwise the second message
    // could be stored before the greeting.
    const greeting = await s.next((f) => f.event === 'message' && f.data.flow === 'in')
    expect(greeting.data).toMatchObject({ conversationID: cid, from: staff.uuid, text: GREETING })
    await s.req('send', { conversationID: cid, text: '还在吗' })
    // Four times the greeting delay of 30 ms, so a second greeting would have been stored by now.
    await new Promise((r) => setTimeout(r, 120))
    const texts = (await s.req('history', { conversationID: cid })).data.messages.map((m: any) => m.text)
    expect(texts).toEqual(['您好', GREETING, '还在吗'])
    const peer = (await s.req('conversation', { conversationID: cid })).data.peer
    expect(peer.role).toBe('咨询师')
  })
})

// ---------------------------------------------------------------------------

describe('push service stand-in', () => {
  let sender: Person
  let peer: Person
  beforeAll(async () => {
    sender = await person()
    peer = await person()
    // A notice may go only to the number of an order counterpart; without this order every push
    // below would be refused.
    await order(sender, peer)
  })
  // The extra fields are spread last and so replace the valid ones, which lets a case spoil a
  // single field. An empty token stays empty, while leaving it out falls back to the sender's.
  const push = (params: Record<string, unknown>, extra: Record<string, unknown> = {}, token: string | undefined = sender.token) =>
    call(ts.base, '/api/im/push', {
      token,
      body: { spaceId: 'heyue-push', object: 'push-operation', method: 'pushMessage', params, ...extra },
    })

  it('records each notice for the number and lists them newest first', async () => {
    const mobile = peer.phone
    expect((await push({ title: '新的预约', content: '', payload: { status: 'order', orderNo: 'N1' }, mobile })).body.code).toBe(200)
    expect((await push({ title: '新的呼叫', content: '你有一个新的呼叫，点击查看', payload: { status: 'call' }, mobile })).body.code).toBe(200)
    const other = await person()
    // Gives the other person the right to push to the sender, whose notice must then be absent
    // from the peer's list.
    await order(other, sender)
    await push({ title: '别人的', content: 'x', payload: {}, mobile: sender.phone }, {}, other.token)

    const listed = await call(ts.base, `/dev/push?mobile=${mobile}`)
    expect(listed.body.code).toBe(200)
    // The first notice had an empty content and is listed with its title in that place.
    expect(listed.body.data.map((n: any) => [n.title, n.content, n.payload])).toEqual([
      ['新的呼叫', '你有一个新的呼叫，点击查看', { status: 'call' }],
      ['新的预约', '新的预约', { status: 'order', orderNo: 'N1' }],
    ])
  })

  it('refuses a sender without a session, and a number that is no counterpart of its orders', async () => {
    const stranger = freshPhone()
    expect((await push({ title: 't', content: 'c', mobile: peer.phone }, {}, '')).status).toBe(401)
    expect((await push({ title: 't', content: 'c', mobile: stranger })).status).toBe(403)
    // The refused notice must not have been recorded either.
    expect((await call(ts.base, `/dev/push?mobile=${stranger}`)).body.data).toEqual([])
  })

  // The number is no counterpart of the sender, which alone would give 403. The 404 and 400 rows
  // show that object, method, title and number are checked before that.
  it.each([
    ['a wrong space', { title: 't', content: 'c', mobile: '13700000000' }, { spaceId: 'other' }, 403],
    ['a wrong cloud object', { title: 't', content: 'c', mobile: '13700000000' }, { object: 'user-center' }, 404],
    ['a wrong method', { title: 't', content: 'c', mobile: '13700000000' }, { method: 'remove' }, 404],
    ['no number', { title: 't', content: 'c', mobile: '' }, {}, 400],
    ['no title', { title: '', content: 'c', mobile: '13700000000' }, {}, 400],
  ])('refuses %s', async (_n, params, extra, status) => {
    const res = await push(params, extra)
    expect(res.status).toBe(status)
    expect((await call(ts.base, '/dev/push?mobile=13700000000')).body.data).toEqual([])
  })

  it('has no notice listing in production', async () => {
    // Needs a second server, since the shared one does not run in production mode. The finally
    // block closes it even when the check fails.
    const prod = await startServer({ production: true })
    try {
      expect((await call(prod.base, '/dev/push?mobile=13700000000')).status).toBe(404)
    } finally {
      await prod.close()
    }
  })
})

// ---------------------------------------------------------------------------

describe('call page of the web client', () => {
  // Prepares a call between two people whose names contain markup and a quote. The result holds
  // the counterpart's call signature and the caller's own login signature, which are not
  // interchangeable.
  async function callSetup() {
    const a = await person()
    const staff = await person()
    await db.updateTable('users').set({ nick_name: '<img src=x onerror=alert(1)>小禾' }).where('id', '=', a.id).execute()
    await db.updateTable('users').set({ nick_name: '林老师"' }).where('id', '=', staff.id).execute()
    const no = await order(a, staff)
    const phone = (await call(ts.base, `/api/search/userSearch/getUserPhone?orderNo=${no}`, { token: a.token })).body
    const mySig = (await call(ts.base, `/api/im/im/getUserSig?uuid=${a.uuid}`, { token: a.token })).body.msg
    return { a, staff, sig: phone.usersig as string, mySig: mySig as string }
  }
  // URLSearchParams encodes the values, so they reach the page as one query field each.
  const from = (q: Record<string, string>) => fetch(`${ts.base}/im-web/from?${new URLSearchParams(q)}`)

  it('shows both parties, escaped, with a timer and a hang-up control', async () => {
    const { a, staff, sig, mySig } = await callSetup()
    const res = await from({ id: staff.uuid, sig, myId: a.uuid, mySig })
    expect(res.status).toBe(200)
    expect(res.headers.get('cache-control')).toBe('no-store')
    expect(res.headers.get('referrer-policy')).toBe('no-referrer')
    expect(res.headers.get('content-security-policy')).toMatch(/script-src 'nonce-/)
    const html = await res.text()
    // The quote is escaped as well as the angle brackets; unescaped it could end an attribute
    // value.
    expect(html).toContain('林老师&quot;')
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;小禾')
    expect(html).not.toContain('<img src=x')
    expect(html).toContain('id="timer"')
    expect(html).toContain('挂断')
    expect(html).toContain('通话已结束')
  })

  it('waits with "正在连接…" while the own signature is still empty', async () => {
    const { a, staff, sig } = await callSetup()
    // An empty own signature is a waiting state with status 200, while a wrong one gives 403 in
    // the next test. The counterpart's signature is valid here.
    const res = await from({ id: staff.uuid, sig, myId: a.uuid, mySig: '' })
    expect(res.status).toBe(200)
    const html = await res.text()
    expect(html).toContain('正在连接…')
    expect(html).not.toContain('id="timer"')
  })

  it('answers a calm 403 page for bad or missing signatures', async () => {
    const { a, staff, sig, mySig } = await callSetup()
    const loginSigOfStaff = signUserSig(ts.app.config.imSigSecret, staff.uuid, 'login', ts.clock.now())
    // Each entry spoils or leaves out something: nothing given, an empty or altered signature, a
    // signature for another id, the call signature used as the caller's own, or a login signature
    // with its expiry replaced by 1.
    const cases: Record<string, string>[] = [
      {},
      { id: staff.uuid, sig: '', myId: a.uuid, mySig },
      { id: staff.uuid, sig: tamper(sig, -7), myId: a.uuid, mySig },
      { id: a.uuid, sig, myId: a.uuid, mySig },
      { id: staff.uuid, sig, myId: a.uuid, mySig: tamper(mySig, -7) },
      { id: staff.uuid, sig, myId: a.uuid, mySig: sig },
      { id: staff.uuid, sig: loginSigOfStaff.replace(/^\d+/, '1'), myId: a.uuid, mySig },
      { id: staff.uuid, sig, myId: '', mySig },
    ]
    for (const q of cases) {
      const res = await from(q)
      expect(res.status, JSON.stringify(q)).toBe(403)
      const html = await res.text()
      expect(html).toContain('通话连接失败…')
      expect(html).not.toContain('id="timer"')
    }
    // These are the same four values that open the page when fresh; 25 hours later the page must
    // refuse them.
    ts.clock.advance(25 * 3600_000)
    expect((await from({ id: staff.uuid, sig, myId: a.uuid, mySig })).status).toBe(403)
  })
})

// ---------------------------------------------------------------------------

describe('purge of a cancelled account', () => {
  it('removes its conversations with their messages and the notices to its number, and nothing of others', async () => {
    const gone = await person()
    const peer = await person()
    const other = await person()
    const sg = await signIn(gone)
    const so = await signIn(other)
    await sg.req('send', { conversationID: `C2C${peer.uuid}`, text: '再见' })
    await so.req('send', { conversationID: `C2C${peer.uuid}`, text: '还在' })
    // Makes gone the counterpart of other, which is what allows the notice to gone's number below.
    await order(other, gone)
    const notice = { spaceId: 'heyue-push', object: 'push-operation', method: 'pushMessage', params: { title: '新的呼叫', content: '', mobile: gone.phone } }
    expect((await call(ts.base, '/api/im/push', { token: other.token, body: notice })).body.code).toBe(200)
    sg.ws.close()
    so.ws.close()

    expect((await call(ts.base, '/api/personal/cancelAccount', { method: 'POST', token: gone.token })).body.code).toBe(200)
    // Moves the clock eight days past the cancellation; purging then is expected to take exactly
    // one account.
    ts.clock.advance(8 * 24 * 3600_000)
    expect(await purgeCancelledAccounts(ts.app.kdb, ts.dataDir, ts.clock.now())).toBe(1)

    // Both senders wrote to peer, so one query shows that gone's message went and other's stayed.
    const messages = await db.selectFrom('im_messages').select('text').where('to_user_id', '=', peer.id).execute()
    expect(messages.map((m) => m.text)).toEqual(['还在'])
    // The account may stand on either side of a conversation, so both columns are searched.
    const conversations = await db
      .selectFrom('im_conversations')
      .select('id')
      .where((eb) => eb.or([eb('user_a', '=', gone.id), eb('user_b', '=', gone.id)]))
      .execute()
    expect(conversations).toEqual([])
    // Notices are looked up by number here, so they must go although no account is left to ask
    // through.
    expect((await call(ts.base, `/dev/push?mobile=${gone.phone}`)).body.data).toEqual([])
  })
})
