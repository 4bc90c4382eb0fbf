/*
 * Checks the random digits and UUIDs, and the key file that `keptKey` creates or reuses in a
 * folder.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { compactUuid, randomDigits } from '../src/random.js'
import { keptKey } from '../src/services/kept-key.js'
import { tempDir } from './helpers.js'

describe('random values', () => {
  it('digits cover their whole range, leading zeros kept', () => {
    const seen = new Set<string>()
    // 3000 draws from 100 values miss a given one with a chance of 0.99^3000, about 1 in 10^13, so
    // a full set is a dependable expectation.
    for (let i = 0; i < 3000; i++) seen.add(randomDigits(2))
    expect(seen.size).toBe(100)
    expect([...seen].every((d) => /^\d{2}$/.test(d))).toBe(true)
    expect(randomDigits(6)).toMatch(/^\d{6}$/)
  })

  it('compact UUIDs are 32 hex digits, different every time', () => {
    const ids = Array.from({ length: 50 }, compactUuid)
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{32}$/)
    expect(new Set(ids).size).toBe(ids.length)
  })
})

describe('key kept in the data folder', () => {
  const dirs: string[] = []
  afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })))
  const KEY = 'a'.repeat(64)

  // Only a full key of 64 hex digits is kept, with its line end dropped; the short one has 32 and
  // is replaced like the unreadable text.
  it.each([
    ['no folder yet', undefined, false],
    ['a key already there', `${KEY}\n`, true],
    ['an unreadable leftover', 'not a key', false],
    ['a key too short', 'ab'.repeat(16), false],
  ])('%s: one private key, the same on every later call, nothing left aside', (_what, before, kept) => {
    // The subfolder does not exist yet, so in the first case `keptKey` has to create it.
    const dir = path.join(tempDir(), 'data')
    dirs.push(path.dirname(dir))
    if (before !== undefined) {
      fs.mkdirSync(dir)
      fs.writeFileSync(path.join(dir, 'test.key'), before)
    }
    const key = keptKey(dir, 'test.key')
    expect(key).toMatch(/^[0-9a-f]{64}$/)
    // The mask 0o077 picks the group and other permissions: 0o600 gives 0, 0o640 would give 0o040.
    // A kept file is left out, as the test itself wrote it.
    if (kept) expect(key).toBe(KEY)
    else expect(fs.statSync(path.join(dir, 'test.key')).mode & 0o077).toBe(0)
    expect(keptKey(dir, 'test.key')).toBe(key)
    expect(keptKey(dir, 'other.key')).not.toBe(key)
    // The exact listing also shows that no temporary file stays behind.
    expect(fs.readdirSync(dir).sort()).toEqual(['other.key', 'test.key'])
  })
})
