/*
 * Reads the self-help catalogue of exercises, videos and courses, and keeps the record of which
 * user joined which exercise. The functions hold no state and run on the handle they are given.
 * The paged lists build one filtered query and use it twice, for the page and for the total. They
 * end their ordering in the id, so rows with an equal `sort` keep one order from page to page.
 * Only the joins are written here; bought courses are derived from the orders table.
 */
import { sql } from 'kysely'
import type { Db } from './connect.js'
import { holds } from './text.js'

/** Meditation exercises, videos and parents' classroom courses. */

export async function meditations(db: Db) {
  return db.selectFrom('meditations').selectAll().orderBy('sort').orderBy('id').execute()
}

/** Exercises a user joined, the latest joined first. */
export async function joinedMeditations(db: Db, userId: number) {
  // The inner join starts from the user's joins but selects the exercise's columns only, so the
  // joining time orders the list without being part of the result. A user without joins gets an
  // empty array.
  return db
    .selectFrom('meditation_joins as j')
    .innerJoin('meditations as m', 'm.id', 'j.meditation_id')
    .selectAll('m')
    .where('j.user_id', '=', userId)
    .orderBy('j.joined_at', 'desc')
    .orderBy('m.sort')
    .execute()
}

/**
 * Gives undefined, not an error, when no exercise has the id.
 */
export async function meditationById(db: Db, id: number) {
  return db.selectFrom('meditations').selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * An unknown exercise and one without steps both give an empty array.
 */
export async function meditationSteps(db: Db, id: number) {
  return db
    .selectFrom('meditation_steps')
    .select(['id', 'step_name', 'duration'])
    .where('meditation_id', '=', id)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

export async function meditationReflections(db: Db, id: number) {
  return db
    .selectFrom('meditation_reflections')
    .select(['meditation_id', 'user_name', 'times_done', 'content', 'published_at'])
    .where('meditation_id', '=', id)
    .orderBy('published_at', 'desc')
    .orderBy('id', 'desc')
    .execute()
}

export async function participantCount(db: Db, id: number): Promise<number> {
  // A count without grouping yields one row even when nobody joined, so the throw does not fire
  // for an empty exercise.
  const row = await db
    .selectFrom('meditation_joins')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('meditation_id', '=', id)
    .executeTakeFirstOrThrow()
  // The driver may hand a count back as a string (PostgreSQL counts are 64-bit), whatever the type
  // parameter says, hence the conversion.
  return Number(row.n)
}

export async function hasJoined(db: Db, userId: number, id: number): Promise<boolean> {
  const row = await db
    .selectFrom('meditation_joins')
    .select('user_id')
    .where('user_id', '=', userId)
    .where('meditation_id', '=', id)
    .executeTakeFirst()
  return row !== undefined
}

/** Adds an exercise to the user's own (once; joining again keeps the first time). */
export async function joinMeditation(db: Db, userId: number, id: number, now: number): Promise<void> {
  // The insert is skipped when a unique index refuses the row, which leaves the stored `joined_at`
  // untouched and raises no error.
  await db
    .insertInto('meditation_joins')
    .values({ user_id: userId, meditation_id: id, joined_at: now })
    .onConflict((oc) => oc.doNothing())
    .execute()
}

// ---- videos -----------------------------------------------------------------------------------

/** A page of videos of a tag (by name; undefined for every tag) and their number. */
export async function videos(db: Db, tag: string | undefined, limit: number, offset: number) {
  // The inner join supplies the tag name for both filter and result; a video without a matching
  // tag row is in neither the page nor the total.
  let q = db.selectFrom('videos as v').innerJoin('video_tags as t', 't.id', 'v.tag_id')
  if (tag !== undefined) q = q.where('t.name', '=', tag)
  // Kysely builders are immutable, so both queries branch off the same `q` without affecting each
  // other. The count has no limit: with 25 matches, limit 10 and offset 20, `rows` has 5 entries
  // and `total` is 25.
  const [count, rows] = await Promise.all([
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    q
      .select(['v.id', 'v.name', 'v.cover', 'v.video_url', 'v.lable', 'v.duration', 't.name as tag'])
      .orderBy('v.sort')
      .orderBy('v.id')
      .limit(limit)
      .offset(offset)
      .execute(),
  ])
  return { rows, total: Number(count.n) }
}

export async function videoTags(db: Db) {
  return db.selectFrom('video_tags').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
}

// ---- courses ----------------------------------------------------------------------------------

/** A page of courses of a flag (undefined: all) holding a text in the name, tags or description, and their number. */
export async function courses(db: Db, flag: number | undefined, text: string, limit: number, offset: number) {
  let q = db.selectFrom('courses')
  if (flag !== undefined) q = q.where('flag', '=', flag)
  // An empty text adds no condition. Otherwise one of the three columns has to contain it, in
  // addition to the flag; `holds` compares literally and case-sensitively, so % and _ are no
  // wildcards.
  if (text) {
    q = q.where((eb) =>
      eb.or([holds(db, sql.ref('class_name'), text), holds(db, sql.ref('tag_flag'), text), holds(db, sql.ref('description'), text)]),
    )
  }
  const [count, rows] = await Promise.all([
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    q.selectAll().orderBy('sort').orderBy('id').limit(limit).offset(offset).execute(),
  ])
  return { rows, total: Number(count.n) }
}

export async function courseById(db: Db, id: number) {
  return db.selectFrom('courses').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function courseLessons(db: Db, id: number) {
  return db.selectFrom('course_lessons').select(['lesson_name', 'preview_url']).where('course_id', '=', id).orderBy('sort').orderBy('id').execute()
}

export async function courseComments(db: Db, id: number) {
  return db
    .selectFrom('course_comments')
    .select(['commenter', 'content', 'evaluated_at'])
    .where('course_id', '=', id)
    .orderBy('evaluated_at', 'desc')
    .orderBy('id', 'desc')
    .execute()
}

/** The user's paid, not refunded course orders with their courses, the latest paid first. */
export async function boughtCourses(db: Db, userId: number) {
  // The kind condition is what ties `product_id` to a course; without it an order of another kind
  // with an equal number would join too. Rows are orders, so a course bought twice appears twice,
  // and `id` is the order's.
  return db
    .selectFrom('orders as o')
    .innerJoin('courses as c', 'c.id', 'o.product_id')
    .select(['o.id', 'o.order_no', 'o.paid_at', 'c.id as course_id', 'c.cover', 'c.class_name', 'c.tag_flag', 'c.validity_days'])
    .where('o.user_id', '=', userId)
    .where('o.kind', '=', 'course')
    .where('o.paid_at', 'is not', null)
    .where('o.refunded_at', 'is', null)
    .orderBy('o.paid_at', 'desc')
    .orderBy('o.id', 'desc')
    .execute()
}

/** A purged account leaves no trace of the exercises it took part in. */
export async function purgeSelfHelpOf(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('meditation_joins').where('user_id', '=', userId).execute()
}
