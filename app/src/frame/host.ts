import { computed, shallowReactive, shallowRef } from 'vue'
import { ENTRY_ROUTE, findRoute } from './routes'
import { PRELOAD_RULE, preloadPackage } from './page-modules'
import { PageInstance } from './page'
import { parsePageUrl, pageUrl, type QueryInput } from './url'
import type { HistoryAdapter } from './history'

export class NavigationError extends Error {}

/**
 * Calls `fn` once the document's own files have loaded (3 s at most) and the browser has nothing
 * else to do (2 s at most), so background fetches leave the network to the first screen.
 */
export function whenIdle(fn: () => void): void {
  const idle = () => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => fn(), { timeout: 2000 })
    else setTimeout(fn, 50)
  }
  if (typeof document === 'undefined' || document.readyState === 'complete') return idle()
  let done = false
  const go = () => {
    if (done) return
    done = true
    clearTimeout(cap)
    window.removeEventListener('load', go)
    idle()
  }
  const cap = setTimeout(go, 3000)
  window.addEventListener('load', go)
}

/**
 * Calls `fn` in a task of its own, as soon as the browser takes one: a posted message, which (unlike
 * a timer) the browser does not hold back after a touch.
 */
export function nextTask(fn: () => void): void {
  if (typeof MessageChannel !== 'function') return void setTimeout(fn)
  const channel = new MessageChannel()
  channel.port1.onmessage = () => {
    channel.port1.close()
    fn()
  }
  channel.port2.postMessage(undefined)
}

/**
 * Calls `fn` once the next frame has painted (a task after the next animation frame), so work that
 * does not change that frame leaves it to the tap it answers.
 */
export function afterNextPaint(fn: () => void): void {
  if (typeof requestAnimationFrame !== 'function') return void setTimeout(fn)
  requestAnimationFrame(() => nextTask(fn))
}

/**
 * The page stack over the five tab pages. Tab pages live for the whole run once opened;
 * pushed pages live until they are closed by going back or by a tab switch.
 */
export class ScreenHost {
  /** Tab pages set up so far (opened, or built ahead out of sight), by route. */
  readonly tabs = shallowReactive(new Map<string, PageInstance>())
  readonly currentTab = shallowRef<string>(ENTRY_ROUTE)
  readonly stack = shallowReactive<PageInstance[]>([])
  readonly front = computed<PageInstance | undefined>(() => this.stack[this.stack.length - 1] ?? this.tabs.get(this.currentTab.value))
  private preloaded = new Set<string>()
  private drawn = false
  private afterDrawn: (() => void)[] = []

  constructor(
    private readonly history?: HistoryAdapter,
    private readonly idle: (fn: () => void) => void = whenIdle,
    /** When a page shown again (back, a tab switch) runs its show handlers: after the frame showing it. */
    private readonly later: (fn: () => void) => void = afterNextPaint,
  ) {}

  /** The first screen has painted. */
  get firstScreenIsUp(): boolean {
    return this.drawn
  }

  /** The page in front has painted for the first time: background work may start. */
  firstScreenDrawn(): void {
    if (this.drawn) return
    this.drawn = true
    for (const fn of this.afterDrawn.splice(0)) this.idle(fn)
  }

  /**
   * Runs `fn` at idle time once the first screen has painted: preloads and pages hidden under the
   * first screen never compete with it.
   */
  afterFirstScreen(fn: () => void): void {
    if (this.drawn) this.idle(fn)
    else this.afterDrawn.push(fn)
  }

  /** Opens the first screen: the address's page when it names one, otherwise the entry route. */
  start(): void {
    const { route, query } = parsePageUrl(this.history?.initialUrl() ?? '/')
    const def = findRoute(route)
    let tab = ENTRY_ROUTE
    let pushed: PageInstance | undefined
    if (def?.tab !== undefined) tab = def.path
    else if (def) pushed = new PageInstance(def, query)
    this.openTab(tab)
    if (pushed) {
      this.front.value?.setFront(false)
      this.stack.push(pushed)
      pushed.setFront(true)
    }
    this.history?.start(pageUrl(tab), pushed ? [pageUrl(pushed.route.path, pushed.query)] : [], (d) =>
      this.closeTo(d),
    )
  }

  /** Pushes a non-tab route; `url` is "/route?k=v" or a route with a query object. */
  navigateTo(url: string, query?: QueryInput): PageInstance {
    const parsed = parsePageUrl(url)
    const def = findRoute(parsed.route)
    if (!def) throw new NavigationError(`unknown route: ${parsed.route}`)
    if (def.tab !== undefined) throw new NavigationError(`tab routes are switched to, not pushed: ${def.path}`)
    const q = { ...parsed.query }
    for (const [k, v] of Object.entries(query ?? {})) if (v !== undefined && v !== null) q[k] = String(v)
    const page = new PageInstance(def, q)
    this.front.value?.setFront(false)
    this.stack.push(page)
    page.setFront(true)
    this.history?.push(pageUrl(def.path, q), this.stack.length)
    return page
  }

  /** Closes every pushed page and shows a tab; never carries a query. */
  switchTab(url: string): void {
    const { route } = parsePageUrl(url)
    const def = findRoute(route)
    if (!def || def.tab === undefined) throw new NavigationError(`not a tab route: ${route}`)
    const closing = this.stack.length
    if (closing === 0 && def.path === this.currentTab.value) return
    if (closing === 0) this.front.value?.setFront(false)
    this.closeTo(0, false)
    this.openTab(def.path)
    this.history?.back(closing)
    this.history?.replace(pageUrl(def.path), 0)
  }

  /** Closes the top `delta` pushed pages; on a tab page it does nothing. */
  navigateBack(delta = 1): void {
    const target = Math.max(0, this.stack.length - Math.max(1, delta))
    const closing = this.stack.length - target
    if (closing === 0) return
    this.closeTo(target)
    this.history?.back(closing)
  }

  /**
   * Sets up a tab page not opened yet without showing it (built ahead, so that a first visit only
   * shows it): it is not in front, so it runs its show handlers only once switched to.
   */
  prepareTab(url: string): PageInstance | undefined {
    const { route } = parsePageUrl(url)
    const def = findRoute(route)
    if (!def || def.tab === undefined) throw new NavigationError(`not a tab route: ${route}`)
    if (this.tabs.has(def.path)) return undefined
    const page = new PageInstance(def, {})
    this.tabs.set(def.path, page)
    return page
  }

  /** App to background / foreground. */
  setAppVisible(visible: boolean): void {
    this.front.value?.appVisibility(visible)
  }

  private openTab(route: string) {
    let page = this.tabs.get(route)
    if (!page) {
      page = new PageInstance(findRoute(route)!, {})
      this.tabs.set(route, page)
    }
    this.currentTab.value = route
    // A page built ahead and never shown runs its show handlers at once, as one built on the tap does
    // as it mounts: the first frame it is seen in holds what they draw.
    page.setFront(true, page.phase === 'created' ? undefined : this.later)
    for (const pkg of PRELOAD_RULE[route] ?? []) {
      if (this.preloaded.has(pkg)) continue
      this.preloaded.add(pkg)
      this.afterFirstScreen(() => void preloadPackage(pkg))
    }
  }

  /** Unloads pushed pages above `depth` (top first); shows what is then in front. */
  private closeTo(depth: number, showFront = true) {
    while (this.stack.length > depth) this.stack.pop()!.unload()
    if (showFront) this.front.value?.setFront(true, this.later)
  }
}
