import type BetterSqlite3 from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteDialect, type Transaction } from 'kysely'
import pg from 'pg'
import { migratePostgres, openDatabase } from '../db/index.js'
import type { Database } from './database.js'
import { statementCache } from './sqlite-statements.js'
import { seed } from '../db/seed/index.js'

/** Which database the backend runs on. */
export type Engine = 'sqlite' | 'postgres'

/** What store functions take: the app's `app.kdb`, or the `trx` of a transaction. */
export type Db = Kysely<Database> | Transaction<Database>

export interface Store {
  engine: Engine
  /** Typed queries on the configured engine (`app.kdb`). */
  kdb: Kysely<Database>
  close(): Promise<void>
}

export interface StoreOptions {
  /** `postgres://…` / `postgresql://…`; unset: the SQLite file. */
  databaseUrl?: string
  dbFile: string
  /** Time source for seed dates. */
  now: () => number
  /** Largest number of PostgreSQL connections (default 10). */
  poolSize?: number
}

/** The engine a `DATABASE_URL` names; refuses what is neither unset nor a PostgreSQL address. */
export function engineOf(databaseUrl: string | undefined): Engine {
  if (!databaseUrl) return 'sqlite'
  if (/^postgres(ql)?:\/\//i.test(databaseUrl)) return 'postgres'
  throw new Error('Setting DATABASE_URL must be a postgres:// address (or unset for the SQLite file)')
}

/**
 * Opens the database of the configured engine and brings it up to date: SQLite through
 * `openDatabase` (migrations and seed steps), PostgreSQL through a `pg` pool, the migrations of
 * migrations-pg/ and the seed steps.
 */
export async function openStore(opts: StoreOptions): Promise<Store> {
  if (engineOf(opts.databaseUrl) === 'sqlite') {
    const sqlite = await openDatabase(opts.dbFile, { now: opts.now })
    return {
      engine: 'sqlite',
      kdb: sqliteKysely(sqlite),
      close: async () => void sqlite.close(),
    }
  }
  const pool = postgresPool(opts.databaseUrl!, opts.poolSize)
  try {
    await migratePostgres(pool)
  } catch (err) {
    await pool.end()
    throw err
  }
  const kdb = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  try {
    await seed(kdb, { now: opts.now })
  } catch (err) {
    await kdb.destroy()
    throw err
  }
  return { engine: 'postgres', kdb, close: () => kdb.destroy() }
}

/** Kysely over an open better-sqlite3 connection; its statements are kept for reuse (`statementCache`). */
export function sqliteKysely(db: BetterSqlite3.Database): Kysely<Database> {
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: statementCache(db) }) })
}

const INT8_OID = 20
const NUMERIC_OID = 1700

/**
 * A pool whose BIGINT and NUMERIC values arrive as JavaScript numbers, as they do from SQLite
 * (every integer column is BIGINT there: times are milliseconds; COUNT gives BIGINT, SUM NUMERIC).
 */
export function postgresPool(url: string, max = 10): pg.Pool {
  const types = {
    getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
      oid === INT8_OID || oid === NUMERIC_OID ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
  }
  return new pg.Pool({ connectionString: url, max, types })
}

export { changedRows, insertReturningId, isUniqueViolation } from './rows.js'
