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

/** Opens a session for the user and returns its token (only the hash is stored). */
export function createSession(db: Database.Database, userId: number, now: number): string {
  const token = randomBytes(32).toString('base64url')
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(hashToken(token), userId, now)
  return token
}

const BEARER = /^Bearer\s+([A-Za-z0-9_-]{20,200})$/

function tokenOf(req: FastifyRequest): string | undefined {
  const header = req.headers.authorization
  if (!header) return undefined
  return BEARER.exec(header.trim())?.[1]
}

/** The signed-in user, or undefined when the request carries no valid session. */
export function optionalUser(req: FastifyRequest): UserRow | undefined {
  const token = tokenOf(req)
  if (!token) return undefined
  return req.server.db
    .prepare(
      `SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ? AND u.deleted = 0`,
    )
    .get(hashToken(token)) as UserRow | undefined
}

export function requireUser(req: FastifyRequest): UserRow {
  const user = optionalUser(req)
  if (!user) throw new ApiError(401, '请先登录')
  return user
}
