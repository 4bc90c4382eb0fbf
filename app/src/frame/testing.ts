import { defineComponent, h, provide, Suspense, type Component } from 'vue'
import { mount, flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { findRoute } from './routes'
import { PageInstance, type PageQuery } from './page'
import { ScreenHost } from './host'
import { memoryHistory } from './history'
import { installHost, PAGE_KEY } from './navigation'
import { useUserStore, type UserInfo } from './session'
import { usePlatform, type Platform } from '@/platform'
import { memoryStorage } from '@/platform/storage'
import { settings } from './settings'
import type { ApiGet, ApiPost } from './endpoints'
import type { BannerListAnswer } from '@/api/home'
import type { CompletionAnswerBody } from '@schemas/assistant'

export interface MountedPage {
  wrapper: ReturnType<typeof mount>
  page: PageInstance
  host: ScreenHost
  history: ReturnType<typeof memoryHistory>
  /** Routes pushed by the page so far ("/route?query"). */
  pushed(): string[]
  /** The page comes to the front again (e.g. after a pushed page went back). */
  showAgain(): Promise<void>
  unmount(): void
}

/**
 * Mounts a page module as the screen host would: with its route, query, lifecycle and a signed-in or
 * signed-out store. Navigation goes to an in-memory host so tests can read where the page went.
 */
export async function mountPage(
  component: Component,
  opts: { route: string; query?: PageQuery; user?: UserInfo; platform?: Partial<Platform> } ,
): Promise<MountedPage> {
  const restore = usePlatform({ storage: memoryStorage(), ...opts.platform })
  const pinia = createPinia()
  setActivePinia(pinia)
  if (opts.user) useUserStore().setUserInfo(opts.user)
  const history = memoryHistory('/')
  const host = installHost(new ScreenHost(history))
  host.start()
  const def = findRoute(opts.route)
  if (!def) throw new Error(`unknown route ${opts.route}`)
  const page = new PageInstance(def, opts.query ?? {})
  page.setFront(true)
  const Wrapper = defineComponent({
    setup() {
      provide(PAGE_KEY, page)
      // as the frame shows it: a page may await its first load in setup
      return () => h(Suspense, null, { default: () => h(component as never) })
    },
  })
  const wrapper = mount(Wrapper, { global: { plugins: [pinia] }, attachTo: document.body })
  page.markReady()
  await flushPromises()
  return {
    wrapper,
    page,
    host,
    history,
    pushed: () => history.entries.slice(1),
    async showAgain() {
      page.setFront(false)
      page.setFront(true)
      await flushPromises()
    },
    unmount() {
      page.unload()
      wrapper.unmount()
      restore()
    },
  }
}

export interface FakeCall {
  method: 'GET' | 'POST'
  /** Path under the API base ("/consult/queryList"), or the full path for other hosts. */
  path: string
  query: Record<string, string>
  body: unknown
  /** Header names in lower case. */
  headers: Record<string, string>
}

/** Any part of an answer may be left out: a test names only what the page reads. */
export type DeepPartial<T> = T extends readonly (infer U)[]
  ? DeepPartial<U>[]
  : T extends object
    ? { [K in keyof T]?: DeepPartial<T[K]> | null }
    : T

/**
 * An answer: (part of) the endpoint's envelope (HTTP 200), `{ status, body }` for another status or a
 * body the endpoint would never send, a text sent as it stands (a malformed body), 'network-down', or a
 * promise of one (to hold it).
 */
export type FakeAnswer<A> = DeepPartial<A> | { status: number; body: unknown } | string | null
export type FakeRoute<A> =
  | FakeAnswer<A>
  | Promise<FakeAnswer<A>>
  | ((call: FakeCall) => FakeAnswer<A> | Promise<FakeAnswer<A>>)

type AnswerOfEntry<E> = E extends { answer: infer A } ? A : unknown

/**
 * The answer type of each route a test may fake: "GET /path" or "POST /path" (a "*" after a path's
 * fixed part stands for its id), or "/path" for either method; the content base's banner list by its
 * own address, and the assistant's completion as the page reaches it (its base is the API's in tests).
 */
type RouteAnswers = {
  [P in keyof ApiGet as `GET ${P}`]: AnswerOfEntry<ApiGet[P]>
} & {
  [P in keyof ApiPost as `POST ${P}`]: AnswerOfEntry<ApiPost[P]>
} & {
  [P in keyof ApiGet | keyof ApiPost]: AnswerOfEntry<(ApiGet & ApiPost)[P]>
} & {
  'GET /content/system/banner/list': BannerListAnswer
  '/content/system/banner/list': BannerListAnswer
} & {
  [A in `POST /v1/apps/${string}/completion`]: CompletionAnswerBody
}

/** The routes a test may fake, typed by the endpoint table; a misspelled path or answer field is refused. */
export type FakeRoutes = { [K in keyof RouteAnswers]?: FakeRoute<RouteAnswers[K]> }

/** What one route takes (an answer, a promise of one, or a function of the call): `RouteFor<'GET /x'>`. */
export type RouteFor<K extends keyof RouteAnswers> = FakeRoute<RouteAnswers[K]>
/** One answer of a route, e.g. for the resolver of a held answer: `(a: AnswerFor<'GET /x'>) => void`. */
export type AnswerFor<K extends keyof RouteAnswers> = FakeAnswer<RouteAnswers[K]>

/**
 * Routes that are no endpoint of the backend (the fake's own tests): taken as they stand, untyped.
 * Page tests fake real endpoints through `FakeRoutes`.
 */
export function looseRoutes(routes: Record<string, FakeRoute<unknown>>): FakeRoutes {
  return routes as FakeRoutes
}

export interface FakeBackend {
  calls: FakeCall[]
  /** Calls of one path (and method, when given). */
  callsTo(path: string, method?: 'GET' | 'POST'): FakeCall[]
  /** Replaces or adds routes. */
  set(routes: FakeRoutes): void
  restore(): void
}

/**
 * Stands in for the backend in page tests: a table of "METHOD /path" (or "/path" for any method)
 * → answer. Paths are matched without the API base; a trailing "*" matches any rest
 * ("GET /consult/queryConsultDetail/*"). A call to a path not in the table answers 404.
 */
export function fakeBackend(routes: FakeRoutes = {}): FakeBackend {
  const table = new Map<string, FakeRoute<unknown>>(Object.entries(routes))
  const calls: FakeCall[] = []
  const apiPath = new URL(settings.apiBase, 'http://localhost/').pathname.replace(/\/+$/, '')
  const find = (method: string, path: string): FakeRoute<unknown> | undefined => {
    for (const key of [`${method} ${path}`, path]) if (table.has(key)) return table.get(key)
    for (const [key, route] of table) {
      const [m, p] = key.includes(' ') ? key.split(' ') : ['', key]
      if (m && m !== method) continue
      if (p.endsWith('*') && path.startsWith(p.slice(0, -1))) return route
    }
    return undefined
  }
  const original = globalThis.fetch
  globalThis.fetch = (async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const u = new URL(String(input), 'http://localhost/')
    const method = (init.method ?? 'GET').toUpperCase() as 'GET' | 'POST'
    const path = u.pathname.startsWith(`${apiPath}/`) ? u.pathname.slice(apiPath.length) : u.pathname
    let body: unknown
    if (typeof init.body === 'string') {
      try {
        body = JSON.parse(init.body)
      } catch {
        body = init.body
      }
    } else body = init.body
    const call: FakeCall = {
      method,
      path,
      query: Object.fromEntries(u.searchParams),
      body,
      // names in lower case, as HTTP treats them (the test DOM's Headers keeps the sender's spelling)
      headers: Object.fromEntries([...new Headers(init.headers).entries()].map(([k, v]) => [k.toLowerCase(), v])),
    }
    calls.push(call)
    const route = find(method, path)
    if (route === undefined) return new Response(JSON.stringify({ code: 404, msg: 'not faked' }), { status: 404 })
    let answer = await (typeof route === 'function' ? (route as (c: FakeCall) => unknown)(call) : route)
    if (answer === 'network-down') throw new TypeError('Failed to fetch')
    let status = 200
    if (answer && typeof answer === 'object' && 'status' in answer && 'body' in answer) {
      status = Number((answer as { status: number }).status)
      answer = (answer as { body: unknown }).body
    }
    return new Response(typeof answer === 'string' ? answer : JSON.stringify(answer), { status })
  }) as typeof fetch
  return {
    calls,
    callsTo: (path, method) => calls.filter((c) => c.path === path && (!method || c.method === method)),
    set(more) {
      for (const [k, v] of Object.entries(more)) table.set(k, v)
    },
    restore() {
      globalThis.fetch = original
    },
  }
}

/** A small seeded random source (mulberry32), so a random pick can be replayed in a test. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Waits until `check` holds, giving the awaited work turns of the event loop as it goes. The time
 * budget is generous and at least `minTurns` turns are given however long they take, so a worker
 * that the machine held back for a few seconds still lets the work it waits for run.
 */
export async function eventually(check: () => boolean, what: string, timeout = 10000, minTurns = 50): Promise<void> {
  const end = Date.now() + timeout
  for (let turn = 0; !check() && (turn < minTurns || Date.now() < end); turn++) {
    await new Promise((r) => setTimeout(r, 10))
  }
  if (!check()) throw new Error(`still waiting: ${what}`)
}
