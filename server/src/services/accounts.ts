import type { FastifyRequest } from 'fastify'
import { createSession, endAllSessions, type UserRow } from '../http/auth.js'
import { formatDateTime } from '../http/format.js'
import { publicUrl } from '../http/urls.js'
import { compactUuid } from '../random.js'
import {
  cancelledUserIds,
  claimForPurge,
  clearCancellation,
  deleteConsulteesOf,
  insertUser,
  liveUserByPhone,
  markCancellation,
  markUserDeleted,
  userById,
} from '../store/accounts.js'
import type { Db } from '../store/connect.js'
import { deleteUploadsOf } from '../store/uploads.js'
import { removeUploadFiles } from './uploads.js'

/** Time between a cancellation request and the deletion of the account's data. */
export const CANCEL_GRACE_MS = 7 * 24 * 3600_000

/**
 * Clean-up of data other areas keep for an account, run inside the purge transaction (`db` is that
 * transaction) before the account's own fields are cleared.
 */
export type PurgeHook = (db: Db, userId: number) => Promise<void>
let purgeHooks: readonly PurgeHook[] = []

/** The clean-up steps of the other areas, as the app assembles them (replaces any earlier list). */
export function setPurgeHooks(hooks: readonly PurgeHook[]): void {
  purgeHooks = [...hooks]
}

/** Runs `work` in a transaction of its own, or in the one `db` already is. */
function atomically<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work)
}

export async function findLiveUserByPhone(db: Db, phone: string): Promise<UserRow | undefined> {
  return liveUserByPhone(db, phone)
}

export async function getUser(db: Db, id: number): Promise<UserRow | undefined> {
  return userById(db, id)
}

async function createUser(db: Db, phone: string, now: number): Promise<UserRow> {
  const id = await insertUser(db, { phone, nick_name: `用户${phone.slice(-4)}`, uuid: compactUuid() }, now)
  return (await userById(db, id))!
}

/**
 * Signs a verified number in, all in one transaction: `consume` (the code is used up, through the
 * transaction it is given), the account (one with a pending cancellation keeps its data and loses
 * the mark; one whose grace period has run out is purged and replaced by a new account) and a new
 * session. Files of a purged account are removed once the transaction has committed.
 */
export async function signIn(
  db: Db,
  dataDir: string,
  phone: string,
  now: number,
  consume: (trx: Db) => Promise<void>,
): Promise<{ user: UserRow; token: string }> {
  let files: string[] = []
  const result = await atomically(db, async (trx) => {
    await consume(trx)
    let user = await liveUserByPhone(trx, phone)
    if (user && user.cancel_requested_at !== null) {
      if (now - user.cancel_requested_at > CANCEL_GRACE_MS) {
        files = await purgeAccountRows(trx, user.id, now)
        user = undefined
      } else {
        await clearCancellation(trx, user.id, now)
        user = await userById(trx, user.id)
      }
    }
    user ??= await createUser(trx, phone, now)
    return { user, token: await createSession(trx, user.id, now) }
  })
  removeUploadFiles(dataDir, files)
  return result
}

/** Marks the account for deletion after the grace period and ends all of its sessions. */
export async function requestCancellation(db: Db, userId: number, now: number): Promise<void> {
  await atomically(db, async (trx) => {
    await markCancellation(trx, userId, now)
    await endAllSessions(trx, userId)
  })
}

/**
 * Deletes the rows of one account's personal data and marks it deleted (in `trx`); answers its
 * upload files (none when the account was purged already).
 */
async function purgeAccountRows(trx: Db, userId: number, now: number): Promise<string[]> {
  if (!(await claimForPurge(trx, userId, now))) return []
  const files = await deleteUploadsOf(trx, userId)
  await deleteConsulteesOf(trx, userId)
  await endAllSessions(trx, userId)
  for (const hook of purgeHooks) await hook(trx, userId)
  await markUserDeleted(trx, userId, now)
  return files
}

/** Deletes the personal data of one account, its sessions included, and marks it deleted. */
export async function purgeAccount(db: Db, dataDir: string, userId: number, now: number): Promise<void> {
  const files = await atomically(db, (trx) => purgeAccountRows(trx, userId, now))
  removeUploadFiles(dataDir, files)
}

/** Purges every account whose cancellation request is older than the grace period. */
export async function purgeCancelledAccounts(db: Db, dataDir: string, now: number): Promise<number> {
  const due = await cancelledUserIds(db, now - CANCEL_GRACE_MS)
  for (const id of due) await purgeAccount(db, dataDir, id, now)
  return due.length
}

/** The user record as the client receives it. */
export function userView(req: FastifyRequest, u: UserRow) {
  return {
    userId: u.id,
    userName: u.phone ?? '',
    phonenumber: u.phone ?? '',
    phoneNum: u.phone ?? '',
    nickName: u.nick_name,
    avatar: publicUrl(req, u.avatar),
    uuid: u.uuid,
    createTime: formatDateTime(u.created_at),
  }
}
