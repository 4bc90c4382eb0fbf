import fs from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/index.js'
import { backupData } from '../src/db/backup.js'
import { SEED_STEPS, seed, type SeedStep } from '../src/db/seed/index.js'
import Database from 'better-sqlite3'
import { PNG_1x1, login, startServer, tempDir, upload } from './helpers.js'

const dirs: string[] = []
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true })
})
function dir() {
  const d = tempDir('hy-seed-')
  dirs.push(d)
  return d
}
const now = () => Date.UTC(2025, 2, 3)

/** A step that adds one notice row, counting its runs. */
function noticeStep(name: string, key: string, runs: { n: number }): SeedStep {
  return {
    name,
    run(db, at) {
      runs.n++
      db.prepare('INSERT INTO notices (notice_key, notice_title, notice_content, updated_at) VALUES (?, ?, ?, ?)').run(key, key, '<p>x</p>', at)
    },
  }
}

describe('versioned seed steps', () => {
  it('a step added later reaches an existing database at its next start, keeping what is there', () => {
    const file = path.join(dir(), 'db.sqlite')
    const db = openDatabase(file, { now })
    const notices = (db.prepare('SELECT COUNT(*) AS n FROM notices').get() as { n: number }).n
    db.prepare("UPDATE users SET nick_name = '改过的昵称' WHERE id = (SELECT MIN(id) FROM users)").run()
    const runs = { n: 0 }
    const later = [...SEED_STEPS, noticeStep('later-v1', 'later_notice', runs)]
    expect(seed(db, { now }, later)).toEqual(['later-v1'])
    expect(runs.n).toBe(1)
    expect(db.prepare('SELECT COUNT(*) AS n FROM notices').get()).toEqual({ n: notices + 1 })
    expect(db.prepare("SELECT COUNT(*) AS n FROM users WHERE nick_name = '改过的昵称'").get()).toEqual({ n: 1 })
    db.close()
  })

  it('an applied step does not run twice, across restarts too', () => {
    const file = path.join(dir(), 'db.sqlite')
    const runs = { n: 0 }
    const steps = [...SEED_STEPS, noticeStep('once-v1', 'once_notice', runs)]
    let db = openDatabase(file, { now })
    expect(seed(db, { now }, steps)).toEqual(['once-v1'])
    expect(seed(db, { now }, steps)).toEqual([])
    db.close()
    db = openDatabase(file, { now })
    expect(seed(db, { now }, steps)).toEqual([])
    expect(runs.n).toBe(1)
    expect(db.prepare("SELECT COUNT(*) AS n FROM notices WHERE notice_key = 'once_notice'").get()).toEqual({ n: 1 })
    db.close()
  })

  it('a failing step leaves no rows and no record, so the next start tries it again', () => {
    const file = path.join(dir(), 'db.sqlite')
    const db = openDatabase(file, { now })
    let fail = true
    const flaky: SeedStep = {
      name: 'flaky-v1',
      run(d, at) {
        d.prepare("INSERT INTO notices (notice_key, notice_title, notice_content, updated_at) VALUES ('flaky', 't', 'c', ?)").run(at)
        if (fail) throw new Error('half-way')
      },
    }
    expect(() => seed(db, { now }, [...SEED_STEPS, flaky])).toThrow('half-way')
    expect(db.prepare("SELECT COUNT(*) AS n FROM notices WHERE notice_key = 'flaky'").get()).toEqual({ n: 0 })
    fail = false
    expect(seed(db, { now }, [...SEED_STEPS, flaky])).toEqual(['flaky-v1'])
    db.close()
  })
})

describe('backup', () => {
  it('copies the database of a running server and its uploads into a new folder', async () => {
    const ts = await startServer()
    try {
      const { token } = await login(ts, '13300000001')
      const up = await upload(ts.base, token, PNG_1x1)
      const name = new URL(up.body.url).pathname.split('/').pop()!
      const target = path.join(dir(), 'backup-1')
      const done = await backupData({ dbFile: ts.app.config.dbFile, dataDir: ts.dataDir, dir: target })
      expect(done.uploads).toBe(1)
      expect(fs.readFileSync(path.join(target, 'uploads', name))).toEqual(PNG_1x1)
      const copy = new Database(done.database, { readonly: true })
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok')
      expect(copy.prepare('SELECT COUNT(*) AS n FROM uploads WHERE name = ?').get(name)).toEqual({ n: 1 })
      expect(copy.prepare("SELECT COUNT(*) AS n FROM users WHERE phone = '13300000001'").get()).toEqual({ n: 1 })
      copy.close()
      // an earlier backup is never written over
      await expect(backupData({ dbFile: ts.app.config.dbFile, dataDir: ts.dataDir, dir: target })).rejects.toThrow(/not empty/)
    } finally {
      await ts.close()
    }
  })
})
