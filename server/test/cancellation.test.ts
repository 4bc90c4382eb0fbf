/*
 * Follows an account from the cancel request to its end. cancelAccount marks the user row and ends
 * the sessions; a login within seven days clears the mark, and after that the personal data is
 * purged by purgeCancelledAccounts, by a login with the same number or by a server start. The
 * tests act over HTTP, move ts.clock by hand and then read the database and the upload folder
 * directly, since a purged account can no longer be seen through the API.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { purgeCancelledAccounts } from '../src/services/accounts.js'
import { PNG_1x1, call, login, makeClock, startServer, upload, type TestServer } from './helpers.js'

const DAY = 24 * 3600_000
const P = '/api/personal'
const profile = { consultName: '程安', sex: '男', age: '33' }

/**
 * Servers started by the current test, closed after it even when it fails.
 */
let servers: TestServer[] = []
afterEach(async () => {
  await Promise.all(servers.map((s) => s.close()))
  servers = []
})
async function server(opts: Parameters<typeof startServer>[0] = {}) {
  const ts = await startServer(opts)
  servers.push(ts)
  return ts
}

/** A user with a profile, a nickname and an uploaded avatar. */
async function populatedUser(ts: TestServer, phone: string) {
  const { token, users } = await login(ts, phone)
  await call(ts.base, `${P}/insertConsultInfo`, { token, body: profile })
  const up = await upload(ts.base, token, PNG_1x1)
  await call(ts.base, `${P}/updateNickNameOrUrl?imgUrl=${encodeURIComponent(up.body.url)}`, { token })
  await call(ts.base, `${P}/updateNickNameOrUrl?nickName=${encodeURIComponent('小程')}`, { token })
  // The last part of the avatar's URL path is the file's name under `uploads` in the data
  // directory.
  const file = path.join(ts.dataDir, 'uploads', new URL(up.body.url).pathname.split('/').pop()!)
  // Makes sure the file is there at first, so that finding it gone after a purge means something.
  expect(fs.existsSync(file)).toBe(true)
  return { token, userId: users.userId as number, file }
}

/**
 * Throws when there is no row. It also works for a purged user, because the purge keeps the row
 * and sets `deleted` to 1.
 */
function userRow(ts: TestServer, id: number) {
  return ts.app.kdb.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
}

/** Rows of a table that belong to the user. */
async function rowsOf(ts: TestServer, table: 'consult_info' | 'sessions' | 'uploads', userId: number): Promise<number> {
  const row = await ts.app.kdb
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return row.n
}

describe('account cancellation', () => {
  it('marks the account, ends every session of it and keeps its data for the grace period', async () => {
    const ts = await server()
    const { token, userId } = await populatedUser(ts, '13500000001')
    // A second login with the same phone opens another session of the same account and leaves the
    // first one valid, so there are two to end.
    const otherDevice = (await login(ts, '13500000001')).token
    const bystander = (await login(ts, '13500000011')).token
    const res = await call(ts.base, `${P}/cancelAccount`, { method: 'POST', token })
    expect(res.body.code).toBe(200)
    expect((await userRow(ts, userId)).cancel_requested_at).toBe(ts.clock.now())
    for (const t of [token, otherDevice]) {
      expect((await call(ts.base, `${P}/getConsultList`, { token: t })).status).toBe(401)
    }
    expect((await call(ts.base, `${P}/getConsultList`, { token: bystander })).status).toBe(200)
    expect(await rowsOf(ts, 'consult_info', userId)).toBe(1)
  })

  it('needs a session', async () => {
    const ts = await server()
    expect((await call(ts.base, `${P}/cancelAccount`, { method: 'POST' })).status).toBe(401)
  })

  it('is stopped by a login within seven days, which signs in the same account', async () => {
    const ts = await server()
    const { token, userId } = await populatedUser(ts, '13500000002')
    await call(ts.base, `${P}/cancelAccount`, { method: 'POST', token })
    // 120 s short of seven days, plus the 61 s of login(), makes the login land 59 s before the
    // limit.
    ts.clock.advance(7 * DAY - 120_000) // login() moves another 61 s
    const again = await login(ts, '13500000002')
    expect(again.users.userId).toBe(userId)
    expect(again.users.nickName).toBe('小程')
    expect((await userRow(ts, userId)).cancel_requested_at).toBeNull()
    expect((await call(ts.base, `${P}/getConsultList`, { token: again.token })).body.data).toHaveLength(1)
    // with the mark gone, a purge much later leaves the account alone
    ts.clock.advance(30 * DAY)
    expect(await purgeCancelledAccounts(ts.app.kdb, ts.dataDir, ts.clock.now())).toBe(0)
    const later = await login(ts, '13500000002')
    expect(later.users.userId).toBe(userId)
    expect((await call(ts.base, `${P}/getConsultList`, { token: later.token })).body.data).toHaveLength(1)
  })

  it('refuses a second request on the ended session and keeps the first request time', async () => {
    const ts = await server()
    const { token, users } = await login(ts, '13500000003')
    const userId = users.userId as number
    await call(ts.base, `${P}/cancelAccount`, { method: 'POST', token })
    const first = (await userRow(ts, userId)).cancel_requested_at
    ts.clock.advance(3 * DAY)
    // The session ended with the first request, so this one stops at 401 and cannot move the
    // request time, which would push the purge three days back.
    expect((await call(ts.base, `${P}/cancelAccount`, { method: 'POST', token })).status).toBe(401)
    expect((await userRow(ts, userId)).cancel_requested_at).toBe(first)
  })

  it('purges the personal data after seven days; the number then gets a fresh account', async () => {
    const ts = await server()
    const { token, userId, file } = await populatedUser(ts, '13500000004')
    // Set up before the cancel request, because its login moves the clock and would spoil the
    // exact seven days measured below.
    const other = await populatedUser(ts, '13500000005')
    await call(ts.base, `${P}/cancelAccount`, { method: 'POST', token })

    ts.clock.advance(7 * DAY) // exactly seven days: not yet
    expect(await purgeCancelledAccounts(ts.app.kdb, ts.dataDir, ts.clock.now())).toBe(0)
    // One millisecond past seven days is enough: an account is due when more than seven days have
    // passed, not at exactly seven.
    ts.clock.advance(1)
    expect(await purgeCancelledAccounts(ts.app.kdb, ts.dataDir, ts.clock.now())).toBe(1)

    const row = await userRow(ts, userId)
    // The row stays, emptied and marked. With `phone` set to null the number is free, so the login
    // below can create a new account with another id.
    expect(row).toMatchObject({ deleted: 1, phone: null, nick_name: '', avatar: '' })
    for (const table of ['consult_info', 'sessions', 'uploads'] as const) expect(await rowsOf(ts, table, userId)).toBe(0)
    expect(fs.existsSync(file)).toBe(false)
    expect((await call(ts.base, `${P}/getConsultList`, { token })).status).toBe(401)

    // the other account is untouched
    expect(fs.existsSync(other.file)).toBe(true)
    expect((await call(ts.base, `${P}/getConsultList`, { token: other.token })).body.data).toHaveLength(1)

    const fresh = await login(ts, '13500000004')
    expect(fresh.users.userId).not.toBe(userId)
    // The default nickname ends in the last four digits of the phone: 13500000004 gives 0004.
    expect(fresh.users.nickName).toBe('用户0004')
    expect(fresh.users.avatar).toBe('')
    expect((await call(ts.base, `${P}/getConsultList`, { token: fresh.token })).body.data).toEqual([])
  })

  it('gives a fresh account to a login after seven days even before the hourly purge ran', async () => {
    const ts = await server()
    const { token, userId, file } = await populatedUser(ts, '13500000006')
    await call(ts.base, `${P}/cancelAccount`, { method: 'POST', token })
    ts.clock.advance(8 * DAY)
    // No purge is called in this test, so the login itself has to clear the old account, its file
    // included, before it creates the new one.
    const fresh = await login(ts, '13500000006')
    expect(fresh.users.userId).not.toBe(userId)
    expect((await userRow(ts, userId)).deleted).toBe(1)
    expect(fs.existsSync(file)).toBe(false)
  })

  it('purges due accounts when the server starts', async () => {
    const clock = makeClock()
    const first = await server({ clock })
    const { token, userId } = await populatedUser(first, '13500000007')
    await call(first.base, `${P}/cancelAccount`, { method: 'POST', token })
    // Must come before close, so that the data directory is still there for the second server.
    first.keepDataDir()
    await first.close()
    // Taken off the list because it is closed already; afterEach would close it a second time.
    servers = servers.filter((s) => s !== first)

    clock.advance(8 * DAY)
    const second = await server({ clock, dataDir: first.dataDir })
    // The purge has finished by the time startServer resolves, so the row can be checked at once.
    expect((await userRow(second, userId)).deleted).toBe(1)
    fs.rmSync(first.dataDir, { recursive: true, force: true })
  })
})
