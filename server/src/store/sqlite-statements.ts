import type BetterSqlite3 from 'better-sqlite3'
import type { SqliteDatabase } from 'kysely'

/**
 * The better-sqlite3 connection as Kysely's SQLite dialect uses it, handing back the statement it
 * prepared before for the same SQL text (Kysely prepares one per query), so each query compiles
 * once. While a statement is busy in an `iterate()`, the same text gets a fresh one. Least recently
 * used statements beyond `max` are dropped.
 */
export function statementCache(db: BetterSqlite3.Database, max = 500): Omit<SqliteDatabase, 'prepare'> & { prepare(sql: string): BetterSqlite3.Statement } {
  const cache = new Map<string, BetterSqlite3.Statement>()
  return {
    close: () => db.close(),
    prepare(sql: string) {
      const known = cache.get(sql)
      if (known && !known.busy) {
        cache.delete(sql)
        cache.set(sql, known)
        return known
      }
      const stmt = db.prepare(sql)
      if (!known) {
        cache.set(sql, stmt)
        if (cache.size > max) cache.delete(cache.keys().next().value!)
      }
      return stmt
    },
  }
}
