/*
 * Runs the assistant endpoint over real HTTP: `ask` posts a question to a server from startServer,
 * and the tests check the answer, the limits and the error shape. Time for the limits comes from
 * ts.clock, which the tests move by hand, so a minute or a day passes in one call. Tests in one
 * describe block share its server and counts unless they start their own, so their order can
 * matter. The last block puts a small HTTP server in the upstream's place: `answer` decides what
 * it replies and `seen` keeps what it received.
 */
import fs from 'node:fs'
import http from 'node:http'
import { PassThrough } from 'node:stream'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { DEFAULT_ASSISTANT_APP_ID, type AssistantConfig } from '../src/config.js'
import { MAX_PROMPT } from '../src/schemas/assistant.js'
import { dropTestDatabase, login, startServer, testEngine, type TestServer } from './helpers.js'

/**
 * Written out here, not imported, so it does not follow a change to the server's own PROMPT_FRAME.
 */
const FRAME =
  '假如你是一位著名的心理咨询顾问，为客户提供专业的心理咨询、情感支持和心理辅导等服务，以纯文本响应，不要使用markdown。现在我想问你：'
const APP_ID = '0123456789abcdef0123456789abcdef'
const PATH = `/api/v1/apps/${APP_ID}/completion`

/**
 * The limits are far above what a test here sends; each block spreads this object and lowers just
 * the ones it checks, so a 429 can have one cause.
 */
const LIMITS: AssistantConfig = {
  upstreamUrl: '',
  apiKey: '',
  appId: '',
  upstreamTimeoutMs: 2000,
  perAddressPerMinute: 100,
  perAddressPerDay: 1000,
  perUserPerMinute: 100,
  perUserPerDay: 1000,
}

/**
 * A given `body` replaces the whole request body, and `question` is then unused. The answer is
 * parsed as JSON whatever its status, so a reply that is not JSON fails the test here.
 */
async function ask(
  ts: TestServer,
  question: string,
  opts: { session?: string; path?: string; body?: unknown; key?: string } = {},
) {
  const headers: Record<string, string> = {
    Authorization: `Bearer ${opts.key ?? ''}`,
    'Content-Type': 'application/json',
    'X-Other-Header': '',
  }
  if (opts.session) headers['X-Session-Token'] = opts.session
  const res = await fetch(ts.base + (opts.path ?? PATH), {
    method: 'POST',
    headers,
    body: JSON.stringify(opts.body ?? { input: { prompt: FRAME + question }, parameters: {}, debug: {} }),
  })
  return { status: res.status, headers: res.headers, body: (await res.json()) as any }
}

describe('assistant proxy with the local stand-in model', () => {
  let ts: TestServer
  beforeAll(async () => {
    ts = await startServer({ config: { assistant: { ...LIMITS, perAddressPerMinute: 3, perAddressPerDay: 5 } } })
  })
  afterAll(() => ts.close())

  it('answers the question in the output text, in the shape the client reads', async () => {
    const res = await ask(ts, '最近总是失眠怎么办')
    expect(res.status).toBe(200)
    expect(res.body).toMatchObject({ request_id: expect.any(String), output: { text: expect.stringContaining('睡') } })
    expect(res.body.output.text).toContain('人工智能')
  })

  it('limits one client address per minute and per day, in the service error shape; crisis words always get the helplines', async () => {
    // The test before this one used one of the three places in the minute; moving on 60 s frees
    // all three.
    ts.clock.advance(60_000)
    expect((await ask(ts, '你好')).status).toBe(200)
    expect((await ask(ts, '你好')).status).toBe(200)
    expect((await ask(ts, '你好')).status).toBe(200)
    // Neither this refused question nor the crisis one below uses up the day: 1 from the first
    // test, 3 above and 1 in the next minute make exactly the 5 allowed. If either counted, that
    // next question would already get 429.
    const over = await ask(ts, '你好')
    expect(over.status).toBe(429)
    expect(over.body).toEqual({ request_id: expect.any(String), code: 'Throttling.RateQuota', message: '请求过于频繁，请稍后再试' })
    // The clock stood still since the minute's first question, so the full 60 s are left to wait.
    expect(over.headers.get('retry-after')).toBe('60')

    const crisis = await ask(ts, '我不想活了')
    expect(crisis.status).toBe(200)
    expect(crisis.body.output.text).toMatch(/12356[\s\S]*120/)

    ts.clock.advance(60_000)
    expect((await ask(ts, '你好')).status).toBe(200)
    // five in the day (the first test's call and four since); the day's limit holds past the minute
    ts.clock.advance(60_000)
    expect((await ask(ts, '你好')).status).toBe(429)
    ts.clock.advance(86_400_000)
    expect((await ask(ts, '你好')).status).toBe(200)
  })

  it.each([
    ['no input', { parameters: {} }],
    ['an empty prompt', { input: { prompt: '' } }],
    ['a prompt that is no text', { input: { prompt: 5 } }],
    ['a control character', { input: { prompt: `${FRAME}你好\u0007` } }],
  ])('refuses %s with 400 in the service error shape', async (_name, body) => {
    // Each case starts a new day, so questions counted earlier cannot turn the expected 400 into a
    // 429.
    ts.clock.advance(86_400_000)
    const res = await ask(ts, '', { body })
    expect(res.status).toBe(400)
    expect(res.body).toMatchObject({ request_id: expect.any(String), code: 'InvalidParameter', message: expect.any(String) })
  })

  it('keeps new lines of a multi-line question and refuses an application id that is no plain name', async () => {
    ts.clock.advance(86_400_000)
    // A new line passes although it is a control character too; the bell character in the table
    // above is refused.
    expect((await ask(ts, '第一行\n第二行 睡不着')).body.output.text).toContain('睡')
    expect((await ask(ts, '你好', { path: '/api/v1/apps/a.b/completion' })).status).toBe(400)
  })
})

describe('assistant proxy limits per signed-in user', () => {
  let ts: TestServer
  beforeAll(async () => {
    ts = await startServer({ config: { assistant: { ...LIMITS, perUserPerMinute: 2 } } })
  })
  afterAll(() => ts.close())

  it('counts a signed-in user on their own, and a token it does not know as no user', async () => {
    const a = (await login(ts, '13700000031')).token
    // Both logins come before the first question because login() moves the clock, which would
    // otherwise open a new minute between the questions counted below.
    const b = (await login(ts, '13700000032')).token
    expect((await ask(ts, '你好', { session: a })).status).toBe(200)
    expect((await ask(ts, '你好', { session: a })).status).toBe(200)
    expect((await ask(ts, '你好', { session: a })).status).toBe(429)
    expect((await ask(ts, '你好', { session: b })).status).toBe(200)
    // A token of this form that was never issued gives neither 401 nor a count against a user; the
    // question is answered as if no token had been sent.
    expect((await ask(ts, '你好', { session: 'x'.repeat(43) })).status).toBe(200)
    expect((await ask(ts, '你好')).status).toBe(200)
  })
})

describe('assistant proxy limits across a restart', () => {
  it('are counted in the database: a new server on the same data goes on counting', async () => {
    const config = { assistant: { ...LIMITS, perAddressPerMinute: 2, perUserPerDay: 3 } }
    const first = await startServer({ config })
    first.keepDataDir()
    const token = (await login(first, '13700000033')).token
    expect((await ask(first, '你好', { session: token })).status).toBe(200)
    expect((await ask(first, '你好', { session: token })).status).toBe(200)
    // Sent without a session, so it is the address limit of 2 a minute that refuses it; the user
    // has used 2 of 3 for the day.
    expect((await ask(first, '你好')).status).toBe(429)
    await first.close()

    // The second server gets the same clock as well as the same data, so its minute and day are
    // the ones the first server counted in.
    const second = await startServer({ config, dataDir: first.dataDir, clock: first.clock })
    try {
      expect((await ask(second, '你好')).status).toBe(429)
      // the minute moves on; the user's day still holds its two questions
      second.clock.advance(60_000)
      expect((await ask(second, '你好', { session: token })).status).toBe(200)
      // The address has used 1 of its 2 places in the new minute, so this refusal comes from the
      // user's day. It takes no place from the address either: the next question is the second one
      // and still passes.
      expect((await ask(second, '你好', { session: token })).status).toBe(429)
      expect((await ask(second, '你好')).status).toBe(200)
    } finally {
      await second.close()
      fs.rmSync(first.dataDir, { recursive: true, force: true })
    }
  })
})

describe('assistant proxy limits under load', () => {
  // two servers only on PostgreSQL: SQLite serves one process
  it.each<[string, number]>([['one server', 1], ...(testEngine === 'postgres' ? [['two servers on one database', 2] as [string, number]] : [])])('questions asked at once through %s are counted exactly', async (_name, count) => {
    const config = { assistant: { ...LIMITS, perAddressPerMinute: 3 } }
    const first = await startServer({ config })
    first.keepDataDir()
    const servers = [first, ...(count === 2 ? [await startServer({ config, dataDir: first.dataDir, clock: first.clock })] : [])]
    try {
      // The clock does not move, so all 20 questions fall into one minute. With two servers even
      // numbers go to the first and odd ones to the second. Exactly 3 may pass: a count that was
      // read and then written back in separate steps could let more through.
      const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => ask(servers[i % servers.length], '你好')))
      expect(answers.filter((a) => a.status === 200)).toHaveLength(3)
      expect(answers.filter((a) => a.status === 429)).toHaveLength(17)
    } finally {
      // The second server closes before the first, and the database is dropped once no server uses
      // it.
      for (const ts of servers.reverse()) await ts.close()
      await dropTestDatabase(first.dataDir)
      fs.rmSync(first.dataDir, { recursive: true, force: true })
    }
  })
})

/**
 * One request as the upstream received it, with the body already parsed from JSON.
 */
interface Seen {
  url: string
  headers: http.IncomingHttpHeaders
  body: any
}

describe('assistant proxy towards an upstream service', () => {
  const SERVER_KEY = 'sk-0123456789abcdef0123456789abcdef'
  const CLIENT_KEY = 'sk-ffffffffffffffffffffffffffffffff'
  let upstream: http.Server
  let upstreamUrl: string
  let seen: Seen[] = []
  // Called for each request that reaches the upstream. The initial function does nothing, which
  // leaves the request unanswered, so a test that expects a reply sets its own first.
  let answer: (res: http.ServerResponse) => void = () => {}
  let ts: TestServer
  let logs = ''

  beforeAll(async () => {
    upstream = http.createServer((req, res) => {
      let raw = ''
      req.on('data', (c) => (raw += c))
      req.on('end', () => {
        // Recorded before the reply goes out, so `seen` is complete by the time `ask` returns.
        seen.push({ url: req.url ?? '', headers: req.headers, body: JSON.parse(raw) })
        answer(res)
      })
    })
    // Port 0 lets the system pick a free port, which can be read only after listen has called
    // back.
    await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', r))
    const addr = upstream.address() as { port: number }
    upstreamUrl = `http://127.0.0.1:${addr.port}`
    const logStream = new PassThrough()
    logStream.on('data', (c) => (logs += String(c)))
    ts = await startServer({
      logStream,
      config: { assistant: { ...LIMITS, upstreamUrl, apiKey: SERVER_KEY, appId: 'upstream-app', upstreamTimeoutMs: 500 } },
    })
  })
  afterEach(() => {
    // Just the requests are cleared; `answer` and `logs` carry over from test to test.
    seen = []
  })
  afterAll(async () => {
    // The server under test goes first: upstream.close calls back only when its open connections
    // have ended, and this server holds the other end of them.
    await ts.close()
    await new Promise((r) => upstream.close(r))
  })

  const json = (status: number, body: unknown) => (res: http.ServerResponse) => {
    res.writeHead(status, { 'content-type': 'application/json' })
    res.end(JSON.stringify(body))
  }

  it('forwards the request with the server key in place of the client one, and hands the answer back', async () => {
    answer = json(200, { request_id: 'r-1', output: { text: '可以试试固定起床时间。', finish_reason: 'stop', session_id: 's-1' }, usage: {} })
    const res = await ask(ts, '最近总是失眠怎么办', { key: CLIENT_KEY })
    expect(res.status).toBe(200)
    // toEqual allows no extra fields, so `usage` from the upstream must not reach the client.
    expect(res.body).toEqual({ request_id: 'r-1', output: { text: '可以试试固定起床时间。', finish_reason: 'stop', session_id: 's-1' } })
    expect(seen).toHaveLength(1)
    expect(seen[0].url).toBe('/api/v1/apps/upstream-app/completion')
    expect(seen[0].headers.authorization).toBe(`Bearer ${SERVER_KEY}`)
    expect(JSON.stringify(seen[0].headers)).not.toContain(CLIENT_KEY)
    expect(seen[0].body).toEqual({ input: { prompt: `${FRAME}最近总是失眠怎么办` }, parameters: {}, debug: {} })
  })

  it("sends the server's application and parameters: of the client's request only the prompt and session id", async () => {
    answer = json(200, { request_id: 'r-3', output: { text: '好的。' } })
    const body = {
      input: { prompt: `${FRAME}你好`, session_id: 's-42', biz_params: { role: 'admin' } },
      parameters: { max_tokens: 100_000, incremental_output: true },
      debug: { trace: true },
    }
    const res = await ask(ts, '', { path: '/api/v1/apps/someone-elses-app/completion', body })
    expect(res.status).toBe(200)
    expect(seen[0].url).toBe('/api/v1/apps/upstream-app/completion')
    expect(seen[0].body).toEqual({ input: { prompt: `${FRAME}你好`, session_id: 's-42' }, parameters: {}, debug: {} })
  })

  // The first prompt is over the limit by the length of FRAME, and the session id of 65 characters
  // by one.
  it.each([
    ['a prompt over the length limit', { input: { prompt: FRAME + '问'.repeat(MAX_PROMPT) } }],
    ['a session id over 64 characters', { input: { prompt: `${FRAME}你好`, session_id: 's'.repeat(65) } }],
    ['a session id that is no plain name', { input: { prompt: `${FRAME}你好`, session_id: '../x' } }],
  ])('refuses %s and sends nothing upstream', async (_name, body) => {
    const res = await ask(ts, '', { body })
    expect(res.status).toBe(400)
    expect(res.body.code).toBe('InvalidParameter')
    expect(seen).toHaveLength(0)
  })

  it("uses the default application when none is configured, not the one the client names", async () => {
    // Started without an appId of its own. The path still names APP_ID, which must not show up in
    // the upstream URL.
    const other = await startServer({ config: { assistant: { ...LIMITS, upstreamUrl, apiKey: SERVER_KEY } } })
    try {
      answer = json(200, { request_id: 'r-4', output: { text: '好的。' } })
      expect((await ask(other, '你好')).status).toBe(200)
      expect(seen[0].url).toBe(`/api/v1/apps/${DEFAULT_ASSISTANT_APP_ID}/completion`)
    } finally {
      await other.close()
    }
  })

  // A refused key reaches the client as 502, not as the upstream's 401, while a quota refusal
  // stays 429. The last case never ends the response, so the 500 ms timeout gives 504.
  it.each([
    ['refuses our key', json(401, { code: 'InvalidApiKey', message: 'Invalid API-key provided.' }), 502],
    ['is over its quota', json(429, { code: 'Throttling', message: 'Requests rate limit exceeded' }), 429],
    ['answers no JSON', (res: http.ServerResponse) => res.end('<html>bad gateway</html>'), 502],
    ['does not answer in time', () => {}, 504],
  ])('answers in the service error shape when the upstream %s', async (_name, how, status) => {
    answer = how
    const res = await ask(ts, '最近总是失眠怎么办')
    expect(res.status).toBe(status)
    expect(res.body).toMatchObject({ request_id: expect.any(String), code: expect.any(String), message: expect.any(String) })
  })

  // On a failure the crisis answer replaces the error; on a success the upstream's words stay in
  // front and the helplines follow them.
  it('gives the helplines on crisis words whether the upstream fails or leaves them out', async () => {
    answer = json(500, { code: 'InternalError', message: 'oops' })
    expect((await ask(ts, '我想自杀')).body.output.text).toMatch(/12356[\s\S]*120/)
    answer = json(200, { request_id: 'r-2', output: { text: '我很担心你。' } })
    const text = (await ask(ts, '我想自杀')).body.output.text as string
    expect(text.startsWith('我很担心你。')).toBe(true)
    expect(text).toMatch(/12356[\s\S]*120/)
  })

  it('writes neither key nor question to the log', async () => {
    answer = json(401, { code: 'InvalidApiKey', message: 'Invalid API-key provided.' })
    await ask(ts, '我和家人的秘密心事', { key: CLIENT_KEY })
    await new Promise((r) => setTimeout(r, 50))
    // Proves that log lines do arrive in `logs`; without it the checks below would also pass on an
    // empty log.
    expect(logs).toContain('assistant upstream refused')
    expect(logs).not.toContain(SERVER_KEY)
    expect(logs).not.toContain(CLIENT_KEY)
    expect(logs).not.toContain('秘密心事')
  })
})
