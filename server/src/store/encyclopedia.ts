import { sql } from 'kysely'
import type { Db } from './connect.js'
import { changedRows } from './rows.js'
import { holds, holdsIgnoringCase, position } from './text.js'

/** Encyclopedia entries, articles, rankings and likes. */

export async function entryTypes(db: Db) {
  return db.selectFrom('baike_types').select(['id', 'name', 'img_url']).orderBy('sort').orderBy('id').execute()
}

/**
 * Entries of a type (or of every type) that hold a text in the title, the English title (A–Z in
 * any case) or the overview; with a text, titles holding it come first.
 */
export async function findEntries(db: Db, typeId: number | undefined, text: string) {
  let q = db.selectFrom('baike_entries').select(['id', 'title', 'views'])
  if (typeId !== undefined) q = q.where('type_id', '=', typeId)
  if (text) {
    const lower = text.replace(/[A-Z]/g, (c) => c.toLowerCase())
    q = q
      .where((eb) =>
        eb.or([holds(db, sql.ref('title'), text), holdsIgnoringCase(db, sql.ref('english_title'), lower), holds(db, sql.ref('summarize'), text)]),
      )
      .orderBy(sql`${position(db, sql.ref('title'), text)} = 0`)
  }
  return q.orderBy('sort').orderBy('id').execute()
}

/** Counts a visit of an entry and reads it; undefined when there is none. */
export async function visitEntry(db: Db, id: number) {
  await db
    .updateTable('baike_entries')
    .set((eb) => ({ views: eb('views', '+', 1) }))
    .where('id', '=', id)
    .execute()
  return db.selectFrom('baike_entries').selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * The entry that best answers a search: the same title, then a title holding the text (shortest
 * first), then a title the text holds ("我是不是失眠障碍"), then an overview that mentions it.
 */
export async function bestEntry(db: Db, text: string) {
  const titleHolds = holds(db, sql.ref('title'), text)
  const textHolds = holds(db, text, sql.ref('title'))
  return db
    .selectFrom('baike_entries')
    .select(['id', 'title', 'views', 'summarize'])
    .where((eb) => eb.or([eb('title', '=', text), titleHolds, textHolds, holds(db, sql.ref('summarize'), text)]))
    .orderBy(sql`CASE WHEN title = ${text} THEN 0 WHEN ${titleHolds} THEN 1 WHEN ${textHolds} THEN 2 ELSE 3 END`)
    .orderBy(sql`length(title)`)
    .orderBy('sort')
    .orderBy('id')
    .limit(1)
    .executeTakeFirst()
}

const ARTICLE_COLUMNS = ['id', 'kind', 'type_id', 'title', 'author', 'cover', 'read_count', 'like_count', 'featured', 'published_at'] as const

export type ArticleSummary = Awaited<ReturnType<typeof mostReadArticles>>[number]

export async function mostReadArticles(db: Db, limit: number) {
  return db.selectFrom('articles').select(ARTICLE_COLUMNS).orderBy('read_count', 'desc').orderBy('id').limit(limit).execute()
}

/** Articles whose title holds the text, or (`inBody`) whose body does; title matches first, then the most read. */
export async function searchArticles(db: Db, text: string, inBody: boolean, limit: number) {
  const inTitle = holds(db, sql.ref('title'), text)
  return db
    .selectFrom('articles')
    .select(ARTICLE_COLUMNS)
    .where((eb) => (inBody ? eb.or([inTitle, holds(db, sql.ref('content'), text)]) : inTitle))
    .orderBy(sql`CASE WHEN ${inTitle} THEN 0 ELSE 1 END`)
    .orderBy('read_count', 'desc')
    .orderBy('id')
    .limit(limit)
    .execute()
}

export type Ranking = 'read' | 'latest' | 'featured'

/** The first `limit` articles of a ranking, and how many articles it ranks in all. */
export async function rankedArticles(db: Db, ranking: Ranking, limit: number): Promise<{ rows: ArticleSummary[]; total: number }> {
  let q = db.selectFrom('articles')
  if (ranking === 'featured') q = q.where('featured', '=', 1)
  const ordered =
    ranking === 'read'
      ? q.select(ARTICLE_COLUMNS).orderBy('read_count', 'desc').orderBy('id')
      : q.select(ARTICLE_COLUMNS).orderBy('published_at', 'desc').orderBy('id', 'desc')
  const [rows, count] = await Promise.all([
    ordered.limit(limit).execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(count.n) }
}

/** A page of articles of a kind and category (either may be absent), latest first, and their number. */
export async function articlesByType(
  db: Db,
  kind: number | undefined,
  typeId: number | undefined,
  limit: number,
  offset: number,
): Promise<{ rows: ArticleSummary[]; total: number }> {
  let q = db.selectFrom('articles')
  if (kind !== undefined) q = q.where('kind', '=', kind)
  if (typeId !== undefined) q = q.where('type_id', '=', typeId)
  const [count, rows] = await Promise.all([
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    q.select(ARTICLE_COLUMNS).orderBy('published_at', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute(),
  ])
  return { rows, total: Number(count.n) }
}

/** Counts a reading of an article and reads it with its body; undefined when there is none. */
export async function readArticle(db: Db, id: number) {
  await db
    .updateTable('articles')
    .set((eb) => ({ read_count: eb('read_count', '+', 1) }))
    .where('id', '=', id)
    .execute()
  return db.selectFrom('articles').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function articleExists(db: Db, id: number): Promise<boolean> {
  return (await db.selectFrom('articles').select('id').where('id', '=', id).executeTakeFirst()) !== undefined
}

/**
 * Records a like of an article under every key of the liker (device, account); the count grows
 * once per liker, when none of its keys had liked it before. Answers whether it grew.
 */
export async function likeArticle(db: Db, id: number, keys: string[], now: number): Promise<boolean> {
  if (keys.length === 0) return false
  // the rows a unique index let in: all of them only when no key had liked it before, and only
  // one of two requests of the same liker at the same time gets that far
  const added = await db
    .insertInto('article_likes')
    .values(keys.map((liker) => ({ article_id: id, liker, created_at: now })))
    .onConflict((oc) => oc.doNothing())
    .returning('liker')
    .execute()
  if (added.length !== keys.length) return false
  const res = await db
    .updateTable('articles')
    .set((eb) => ({ like_count: eb('like_count', '+', 1) }))
    .where('id', '=', id)
    .executeTakeFirst()
  return changedRows(res) === 1
}
