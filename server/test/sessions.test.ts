/*
 * Tests when a login session ends and what is left in the database afterwards. Most tests get a
 * server from server(), which notes it in a shared list that afterEach closes and empties. Time
 * passes only where a test advances the server's clock, so months of idleness take no real
 * waiting. Sessions are mostly judged from outside, through status(), while purge, restart and
 * rollback are checked by reading rows through the app's own kdb.
 */
import fs from 'node:fs'
import { afterEach, describe, expect, it } from 'vitest'
import { SESSION_IDLE_MS, SESSION_MAX_AGE_MS, purgeIdleSessions } from '../src/http/auth.js'
import { sessionUserId } from '../src/services/assistant-proxy.js'
import { sql } from 'kysely'
import { call, dropTestDatabase, login, loginBody, sendCode, startServer, testEngine, type TestServer } from './helpers.js'

const DAY = 24 * 3600_000
const LIST = '/api/personal/getConsultList'
const LOGOUT = '/api/userClient/logout'

let servers: TestServer[] = []
afterEach(async () => {
  await Promise.all(servers.map((s) => s.close()))
  servers = []
})
async function server() {
  const ts = await startServer()
  servers.push(ts)
  return ts
}
/**
 * Answers 200 while the token's session lives and 401 once it has ended. The request itself counts
 * as a use, so calling this on a live session also restarts its idle time.
 */
const status = async (ts: TestServer, token: string) => (await call(ts.base, LIST, { token })).status

describe('session lifetime', () => {
  it('ends 30 days after the last use, and every use pushes the end back', async () => {
    const ts = await server()
    const { token } = await login(ts, '13600000001')
    ts.clock.advance(29 * DAY)
    expect(await status(ts, token)).toBe(200)
    // 29 days after that use it still works; 30 days after the last use it does not
    ts.clock.advance(29 * DAY)
    expect(await status(ts, token)).toBe(200)
    // Exactly the idle limit with nothing added, so this pins the boundary: a session is already
    // over at the limit itself.
    ts.clock.advance(SESSION_IDLE_MS)
    expect(await status(ts, token)).toBe(401)
  })

  it('counts a session idle from its last use, not from the login', async () => {
    const ts = await server()
    const { token } = await login(ts, '13600000002')
    // Four steps reach day 80 after the login, well past the idle limit, yet no gap between two
    // uses is longer than 20 days.
    for (let i = 0; i < 4; i++) {
      ts.clock.advance(20 * DAY)
      expect(await status(ts, token)).toBe(200)
    }
  })

  it('ends 180 days after the login however often it is used, for the API and the assistant alike', async () => {
    const ts = await server()
    const { token } = await login(ts, '13600000007')
    // Looks the token up as the assistant does, straight in the database without an HTTP request,
    // so both ways of checking a session are held to the same end.
    const assistantUser = () => sessionUserId(ts.app.kdb, token, ts.clock.now())
    // used every 20 days: still signed in a moment before the 180th day, not on it
    for (let i = 0; i < 8; i++) {
      ts.clock.advance(20 * DAY)
      expect(await status(ts, token)).toBe(200)
    }
    // The loop stopped at day 160, so this goes 20 days less 1 ms forward and leaves the session 1
    // ms short of its maximum age.
    ts.clock.advance(SESSION_MAX_AGE_MS - 160 * DAY - 1)
    expect(await status(ts, token)).toBe(200)
    expect(await assistantUser()).toBeDefined()
    // The session was used a millisecond ago, so idleness cannot explain the 401 that follows;
    // only the age limit can.
    ts.clock.advance(1)
    expect(await status(ts, token)).toBe(401)
    expect(await assistantUser()).toBeUndefined()
    // The refused requests left the row in place, and the purge goes by age as well as by idle
    // time.
    expect(await purgeIdleSessions(ts.app.kdb, ts.clock.now())).toBe(1)
  })

  it('deletes the rows of ended sessions and keeps live ones', async () => {
    const ts = await server()
    const old = await login(ts, '13600000003')
    ts.clock.advance(20 * DAY)
    const fresh = await login(ts, '13600000004')
    // Now day 31: the first session has been idle for 31 days and the second for 11, so the purge
    // must count one row.
    ts.clock.advance(11 * DAY)
    expect(await purgeIdleSessions(ts.app.kdb, ts.clock.now())).toBe(1)
    expect(await status(ts, old.token)).toBe(401)
    expect(await status(ts, fresh.token)).toBe(200)
  })
})

describe('clean-up at start', () => {
  it('deletes ended sessions, old SMS codes and old counted assistant requests, keeping live ones', async () => {
    // Started without server(), so afterEach does not know these two servers and the test has to
    // close them itself.
    const first = await startServer()
    // The second server opens this data directory, so it must outlive the first one; the finally
    // block removes it.
    first.keepDataDir()
    const old = await login(first, '13600000008')
    await first.app.kdb.insertInto('caller_requests').values({ scope: 'assistant', caller: 'addr:192.0.2.1', at: first.clock.now() }).execute()
    first.clock.advance(SESSION_IDLE_MS)
    const fresh = await login(first, '13600000009')
    await first.app.close()
    // Passing on the same clock keeps the advanced time. No purge is called here: the deletions
    // checked below come from starting the app.
    const second = await startServer({ dataDir: first.dataDir, clock: first.clock })
    try {
      const db = second.app.kdb
      expect(await db.selectFrom('sessions').select('user_id').execute()).toEqual([{ user_id: fresh.users.userId }])
      // codes are kept two days for the limits: only the fresh login's remains
      expect(await db.selectFrom('sms_codes').select('phone').execute()).toEqual([{ phone: '13600000009' }])
      expect(await db.selectFrom('caller_requests').select('caller').execute()).toEqual([])
      expect(await status(second, old.token)).toBe(401)
      expect(await status(second, fresh.token)).toBe(200)
    } finally {
      await second.close()
      await dropTestDatabase(first.dataDir)
      fs.rmSync(first.dataDir, { recursive: true, force: true })
    }
  })
})

describe('sign-out', () => {
  it('ends only the session the call carries', async () => {
    const ts = await server()
    const phone = '13600000005'
    // Two sessions of one account, as on two devices. A sign-out that worked by account instead of
    // by token would end both.
    const phoneA = await login(ts, phone)
    const phoneB = await login(ts, phone)
    const res = await call(ts.base, LOGOUT, { token: phoneA.token, body: {} })
    expect(res.body).toEqual({ code: 200, msg: '已退出登录' })
    expect(await status(ts, phoneA.token)).toBe(401)
    expect(await status(ts, phoneB.token)).toBe(200)
  })

  it.each([
    ['no token', undefined],
    ['a token that has already ended', 'Z'.repeat(43)],
  ])('answers 200 with %s (the device is signed out either way)', async (_n, token) => {
    const ts = await server()
    // Neither case has a session to end, so signing out must succeed with nothing to delete.
    const res = await call(ts.base, LOGOUT, { token, body: {} })
    expect(res.status).toBe(200)
    expect(res.body.code).toBe(200)
  })
})

describe('login writes', () => {
  it('leave nothing behind when a later write fails: the code stays usable and no account appears', async () => {
    const ts = await server()
    const phone = '13600000006'
    ts.clock.advance(61_000)
    const { uuid, code } = await sendCode(ts, phone)
    const db = ts.app.kdb
    // Makes every insert into sessions fail while other tables stay writable, so the login breaks
    // off part-way.
    if (testEngine === 'postgres') {
      await sql`CREATE FUNCTION no_sessions() RETURNS trigger AS $$ BEGIN RAISE EXCEPTION 'disk full'; END $$ LANGUAGE plpgsql`.execute(db)
      await sql`CREATE TRIGGER no_sessions BEFORE INSERT ON sessions FOR EACH ROW EXECUTE FUNCTION no_sessions()`.execute(db)
    } else {
      // SQLite keeps a TEMP trigger on the connection that made it, so it has to be created
      // through the app's own kdb to affect the login.
      await sql`CREATE TEMP TRIGGER no_sessions BEFORE INSERT ON sessions BEGIN SELECT RAISE(ABORT, 'disk full'); END`.execute(db)
    }
    const failed = await call(ts.base, '/api/userClient/smsLogin/smsLogin', { body: loginBody(phone, code, uuid) })
    expect(failed.status).toBe(500)
    expect(failed.body).toEqual({ code: 500, msg: '服务器繁忙，请稍后再试' })
    expect(await db.selectFrom('users').select('id').where('phone', '=', phone).execute()).toEqual([])
    // Still unused, which is what lets the same code and uuid succeed once the trigger is gone.
    expect(await db.selectFrom('sms_codes').select('used').where('uuid', '=', uuid).executeTakeFirst()).toEqual({ used: 0 })

    // PostgreSQL needs the table named when dropping a trigger and SQLite does not accept it. The
    // difference is syntax, not a value, hence sql.raw.
    await sql`DROP TRIGGER no_sessions${sql.raw(testEngine === 'postgres' ? ' ON sessions' : '')}`.execute(db)
    const ok = await call(ts.base, '/api/userClient/smsLogin/smsLogin', { body: loginBody(phone, code, uuid) })
    expect(ok.body.code).toBe(200)
    expect(await status(ts, ok.body.token)).toBe(200)
  })
})

describe('health check', () => {
  it('answers while the database can be read, 503 once it cannot', async () => {
    const ts = await server()
    const up = await call(ts.base, '/healthz')
    expect(up.status).toBe(200)
    expect(up.body).toMatchObject({ code: 200, data: { database: 'ok' } })
    // the table it reads goes
    await sql`ALTER TABLE schema_migrations RENAME TO schema_migrations_gone`.execute(ts.app.kdb)
    const down = await call(ts.base, '/healthz')
    // The server itself still answers; the failed read becomes a 503 with a fixed message.
    expect(down.status).toBe(503)
    expect(down.body).toEqual({ code: 503, msg: '数据库不可用' })
  })
})
