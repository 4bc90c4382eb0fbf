import { markRaw, ref, type Ref } from 'vue'
import { APP_TITLE, DEFAULT_REACH_BOTTOM, type RouteDef } from './routes'

/** Query values as the load handler receives them: texts only. */
export type PageQuery = Record<string, string>

export interface ShareInfo {
  title: string
  path: string
  imageUrl?: string
}

type Fn<A extends unknown[] = []> = (...args: A) => unknown

export interface PageHooks {
  show: Set<Fn>
  hide: Set<Fn>
  unload: Set<Fn>
  scroll: Set<Fn<[{ scrollTop: number }]>>
  reachBottom: Set<Fn>
  pullDownRefresh: Set<Fn>
  share?: () => ShareInfo
}

export type PagePhase = 'created' | 'shown' | 'hidden' | 'unloaded'

let nextId = 1

function safely(what: string, fn: () => unknown) {
  try {
    const r = fn()
    if (r instanceof Promise) r.catch((e) => console.error(`${what} handler failed`, e))
  } catch (e) {
    console.error(`${what} handler failed`, e)
  }
}

/** One live page of the screen host. */
export class PageInstance {
  readonly id = nextId++
  readonly title: Ref<string>
  readonly refreshing = ref(false)
  readonly hooks: PageHooks = {
    show: new Set(),
    hide: new Set(),
    unload: new Set(),
    scroll: new Set(),
    reachBottom: new Set(),
    pullDownRefresh: new Set(),
  }
  phase: PagePhase = 'created'
  /** The page module has been set up and rendered. */
  ready = false
  /** The page is in front (top of the stack, or the current tab with nothing pushed). */
  front = false
  /** The page's scroll box, once its frame is mounted (`attachScroll`). */
  scrollEl?: HTMLElement
  private bottomArmed = true
  /** A show put off by `setFront(true, later)` and not run yet. */
  private pendingShow?: object

  constructor(
    readonly route: RouteDef,
    readonly query: PageQuery,
  ) {
    this.title = ref(route.title ?? APP_TITLE)
    markRaw(this)
  }

  get isTab(): boolean {
    return this.route.tab !== undefined
  }

  /** Runs a load handler at once with the query (pages register it while being set up). */
  runLoad(fn: (q: PageQuery) => unknown) {
    safely('load', () => fn({ ...this.query }))
  }

  attachScroll(el: HTMLElement | undefined) {
    this.scrollEl = el
  }

  markReady() {
    if (this.ready || this.phase === 'unloaded') return
    this.ready = true
    if (this.front) this.fireShow()
  }

  /**
   * Brings the page to the front or takes it away. With `later`, the show handlers of a ready page
   * run when `later` calls back (after the frame that shows it), unless it left the front before.
   */
  setFront(front: boolean, later?: (fn: () => void) => void) {
    if (this.phase === 'unloaded' || this.front === front) return
    this.front = front
    if (!this.ready) return
    if (front && later) {
      const token = {}
      this.pendingShow = token
      later(() => {
        if (this.pendingShow !== token) return
        this.pendingShow = undefined
        if (this.front && this.phase !== 'unloaded') this.fireShow()
      })
    } else if (front) {
      this.fireShow()
    } else if (this.pendingShow) {
      // it never was shown: nothing to hide
      this.pendingShow = undefined
    } else {
      this.fireHide()
    }
  }

  /** App moved to the background or back to the front. */
  appVisibility(visible: boolean) {
    if (!this.front || !this.ready) return
    if (visible && this.phase === 'hidden') {
      this.pendingShow = undefined
      this.fireShow()
    }
    if (!visible && this.phase === 'shown') this.fireHide()
  }

  unload() {
    if (this.phase === 'unloaded') return
    this.pendingShow = undefined
    if (this.ready) {
      if (this.phase === 'shown') this.fireHide()
      this.hooks.unload.forEach((f) => safely('unload', f))
    }
    this.phase = 'unloaded'
    this.front = false
  }

  onScroll(scrollTop: number, viewport: number, content: number) {
    this.hooks.scroll.forEach((f) => safely('page scroll', () => f({ scrollTop })))
    const distance = this.route.reachBottomDistance ?? DEFAULT_REACH_BOTTOM
    const near = scrollTop + viewport >= content - distance
    if (near && this.bottomArmed) {
      this.bottomArmed = false
      this.hooks.reachBottom.forEach((f) => safely('reach bottom', f))
    } else if (!near) {
      this.bottomArmed = true
    }
  }

  startPullDownRefresh() {
    if (!this.route.pullDownRefresh) return
    this.refreshing.value = true
    this.hooks.pullDownRefresh.forEach((f) => safely('pull-down refresh', f))
  }

  stopPullDownRefresh() {
    this.refreshing.value = false
  }

  share(): ShareInfo {
    return this.hooks.share?.() ?? { title: APP_TITLE, path: `/${this.route.path}` }
  }

  private fireShow() {
    this.phase = 'shown'
    this.hooks.show.forEach((f) => safely('show', f))
  }

  private fireHide() {
    this.phase = 'hidden'
    this.hooks.hide.forEach((f) => safely('hide', f))
  }
}
