/*
 * Runs the browser scroll adapter on an element of fixed size under a fake clock, and samples
 * `scrollTop` as time is advanced. Animation frames and `performance` are faked together, so an
 * animation moves only when a test moves the clock. With 3000 px of content in 800 px of height,
 * the furthest position is 2200. The cases cover a full run, jumps without animation, and runs cut
 * short by a new target, by the user or by another page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { browserScroll } from '@/platform/scroll'

/** A scrolling element 800 px high over 3000 px of content (happy-dom lays nothing out). */
function scroller(top = 0) {
  const el = document.createElement('div')
  // Both sizes are read-only on an element, so they have to be defined on the instance instead of
  // assigned.
  Object.defineProperty(el, 'scrollHeight', { value: 3000 })
  Object.defineProperty(el, 'clientHeight', { value: 800 })
  document.body.append(el)
  el.scrollTop = top
  const s = browserScroll()
  s.bindContainer(() => el)
  return { el, s }
}

function reduceMotion(reduce: boolean) {
  vi.stubGlobal('matchMedia', (q: string) => ({ matches: reduce && q.includes('reduce'), media: q }))
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'setTimeout'] })
  reduceMotion(false)
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('page scrolling', () => {
  it('animates over the given duration, easing out, and ends exactly on the target', () => {
    const { el, s } = scroller(100)
    s.pageScrollTo({ scrollTop: 1100, duration: 500 })
    expect(el.scrollTop).toBe(100)
    // Holds the positions at 100, 200, 300, 400 and 500 ms. `seen[1]` is thus the position at 200
    // ms, which must already be past 600, the middle of the way from 100 to 1100.
    const seen: number[] = []
    for (let t = 0; t < 5; t++) {
      vi.advanceTimersByTime(100)
      seen.push(el.scrollTop)
    }
    // still under way before 500 ms, there by the first frame after it
    expect(seen.slice(0, 4).every((v) => v > 100 && v < 1100)).toBe(true)
    expect(seen[4]).toBeGreaterThan(1099)
    // Frames come about 16 ms apart, so the last one up to 500 ms can fall just short of the end;
    // 20 ms more brings in another frame.
    vi.advanceTimersByTime(20)
    expect(el.scrollTop).toBe(1100)
    // ease-out: the first half of the time covers more than half of the way
    expect(seen[1]).toBeGreaterThan(600)
    for (let i = 1; i < seen.length; i++) expect(seen[i]).toBeGreaterThanOrEqual(seen[i - 1])
    vi.advanceTimersByTime(500)
    expect(el.scrollTop).toBe(1100)
  })

  it.each([
    ['no duration', undefined],
    ['a duration of 0', 0],
  ])('jumps at once with %s', (_n, duration) => {
    const { el, s } = scroller()
    s.pageScrollTo({ scrollTop: 640, duration })
    // The clock is not advanced first, so the position must be set within the call itself.
    expect(el.scrollTop).toBe(640)
  })

  it('jumps at once when the user asks for reduced motion', () => {
    reduceMotion(true)
    const { el, s } = scroller()
    s.pageScrollTo({ scrollTop: 640, duration: 500 })
    expect(el.scrollTop).toBe(640)
  })

  it('a new jump replaces the one under way', () => {
    const { el, s } = scroller()
    s.pageScrollTo({ scrollTop: 2000, duration: 500 })
    vi.advanceTimersByTime(200)
    const mid = el.scrollTop
    s.pageScrollTo({ scrollTop: 300, duration: 300 })
    // Long enough for both animations to finish: had the first kept running, it could have pulled
    // the page on to 2000.
    vi.advanceTimersByTime(1000)
    expect(mid).toBeGreaterThan(300)
    expect(el.scrollTop).toBe(300)
  })

  it.each(['touchstart', 'wheel'])('stops where it is when the user takes over (%s)', (type) => {
    const { el, s } = scroller()
    s.pageScrollTo({ scrollTop: 2000, duration: 500 })
    vi.advanceTimersByTime(150)
    el.dispatchEvent(new Event(type))
    const left = el.scrollTop
    vi.advanceTimersByTime(1000)
    // Makes sure the animation had begun; otherwise the next check would also pass for a page that
    // never moved.
    expect(left).toBeGreaterThan(0)
    expect(el.scrollTop).toBe(left)
  })

  it('never aims past the ends of the page', () => {
    const { el, s } = scroller(500)
    s.pageScrollTo({ scrollTop: 99999, duration: 300 })
    vi.advanceTimersByTime(150)
    const half = el.scrollTop
    vi.advanceTimersByTime(300)
    // 99999 is cut to 3000 − 800 = 2200.
    expect(el.scrollTop).toBe(2200)
    // eased towards 2200, not towards 99999
    expect(half).toBeLessThan(2200)
    // Without a duration this jumps, and −50 is raised to 0.
    s.pageScrollTo({ scrollTop: -50 })
    expect(el.scrollTop).toBe(0)
  })

  it('leaves a page alone once another is in front', () => {
    const { el, s } = scroller()
    const other = document.createElement('div')
    s.pageScrollTo({ scrollTop: 2000, duration: 500 })
    vi.advanceTimersByTime(100)
    const left = el.scrollTop
    // Only the container changes here; no new scroll is requested, so the running animation has to
    // notice the change by itself.
    s.bindContainer(() => other)
    vi.advanceTimersByTime(1000)
    expect(el.scrollTop).toBe(left)
  })
})
