import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildServer, type BuildOptions } from '../src/app.js'
import { loadConfig } from '../src/config.js'

const LOOPBACK_SMS_LIMITS = { perAddressPerMinute: 1000, perAddressPerDay: 100_000, overallPerMinute: 1000, overallPerDay: 100_000 }

export interface Clock {
  now: () => number
  advance: (ms: number) => void
}

export function makeClock(start = Date.UTC(2025, 2, 3, 2, 0, 0)): Clock {
  let t = start
  return { now: () => t, advance: (ms) => void (t += ms) }
}

export interface TestServer {
  app: FastifyInstance
  base: string
  clock: Clock
  dataDir: string
  close: () => Promise<void>
  /** Keep the data dir after close (to start another server on it). */
  keepDataDir: () => void
}

const keepDirs = new Set<string>()

export function tempDir(prefix = 'hy-test-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix))
}

/** A server on a fresh data dir (unless one is given), listening on a free port. */
export async function startServer(
  opts: BuildOptions & { clock?: Clock; setup?: (app: FastifyInstance) => void } = {},
): Promise<TestServer> {
  const { clock = makeClock(), setup, ...build } = opts
  const ownDir = opts.dataDir === undefined
  const dataDir = opts.dataDir ?? tempDir()
  const app = await buildServer({
    logger: false,
    ...build,
    // every test client signs in from the loopback address: only tests of these limits use the defaults
    config: { smsLimits: { ...loadConfig({}).smsLimits, ...LOOPBACK_SMS_LIMITS }, ...build.config },
    dataDir,
    now: clock.now,
  })
  setup?.(app)
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  if (!addr || typeof addr === 'string') throw new Error('no address')
  return {
    app,
    base: `http://127.0.0.1:${addr.port}`,
    clock,
    dataDir,
    close: async () => {
      await app.close()
      if (ownDir && !keepDirs.has(dataDir)) fs.rmSync(dataDir, { recursive: true, force: true })
    },
    keepDataDir: () => void keepDirs.add(dataDir),
  }
}

export interface Answer {
  status: number
  body: any
}

export async function call(
  base: string,
  pathAndQuery: string,
  init: { method?: string; body?: unknown; token?: string; rawBody?: string } = {},
): Promise<Answer> {
  const headers: Record<string, string> = {}
  if (init.token) headers.authorization = `Bearer ${init.token}`
  let body: string | undefined
  if (init.rawBody !== undefined) {
    headers['content-type'] = 'application/json'
    body = init.rawBody
  } else if (init.body !== undefined) {
    headers['content-type'] = 'application/json'
    body = JSON.stringify(init.body)
  }
  const res = await fetch(base + pathAndQuery, { method: init.method ?? (body ? 'POST' : 'GET'), headers, body })
  const text = await res.text()
  let parsed: unknown = text
  try {
    parsed = JSON.parse(text)
  } catch {
    /* not JSON */
  }
  return { status: res.status, body: parsed }
}

export async function sendCode(ts: TestServer, phone: string): Promise<{ uuid: string; code: string }> {
  const sent = await call(ts.base, `/api/userClient/smsLogin/sendSmsCode?phoneNum=${phone}`)
  if (sent.body.code !== 200) throw new Error(`send failed: ${JSON.stringify(sent.body)}`)
  const box = await call(ts.base, `/dev/sms?phoneNum=${phone}`)
  return { uuid: sent.body.uuid, code: box.body.data }
}

export function loginBody(phone: string, code: string, uuid: string) {
  return { phoneNum: phone, code, type: '02', uuid, openCode: '' }
}

/** Signs in with a fresh code (moving the clock past the resend interval first). */
export async function login(ts: TestServer, phone: string): Promise<{ token: string; users: Record<string, unknown> }> {
  ts.clock.advance(61_000)
  const { uuid, code } = await sendCode(ts, phone)
  const res = await call(ts.base, '/api/userClient/smsLogin/smsLogin', { body: loginBody(phone, code, uuid) })
  if (res.body.code !== 200) throw new Error(`login failed: ${JSON.stringify(res.body)}`)
  return { token: res.body.token, users: res.body.users }
}

/** A 1×1 PNG. */
export const PNG_1x1 = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

export async function upload(
  base: string,
  token: string | undefined,
  bytes: Buffer,
  fileName = 'a.png',
  type = 'image/png',
  field = 'file',
): Promise<Answer> {
  const form = new FormData()
  form.append(field, new Blob([new Uint8Array(bytes)], { type }), fileName)
  const res = await fetch(`${base}/common/upload`, {
    method: 'POST',
    headers: token ? { authorization: `Bearer ${token}` } : {},
    body: form,
  })
  const text = await res.text()
  let parsed: unknown = text
  try {
    parsed = JSON.parse(text)
  } catch {
    /* not JSON */
  }
  return { status: res.status, body: parsed }
}
