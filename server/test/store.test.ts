import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MIGRATION_DIRS, migrationFiles, openDatabase } from '../src/db/index.js'
import { changedRows, insertReturningId, isUniqueViolation, type Db } from '../src/store/connect.js'
import { call, startServer, tempDir, testEngine, type TestServer } from './helpers.js'

let ts: TestServer
let kdb: Db
beforeAll(async () => {
  ts = await startServer()
  kdb = ts.app.kdb
})
afterAll(async () => {
  await ts.close()
})

describe(`store on ${testEngine}`, () => {
  it('runs on the engine DATABASE_URL selects, with every migration of that engine recorded', async () => {
    expect(ts.app.dbEngine).toBe(testEngine)
    const names = (await kdb.selectFrom('schema_migrations').select('name').orderBy('name').execute()).map((r) => r.name)
    expect(names).toEqual(migrationFiles(testEngine))
    const health = await call(ts.base, '/healthz')
    expect(health).toMatchObject({ status: 200, body: { code: 200, data: { database: 'ok' } } })
  })

  it('inserts with a returned id, counts changed rows, and upserts', async () => {
    const row = { phone: '13300000009', uuid: 'u-1', code: '123456', text: 't', sent_at: 1_741_000_000_000 }
    const first = await insertReturningId(kdb, 'sms_outbox', row)
    const second = await insertReturningId(kdb, 'sms_outbox', { ...row, uuid: 'u-2' })
    expect(second).toBeGreaterThan(first)
    // milliseconds beyond 32 bits come back as numbers on both engines
    expect(await kdb.selectFrom('sms_outbox').select('sent_at').where('id', '=', first).executeTakeFirst()).toEqual({ sent_at: 1_741_000_000_000 })
    const counted = kdb.selectFrom('sms_outbox').where('phone', '=', row.phone)
    expect(await counted.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()).toEqual({ n: 2 })
    expect(await counted.select((eb) => eb.fn.sum<number>('sent_at').as('s')).executeTakeFirst()).toEqual({ s: 2 * row.sent_at })

    const upsert = (value: string) =>
      kdb
        .insertInto('app_meta')
        .values({ key: 'store_test', value })
        .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ value: eb.ref('excluded.value') })))
        .execute()
    await upsert('a')
    await upsert('b')
    await kdb.insertInto('app_meta').values({ key: 'store_test', value: 'c' }).onConflict((oc) => oc.doNothing()).execute()
    expect(await kdb.selectFrom('app_meta').select('value').where('key', '=', 'store_test').execute()).toEqual([{ value: 'b' }])
    const duplicate = await kdb.insertInto('app_meta').values({ key: 'store_test', value: 'd' }).execute().catch((err: unknown) => err)
    expect(isUniqueViolation(duplicate)).toBe(true)
    expect(isUniqueViolation(new Error('other'))).toBe(false)
  })

  it('a conditional update changes a row once, and a failed transaction leaves nothing', async () => {
    await kdb
      .insertInto('sms_codes')
      .values({ uuid: 'c-1', phone: '13300000009', code_hash: 'h', sent_at: 1, expires_at: 2 })
      .execute()
    const use = () => kdb.updateTable('sms_codes').set({ used: 1 }).where('uuid', '=', 'c-1').where('used', '=', 0).executeTakeFirst()
    const results = await Promise.all([use(), use(), use()])
    expect(results.map(changedRows).sort()).toEqual([0, 0, 1])

    await expect(
      kdb.transaction().execute(async (trx) => {
        await trx.insertInto('app_meta').values({ key: 'rolled_back', value: 'x' }).execute()
        throw new Error('half-way')
      }),
    ).rejects.toThrow('half-way')
    expect(await kdb.selectFrom('app_meta').select('key').where('key', '=', 'rolled_back').execute()).toEqual([])
  })

  it('a query beside an open transaction never sees what the transaction then rolls back', async () => {
    let inside: () => void = () => {}
    const started = new Promise<void>((r) => (inside = r))
    const tx = kdb.transaction().execute(async (trx) => {
      await trx.insertInto('app_meta').values({ key: 'uncommitted', value: 'x' }).execute()
      inside()
      await new Promise((r) => setTimeout(r, 50))
      throw new Error('rolled back')
    })
    await started
    const beside = kdb.selectFrom('app_meta').select('key').where('key', '=', 'uncommitted').execute()
    await expect(tx).rejects.toThrow('rolled back')
    expect(await beside).toEqual([])
  })
})

describe('migrations of the two engines', () => {
  it('every SQLite migration has a PostgreSQL file of the same name, and no other', () => {
    expect(migrationFiles('postgres')).toEqual(migrationFiles('sqlite'))
    for (const dir of Object.values(MIGRATION_DIRS)) expect(fs.readdirSync(dir).filter((f) => f.endsWith('.sql')).length).toBe(migrationFiles('sqlite').length)
  })

  it.runIf(testEngine === 'postgres')('give the same tables and columns, nullability and defaults', async () => {
    const dir = tempDir('hy-store-')
    const file = path.join(dir, 'db.sqlite')
    ;(await openDatabase(file, { now: () => Date.UTC(2025, 2, 3) })).close()
    const lite = new Database(file, { readonly: true })
    const sqliteShape: Record<string, string> = {}
    const tables = lite.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string; sql: string }[]
    for (const t of tables) {
      const cols = lite.prepare(`PRAGMA table_info(${t.name})`).all() as { name: string; notnull: number; pk: number; dflt_value: string | null }[]
      const auto = /AUTOINCREMENT/i.test(t.sql)
      for (const c of cols) {
        const filled = c.dflt_value !== null || (auto && c.pk === 1)
        sqliteShape[`${t.name}.${c.name}`] = `${c.notnull || c.pk ? 'not null' : 'null'}${filled ? ', filled' : ''}`
      }
    }
    lite.close()
    fs.rmSync(dir, { recursive: true, force: true })

    const rows = await sql<{ table_name: string; column_name: string; is_nullable: string; column_default: string | null; is_identity: string }>`
      SELECT table_name, column_name, is_nullable, column_default, is_identity FROM information_schema.columns
      WHERE table_schema = current_schema()`.execute(kdb)
    const pgShape: Record<string, string> = {}
    for (const c of rows.rows) {
      const filled = c.column_default !== null || c.is_identity === 'YES'
      pgShape[`${c.table_name}.${c.column_name}`] = `${c.is_nullable === 'NO' ? 'not null' : 'null'}${filled ? ', filled' : ''}`
    }
    expect(pgShape).toEqual(sqliteShape)
  })
})
