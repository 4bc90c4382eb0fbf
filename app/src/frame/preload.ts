import { ApiClient, resolveUrl, sessionLink, type ApiResponse, type Envelope } from './api'
import { dropAnswer, keepAnswer, peekAnswer } from './answer-cache'
import { answerValues, CONTENT_ANSWER, FIRST_DATA, firstImageSource, firstRequests, namesRouteQuery, requestAddresses, type FirstData, type FirstRequest } from './first-data'
import { recall, remember, type PictureKind } from './first-memory'
import { pictureSrcset } from './picture'
import type { RoutePath } from './routes'
import { img, settings } from './settings'

/** Id of the element in which the server embeds a cold start's first answers. */
export const EMBEDDED_ID = 'first-data'

/** Pictures fetched ahead, held so the page's own `<img>` finds them in memory. */
const warm = new Map<string, HTMLImageElement>()
const WARM_LIMIT = 24

/** Fetches a picture as the page will draw it (same `srcset` and `sizes`, so the same file). */
export function warmPicture(src: string, sizes?: string): void {
  // one picture drawn in two boxes (a list's thumbnail, a profile's header) is two files
  const key = `${src} ${sizes ?? ''}`
  if (typeof Image === 'undefined' || !src || warm.has(key)) return
  const pic = new Image()
  pic.decoding = 'async'
  const srcset = sizes ? pictureSrcset(src) : ''
  if (srcset && sizes) {
    pic.sizes = sizes
    pic.srcset = srcset
  }
  pic.src = src
  warm.set(key, pic)
  if (warm.size > WARM_LIMIT) warm.delete(warm.keys().next().value as string)
}

/** The first rows of each route's first answer, as last seen (the pages they lead to are asked for ahead). */
const firstRows = new Map<string, unknown[]>()

function noteRows(route: string, answer: Promise<ApiResponse<unknown>>): void {
  const data = Object.hasOwn(FIRST_DATA, route) ? FIRST_DATA[route as RoutePath] : undefined
  if (!data?.ahead) return
  answer.then(
    ({ data: body }) => {
      const rows = body && typeof body === 'object' ? (body as Envelope).rows : undefined
      if (Array.isArray(rows)) firstRows.set(route, rows.slice(0, data.ahead!.rows))
    },
    () => {},
  )
}

/** What the first rows of `route` open when tapped, if the table names it. */
export function aheadOf(route: string): FirstData['ahead'] {
  return Object.hasOwn(FIRST_DATA, route) ? FIRST_DATA[route as RoutePath]?.ahead : undefined
}

/**
 * Asks ahead for what the pages `route`'s first rows open need (their answers and pictures), for
 * those not already on their way: called while the route is in front.
 */
export function preloadAhead(route: string): void {
  const ahead = aheadOf(route)
  if (!ahead) return
  for (const row of firstRows.get(route) ?? []) {
    if (!row || typeof row !== 'object') continue
    const query: Record<string, string> = {}
    for (const [key, field] of Object.entries(ahead.query)) {
      const v = (row as Record<string, unknown>)[field]
      if (typeof v === 'string' || typeof v === 'number') query[key] = String(v)
    }
    preloadRoute(ahead.route, query)
  }
}

/** The `sizes` the page draws a picture of `request`'s answer with, by where the table reads it. */
function pictureSizes(request: FirstRequest, kind: PictureKind): string | undefined {
  return (kind === 'rows' ? request.rowPictures : kind === 'data' ? request.dataPicture : request.bodyPicture)?.sizes
}

/**
 * Fetches the pictures `request`'s answer names once it is in, and notes them for the next start
 * under `address` (none: not noted).
 */
function warmAnswerPictures(address: string | undefined, request: FirstRequest, answer: Promise<ApiResponse<unknown>>): void {
  const { rowPictures: rows, dataPicture: one, bodyPicture: body } = request
  if (!rows && !one && !body) return
  answer.then(
    ({ data }) => {
      const answer = (data && typeof data === 'object' ? data : {}) as Envelope
      const text = (v: unknown) => (typeof v === 'string' ? v : '')
      const seen: [PictureKind, string][] = []
      if (rows && Array.isArray(answer.rows)) {
        for (const row of answer.rows.slice(0, rows.count)) seen.push(['rows', text(row && typeof row === 'object' ? (row as Record<string, unknown>)[rows.field] : '')])
      }
      const fields = answer.data && typeof answer.data === 'object' ? (answer.data as Record<string, unknown>) : {}
      if (one) seen.push(['data', text(fields[one.field])])
      if (body) seen.push(['body', firstImageSource(fields[body.field]) ?? ''])
      const found = seen.filter(([, src]) => src)
      for (const [kind, src] of found) warmPicture(src, pictureSizes(request, kind))
      if (address) remember(address, { pictures: found })
    },
    () => {},
  )
}

/**
 * Asks for what `route`'s first screen waits for (its first answers, the pictures those name, its
 * fixed pictures) unless it is on its way already, so the page finds it when its code asks.
 */
export function preloadRoute(route: string, query: Record<string, string | undefined> = {}): void {
  const data = Object.hasOwn(FIRST_DATA, route) ? FIRST_DATA[route as RoutePath] : undefined
  if (!data) return
  for (const name of data.pictures ?? []) warmPicture(img(name))
  askAhead(firstRequests(route, query), sessionLink.token(), (answer) => noteRows(route, answer))
}

/**
 * An answer kept with less than this left before it may no longer be handed over is asked for
 * again: a tap soon after would otherwise find it gone and wait for the network.
 */
export const AHEAD_MARGIN_MS = 5_000

/** Answers whose pictures and chained requests are seen to already. */
const followed = new WeakSet<Promise<ApiResponse<unknown>>>()

/**
 * Asks for each of `requests` not on its way already, and for those its answer leads to; answers
 * those it asked for. A chained request is asked for at once with the values its answer had on the
 * last start; if the answer brings others, the requests made on the guess are dropped unclaimed.
 * What a request opened with the route's query answered (which article or counsellor was opened)
 * is never remembered; `chained`: `requests` were opened with an answer's values.
 */
function askAhead(
  requests: { address: string; request: FirstRequest }[],
  session: string | undefined,
  onFirst?: (answer: Promise<ApiResponse<unknown>>) => void,
  chained = false,
): { url: string; answer: Promise<ApiResponse<unknown>> }[] {
  const asked: { url: string; answer: Promise<ApiResponse<unknown>> }[] = []
  requests.forEach(({ address, request }, i) => {
    const url = resolveUrl({ url: address, method: 'GET' })
    let answer = peekAnswer(url, session, performance.now() + AHEAD_MARGIN_MS)
    if (!answer) {
      answer = ApiClient({ url: address, method: 'GET' })
      keepAnswer(url, answer, { session, shared: true })
      asked.push({ url, answer })
    }
    if (i === 0) onFirst?.(answer)
    if (followed.has(answer)) return
    followed.add(answer)
    const then = request.then
    const memorable = chained || !namesRouteQuery(request)
    const last = memorable && (request.rowPictures || request.dataPicture || request.bodyPicture || then) ? recall(address) : {}
    // the pictures it named last time, from the worker's keep while the answer is on its way
    for (const [kind, src] of last.pictures ?? []) warmPicture(src, pictureSizes(request, kind))
    warmAnswerPictures(memorable ? address : undefined, request, answer)
    if (!then) return
    const keys = Object.keys(then.values)
    const guessed = last.values && keys.every((k) => last.values![k]) ? askAhead(requestAddresses(then.requests, last.values), session, undefined, true) : []
    answer.then(
      ({ data }) => {
        const values = answerValues(data, then.values)
        if (memorable) remember(address, { values: Object.fromEntries(keys.flatMap((k) => (values[k] ? [[k, values[k]!]] : []))) })
        const real = requestAddresses(then.requests, values)
        const wanted = new Set(real.map((r) => resolveUrl({ url: r.address, method: 'GET' })))
        for (const g of guessed) if (!wanted.has(g.url)) dropAnswer(g.url, g.answer)
        askAhead(real, session, undefined, true)
      },
      () => {},
    )
  })
  return asked
}

/**
 * Keeps the answers the server embedded in the app page (as JSON: `{ "<address on the API base>":
 * <answer> }`) for the first screen's calls. They were current when the page was sent, so they
 * count from the page's own start, and a page restored from the history (its answers may be old)
 * gets none.
 */
export function keepEmbeddedAnswers(doc: Document = document): number {
  const el = doc.getElementById(EMBEDDED_ID)
  if (!el || el.getAttribute('type') !== 'application/json') return 0
  el.remove()
  if (pageFromHistory()) return 0
  let answers: unknown
  try {
    answers = JSON.parse(el.textContent ?? '')
  } catch {
    return 0
  }
  return keepFirstAnswers(answers, 0)
}

/** A first answer for a GET of `url` (a full address) with `query` is kept: the call will not go out. */
export function hasFirstAnswer(url: string, query?: Record<string, string | number>): boolean {
  return !!peekAnswer(resolveUrl({ url, query, method: 'GET' }), sessionLink.token())
}

/** The page was restored from the browser's history (back or forward): what it carries may be old. */
export function pageFromHistory(): boolean {
  const nav = typeof performance !== 'undefined' ? (performance.getEntriesByType?.('navigation')[0] as PerformanceNavigationTiming | undefined) : undefined
  return nav?.type === 'back_forward'
}

/**
 * Keeps first answers (`{ "<address on the API base>": <answer> }`, or `"content:<address on the
 * content base>"`, alike for every session) for the first screen's calls, as asked for at `at`; the
 * number kept.
 */
export function keepFirstAnswers(answers: unknown, at: number): number {
  if (!answers || typeof answers !== 'object' || Array.isArray(answers)) return 0
  let n = 0
  for (const [key, body] of Object.entries(answers as Record<string, unknown>)) {
    const content = key.startsWith(CONTENT_ANSWER)
    const address = content ? key.slice(CONTENT_ANSWER.length) : key
    if (!address.startsWith('/') || address.startsWith('//') || !body || typeof body !== 'object') continue
    const url = content ? settings.contentBase + address : address
    keepAnswer(resolveUrl({ url, method: 'GET' }), Promise.resolve({ data: body, statusCode: 200 }), { session: undefined, shared: true, at })
    n++
  }
  return n
}

