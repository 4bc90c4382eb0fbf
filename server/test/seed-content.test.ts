/*
 * Checks the rows that seedContent writes. One in-memory SQLite database is seeded as of today
 * while the module loads, and the suites share it and only read from it; the determinism tests
 * seed further databases and compare whole dumps. Because that seeding is awaited before the
 * suites are declared, their bodies can already query it to build lists of topics, counsellors and
 * tests. Many checks count the rows that break a rule and expect zero. When the test engine is
 * PostgreSQL, a further suite seeds such a database too and compares it with the SQLite dump.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import dayjs from 'dayjs'
import { Kysely, PostgresDialect } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migratePostgres } from '../src/db/index.js'
import { contentAssetPaths, SLOT_DAYS, seedContent } from '../src/db/seed/content.js'
import { postgresPool, sqliteKysely, type Db } from '../src/store/connect.js'
import type { Database as Tables } from '../src/store/database.js'
import { dropTestDatabase, tempDir, testDatabaseUrl, testEngine } from './helpers.js'

const migrationsDir = fileURLToPath(new URL('../src/db/migrations/', import.meta.url))

/**
 * base_date has to be stored before seedContent runs, since that function is handed only the
 * database and no date.
 */
async function seedAsOf(kdb: Db, baseDate: string): Promise<void> {
  await kdb.insertInto('app_meta').values({ key: 'base_date', value: baseDate }).execute()
  await seedContent(kdb)
}

/** A fresh in-memory database with the core and content schema, seeded as of `baseDate`. */
async function seeded(baseDate: string): Promise<Database.Database> {
  const db = new Database(':memory:')
  // With enforcement on, a seed row that points at a missing parent makes the seeding itself fail.
  db.pragma('foreign_keys = ON')
  for (const file of ['001_core.sql', '002_content.sql']) {
    const full = path.join(migrationsDir, file)
    if (fs.existsSync(full)) db.exec(fs.readFileSync(full, 'utf8'))
  }
  // An in-memory database lives only in its own connection, so Kysely wraps this same handle; the
  // raw db returned below then sees the seeded rows.
  await seedAsOf(sqliteKysely(db), baseDate)
  return db
}

type Row = Record<string, unknown>

/**
 * Maps each table name to all its rows. SQLite's internal tables are left out, and ordering by
 * rowid makes two dumps comparable without sorting. Names come from the schema itself, so they can
 * be put straight into the SQL.
 */
function dump(db: Database.Database): Record<string, Row[]> {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .all() as { name: string }[]
  return Object.fromEntries(tables.map(({ name }) => [name, db.prepare(`SELECT * FROM ${name} ORDER BY rowid`).all() as Row[]]))
}

const all = <T = Row>(db: Database.Database, sql: string, ...params: unknown[]): T[] => db.prepare(sql).all(...params) as T[]
/**
 * The type parameter is only a cast. With no matching row this gives undefined, so callers use
 * aggregate queries, which answer one row even over an empty set.
 */
const one = <T = Row>(db: Database.Database, sql: string, ...params: unknown[]): T => db.prepare(sql).get(...params) as T
/**
 * pluck returns the first column's bare value instead of a row object; a missing row or a NULL
 * counts as 0.
 */
const count = (db: Database.Database, sql: string, ...params: unknown[]): number =>
  (db.prepare(sql).pluck().get(...params) as number) ?? 0

/**
 * Read once, so that the seed and the slot checks below agree on the day even if midnight passes
 * during the run.
 */
const today = dayjs().format('YYYY-MM-DD')
const db = await seeded(today)

describe('content seed determinism', () => {
  it('gives identical databases for the same seed day', async () => {
    expect(dump(await seeded(today))).toEqual(dump(db))
  })

  it('depends on the seed day only through slot dates and account times', async () => {
    const a = dump(await seeded('2025-03-10'))
    const b = dump(await seeded('2026-11-02'))
    // 602 days here, which is exactly 86 weeks: both dates are Mondays, so slots that follow the
    // weekday would still line up after the shift.
    const shift = dayjs('2026-11-02').diff(dayjs('2025-03-10'), 'day')
    for (const table of Object.keys(a)) {
      if (table === 'consult_slots') {
        const moved = a[table].map((r) => ({ ...r, date_time: dayjs(r.date_time as string).add(shift, 'day').format('YYYY-MM-DD') }))
        expect(b[table]).toEqual(moved)
      } else if (table === 'users') {
        // Only the two account times may differ; every other user column, ids included, must stay
        // the same.
        const strip = (rows: Row[]) => rows.map(({ created_at: _c, updated_at: _u, ...rest }) => rest)
        expect(strip(b[table])).toEqual(strip(a[table]))
      } else if (table !== 'app_meta') {
        // app_meta is passed over because it holds the base date, which differs by design of the
        // test. The table name is the failure message.
        expect(b[table], table).toEqual(a[table])
      }
    }
  })

  it('leaves no broken references', () => {
    expect(all(db, 'PRAGMA foreign_key_check')).toEqual([])
  })
})

describe.runIf(testEngine === 'postgres')('content seed on PostgreSQL', () => {
  const dir = tempDir('hy-seed-pg-')
  let pgdb: Kysely<Tables>
  beforeAll(async () => {
    const pool = postgresPool((await testDatabaseUrl(dir))!, 2)
    await migratePostgres(pool)
    pgdb = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) })
    await seedAsOf(pgdb, today)
  })
  // The pool is closed first, as PostgreSQL will not normally drop a database that still has
  // connections. The directory goes last because dropTestDatabase is still given it. The optional
  // call covers a setup that failed before pgdb was set.
  afterAll(async () => {
    await pgdb?.destroy()
    await dropTestDatabase(dir)
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('writes the same rows as on SQLite, ids included', async () => {
    // Turns a row into text with its columns in name order, so neither column order nor, after
    // sorting, row order matters. Values are compared with their types: the number 1 and the
    // string '1' give different keys.
    const key = (r: Row) => JSON.stringify(Object.entries(r).sort(([a], [b]) => a.localeCompare(b)))
    const sorted = (rows: Row[]) => rows.map(key).sort()
    // Both databases were seeded as of the same today, so even app_meta and the dated columns are
    // expected to match.
    for (const [table, rows] of Object.entries(dump(db))) {
      const stored = await (pgdb as unknown as Kysely<Record<string, Row>>).selectFrom(table).selectAll().execute()
      expect(sorted(stored), table).toEqual(sorted(rows))
    }
  })
})

describe('content volume', () => {
  // These are lower bounds, so added content keeps them passing and only removing too much breaks
  // them.
  it.each([
    ['counsellors', 35],
    ['listeners', 30],
    ['evaluations', 12],
    ['baike_entries', 30],
    ['articles', 30],
    ['meditations', 8],
    ['videos', 12],
    ['courses', 8],
  ])('%s has at least %i rows', (table, min) => {
    expect(count(db, `SELECT count(*) FROM ${table}`)).toBeGreaterThanOrEqual(min)
  })
})

describe('topics and specialities', () => {
  // adepts is a tree of two levels: parent_id 0 marks a topic, and any other value names the topic
  // a speciality belongs to.
  const topics = all<{ id: number; adept_name: string }>(db, 'SELECT id, adept_name FROM adepts WHERE parent_id = 0 ORDER BY sort')

  it('has the home categories as topics', () => {
    expect(topics.map((t) => t.adept_name)).toEqual(
      expect.arrayContaining(['恋爱情感', '婚姻家庭', '情绪压力', '人际关系', '亲子教育', '职场发展', '心理健康', '个人成长']),
    )
  })

  it('hangs every speciality under an existing topic', () => {
    // The inner query lists topics only, so this also catches a speciality hung under another
    // speciality, not just one whose parent is gone.
    expect(count(db, 'SELECT count(*) FROM adepts c WHERE parent_id <> 0 AND parent_id NOT IN (SELECT id FROM adepts WHERE parent_id = 0)')).toBe(0)
  })

  it.each([
    ['counsellor_adepts', 'counsellor_id'],
    ['listener_adepts', 'listener_id'],
  ])('fills every topic tab with people of %s', (table, owner) => {
    for (const t of topics) {
      // People are counted through the specialities below the topic; a link to the topic row
      // itself would not count. DISTINCT keeps someone with several specialities of one topic from
      // counting twice.
      const n = count(db, `SELECT count(DISTINCT x.${owner}) FROM ${table} x JOIN adepts a ON a.id = x.adept_id WHERE a.parent_id = ?`, t.id)
      expect(n, t.adept_name).toBeGreaterThan(0)
    }
  })
})

describe('counsellors', () => {
  const counsellors = all<{ id: number; user_id: number; name: string; price: number; in_person: number; address: string; avatar: string }>(
    db,
    'SELECT * FROM counsellors ORDER BY id',
  )
  const firstDay = today
  // Today is the first day of the window, hence the minus one: a SLOT_DAYS of 7 would end six days
  // from now.
  const lastDay = dayjs(today).add(SLOT_DAYS - 1, 'day').format('YYYY-MM-DD')

  it('sells 2 to 4 products each, the cheapest at the listed price', () => {
    for (const c of counsellors) {
      const p = one<{ n: number; lo: number }>(db, 'SELECT count(*) n, min(hour_price) lo FROM consult_products WHERE counsellor_id = ?', c.id)
      expect(p.n, c.name).toBeGreaterThanOrEqual(2)
      expect(p.n, c.name).toBeLessThanOrEqual(4)
      // The price shown on the counsellor is stored apart from the products, so changing either
      // one alone breaks this.
      expect(p.lo, c.name).toBe(c.price)
    }
  })

  it('publishes slots only in the coming days, each with a free one', () => {
    for (const c of counsellors) {
      // A comparison yields 1 or 0 in SQLite, so sum(status = 0) is the number of free slots.
      const s = one<{ n: number; free: number; first: string; last: string }>(
        db,
        'SELECT count(*) n, sum(status = 0) free, min(date_time) first, max(date_time) last FROM consult_slots WHERE counsellor_id = ?',
        c.id,
      )
      expect(s.n, c.name).toBeGreaterThan(0)
      expect(s.free, c.name).toBeGreaterThan(0)
      // Dates are stored as YYYY-MM-DD text, which sorts in calendar order, so plain string
      // comparison is enough.
      expect(s.first >= firstDay && s.last <= lastDay, `${c.name}: ${s.first}…${s.last}`).toBe(true)
    }
    expect(count(db, 'SELECT count(*) FROM consult_slots WHERE status = 1')).toBeGreaterThan(0)
    expect(count(db, 'SELECT count(*) FROM consult_slots WHERE start_time >= end_time')).toBe(0)
  })

  it('includes days without slots and days fully booked, so both directory badges occur', () => {
    // Counts counsellors with no slot today at all, whether free or taken; the next query counts
    // those with at least one free.
    const noneToday = count(db, 'SELECT count(*) FROM counsellors c WHERE NOT EXISTS (SELECT 1 FROM consult_slots s WHERE s.counsellor_id = c.id AND s.date_time = ?)', today)
    const freeToday = count(db, 'SELECT count(DISTINCT counsellor_id) FROM consult_slots WHERE date_time = ? AND status = 0', today)
    expect(noneToday).toBeGreaterThan(0)
    expect(freeToday).toBeGreaterThan(0)
  })

  it('fills every profile section', () => {
    for (const c of counsellors) {
      for (const table of ['counsellor_adepts', 'counsellor_areas', 'counsellor_trainings']) {
        expect(count(db, `SELECT count(*) FROM ${table} WHERE counsellor_id = ?`, c.id), `${c.name} ${table}`).toBeGreaterThan(0)
      }
      // An address is demanded only of counsellors who see people in person.
      if (c.in_person) expect(c.address, c.name).not.toBe('')
    }
  })
})

describe('counterpart accounts', () => {
  it.each(['counsellors', 'listeners'])('gives each of %s its own live user row', (table) => {
    const rows = all<{ name: string; avatar: string; nick_name: string; u_avatar: string; phone: string; uuid: string }>(
      db,
      `SELECT t.name, t.avatar, u.nick_name, u.avatar u_avatar, u.phone, u.uuid FROM ${table} t JOIN users u ON u.id = t.user_id WHERE u.deleted = 0`,
    )
    // The join drops anyone whose user row is absent or deleted, so equal counts prove that nobody
    // was lost.
    expect(rows.length).toBe(count(db, `SELECT count(*) FROM ${table}`))
    for (const r of rows) {
      // Name and avatar are held both here and on the user row, and the two copies must agree.
      expect(r.nick_name).toBe(r.name)
      expect(r.u_avatar).toBe(r.avatar)
      expect(r.phone).toMatch(/^1\d{10}$/)
    }
    // As many different uuids as rows means that no two people share an account.
    expect(new Set(rows.map((r) => r.uuid)).size).toBe(rows.length)
  })
})

describe('listeners', () => {
  it('sells a voice session each', () => {
    expect(count(db, 'SELECT count(*) FROM listeners l WHERE NOT EXISTS (SELECT 1 FROM listener_products p WHERE p.listener_id = l.id)')).toBe(0)
    expect(count(db, 'SELECT count(*) FROM listener_products WHERE minutes <= 0 OR price <= 0')).toBe(0)
  })

  it.each([
    ['1', 1970],
    ['2', 1980],
    ['3', 1990],
  ])('has listeners in age band %s', (_band, decade) => {
    // BETWEEN includes both ends, so 1970 covers birth years 1970 to 1979.
    expect(count(db, 'SELECT count(*) FROM listeners WHERE birth_year BETWEEN ? AND ?', decade, decade + 9)).toBeGreaterThan(0)
  })

  it('has both genders', () => {
    expect(all(db, 'SELECT DISTINCT gender FROM listeners ORDER BY gender').map((r) => r.gender)).toEqual([0, 1])
  })
})

describe('psychological tests', () => {
  const tests = all<{ id: number; name: string; category_id: number }>(db, 'SELECT id, name, category_id FROM evaluations ORDER BY id')

  it('spreads the tests over at least four categories, three or more in each home section', () => {
    expect(new Set(tests.map((t) => t.category_id)).size).toBeGreaterThanOrEqual(4)
    // The category ids are fixed, so renumbering categories in the seed breaks this. Three tests
    // in each of five categories also means at least 15 tests in all.
    for (const id of [18, 19, 20, 22, 23]) {
      expect(count(db, 'SELECT count(*) FROM evaluations WHERE category_id = ?', id), `category ${id}`).toBeGreaterThanOrEqual(3)
    }
  })

  it('asks 8 to 20 questions with 3 to 5 options each', () => {
    for (const t of tests) {
      const items = all<{ id: number }>(db, 'SELECT id FROM eval_items WHERE evaluation_id = ?', t.id)
      expect(items.length, t.name).toBeGreaterThanOrEqual(8)
      expect(items.length, t.name).toBeLessThanOrEqual(20)
      for (const item of items) {
        const n = count(db, 'SELECT count(*) FROM eval_options WHERE item_id = ?', item.id)
        expect(n >= 3 && n <= 5, `${t.name} item ${item.id}: ${n} options`).toBe(true)
      }
    }
  })

  it('has exactly one report band for every reachable total', () => {
    for (const t of tests) {
      // Builds the set of totals a person can reach by picking one option per question, starting
      // from 0. With two questions scored 0, 1 or 2 it grows from {0} to {0, 1, 2} and then to {0,
      // 1, 2, 3, 4}.
      let reachable = new Set([0])
      for (const item of all<{ id: number }>(db, 'SELECT id FROM eval_items WHERE evaluation_id = ? ORDER BY sort', t.id)) {
        const scores = all<{ score: number }>(db, 'SELECT score FROM eval_options WHERE item_id = ?', item.id).map((o) => o.score)
        // The Set merges equal totals at each step, so it stays within the score range instead of
        // growing with every combination of answers. A question without options would empty it,
        // which the option count test above rules out.
        reachable = new Set([...reachable].flatMap((total) => scores.map((s) => total + s)))
      }
      const bands = all<{ min_score: number; max_score: number; conclusion: string }>(
        db,
        'SELECT min_score, max_score, conclusion FROM eval_bands WHERE evaluation_id = ?',
        t.id,
      )
      for (const b of bands) expect(b.min_score <= b.max_score && b.conclusion !== '', t.name).toBe(true)
      for (const total of reachable) {
        // Both band ends are inclusive. Bands 0–4 and 5–9 give one hit each, 0–5 and 5–9 hit total
        // 5 twice, and a gap gives zero hits.
        const hits = bands.filter((b) => b.min_score <= total && total <= b.max_score).length
        expect(hits, `${t.name}: total ${total}`).toBe(1)
      }
    }
  })
})

describe('reading content', () => {
  it('writes all six sections of every encyclopedia entry, in every category', () => {
    // Putting the empty string on the left of IN matches an entry as soon as one of the listed
    // columns is empty.
    expect(count(db, `SELECT count(*) FROM baike_entries WHERE '' IN (summarize, symptom, etiology, cure, daily, prevent, english_title, department)`)).toBe(0)
    expect(count(db, 'SELECT count(*) FROM baike_types t WHERE NOT EXISTS (SELECT 1 FROM baike_entries e WHERE e.type_id = t.id)')).toBe(0)
  })

  it('offers articles of both kinds in every category, with counts for the rankings', () => {
    const combos = count(db, 'SELECT count(*) FROM (SELECT DISTINCT kind, type_id FROM articles)')
    // With two kinds, the distinct pairs reach twice the number of types only if each type has
    // both: five types would need ten pairs.
    expect(combos).toBe(2 * count(db, 'SELECT count(*) FROM baike_types'))
    expect(count(db, 'SELECT count(*) FROM articles WHERE featured = 1')).toBeGreaterThanOrEqual(3)
    expect(count(db, 'SELECT count(*) FROM articles WHERE read_count <= 0 OR like_count <= 0 OR like_count > read_count')).toBe(0)
    expect(count(db, "SELECT count(*) FROM articles WHERE author = ''")).toBeGreaterThan(0)
  })

  it('stores article bodies as plain paragraphs and headings', () => {
    for (const { content } of all<{ content: string }>(db, 'SELECT content FROM articles')) {
      // Removes each paragraph or h3 heading whose closing tag matches and whose text holds no
      // angle brackets, then expects nothing to be left. Nested markup, other tags or loose text
      // between blocks would remain and fail.
      expect(content.replace(/<(p|h3)>[^<>]*<\/\1>\n?/g, '')).toBe('')
    }
  })
})

describe('self-help content', () => {
  it('fills the three exercise groups, each exercise with steps', () => {
    // The group names are flag columns, so one exercise can belong to several groups.
    for (const group of ['starter', 'free_now', 'winnow']) {
      expect(count(db, `SELECT count(*) FROM meditations WHERE ${group} = 1`), group).toBeGreaterThan(0)
    }
    expect(count(db, 'SELECT count(*) FROM meditations m WHERE NOT EXISTS (SELECT 1 FROM meditation_steps s WHERE s.meditation_id = m.id)')).toBe(0)
  })

  it('tags videos with the topics, some with a label and some without', () => {
    expect(all(db, 'SELECT name FROM video_tags ORDER BY sort').map((r) => r.name)).toEqual(['缓解压力', '心灵疗愈', '情绪压力', '心理健康'])
    expect(count(db, "SELECT count(*) FROM videos WHERE lable = ''")).toBeGreaterThan(0)
    expect(count(db, "SELECT count(*) FROM videos WHERE lable <> ''")).toBeGreaterThan(0)
  })

  it('has free and paid courses with lessons, trial parts and sane prices', () => {
    expect(count(db, 'SELECT count(*) FROM courses WHERE selling_price = 0')).toBeGreaterThan(0)
    expect(count(db, 'SELECT count(*) FROM courses WHERE selling_price > 0')).toBeGreaterThan(0)
    // The rule is group price at most selling price, and selling price at most original price;
    // equality is allowed, which a free course needs for its group price.
    expect(count(db, 'SELECT count(*) FROM courses WHERE group_price > selling_price OR selling_price > original_price')).toBe(0)
    expect(count(db, 'SELECT count(*) FROM courses c WHERE NOT EXISTS (SELECT 1 FROM course_lessons l WHERE l.course_id = c.id)')).toBe(0)
    // A NULL preview_url marks a lesson without a trial part; both sorts must occur.
    expect(count(db, 'SELECT count(*) FROM course_lessons WHERE preview_url IS NULL')).toBeGreaterThan(0)
    expect(count(db, 'SELECT count(*) FROM course_lessons WHERE preview_url IS NOT NULL')).toBeGreaterThan(0)
  })
})

describe('asset paths', () => {
  it('lists every picture and sound the tables refer to', () => {
    // The check runs one way: each stored path must be listed, while the list may hold more.
    const listed = new Set(contentAssetPaths())
    // UNION merges repeated paths, and the first SELECT names the column p for them all. Only
    // preview_url may be NULL; a NULL picture would reach the pattern below and fail.
    const stored = all<{ p: string }>(
      db,
      `SELECT avatar p FROM counsellors UNION SELECT avatar FROM listeners UNION SELECT cover FROM evaluations
       UNION SELECT img_url FROM baike_types UNION SELECT cover FROM articles UNION SELECT cover FROM meditations
       UNION SELECT audio_url FROM meditation_steps UNION SELECT cover FROM videos UNION SELECT cover FROM courses
       UNION SELECT preview_url FROM course_lessons WHERE preview_url IS NOT NULL`,
    ).map((r) => r.p)
    for (const p of stored) {
      expect(p).toMatch(/^\/img\/(avatar\/[cl]\d{2}\.png|cover\/[a-z]+-\d+\.png|sound\/[a-z]+-\d+-\d+\.mp3)$/)
      expect(listed.has(p), p).toBe(true)
    }
  })
})
