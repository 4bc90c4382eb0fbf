import { defineComponent, h, provide, type Component } from 'vue'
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
      return () => h(component as never)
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

/** An answer: an envelope (HTTP 200), `{ status, body }`, 'network-down', or a promise of one (to hold it). */
export type FakeAnswer = unknown
export type FakeRoute = FakeAnswer | ((call: FakeCall) => FakeAnswer | Promise<FakeAnswer>)

export interface FakeBackend {
  calls: FakeCall[]
  /** Calls of one path (and method, when given). */
  callsTo(path: string, method?: 'GET' | 'POST'): FakeCall[]
  /** Replaces or adds routes. */
  set(routes: Record<string, FakeRoute>): void
  restore(): void
}

/**
 * Stands in for the backend in page tests: a table of "METHOD /path" (or "/path" for any method)
 * → answer. Paths are matched without the API base; a trailing "*" matches any rest
 * ("GET /consult/queryConsultDetail/*"). A call to a path not in the table answers 404.
 */
export function fakeBackend(routes: Record<string, FakeRoute> = {}): FakeBackend {
  const table = new Map<string, FakeRoute>(Object.entries(routes))
  const calls: FakeCall[] = []
  const apiPath = new URL(settings.apiBase, 'http://localhost/').pathname.replace(/\/+$/, '')
  const find = (method: string, path: string): FakeRoute | undefined => {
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
