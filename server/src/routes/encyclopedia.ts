/*
 * Serves encyclopedia entries and articles: lists, search, rankings, detail pages and likes. None
 * of it requires signing in. Detail pages and likes go through store calls inside a transaction,
 * while lists and searches read directly. Article answers share one summary shape built by
 * articleView, to which the detail page adds the body. Likes are keyed by a device cookie and, for
 * a signed-in caller, by the account too.
 */
import { createHash, randomBytes } from 'node:crypto'
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { optionalUser } from '../http/auth.js'
import { ApiError, ok, page } from '../http/envelope.js'
import { publicUrl } from '../http/urls.js'
import * as store from '../store/encyclopedia.js'
import { ANSWER_OK } from '../schemas/common.js'
import { pageOf } from '../http/paging.js'
import { endpoints as encyclopediaEndpoints } from '../schemas/encyclopedia.js'
import { serve } from '../http/serve.js'

/** Encyclopedia entries, articles, rankings and likes. Routes register from their declarations. */

/** Rows a ranking lists. */
const RANKING_SIZE = 10
/** Rows a list without paging answers at most. */
const UNPAGED_LIMIT = 50
/**
 * Caps both the articles matching a search and the most read ones shown when there is no search
 * text.
 */
const SEARCH_ARTICLES = 20

/** The device cookie that keeps anonymous likes apart. */
const DEVICE_COOKIE = 'hy_liker'
/**
 * Generated values fit this pattern: 24 random bytes make 32 base64url characters. Changing the
 * length of one means checking the other, or each request would hand out a new cookie.
 */
const DEVICE_VALUE = /^[A-Za-z0-9_-]{20,64}$/
/**
 * In seconds, the unit of a cookie's maxAge: 31,536,000, or 365 days.
 */
const DEVICE_MAX_AGE_S = 365 * 24 * 3600

/** A query or body id as a positive integer, or undefined for "none" (empty text, absent, null). */
function idOf(value: unknown): number | undefined {
  // Text that is not a plain whole number, such as 'abc', '1.5' or '-3', also ends as undefined,
  // so a malformed filter acts like no filter. 0 is let through.
  if (value === undefined || value === null) return undefined
  const text = String(value).trim()
  if (text === '') return undefined
  const n = Number(text)
  return Number.isSafeInteger(n) && n >= 0 ? n : undefined
}

/**
 * For ids that must be present. idOf accepts 0, so the lower bound is tested again here.
 */
function requiredId(value: unknown): number {
  const n = idOf(value)
  if (n === undefined || n < 1) throw new ApiError(400, 'id不正确')
  return n
}

/** The device's liker key; a device without a valid cookie is given one. */
function deviceKey(req: FastifyRequest, reply: FastifyReply): string {
  let value = req.cookies[DEVICE_COOKIE]
  // A cookie that fits the pattern is kept as it is, and its lifetime is not renewed.
  if (!value || !DEVICE_VALUE.test(value)) {
    value = randomBytes(24).toString('base64url')
    reply.setCookie(DEVICE_COOKIE, value, {
      path: '/',
      maxAge: DEVICE_MAX_AGE_S,
      httpOnly: true,
      sameSite: 'lax',
      secure: req.protocol === 'https',
    })
  }
  // The key holds a hash, not the cookie value itself. The 'd:' prefix keeps device keys apart
  // from the 'u:' account keys used for likes.
  return `d:${createHash('sha256').update(value).digest('hex')}`
}

/** Pictures in a stored body are paths on this server; the answer carries absolute addresses. */
function absoluteBody(req: FastifyRequest, html: string): string {
  // Touches only double-quoted src values of img tags that begin with /img/; pictures with a full
  // address and other tags stay unchanged. Everything up to the opening quote is captured and put
  // back as it was.
  return html.replace(/(<img\b[^>]*?\bsrc=")(\/img\/[^"]*)"/gi, (_m, head: string, path: string) => `${head}${publicUrl(req, path)}"`)
}

/**
 * Undefined means that neither field was sent, which lets the caller choose its own default. One
 * field alone is enough to go through pageOf.
 */
function paging(q: { pageNum?: string; pageSize?: string }): { limit: number; offset: number } | undefined {
  if (!q.pageNum && !q.pageSize) return undefined
  return pageOf(q.pageNum, q.pageSize)
}

const encyclopedia: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  const db = app.kdb

  // Some names differ from the columns: clickCount carries the likes, type the article kind and
  // messageType the category id.
  const articleView = (req: FastifyRequest, a: store.ArticleSummary) => ({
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

  serve(app, encyclopediaEndpoints.GetBaiKeType, async (req) => {
    const rows = await store.entryTypes(db)
    return ok(rows.map((t) => ({ id: t.id, name: t.name, imgUrl: publicUrl(req, t.img_url) })))
  })

  serve(app, encyclopediaEndpoints.GetBaiKeHome, async (req) => {
    // The body may be absent altogether; the search then runs without a type and with empty text.
    const body = req.body ?? {}
    const type = idOf(body.baiKeType)
    const text = (body.searchContent ?? '').trim()
    const rows = await store.findEntries(db, type, text)
    return ok(rows.map((r) => ({ id: r.id, title: r.title, views: r.views })))
  })

  serve(app, encyclopediaEndpoints.GetBaiKeDetail, async (req) => {
    const id = requiredId(req.params.id)
    // visitEntry gets a transaction, so whatever it reads and writes succeeds or fails as one. An
    // unknown id comes back without a row and becomes the 404 below.
    const row = await db.transaction().execute((trx) => store.visitEntry(trx, id))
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

  serve(app, encyclopediaEndpoints.SearchBKAndConsult, async (req) => {
    const text = (req.query.title ?? '').trim()
    if (!text) {
      // No text: no entry, the most read articles.
      const hot = await store.mostReadArticles(db, SEARCH_ARTICLES)
      return ok({ bkRankVoList: hot.map((a) => articleView(req, a)) })
    }
    const entry = await store.bestEntry(db, text)
    // Articles: titles first; bodies too when the text is not plain ASCII (which could match markup).
    const inBody = /[^\x20-\x7e]/.test(text)
    // With '焦虑' the bodies are searched too, whereas 'strong' looks at titles only, since it could
    // otherwise hit a tag name.
    const articles = await store.searchArticles(db, text, inBody, SEARCH_ARTICLES)
    // baikeVo is left out entirely when no entry matches, so clients must test for its presence.
    return ok({
      ...(entry ? { baikeVo: { id: entry.id, title: entry.title, views: entry.views, summarize: entry.summarize } } : {}),
      bkRankVoList: articles.map((a) => articleView(req, a)),
    })
  })

  serve(app, encyclopediaEndpoints.GetRankingList, async (req) => {
    const type = Number(req.query.type.trim())
    // Type 1 ranks by reads and 2 by date; every other value, including text that is not a number,
    // gives the featured list.
    const { rows, total } = await store.rankedArticles(db, type === 1 ? 'read' : type === 2 ? 'latest' : 'featured', RANKING_SIZE)
    // The total is capped to what the ranking shows: 37 articles are reported as 10, and 4 as 4.
    return page(rows.map((a) => articleView(req, a)), Math.min(total, RANKING_SIZE))
  })

  serve(app, encyclopediaEndpoints.GetArticleByType, async (req) => {
    const kind = idOf(req.query.type)
    const category = idOf(req.query.messageType)
    // Without paging fields the answer is the first 50 rows.
    const p = paging(req.query) ?? { limit: UNPAGED_LIMIT, offset: 0 }
    const { rows, total } = await store.articlesByType(db, kind, category, p.limit, p.offset)
    return page(rows.map((a) => articleView(req, a)), total)
  })

  serve(app, encyclopediaEndpoints.GetArticleDetail, async (req) => {
    const id = requiredId(req.query.id)
    const row = await db.transaction().execute((trx) => store.readArticle(trx, id))
    if (!row) throw new ApiError(404, '文章不存在')
    return ok({ ...articleView(req, row), articleContent: absoluteBody(req, row.content) })
  })

  serve(app, encyclopediaEndpoints.ArticleLike, async (req, reply) => {
    const id = requiredId(req.query.id)
    const user = optionalUser(req)
    // A signed-in caller's like is passed with both keys, the device's and the account's.
    // deviceKey may set a cookie, so it has to run before the answer is sent.
    const keys = [deviceKey(req, reply), ...(user ? [`u:${user.id}`] : [])]
    const now = app.now()
    // The existence check and the like share one transaction, and throwing the 404 inside it rolls
    // everything back.
    await db.transaction().execute(async (trx) => {
      if (!(await store.articleExists(trx, id))) throw new ApiError(404, '文章不存在')
      await store.likeArticle(trx, id, keys, now)
    })
    return { code: ANSWER_OK, msg: '点赞成功' }
  })
}

export default encyclopedia
