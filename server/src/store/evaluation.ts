import { sql } from 'kysely'
import { insertReturningId, type Db } from './connect.js'
import { holdsIgnoringCase } from './text.js'

/** Psychological tests: the catalogue, questions, scoring rules, reports and started tests. */

export interface TestFilter {
  /** Part of the name (A–Z in any case); empty for every test. */
  name: string
  categoryId?: number
  /** Most taken first instead of the catalogue order. */
  byCount: boolean
}

export async function listTests(db: Db, f: TestFilter) {
  let q = db.selectFrom('evaluations').selectAll()
  if (f.name) q = q.where(holdsIgnoringCase(db, sql.ref('name'), f.name.replace(/[A-Z]/g, (c) => c.toLowerCase())))
  if (f.categoryId !== undefined) q = q.where('category_id', '=', f.categoryId)
  if (f.byCount) q = q.orderBy('evaluate_num', 'desc')
  return q.orderBy('sort').orderBy('id').execute()
}

export async function testCategories(db: Db) {
  return db.selectFrom('eval_categories').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
}

export async function testById(db: Db, id: number) {
  return db.selectFrom('evaluations').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Questions of a test in their order. */
export async function testItems(db: Db, evalId: number) {
  return db.selectFrom('eval_items').select(['id', 'item_name']).where('evaluation_id', '=', evalId).orderBy('sort').orderBy('id').execute()
}

export async function itemCount(db: Db, evalId: number): Promise<number> {
  const row = await db
    .selectFrom('eval_items')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('evaluation_id', '=', evalId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Options of every question of a test, by question, in their order. */
export async function testOptions(db: Db, evalId: number) {
  return db
    .selectFrom('eval_options as o')
    .innerJoin('eval_items as i', 'i.id', 'o.item_id')
    .select(['o.id', 'o.item_id', 'o.option_text', 'o.score'])
    .where('i.evaluation_id', '=', evalId)
    .orderBy('o.item_id')
    .orderBy('o.sort')
    .orderBy('o.id')
    .execute()
}

export async function optionById(db: Db, id: number) {
  return db.selectFrom('eval_options').select(['id', 'item_id', 'score']).where('id', '=', id).executeTakeFirst()
}

/** Options by id (none for an empty list). */
export async function optionsByIds(db: Db, ids: number[]) {
  if (ids.length === 0) return []
  return db.selectFrom('eval_options').select(['id', 'item_id', 'score']).where('id', 'in', ids).execute()
}

/** Records (or renews) that a user opened the questions of a test. */
export async function markStarted(db: Db, userId: number, evalId: number, now: number): Promise<void> {
  await db
    .insertInto('eval_starts')
    .values({ user_id: userId, evaluation_id: evalId, started_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'evaluation_id']).doUpdateSet((eb) => ({ started_at: eb.ref('excluded.started_at') })))
    .execute()
}

// ---- scoring rules ----------------------------------------------------------------------------

/** Lowest and highest reachable totals of a test. */
export async function scoreRange(db: Db, evalId: number): Promise<[number, number]> {
  const perItem = await db
    .selectFrom('eval_items as i')
    .innerJoin('eval_options as o', 'o.item_id', 'i.id')
    .select((eb) => [eb.fn.min('o.score').as('lo'), eb.fn.max('o.score').as('hi')])
    .where('i.evaluation_id', '=', evalId)
    .groupBy('i.id')
    .execute()
  return [perItem.reduce((s, r) => s + Number(r.lo), 0), perItem.reduce((s, r) => s + Number(r.hi), 0)]
}

export async function testBands(db: Db, evalId: number) {
  return db
    .selectFrom('eval_bands')
    .select(['min_score as min', 'max_score as max', 'level', 'conclusion', 'advice'])
    .where('evaluation_id', '=', evalId)
    .orderBy('min_score')
    .execute()
}

export async function referralOf(db: Db, evalId: number): Promise<number | undefined> {
  const row = await db.selectFrom('eval_referrals').select('min_total').where('evaluation_id', '=', evalId).executeTakeFirst()
  return row?.min_total
}

/** Alerts of a test's questions, with the 1-based number of their question. */
export async function itemAlerts(db: Db, evalId: number) {
  const rows = await db
    .selectFrom('eval_item_alerts as a')
    .innerJoin('eval_items as i', 'i.id', 'a.item_id')
    .select((eb) => [
      'a.item_id',
      'a.min_score',
      'a.kind',
      eb
        .selectFrom('eval_items as j')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('j.evaluation_id', '=', 'i.evaluation_id')
        .whereRef('j.sort', '<=', 'i.sort')
        .as('position'),
    ])
    .where('i.evaluation_id', '=', evalId)
    .execute()
  return rows.map((r) => ({ ...r, position: Number(r.position) }))
}

// ---- reports ----------------------------------------------------------------------------------

export interface NewReport {
  userId: number
  evalId: number
  evalName: string
  score: number
  level: string
  referral: boolean
  alert: boolean
  content: string
  answers: { itemId: number; optionId: number; score: number }[]
}

/** Stores a report with its answers, counts the test taken and ends its started state; the report id. */
export async function insertReport(db: Db, r: NewReport, now: number): Promise<number> {
  const id = await insertReturningId(db, 'eval_reports', {
    user_id: r.userId,
    evaluation_id: r.evalId,
    eval_name: r.evalName,
    score: r.score,
    level: r.level,
    referral: r.referral ? 1 : 0,
    alert: r.alert ? 1 : 0,
    content: r.content,
    created_at: now,
  })
  if (r.answers.length > 0) {
    await db
      .insertInto('eval_answers')
      .values(r.answers.map((a) => ({ report_id: id, item_id: a.itemId, option_id: a.optionId, score: a.score })))
      .execute()
  }
  await db
    .updateTable('evaluations')
    .set((eb) => ({ evaluate_num: eb('evaluate_num', '+', 1) }))
    .where('id', '=', r.evalId)
    .execute()
  await db.deleteFrom('eval_starts').where('user_id', '=', r.userId).where('evaluation_id', '=', r.evalId).execute()
  return id
}

export async function reportById(db: Db, id: number) {
  return db.selectFrom('eval_reports').selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * A user's reports of one test up to and including `upTo` (by time, then id), latest first, at most
 * `limit`: the totals its progress chart draws.
 */
export async function reportHistory(db: Db, userId: number, evalId: number, upTo: { at: number; id: number }, limit: number) {
  return db
    .selectFrom('eval_reports')
    .select(['id', 'score', 'level', 'created_at'])
    .where('user_id', '=', userId)
    .where('evaluation_id', '=', evalId)
    .where((eb) => eb.or([eb('created_at', '<', upTo.at), eb.and([eb('created_at', '=', upTo.at), eb('id', '<=', upTo.id)])]))
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
}

/** Total and number of the stored answers of a report. */
export async function reportAnswerTotals(db: Db, reportId: number): Promise<{ s: number; n: number }> {
  const row = await db
    .selectFrom('eval_answers')
    .select((eb) => [eb.fn.sum<number>('score').as('s'), eb.fn.countAll<number>().as('n')])
    .where('report_id', '=', reportId)
    .executeTakeFirstOrThrow()
  return { s: Number(row.s ?? 0), n: Number(row.n) }
}

export interface TestOrderRow {
  evaluation_id: number
  name: string
  description: string
  cover: string
  report_id: number | null
  at: number
}

/** Tests a user opened and has not submitted yet, latest first. */
export async function startedTests(db: Db, userId: number, limit: number): Promise<TestOrderRow[]> {
  const rows = await db
    .selectFrom('eval_starts as s')
    .innerJoin('evaluations as e', 'e.id', 's.evaluation_id')
    .select(['s.evaluation_id', 'e.name', 'e.description', 'e.cover', 's.started_at as at'])
    .where('s.user_id', '=', userId)
    .orderBy('s.started_at', 'desc')
    .orderBy('s.evaluation_id')
    .limit(limit)
    .execute()
  return rows.map((r) => ({ ...r, report_id: null }))
}

/** A user's reports, latest first. */
export async function reportedTests(db: Db, userId: number, limit: number): Promise<TestOrderRow[]> {
  return db
    .selectFrom('eval_reports as r')
    .innerJoin('evaluations as e', 'e.id', 'r.evaluation_id')
    .select(['r.evaluation_id', 'r.eval_name as name', 'e.description', 'e.cover', 'r.id as report_id', 'r.created_at as at'])
    .where('r.user_id', '=', userId)
    .orderBy('r.created_at', 'desc')
    .orderBy('r.id', 'desc')
    .limit(limit)
    .execute()
}

/** A cancelled account takes its answers, reports and started tests with it. */
export async function purgeEvaluationOf(db: Db, userId: number): Promise<void> {
  await db
    .deleteFrom('eval_answers')
    .where('report_id', 'in', (eb) => eb.selectFrom('eval_reports').select('id').where('user_id', '=', userId))
    .execute()
  await db.deleteFrom('eval_reports').where('user_id', '=', userId).execute()
  await db.deleteFrom('eval_starts').where('user_id', '=', userId).execute()
}
