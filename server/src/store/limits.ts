import { PostgresAdapter, sql } from 'kysely'
import type { Db } from './connect.js'
import { changedRows } from './rows.js'

/**
 * Makes the rest of the transaction `trx` run one at a time among every transaction that names the
 * same key, on every server: a transaction-scoped advisory lock on PostgreSQL. On SQLite a write
 * transaction on the one connection already runs alone.
 */
export async function serialiseOn(trx: Db, key: string): Promise<void> {
  if (!(trx.getExecutor().adapter instanceof PostgresAdapter)) return
  await sql`SELECT pg_advisory_xact_lock(hashtext(${key}))`.execute(trx)
}

/** A caller's counted requests of one scope over a day since `dayStart`, and those after `minuteStart`. */
export async function callerCounts(
  db: Db,
  scope: string,
  caller: string,
  dayStart: number,
  minuteStart: number,
): Promise<{ day: number; minute: number }> {
  const row = await db
    .selectFrom('caller_requests')
    .select((eb) => [
      eb.fn.countAll<number>().as('day'),
      eb.fn.count<number>(eb.case().when('at', '>', minuteStart).then(1).end()).as('minute'),
    ])
    .where('scope', '=', scope)
    .where('caller', '=', caller)
    .where('at', '>', dayStart)
    .executeTakeFirstOrThrow()
  return { day: Number(row.day), minute: Number(row.minute) }
}

export async function insertCallerRequests(db: Db, scope: string, callers: string[], at: number): Promise<void> {
  if (callers.length === 0) return
  await db
    .insertInto('caller_requests')
    .values(callers.map((caller) => ({ scope, caller, at })))
    .execute()
}

export async function deleteCallerRequests(db: Db, atOrBefore: number): Promise<number> {
  return changedRows(await db.deleteFrom('caller_requests').where('at', '<=', atOrBefore).executeTakeFirst())
}
