/*
 * Runs the seed steps, the opening of a SQLite file and the backup against real databases. A
 * started server has already applied SEED_STEPS, so the seed tests call seed again with a longer
 * list and read from its answer which steps were new. The steps they add write to the notices
 * table, where countNotices looks for the effect. Folders made by dir() are collected in dirs and
 * removed after each test, while servers are closed in the finally block of the test that started
 * them.
 */
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/index.js'
import { backupData, pgDumpBinary } from '../src/db/backup.js'
import { SEED_STEPS, seed, type SeedStep } from '../src/db/seed/index.js'
import Database from 'better-sqlite3'
import type { Db } from '../src/store/connect.js'
import { PNG_1x1, dropTestDatabase, login, testDatabaseUrl, startServer, tempDir, testEngine, upload } from './helpers.js'

const dirs: string[] = []
afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so the next test starts with none.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true })
})
function dir() {
  const d = tempDir('hy-seed-')
  dirs.push(d)
  return d
}
/**
 * Months count from 0 here, so this is 3 March 2025, the same at every call.
 */
const now = () => Date.UTC(2025, 2, 3)

/** A step that adds one notice row, counting its runs. */
function noticeStep(name: string, key: string, runs: { n: number }): SeedStep {
  return {
    name,
    async run(db, at) {
      // Counted in memory and before the insert, so the number tells how often the step ran
      // whatever becomes of its row.
      runs.n++
      await db.insertInto('notices').values({ notice_key: key, notice_title: key, notice_content: '<p>x</p>', updated_at: at }).execute()
    },
  }
}

/**
 * Without a key it counts the whole table, with one just the rows of that key. Number() is needed
 * because the PostgreSQL driver hands a count back as text.
 */
const countNotices = async (db: Db, key?: string) =>
  Number(
    (
      await db
        .selectFrom('notices')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .$if(key !== undefined, (q) => q.where('notice_key', '=', key!))
        .executeTakeFirstOrThrow()
    ).n,
  )

describe('versioned seed steps', () => {
  it('a step added later reaches an existing database at its next start, keeping what is there', async () => {
    const ts = await startServer()
    try {
      const db = ts.app.kdb
      const notices = await countNotices(db)
      expect(notices).toBeGreaterThan(0)
      const first = await db.selectFrom('users').select((eb) => eb.fn.min('id').as('id')).executeTakeFirstOrThrow()
      // Edits a seeded row, so that a second seed resetting or replacing existing users would show
      // at the end of the test.
      await db.updateTable('users').set({ nick_name: '改过的昵称' }).where('id', '=', Number(first.id)).execute()
      const runs = { n: 0 }
      const later = [...SEED_STEPS, noticeStep('later-v1', 'later_notice', runs)]
      expect(await seed(db, { now }, later)).toEqual(['later-v1'])
      expect(runs.n).toBe(1)
      expect(await countNotices(db)).toBe(notices + 1)
      expect(await db.selectFrom('users').select('id').where('nick_name', '=', '改过的昵称').execute()).toHaveLength(1)
    } finally {
      await ts.close()
    }
  })

  it('an applied step does not run twice, across restarts too', async () => {
    const runs = { n: 0 }
    const steps = [...SEED_STEPS, noticeStep('once-v1', 'once_notice', runs)]
    const ts = await startServer()
    // The second server opens the same folder, so it has to outlive the first; the finally block
    // drops the database and the folder by hand.
    ts.keepDataDir()
    const again = async () => startServer({ dataDir: ts.dataDir })
    let second: Awaited<ReturnType<typeof again>> | undefined
    try {
      expect(await seed(ts.app.kdb, { now }, steps)).toEqual(['once-v1'])
      expect(await seed(ts.app.kdb, { now }, steps)).toEqual([])
      // The first app is closed before the next one opens its data, which makes this a restart and
      // not two servers side by side.
      await ts.app.close()
      second = await again()
      expect(await seed(second.app.kdb, { now }, steps)).toEqual([])
      expect(runs.n).toBe(1)
      expect(await countNotices(second.app.kdb, 'once_notice')).toBe(1)
    } finally {
      // Still undefined when a check failed before the restart, hence the optional call.
      await second?.close()
      await dropTestDatabase(ts.dataDir)
      fs.rmSync(ts.dataDir, { recursive: true, force: true })
    }
  })

  it('a failing step leaves no rows and no record, so the next start tries it again', async () => {
    const ts = await startServer()
    try {
      const db = ts.app.kdb
      let fail = true
      const flaky: SeedStep = {
        name: 'flaky-v1',
        async run(d, at) {
          await d.insertInto('notices').values({ notice_key: 'flaky', notice_title: 't', notice_content: 'c', updated_at: at }).execute()
          // Thrown after the insert, so there is a row to roll back; thrown before it, the count
          // of 0 below would prove nothing.
          if (fail) throw new Error('half-way')
        },
      }
      await expect(seed(db, { now }, [...SEED_STEPS, flaky])).rejects.toThrow('half-way')
      expect(await countNotices(db, 'flaky')).toBe(0)
      expect(await db.selectFrom('seed_steps').select('name').where('name', '=', 'flaky-v1').execute()).toEqual([])
      // The step reads this variable each time it runs, so the same step object now gets through.
      fail = false
      expect(await seed(db, { now }, [...SEED_STEPS, flaky])).toEqual(['flaky-v1'])
    } finally {
      await ts.close()
    }
  })

  // Needs an engine that several servers can share, so it is left out when the tests run on
  // SQLite.
  it.runIf(testEngine === 'postgres')('two servers starting together on one database seed it once', async () => {
    const dataDir = dir()
    await testDatabaseUrl(dataDir)
    const [a, b] = await Promise.all([startServer({ dataDir }), startServer({ dataDir })])
    try {
      const steps = await a.app.kdb.selectFrom('seed_steps').select('name').orderBy('name').execute()
      // Sorted again in JavaScript, because the database may order names by another collation. The
      // full lists are compared, so a missing step or one recorded twice fails.
      expect(steps.map((r) => r.name).sort()).toEqual(SEED_STEPS.map((s) => s.name).sort())
      expect(await countNotices(b.app.kdb, 'user_agreement')).toBe(1)
    } finally {
      await a.close()
      await b.close()
      await dropTestDatabase(dataDir)
    }
  })

  it('opening a SQLite file migrates and seeds it', async () => {
    const file = path.join(dir(), 'db.sqlite')
    const db = await openDatabase(file, { now })
    try {
      expect(db.prepare('SELECT COUNT(*) AS n FROM seed_steps').get()).toEqual({ n: SEED_STEPS.length })
    } finally {
      db.close()
    }
  })
})

describe('backup', () => {
  it('copies the database of a running server and its uploads into a new folder', async () => {
    const ts = await startServer()
    try {
      const { token } = await login(ts, '13300000001')
      const up = await upload(ts.base, token, PNG_1x1)
      // The last part of the upload's address is its stored name, used below to find both the file
      // and its row in the copy.
      const name = new URL(up.body.url).pathname.split('/').pop()!
      // dir() makes the parent only; backup-1 does not exist yet and backupData has to create it.
      const target = path.join(dir(), 'backup-1')
      const source = { dbFile: ts.app.config.dbFile, dataDir: ts.dataDir, databaseUrl: ts.app.config.databaseUrl }
      const done = await backupData({ ...source, dir: target })
      expect(done.engine).toBe(testEngine)
      expect(done.uploads).toBe(1)
      expect(fs.readFileSync(path.join(target, 'uploads', name))).toEqual(PNG_1x1)
      // pg_restore is taken from the folder of the pg_dump in use, so both come from one
      // installation. With --file=- it writes the archive as SQL to standard output and needs no
      // second database.
      if (testEngine === 'postgres') {
        // the archive restores the rows: its SQL form carries them
        const restored = spawnSync(path.join(path.dirname(pgDumpBinary()), 'pg_restore'), ['--file=-', done.database], { encoding: 'utf8' })
        expect(restored.status).toBe(0)
        // Expects the upload as the first row after the COPY line, its name in the first column
        // and a tab behind it.
        expect(restored.stdout).toMatch(new RegExp(`COPY \\S*uploads [^\\n]*FROM stdin;\\n${name}\\t`))
        // The lazy group steps over users listed earlier, such as seeded ones, until a row has
        // this phone number in its second column.
        expect(restored.stdout).toMatch(/COPY \S*users [^\n]*FROM stdin;\n(?:.*\n)*?\d+\t13300000001\t/)
      } else {
        const copy = new Database(done.database, { readonly: true })
        expect(copy.pragma('integrity_check', { simple: true })).toBe('ok')
        expect(copy.prepare('SELECT COUNT(*) AS n FROM uploads WHERE name = ?').get(name)).toEqual({ n: 1 })
        expect(copy.prepare("SELECT COUNT(*) AS n FROM users WHERE phone = '13300000001'").get()).toEqual({ n: 1 })
        copy.close()
      }
      // an earlier backup is never written over
      await expect(backupData({ ...source, dir: target })).rejects.toThrow(/not empty/)
    } finally {
      await ts.close()
    }
  })
})
