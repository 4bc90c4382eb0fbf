import { createHash, randomBytes } from 'node:crypto'
import type Database from 'better-sqlite3'
import type { FastifyRequest } from 'fastify'
import { ApiError } from './envelope.js'

export interface UserRow {
  id: number
  phone: string | null
  nick_name: string
  avatar: string
  uuid: string
  created_at: number
  cancel_requested_at: number | null
  deleted: number
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** A session ends this long after its last use. */
export const SESSION_IDLE_MS = 30 * 24 * 3600_000
/** A session ends this long after it was opened, however recently it was used. */
export const SESSION_MAX_AGE_MS = 180 * 24 * 3600_000
/** The last use is written down at most this often per session. */
const TOUCH_INTERVAL_MS = 60_000

/** Opens a session for the user and returns its token (only the hash is stored). */
export function createSession(db: Database.Database, userId: number, now: number): string {
  const token = randomBytes(32).toString('base64url')
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)').run(
    hashToken(token),
    userId,
    now,
    now,
  )
  return token
}

/** Ends the session of this token; true when there was one. */
export function endSession(db: Database.Database, token: string): boolean {
  return db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hashToken(token)).changes > 0
}

/** Ends every session of the account. */
export function endAllSessions(db: Database.Database, userId: number): number {
  return db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId).changes
}

/** Deletes the sessions that have ended: idle for too long, or opened too long ago. */
export function purgeIdleSessions(db: Database.Database, now: number): number {
  return db
    .prepare('DELETE FROM sessions WHERE last_used_at <= ? OR created_at <= ?')
    .run(now - SESSION_IDLE_MS, now - SESSION_MAX_AGE_MS).changes
}

const BEARER = /^Bearer\s+([A-Za-z0-9_-]{20,200})$/

export function tokenOf(req: FastifyRequest): string | undefined {
  const header = req.headers.authorization
  if (!header) return undefined
  return BEARER.exec(header.trim())?.[1]
}

const SESSION_USER = `SELECT s.last_used_at AS session_last_used_at, u.* FROM sessions s JOIN users u ON u.id = s.user_id
  WHERE s.token_hash = ? AND s.last_used_at > ? AND s.created_at > ? AND u.deleted = 0`

/**
 * The user of a live session with this token (not idle too long, not opened too long ago, account
 * not deleted); the session's last use is written down at most once a minute.
 */
export function liveSessionUser(db: Database.Database, token: string, now: number): UserRow | undefined {
  const hash = hashToken(token)
  const row = db.prepare(SESSION_USER).get(hash, now - SESSION_IDLE_MS, now - SESSION_MAX_AGE_MS) as
    | (UserRow & { session_last_used_at: number })
    | undefined
  if (!row) return undefined
  const { session_last_used_at: lastUsed, ...user } = row
  if (now - lastUsed >= TOUCH_INTERVAL_MS) {
    db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?').run(now, hash)
  }
  return user
}

/** Users already looked up for a request (several checks in one request read the session once). */
const seen = new WeakMap<FastifyRequest, UserRow | null>()

/** The signed-in user, or undefined when the request carries no live session. */
export function optionalUser(req: FastifyRequest): UserRow | undefined {
  const known = seen.get(req)
  if (known !== undefined) return known ?? undefined
  const token = tokenOf(req)
  const user = token ? liveSessionUser(req.server.db, token, req.server.now()) : undefined
  seen.set(req, user ?? null)
  return user
}

export function requireUser(req: FastifyRequest): UserRow {
  const user = optionalUser(req)
  if (!user) throw new ApiError(401, '请先登录')
  return user
}
