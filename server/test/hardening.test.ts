/*
 * Checks how the server treats input and requests it must refuse, and what its headers and logs
 * give away. One server and one signed-in user serve most groups; tests that need other settings,
 * such as a trusted proxy, configured hosts or a captured log, start a server of their own and
 * close it in a finally. Requests go through call, through fetch where headers matter, or through
 * rawRequest where the HTTP itself is malformed. Some checks read the database directly, to show
 * that a refused request left nothing behind. The groups on settings, address redaction and the
 * statement cache call their functions without a server.
 */
import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import { Writable } from 'node:stream'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { clientEnv, clientSources } from '../src/config.js'
import { statementCache } from '../src/store/sqlite-statements.js'
import { redactUrl } from '../src/http/logging.js'
import { PNG_1x1, call, login, loginBody, sendCode, startServer, tempDir, upload, type TestServer } from './helpers.js'

let ts: TestServer
let token: string
const P = '/api/personal'
/**
 * A valid body that each case spreads and then changes in one field, so that a refusal can only
 * come from that field.
 */
const profile = { consultName: '程安', sex: '男', age: '33' }

beforeAll(async () => {
  // The client directory does not exist, so these tests run without a built app.
  ts = await startServer({ clientDir: path.join(tempDir(), 'no-client') })
  token = (await login(ts, '13400000001')).token
})
afterAll(() => ts.close())

describe('strict request bodies', () => {
  it.each([
    ['a flag for a text', { ...profile, city: true }, '城市类型不正确'],
    ['a list for a text', { ...profile, consultName: ['a'] }, '姓名类型不正确'],
    ['null for a text', { ...profile, occupation: null }, '职业类型不正确'],
    ['a number for a text', { ...profile, age: 33 }, '年龄类型不正确'],
    ['a value outside the choices', { ...profile, sex: '其他' }, '性别取值不正确'],
    ['a NUL character', { ...profile, consultName: '程\u0000安' }, '姓名包含不支持的字符'],
    ['an escape character', { ...profile, familysituation: 'x\u001b[31m' }, '家庭状况包含不支持的字符'],
  ])('refuses %s with 400 and a Chinese message, storing nothing', async (_n, body, msg) => {
    // Counts rows in the database rather than through the API, which could hide a row that was
    // stored in spite of the 400.
    const count = async () => (await ts.app.kdb.selectFrom('consult_info').select('id').execute()).length
    const before = await count()
    const res = await call(ts.base, `${P}/insertConsultInfo`, { token, body })
    expect(res.status).toBe(400)
    // The whole body is compared, so an extra field with internal details would fail the test too.
    expect(res.body).toEqual({ code: 400, msg })
    expect(await count()).toBe(before)
  })

  it('keeps line breaks and tabs in multi-line texts', async () => {
    const res = await call(ts.base, `${P}/insertConsultInfo`, { token, body: { ...profile, familysituation: '第一行\n\t第二行\r\n' } })
    expect(res.body.code).toBe(200)
    // Inner line breaks and tabs stay, while the \r\n at the end is trimmed off. The refusal of
    // control characters must therefore spare these three.
    expect(res.body.data.familysituation).toBe('第一行\n\t第二行')
  })

  it.each([
    ['a number', (id: number) => id, 200],
    ['its digits', (id: number) => String(id), 200],
    ['a decimal', (id: number) => id + 0.5, 400],
    ['a flag', () => true, 400],
    ['a list', (id: number) => [id], 400],
  ])('takes the id of an update as %s', async (_n, idOf, status) => {
    // A fresh record for each case, so the id is one this user owns and a 400 can only be about
    // its type.
    const created = (await call(ts.base, `${P}/insertConsultInfo`, { token, body: profile })).body.data
    const res = await call(ts.base, `${P}/updateConsultInfo`, { token, body: { ...profile, id: idOf(created.id), age: '34' } })
    expect(res.status).toBe(status)
    // id + 0.5 and [id] are near misses: a lenient conversion would round the first or read the
    // list as its one number, and then update a real record.
    if (status === 400) expect(res.body).toEqual({ code: 400, msg: 'id类型不正确' })
  })

  it('still reads query values as the types they declare, and refuses control characters in them', async () => {
    const created = (await call(ts.base, `${P}/insertConsultInfo`, { token, body: profile })).body.data
    // Values in a query are always text, so strictness about types has to stop at bodies. The id
    // is sent as digits and comes back equal to the number in the created record.
    expect((await call(ts.base, `${P}/getConsultInfoDetail?id=${created.id}`, { token })).body.data.id).toBe(created.id)
    const nul = await call(ts.base, `${P}/updateNickNameOrUrl?nickName=${encodeURIComponent('小\u0000禾')}`, { token })
    expect(nul).toEqual({ status: 400, body: { code: 400, msg: '昵称包含不支持的字符' } })
    // A nickname is a single line, so even the line break that the multi-line field above accepts
    // is refused here.
    const newline = await call(ts.base, `${P}/updateNickNameOrUrl?nickName=${encodeURIComponent('小\n禾')}`, { token })
    expect(newline.status).toBe(400)
  })

  it('accepts what the login page sends, and refuses a login body of the wrong types', async () => {
    const phone = '13400000002'
    // Moves the server's test clock on by 61 seconds; nothing really waits.
    ts.clock.advance(61_000)
    const { uuid, code } = await sendCode(ts, phone)
    // The right digits as a number instead of text. The same code and uuid are used again just
    // below, so a body refused for its types must not use up the code.
    const wrong = await call(ts.base, '/api/userClient/smsLogin/smsLogin', { body: { ...loginBody(phone, code, uuid), code: Number(code) } })
    expect(wrong).toEqual({ status: 400, body: { code: 400, msg: '验证码类型不正确' } })
    const right = await call(ts.base, '/api/userClient/smsLogin/smsLogin', { body: loginBody(phone, code, uuid) })
    expect(right.body.code).toBe(200)
  })
})

/** A raw HTTP exchange, for requests fetch will not send. */
function rawRequest(port: number, request: string): Promise<{ status: number; headers: string; body: string }> {
  // The promise settles when the connection closes, not when the first data arrives, because an
  // answer may come in several pieces. It therefore relies on the server closing the connection
  // after its answer.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1')
    let data = ''
    socket.on('data', (d) => (data += d.toString('utf8')))
    socket.on('error', reject)
    socket.on('close', () => {
      // Head and body are divided at the first blank line; the remaining parts are joined again in
      // case the body contains one as well.
      const [head, ...rest] = data.split('\r\n\r\n')
      // The status is the second word of the first line: HTTP/1.1 431 and its reason gives 431.
      resolve({ status: Number(head.split(' ')[1]), headers: head, body: rest.join('\r\n\r\n') })
    })
    // Sends the request and closes this side, which tells the server that nothing more will come.
    socket.end(request)
  })
}

describe('refusals answer the envelope with a Chinese message', () => {
  // Computed when called, because ts is only set once beforeAll has run.
  const port = () => Number(new URL(ts.base).port)

  it('431 for an address over 16 KB', async () => {
    // 16 KB are 16,384 characters, so 17,000 in the query alone are over. Such a request is turned
    // down before any route sees it, yet must still carry the JSON envelope and the nosniff
    // header.
    const res = await rawRequest(port(), `GET /api/personal/getConsultList?x=${'a'.repeat(17_000)} HTTP/1.1\r\nHost: x\r\n\r\n`)
    expect(res.status).toBe(431)
    expect(JSON.parse(res.body)).toEqual({ code: 431, msg: '请求头或地址过长' })
    expect(res.headers.toLowerCase()).toContain('x-content-type-options: nosniff')
  })

  it('400 for a request the HTTP parser cannot read', async () => {
    // Without a readable request line there is no method or address to route by, so this answer
    // has to be written at the connection level.
    const res = await rawRequest(port(), 'BROKEN\r\n\r\n')
    expect(res.status).toBe(400)
    expect(JSON.parse(res.body)).toEqual({ code: 400, msg: '请求格式不正确' })
  })

  // The requests are wrapped in functions because the table is built while the file loads, before
  // the server and the token exist. The cases are turned down at different stages, from decoding
  // the address to the route's own schema, and all have to end in the same envelope.
  it.each([
    ['a body over the limit', () => call(ts.base, `${P}/insertConsultInfo`, { token, rawBody: JSON.stringify({ ...profile, familysituation: 'x'.repeat(1_100_000) }) }), 413, '内容过大'],
    ['an unknown address', () => call(ts.base, '/api/nope'), 404, '接口不存在'],
    ['an over-long path value', () => call(ts.base, `/img/u/${'a'.repeat(300)}.png`), 404, '图片不存在'],
    ['a method the route lacks', () => call(ts.base, `${P}/insertConsultInfo`, { method: 'GET', token }), 404, '接口不存在'],
    ['an escape that is no UTF-8 in a path value', () => call(ts.base, '/api/consult/queryConsultDetail/%ED%A0%80'), 400, '请求地址格式不正确'],
    ['a broken escape in a page address', () => call(ts.base, '/pages/%E4%B8'), 400, '请求地址格式不正确'],
    ['a path value longer than its route reads', () => call(ts.base, `/api/v1/apps/${'a'.repeat(600)}/completion`, { body: {} }), 414, '请求地址过长'],
    ['a path value longer than its schema allows', () => call(ts.base, `/api/consult/orderSuccess/${'a'.repeat(150)}`, { token }), 400, 'id长度不能超过64个字符'],
    ['a plain request to the messaging socket', () => call(ts.base, '/api/im/socket'), 426, '请使用 WebSocket 连接'],
  ])('%s', async (_n, send, status, msg) => {
    const res = await send()
    expect(res.status).toBe(status)
    expect(res.body).toEqual({ code: status, msg })
  })

  it('never echoes the address it refuses', async () => {
    // The second address repeats a six-letter word 100 times, giving a path value of 600
    // characters, the length that is refused with 414 above.
    for (const p of ['/api/consult/queryConsultDetail/%ED%A0%80', `/api/v1/apps/${'secret'.repeat(100)}/completion`]) {
      const res = await fetch(ts.base + p, { method: p.includes('completion') ? 'POST' : 'GET' })
      const text = await res.text()
      // Besides the address, this looks for FST_, the prefix of Fastify's error codes, and for the
      // standard English status text: either would mean a default error answer got through.
      expect(text).not.toMatch(/queryConsultDetail|secret|FST_|Bad Request/)
      expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    }
  })

  it('answers HEAD to the API with 405 and runs nothing: a like is counted on GET only', async () => {
    // Reads the counter from the database, since asking for it through the like address would
    // change it.
    const likes = async () => (await ts.app.kdb.selectFrom('articles').select('like_count').where('id', '=', 3).executeTakeFirstOrThrow()).like_count
    const before = await likes()
    const head = await fetch(`${ts.base}/api/baiKe/articleLike?id=3`, { method: 'HEAD' })
    expect(head.status).toBe(405)
    // A 405 answer has to name the methods that are allowed. Fastify can serve HEAD by running the
    // GET handler, and here that would count a like for a request that only asks for headers.
    expect(head.headers.get('allow')).toBe('GET')
    expect(await likes()).toBe(before)
    expect((await call(ts.base, '/api/baiKe/articleLike?id=3')).body.code).toBe(200)
    // Exactly one more than at the start: the GET counted and the HEAD did not.
    expect(await likes()).toBe(before + 1)
    // pages and pictures still answer HEAD
    expect((await fetch(`${ts.base}/img/bg.png`, { method: 'HEAD' })).status).toBe(200)
  })
})

describe('security headers', () => {
  const get = (p: string) => fetch(`${ts.base}${p}`)
  // Checks shared by all kinds of answers. The referrer policy is a parameter because one page
  // sets a stricter one.
  const common = (h: Headers, referrer = 'strict-origin-when-cross-origin') => {
    expect(h.get('x-content-type-options')).toBe('nosniff')
    expect(h.get('referrer-policy')).toBe(referrer)
    // the call page keeps its own, narrower policy
    expect(h.get('content-security-policy')).toMatch(/^default-src '(self|none)'/)
    // These requests come over plain HTTP, where browsers ignore HSTS, so the header has to be
    // absent.
    expect(h.get('strict-transport-security')).toBeNull()
  }

  it.each([
    ['a page', '/pages/mine/index'],
    ['an API answer', '/api/personal/getUserAgreement'],
    ['a picture', '/img/bg.png'],
    ['a refusal', '/api/personal/getConsultList'],
  ])('%s may not be framed', async (_n, p) => {
    const res = await get(p)
    common(res.headers)
    // The policy and x-frame-options say the same thing twice: browsers that know frame-ancestors
    // follow it, older ones read only the second. The two must be changed together.
    expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'none'")
    expect(res.headers.get('x-frame-options')).toBe('DENY')
  })

  it.each([
    ['/content/user-agreement-20250207.html', 200, undefined],
    // the call page carries signatures in its address and sends no referrer at all
    ['/im-web/from?id=x&sig=y', 403, 'no-referrer'],
    ['/content/privacy-agreement-20250207.html', 200, undefined],
  ])('the page %s may be framed by the app itself', async (p, status, referrer) => {
      // The call page is opened with a signature that is not valid and answers 403. Its headers
      // must be right even then, because the app shows that refusal in its frame as well.
      const res = await get(p)
      expect(res.status).toBe(status)
      common(res.headers, referrer)
      expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'self'")
      expect(res.headers.get('x-frame-options')).toBe('SAMEORIGIN')
  })

  it('pictures of the object store and uploads may be read from another origin', async () => {
    const up = await upload(ts.base, token, PNG_1x1)
    // The upload answers with a full address; only its path is kept, so that the request goes to
    // this test server.
    for (const p of ['/img/bg.png', new URL(up.body.url).pathname]) {
      const res = await get(p)
      expect(res.status).toBe(200)
      expect(res.headers.get('cross-origin-resource-policy')).toBe('cross-origin')
      expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    }
    // The counterpart: API answers stay limited to the same origin, so opening up pictures must
    // not be done for the whole server.
    expect((await get('/api/personal/getUserAgreement')).headers.get('cross-origin-resource-policy')).toBe('same-origin')
  })

  it('adds HSTS only to requests that came over HTTPS', async () => {
    // A server of its own, because x-forwarded-proto is to be believed only when trustProxy is
    // set. Both requests below arrive over plain HTTP; the header alone tells them apart.
    const behindProxy = await startServer({ config: { trustProxy: true } })
    try {
      const viaHttps = await fetch(`${behindProxy.base}/healthz`, { headers: { 'x-forwarded-proto': 'https' } })
      expect(viaHttps.headers.get('strict-transport-security')).toMatch(/^max-age=\d+/)
      const plain = await fetch(`${behindProxy.base}/healthz`)
      expect(plain.headers.get('strict-transport-security')).toBeNull()
    } finally {
      await behindProxy.close()
    }
  })
})

describe('content security policy sources', () => {
  it('names the hosts the client settings point at, each where it is used', () => {
    const s = clientSources({
      VITE_API_BASE: 'https://api.example.cn/prod-api',
      VITE_IMG_BASE_URL: 'https://oss.example.cn/static/',
      VITE_IM_SOCKET_URL: 'wss://im.example.cn/socket',
      VITE_IM_WEB_CLIENT_BASE_URL: 'https://call.example.cn',
      VITE_DASH_SCOPE_BASE_URL: 'https://model.example.cn',
    })
    expect(s.connect).toEqual(['https://api.example.cn', 'https://oss.example.cn', 'wss://im.example.cn', 'https://model.example.cn'])
    expect(s.img).toEqual(['https://oss.example.cn', 'https://api.example.cn'])
    expect(s.media).toEqual(['https://oss.example.cn'])
    expect(s.frame).toEqual(['https://call.example.cn'])
    expect(clientSources({})).toEqual({ connect: [], img: [], media: [], frame: [] })
    // a path is on the app's own origin
    expect(clientSources({ VITE_API_BASE: '/prod-api', VITE_IMG_BASE_URL: '/static/' }).connect).toEqual([])
    // An address without a scheme and one with a scheme other than the web's both throw, and the
    // message names the setting, so a wrong configuration stops at the start instead of ending up
    // in the policy.
    expect(() => clientSources({ VITE_IMG_BASE_URL: '//cdn.example.cn/x' })).toThrow(/VITE_IMG_BASE_URL/)
    expect(() => clientSources({ VITE_API_BASE: 'javascript:alert(1)' })).toThrow(/VITE_API_BASE/)
  })

  it("reads the app's .env files as a build does, the environment taking precedence", () => {
    const dir = tempDir()
    fs.writeFileSync(path.join(dir, '.env'), 'VITE_IMG_BASE_URL=https://a.example.cn/\nVITE_API_BASE="https://b.example.cn/api"\n')
    fs.writeFileSync(path.join(dir, '.env.production'), 'VITE_IMG_BASE_URL=https://c.example.cn/\n# VITE_X=1\n')
    const env = clientEnv({ VITE_API_BASE: 'https://d.example.cn/api' }, dir)
    // The image base goes from a.example.cn in .env to c.example.cn in .env.production, and the
    // API base from b.example.cn in .env to d.example.cn in the environment passed in. The
    // commented line adds no key.
    expect(env).toEqual({ VITE_IMG_BASE_URL: 'https://c.example.cn/', VITE_API_BASE: 'https://d.example.cn/api' })
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('puts configured hosts into the header', async () => {
    const other = await startServer({
      config: { clientSources: clientSources({ VITE_IMG_BASE_URL: 'https://oss.example.cn/' }) },
    })
    try {
      const csp = (await fetch(`${other.base}/healthz`)).headers.get('content-security-policy')!
      // The semicolon in the pattern pins the end of the directive, so an additional host would
      // fail the test.
      expect(csp).toMatch(/img-src 'self' data: blob: https:\/\/oss\.example\.cn;/)
      expect(csp).toMatch(/media-src 'self' data: blob: https:\/\/oss\.example\.cn;/)
      // An image host must not become a source of scripts.
      expect(csp).toMatch(/script-src 'self';/)
    } finally {
      await other.close()
    }
  })
})

describe('logs', () => {
  it('carry method, route, status and time, and never a number, code, token or signature', async () => {
    const lines: string[] = []
    const sink = new Writable({
      write(chunk, _enc, done) {
        // One chunk can hold several log lines, and the last line break leaves an empty piece,
        // which the filter drops.
        lines.push(...chunk.toString().split('\n').filter(Boolean))
        done()
      },
    })
    const logged = await startServer({ logStream: sink })
    try {
      const phone = '13400000077'
      logged.clock.advance(61_000)
      const { uuid, code } = await sendCode(logged, phone)
      const res = await call(logged.base, '/api/userClient/smsLogin/smsLogin', { body: loginBody(phone, code, uuid) })
      const tk = res.body.token as string
      const sig = (await call(logged.base, '/api/search/userSearch/getCurrentImId', { token: tk })).body.data.sig as string
      // Puts a real signature into the query, where a log of plain addresses would record it; the
      // next request does the same with the phone number, in the path as well as in a parameter.
      await call(logged.base, `/api/im/im/getUserSig?uuid=${res.body.users.uuid}&sig=${encodeURIComponent(sig)}`, { token: tk })
      await call(logged.base, `/api/unknown/${phone}?mobile=${phone}`, { token: tk })
      const text = lines.join('\n')
      // Searches the whole captured text, not just the request entries, so a secret logged by any
      // other message counts too.
      for (const secret of [phone, code, tk, sig, uuid]) expect(text).not.toContain(secret)
      const entries = lines.map((l) => JSON.parse(l)).filter((e) => e.msg === 'request')
      expect(entries).toContainEqual(
        expect.objectContaining({ method: 'POST', route: '/api/userClient/smsLogin/smsLogin', status: 200, ms: expect.any(Number) }),
      )
      // No route matches this address, so the entry falls back to the path itself, with the number
      // masked and the query left out.
      expect(entries).toContainEqual(expect.objectContaining({ method: 'GET', route: '/api/unknown/***', status: 404 }))
      // Fastify's own request logging writes a req object with the raw address, so its absence is
      // checked by key.
      for (const e of entries) expect(Object.keys(e)).not.toContain('req')
    } finally {
      await logged.close()
    }
  })

  it.each([
    ['/api/x?phoneNum=13400000001&pageNum=2', '/api/x?phoneNum=[redacted]&pageNum=2'],
    ['/a?Code=123456&sig=abc&usersig=def&mySig=x&token=t', '/a?Code=[redacted]&sig=[redacted]&usersig=[redacted]&mySig=[redacted]&token=[redacted]'],
    ['/dev/push?mobile=%2B8613400000001', '/dev/push?mobile=[redacted]'],
    ['/im-web/from?id=u1&sig=s&myId=u2&mySig=s2', '/im-web/from?id=u1&sig=[redacted]&myId=u2&mySig=[redacted]'],
    ['/api/user/13400000001/x', '/api/user/***/x'],
    ['/api/x?keyword=%E5%BF%83', '/api/x?keyword=%E5%BF%83'],
  ])('redacts %s', (url, expected) => {
    // Parameter names match in any letter case and also by their ending: Code, usersig and mySig
    // are redacted, while pageNum, id and myId stay readable. The value is replaced whole, so an
    // encoded plus sign does not help a number through. In a path, the segment that is a phone
    // number becomes ***.
    expect(redactUrl(url)).toBe(expected)
  })
})

describe('statement cache', () => {
  it('hands back the statement of the same text, a fresh one while the first is iterating, and keeps the newest', () => {
    const raw = new Database(':memory:')
    // Room for two texts only, so that a handful of statements is enough to push one out.
    const db = statementCache(raw, 2)
    raw.exec("CREATE TABLE t (a INTEGER, b TEXT); INSERT INTO t VALUES (1, 'x'), (2, 'y')")
    const sql = 'SELECT a, b FROM t WHERE a >= ? ORDER BY a'
    // The same object, not merely an equal one: the SQL is compiled once.
    expect(db.prepare(sql)).toBe(db.prepare(sql))
    const seen: unknown[] = []
    // better-sqlite3 does not let a statement run again while it is being iterated. Inside the
    // loop the cache must therefore hand out another statement for the same text, or the get would
    // throw on the first row.
    for (const row of db.prepare(sql).iterate([1]) as Iterable<{ a: number }>) seen.push(db.prepare(sql).get([row.a]))
    expect(seen).toEqual([
      { a: 1, b: 'x' },
      { a: 2, b: 'y' },
    ])
    // beyond its size the least recently used text goes
    const first = db.prepare(sql)
    // With room for two, sql and SELECT 1 now fill the cache. Asking for sql again makes it the
    // newest, so SELECT 2 pushes out SELECT 1 and first is still there.
    db.prepare('SELECT 1')
    db.prepare(sql)
    db.prepare('SELECT 2')
    expect(db.prepare(sql)).toBe(first)
    // SELECT 3 takes the place of SELECT 2, unless the check just above is forgotten: it used sql
    // once more. SELECT 4 then removes sql, and the next prepare has to compile a new statement.
    db.prepare('SELECT 3')
    db.prepare('SELECT 4')
    expect(db.prepare(sql)).not.toBe(first)
    raw.close()
  })
})
