import { randomUUID } from 'node:crypto'
import type Database from 'better-sqlite3'
import type { FastifyRequest } from 'fastify'
import type { UserRow } from '../http/auth.js'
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
 * The account a verified number signs in to: an account with a pending cancellation is kept
 * (the mark is cleared); one whose grace period has run out is purged and replaced by a new one.
 */
export function accountForLogin(db: Database.Database, dataDir: string, phone: string, now: number): UserRow {
  let user = findLiveUserByPhone(db, phone)
  if (user && user.cancel_requested_at !== null) {
    if (now - user.cancel_requested_at > CANCEL_GRACE_MS) {
      purgeAccount(db, dataDir, user.id, now)
      user = undefined
    } else {
      db.prepare('UPDATE users SET cancel_requested_at = NULL, updated_at = ? WHERE id = ?').run(now, user.id)
      user = getUser(db, user.id)
    }
  }
  return user ?? createUser(db, phone, now)
}

export function requestCancellation(db: Database.Database, userId: number, now: number): void {
  db.prepare(
    'UPDATE users SET cancel_requested_at = COALESCE(cancel_requested_at, ?), updated_at = ? WHERE id = ? AND deleted = 0',
  ).run(now, now, userId)
}

/** Deletes the personal data of one account and marks it deleted. */
export function purgeAccount(db: Database.Database, dataDir: string, userId: number, now: number): void {
  let files: string[] = []
  db.transaction(() => {
    files = (db.prepare('SELECT name FROM uploads WHERE user_id = ?').all(userId) as { name: string }[]).map((r) => r.name)
    db.prepare('DELETE FROM uploads WHERE user_id = ?').run(userId)
    db.prepare('DELETE FROM consult_info WHERE user_id = ?').run(userId)
    db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId)
    for (const hook of purgeHooks) hook(db, userId)
    db.prepare(
      `UPDATE users SET phone = NULL, nick_name = '', avatar = '', deleted = 1, deleted_at = ?, updated_at = ?
       WHERE id = ?`,
    ).run(now, now, userId)
  })()
  removeUploadFiles(dataDir, files)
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
    userName: u.phone,
    phonenumber: u.phone,
    phoneNum: u.phone,
    nickName: u.nick_name,
    avatar: publicUrl(req, u.avatar),
    uuid: u.uuid,
    createTime: formatDateTime(u.created_at),
  }
}
