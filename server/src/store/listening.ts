import type { Expression, ExpressionBuilder, SqlBool } from 'kysely'
import type { Db } from './connect.js'
import type { Database } from './database.js'
import { holds } from './text.js'

/** Listener directory, profiles and the sessions they sell. */

export interface ListenerFilter {
  /** Part of the name, as plain text (no wildcards). */
  name?: string
  /** Birth years, both ends included. */
  born?: [number, number]
  gender?: number
  /** Topic or speciality ids: a listener with any of them (or a speciality of a topic) matches. */
  adepts: number[]
}

function listedWhere(db: Db, eb: ExpressionBuilder<Database, 'listeners'>, f: ListenerFilter) {
  // only listeners who sell a session are listed
  const all: Expression<SqlBool>[] = [
    eb('listeners.listed', '=', 1),
    eb.exists(eb.selectFrom('listener_products as p').select('p.id').whereRef('p.listener_id', '=', 'listeners.id')),
  ]
  if (f.name) all.push(holds(db, eb.ref('listeners.name'), f.name))
  if (f.born) all.push(eb.between('listeners.birth_year', f.born[0], f.born[1]))
  if (f.gender !== undefined) all.push(eb('listeners.gender', '=', f.gender))
  if (f.adepts.length > 0) {
    all.push(
      eb.exists(
        eb
          .selectFrom('listener_adepts as la')
          .innerJoin('adepts as a', 'a.id', 'la.adept_id')
          .select('la.adept_id')
          .whereRef('la.listener_id', '=', 'listeners.id')
          .where((w) => w.or([w('a.id', 'in', f.adepts), w('a.parent_id', 'in', f.adepts)])),
      ),
    )
  }
  return eb.and(all)
}

/** What a directory card shows (the profile texts stay out of the sort). */
const SUMMARY_COLUMNS = ['id', 'name', 'avatar', 'signature', 'titles', 'tags'] as const

/** One page of listed listeners (their card columns) and the count over all pages. */
export async function listedListeners(db: Db, f: ListenerFilter, limit: number, offset: number) {
  const [total, rows] = await Promise.all([
    db
      .selectFrom('listeners')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where((eb) => listedWhere(db, eb, f))
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('listeners')
      .select(SUMMARY_COLUMNS)
      .where((eb) => listedWhere(db, eb, f))
      .orderBy('sort')
      .orderBy('id')
      .limit(limit)
      .offset(offset)
      .execute(),
  ])
  return { total: Number(total.n), rows }
}

export async function listedListener(db: Db, id: number) {
  return db.selectFrom('listeners').selectAll().where('id', '=', id).where('listed', '=', 1).executeTakeFirst()
}

export async function listenerName(db: Db, id: number): Promise<string | undefined> {
  return (await db.selectFrom('listeners').select('name').where('id', '=', id).executeTakeFirst())?.name
}

/** The session each listener asked for offers (the first of their products), in one query. */
export async function offeredOf(db: Db, listenerIds: number[]) {
  const offered = new Map<number, { id: number; minutes: number; price: number }>()
  if (listenerIds.length === 0) return offered
  const rows = await db
    .selectFrom('listener_products')
    .select(['id', 'listener_id', 'minutes', 'price'])
    .where('listener_id', 'in', listenerIds)
    .orderBy('listener_id')
    .orderBy('sort')
    .orderBy('id')
    .execute()
  for (const r of rows) if (!offered.has(r.listener_id)) offered.set(r.listener_id, r)
  return offered
}

export async function listenerProduct(db: Db, id: number) {
  return db.selectFrom('listener_products').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The latest reviews of a listener, newest first. */
export async function reviewsOf(db: Db, listenerId: number, limit: number) {
  return db
    .selectFrom('listener_reviews')
    .select(['cust_name', 'tag_flag', 'publish_time', 'remark'])
    .where('listener_id', '=', listenerId)
    .orderBy('publish_time', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
}

export async function trainingsOf(db: Db, listenerId: number) {
  return db
    .selectFrom('listener_trainings')
    .select(['start_time', 'end_time', 'train_name'])
    .where('listener_id', '=', listenerId)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

export async function areasOf(db: Db, listenerId: number) {
  return db.selectFrom('listener_areas').select(['title', 'content']).where('listener_id', '=', listenerId).orderBy('sort').orderBy('id').execute()
}

export async function columnsOf(db: Db, listenerId: number) {
  return db
    .selectFrom('listener_columns')
    .select(['question', 'answer'])
    .where('listener_id', '=', listenerId)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/** Every topic followed by its specialities, in display order. */
export async function adeptsByTopic(db: Db) {
  return db
    .selectFrom('adepts')
    .select(['id', 'parent_id', 'adept_name'])
    .orderBy((eb) => eb.case().when('parent_id', '=', 0).then(eb.ref('id')).else(eb.ref('parent_id')).end())
    .orderBy((eb) => eb('parent_id', '<>', 0))
    .orderBy('sort')
    .orderBy('id')
    .execute()
}
