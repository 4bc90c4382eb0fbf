import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { seed } from './seed/index.js'

const migrationsDir = fileURLToPath(new URL('./migrations', import.meta.url))
const MIGRATION_FILE = /^(\d{3})_[a-z0-9_]+\.sql$/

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
  const files = fs
    .readdirSync(migrationsDir)
    .filter((f) => MIGRATION_FILE.test(f))
    .sort()
  const applied: string[] = []
  for (const file of files) {
    if (done.has(file)) continue
    const sql = fs.readFileSync(path.join(migrationsDir, file), 'utf8')
    db.transaction(() => {
      db.exec(sql)
      db.prepare('INSERT INTO schema_migrations (name) VALUES (?)').run(file)
    })()
    applied.push(file)
  }
  return applied
}

/**
 * Makes `db.prepare` hand back the statement it made before for the same SQL text, so a route that
 * prepares its statements per request compiles each one once. A reused statement starts in its
 * plain mode (no `pluck`, `raw` or `expand` left over from an earlier caller); while one is busy in
 * an `iterate()`, the same text gets a fresh statement. Statements must not be `bind()`-ed for good.
 */
export function cacheStatements(db: Database.Database, max = 500): void {
  const prepare = db.prepare.bind(db)
  const cache = new Map<string, Database.Statement>()
  db.prepare = ((sql: string) => {
    const known = cache.get(sql)
    if (known && !known.busy) {
      cache.delete(sql)
      cache.set(sql, known)
      if (known.reader) known.pluck(false).expand(false).raw(false)
      return known
    }
    const stmt = prepare(sql)
    if (!known) {
      cache.set(sql, stmt)
      if (cache.size > max) cache.delete(cache.keys().next().value!)
    }
    return stmt
  }) as Database.Database['prepare']
}

/** Opens (creating if needed) the database file, migrates it and applies the seed steps it lacks. */
export function openDatabase(file: string, opts: OpenOptions = {}): Database.Database {
  fs.mkdirSync(path.dirname(file), { recursive: true })
  const db = new Database(file)
  try {
    db.pragma('journal_mode = WAL')
    db.pragma('foreign_keys = ON')
    db.pragma('busy_timeout = 5000')
    cacheStatements(db)
    migrate(db)
    seed(db, { now: opts.now ?? Date.now })
  } catch (err) {
    db.close()
    throw err
  }
  return db
}
