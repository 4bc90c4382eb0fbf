import { createHash, randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { deleteEndedSessions, deleteSession, deleteSessionsOf, insertSession, sessionUser, touchSession, type UserRow } from '../store/accounts.js'
import type { Db } from '../store/connect.js'
import { ApiError } from './envelope.js'

export type { UserRow }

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
export async function createSession(db: Db, userId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await insertSession(db, hashToken(token), userId, now)
  return token
}

/** Ends the session of this token; true when there was one. */
export async function endSession(db: Db, token: string): Promise<boolean> {
  return (await deleteSession(db, hashToken(token))) > 0
}

/** Ends every session of the account. */
export async function endAllSessions(db: Db, userId: number): Promise<number> {
  return deleteSessionsOf(db, userId)
}

/** Deletes the sessions that have ended: idle for too long, or opened too long ago. */
export async function purgeIdleSessions(db: Db, now: number): Promise<number> {
  return deleteEndedSessions(db, now - SESSION_IDLE_MS, now - SESSION_MAX_AGE_MS)
}

const BEARER = /^Bearer\s+([A-Za-z0-9_-]{20,200})$/

export function tokenOf(req: FastifyRequest): string | undefined {
  const header = req.headers.authorization
  if (!header) return undefined
  return BEARER.exec(header.trim())?.[1]
}

/**
 * The user of a live session with this token (not idle too long, not opened too long ago, account
 * not deleted); the session's last use is written down at most once a minute.
 */
export async function liveSessionUser(db: Db, token: string, now: number): Promise<UserRow | undefined> {
  const hash = hashToken(token)
  const found = await sessionUser(db, hash, now - SESSION_IDLE_MS, now - SESSION_MAX_AGE_MS)
  if (!found) return undefined
  if (now - found.lastUsedAt >= TOUCH_INTERVAL_MS) await touchSession(db, hash, now)
  return found.user
}

/** Users looked up for a request: its session is read once, before the handlers run. */
const seen = new WeakMap<FastifyRequest, UserRow | null>()

/**
 * Reads the session of every request that carries a Bearer token before its route runs, so that
 * `optionalUser`/`requireUser` answer at once.
 */
export function installSessions(app: FastifyInstance): void {
  app.addHook('onRequest', async (req) => {
    const token = tokenOf(req)
    const user = token ? await liveSessionUser(req.server.kdb, token, req.server.now()) : undefined
    seen.set(req, user ?? null)
  })
}

/** The signed-in user, or undefined when the request carries no live session. */
export function optionalUser(req: FastifyRequest): UserRow | undefined {
  const known = seen.get(req)
  if (known === undefined) throw new Error('sessions are read by installSessions, which this server has not installed')
  return known ?? undefined
}

export function requireUser(req: FastifyRequest): UserRow {
  const user = optionalUser(req)
  if (!user) throw new ApiError(401, '请先登录')
  return user
}
