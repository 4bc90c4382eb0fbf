import fs from 'node:fs/promises'
import path from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { PICTURE_WIDTHS } from './routes/objects.js'
import { answerValues, firstImageSource } from './content/answer-reading.js'

/**
 * A cold start's first answers, put into the app page: what each route's first screen asks the API
 * for (described by the client build in `first-data.json`), answered here before the page is sent,
 * so the page's first calls need no round trip. Only answers that are alike for everyone are
 * described there; they are asked for without the visitor's cookies or session, so nothing
 * personal ever goes into the page.
 */

/** Written by the client build next to index.html. */
export const FIRST_DATA_FILE = 'first-data.json'

/** Where the API is mounted; the client's addresses are relative to it. */
const API_PREFIX = '/api'
/** Where the content server is mounted (the home tab's banners). */
const CONTENT_PREFIX = '/content'
/** Marks an embedded answer's address as one on the content base (the client's `CONTENT_ANSWER`). */
export const CONTENT_ANSWER = 'content:'
/** An answer not ready within this long is left to the page (the page is not held up for it). */
export const ANSWER_WAIT_MS = 300
/** A larger answer is left to the page: the app page should stay small. */
export const MAX_ANSWER_CHARS = 96 * 1024

interface FirstRequest {
  path: string
  query?: Record<string, string | number>
  /** Pictures of the answer's first rows / of its `data`, with the `sizes` the page draws them at. */
  rowPictures?: { field: string; count: number; sizes: string }
  dataPicture?: { field: string; sizes: string }
  /** The first `<img src>` of the HTML in the answer's `data[field]`, with the `sizes` the page draws it at. */
  bodyPicture?: { field: string; sizes: string }
  /** Requests made with values of this answer: `{key}` in theirs is the answer's value at the dotted path `values[key]`. */
  then?: { values?: Record<string, string>; requests?: FirstRequest[] }
}

export interface FirstDataTable {
  /** The client calls this server's API (no other API base was built in). */
  ownApi: boolean
  /** The client reads its content (banners) from this server's `/content`. */
  ownContent?: boolean
  /**
   * Per route: its first requests (on the API, and `content`: on the content base), and the code it
   * loads on demand for its first screen (as the build names it).
   */
  routes: Record<string, { requests?: FirstRequest[]; content?: FirstRequest[]; modules?: unknown; styles?: unknown }>
}

export async function readFirstData(clientDir: string): Promise<FirstDataTable | undefined> {
  try {
    const parsed = JSON.parse(await fs.readFile(path.join(clientDir, FIRST_DATA_FILE), 'utf8')) as unknown
    if (!parsed || typeof parsed !== 'object') return undefined
    const { ownApi, ownContent, routes } = parsed as { ownApi?: unknown; ownContent?: unknown; routes?: unknown }
    if (!routes || typeof routes !== 'object' || Array.isArray(routes)) return undefined
    return { ownApi: ownApi === true, ownContent: ownContent === true, routes: routes as FirstDataTable['routes'] }
  } catch {
    return undefined
  }
}

const PLACEHOLDER = /\{(\w+)\}/g
const WHOLE_PLACEHOLDER = /^\{(\w+)\}$/
/** A path as the table may write it: absolute, plain segments (not "." or "..") and placeholders. */
const PATH = /^(?:\/(?:(?!\.\.?(?:\/|$))[\w.-]+|\{\w+\}))+$/

/**
 * The addresses (relative to the API) of `route`'s first requests opened with `query`, as the
 * client's `firstRequests` writes them: `{key}` is the query's value, escaped; a request whose key
 * is missing or empty is left out.
 */
export function firstAddresses(table: FirstDataTable, route: string, query: Record<string, string | undefined>): string[] {
  return firstRequestsOf(table, route, query).map((r) => r.address)
}

function firstRequestsOf(table: FirstDataTable, route: string, query: Record<string, string | undefined>): { address: string; request: FirstRequest }[] {
  const entry = Object.hasOwn(table.routes, route) ? table.routes[route] : undefined
  return addressesOf(entry?.requests, query)
}

function addressesOf(list: unknown, query: Record<string, string | undefined>): { address: string; request: FirstRequest }[] {
  const requests = Array.isArray(list) ? (list as FirstRequest[]) : []
  const out: { address: string; request: FirstRequest }[] = []
  for (const r of requests) {
    if (!r || typeof r.path !== 'string' || !PATH.test(r.path)) continue
    let missing = false
    const lookup = (k: string) => {
      const v = Object.hasOwn(query, k) ? query[k] : undefined
      if (typeof v !== 'string' || v === '') missing = true
      return encodeURIComponent(v ?? '')
    }
    const p = r.path.replace(PLACEHOLDER, (_, k: string) => lookup(k))
    const q = r.query && typeof r.query === 'object' ? Object.entries(r.query) : []
    const pairs = q.map(([k, v]) => {
      const named = typeof v === 'string' ? WHOLE_PLACEHOLDER.exec(v) : null
      return `${encodeURIComponent(k)}=${named ? lookup(named[1]) : encodeURIComponent(String(v))}`
    })
    if (!missing) out.push({ address: pairs.length ? `${p}?${pairs.join('&')}` : p, request: r })
  }
  return out
}


/** The page address's query as the client reads it: values decoded ("+" stays a plus), the last of a key kept. */
export function pageQuery(url: string): Record<string, string> {
  const i = url.indexOf('?')
  const out: Record<string, string> = {}
  if (i < 0) return out
  const decode = (s: string) => {
    try {
      return decodeURIComponent(s)
    } catch {
      return s
    }
  }
  for (const pair of url.slice(i + 1).split('#')[0].split('&')) {
    if (!pair) continue
    const at = pair.indexOf('=')
    out[decode(at < 0 ? pair : pair.slice(0, at))] = at < 0 ? '' : decode(pair.slice(at + 1))
  }
  return out
}

/** Headers of the page's request that say where it was addressed (answers name this server's pictures by them). */
const ADDRESSED = ['host', 'x-forwarded-host', 'x-forwarded-proto'] as const

/** `route`'s first GETs on the content base, when the client reads content from here (none with placeholders). */
function contentRequestsOf(table: FirstDataTable, route: string): { address: string; request: FirstRequest }[] {
  if (!table.ownContent) return []
  const entry = Object.hasOwn(table.routes, route) ? table.routes[route] : undefined
  return addressesOf(entry?.content, {}).filter(({ request }) => !request.then)
}

async function answerOf(app: FastifyInstance, req: FastifyRequest, address: string): Promise<unknown> {
  // as a visitor without a session: no cookie, no token, only where the page was asked for
  const headers: Record<string, string> = { accept: 'application/json' }
  for (const h of ADDRESSED) {
    const v = req.headers[h]
    if (typeof v === 'string') headers[h] = v
  }
  const url = address.startsWith(CONTENT_ANSWER) ? CONTENT_PREFIX + address.slice(CONTENT_ANSWER.length) : API_PREFIX + address
  const res = await app.inject({ method: 'GET', url, headers })
  if (res.statusCode !== 200 || res.body.length > MAX_ANSWER_CHARS) return undefined
  const body = JSON.parse(res.body) as unknown
  return body && typeof body === 'object' && (body as { code?: unknown }).code === 200 ? body : undefined
}

const attr = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/**
 * A preload of an object-store artwork picture an answer names, as the page draws it (its
 * `srcset` at every width the store offers and the page's `sizes`, so the browser picks the file
 * the page will); '' for any other address (uploads, other hosts, not a drawn picture).
 */
export function picturePreload(req: FastifyRequest, href: unknown, sizes: unknown): string {
  if (typeof href !== 'string' || typeof sizes !== 'string' || !/^[\w\s(),.:%+-]{1,120}$/.test(sizes)) return ''
  let url: URL
  try {
    url = new URL(href)
  } catch {
    return ''
  }
  const base = `${req.protocol}://${req.host}/img/`
  if (!url.href.startsWith(base) || url.search || url.hash || !url.pathname.endsWith('.png') || url.pathname.startsWith('/img/u/')) return ''
  const srcset = PICTURE_WIDTHS.map((w) => `${url.href}?w=${w} ${w}w`).join(', ')
  return `<link rel="preload" as="image" href="${attr(url.href)}" imagesrcset="${attr(srcset)}" imagesizes="${attr(sizes)}" fetchpriority="high">`
}

/** The preloads of the pictures `request` says its answer shows first. */
function answerPictures(req: FastifyRequest, request: FirstRequest, answer: unknown): string[] {
  const body = answer as { rows?: unknown; data?: unknown }
  const field = (o: unknown, f: unknown) => (o && typeof o === 'object' && typeof f === 'string' ? (o as Record<string, unknown>)[f] : undefined)
  const tags: string[] = []
  const rows = request.rowPictures
  if (rows && Array.isArray(body.rows)) {
    for (const row of body.rows.slice(0, Math.min(4, Number(rows.count) || 0))) tags.push(picturePreload(req, field(row, rows.field), rows.sizes))
  }
  const one = request.dataPicture
  if (one) tags.push(picturePreload(req, field(body.data, one.field), one.sizes))
  const html = request.bodyPicture
  if (html) tags.push(picturePreload(req, firstImageSource(field(body.data, html.field)), html.sizes))
  return tags.filter(Boolean)
}

/**
 * The first answers of `route`: address → answer, for those ready within `ANSWER_WAIT_MS` (the
 * requests an answer leads to included, within the same time) and answered without an error, and
 * the preloads of the pictures they show first. Answers on the content base (when the client reads
 * content from here) are keyed `content:<address on the content base>`.
 */
export async function firstAnswers(
  app: FastifyInstance,
  req: FastifyRequest,
  table: FirstDataTable,
  route: string,
  query: Record<string, string>,
): Promise<{ answers: Record<string, unknown>; pictures: string }> {
  const none = { answers: {}, pictures: '' }
  // an answer names this server by the address the request came to: an injected request sees the
  // same only over plain HTTP or behind a trusted proxy that says how it was reached
  if (req.protocol !== 'http' && !app.config.trustProxy) return none
  const requests = [
    ...(table.ownApi ? firstRequestsOf(table, route, query) : []),
    ...contentRequestsOf(table, route).map((r) => ({ ...r, address: CONTENT_ANSWER + r.address })),
  ]
  if (requests.length === 0) return none
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<undefined>((resolve) => (timer = setTimeout(() => resolve(undefined), ANSWER_WAIT_MS)))
  type Answered = { address: string; request: FirstRequest; answer: unknown }
  /** Asks for `list`, and for what each answer leads to as soon as it is in; `depth` bounds the chain. */
  const ask = async (list: { address: string; request: FirstRequest }[], depth: number): Promise<Answered[]> => {
    const each = await Promise.all(
      list.map(async ({ address, request }): Promise<Answered[]> => {
        const answer = await Promise.race([
          answerOf(app, req, address).catch((err: unknown) => {
            req.log.warn({ err, address }, 'first answer skipped')
            return undefined
          }),
          late,
        ])
        if (answer === undefined) return []
        const then = request.then
        const more = then && typeof then === 'object' && depth > 0 ? await ask(addressesOf(then.requests, answerValues(answer, then.values)), depth - 1) : []
        return [{ address, request, answer }, ...more]
      }),
    )
    return each.flat()
  }
  try {
    const out: Record<string, unknown> = {}
    const pictures: string[] = []
    // in the table's order, each address once
    for (const { address, request, answer } of await ask(requests, 2)) {
      if (Object.hasOwn(out, address)) continue
      out[address] = answer
      pictures.push(...answerPictures(req, request, answer))
    }
    return { answers: out, pictures: pictures.join('') }
  } finally {
    clearTimeout(timer)
  }
}

/**
 * JSON for a `<script type="application/json">` block: every `<`, `>` and `&` (and the two line
 * separators JavaScript once treated as line ends) written as an escape, so no text of an answer can
 * end the block or open a comment or another tag.
 */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/[<>&\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`)
}

/** The block the app reads its first answers from (`app/src/frame/preload.ts`); '' when there are none. */
export function embeddedAnswers(answers: Record<string, unknown>, id = 'first-data'): string {
  if (Object.keys(answers).length === 0) return ''
  return `<script type="application/json" id="${id}">${scriptJson(answers)}</script>`
}
