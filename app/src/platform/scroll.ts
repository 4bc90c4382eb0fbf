/** Scrolling of the page in front. The screen host tells the adapter which element scrolls. */
export interface ScrollAdapter {
  bindContainer(get: () => HTMLElement | undefined): void
  /** Scrolls to `scrollTop`, animated over `duration` ms (at once when it is 0 or absent). */
  pageScrollTo(opts: { scrollTop: number; duration?: number }): void
  scrollTop(): number
}

/** What the user does to take over the scrolling: an animation under way stops at once. */
const TAKE_OVER = ['touchstart', 'wheel', 'pointerdown', 'keydown'] as const

const easeOut = (p: number) => 1 - (1 - p) ** 3

function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches
}

function setTop(el: HTMLElement, top: number) {
  // 'instant' overrides a smooth `scroll-behavior` of the element, which would animate every step again
  el.scrollTo({ top, behavior: 'instant' })
}

export function browserScroll(): ScrollAdapter {
  let container: () => HTMLElement | undefined = () => undefined
  /** Stops the animation under way, if any. */
  let stop: (() => void) | undefined

  return {
    bindContainer(get) {
      container = get
    },
    pageScrollTo({ scrollTop, duration = 0 }) {
      stop?.()
      const el = container()
      if (!el) return
      const to = Math.min(Math.max(0, scrollTop), Math.max(0, el.scrollHeight - el.clientHeight))
      const from = el.scrollTop
      if (!(duration > 0) || from === to || reducedMotion() || typeof requestAnimationFrame !== 'function') {
        setTop(el, to)
        return
      }
      const start = performance.now()
      let frame = 0
      const end = () => {
        cancelAnimationFrame(frame)
        for (const type of TAKE_OVER) el.removeEventListener(type, end)
        if (stop === end) stop = undefined
      }
      const step = (now: number) => {
        // the page went away (or another took the front): its scrolling is no longer ours
        if (container() !== el) return end()
        const p = Math.min(1, Math.max(0, (now - start) / duration))
        setTop(el, from + (to - from) * easeOut(p))
        if (p < 1) frame = requestAnimationFrame(step)
        else end()
      }
      for (const type of TAKE_OVER) el.addEventListener(type, end, { passive: true })
      stop = end
      frame = requestAnimationFrame(step)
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
