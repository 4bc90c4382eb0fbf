// A random key made on first use and kept in the data folder, for settings left empty in development:
// a restart, and every instance on the same data folder, use the same key.
import fs from 'node:fs'
import path from 'node:path'
import { randomHex } from '../random.js'

const KEY = /^[0-9a-f]{64}$/

/** The 256-bit key (64 hex digits) kept in `dir/fileName`, made there when missing or unreadable. */
export function keptKey(dir: string, fileName: string): string {
  const file = path.join(dir, fileName)
  const read = () => {
    try {
      const text = fs.readFileSync(file, 'utf8').trim()
      return KEY.test(text) ? text : undefined
    } catch {
      return undefined
    }
  }
  const existing = read()
  if (existing) return existing
  fs.mkdirSync(dir, { recursive: true })
  // written aside and linked into place, so two instances starting at once end up with one key
  const tmp = `${file}.${process.pid}.${randomHex(4)}`
  fs.writeFileSync(tmp, randomHex(32), { mode: 0o600 })
  try {
    fs.linkSync(tmp, file)
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
    if (!read()) fs.renameSync(tmp, file) // an unreadable leftover is replaced
  } finally {
    fs.rmSync(tmp, { force: true })
  }
  const key = read()
  if (!key) throw new Error(`the key in ${file} could not be stored`)
  return key
}
