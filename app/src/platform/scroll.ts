/** Scrolling of the page in front. The screen host tells the adapter which element scrolls. */
export interface ScrollAdapter {
  bindContainer(get: () => HTMLElement | undefined): void
  pageScrollTo(opts: { scrollTop: number; duration?: number }): void
  scrollTop(): number
}

export function browserScroll(): ScrollAdapter {
  let container: () => HTMLElement | undefined = () => undefined
  return {
    bindContainer(get) {
      container = get
    },
    pageScrollTo({ scrollTop, duration = 300 }) {
      const el = container()
      if (!el) return
      el.scrollTo({ top: Math.max(0, scrollTop), behavior: duration > 0 ? 'smooth' : 'auto' })
    },
    scrollTop: () => container()?.scrollTop ?? 0,
  }
}

export function fakeScroll(): ScrollAdapter & { calls: { scrollTop: number; duration?: number }[] } {
  const calls: { scrollTop: number; duration?: number }[] = []
  let top = 0
  return {
    calls,
    bindContainer() {},
    pageScrollTo(o) {
      calls.push(o)
      top = o.scrollTop
    },
    scrollTop: () => top,
  }
}
