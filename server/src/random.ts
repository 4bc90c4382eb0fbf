// Unpredictable values from the platform's cryptographic source: keys, codes and ids nobody may
// guess. (Repeatable numbers for pictures and seed data are in seeded.ts.)
import { randomBytes, randomInt, randomUUID } from 'node:crypto'

/** `bytes` random bytes as hex digits. */
export function randomHex(bytes: number): string {
  return randomBytes(bytes).toString('hex')
}

/** `count` random decimal digits, leading zeros kept (a sign-in code, an order number's tail). */
export function randomDigits(count: number): string {
  return String(randomInt(0, 10 ** count)).padStart(count, '0')
}

/** A random (version 4) UUID without its dashes: 32 hex digits. */
export function compactUuid(): string {
  return randomUUID().replaceAll('-', '')
}
