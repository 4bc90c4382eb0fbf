/*
 * Queries over the `sessions`, `users`, `consult_info` and `notices` tables, each run on the `Db`
 * passed in, so several can share one transaction. Accounts are never removed here: a deleted one
 * keeps its row with `deleted` set to 1, which is why many user queries filter on `deleted = 0`. A
 * cancellation is first recorded as a time, then found by `cancelledUserIds`, taken with
 * `claimForPurge` and finished by `markUserDeleted`. Sessions and consultees have their own
 * deletes, which the closing of an account must call separately.
 */
import type { Insertable, Selectable } from 'kysely'
import type { Db } from './connect.js'
import { changedRows, insertReturningId } from './rows.js'
import type { ConsultInfoTable, UsersTable } from './database.js'

export type UserRow = Selectable<UsersTable>

// ---- sessions ------------------------------------------------------------------------------------

export async function insertSession(db: Db, tokenHash: string, userId: number, now: number): Promise<void> {
  await db.insertInto('sessions').values({ token_hash: tokenHash, user_id: userId, created_at: now, last_used_at: now }).execute()
}

export async function deleteSession(db: Db, tokenHash: string): Promise<number> {
  return changedRows(await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).executeTakeFirst())
}

export async function deleteSessionsOf(db: Db, userId: number): Promise<number> {
  return changedRows(await db.deleteFrom('sessions').where('user_id', '=', userId).executeTakeFirst())
}

/** Deletes the sessions last used at or before `idleBefore`, or opened at or before `openedBefore`. */
export async function deleteEndedSessions(db: Db, idleBefore: number, openedBefore: number): Promise<number> {
  // The bounds mirror those in `sessionUser`: with the same cutoff of 1000, a session last used at
  // 1000 is refused there and deleted here, while one used at 1001 passes there and stays. Change
  // `<=` and `>` together, or a session could be usable and deletable at once.
  const res = await db
    .deleteFrom('sessions')
    .where((eb) => eb.or([eb('last_used_at', '<=', idleBefore), eb('created_at', '<=', openedBefore)]))
    .executeTakeFirst()
  return changedRows(res)
}

/**
 * The user of a session used after `idleAfter` and opened after `openedAfter`, account not deleted,
 * with the session's last use.
 */
export async function sessionUser(
  db: Db,
  tokenHash: string,
  idleAfter: number,
  openedAfter: number,
): Promise<{ user: UserRow; lastUsedAt: number } | undefined> {
  // The session's last use gets its own alias so that it can be split from the user's columns
  // again below. An unknown token, an ended session and a deleted account all give the same
  // undefined.
  const row = await db
    .selectFrom('sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .selectAll('u')
    .select('s.last_used_at as session_last_used_at')
    .where('s.token_hash', '=', tokenHash)
    .where('s.last_used_at', '>', idleAfter)
    .where('s.created_at', '>', openedAfter)
    .where('u.deleted', '=', 0)
    .executeTakeFirst()
  if (!row) return undefined
  const { session_last_used_at: lastUsedAt, ...user } = row
  return { user, lastUsedAt: lastUsedAt ?? 0 }
}

/**
 * Moves only the idle limit. `created_at` stays, so a session in constant use still ends once it
 * is older than the opening cutoff. A token without a session changes nothing.
 */
export async function touchSession(db: Db, tokenHash: string, now: number): Promise<void> {
  await db.updateTable('sessions').set({ last_used_at: now }).where('token_hash', '=', tokenHash).execute()
}

// ---- users ---------------------------------------------------------------------------------------

export async function liveUserByPhone(db: Db, phone: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).where('deleted', '=', 0).executeTakeFirst()
}

/**
 * Finds deleted accounts too, unlike `liveUserByPhone`; a caller that needs a live one has to look
 * at `deleted`.
 */
export async function userById(db: Db, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function insertUser(
  db: Db,
  user: { phone: string; nick_name: string; uuid: string },
  now: number,
): Promise<number> {
  return insertReturningId(db, 'users', { ...user, avatar: '', created_at: now, updated_at: now })
}

/**
 * With the time back at null, `cancelledUserIds` passes the account over, and a later
 * `markCancellation` starts from a new time.
 */
export async function clearCancellation(db: Db, userId: number, now: number): Promise<void> {
  await db.updateTable('users').set({ cancel_requested_at: null, updated_at: now }).where('id', '=', userId).execute()
}

/** Marks the live account for deletion (an earlier request keeps its time). */
export async function markCancellation(db: Db, userId: number, now: number): Promise<void> {
  // `coalesce` keeps the first time: a request at 1000 repeated at 5000 leaves
  // `cancel_requested_at` at 1000 and moves only `updated_at`.
  await db
    .updateTable('users')
    .set((eb) => ({ cancel_requested_at: eb.fn.coalesce('cancel_requested_at', eb.val(now)), updated_at: now }))
    .where('id', '=', userId)
    .where('deleted', '=', 0)
    .execute()
}

/** Ids of the live accounts whose cancellation was requested before `requestedBefore`. */
export async function cancelledUserIds(db: Db, requestedBefore: number): Promise<number[]> {
  const rows = await db
    .selectFrom('users')
    .select('id')
    .where('deleted', '=', 0)
    .where('cancel_requested_at', 'is not', null)
    .where('cancel_requested_at', '<', requestedBefore)
    .orderBy('id')
    .execute()
  return rows.map((r) => r.id)
}

/**
 * Takes a live account for purging in the transaction `trx`: false when it is deleted already (a
 * purge elsewhere came first; on PostgreSQL this waits for that one to finish).
 */
export async function claimForPurge(trx: Db, userId: number, now: number): Promise<boolean> {
  // The update is there for its row lock and its count; the new `updated_at` is incidental. Call
  // `markUserDeleted` in the same transaction, because until `deleted` is 1 another claim would
  // succeed as well.
  const res = await trx.updateTable('users').set({ updated_at: now }).where('id', '=', userId).where('deleted', '=', 0).executeTakeFirst()
  return changedRows(res) === 1
}

/** Clears the account's own data (name, number, picture) and marks it deleted. */
export async function markUserDeleted(db: Db, userId: number, now: number): Promise<void> {
  // The emptied row stays, so its id can still be looked up. A null phone also means the number no
  // longer leads to this account.
  await db
    .updateTable('users')
    .set({ phone: null, nick_name: '', avatar: '', deleted: 1, deleted_at: now, updated_at: now })
    .where('id', '=', userId)
    .execute()
}

export async function deleteConsulteesOf(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('consult_info').where('user_id', '=', userId).execute()
}

/** Sets the account's nickname and/or picture together. */
export async function updateProfile(db: Db, userId: number, changes: { nick_name?: string; avatar?: string }, now: number): Promise<void> {
  // Kysely leaves out keys whose value is undefined, so a field not given keeps its stored value.
  await db
    .updateTable('users')
    .set({ ...changes, updated_at: now })
    .where('id', '=', userId)
    .execute()
}

// ---- consultees (the people an account books for) ----------------------------------------------

export type ConsulteeRow = Selectable<ConsultInfoTable>
export type ConsulteeFields = Pick<
  Insertable<ConsultInfoTable>,
  'consult_name' | 'sex' | 'age' | 'occupation' | 'city' | 'city_code' | 'marry' | 'family_situation'
>

export async function consulteesOf(db: Db, userId: number): Promise<ConsulteeRow[]> {
  return db.selectFrom('consult_info').selectAll().where('user_id', '=', userId).orderBy('id').execute()
}

/**
 * Looks up by id alone, whichever account the row belongs to; its `user_id` tells whose it is.
 */
export async function consulteeById(db: Db, id: number): Promise<ConsulteeRow | undefined> {
  return db.selectFrom('consult_info').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function insertConsultee(db: Db, userId: number, fields: ConsulteeFields, now: number): Promise<number> {
  // `user_id` and the times come after the spread, so they win over keys of the same name in
  // `fields`.
  return insertReturningId(db, 'consult_info', { ...fields, user_id: userId, created_at: now, updated_at: now })
}

export async function updateConsultee(db: Db, userId: number, id: number, fields: ConsulteeFields, now: number): Promise<void> {
  // Both the id and the owner must match; another account's consultee is left as it is, without an
  // error.
  await db
    .updateTable('consult_info')
    .set({ ...fields, updated_at: now })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .execute()
}

/** Deletes the account's consultees of these ids; answers how many went. */
export async function deleteConsultees(db: Db, userId: number, ids: number[]): Promise<number> {
  // An empty list would produce `in ()`, which PostgreSQL rejects as a syntax error.
  if (ids.length === 0) return 0
  // The count can be lower than `ids.length`: for [3, 3, 8], where 8 belongs to another account,
  // it is 1.
  return changedRows(await db.deleteFrom('consult_info').where('user_id', '=', userId).where('id', 'in', ids).executeTakeFirst())
}

// ---- agreement texts -----------------------------------------------------------------------------

export async function noticeByKey(db: Db, key: string): Promise<{ notice_title: string; notice_content: string } | undefined> {
  return db.selectFrom('notices').select(['notice_title', 'notice_content']).where('notice_key', '=', key).executeTakeFirst()
}
