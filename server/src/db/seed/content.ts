import type Database from 'better-sqlite3'
import dayjs from 'dayjs'
import { prng, seedBaseDate } from './util.js'
import { ADEPT_BY_ID, TOPICS } from './content/topics.js'
import {
  CITY_ADDRESS,
  COUNSELLORS,
  FIRST_PRODUCT,
  GENERAL_TRAININGS,
  LONG_PRODUCTS,
  ORIENTATION_LINES,
  ORIENTATION_TRAININGS,
  SLOT_WINDOWS,
  STYLE_LINES,
  TOPIC_LINES,
  TOPIC_PRODUCTS,
  type CounsellorDef,
} from './content/counsellors.js'
import { COLUMN_POOL, LISTENERS, LISTENER_TRAININGS, QUALIFICATIONS, REVIEW_POOL, type ListenerDef } from './content/listeners.js'
import { EVAL_CATEGORIES, TESTS, type Option, type TestDef } from './content/tests.js'
import { BAIKE_TYPES, ENTRIES } from './content/baike.js'
import { ARTICLES } from './content/articles.js'
import { COURSES, MEDITATIONS, VIDEOS, VIDEO_TAGS } from './content/selfhelp.js'

/** Days of published slots, counted from the seed day. */
export const SLOT_DAYS = 7

/** Year the fixed histories (trainings, years in practice) are written against. */
const REFERENCE_YEAR = 2025

type Rng = () => number

/** A PRNG seeded from a text, so each record's choices do not depend on the others. */
function rngFor(key: string): Rng {
  let h = 0x811c9dc5
  for (let i = 0; i < key.length; i++) {
    h ^= key.charCodeAt(i)
    h = Math.imul(h, 0x01000193)
  }
  return prng(h >>> 0)
}

const between = (rng: Rng, lo: number, hi: number): number => lo + Math.floor(rng() * (hi - lo + 1))
const pick = <T>(rng: Rng, list: readonly T[]): T => list[Math.floor(rng() * list.length)]
const roundTo = (n: number, step: number): number => Math.round(n / step) * step

/** `count` distinct items of `list`, in list order. */
function sample<T>(rng: Rng, list: readonly T[], count: number): T[] {
  const idx = list.map((_, i) => i)
  for (let i = idx.length - 1; i > 0; i--) {
    const j = Math.floor(rng() * (i + 1))
    ;[idx[i], idx[j]] = [idx[j], idx[i]]
  }
  return idx
    .slice(0, Math.min(count, list.length))
    .sort((a, b) => a - b)
    .map((i) => list[i])
}

const topicOf = (adeptId: number): number => TOPICS.find((t) => t.children.some((c) => c.id === adeptId))!.id

const avatarPath = (code: string): string => `/img/avatar/${code}.png`
const coverPath = (key: string): string => `/img/cover/${key}.png`
const soundPath = (key: string): string => `/img/sound/${key}.mp3`

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
}

/** Article body blocks to HTML: '## ' lines become sub-headings, the rest paragraphs. */
export function articleHtml(blocks: string[]): string {
  return blocks
    .map((b) => (b.startsWith('## ') ? `<h3>${escapeHtml(b.slice(3))}</h3>` : `<p>${escapeHtml(b)}</p>`))
    .join('\n')
}

/** Options of a question as stored: its own, or the test scale (scores mirrored when reversed). */
export function questionOptions(test: TestDef, index: number): Option[] {
  const question = test.questions[index]
  if (question.options) return question.options
  if (!test.scale) throw new Error(`test ${test.id}: question ${index + 1} has no options`)
  if (!question.reverse) return test.scale
  const scores = test.scale.map(([, s]) => s)
  return test.scale.map(([text], i) => [text, scores[scores.length - 1 - i]] as Option)
}

interface Ctx {
  db: Database.Database
  baseDate: string
  baseMs: number
}

/** Inserts a counterpart account for a counsellor or listener through the core users table. */
function insertUser(ctx: Ctx, phone: string, nickName: string, avatar: string, uuid: string): number {
  const info = ctx.db
    .prepare('INSERT INTO users (phone, nick_name, avatar, uuid, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(phone, nickName, avatar, uuid, ctx.baseMs, ctx.baseMs)
  return Number(info.lastInsertRowid)
}

function seedAdepts(ctx: Ctx): void {
  const ins = ctx.db.prepare('INSERT INTO adepts (id, parent_id, adept_name, description, sort) VALUES (?, ?, ?, ?, ?)')
  TOPICS.forEach((t, ti) => {
    ins.run(t.id, 0, t.name, '', ti + 1)
    t.children.forEach((ch, ci) => ins.run(ch.id, t.id, ch.name, ch.description, ci + 1))
  })
}

const PRACTICE_MONTHS: Record<CounsellorDef['level'], [number, number]> = { 1: [18, 36], 2: [40, 78], 3: [84, 130], 4: [140, 220] }
const BASE_PRICE: Record<CounsellorDef['level'], [number, number]> = { 1: [200, 260], 2: [280, 380], 3: [400, 560], 4: [600, 880] }

/** Training periods between two years, oldest first. */
function trainingPeriods(rng: Rng, names: string[], startYear: number, endYear: number): [string, string, string][] {
  const span = Math.max(1, endYear - startYear)
  return names.map((name, i) => {
    const y = startYear + Math.floor(((i + rng() * 0.8) * span) / names.length)
    const m = between(rng, 1, 10)
    const endMonth = m + between(rng, 1, 2)
    const start = `${y}.${String(m).padStart(2, '0')}`
    const end = `${y}.${String(endMonth).padStart(2, '0')}`
    return [start, end, name]
  })
}

function seedCounsellors(ctx: Ctx): void {
  const { db } = ctx
  const insCounsellor = db.prepare(`INSERT INTO counsellors
    (id, user_id, code, name, gender, avatar, city, address, titles, tags, price, service_hours, service_count,
     practice_months, good_rate, introduction, good_groups, video, in_person, listed, sort)
    VALUES (@id, @user_id, @code, @name, @gender, @avatar, @city, @address, @titles, @tags, @price, @service_hours,
     @service_count, @practice_months, @good_rate, @introduction, @good_groups, 1, @in_person, 1, @sort)`)
  const insAdept = db.prepare('INSERT INTO counsellor_adepts (counsellor_id, adept_id, sort) VALUES (?, ?, ?)')
  const insArea = db.prepare('INSERT INTO counsellor_areas (counsellor_id, sort, title, content) VALUES (?, ?, ?, ?)')
  const insTraining = db.prepare(
    'INSERT INTO counsellor_trainings (counsellor_id, sort, start_time, end_time, train_name) VALUES (?, ?, ?, ?, ?)',
  )
  const insProduct = db.prepare(`INSERT INTO consult_products
    (counsellor_id, sort, product_name, product_descript, hour_price, min_reduce, response_rate, description)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)

  COUNSELLORS.forEach((def, i) => {
    const id = i + 1
    const rng = rngFor(`counsellor:${def.code}`)
    const avatar = avatarPath(def.code)
    const userId = insertUser(ctx, `1980001${String(id).padStart(4, '0')}`, def.name, avatar, `counsellor_${def.code}`)

    const months = between(rng, ...PRACTICE_MONTHS[def.level])
    const years = Math.floor(months / 12)
    const hours = Math.round(months * (8 + rng() * 6))
    const sessions = Math.round(hours * (0.82 + rng() * 0.12))
    const price = roundTo(between(rng, ...BASE_PRICE[def.level]), 10)
    const firstTopic = topicOf(def.adepts[0])
    const introduction = [
      `${def.name}，${def.titles[0]}，从事心理咨询工作${years}年，累计咨询时长${hours}小时。`,
      ORIENTATION_LINES[def.tags[0]],
      TOPIC_LINES[firstTopic],
      pick(rng, STYLE_LINES),
    ].join('')
    const address = def.inPerson ? pick(rng, CITY_ADDRESS[def.city]) : ''

    insCounsellor.run({
      id,
      user_id: userId,
      code: def.code,
      name: def.name,
      gender: def.gender,
      avatar,
      city: def.city,
      address,
      titles: def.titles.join('|'),
      tags: def.tags.join('|'),
      price,
      service_hours: hours,
      service_count: sessions,
      practice_months: months,
      good_rate: between(rng, 95, 100),
      introduction,
      good_groups: def.groups.join('|'),
      in_person: def.inPerson ? 1 : 0,
      sort: id,
    })

    def.adepts.forEach((a, k) => insAdept.run(id, a, k + 1))
    def.adepts.slice(0, 3).forEach((a, k) => {
      const adept = ADEPT_BY_ID.get(a)!
      insArea.run(id, k + 1, adept.name, adept.description)
    })

    const trainings = [
      ...def.tags.map((t) => ORIENTATION_TRAININGS[t]),
      ...sample(rng, GENERAL_TRAININGS, between(rng, 0, def.level >= 3 ? 2 : 1)),
    ]
    trainingPeriods(rng, trainings, REFERENCE_YEAR - years, REFERENCE_YEAR - 1).forEach(([s, e, n], k) =>
      insTraining.run(id, k + 1, s, e, n),
    )

    // The first product is the cheapest, so the counsellor's price is the lowest price of the list.
    const responseRate = `${between(rng, 92, 100)}%`
    const methods = def.inPerson ? '视频或当面' : '视频'
    insProduct.run(id, 1, FIRST_PRODUCT[0], FIRST_PRODUCT[1], price, 50, responseRate,
      `${FIRST_PRODUCT[1]}。每次50分钟，${methods}进行。`)
    const topics = [...new Set(def.adepts.map(topicOf))]
    const themes = topics.flatMap((t) => sample(rng, TOPIC_PRODUCTS[t], 1))
    const extra = themes.slice(0, between(rng, 1, 3))
    extra.forEach(([name, descript], k) => {
      const long = LONG_PRODUCTS.has(name)
      const hourPrice = roundTo(price * (long ? 1.5 : 1.1 + rng() * 0.3), 10)
      const minutes = long ? 90 : 60
      insProduct.run(id, k + 2, name, descript, Math.max(hourPrice, price + 10), minutes, responseRate,
        `${descript}。每次${minutes}分钟，${methods}进行。`)
    })

    seedSlots(ctx, id, def.level, rng)
  })
}

/**
 * Publishes a counsellor's slots for the coming SLOT_DAYS days from the seed day:
 * a few windows from the counsellor's usual hours, some already taken, one or two days off.
 */
function seedSlots(ctx: Ctx, counsellorId: number, level: number, rng: Rng): void {
  const ins = ctx.db.prepare(
    'INSERT INTO consult_slots (counsellor_id, date_time, start_time, end_time, status) VALUES (?, ?, ?, ?, ?)',
  )
  const usual = sample(rng, SLOT_WINDOWS, between(rng, 4, 6))
  const takenShare = 0.15 + level * 0.06
  const rows: [string, string, string, number][] = []
  let daysOff = 0
  for (let d = 0; d < SLOT_DAYS; d++) {
    if (daysOff < 2 && rng() < 0.2) {
      daysOff++
      continue
    }
    const date = dayjs(ctx.baseDate).add(d, 'day').format('YYYY-MM-DD')
    for (const [start, end] of sample(rng, usual, between(rng, 3, usual.length))) {
      rows.push([date, start, end, rng() < takenShare ? 1 : 0])
    }
  }
  if (!rows.some((r) => r[3] === 0)) rows[rows.length - 1][3] = 0
  for (const [date, start, end, status] of rows) ins.run(counsellorId, date, start, end, status)
}

function seedListeners(ctx: Ctx): void {
  const { db } = ctx
  const insListener = db.prepare(`INSERT INTO listeners
    (id, user_id, code, name, gender, birth_year, avatar, signature, introduction, titles, tags, score, response_rate,
     service_count, charity_count, qualification, good_groups, narrative_styles, listed, sort)
    VALUES (@id, @user_id, @code, @name, @gender, @birth_year, @avatar, @signature, @introduction, @titles, @tags,
     @score, @response_rate, @service_count, @charity_count, @qualification, @good_groups, @narrative_styles, 1, @sort)`)
  const insAdept = db.prepare('INSERT INTO listener_adepts (listener_id, adept_id, sort) VALUES (?, ?, ?)')
  const insArea = db.prepare('INSERT INTO listener_areas (listener_id, sort, title, content) VALUES (?, ?, ?, ?)')
  const insTraining = db.prepare(
    'INSERT INTO listener_trainings (listener_id, sort, start_time, end_time, train_name) VALUES (?, ?, ?, ?, ?)',
  )
  const insProduct = db.prepare('INSERT INTO listener_products (listener_id, sort, minutes, price) VALUES (?, ?, ?, ?)')
  const insReview = db.prepare(
    'INSERT INTO listener_reviews (listener_id, cust_name, tag_flag, remark, publish_time) VALUES (?, ?, ?, ?, ?)',
  )
  const insColumn = db.prepare('INSERT INTO listener_columns (listener_id, sort, question, answer) VALUES (?, ?, ?, ?)')

  LISTENERS.forEach((def: ListenerDef, i) => {
    const id = i + 1
    const rng = rngFor(`listener:${def.code}`)
    const avatar = avatarPath(def.code)
    const userId = insertUser(ctx, `1980002${String(id).padStart(4, '0')}`, def.name, avatar, `listener_${def.code}`)
    const seniority = def.titles.some((t) => t.includes('二级')) ? 3 : def.titles.some((t) => t.includes('三级')) ? 2 : 1
    const serviceCount = between(rng, 80, 400) * seniority
    const introduction =
      `大家好，我是${def.name}，${def.titles[0]}。平时主要倾听${def.tags.join('、')}方面的烦恼，` +
      `已陪伴过${serviceCount}位朋友。我的风格偏${def.styles.join('、')}，在这里你可以放心地说，` +
      '不必担心被评判，所有内容都会严格保密。'

    insListener.run({
      id,
      user_id: userId,
      code: def.code,
      name: def.name,
      gender: def.gender,
      birth_year: def.birthYear,
      avatar,
      signature: def.signature,
      introduction,
      titles: def.titles.join('|'),
      tags: def.tags.join('|'),
      score: Math.round((4.6 + rng() * 0.4) * 10) / 10,
      response_rate: `${between(rng, 90, 100)}%`,
      service_count: serviceCount,
      charity_count: between(rng, 10, 120) * seniority,
      qualification: QUALIFICATIONS[def.titles[0]] ?? '禾悦心理倾听师认证',
      good_groups: def.groups.join('|'),
      narrative_styles: def.styles.join('|'),
      sort: id,
    })

    def.adepts.forEach((a, k) => insAdept.run(id, a, k + 1))
    def.adepts.slice(0, 2).forEach((a, k) => {
      const adept = ADEPT_BY_ID.get(a)!
      insArea.run(id, k + 1, adept.name, adept.description)
    })
    const trainings = sample(rng, LISTENER_TRAININGS.slice(1), between(rng, 1, 2))
    trainingPeriods(rng, [LISTENER_TRAININGS[0], ...trainings], REFERENCE_YEAR - 1 - seniority, REFERENCE_YEAR - 1).forEach(
      ([s, e, n], k) => insTraining.run(id, k + 1, s, e, n),
    )
    def.products.forEach(([minutes, price], k) => insProduct.run(id, k + 1, minutes, price))

    for (const [name, tags, remark] of sample(rng, REVIEW_POOL, between(rng, 2, 4))) {
      const date = `2025-${String(between(rng, 5, 9)).padStart(2, '0')}-${String(between(rng, 1, 28)).padStart(2, '0')}`
      insReview.run(id, name, tags, remark, date)
    }
    // Every fourth listener has not written a column yet.
    const columns = i % 4 === 3 ? [] : sample(rng, COLUMN_POOL, between(rng, 1, 3))
    columns.forEach(([question, answer], k) => insColumn.run(id, k + 1, question, answer))
  })
}

/** Lowest and highest total a test can give. */
export function scoreRange(test: TestDef): [number, number] {
  let lo = 0
  let hi = 0
  test.questions.forEach((_, i) => {
    const scores = questionOptions(test, i).map(([, s]) => s)
    lo += Math.min(...scores)
    hi += Math.max(...scores)
  })
  return [lo, hi]
}

function seedTests(ctx: Ctx): void {
  const { db } = ctx
  const insCategory = db.prepare('INSERT INTO eval_categories (id, name, sort) VALUES (?, ?, ?)')
  EVAL_CATEGORIES.forEach((c, k) => insCategory.run(c.id, c.name, k + 1))

  const insTest = db.prepare(`INSERT INTO evaluations
    (id, category_id, name, description, introduction, cover, selling_price, original_price, evaluate_num, sort)
    VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?, ?)`)
  const insItem = db.prepare('INSERT INTO eval_items (evaluation_id, sort, item_name) VALUES (?, ?, ?)')
  const insOption = db.prepare('INSERT INTO eval_options (item_id, sort, option_text, score) VALUES (?, ?, ?, ?)')
  const insBand = db.prepare(
    'INSERT INTO eval_bands (evaluation_id, min_score, max_score, level, conclusion, advice) VALUES (?, ?, ?, ?, ?, ?)',
  )

  for (const test of TESTS) {
    insTest.run(test.id, test.category, test.name, test.description, test.introduction, coverPath(`test-${test.id}`),
      test.originalPrice, test.evaluateNum, test.id)
    test.questions.forEach((question, qi) => {
      const itemId = Number(insItem.run(test.id, qi + 1, question.text).lastInsertRowid)
      questionOptions(test, qi).forEach(([text, score], oi) => insOption.run(itemId, oi + 1, text, score))
    })
    const [lo, hi] = scoreRange(test)
    if (test.bands[test.bands.length - 1].upTo !== hi) {
      throw new Error(`test ${test.id}: bands end at ${test.bands[test.bands.length - 1].upTo}, scores at ${hi}`)
    }
    let from = lo
    for (const band of test.bands) {
      insBand.run(test.id, from, band.upTo, band.level, band.conclusion, band.advice)
      from = band.upTo + 1
    }
  }
}

function seedEncyclopedia(ctx: Ctx): void {
  const { db } = ctx
  const insType = db.prepare('INSERT INTO baike_types (id, name, img_url, sort) VALUES (?, ?, ?, ?)')
  BAIKE_TYPES.forEach((t, k) => insType.run(t.id, t.name, coverPath(`baike-${t.id}`), k + 1))
  const insEntry = db.prepare(`INSERT INTO baike_entries
    (id, type_id, title, english_title, department, summarize, symptom, etiology, cure, daily, prevent, views, sort)
    VALUES (@id, @type, @title, @englishTitle, @department, @summarize, @symptom, @etiology, @cure, @daily, @prevent,
     @views, @id)`)
  for (const entry of ENTRIES) insEntry.run(entry)
}

function seedArticles(ctx: Ctx): void {
  const ins = ctx.db.prepare(`INSERT INTO articles
    (id, kind, type_id, title, author, cover, content, read_count, like_count, featured, published_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  for (const art of ARTICLES) {
    ins.run(art.id, art.kind, art.type, art.title, art.author, coverPath(`article-${art.id}`), articleHtml(art.body),
      art.readCount, art.likeCount, art.featured ? 1 : 0, art.publishedAt)
  }
}

function seedSelfHelp(ctx: Ctx): void {
  const { db } = ctx
  const insMed = db.prepare(`INSERT INTO meditations
    (id, name, level, duration, description, content, cover, starter, free_now, winnow, sort)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const insStep = db.prepare(
    'INSERT INTO meditation_steps (meditation_id, sort, step_name, duration, audio_url) VALUES (?, ?, ?, ?, ?)',
  )
  const insReflection = db.prepare(
    'INSERT INTO meditation_reflections (meditation_id, user_name, times_done, content, published_at) VALUES (?, ?, ?, ?, ?)',
  )
  for (const m of MEDITATIONS) {
    const total = m.steps.reduce((sum, [, min]) => sum + min, 0)
    if (total !== m.duration) throw new Error(`meditation ${m.id}: steps last ${total} min, not ${m.duration}`)
    insMed.run(m.id, m.name, m.level, m.duration, m.description, m.content, coverPath(`mx-${m.id}`),
      m.starter ? 1 : 0, m.freeNow ? 1 : 0, m.winnow ? 1 : 0, m.id)
    m.steps.forEach(([name, min], k) => insStep.run(m.id, k + 1, name, `${min}分钟`, soundPath(`mx-${m.id}-${k + 1}`)))
    for (const [user, times, text, date] of m.reflections) insReflection.run(m.id, user, times, text, date)
  }

  const insTag = db.prepare('INSERT INTO video_tags (id, name, sort) VALUES (?, ?, ?)')
  VIDEO_TAGS.forEach((t, k) => insTag.run(t.id, t.name, k + 1))
  const insVideo = db.prepare(
    'INSERT INTO videos (id, tag_id, name, cover, video_url, lable, duration, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  )
  for (const [id, tag, name, lable, seconds] of VIDEOS) {
    insVideo.run(id, tag, name, coverPath(`video-${id}`), '', lable, seconds, id)
  }

  const insCourse = db.prepare(`INSERT INTO courses
    (id, class_name, tag_flag, lable, cover, description, content, validity_days, start_time, learn_num,
     selling_price, original_price, group_price, flag, sort)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const insLesson = db.prepare(
    'INSERT INTO course_lessons (course_id, sort, lesson_name, preview_url, minutes) VALUES (?, ?, ?, ?, 10)',
  )
  const insComment = db.prepare('INSERT INTO course_comments (course_id, commenter, content, evaluated_at) VALUES (?, ?, ?, ?)')
  for (const c of COURSES) {
    insCourse.run(c.id, c.className, `共${c.lessons.length}节 · ${c.tagFlag}`, c.lable, coverPath(`course-${c.id}`),
      c.description, c.content, c.validityDays, c.startTime, c.learnNum, c.sellingPrice, c.originalPrice,
      c.groupPrice, c.flag, c.id)
    c.lessons.forEach(([title, trial], k) =>
      insLesson.run(c.id, k + 1, title, trial ? soundPath(`course-${c.id}-${k + 1}`) : null),
    )
    for (const [who, text, date] of c.comments) insComment.run(c.id, who, text, date)
  }
}

/**
 * Fills the content tables. Deterministic: fixed lists and seeded PRNGs; only slot dates
 * depend on the seed day (app_meta base_date). Counsellor and listener accounts go into
 * users with phones 1980001xxxx / 1980002xxxx and messaging ids counsellor_cNN / listener_lNN.
 */
export function seedContent(db: Database.Database): void {
  const baseDate = seedBaseDate(db)
  const ctx: Ctx = { db, baseDate, baseMs: dayjs(baseDate).valueOf() }
  seedAdepts(ctx)
  seedCounsellors(ctx)
  seedListeners(ctx)
  seedTests(ctx)
  seedEncyclopedia(ctx)
  seedArticles(ctx)
  seedSelfHelp(ctx)
}

/** Every picture and sound path the content refers to (for rendering placeholder artwork). */
export function contentAssetPaths(): string[] {
  return [
    ...COUNSELLORS.map((c) => avatarPath(c.code)),
    ...LISTENERS.map((l) => avatarPath(l.code)),
    ...TESTS.map((t) => coverPath(`test-${t.id}`)),
    ...BAIKE_TYPES.map((t) => coverPath(`baike-${t.id}`)),
    ...ARTICLES.map((a) => coverPath(`article-${a.id}`)),
    ...MEDITATIONS.map((m) => coverPath(`mx-${m.id}`)),
    ...MEDITATIONS.flatMap((m) => m.steps.map((_, k) => soundPath(`mx-${m.id}-${k + 1}`))),
    ...VIDEOS.map(([id]) => coverPath(`video-${id}`)),
    ...COURSES.map((c) => coverPath(`course-${c.id}`)),
    ...COURSES.flatMap((c) => c.lessons.flatMap(([, trial], k) => (trial ? [soundPath(`course-${c.id}-${k + 1}`)] : []))),
  ]
}
