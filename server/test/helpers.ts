import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import { buildServer, type BuildOptions } from '../src/app.js'
import { loadConfig } from '../src/config.js'
import { engineOf } from '../src/store/connect.js'
import { ANSWER_OK } from '../src/schemas/common.js'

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

let drawBuilds = 0
/** A new build of a stand-in drawing module in `clientDir`: its entry under a new name, named by the manifest. */
export function writeDrawModule(clientDir: string, source: string): void {
  const dir = path.join(clientDir, '.ssr')
  fs.mkdirSync(dir, { recursive: true })
  const entry = `entry-server-t${++drawBuilds}.js`
  fs.writeFileSync(path.join(dir, entry), source)
  fs.writeFileSync(path.join(dir, 'entry.json'), JSON.stringify({ entry }))
}

/** The engine test servers run on: PostgreSQL when DATABASE_URL names one (`npm run test:pg`). */
export const testEngine = engineOf(process.env.DATABASE_URL?.trim() || undefined)

const SCHEMA_FILE = '.test-database-url'

/**
 * On PostgreSQL each data dir gets a schema of its own on the DATABASE_URL database, so every
 * server starts empty as on a fresh SQLite file; a server started again on a kept data dir finds
 * the same schema (its address is kept in the dir). Answers undefined on SQLite.
 */
export async function testDatabaseUrl(dataDir: string): Promise<string | undefined> {
  if (testEngine !== 'postgres') return undefined
  const file = path.join(dataDir, SCHEMA_FILE)
  if (fs.existsSync(file)) return fs.readFileSync(file, 'utf8')
  const schema = `hy_test_${process.pid}_${randomBytes(4).toString('hex')}`
  await adminQuery(`CREATE SCHEMA ${schema}`)
  const url = new URL(process.env.DATABASE_URL!.trim())
  url.searchParams.set('options', `-c search_path=${schema}`)
  fs.writeFileSync(file, url.toString())
  return url.toString()
}

/** Drops the schema testDatabaseUrl made for a data dir. */
export async function dropTestDatabase(dataDir: string): Promise<void> {
  const file = path.join(dataDir, SCHEMA_FILE)
  if (testEngine !== 'postgres' || !fs.existsSync(file)) return
  const options = new URL(fs.readFileSync(file, 'utf8')).searchParams.get('options') ?? ''
  const schema = /search_path=(hy_test_\w+)$/.exec(options)?.[1]
  if (schema) await adminQuery(`DROP SCHEMA IF EXISTS ${schema} CASCADE`)
}

async function adminQuery(sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: process.env.DATABASE_URL!.trim() })
  await client.connect()
  try {
    await client.query(sql)
  } finally {
    await client.end()
  }
}

/** A server on a fresh data dir (unless one is given), listening on a free port. */
export async function startServer(
  opts: BuildOptions & { clock?: Clock; setup?: (app: FastifyInstance) => void } = {},
): Promise<TestServer> {
  const { clock = makeClock(), setup, ...build } = opts
  const ownDir = opts.dataDir === undefined
  const dataDir = opts.dataDir ?? tempDir()
  const databaseUrl = await testDatabaseUrl(dataDir)
  const app = await buildServer({
    logger: false,
    ...build,
    // every test client signs in from the loopback address: only tests of these limits use the defaults
    config: {
      smsLimits: { ...loadConfig({}).smsLimits, ...LOOPBACK_SMS_LIMITS },
      ...(databaseUrl ? { databaseUrl } : {}),
      ...build.config,
    },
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
      if (ownDir && !keepDirs.has(dataDir)) {
        await dropTestDatabase(dataDir)
        fs.rmSync(dataDir, { recursive: true, force: true })
      }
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
  if (sent.body.code !== ANSWER_OK) throw new Error(`send failed: ${JSON.stringify(sent.body)}`)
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
  if (res.body.code !== ANSWER_OK) throw new Error(`login failed: ${JSON.stringify(res.body)}`)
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

/**
 * Signs in on the server at `base` with a fresh code, for servers the test does not hold a clock
 * of (backend processes): each number may ask for one code a minute.
 */
export async function loginAt(base: string, phone: string): Promise<{ token: string; userId: number; uuid: string }> {
  const sent = await call(base, `/api/userClient/smsLogin/sendSmsCode?phoneNum=${phone}`)
  if (sent.body.code !== ANSWER_OK) throw new Error(`send failed: ${JSON.stringify(sent.body)}`)
  const code = (await call(base, `/dev/sms?phoneNum=${phone}`)).body.data
  const res = await call(base, '/api/userClient/smsLogin/smsLogin', { body: loginBody(phone, code, sent.body.uuid) })
  if (res.body.code !== ANSWER_OK) throw new Error(`login failed: ${JSON.stringify(res.body)}`)
  return { token: res.body.token, userId: Number(res.body.users.userId), uuid: String(res.body.users.uuid) }
}
