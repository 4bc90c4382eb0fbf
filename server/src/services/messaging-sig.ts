import { createHmac, timingSafeEqual } from 'node:crypto'

/**
 * Messaging user signatures: `<expiry in s>.<base64url HMAC-SHA256>` over purpose, user id and
 * expiry. A `login` signature signs a user in to the messaging socket; a `call` signature only
 * admits that user's side to the call page of the web client, so handing the counterpart's
 * signature to a client does not let it sign in as the counterpart.
 */
export type SigPurpose = 'login' | 'call'

export const LOGIN_SIG_TTL_MS = 7 * 24 * 3600_000
export const CALL_SIG_TTL_MS = 24 * 3600_000

const SIG = /^(\d{1,12})\.([A-Za-z0-9_-]{43})$/

function mac(secret: string, purpose: SigPurpose, userID: string, expiry: number): Buffer {
  return createHmac('sha256', secret).update(`${purpose}\n${userID}\n${expiry}`).digest()
}

export function signUserSig(secret: string, userID: string, purpose: SigPurpose, now: number): string {
  if (!secret) throw new Error('no signing key')
  const ttl = purpose === 'login' ? LOGIN_SIG_TTL_MS : CALL_SIG_TTL_MS
  const expiry = Math.floor((now + ttl) / 1000)
  return `${expiry}.${mac(secret, purpose, userID, expiry).toString('base64url')}`
}

/** True when `sig` was made with `secret` for this user id and purpose and has not expired. */
export function verifyUserSig(
  secret: string,
  userID: string,
  sig: unknown,
  purpose: SigPurpose,
  now: number,
): boolean {
  if (!secret || typeof sig !== 'string' || !userID) return false
  const m = SIG.exec(sig)
  if (!m) return false
  const expiry = Number(m[1])
  // compared as text so that no second spelling of the same bytes passes
  const given = Buffer.from(m[2])
  const expected = Buffer.from(mac(secret, purpose, userID, expiry).toString('base64url'))
  const same = given.length === expected.length && timingSafeEqual(given, expected)
  return same && expiry * 1000 > now
}
