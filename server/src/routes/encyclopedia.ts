import { createHash, randomBytes } from 'node:crypto'
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { optionalUser } from '../http/auth.js'
import { ApiError, ok, page } from '../http/envelope.js'
import { publicUrl } from '../http/urls.js'
import {
  ArticleLike,
  GetArticleByType,
  GetArticleDetail,
  GetBaiKeDetail,
  GetBaiKeHome,
  GetBaiKeType,
  GetRankingList,
  SearchBKAndConsult,
} from '../schemas/encyclopedia.js'

/** Encyclopedia entries, articles, rankings and likes. Mounted at /api; routes carry their full paths. */

interface TypeRow {
  id: number
  name: string
  img_url: string
}

interface EntryRow {
  id: number
  type_id: number
  title: string
  english_title: string
  department: string
  summarize: string
  symptom: string
  etiology: string
  cure: string
  daily: string
  prevent: string
  views: number
}

interface ArticleRow {
  id: number
  kind: number
  type_id: number
  title: string
  author: string
  cover: string
  content: string
  read_count: number
  like_count: number
  featured: number
  published_at: string
}

/** Rows a ranking lists. */
const RANKING_SIZE = 10
/** Rows a list without paging answers at most. */
const UNPAGED_LIMIT = 50
const MAX_PAGE_SIZE = 50
const SEARCH_ARTICLES = 20

/** The device cookie that keeps anonymous likes apart. */
const DEVICE_COOKIE = 'hy_liker'
const DEVICE_VALUE = /^[A-Za-z0-9_-]{20,64}$/
const DEVICE_MAX_AGE_S = 365 * 24 * 3600

/** A query or body id as a positive integer, or undefined for "none" (empty text, absent, null). */
function idOf(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined
  const text = String(value).trim()
  if (text === '') return undefined
  const n = Number(text)
  return Number.isSafeInteger(n) && n >= 0 ? n : undefined
}

function requiredId(value: unknown): number {
  const n = idOf(value)
  if (n === undefined || n < 1) throw new ApiError(400, 'id不正确')
  return n
}

function cookieValue(req: FastifyRequest, name: string): string | undefined {
  const header = req.headers.cookie
  if (!header) return undefined
  for (const part of header.split(';')) {
    const eq = part.indexOf('=')
    if (eq < 0) continue
    if (part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim()
  }
  return undefined
}

/** The device's liker key; a device without a valid cookie is given one. */
function deviceKey(req: FastifyRequest, reply: FastifyReply): string {
  let value = cookieValue(req, DEVICE_COOKIE)
  if (!value || !DEVICE_VALUE.test(value)) {
    value = randomBytes(24).toString('base64url')
    const secure = req.protocol === 'https' ? '; Secure' : ''
    reply.header('set-cookie', `${DEVICE_COOKIE}=${value}; Path=/; Max-Age=${DEVICE_MAX_AGE_S}; HttpOnly; SameSite=Lax${secure}`)
  }
  return `d:${createHash('sha256').update(value).digest('hex')}`
}

/** Pictures in a stored body are paths on this server; the answer carries absolute addresses. */
function absoluteBody(req: FastifyRequest, html: string): string {
  return html.replace(/(<img\b[^>]*?\bsrc=")(\/img\/[^"]*)"/gi, (_m, head: string, path: string) => `${head}${publicUrl(req, path)}"`)
}

function paging(q: { pageNum?: string; pageSize?: string }): { limit: number; offset: number } | undefined {
  if (!q.pageNum && !q.pageSize) return undefined
  const num = Math.max(1, Number(q.pageNum) || 1)
  const size = Math.min(MAX_PAGE_SIZE, Math.max(1, Number(q.pageSize) || 10))
  return { limit: size, offset: (num - 1) * size }
}

const encyclopedia: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  const db = app.db

  const articleView = (req: FastifyRequest, a: ArticleRow) => ({
    id: a.id,
    imgUrl: publicUrl(req, a.cover),
    title: a.title,
    author: a.author,
    readCount: a.read_count,
    clickCount: a.like_count,
    type: a.kind,
    messageType: a.type_id,
    publishTime: a.published_at,
  })

  const ARTICLE_COLUMNS = 'id, kind, type_id, title, author, cover, read_count, like_count, featured, published_at'

  app.get('/baiKe/getBaiKeType', { schema: GetBaiKeType }, async (req) => {
    const rows = db.prepare('SELECT id, name, img_url FROM baike_types ORDER BY sort, id').all() as TypeRow[]
    return ok(rows.map((t) => ({ id: t.id, name: t.name, imgUrl: publicUrl(req, t.img_url) })))
  })

  app.post('/baiKe/getBaiKeHome', { schema: GetBaiKeHome }, async (req) => {
    const body = req.body ?? {}
    const type = idOf(body.baiKeType)
    const text = (body.searchContent ?? '').trim()
    const where: string[] = []
    const args: (string | number)[] = []
    if (type !== undefined) {
      where.push('type_id = ?')
      args.push(type)
    }
    let order = 'sort, id'
    if (text) {
      where.push('(instr(title, ?) > 0 OR instr(lower(english_title), lower(?)) > 0 OR instr(summarize, ?) > 0)')
      args.push(text, text, text)
      order = 'instr(title, ?) = 0, sort, id'
    }
    const sql = `SELECT id, title, views FROM baike_entries ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY ${order}`
    const rows = db.prepare(sql).all(...args, ...(text ? [text] : [])) as Pick<EntryRow, 'id' | 'title' | 'views'>[]
    return ok(rows.map((r) => ({ id: r.id, title: r.title, views: r.views })))
  })

  app.get('/baiKe/getBaiKeDetail/:id', { schema: GetBaiKeDetail }, async (req) => {
    const id = requiredId(req.params.id)
    const row = db.transaction(() => {
      db.prepare('UPDATE baike_entries SET views = views + 1 WHERE id = ?').run(id)
      return db.prepare('SELECT * FROM baike_entries WHERE id = ?').get(id) as EntryRow | undefined
    })()
    if (!row) throw new ApiError(404, '词条不存在')
    return ok({
      id: row.id,
      baiKeType: row.type_id,
      title: row.title,
      views: row.views,
      englishTitle: row.english_title,
      department: row.department,
      summarize: row.summarize,
      symptom: row.symptom,
      etiology: row.etiology,
      cure: row.cure,
      daily: row.daily,
      prevent: row.prevent,
    })
  })

  app.get('/baiKe/searchBKAndConsult', { schema: SearchBKAndConsult }, async (req) => {
    const text = (req.query.title ?? '').trim()
    if (!text) {
      // No text: no entry, the most read articles.
      const hot = db
        .prepare(`SELECT ${ARTICLE_COLUMNS} FROM articles ORDER BY read_count DESC, id LIMIT ?`)
        .all(SEARCH_ARTICLES) as ArticleRow[]
      return ok({ bkRankVoList: hot.map((a) => articleView(req, a)) })
    }
    // Best entry: the same title, then a title holding the text (shortest first), then a title the
    // text holds ("我是不是失眠障碍"), then an overview that mentions it.
    const entry = db
      .prepare(
        `SELECT id, title, views, summarize,
           CASE WHEN title = @text THEN 0
                WHEN instr(title, @text) > 0 THEN 1
                WHEN instr(@text, title) > 0 THEN 2
                ELSE 3 END AS rank
         FROM baike_entries
         WHERE title = @text OR instr(title, @text) > 0 OR instr(@text, title) > 0 OR instr(summarize, @text) > 0
         ORDER BY rank, length(title), sort, id LIMIT 1`,
      )
      .get({ text }) as (Pick<EntryRow, 'id' | 'title' | 'views' | 'summarize'> & { rank: number }) | undefined
    // Articles: titles first; bodies too when the text is not plain ASCII (which could match markup).
    const inBody = /[^\x20-\x7e]/.test(text)
    const articles = db
      .prepare(
        `SELECT ${ARTICLE_COLUMNS}, instr(title, @text) > 0 AS in_title FROM articles
         WHERE instr(title, @text) > 0 ${inBody ? 'OR instr(content, @text) > 0' : ''}
         ORDER BY in_title DESC, read_count DESC, id LIMIT @limit`,
      )
      .all({ text, limit: SEARCH_ARTICLES }) as ArticleRow[]
    return ok({
      ...(entry ? { baikeVo: { id: entry.id, title: entry.title, views: entry.views, summarize: entry.summarize } } : {}),
      bkRankVoList: articles.map((a) => articleView(req, a)),
    })
  })

  app.get('/baiKe/getRankingList', { schema: GetRankingList }, async (req) => {
    const type = Number(req.query.type.trim())
    const [where, order] =
      type === 1 ? ['', 'read_count DESC, id'] : type === 2 ? ['', 'published_at DESC, id DESC'] : ['WHERE featured = 1', 'published_at DESC, id DESC']
    const rows = db.prepare(`SELECT ${ARTICLE_COLUMNS} FROM articles ${where} ORDER BY ${order} LIMIT ?`).all(RANKING_SIZE) as ArticleRow[]
    const total = (db.prepare(`SELECT count(*) AS n FROM articles ${where}`).get() as { n: number }).n
    return page(rows.map((a) => articleView(req, a)), Math.min(total, RANKING_SIZE))
  })

  app.get('/baiKe/getArticleByType', { schema: GetArticleByType }, async (req) => {
    const kind = idOf(req.query.type)
    const category = idOf(req.query.messageType)
    const where: string[] = []
    const args: number[] = []
    if (kind !== undefined) {
      where.push('kind = ?')
      args.push(kind)
    }
    if (category !== undefined) {
      where.push('type_id = ?')
      args.push(category)
    }
    const filter = where.length ? `WHERE ${where.join(' AND ')}` : ''
    const total = (db.prepare(`SELECT count(*) AS n FROM articles ${filter}`).get(...args) as { n: number }).n
    const p = paging(req.query) ?? { limit: UNPAGED_LIMIT, offset: 0 }
    const rows = db
      .prepare(`SELECT ${ARTICLE_COLUMNS} FROM articles ${filter} ORDER BY published_at DESC, id DESC LIMIT ? OFFSET ?`)
      .all(...args, p.limit, p.offset) as ArticleRow[]
    return page(rows.map((a) => articleView(req, a)), total)
  })

  app.get('/baiKe/getArticleDetail', { schema: GetArticleDetail }, async (req) => {
    const id = requiredId(req.query.id)
    const row = db.transaction(() => {
      db.prepare('UPDATE articles SET read_count = read_count + 1 WHERE id = ?').run(id)
      return db.prepare('SELECT * FROM articles WHERE id = ?').get(id) as ArticleRow | undefined
    })()
    if (!row) throw new ApiError(404, '文章不存在')
    return ok({ ...articleView(req, row), articleContent: absoluteBody(req, row.content) })
  })

  app.get('/baiKe/articleLike', { schema: ArticleLike }, async (req, reply) => {
    const id = requiredId(req.query.id)
    const user = optionalUser(req)
    const keys = [deviceKey(req, reply), ...(user ? [`u:${user.id}`] : [])]
    const now = app.now()
    db.transaction(() => {
      if (!db.prepare('SELECT 1 FROM articles WHERE id = ?').get(id)) throw new ApiError(404, '文章不存在')
      const has = db.prepare('SELECT 1 FROM article_likes WHERE article_id = ? AND liker = ?')
      const counted = keys.some((k) => has.get(id, k))
      const ins = db.prepare('INSERT OR IGNORE INTO article_likes (article_id, liker, created_at) VALUES (?, ?, ?)')
      for (const k of keys) ins.run(id, k, now)
      if (!counted) db.prepare('UPDATE articles SET like_count = like_count + 1 WHERE id = ?').run(id)
    })()
    return { code: 200, msg: '点赞成功' }
  })
}

export default encyclopedia
