/**
 * The first answers of a page the worker opens from its copy of the app page: asked for as the
 * navigation is answered, held in memory for a few seconds and handed once to the page's own GET
 * of the same address. Only the first-data table's requests, which every session is answered alike;
 * asked for without credentials, never written to a cache. Shared by the worker and its tests.
 */
import { answerValues, firstRequests, requestAddresses, type FirstRequest } from '../src/frame/first-data'
import { ENTRY_ROUTE, pageRoute } from '../src/frame/routes'

/** How long an answer asked for ahead may still be handed over, from when it was asked for, in ms. */
export const HOLD_MS = 5_000

/** Undoes encodeURIComponent; "+" stays a plus (as the app reads its page addresses). */
function decode(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}

/** A page address's query as the app reads it (`frame/url.ts`, which the worker cannot import: it reads DOM types). */
export function pageQuery(search: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const pair of search.replace(/^\?/, '').split('&')) {
    if (!pair) continue
    const i = pair.indexOf('=')
    out[decode(i < 0 ? pair : pair.slice(0, i))] = i < 0 ? '' : decode(pair.slice(i + 1))
  }
  return out
}

/**
 * The route and query the app opens first on `page` (an app page address), as its host does: a tab
 * without a query, a pushed page with its query, the entry tab for an address that names no route.
 */
export function firstRoute(page: URL): { route: string; query: Record<string, string> } {
  const def = pageRoute(page.pathname)
  const query = pageQuery(page.search)
  if (!def) return { route: ENTRY_ROUTE, query: {} }
  return def.tab === undefined ? { route: def.path, query } : { route: def.path, query: {} }
}

/**
 * The API base when it is on `origin` (the backend serving this app), else undefined: answers of
 * another origin are not asked for ahead.
 */
export function ownApiBase(configured: string | undefined, origin: string): string | undefined {
  const base = (configured?.trim() || `${origin}/api`).replace(/\/+$/, '')
  try {
    return new URL(base).origin === origin ? base : undefined
  } catch {
    return undefined
  }
}

/** An address as held: parameters sorted (their order does not matter), no fragment. */
export function heldKey(address: string): string {
  const url = new URL(address)
  url.hash = ''
  url.searchParams.sort()
  return url.href
}

export interface Asked {
  url: string
  request: FirstRequest
}

/** The first requests `route` opens with `query`, as full addresses on `apiBase`. */
export function addressesOf(requests: { address: string; request: FirstRequest }[], apiBase: string): Asked[] {
  return requests.map(({ address, request }) => ({ url: apiBase + address, request }))
}

/** The first requests of the page at `page`: what the app itself asks for first on that address. */
export function firstAsked(page: URL, apiBase: string): Asked[] {
  const { route, query } = firstRoute(page)
  return addressesOf(firstRequests(route, query), apiBase)
}

/** The requests `request`'s answer `body` leads to (its chained ones), if every value they need is in it. */
export function chainedAsked(request: FirstRequest, body: unknown, apiBase: string): Asked[] {
  const then = request.then
  if (!then) return []
  const values = answerValues(body, then.values)
  if (!Object.keys(then.values).every((k) => values[k])) return []
  return addressesOf(requestAddresses(then.requests, values), apiBase)
}

interface Held {
  /** When it was asked for (the holder's clock). */
  at: number
  /** The client (page) it is held for; '' when the navigation named none: any. */
  client: string
  /** The answer, or undefined once known to be unusable (no connection, not a success). */
  answer: Promise<Response | undefined>
  /** Stops the request once it is dropped unclaimed. */
  stop: () => void
}

/**
 * Answers held for a page's first GETs. Each goes to the first GET of its address from its page,
 * once; one not claimed within `holdMs` is dropped (its request stopped if still on its way). While
 * answers are being asked for, an address the page asks for itself first (a chained request it
 * guessed) is not asked for again by the worker.
 */
export class Holder {
  private held = new Map<string, Held>()
  /** Addresses the pages asked for on their own (`client key` → when). */
  private askedByPage = new Map<string, number>()
  /** Until when the pages' own GETs are noted: `holdMs` after the last answer asked for. */
  private notingUntil = -Infinity

  constructor(
    private readonly now: () => number,
    private readonly holdMs = HOLD_MS,
  ) {}

  /** Drops what is past its time. */
  sweep(): void {
    const now = this.now()
    for (const [key, h] of this.held) {
      if (now - h.at > this.holdMs) {
        this.held.delete(key)
        h.stop()
      }
    }
    for (const [key, at] of this.askedByPage) if (now - at > this.holdMs) this.askedByPage.delete(key)
  }

  /** How many answers are held (tests, the worker's own bookkeeping). */
  get size(): number {
    this.sweep()
    return this.held.size
  }

  /**
   * Holds the answer of `url` for `client` as `send` asks for it, unless it is held already or the
   * page asked for it itself: true when it was asked for. `send` gives undefined for an answer not
   * to hand over; its signal stops the request when it is dropped unclaimed.
   */
  hold(url: string, client: string, send: (signal: AbortSignal) => Promise<Response | undefined>): boolean {
    this.sweep()
    const key = heldKey(url)
    if (this.held.has(key) || this.askedByPage.has(`${client} ${key}`)) return false
    const ctl = new AbortController()
    const answer = send(ctl.signal).then(
      (r) => r,
      () => undefined,
    )
    const entry: Held = { at: this.now(), client, answer, stop: () => ctl.abort() }
    this.held.set(key, entry)
    this.notingUntil = entry.at + this.holdMs
    // no answer (no connection, a failure): the page's own GET goes to the network
    void answer.then((r) => {
      if (!r && this.held.get(key) === entry) this.held.delete(key)
    })
    return true
  }

  /**
   * The held answer for a GET of `url` from `client`, once (then no longer held); undefined when
   * none is held for it.
   */
  claim(url: string, client: string): Promise<Response | undefined> | undefined {
    this.sweep()
    const key = heldKey(url)
    const h = this.held.get(key)
    if (h && (h.client === '' || h.client === client)) {
      this.held.delete(key)
      return h.answer
    }
    if (this.now() <= this.notingUntil) this.askedByPage.set(`${client} ${key}`, this.now())
    return undefined
  }
}

/** A usable answer to hand over: a success of the API (the page's own request would have its failure). */
export function usable(res: Response): boolean {
  return res.status === 200 && res.type !== 'opaque' && !res.redirected
}
