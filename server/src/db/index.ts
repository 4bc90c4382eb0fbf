import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import type pg from 'pg'
import { Kysely, SqliteDialect } from 'kysely'
import type { Database as KyselyDatabase } from '../store/database.js'
import { seed } from './seed/index.js'

/**
 * One SQL file per migration and engine: `migrations/NNN_name.sql` for SQLite and the file of the
 * same name in `migrations-pg/` for PostgreSQL. Both engines record applied file names in
 * `schema_migrations`, and apply the missing ones in name order.
 */
export const MIGRATION_DIRS = {
  sqlite: fileURLToPath(new URL('./migrations', import.meta.url)),
  postgres: fileURLToPath(new URL('./migrations-pg', import.meta.url)),
} as const
const MIGRATION_FILE = /^(\d{3})_[a-z0-9_]+\.sql$/

/** The migration files of one engine, in the order they apply. */
export function migrationFiles(engine: keyof typeof MIGRATION_DIRS): string[] {
  return fs
    .readdirSync(MIGRATION_DIRS[engine])
    .filter((f) => MIGRATION_FILE.test(f))
    .sort()
}

export interface OpenOptions {
  /** Time source for seed dates. */
  now?: () => number
}

/** Applies the SQL files of the migrations folder that are not yet recorded, in order. */
export function migrate(db: Database.Database): string[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    name TEXT PRIMARY KEY,
    applied_at TEXT NOT NULL DEFAULT (datetime('now'))
  )`)
  const done = new Set(
    (db.prepare('SELECT name FROM schema_migrations').all() as { name: string }[]).map((r) => r.name),
  )
  const applied: string[] = []
  for (const file of migrationFiles('sqlite')) {
    if (done.has(file)) continue
    const sql = fs.readFileSync(path.join(MIGRATION_DIRS.sqlite, file), 'utf8')
    db.transaction(() => {
      db.exec(sql)
      db.prepare('INSERT INTO schema_migrations (name) VALUES (?)').run(file)
    })()
    applied.push(file)
  }
  return applied
}

/**
 * Applies the files of migrations-pg/ that the database (the schema first on its search path) has
 * not recorded, each in its own transaction. A session advisory lock keyed by the schema makes
 * servers that start together on one database migrate it once, one after the other.
 */
export async function migratePostgres(pool: pg.Pool): Promise<string[]> {
  const client = await pool.connect()
  const lock = "hashtext('heyue-migrate:' || current_schema())"
  try {
    await client.query(`SELECT pg_advisory_lock(${lock})`)
    try {
      await client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
        name TEXT PRIMARY KEY,
        applied_at TEXT NOT NULL DEFAULT to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD HH24:MI:SS')
      )`)
      // kept by the seed steps, as on SQLite
      await client.query(`CREATE TABLE IF NOT EXISTS seed_steps (
        name       TEXT PRIMARY KEY,
        applied_at BIGINT NOT NULL
      )`)
      const done = new Set((await client.query<{ name: string }>('SELECT name FROM schema_migrations')).rows.map((r) => r.name))
      const applied: string[] = []
      for (const file of migrationFiles('postgres')) {
        if (done.has(file)) continue
        const sql = fs.readFileSync(path.join(MIGRATION_DIRS.postgres, file), 'utf8')
        await client.query('BEGIN')
        try {
          await client.query(sql)
          await client.query('INSERT INTO schema_migrations (name) VALUES ($1)', [file])
          await client.query('COMMIT')
        } catch (err) {
          await client.query('ROLLBACK')
          throw new Error(`Migration ${file} failed: ${(err as Error).message}`, { cause: err })
        }
        applied.push(file)
      }
      return applied
    } finally {
      await client.query(`SELECT pg_advisory_unlock(${lock})`)
    }
  } finally {
    client.release()
  }
}

/** Opens (creating if needed) the database file, migrates it and applies the seed steps it lacks. */
export async function openDatabase(file: string, opts: OpenOptions = {}): Promise<Database.Database> {
  fs.mkdirSync(path.dirname(file), { recursive: true })
  const db = new Database(file)
  try {
    db.pragma('journal_mode = WAL')
    db.pragma('foreign_keys = ON')
    db.pragma('busy_timeout = 5000')
    migrate(db)
    // a Kysely of its own on the connection, left open: destroying it would close the connection
    await seed(new Kysely<KyselyDatabase>({ dialect: new SqliteDialect({ database: db }) }), { now: opts.now ?? Date.now })
  } catch (err) {
    db.close()
    throw err
  }
  return db
}
