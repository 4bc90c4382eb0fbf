import { inject, onBeforeUnmount, getCurrentInstance } from 'vue'
import { ScreenHost } from './host'
import { browserHistory } from './history'
import type { PageInstance, PageQuery, ShareInfo } from './page'
import type { LoadQuery, PushPath, QueryKey, RoutePath, TabPath } from './routes'
import { preloadRoute } from './preload'
import { parsePageUrl } from './url'

export const PAGE_KEY = Symbol('page')

let host: ScreenHost | undefined

/** The app's one screen host (created with the browser history unless one was installed). */
export function useHost(): ScreenHost {
  if (!host) host = new ScreenHost(typeof window !== 'undefined' ? browserHistory(window) : undefined)
  return host
}

export function installHost(h: ScreenHost): ScreenHost {
  host = h
  return h
}

/** Query values a page may be opened with: only its route's keys. */
export type PushQuery<P extends RoutePath> = { [K in QueryKey<P>]?: string | number | boolean | null }

/** Push a page: `navigateTo('/pages-sub/zxr/addZxr', { id })`; values are escaped for the address. */
export function navigateTo<P extends PushPath>(url: `/${P}`, query?: PushQuery<P>): void {
  const page = useHost().navigateTo(url, query)
  // its first answers are asked for now, while its code loads and it sets itself up
  preloadRoute(page.route.path, page.query)
}

export function switchTab(url: `/${TabPath}`): void {
  const h = useHost()
  const { route } = parsePageUrl(url)
  // a tab page opened before keeps its content and reloads as it chooses
  if (!h.tabs.has(route)) preloadRoute(route)
  h.switchTab(url)
}

export function navigateBack(delta = 1): void {
  useHost().navigateBack(delta)
}

/** The page this component belongs to. */
export function usePage(): PageInstance {
  const page = inject<PageInstance | null>(PAGE_KEY, null)
  if (!page) throw new Error('page lifecycle used outside a page')
  return page
}

function register<K extends 'show' | 'hide' | 'unload' | 'reachBottom' | 'pullDownRefresh' | 'scroll'>(
  kind: K,
  fn: Parameters<PageInstance['hooks'][K]['add']>[0],
) {
  const page = usePage()
  const set = page.hooks[kind] as Set<typeof fn>
  set.add(fn)
  if (getCurrentInstance()) onBeforeUnmount(() => set.delete(fn))
}

/**
 * Runs once, with the page's query (each value a text; absent keys are missing).
 * Name the route to type the keys: `onLoad<'pages/consult/consultant'>((q) => q.id)`.
 */
export function onLoad<P extends RoutePath = RoutePath>(fn: (query: LoadQuery<P>) => unknown): void {
  usePage().runLoad(fn as (q: PageQuery) => unknown)
}
export const onShow = (fn: () => unknown) => register('show', fn)
export const onHide = (fn: () => unknown) => register('hide', fn)
export const onUnload = (fn: () => unknown) => register('unload', fn)
export const onPageScroll = (fn: (e: { scrollTop: number }) => unknown) => register('scroll', fn)
export const onReachBottom = (fn: () => unknown) => register('reachBottom', fn)
export const onPullDownRefresh = (fn: () => unknown) => register('pullDownRefresh', fn)

export function onShareAppMessage(fn: () => ShareInfo): void {
  usePage().hooks.share = fn
}

/**
 * Ends the refresh indicator of `page`; without one, of the page in front, or when that one is not
 * refreshing, of the topmost page that is (its answer may arrive after another page was pushed).
 */
export function stopPullDownRefresh(page?: PageInstance): void {
  const host = useHost()
  const target =
    page ??
    [host.front.value, ...[...host.stack].reverse(), ...host.tabs.values()].find((p) => p?.refreshing.value) ??
    host.front.value
  target?.stopPullDownRefresh()
}

/** Sets the navigation-bar title of `page`, or of the page in front. */
export function setNavigationBarTitle(title: string, page?: PageInstance): void {
  const p = page ?? useHost().front.value
  if (p) p.title.value = title
}
