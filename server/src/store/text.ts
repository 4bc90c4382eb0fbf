import { PostgresAdapter, sql, type Expression, type RawBuilder } from 'kysely'
import type { Db } from './connect.js'

/**
 * Text matching that answers the same on SQLite and PostgreSQL: `instr` exists only on SQLite
 * (`strpos` on PostgreSQL), and `lower` folds every letter on PostgreSQL but only A–Z on SQLite.
 */

export function onPostgres(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

type Text = Expression<string> | string

const valueOf = (t: Text): Expression<string> => (typeof t === 'string' ? sql.val(t) : t)

/** 1-based place of `needle` in `haystack`, 0 when absent; case-sensitive. */
export function position(db: Db, haystack: Text, needle: Text): RawBuilder<number> {
  return onPostgres(db)
    ? sql<number>`strpos(${valueOf(haystack)}, ${valueOf(needle)})`
    : sql<number>`instr(${valueOf(haystack)}, ${valueOf(needle)})`
}

/** The text with A–Z in lower case and every other character as it is. */
export function asciiLower(db: Db, text: Text): RawBuilder<string> {
  return onPostgres(db)
    ? sql<string>`translate(${valueOf(text)}, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz')`
    : sql<string>`lower(${valueOf(text)})`
}

/** `haystack` holds `needle` (case-sensitive). */
export function holds(db: Db, haystack: Text, needle: Text): RawBuilder<boolean> {
  return sql<boolean>`(${position(db, haystack, needle)} > 0)`
}

/** `haystack` holds `needle`, ignoring the case of A–Z (`needle` given in lower case). */
export function holdsIgnoringCase(db: Db, haystack: Text, lowerNeedle: Text): RawBuilder<boolean> {
  return holds(db, asciiLower(db, haystack), lowerNeedle)
}
