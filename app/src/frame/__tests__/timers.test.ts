/*
 * Tests, on a fake clock, that page timers and the end-time countdown run as asked and stop with
 * the page or component that made them. `inPage` calls the composable during setup and returns its
 * result, while `m` keeps the mounted page for tests to unload and for the hook to unmount.
 * Leftover timers are found by comparing `vi.getTimerCount()` with a count taken after mounting,
 * so timers that were there already do not matter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { mountPage, type MountedPage } from '../testing'
import { useEndCountdown, usePageTimers, type EndCountdown, type PageTimers } from '../timers'

let m: MountedPage | undefined
beforeEach(() => {
  // `Date` is faked with the timers so that advancing time moves both the ticks and the clock that
  // end times are compared with.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
})
afterEach(() => {
  // Unmounting comes before the real timers return, so that clean-up clears timers through the
  // same fake functions that made them.
  m?.unmount()
  m = undefined
  vi.useRealTimers()
})

/** Runs `use` in the setup of a page (or of a component inside it, when `inner`). */
async function inPage<T>(use: () => T, opts: { inner?: boolean } = {}) {
  let made: T | undefined
  const show = ref(true)
  const Inner = defineComponent({
    setup() {
      made = use()
      return () => h('i')
    },
  })
  const Page = defineComponent({
    setup() {
      if (!opts.inner) made = use()
      // Reading `show` in the render function makes it reactive: setting it to false drops `Inner`
      // and so unmounts it, while the page stays.
      return () => h('div', opts.inner && show.value ? [h(Inner)] : [])
    },
  })
  m = await mountPage(Page, { route: 'pages/login/index' })
  // `made` is filled by then, because setup has run once the page is mounted.
  return { made: made!, show }
}

describe('page timers', () => {
  it('run as asked and are all released when the page unloads', async () => {
    const { made: t } = await inPage(usePageTimers)
    const others = vi.getTimerCount()
    const fired: string[] = []
    t.setTimeout(() => fired.push('once'), 500)
    t.setInterval(() => fired.push('tick'), 200)
    vi.advanceTimersByTime(600)
    // Ticks fall at 200, 400 and 600 ms, with the time-out between them at 500.
    expect(fired).toEqual(['tick', 'tick', 'once', 'tick'])
    m!.page.unload()
    expect(vi.getTimerCount()).toBe(others)
    vi.advanceTimersByTime(1000)
    expect(fired).toHaveLength(4)
  })

  it('made by a component inside the page, end when that component goes', async () => {
    const { made: t, show } = await inPage(usePageTimers, { inner: true })
    const others = vi.getTimerCount()
    const fired: number[] = []
    t.setInterval(() => fired.push(1), 100)
    show.value = false
    await Promise.resolve()
    // Vue re-renders after the assignment, not during it, so the interval may still be held for a
    // moment.
    await vi.waitFor(() => expect(vi.getTimerCount()).toBe(others))
    vi.advanceTimersByTime(500)
    expect(fired).toEqual([])
  })

  it('clear stops one timer of either kind; a fired time-out is no longer held', async () => {
    const { made: t } = await inPage<PageTimers>(usePageTimers)
    const others = vi.getTimerCount()
    const a = t.setInterval(() => {}, 100)
    t.setTimeout(() => {}, 100)
    t.clear(a)
    t.clear(undefined)
    // Two were made and one cleared; clearing `undefined` is accepted and changes nothing.
    expect(vi.getTimerCount()).toBe(others + 1)
    vi.advanceTimersByTime(100)
    expect(vi.getTimerCount()).toBe(others)
  })

  it('outside any page, end with the component that made them', () => {
    let t!: PageTimers
    const w = mount(
      defineComponent({
        setup() {
          t = usePageTimers()
          return () => h('div')
        },
      }),
    )
    t.setInterval(() => {}, 100)
    w.unmount()
    // No page is mounted here, so the count can be compared with zero directly.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('end-time countdown', () => {
  async function countdown(onEnd = vi.fn()) {
    const { made } = await inPage<EndCountdown>(() => useEndCountdown({ onEnd }))
    const others = vi.getTimerCount()
    return { c: made, onEnd, own: () => vi.getTimerCount() - others }
  }

  it('counts whole seconds down to the end and calls onEnd once', async () => {
    const { c, onEnd, own } = await countdown()
    c.start(3)
    const seen = [c.seconds.value]
    // Four steps for three seconds: the extra one shows that the value stays at 0 and `onEnd` is
    // not called again.
    for (let i = 0; i < 4; i++) {
      vi.advanceTimersByTime(1000)
      seen.push(c.seconds.value)
    }
    expect(seen).toEqual([3, 2, 1, 0, 0])
    expect(onEnd).toHaveBeenCalledTimes(1)
    expect(c.running.value).toBe(false)
    expect(own()).toBe(0)
  })

  // Of 60 s, 1 s passes, the clock jumps 40 s and one more tick takes 1 s, which leaves 18.
  // Counting ticks would give 58. A jump of 600 s must stop at 0, not go negative.
  it.each([
    ['forward (the phone slept)', 40_000, 18],
    ['far past the end', 600_000, 0],
  ])('stays right when the clock jumps %s', async (_what, jump, left) => {
    const { c, onEnd } = await countdown()
    c.start(60)
    vi.advanceTimersByTime(1000)
    expect(c.seconds.value).toBe(59)
    // time passes while no tick runs
    vi.setSystemTime(Date.now() + jump)
    vi.advanceTimersByTime(1000)
    expect(c.seconds.value).toBe(left)
    expect(onEnd).toHaveBeenCalledTimes(left === 0 ? 1 : 0)
  })

  it('counts to an absolute end time, and one already past ends at once', async () => {
    const { c, onEnd, own } = await countdown()
    c.startUntil(Date.now() + 2500)
    // A part of a second counts as a whole one, so 2500 ms shows as 3.
    expect(c.seconds.value).toBe(3)
    // Replaces the running countdown and ends within the call, with no time advanced; the single
    // `onEnd` belongs to this one.
    c.startUntil(Date.now() - 1)
    expect(c.seconds.value).toBe(0)
    expect(onEnd).toHaveBeenCalledTimes(1)
    expect(own()).toBe(0)
  })

  it('a new start replaces the running one; stop ends it without onEnd', async () => {
    const { c, onEnd, own } = await countdown()
    c.start(10)
    c.start(5)
    expect(own()).toBe(1)
    expect(c.seconds.value).toBe(5)
    c.stop()
    expect([c.seconds.value, c.running.value, own()]).toEqual([0, false, 0])
    // Long enough for both the 10 s and the 5 s start to have ended, had either survived.
    vi.advanceTimersByTime(10_000)
    expect(onEnd).not.toHaveBeenCalled()
  })

  it('is released when its page unloads', async () => {
    const { c, onEnd, own } = await countdown()
    c.start(30)
    m!.page.unload()
    expect(own()).toBe(0)
    vi.advanceTimersByTime(60_000)
    expect(onEnd).not.toHaveBeenCalled()
  })
})
