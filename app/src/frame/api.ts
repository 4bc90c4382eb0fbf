import { exchange, HttpFailure } from '@/platform/http'
import { settings } from './settings'
import { takeAnswer } from './answer-cache'
import { drawing } from './server-drawn'

/** Body of every backend answer. */
export interface Envelope<T = unknown> {
  code: number
  msg?: string
  data?: T
  rows?: unknown[]
  total?: number
  [extra: string]: unknown
}

export type QueryValue = string | number | boolean | null | undefined | readonly (string | number)[]
export type Query = Record<string, QueryValue>

export interface RequestOptions {
  /** Path beginning with "/" (appended to the API base) or a complete address (used unchanged). */
  url: string
  method?: 'GET' | 'POST'
  query?: Query
  /** POST: the JSON body. GET: further query parameters. */
  data?: Query | unknown[] | Record<string, unknown>
}

export interface ApiResponse<T = Envelope> {
  /** The parsed body. */
  data: T
  statusCode: number
}

/**
 * A call fails on no answer (network, time-out) and on an HTTP status outside 2xx.
 * A failure that carries an answer exposes its envelope as `data`; without an answer `data` is absent.
 * A 2xx answer always completes, whatever its envelope `code` says.
 */
export class ApiFailure extends Error {
  readonly statusCode?: number
  readonly data?: Envelope
  constructor(errMsg: string, statusCode?: number, data?: Envelope) {
    super(errMsg)
    this.name = 'ApiFailure'
    this.statusCode = statusCode
    this.data = data
  }
  get errMsg(): string {
    return this.message
  }
}

/** `key=value` pairs joined by "&"; null and undefined are left out, an empty text is kept. */
export function buildQuery(...parts: (Record<string, unknown> | undefined)[]): string {
  const pairs: string[] = []
  for (const part of parts) {
    if (!part || Array.isArray(part)) continue
    for (const [k, v] of Object.entries(part)) {
      if (v === undefined || v === null) continue
      const text = Array.isArray(v) ? v.join(',') : typeof v === 'object' ? JSON.stringify(v) : String(v)
      pairs.push(`${encodeURIComponent(k)}=${encodeURIComponent(text)}`)
    }
  }
  return pairs.join('&')
}

function isAbsolute(url: string): boolean {
  return /^[a-z][a-z\d+.-]*:/i.test(url)
}

/**
 * True when `url` is on the API base: the only place the session token goes. Both are compared as
 * the browser resolves them, so a "/../" or a backslash in a path cannot lead out of the base's path.
 */
export function isApiAddress(url: string): boolean {
  const here = typeof location !== 'undefined' && location.href.startsWith('http') ? location.href : 'http://localhost/'
  try {
    const base = new URL(settings.apiBase, here)
    const target = new URL(url, here)
    if (target.origin !== base.origin) return false
    const prefix = base.pathname.replace(/\/+$/, '')
    return target.pathname === prefix || target.pathname.startsWith(`${prefix}/`)
  } catch {
    return false
  }
}

/**
 * The session that calls carry: the token to send and what to do when the backend no longer knows
 * it. Bound by the session store (`session.ts`); until then calls go without a token.
 */
export const sessionLink: { token(): string | undefined; ended(token: string): void } = {
  token: () => undefined,
  ended: () => {},
}

export function resolveUrl(opts: RequestOptions): string {
  const method = opts.method ?? 'GET'
  let address = isAbsolute(opts.url) ? opts.url : settings.apiBase + opts.url
  const q = buildQuery(opts.query, method === 'GET' ? (opts.data as Record<string, unknown> | undefined) : undefined)
  if (q) address += (address.includes('?') ? '&' : '?') + q
  return address
}

async function send<T = Envelope>(opts: RequestOptions): Promise<ApiResponse<T>> {
  // the server draws a first screen from the answers it was given alone: a screen that asks for
  // more is not drawn there
  if (import.meta.env.SSR) {
    drawing.missed++
    throw new ApiFailure('request:fail not on the server')
  }
  const method = opts.method ?? 'GET'
  const address = resolveUrl(opts)
  const headers: Record<string, string> = { Accept: 'application/json' }
  const token = sessionLink.token()
  if (token && isApiAddress(address)) headers.Authorization = `Bearer ${token}`
  let body: string | undefined
  if (method === 'POST') {
    headers['Content-Type'] = 'application/json'
    body = JSON.stringify(opts.data ?? {})
  }
  let res: Awaited<ReturnType<typeof exchange>>
  try {
    res = await exchange(address, { method, headers, body }, settings.requestTimeout)
  } catch (e) {
    throw new ApiFailure(e instanceof HttpFailure ? e.message : `request:fail ${(e as Error)?.message ?? ''}`.trim())
  }
  const parsed = res.data
  // The backend no longer knows the session this call carried: the device is signed out.
  if (res.status === 401 && token && headers.Authorization) sessionLink.ended(token)
  if (res.status < 200 || res.status > 299) {
    const envelope = parsed && typeof parsed === 'object' ? (parsed as Envelope) : undefined
    throw new ApiFailure(`request:fail ${res.status}`, res.status, envelope)
  }
  return { data: parsed as T, statusCode: res.status }
}

export interface ApiClientFn {
  <T = Envelope>(opts: RequestOptions): Promise<ApiResponse<T>>
  get<T = Envelope>(url: string, query?: Query): Promise<ApiResponse<T>>
  post<T = Envelope>(url: string, body?: RequestOptions['data'], query?: Query): Promise<ApiResponse<T>>
}

/** A GET: the answer already asked for this address (`answer-cache.ts`), once, or a request. */
function get<T = Envelope>(url: string, query?: Query): Promise<ApiResponse<T>> {
  const opts: RequestOptions = { url, query, method: 'GET' }
  return takeAnswer<T>(resolveUrl(opts), sessionLink.token()) ?? send<T>(opts)
}

export const ApiClient: ApiClientFn = Object.assign(send, {
  get,
  post: <T = Envelope>(url: string, body?: RequestOptions['data'], query?: Query) =>
    send<T>({ url, data: body, query, method: 'POST' }),
})
