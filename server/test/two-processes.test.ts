/*
 * Spawns two backends as child processes and sends them competing requests, then checks the
 * outcome in the database. beforeAll makes one schema, starts both backends on it and opens a
 * separate small pool through which the tests read and adjust rows directly. base(i) spreads calls
 * over the two by even and odd index. Every spawned backend is held in the running set until it is
 * stopped, which afterAll does, or the exit hook if the runner ends early. The suite is skipped
 * unless the test engine is PostgreSQL.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import dayjs from 'dayjs'
import { Kysely, PostgresDialect } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { repoRoot } from '../src/config.js'
import { postgresPool } from '../src/store/connect.js'
import type { Database } from '../src/store/database.js'
import { freePort } from '../scripts/pg-cluster.js'
import { call, dropTestDatabase, loginAt, tempDir, testDatabaseUrl, testEngine } from './helpers.js'
import { bookSlot, counsellorWithSlot, openSocket, type Sock } from './two-servers.js'
import { ANSWER_OK } from '../src/schemas/common.js'

// Two backend processes (server/src/main.ts, as deployed) on one PostgreSQL schema, with the real
// clock: chat crosses from one to the other, and a slot, a refund and the closing of an unpaid
// order each happen once whichever process the requests reach.

const SDK_APP_ID = 1600012345

/**
 * output is a function because the text goes on growing after this object is built.
 */
interface Backend {
  base: string
  child: ChildProcess
  output: () => string
}

/** Starts server/src/main.ts with its own port and data dir; resolves once /healthz answers. */
async function startBackend(env: NodeJS.ProcessEnv, dataDir: string): Promise<Backend> {
  const port = await freePort()
  const child = spawn(path.join(repoRoot, 'node_modules/.bin/tsx'), ['server/src/main.ts'], {
    cwd: repoRoot,
    env: { ...env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
    // a group of its own, so stopping it ends tsx and the node process under it
    detached: true,
  })
  let output = ''
  // Keeps the last 4000 characters of stdout and stderr together for error messages. Reading the
  // pipes also matters in itself: a child can stall on writing once an unread pipe is full.
  const keep = (d: Buffer) => void (output = (output + String(d)).slice(-4000))
  child.stdout!.on('data', keep)
  child.stderr!.on('data', keep)
  const backend = { base: `http://127.0.0.1:${port}`, child, output: () => output }
  // Registered before it is healthy, so a backend that never answers is still stopped in the end.
  running.add(backend)
  for (const started = Date.now(); ; ) {
    if (child.exitCode !== null) throw new Error(`backend ended (${child.exitCode}):\n${output}`)
    // A refused connection counts as status 0, so the loop simply tries again until the port is
    // open.
    const health = await fetch(`${backend.base}/healthz`).then((r) => r.status, () => 0)
    if (health === 200) return backend
    // Shorter than the 60 s given to beforeAll, so this error with the backend's output appears
    // before a bare hook timeout would.
    if (Date.now() - started > 30_000) throw new Error(`backend did not answer within 30 s:\n${output}`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

const running = new Set<Backend>()

/** Ends a backend's process group: SIGTERM, then SIGKILL when it has not ended in 5 s. */
async function stopBackend(b: Backend): Promise<void> {
  // Removed first, so the exit hook does not signal a backend that is already being stopped.
  running.delete(b)
  // A child that has ended has already emitted exit, so waiting for that event would hang. Without
  // a pid the spawn failed and there is nothing to signal.
  if (b.child.exitCode !== null || b.child.signalCode !== null || b.child.pid === undefined) return
  // Listening starts before the signal is sent, so a quick exit cannot be missed.
  const ended = new Promise((r) => b.child.once('exit', r))
  const signal = (s: NodeJS.Signals) => {
    try {
      // A negative pid addresses the whole process group, which exists because the child was
      // spawned detached. The call throws when the group is gone.
      process.kill(-b.child.pid!, s)
    } catch {
      /* already gone */
    }
  }
  signal('SIGTERM')
  const timer = setTimeout(() => signal('SIGKILL'), 5000)
  await ended
  clearTimeout(timer)
}

// should the test runner itself end first
process.once('exit', () => {
  // Exit handlers can only do synchronous work, so there is no waiting for a gentle stop and
  // SIGKILL is sent at once.
  for (const b of running) if (b.child.pid !== undefined && b.child.exitCode === null) process.kill(-b.child.pid, 'SIGKILL')
})

describe.skipIf(testEngine !== 'postgres')('two backend processes on one database', () => {
  const dirs = [tempDir(), tempDir()]
  const backends: Backend[] = []
  const socks: Sock[] = []
  let db: Kysely<Database>
  // Gives each account its own phone number: the first call makes 13760000001, the next
  // 13760000002.
  let seq = 0
  // Shared by the tests and moved on by counsellorWithSlot, so each test works on another
  // counsellor's slot.
  const counsellors = { next: 1 }

  beforeAll(async () => {
    // both processes on the schema made for the first data dir
    const databaseUrl = (await testDatabaseUrl(dirs[0]))!
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      NODE_ENV: 'test',
      DATABASE_URL: databaseUrl,
      PAY_SIGN_SECRET: randomBytes(32).toString('hex'),
      SMS_CODE_SECRET: randomBytes(32).toString('hex'),
      IM_SDK_APP_ID: String(SDK_APP_ID),
      // every account of the test signs in from the loopback address
      SMS_ADDRESS_MINUTE_LIMIT: '1000',
      SMS_ADDRESS_DAILY_LIMIT: '100000',
      SMS_MINUTE_LIMIT: '1000',
      SMS_DAILY_LIMIT: '100000',
    }
    // started together: the migrations and seed steps are applied once between them
    const started = await Promise.allSettled(dirs.map((dir) => startBackend(env, dir)))
    // allSettled has waited for both starts, so a failure is raised only when neither process is
    // still starting.
    for (const s of started) if (s.status === 'rejected') throw s.reason
    backends.push(...started.map((s) => (s as PromiseFulfilledResult<Backend>).value))
    db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: postgresPool(databaseUrl, 2) }) })
  }, 60_000)

  afterAll(async () => {
    socks.forEach((s) => s.ws.close())
    // Goes by running, not backends, because backends stays empty when either start failed.
    await Promise.all([...running].map(stopBackend))
    // db is undefined if beforeAll failed before creating it. The pool closes before the schema it
    // is connected to is dropped.
    await db?.destroy()
    await dropTestDatabase(dirs[0])
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true })
  }, 30_000)

  const base = (i: number) => backends[i % 2]!.base
  const tomorrow = () => dayjs().add(1, 'day').format('YYYY-MM-DD')
  /** A new account, signed in through the i-th process. */
  const account = (i = 0) => loginAt(base(i), `137${String(60000000 + ++seq).slice(-8)}`)
  const slotStatus = async (id: number) => (await db.selectFrom('consult_slots').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status

  it('delivers a chat message sent on one process to the peer on the other', async () => {
    const [a, b] = await Promise.all([account(0), account(1)])
    const here = await openSocket(base(0), SDK_APP_ID, a)
    const there = await openSocket(base(1), SDK_APP_ID, b)
    socks.push(here, there)
    const sent = await here.req('send', { conversationID: `C2C${b.uuid}`, text: '跨进程的消息' })
    expect(sent.ok).toBe(true)
    // next looks through frames already received before it waits, so a message that arrived early
    // is still found.
    const got = await there.next((f) => f.event === 'message')
    expect(got.data).toMatchObject({ ID: sent.data.ID, flow: 'in', from: a.uuid, text: '跨进程的消息' })
  })

  it('gives one order for 20 bookings of one slot through both processes', async () => {
    const c = await counsellorWithSlot(base(0), tomorrow(), counsellors)
    const people = await Promise.all(Array.from({ length: 20 }, (_, i) => account(i)))
    // Each account books through the process it signed in on, ten on each side, all at the same
    // moment.
    const answers = await Promise.all(people.map((me, i) => bookSlot(base(i), me, c)))
    expect(answers.filter((a) => a.body.code === ANSWER_OK)).toHaveLength(1)
    // One success and 19 conflicts make up all 20 answers, so no request failed in some other way.
    expect(answers.filter((a) => a.status === 409)).toHaveLength(19)
    expect(await db.selectFrom('orders').select('id').where('slot_id', '=', c.slot.id).execute()).toHaveLength(1)
    expect(await slotStatus(c.slot.id)).toBe(1)
  })

  it('refunds a paid order once for 20 refunds through both processes', async () => {
    const me = await account()
    const c = await counsellorWithSlot(base(0), tomorrow(), counsellors)
    // Booked on one process and paid on the other, so the order's state already has to travel
    // through the database.
    const booked = (await bookSlot(base(1), me, c)).body
    expect(booked.code).toBe(200)
    const paid = await call(base(0), '/api/paySandbox/pay', { body: { orderInfo: booked.data.orderInfo } })
    expect(paid.body.data.resultStatus).toBe('9000')

    const refunds = await Promise.all(
      Array.from({ length: 20 }, (_, i) => call(base(i), '/api/wxPay/refund', { token: me.token, body: { orderNo: booked.data.trans_no } })),
    )
    // Which request wins is not fixed, so the statuses are sorted: one 200, then 19 times 409.
    expect(refunds.map((r) => r.status).sort()).toEqual([200, ...Array(19).fill(409)])
    const order = await db.selectFrom('orders').select(['id', 'pay_state', 'slot_released']).where('order_no', '=', booked.data.trans_no).executeTakeFirstOrThrow()
    expect(order).toMatchObject({ pay_state: 5, slot_released: 1 })
    // pay_state is 5 for a refunded order and for a closed one alike; the payment's state tells
    // them apart.
    expect(await db.selectFrom('payments').select('state').where('order_id', '=', order.id).execute()).toEqual([{ state: 'refunded' }])
    expect(await slotStatus(c.slot.id)).toBe(0)
  })

  it('closes an unpaid order past its window once, whichever process reads first', async () => {
    const [me, next] = await Promise.all([account(0), account(1)])
    const c = await counsellorWithSlot(base(0), tomorrow(), counsellors)
    const booked = (await bookSlot(base(0), me, c)).body
    expect(booked.code).toBe(200)
    // the payment window ended a moment ago
    const { id } = await db.selectFrom('orders').select('id').where('order_no', '=', booked.data.trans_no).executeTakeFirstOrThrow()
    // The backends run on the real clock, which a test cannot advance, so the deadlines are moved
    // into the past instead, on the order and on its payment.
    await db.updateTable('orders').set({ pay_deadline: Date.now() - 1000 }).where('id', '=', id).execute()
    await db.updateTable('payments').set({ expires_at: Date.now() - 1000 }).where('order_id', '=', id).execute()

    // every list read closes due orders: both processes at once
    const list = '/api/consult/queryList?type=0&area=&screen=1&perplex=&pageNum=1&pageSize=10'
    const reads = await Promise.all(Array.from({ length: 16 }, (_, i) => call(base(i), list)))
    expect(reads.map((r) => r.status)).toEqual(Array(16).fill(200))
    const closed = await db.selectFrom('orders').select(['pay_state', 'closed_at', 'slot_released']).where('id', '=', id).executeTakeFirstOrThrow()
    expect(closed).toMatchObject({ pay_state: 5, slot_released: 1 })
    expect(closed.closed_at).not.toBeNull()
    expect(await db.selectFrom('payments').select('state').where('order_id', '=', id).execute()).toEqual([{ state: 'closed' }])
    expect(await slotStatus(c.slot.id)).toBe(0)

    // the freed slot is booked again; later closing rounds leave that booking's hold alone
    const again = (await bookSlot(base(1), next, c)).body
    expect(again.code).toBe(200)
    // These rounds meet the old closed order again. If one of them released its slot a second
    // time, the status below would be 0 although the slot is booked.
    await Promise.all(Array.from({ length: 8 }, (_, i) => call(base(i), list)))
    expect(await slotStatus(c.slot.id)).toBe(1)
    const orders = await db.selectFrom('orders').select(['order_no', 'pay_state', 'closed_at']).where('slot_id', '=', c.slot.id).orderBy('id').execute()
    // The first order keeps its original closed_at, which shows that it was not closed again.
    expect(orders).toEqual([
      { order_no: booked.data.trans_no, pay_state: 5, closed_at: closed.closed_at },
      { order_no: again.data.trans_no, pay_state: 1, closed_at: null },
    ])
  })
})
