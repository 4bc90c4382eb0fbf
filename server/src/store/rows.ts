import type { DeleteResult, Insertable, Kysely, UpdateResult } from 'kysely'
import type { Db } from './connect.js'
import type { Database } from './database.js'

/** Helpers for store functions; free of the engine set-up so the seed steps can use them too. */

type TableWithId = { [T in keyof Database]: 'id' extends keyof Database[T] ? T : never }[keyof Database]

/** Inserts one row and gives its id (`RETURNING id`, which both engines have). */
export async function insertReturningId<T extends TableWithId>(db: Db, table: T, values: Insertable<Database[T]>): Promise<number> {
  // Kysely cannot follow the generic table name here; the signature keeps callers typed
  const row = await (db as unknown as Kysely<Record<string, { id: number }>>)
    .insertInto(table)
    .values(values as never)
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(row.id)
}

/** Rows an UPDATE or DELETE changed, as a number (Kysely gives a bigint). */
export function changedRows(result: UpdateResult | DeleteResult | readonly (UpdateResult | DeleteResult)[]): number {
  const one = Array.isArray(result) ? result[0] : result
  if (!one) return 0
  return Number('numUpdatedRows' in one ? one.numUpdatedRows : one.numDeletedRows)
}

/** Whether an error is a unique index refusing a row (SQLite and PostgreSQL name it differently). */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505'
}
