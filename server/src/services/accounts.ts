import { randomUUID } from 'node:crypto'
import type Database from 'better-sqlite3'
import type { FastifyRequest } from 'fastify'
import { createSession, endAllSessions, type UserRow } from '../http/auth.js'
import { formatDateTime } from '../http/format.js'
import { publicUrl } from '../http/urls.js'
import { removeUploadFiles } from './uploads.js'

/** Time between a cancellation request and the deletion of the account's data. */
export const CANCEL_GRACE_MS = 7 * 24 * 3600_000

/** Extra clean-up run inside the purge transaction (for data kept by other modules). */
export type PurgeHook = (db: Database.Database, userId: number) => void
const purgeHooks: PurgeHook[] = []
export function registerPurgeHook(hook: PurgeHook): void {
  if (!purgeHooks.includes(hook)) purgeHooks.push(hook)
}

export function findLiveUserByPhone(db: Database.Database, phone: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE phone = ? AND deleted = 0').get(phone) as UserRow | undefined
}

export function getUser(db: Database.Database, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined
}

function createUser(db: Database.Database, phone: string, now: number): UserRow {
  const info = db
    .prepare(
      'INSERT INTO users (phone, nick_name, avatar, uuid, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(phone, `用户${phone.slice(-4)}`, '', randomUUID().replace(/-/g, ''), now, now)
  return getUser(db, Number(info.lastInsertRowid))!
}

/**
 * Signs a verified number in, all in one transaction: `consume` (the code is used up), the account
 * (one with a pending cancellation keeps its data and loses the mark; one whose grace period has run
 * out is purged and replaced by a new account) and a new session. Files of a purged account are
 * removed once the transaction has committed.
 */
export function signIn(
  db: Database.Database,
  dataDir: string,
  phone: string,
  now: number,
  consume: () => void,
): { user: UserRow; token: string } {
  let files: string[] = []
  const result = db.transaction(() => {
    consume()
    let user = findLiveUserByPhone(db, phone)
    if (user && user.cancel_requested_at !== null) {
      if (now - user.cancel_requested_at > CANCEL_GRACE_MS) {
        files = purgeAccountRows(db, user.id, now)
        user = undefined
      } else {
        db.prepare('UPDATE users SET cancel_requested_at = NULL, updated_at = ? WHERE id = ?').run(now, user.id)
        user = getUser(db, user.id)
      }
    }
    user ??= createUser(db, phone, now)
    return { user, token: createSession(db, user.id, now) }
  })()
  removeUploadFiles(dataDir, files)
  return result
}

/** Marks the account for deletion after the grace period and ends all of its sessions. */
export function requestCancellation(db: Database.Database, userId: number, now: number): void {
  db.transaction(() => {
    db.prepare(
      'UPDATE users SET cancel_requested_at = COALESCE(cancel_requested_at, ?), updated_at = ? WHERE id = ? AND deleted = 0',
    ).run(now, now, userId)
    endAllSessions(db, userId)
  })()
}

/** Deletes the rows of one account's personal data and marks it deleted; answers its upload files. */
function purgeAccountRows(db: Database.Database, userId: number, now: number): string[] {
  return db.transaction(() => {
    const files = (db.prepare('SELECT name FROM uploads WHERE user_id = ?').all(userId) as { name: string }[]).map((r) => r.name)
    db.prepare('DELETE FROM uploads WHERE user_id = ?').run(userId)
    db.prepare('DELETE FROM consult_info WHERE user_id = ?').run(userId)
    endAllSessions(db, userId)
    for (const hook of purgeHooks) hook(db, userId)
    db.prepare(
      `UPDATE users SET phone = NULL, nick_name = '', avatar = '', deleted = 1, deleted_at = ?, updated_at = ?
       WHERE id = ?`,
    ).run(now, now, userId)
    return files
  })()
}

/** Deletes the personal data of one account, its sessions included, and marks it deleted. */
export function purgeAccount(db: Database.Database, dataDir: string, userId: number, now: number): void {
  removeUploadFiles(dataDir, purgeAccountRows(db, userId, now))
}

/** Purges every account whose cancellation request is older than the grace period. */
export function purgeCancelledAccounts(db: Database.Database, dataDir: string, now: number): number {
  const due = db
    .prepare('SELECT id FROM users WHERE deleted = 0 AND cancel_requested_at IS NOT NULL AND cancel_requested_at < ?')
    .all(now - CANCEL_GRACE_MS) as { id: number }[]
  for (const { id } of due) purgeAccount(db, dataDir, id, now)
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
