/*
 * Checks SMS login over HTTP: which numbers may receive a code, how long and how often a code
 * works, what the session token opens, and what is stored. Most tests send a code, take its `uuid`
 * and digits from the helper, and post them to the login address. They share one server and move
 * its clock instead of waiting. The production and concurrency tests start servers of their own,
 * the latter because it may need two of them on one database and cleans up after itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import { call, dropTestDatabase, login, loginBody, sendCode, startServer, testEngine, type TestServer } from './helpers.js'

let ts: TestServer
beforeAll(async () => {
  ts = await startServer()
})
afterAll(() => ts.close())

const LOGIN = '/api/userClient/smsLogin/smsLogin'
const SEND = '/api/userClient/smsLogin/sendSmsCode'

// Each case gets its own number so the resend interval never gets in the way.
let seq = 0
/**
 * Starts at 13810000001. The tables further down use fixed numbers beginning with 139, so they
 * never meet a code that was sent to one of these.
 */
const freshPhone = () => `138${String(10000000 + ++seq).slice(-8)}`

describe('number rule on sending', () => {
  // Prefixes are checked and not just the length: 145 passes while 146 does not. The rows with a
  // space and with +86 are eleven characters long too, so a pure length check would let them
  // through.
  it.each([
    ['14512345678', 200],
    ['14712345678', 200],
    ['19912345678', 200],
    ['16212345678', 200],
    ['14612345678', 400],
    ['19412345678', 400],
    ['16112345678', 400],
    ['12012345678', 400],
    ['1381234567', 400],
    ['138123456789', 400],
    ['138 1234567', 400],
    ['+8613812345', 400],
    ['', 400],
  ])('%s -> %i', async (phone, status) => {
    // Encoding matters for the `+86` row: a bare plus sign in a query is read as a space, and the
    // server would see a different text.
    const res = await call(ts.base, `${SEND}?phoneNum=${encodeURIComponent(phone)}`)
    expect(res.status).toBe(status)
    expect(res.body.code).toBe(status)
    if (status === 200) expect(res.body.uuid).toMatch(/^[0-9a-f]{32}$/)
    else expect(res.body.msg).toBe('请输入正确的手机号码')
  })

  it('refuses a missing number', async () => {
    const res = await call(ts.base, SEND)
    expect(res.status).toBe(400)
    expect(res.body.msg).toMatch(/手机号码/)
  })
})

describe('sms login', () => {
  it('creates an account on the first login and signs in the same one later', async () => {
    const phone = freshPhone()
    const first = await login(ts, phone)
    expect(first.token).toMatch(/^[A-Za-z0-9_-]{40,}$/)
    // The default nickname ends in the last four digits of the number, so 13810000001 becomes
    // 用户0001.
    expect(first.users).toMatchObject({
      phonenumber: phone,
      nickName: `用户${phone.slice(-4)}`,
      avatar: '',
    })
    expect(first.users.uuid).toMatch(/^[0-9a-f]{32}$/)
    expect(first.users.createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)

    const again = await login(ts, phone)
    // The account is found again by its number, so user id and messaging id stay the same. The
    // token must differ, because each login opens a session of its own.
    expect(again.users.userId).toBe(first.users.userId)
    expect(again.users.uuid).toBe(first.users.uuid)
    expect(again.token).not.toBe(first.token)

    // both sessions work
    for (const token of [first.token, again.token]) {
      // This address needs a signed-in user, which makes it a simple probe for a working token. An
      // empty list is the right answer for a new account.
      const list = await call(ts.base, '/api/personal/getConsultList', { token })
      expect(list.body).toMatchObject({ code: 200, data: [] })
    }
  })

  it('gives different users different ids and messaging ids', async () => {
    const a = await login(ts, freshPhone())
    const b = await login(ts, freshPhone())
    expect(a.users.userId).not.toBe(b.users.userId)
    expect(a.users.uuid).not.toBe(b.users.uuid)
  })

  it('refuses a wrong code and still accepts the right one afterwards', async () => {
    const phone = freshPhone()
    const { uuid, code } = await sendCode(ts, phone)
    // Codes are random, so a fixed wrong guess could happen to be right. The second value is used
    // in just that case.
    const wrong = code === '000000' ? '111111' : '000000'
    const bad = await call(ts.base, LOGIN, { body: loginBody(phone, wrong, uuid) })
    expect(bad.status).toBe(401)
    // Five tries are allowed and this one counts, which leaves four. The try must not use up the
    // code itself, as the login below shows.
    expect(bad.body).toMatchObject({ code: 401, msg: '验证码错误，还可尝试4次' })
    expect(bad.body.token).toBeUndefined()
    const good = await call(ts.base, LOGIN, { body: loginBody(phone, code, uuid) })
    expect(good.body.code).toBe(200)
  })

  it('accepts a code only once', async () => {
    const phone = freshPhone()
    const { uuid, code } = await sendCode(ts, phone)
    expect((await call(ts.base, LOGIN, { body: loginBody(phone, code, uuid) })).body.code).toBe(200)
    const replay = await call(ts.base, LOGIN, { body: loginBody(phone, code, uuid) })
    expect(replay.status).toBe(401)
    expect(replay.body.msg).toBe('验证码已失效，请重新获取')
  })

  it('kills the code after five wrong tries, even for the right code', async () => {
    const phone = freshPhone()
    const { uuid, code } = await sendCode(ts, phone)
    const wrong = code === '999999' ? '888888' : '999999'
    const msgs: string[] = []
    // The guesses are sent one after the other because the messages have to count down from 4 to
    // 1. The fifth wrong guess already gets the final message.
    for (let i = 0; i < 5; i++) msgs.push((await call(ts.base, LOGIN, { body: loginBody(phone, wrong, uuid) })).body.msg)
    expect(msgs).toEqual([
      '验证码错误，还可尝试4次',
      '验证码错误，还可尝试3次',
      '验证码错误，还可尝试2次',
      '验证码错误，还可尝试1次',
      '验证码错误次数过多，请重新获取',
    ])
    // The limit is checked before the code counts as correct; otherwise guessing could go on after
    // the fifth try.
    const right = await call(ts.base, LOGIN, { body: loginBody(phone, code, uuid) })
    expect(right.status).toBe(401)
    expect(right.body.msg).toBe('验证码错误次数过多，请重新获取')
  })

  it('expires a code after five minutes', async () => {
    const phone = freshPhone()
    const first = await sendCode(ts, phone)
    // The limit is inclusive: a code is still good at 300,000 ms and expired at 300,001 ms, which
    // the second half checks with another number.
    ts.clock.advance(5 * 60_000) // exactly at the limit: still valid
    const atLimit = await call(ts.base, LOGIN, { body: loginBody(phone, first.code, first.uuid) })
    expect(atLimit.body.code).toBe(200)

    const phone2 = freshPhone()
    const late = await sendCode(ts, phone2)
    ts.clock.advance(5 * 60_000 + 1)
    const res = await call(ts.base, LOGIN, { body: loginBody(phone2, late.code, late.uuid) })
    expect(res.status).toBe(401)
    expect(res.body.msg).toBe('验证码已过期，请重新获取')
  })

  it('allows one send per number per 60 s, and a resend replaces the earlier code', async () => {
    const phone = freshPhone()
    const first = await sendCode(ts, phone)
    // After 59 of the 60 seconds one second is left, and that is the number the message must show.
    ts.clock.advance(59_000)
    const again = await call(ts.base, `${SEND}?phoneNum=${phone}`)
    expect(again.status).toBe(429)
    expect(again.body).toMatchObject({ code: 429, msg: '验证码发送过于频繁，请1秒后再试' })
    expect(again.body.uuid).toBeUndefined()

    // another number is not held up
    expect((await call(ts.base, `${SEND}?phoneNum=${freshPhone()}`)).body.code).toBe(200)

    // Exactly 60 seconds have now passed since the first send, and that is enough for another one.
    ts.clock.advance(1_000)
    const second = await sendCode(ts, phone)
    expect(second.uuid).not.toBe(first.uuid)
    // The first code is a minute old and far from its five-minute expiry, so the refusal comes
    // from the resend. Failing with it must not harm the second code, which is used next.
    const old = await call(ts.base, LOGIN, { body: loginBody(phone, first.code, first.uuid) })
    expect(old.status).toBe(401)
    const current = await call(ts.base, LOGIN, { body: loginBody(phone, second.code, second.uuid) })
    expect(current.body.code).toBe(200)
  })

  it('without a uuid accepts the live code of the number (the login page was reopened)', async () => {
    const phone = freshPhone()
    const { code } = await sendCode(ts, phone)
    // a resend inside 60 s is refused, so the reopened page holds no uuid
    expect((await call(ts.base, `/api/userClient/smsLogin/sendSmsCode?phoneNum=${phone}`)).status).toBe(429)
    const other = freshPhone()
    await sendCode(ts, other)
    // With a blank uuid the code is looked up by number. The other number has a live code too, and
    // the first number's code must not open it.
    expect((await call(ts.base, LOGIN, { body: loginBody(other, code, '') })).status).toBe(401)
    const res = await call(ts.base, LOGIN, { body: loginBody(phone, code, '') })
    expect(res.body.code).toBe(200)
    expect(res.body.token).toBeTruthy()
  })

  it('binds the code to its number and its uuid', async () => {
    const a = freshPhone()
    const b = freshPhone()
    const codeA = await sendCode(ts, a)
    const codeB = await sendCode(ts, b)
    // Each row pairs A's genuine code with a number or uuid it doesn't belong to. A correct code
    // alone is never enough.
    const cases = [
      { phone: b, code: codeA.code, uuid: codeA.uuid }, // A's code for B
      { phone: a, code: codeA.code, uuid: codeB.uuid }, // A's code with B's uuid
      { phone: a, code: codeA.code, uuid: 'f'.repeat(32) }, // unknown uuid
    ]
    for (const c of cases) {
      const res = await call(ts.base, LOGIN, { body: loginBody(c.phone, c.code, c.uuid) })
      expect(res.status, JSON.stringify(c)).toBe(401)
      expect(res.body.token).toBeUndefined()
    }
    // nothing above used up A's code
    expect((await call(ts.base, LOGIN, { body: loginBody(a, codeA.code, codeA.uuid) })).body.code).toBe(200)
  })

  // Input errors answer 400 before any code is compared, while a wrong or spent code answers 401.
  // The uuid `x` is a filler that gets a row past the missing-uuid check, so the field named in
  // the title is the one that fails. The first row relies on no code ever having been sent to its
  // number.
  it.each([
    ['no uuid (no code was asked for)', { phoneNum: '13900000001', code: '123456', type: '02', uuid: '', openCode: '' }, 400, '请先获取验证码'],
    ['bad number', { phoneNum: '12900000001', code: '123456', type: '02', uuid: 'x', openCode: '' }, 400, '请输入正确的手机号码'],
    ['empty code', { phoneNum: '13900000001', code: '', type: '02', uuid: 'x', openCode: '' }, 400, '请输入验证码'],
    ['code too long', { phoneNum: '13900000001', code: '1234567', type: '02', uuid: 'x', openCode: '' }, 400, '验证码长度不能超过6个字符'],
    ['missing code', { phoneNum: '13900000001', type: '02', uuid: 'x' }, 400, '缺少验证码'],
    ['number not a text', { phoneNum: { a: 1 }, code: '123456', uuid: 'x' }, 400, '手机号码类型不正确'],
    ['other login type', { phoneNum: '13900000001', code: '123456', type: '01', uuid: 'x' }, 400, '不支持的登录方式'],
  ])('refuses %s', async (_name, body, status, msg) => {
    const res = await call(ts.base, LOGIN, { body })
    expect(res.status).toBe(status)
    expect(res.body).toEqual({ code: status, msg })
  })

  // The first body can't be parsed. The other two are valid JSON but not objects, so reading
  // fields from them has to be refused as well and not end in a server error.
  it.each([
    ['broken JSON', '{"phoneNum": '],
    ['a list', '[1,2]'],
    ['a number', '42'],
  ])('answers 400 in the envelope for %s', async (_name, rawBody) => {
    const res = await call(ts.base, LOGIN, { method: 'POST', rawBody })
    expect(res.status).toBe(400)
    expect(res.body.code).toBe(400)
    expect(typeof res.body.msg).toBe('string')
    // Looks for traces of a stack dump, such as `at name (` or a `node_modules` path, which must
    // not reach the client.
    expect(JSON.stringify(res.body)).not.toMatch(/at \w+ \(|node_modules/)
  })
})

describe('sessions', () => {
  // The 43 letters have the form of a real token, so that row must fail on the session lookup,
  // while the third fails already on its form.
  it.each([
    ['no header', undefined],
    ['unknown token', 'A'.repeat(43)],
    ['malformed header', 'not a token!'],
  ])('answers 401 for %s', async (_name, token) => {
    const headers: Record<string, string> = {}
    if (token) headers.authorization = `Bearer ${token}`
    const res = await fetch(`${ts.base}/api/personal/getConsultList`, { headers })
    expect(res.status).toBe(401)
    // The same body in all three cases: the client learns that it must sign in, not what was wrong
    // with the token.
    expect(await res.json()).toEqual({ code: 401, msg: '请先登录' })
  })

  it('stores only a hash of the token', async () => {
    const { token } = await login(ts, freshPhone())
    const rows = await ts.app.kdb.selectFrom('sessions').select('token_hash').execute()
    expect(rows.some((r) => r.token_hash === token)).toBe(false)
    // The hash is 64 hex digits, a length and alphabet the token pattern doesn't demand. `every`
    // would also pass on an empty table, but the login above guarantees at least one row.
    expect(rows.every((r) => /^[0-9a-f]{64}$/.test(r.token_hash))).toBe(true)
  })

  it('does not keep SMS codes in clear in the code table', async () => {
    const phone = freshPhone()
    const { code, uuid } = await sendCode(ts, phone)
    // The row is read with all its columns, so the check also covers columns that are added later.
    const row = await ts.app.kdb.selectFrom('sms_codes').selectAll().where('uuid', '=', uuid).executeTakeFirstOrThrow()
    expect(Object.values(row)).not.toContain(code)
  })
})

describe('production mode', () => {
  it('has no dev endpoints', async () => {
    const prod = await startServer({ production: true })
    try {
      const res = await call(prod.base, '/dev/sms?phoneNum=13800000000')
      expect(res.status).toBe(404)
      // A normal send still succeeds, which shows that the server is up and that the 404 above
      // concerns the dev address alone.
      const sent = await call(prod.base, `${SEND}?phoneNum=13800000000`)
      expect(sent.body.code).toBe(200)
    } finally {
      await prod.close()
    }
  })
})

describe('logins at the same time', () => {
  // two servers only on PostgreSQL: SQLite serves one process
  it.each<[string, number]>([['one server', 1], ...(testEngine === 'postgres' ? [['two servers on one database', 2] as [string, number]] : [])])(
    'through %s: one code signs in once, and guesses made at once count every one',
    async (_name, count) => {
      const first = await startServer()
      first.keepDataDir()
      // The second server gets the same data directory and the same clock. With separate clocks
      // the two could disagree on whether a code has expired.
      const servers = [first, ...(count === 2 ? [await startServer({ dataDir: first.dataDir, clock: first.clock })] : [])]
      // Spreads requests in turn: with two servers, requests 0, 2 and 4 go to the first and 1, 3
      // and 5 to the second.
      const via = (i: number) => servers[i % servers.length]
      try {
        const phone = freshPhone()
        const { code, uuid } = await sendCode(first, phone)
        const tries = await Promise.all(Array.from({ length: 6 }, (_, i) => call(via(i).base, LOGIN, { body: loginBody(phone, code, uuid) })))
        // All six requests carry the right code, yet one may win. Checking the code and marking it
        // used must be one atomic step, or two requests could both find it unused.
        expect(tries.map((r) => r.body.code).sort()).toEqual([200, 401, 401, 401, 401, 401])
        const users = await first.app.kdb.selectFrom('users').select('id').where('phone', '=', phone).execute()
        // The winner is also the number's first login, so this would reveal an account created
        // twice. The session count below does the same for tokens.
        expect(users).toHaveLength(1)
        expect(await first.app.kdb.selectFrom('sessions').select('token_hash').where('user_id', '=', users[0].id).execute()).toHaveLength(1)

        // eight wrong guesses at once use up the five tries: the right code no longer works
        first.clock.advance(61_000)
        const next = await sendCode(first, phone)
        // Adds one and wraps around, so the guess is always wrong and six digits long: 041234
        // gives 041235, and 999999 gives 000000.
        const wrong = String((Number(next.code) + 1) % 1_000_000).padStart(6, '0')
        const guesses = await Promise.all(Array.from({ length: 8 }, (_, i) => call(via(i).base, LOGIN, { body: loginBody(phone, wrong, next.uuid) })))
        expect(guesses.every((r) => r.body.code === 401)).toBe(true)
        // If parallel guesses overwrote each other's count, fewer than five would be recorded and
        // the right code would still sign in here.
        expect((await call(first.base, LOGIN, { body: loginBody(phone, next.code, next.uuid) })).body).toEqual({
          code: 401,
          msg: '验证码错误次数过多，请重新获取',
        })
      } finally {
        // The servers are closed before the database is dropped and the directory removed, because
        // both are still in use until then. The one started last is closed first.
        for (const s of servers.reverse()) await s.close()
        await dropTestDatabase(first.dataDir)
        fs.rmSync(first.dataDir, { recursive: true, force: true })
      }
    },
  )
})
