/*
 * Builds the read-only queries for the topic list and for searches over tests, entries and
 * listeners. Each search starts from a base select, adds one condition per word (joined by AND),
 * then sorts and cuts to the caller's limit. An empty word list adds no condition, so the first
 * rows in display order come back.
 */
import { sql } from 'kysely'
import type { Db } from './connect.js'
import { holdsIgnoringCase, position, asciiLower } from './text.js'

/** Home page topics and the global search. Search words come in lower case (A–Z); every word must match. */

export async function homeTopics(db: Db) {
  // Parent 0 marks a topic; a speciality holds its topic's id there.
  return db.selectFrom('adepts').select(['id', 'adept_name as name']).where('parent_id', '=', 0).orderBy('sort').orderBy('id').execute()
}

export async function searchTests(db: Db, words: string[], limit: number) {
  let q = db.selectFrom('evaluations').select(['id', 'name', 'description', 'cover', 'evaluate_num'])
  for (const w of words) q = q.where(holdsIgnoringCase(db, sql.ref('name'), w))
  return q.orderBy('sort').orderBy('id').limit(limit).execute()
}

export async function searchEntries(db: Db, words: string[], limit: number) {
  let q = db.selectFrom('baike_entries').select(['id', 'title', 'views'])
  for (const w of words) q = q.where(holdsIgnoringCase(db, sql.ref('title'), w))
  return q.orderBy('sort').orderBy('id').limit(limit).execute()
}

/**
 * Listed listeners, each with its first product, whose name or specialities (its tags, its adepts
 * and the topic of each adept) hold every word; a name holding the first word comes first.
 */
export async function searchListeners(db: Db, words: string[], limit: number) {
  // The correlated subquery picks the product with the lowest sort, then id, so the join yields
  // one row per listener and drops a listener without products.
  let q = db
    .selectFrom('listeners as l')
    .innerJoin('listener_products as p', (join) =>
      join.on((eb) =>
        eb(
          'p.id',
          '=',
          eb
            .selectFrom('listener_products as first')
            .select('first.id')
            .whereRef('first.listener_id', '=', 'l.id')
            .orderBy('first.sort')
            .orderBy('first.id')
            .limit(1),
        ),
      ),
    )
    .select(['l.id', 'l.name', 'l.avatar', 'l.signature', 'l.titles', 'l.tags', 'p.price', 'p.minutes'])
    .where('l.listed', '=', 1)
  // Words may match in different places, one in the name and another in an adept's topic. EXISTS
  // keeps several matching adepts from repeating the listener.
  for (const w of words) {
    q = q.where((eb) =>
      eb.or([
        holdsIgnoringCase(db, sql.ref('l.name'), w),
        holdsIgnoringCase(db, sql.ref('l.tags'), w),
        eb.exists(
          eb
            .selectFrom('listener_adepts as la')
            .innerJoin('adepts as a', 'a.id', 'la.adept_id')
            .leftJoin('adepts as t', 't.id', 'a.parent_id')
            .select('la.adept_id')
            .whereRef('la.listener_id', '=', 'l.id')
            .where((e) =>
              e.or([holdsIgnoringCase(db, sql.ref('a.adept_name'), w), holdsIgnoringCase(db, sql`COALESCE(t.adept_name, '')`, w)]),
            ),
        ),
      ]),
    )
  }
  // Added ahead of sort and id, so it outranks them: a position above 0 ranks 0, no match ranks 1.
  // The guard keeps words[0] defined.
  if (words.length > 0) q = q.orderBy(sql`CASE WHEN ${position(db, asciiLower(db, sql.ref('l.name')), words[0])} > 0 THEN 0 ELSE 1 END`)
  return q.orderBy('l.sort').orderBy('l.id').limit(limit).execute()
}
