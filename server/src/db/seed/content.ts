/*
 * Turns the fixed content lists into database rows, with varied but repeatable figures for
 * counsellors and listeners. `seedContent` builds one context holding the database, the seed day
 * and a queue of rows, and hands it to the seeding steps in turn. Steps mostly just queue rows;
 * the queue is written out before an insert whose generated id is needed, and once more at the
 * end. Figures come from a generator seeded per record, so the order of draws inside a record is
 * part of the result: a draw added or removed changes what follows it for that record.
 * Inconsistent test or meditation definitions throw and stop the seeding.
 */
import dayjs from 'dayjs'
import type { Insertable, Kysely } from 'kysely'
import type { Db } from '../../store/connect.js'
import { insertReturningId } from '../../store/rows.js'
import type { Database } from '../../store/database.js'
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
import { BAIKE_TYPES, ENTRIES, type EntryDef } from './content/baike.js'
import { ARTICLES } from './content/articles.js'
import { COURSES, MEDITATIONS, VIDEOS, VIDEO_TAGS } from './content/selfhelp.js'
import { hash } from '../../seeded.js'

/** Days of published slots, counted from the seed day. */
export const SLOT_DAYS = 7

/** Year the fixed histories (trainings, years in practice) are written against. */
const REFERENCE_YEAR = 2025

/**
 * Gives the next number of a sequence. The helpers below count on values from 0 up to, but not
 * including, 1; a 1 would index past the end of a list.
 */
type Rng = () => number

/** A PRNG seeded from a text, so each record's choices do not depend on the others. */
function rngFor(key: string): Rng {
  return prng(hash(key))
}

/**
 * Both ends are included: for 4 to 6, a draw of 0.99 gives 4 + floor(2.97) = 6. Takes exactly one
 * draw.
 */
const between = (rng: Rng, lo: number, hi: number): number => lo + Math.floor(rng() * (hi - lo + 1))
/**
 * Needs a non-empty list; an empty one gives undefined in spite of the return type.
 */
const pick = <T>(rng: Rng, list: readonly T[]): T => list[Math.floor(rng() * list.length)]
/**
 * Nearest multiple of `step`, halves going up: 263 becomes 260 and 265 becomes 270 for a step of
 * 10.
 */
const roundTo = (n: number, step: number): number => Math.round(n / step) * step

/** `count` distinct items of `list`, in list order. */
function sample<T>(rng: Rng, list: readonly T[], count: number): T[] {
  // Positions are shuffled rather than items, so that the chosen ones can be put back in list
  // order afterwards.
  const idx = list.map((_, i) => i)
  // A Fisher-Yates shuffle. It takes one draw less than the list has items, whatever `count` is,
  // so changing a list's length also shifts the later draws of the record.
  for (let i = idx.length - 1; i > 0; i--) {
    const j = Math.floor(rng() * (i + 1))
    ;[idx[i], idx[j]] = [idx[j], idx[i]]
  }
  // A `count` beyond the list's length gives the whole list. The sort needs its numeric
  // comparison, since the default one compares as text and would put 10 before 2.
  return idx
    .slice(0, Math.min(count, list.length))
    .sort((a, b) => a - b)
    .map((i) => list[i])
}

/**
 * The topic an adept belongs to. The id has to be a child of some topic; an unknown one makes this
 * throw.
 */
const topicOf = (adeptId: number): number => TOPICS.find((t) => t.children.some((c) => c.id === adeptId))!.id

/**
 * The path helpers serve both the stored rows and `contentAssetPaths`, which keeps the two in
 * agreement.
 */
const avatarPath = (code: string): string => `/img/avatar/${code}.png`
const coverPath = (key: string): string => `/img/cover/${key}.png`
const soundPath = (key: string): string => `/img/sound/${key}.mp3`

function escapeHtml(text: string): string {
  // `&` has to be replaced first; done later, it would turn a fresh `&lt;` into `&amp;lt;`.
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
  // `index` counts from 0, while the error below names the question from 1. A question's own
  // options win over the scale, and `reverse` has no effect on them.
  const question = test.questions[index]
  if (question.options) return question.options
  if (!test.scale) throw new Error(`test ${test.id}: question ${index + 1} has no options`)
  // This is the test's own scale array, not a copy, so callers must not modify it.
  if (!question.reverse) return test.scale
  // Mirroring swaps scores by position and leaves the texts in place: with scores 0, 1, 2, 3 the
  // first text gets 3 and the last gets 0.
  const scores = test.scale.map(([, s]) => s)
  return test.scale.map(([text], i) => [text, scores[scores.length - 1 - i]] as Option)
}

/** Rows per INSERT statement (well within both engines' limits on bound values). */
const ROWS_PER_INSERT = 100

/**
 * Rows waiting to be inserted, by table, in the order they were added. Tables go out in the order
 * of their first row since the last flush, so parents precede the rows that refer to them.
 */
class PendingRows {
  /**
   * A Map iterates in insertion order, and that is what keeps the tables in the order of their
   * first row.
   */
  private readonly tables = new Map<keyof Database, unknown[]>()

  /**
   * Nothing reaches the database here. A parent row has to be added before the rows that refer to
   * it, because the order of these calls decides the order of the tables.
   */
  add<T extends keyof Database>(table: T, row: Insertable<Database[T]>): void {
    let rows = this.tables.get(table)
    if (!rows) this.tables.set(table, (rows = []))
    rows.push(row)
  }

  async flush(db: Db): Promise<void> {
    // the table name is a variable here; `add` keeps each row typed by its table
    const any = db as unknown as Kysely<Record<string, Record<string, unknown>>>
    for (const [table, rows] of this.tables) {
      // Tables go out one after another in slices; 250 rows become statements of 100, 100 and 50.
      for (let i = 0; i < rows.length; i += ROWS_PER_INSERT) {
        await any.insertInto(table).values(rows.slice(i, i + ROWS_PER_INSERT) as Record<string, unknown>[]).execute()
      }
    }
    // Reached once the inserts have succeeded. Clearing prevents a second insert of the same rows
    // and lets the next batch set its own table order.
    this.tables.clear()
  }
}

/**
 * Shared by the seeding steps. They use one and the same queue, so rows of an earlier step go out
 * no later than rows of a following one that refer to them.
 */
interface Ctx {
  db: Db
  rows: PendingRows
  baseDate: string
  baseMs: number
}

/** Inserts a row whose id later rows need (after the rows added before it). */
async function insertNow<T extends 'users' | 'eval_items'>(ctx: Ctx, table: T, values: Insertable<Database[T]>): Promise<number> {
  // Rows queued so far may be parents of this one: an `eval_items` row names an evaluation that is
  // still waiting in the queue when the first question arrives.
  await ctx.rows.flush(ctx.db)
  return insertReturningId(ctx.db, table, values)
}

/** Inserts a counterpart account for a counsellor or listener through the core users table. */
function insertUser(ctx: Ctx, phone: string, nickName: string, avatar: string, uuid: string): Promise<number> {
  // Both times are the seed day rather than the current moment, so accounts do not differ by the
  // time of day they were seeded.
  return insertNow(ctx, 'users', { phone, nick_name: nickName, avatar, uuid, created_at: ctx.baseMs, updated_at: ctx.baseMs })
}

/**
 * Builds a two-level tree: topics carry parent 0, their children carry the topic's id. `sort`
 * counts from 1 and starts again within each topic.
 */
function seedAdepts(ctx: Ctx): void {
  const ins = (id: number, parent_id: number, adept_name: string, description: string, sort: number) =>
    ctx.rows.add('adepts', { id, parent_id, adept_name, description, sort })
  TOPICS.forEach((t, ti) => {
    ins(t.id, 0, t.name, '', ti + 1)
    t.children.forEach((ch, ci) => ins(ch.id, t.id, ch.name, ch.description, ci + 1))
  })
}

/**
 * Lowest and highest months in practice per level. The ranges do not overlap, so a higher level
 * has the longer practice.
 */
const PRACTICE_MONTHS: Record<CounsellorDef['level'], [number, number]> = { 1: [18, 36], 2: [40, 78], 3: [84, 130], 4: [140, 220] }
/**
 * The bounds are multiples of 10, so rounding the drawn price to 10 cannot push it out of its
 * range.
 */
const BASE_PRICE: Record<CounsellorDef['level'], [number, number]> = { 1: [200, 260], 2: [280, 380], 3: [400, 560], 4: [600, 880] }

/** Training periods between two years, oldest first. */
function trainingPeriods(rng: Rng, names: string[], startYear: number, endYear: number): [string, string, string][] {
  // At least 1, because both years can be equal: 18 months of practice count as 1 year, which
  // gives 2024 to 2024.
  const span = Math.max(1, endYear - startYear)
  return names.map((name, i) => {
    // Divides the span into equal shares, one per name. The draw adds less than a full share, so
    // start years never go backwards. With a span of 4 and two names, a draw of 0.5 puts the
    // second at floor(1.4 * 4 / 2) = 2 years after the start.
    const y = startYear + Math.floor(((i + rng() * 0.8) * span) / names.length)
    const m = between(rng, 1, 10)
    // The start month is at most 10 and the length at most 2, so a period ends by month 12 of its
    // own year.
    const endMonth = m + between(rng, 1, 2)
    const start = `${y}.${String(m).padStart(2, '0')}`
    const end = `${y}.${String(endMonth).padStart(2, '0')}`
    return [start, end, name]
  })
}

async function seedCounsellors(ctx: Ctx): Promise<void> {
  const { rows } = ctx
  const insAdept = (counsellor_id: number, adept_id: number, sort: number) => rows.add('counsellor_adepts', { counsellor_id, adept_id, sort })
  const insArea = (counsellor_id: number, sort: number, title: string, content: string) =>
    rows.add('counsellor_areas', { counsellor_id, sort, title, content })
  const insTraining = (counsellor_id: number, sort: number, start_time: string, end_time: string, train_name: string) =>
    rows.add('counsellor_trainings', { counsellor_id, sort, start_time, end_time, train_name })
  const insProduct = (
    counsellor_id: number,
    sort: number,
    product_name: string,
    product_descript: string,
    hour_price: number,
    min_reduce: number,
    response_rate: string,
    description: string,
  ) => rows.add('consult_products', { counsellor_id, sort, product_name, product_descript, hour_price, min_reduce, response_rate, description })

  // The id is the place in the list, so append new counsellors at the end; one inserted earlier
  // would renumber those after it, along with their phones.
  for (const [i, def] of COUNSELLORS.entries()) {
    const id = i + 1
    const rng = rngFor(`counsellor:${def.code}`)
    const avatar = avatarPath(def.code)
    // Four padded digits complete the 11-digit phone, so id 7 ends in 0007. The call also writes
    // out the rows queued for the previous counsellor.
    const userId = await insertUser(ctx, `1980001${String(id).padStart(4, '0')}`, def.name, avatar, `counsellor_${def.code}`)

    const months = between(rng, ...PRACTICE_MONTHS[def.level])
    const years = Math.floor(months / 12)
    // The figures are derived from each other so that the profile adds up: 40 months at a draw of
    // 0.5 give 40 * 11 = 440 hours, and sessions come to 82 to 94 percent of the hours.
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
    // A draw is taken just for counsellors who meet in person, so switching `inPerson` also
    // changes the figures drawn after this line.
    const address = def.inPerson ? pick(rng, CITY_ADDRESS[def.city]) : ''

    // Queued ahead of the rows that carry its id. Lists are stored as one text joined by `|`, so
    // no title, tag or group may contain that character.
    rows.add('counsellors', {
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
      video: 1,
      in_person: def.inPerson ? 1 : 0,
      listed: 1,
      sort: id,
    })

    def.adepts.forEach((a, k) => insAdept(id, a, k + 1))
    // The first three adepts double as areas, so their order in the definition matters. An id
    // missing from `ADEPT_BY_ID` makes this throw.
    def.adepts.slice(0, 3).forEach((a, k) => {
      const adept = ADEPT_BY_ID.get(a)!
      insArea(id, k + 1, adept.name, adept.description)
    })

    // Orientation trainings come first and are therefore dated earliest by `trainingPeriods`.
    // Levels 3 and 4 get up to two general ones, lower levels at most one.
    const trainings = [
      ...def.tags.map((t) => ORIENTATION_TRAININGS[t]),
      ...sample(rng, GENERAL_TRAININGS, between(rng, 0, def.level >= 3 ? 2 : 1)),
    ]
    trainingPeriods(rng, trainings, REFERENCE_YEAR - years, REFERENCE_YEAR - 1).forEach(([s, e, n], k) =>
      insTraining(id, k + 1, s, e, n),
    )

    // The first product is the cheapest, so the counsellor's price is the lowest price of the list.
    const responseRate = `${between(rng, 92, 100)}%`
    const methods = def.inPerson ? '视频或当面' : '视频'
    insProduct(id, 1, FIRST_PRODUCT[0], FIRST_PRODUCT[1], price, 50, responseRate,
      `${FIRST_PRODUCT[1]}。每次50分钟，${methods}进行。`)
    // Several adepts can share a topic; the set keeps each topic once, in order of first
    // appearance.
    const topics = [...new Set(def.adepts.map(topicOf))]
    const themes = topics.flatMap((t) => sample(rng, TOPIC_PRODUCTS[t], 1))
    // One theme was drawn per topic, so a counsellor with a single topic gets one extra product
    // even when 3 is drawn.
    const extra = themes.slice(0, between(rng, 1, 3))
    extra.forEach(([name, descript], k) => {
      const long = LONG_PRODUCTS.has(name)
      // Long products cost a fixed 1.5 times the base and take no draw; the others cost 1.1 to 1.4
      // times. A price of 400 gives 600 for a long one.
      const hourPrice = roundTo(price * (long ? 1.5 : 1.1 + rng() * 0.3), 10)
      const minutes = long ? 90 : 60
      // The maximum keeps the first product cheapest if rounding eats the surcharge: a base of 40
      // times 1.1 rounds back to 40 and is lifted to 50. Sorting goes on from 2 because the first
      // product holds 1.
      insProduct(id, k + 2, name, descript, Math.max(hourPrice, price + 10), minutes, responseRate,
        `${descript}。每次${minutes}分钟，${methods}进行。`)
    })

    // Comes last on the same generator, so changes inside `seedSlots` leave the counsellor's
    // profile figures as they are.
    seedSlots(ctx, id, def.level, rng)
  }
}

/**
 * Publishes a counsellor's slots for the coming SLOT_DAYS days from the seed day:
 * a few windows from the counsellor's usual hours, some already taken, one or two days off.
 */
function seedSlots(ctx: Ctx, counsellorId: number, level: number, rng: Rng): void {
  const usual = sample(rng, SLOT_WINDOWS, between(rng, 4, 6))
  // Higher levels look busier: about 21 percent of slots are taken at level 1 and 39 percent at
  // level 4.
  const takenShare = 0.15 + level * 0.06
  const rows: [string, string, string, number][] = []
  let daysOff = 0
  for (let d = 0; d < SLOT_DAYS; d++) {
    // At most two days off, so at least five of the seven days get slots. After the second one the
    // condition stops early and takes no further draw.
    if (daysOff < 2 && rng() < 0.2) {
      daysOff++
      continue
    }
    const date = dayjs(ctx.baseDate).add(d, 'day').format('YYYY-MM-DD')
    for (const [start, end] of sample(rng, usual, between(rng, 3, usual.length))) {
      rows.push([date, start, end, rng() < takenShare ? 1 : 0])
    }
  }
  // Ensures at least one free slot (status 0) per counsellor by freeing the latest one when all
  // came out taken. This is why the rows are collected first and queued afterwards.
  if (!rows.some((r) => r[3] === 0)) rows[rows.length - 1][3] = 0
  for (const [date_time, start_time, end_time, status] of rows) {
    ctx.rows.add('consult_slots', { counsellor_id: counsellorId, date_time, start_time, end_time, status })
  }
}

async function seedListeners(ctx: Ctx): Promise<void> {
  const { rows } = ctx
  const insAdept = (listener_id: number, adept_id: number, sort: number) => rows.add('listener_adepts', { listener_id, adept_id, sort })
  const insArea = (listener_id: number, sort: number, title: string, content: string) =>
    rows.add('listener_areas', { listener_id, sort, title, content })
  const insTraining = (listener_id: number, sort: number, start_time: string, end_time: string, train_name: string) =>
    rows.add('listener_trainings', { listener_id, sort, start_time, end_time, train_name })
  const insProduct = (listener_id: number, sort: number, minutes: number, price: number) =>
    rows.add('listener_products', { listener_id, sort, minutes, price })
  const insReview = (listener_id: number, cust_name: string, tag_flag: string, remark: string, publish_time: string) =>
    rows.add('listener_reviews', { listener_id, cust_name, tag_flag, remark, publish_time })
  const insColumn = (listener_id: number, sort: number, question: string, answer: string) =>
    rows.add('listener_columns', { listener_id, sort, question, answer })

  for (const [i, def] of LISTENERS.entries() as IterableIterator<[number, ListenerDef]>) {
    const id = i + 1
    // The prefix keeps a listener's sequence apart from a counsellor's even if their codes were
    // equal.
    const rng = rngFor(`listener:${def.code}`)
    const avatar = avatarPath(def.code)
    const userId = await insertUser(ctx, `1980002${String(id).padStart(4, '0')}`, def.name, avatar, `listener_${def.code}`)
    // The second-grade title is tested first, so someone holding both grades gets 3. The factor
    // scales the counts below: 80 to 400 services become 240 to 1200.
    const seniority = def.titles.some((t) => t.includes('二级')) ? 3 : def.titles.some((t) => t.includes('三级')) ? 2 : 1
    const serviceCount = between(rng, 80, 400) * seniority
    const introduction =
      `大家好，我是${def.name}，${def.titles[0]}。平时主要倾听${def.tags.join('、')}方面的烦恼，` +
      `已陪伴过${serviceCount}位朋友。我的风格偏${def.styles.join('、')}，在这里你可以放心地说，` +
      '不必担心被评判，所有内容都会严格保密。'

    // Properties are evaluated in written order and three of them draw numbers, so moving `score`,
    // `response_rate` or `charity_count` changes the seeded values. The score is rounded to one
    // decimal between 4.6 and 5.
    rows.add('listeners', {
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
      listed: 1,
      sort: id,
    })

    def.adepts.forEach((a, k) => insAdept(id, a, k + 1))
    def.adepts.slice(0, 2).forEach((a, k) => {
      const adept = ADEPT_BY_ID.get(a)!
      insArea(id, k + 1, adept.name, adept.description)
    })
    // The first training is given to everyone and placed first, so it is left out of the sample to
    // avoid a repeat.
    const trainings = sample(rng, LISTENER_TRAININGS.slice(1), between(rng, 1, 2))
    trainingPeriods(rng, [LISTENER_TRAININGS[0], ...trainings], REFERENCE_YEAR - 1 - seniority, REFERENCE_YEAR - 1).forEach(
      ([s, e, n], k) => insTraining(id, k + 1, s, e, n),
    )
    def.products.forEach(([minutes, price], k) => insProduct(id, k + 1, minutes, price))

    for (const [name, tags, remark] of sample(rng, REVIEW_POOL, between(rng, 2, 4))) {
      // Days stop at 28, which is a valid day in any month.
      const date = `2025-${String(between(rng, 5, 9)).padStart(2, '0')}-${String(between(rng, 1, 28)).padStart(2, '0')}`
      insReview(id, name, tags, remark, date)
    }
    // Every fourth listener has not written a column yet.
    const columns = i % 4 === 3 ? [] : sample(rng, COLUMN_POOL, between(rng, 1, 3))
    // Listeners without columns took no draws for them; as this is the last use of the generator,
    // nothing else shifts.
    columns.forEach(([question, answer], k) => insColumn(id, k + 1, question, answer))
  }
}

/** Lowest and highest total a test can give. */
export function scoreRange(test: TestDef): [number, number] {
  // Adds up the extremes question by question, since questions may have options of their own. Ten
  // questions scored 0 to 3 give [0, 30].
  let lo = 0
  let hi = 0
  test.questions.forEach((_, i) => {
    const scores = questionOptions(test, i).map(([, s]) => s)
    lo += Math.min(...scores)
    hi += Math.max(...scores)
  })
  return [lo, hi]
}

async function seedTests(ctx: Ctx): Promise<void> {
  const { rows } = ctx
  EVAL_CATEGORIES.forEach((c, k) => rows.add('eval_categories', { id: c.id, name: c.name, sort: k + 1 }))

  for (const test of TESTS) {
    rows.add('evaluations', {
      id: test.id,
      category_id: test.category,
      name: test.name,
      description: test.description,
      introduction: test.introduction,
      cover: coverPath(`test-${test.id}`),
      selling_price: 0,
      original_price: test.originalPrice,
      evaluate_num: test.evaluateNum,
      sort: test.id,
    })
    for (const [qi, question] of test.questions.entries()) {
      // The database assigns the item id and the options need it, so questions are inserted one at
      // a time instead of in batches.
      const itemId = await insertNow(ctx, 'eval_items', { evaluation_id: test.id, sort: qi + 1, item_name: question.text })
      // Scores of a reversed question are stored already mirrored, so the total is a plain sum of
      // the chosen options.
      questionOptions(test, qi).forEach(([option_text, score], oi) =>
        rows.add('eval_options', { item_id: itemId, sort: oi + 1, option_text, score }),
      )
    }
    const [lo, hi] = scoreRange(test)
    // Bands have to reach the highest possible total, or a top score would find no conclusion. The
    // low end needs no such check, because the first band starts at the lowest total.
    if (test.bands[test.bands.length - 1].upTo !== hi) {
      throw new Error(`test ${test.id}: bands end at ${test.bands[test.bands.length - 1].upTo}, scores at ${hi}`)
    }
    // Bands join without gaps: starting at 0 with ends 4 and 9, they become 0 to 4 and 5 to 9.
    // This needs whole-number scores and bands listed by rising `upTo`.
    let from = lo
    for (const band of test.bands) {
      rows.add('eval_bands', {
        evaluation_id: test.id,
        min_score: from,
        max_score: band.upTo,
        level: band.level,
        conclusion: band.conclusion,
        advice: band.advice,
      })
      from = band.upTo + 1
    }
  }
}

function seedEncyclopedia(ctx: Ctx): void {
  BAIKE_TYPES.forEach((t, k) => ctx.rows.add('baike_types', { id: t.id, name: t.name, img_url: coverPath(`baike-${t.id}`), sort: k + 1 }))
  for (const entry of ENTRIES) ctx.rows.add('baike_entries', entryRow(entry))
}

function seedArticles(ctx: Ctx): void {
  for (const art of ARTICLES) {
    ctx.rows.add('articles', {
      id: art.id,
      kind: art.kind,
      type_id: art.type,
      title: art.title,
      author: art.author,
      cover: coverPath(`article-${art.id}`),
      content: articleHtml(art.body),
      read_count: art.readCount,
      like_count: art.likeCount,
      featured: art.featured ? 1 : 0,
      published_at: art.publishedAt,
    })
  }
}

function seedSelfHelp(ctx: Ctx): void {
  const { rows } = ctx
  for (const m of MEDITATIONS) {
    // The duration is written separately from the steps, so their minutes are added up and a
    // mismatch stops the seeding.
    const total = m.steps.reduce((sum, [, min]) => sum + min, 0)
    if (total !== m.duration) throw new Error(`meditation ${m.id}: steps last ${total} min, not ${m.duration}`)
    rows.add('meditations', {
      id: m.id,
      name: m.name,
      level: m.level,
      duration: m.duration,
      description: m.description,
      content: m.content,
      cover: coverPath(`mx-${m.id}`),
      starter: m.starter ? 1 : 0,
      free_now: m.freeNow ? 1 : 0,
      winnow: m.winnow ? 1 : 0,
      sort: m.id,
    })
    // Audio files are numbered from 1 within a meditation; `contentAssetPaths` uses the same
    // numbering and has to change along with it.
    m.steps.forEach(([step_name, min], k) =>
      rows.add('meditation_steps', { meditation_id: m.id, sort: k + 1, step_name, duration: `${min}分钟`, audio_url: soundPath(`mx-${m.id}-${k + 1}`) }),
    )
    for (const [user_name, times_done, content, published_at] of m.reflections) {
      rows.add('meditation_reflections', { meditation_id: m.id, user_name, times_done, content, published_at })
    }
  }

  VIDEO_TAGS.forEach((t, k) => rows.add('video_tags', { id: t.id, name: t.name, sort: k + 1 }))
  for (const [id, tag_id, name, lable, duration] of VIDEOS) {
    rows.add('videos', { id, tag_id, name, cover: coverPath(`video-${id}`), video_url: '', lable, duration, sort: id })
  }

  for (const c of COURSES) {
    // The lesson count in `tag_flag` is taken from the list, so adding a lesson updates the label
    // as well.
    rows.add('courses', {
      id: c.id,
      class_name: c.className,
      tag_flag: `共${c.lessons.length}节 · ${c.tagFlag}`,
      lable: c.lable,
      cover: coverPath(`course-${c.id}`),
      description: c.description,
      content: c.content,
      validity_days: c.validityDays,
      start_time: c.startTime,
      learn_num: c.learnNum,
      selling_price: c.sellingPrice,
      original_price: c.originalPrice,
      group_price: c.groupPrice,
      flag: c.flag,
      sort: c.id,
    })
    // Lessons marked as trial get a preview sound; the others store null, and `contentAssetPaths`
    // skips them.
    c.lessons.forEach(([lesson_name, trial], k) =>
      rows.add('course_lessons', {
        course_id: c.id,
        sort: k + 1,
        lesson_name,
        preview_url: trial ? soundPath(`course-${c.id}-${k + 1}`) : null,
        minutes: 10,
      }),
    )
    for (const [commenter, content, evaluated_at] of c.comments) rows.add('course_comments', { course_id: c.id, commenter, content, evaluated_at })
  }
}

/**
 * Fills the content tables. Deterministic: fixed lists and seeded PRNGs; only slot dates
 * depend on the seed day (app_meta base_date). Counsellor and listener accounts go into
 * users with phones 1980001xxxx / 1980002xxxx and messaging ids counsellor_cNN / listener_lNN.
 */
export async function seedContent(db: Db): Promise<void> {
  const baseDate = await seedBaseDate(db)
  const ctx: Ctx = { db, rows: new PendingRows(), baseDate, baseMs: dayjs(baseDate).valueOf() }
  // Adepts go first because counsellors and listeners refer to them. The awaited steps must run
  // one after another, since they share the queue and flush it in between.
  seedAdepts(ctx)
  await seedCounsellors(ctx)
  await seedListeners(ctx)
  await seedTests(ctx)
  seedEncyclopedia(ctx)
  seedArticles(ctx)
  seedSelfHelp(ctx)
  // Writes what was queued since the last generated id was needed: the end of the tests and the
  // encyclopedia, articles and self-help rows. Without it they would never reach the database.
  await ctx.rows.flush(db)
}

/** An encyclopedia entry as stored (its place in the list is its id). */
export function entryRow(entry: EntryDef): Insertable<Database['baike_entries']> {
  return {
    id: entry.id,
    type_id: entry.type,
    title: entry.title,
    english_title: entry.englishTitle,
    department: entry.department,
    summarize: entry.summarize,
    symptom: entry.symptom,
    etiology: entry.etiology,
    cure: entry.cure,
    daily: entry.daily,
    prevent: entry.prevent,
    views: entry.views,
    sort: entry.id,
  }
}

/** Every picture and sound path the content refers to (for rendering placeholder artwork). */
export function contentAssetPaths(): string[] {
  // Has to mirror the paths the seeding steps store: a new picture or sound there needs its entry
  // here, or no placeholder is made for it.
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
