/*
 * Checks `useBelowFold` through a small page whose second paragraph is drawn only while the
 * returned ref is true. Each test installs its own host, and `firstScreenDrawn()` called before
 * mounting turns the page into one opened later. Faked frames and timeouts then decide when a
 * paint has happened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { ScreenHost } from '@/frame/host'
import { installHost } from '@/frame/navigation'
import { useBelowFold } from '../below-fold'

const Page = defineComponent({
  setup() {
    const belowFold = useBelowFold()
    return () => h('div', [h('p', { class: 'top' }, 'top'), belowFold.value ? h('p', { class: 'below' }, 'below') : null])
  },
})

beforeEach(() => {
  // Time stands still until a test advances it, so the state between mount and first paint can be
  // looked at.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('sections below the first screen', () => {
  it('are drawn with the rest on the app’s first screen', () => {
    installHost(new ScreenHost(undefined, () => {}))
    const w = mount(Page)
    expect(w.find('.below').exists()).toBe(true)
    w.unmount()
  })

  it('on a page opened later, follow once its first frame has painted', async () => {
    const host = installHost(new ScreenHost(undefined, () => {}))
    host.firstScreenDrawn()
    const w = mount(Page)
    expect(w.find('.top').exists()).toBe(true)
    expect(w.find('.below').exists()).toBe(false)
    // A faked animation frame comes due within 16 ms, so 20 ms carries the page past it.
    await vi.advanceTimersByTimeAsync(20)
    expect(w.find('.below').exists()).toBe(true)
    w.unmount()
  })

  it('a page closed before its first frame painted is left alone', async () => {
    const host = installHost(new ScreenHost(undefined, () => {}))
    host.firstScreenDrawn()
    const w = mount(Page)
    w.unmount()
    await vi.advanceTimersByTimeAsync(20)
    // No frame or timeout may stay queued for a page that is gone.
    expect(vi.getTimerCount()).toBe(0)
  })
})
