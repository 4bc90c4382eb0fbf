import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, onBeforeUnmount, onMounted } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { ScreenHost } from '../host'
import { memoryHistory } from '../history'
import { installHost, onShow, usePage } from '../navigation'
import { TAB_ROUTES } from '../routes'
import { usePageTimers } from '../timers'
import ScreenHostView from '../ScreenHost.vue'

const calls = vi.hoisted(() => ({
  loads: [] as string[],
  preloads: [] as string[],
  page: undefined as unknown,
  hold: undefined as Promise<void> | undefined,
  /** Routes whose module has loaded already. */
  loaded: new Set<string>(),
  /** Pages whose show handlers ran, in order. */
  shows: [] as string[],
}))

vi.mock('../page-modules', async (original) => ({
  ...(await original<typeof import('../page-modules')>()),
  pageLoader: (path: string) => async () => {
    calls.loads.push(path)
    await calls.hold
    return calls.page
  },
  preloadPackage: async (pkg: string) => {
    calls.preloads.push(pkg)
  },
  loadedPage: (path: string) => (calls.loaded.has(path) ? calls.page : undefined),
}))

// answers asked ahead would go to a backend that is not there
vi.mock('../preload', async (original) => ({
  ...(await original<typeof import('../preload')>()),
  preloadRoute: () => {},
  preloadAhead: () => {},
}))

// Every page is this stand-in: it keeps a page timer, a window listener and a show handler, as real
// pages do, so the test sees whether closing a page releases them.
calls.page = defineComponent({
  setup() {
    usePageTimers().setInterval(() => {}, 1000)
    const onResize = () => {}
    onMounted(() => window.addEventListener('resize', onResize))
    onBeforeUnmount(() => window.removeEventListener('resize', onResize))
    const page = usePage()
    onShow(() => calls.shows.push(page.route.path))
    return () => h('p', { class: 'stand-in' }, 'page')
  },
})

let idleQueue: (() => void)[] = []
let wrapper: VueWrapper | undefined

async function open(url: string) {
  setActivePinia(createPinia())
  const host = installHost(new ScreenHost(memoryHistory(url), (fn) => idleQueue.push(fn)))
  host.start()
  // Vue's own transitions as in the app (the test library would stub them)
  wrapper = mount(ScreenHostView, { attachTo: document.body, global: { stubs: { transition: false, 'transition-group': false } } })
  await flushPromises()
  return host
}

/** The browser paints (an animation frame, then a task), then has nothing else to do. */
async function paintThenIdle() {
  await vi.advanceTimersByTimeAsync(50)
  const queued = idleQueue
  idleQueue = []
  queued.forEach((fn) => fn())
  await flushPromises()
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] })
  calls.loads.length = 0
  calls.preloads.length = 0
  calls.hold = undefined
  calls.loaded.clear()
  calls.shows.length = 0
  idleQueue = []
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('the first screen goes first', () => {
  it('the chat screens are fetched only once the home tab has painted, at idle time', async () => {
    await open('/')
    expect(calls.loads).toEqual(['pages/index/index'])
    expect(calls.preloads).toEqual([])
    expect(idleQueue).toHaveLength(0)
    await paintThenIdle()
    expect(calls.preloads).toEqual(['TUIKit'])
  })

  it('under a deep link, the home tab and the chat screens wait until the deep page has painted', async () => {
    await open('/pages/login/index')
    expect(calls.loads).toEqual(['pages/login/index'])
    expect(calls.preloads).toEqual([])
    await paintThenIdle()
    expect(calls.loads).toEqual(['pages/login/index', 'pages/index/index'])
    expect(calls.preloads).toEqual(['TUIKit'])
  })

  it('a tab that comes to the front before then loads at once', async () => {
    const host = await open('/pages/login/index')
    host.navigateBack()
    await flushPromises()
    expect(calls.loads).toEqual(['pages/login/index', 'pages/index/index'])
  })
})

describe('pushing and going back', () => {
  it('reads no layout in the frame: the bar height comes from the theme, the slide from CSS', async () => {
    const host = await open('/pages/mine/index')
    await paintThenIdle()
    const reads = [
      vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect'),
      vi.spyOn(window, 'getComputedStyle'),
      vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get'),
      vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get'),
    ]
    for (let i = 0; i < 2; i++) {
      host.navigateTo('/pages/login/index')
      await flushPromises()
      host.navigateTo('/pages-sub/agreement/userAgreement')
      await flushPromises()
      await vi.advanceTimersByTimeAsync(400)
      document.querySelector<HTMLElement>('.page-frame.is-front .hy-nav-bar__back')!.click()
      await flushPromises()
      host.navigateBack()
      await vi.advanceTimersByTimeAsync(400)
    }
    expect(reads.map((r) => r.mock.calls.length)).toEqual([0, 0, 0, 0])
  })

  it('100 push/back cycles leave no page, timer or listener behind', async () => {
    const host = await open('/pages/mine/index')
    await paintThenIdle()
    const live = new Map<EventListenerOrEventListenerObject, number>()
    const add = window.addEventListener.bind(window)
    const remove = window.removeEventListener.bind(window)
    vi.spyOn(window, 'addEventListener').mockImplementation((type: string, fn: EventListenerOrEventListenerObject, o?: boolean | AddEventListenerOptions) => {
      live.set(fn, (live.get(fn) ?? 0) + 1)
      add(type, fn, o)
    })
    vi.spyOn(window, 'removeEventListener').mockImplementation((type: string, fn: EventListenerOrEventListenerObject, o?: boolean | EventListenerOptions) => {
      if (live.has(fn)) live.set(fn, live.get(fn)! - 1)
      remove(type, fn, o)
    })
    const timersBefore = vi.getTimerCount()
    const framesBefore = document.querySelectorAll('.page-frame').length
    const pushed = []
    for (let i = 0; i < 100; i++) {
      pushed.push(host.navigateTo('/pages/login/index'))
      await vi.advanceTimersByTimeAsync(310)
      expect(document.querySelector('.page-frame.is-front .stand-in')).not.toBeNull()
      document.querySelector<HTMLElement>('.page-frame.is-front .hy-nav-bar__back')!.click()
      await flushPromises()
      await vi.advanceTimersByTimeAsync(310)
    }
    expect(host.stack).toHaveLength(0)
    expect(document.querySelectorAll('.page-frame').length).toBe(framesBefore)
    expect(vi.getTimerCount()).toBe(timersBefore)
    expect([...live.values()].filter((n) => n !== 0)).toEqual([])
    expect(pushed.every((p) => p.phase === 'unloaded')).toBe(true)
    // nothing keeps a closed page's handlers
    expect(pushed.every((p) => p.hooks.show.size === 0 && p.hooks.unload.size === 0)).toBe(true)
  })

  it('a pushed page answers at once with its bar; its content follows in the next frame', async () => {
    const host = await open('/pages/mine/index')
    await paintThenIdle()
    host.navigateTo('/pages/login/index')
    await flushPromises()
    const login = document.querySelector('.page-frame[data-route="pages/login/index"]')!
    expect(login.querySelector('.hy-nav-bar__title')!.textContent).toBe('登录')
    expect(login.querySelector('.stand-in')).toBeNull()
    // and no loading indicator flashes in between
    expect(login.querySelector('.van-loading')).toBeNull()
    // the frame answering the tap, then the one that draws the content
    await vi.advanceTimersByTimeAsync(40)
    expect(login.querySelector('.stand-in')).not.toBeNull()
  })

  it('a page whose code has loaded already draws in the next frame, however late its import answers', async () => {
    const host = await open('/pages/mine/index')
    await paintThenIdle()
    calls.loaded.add('pages/login/index')
    calls.hold = new Promise(() => {})
    host.navigateTo('/pages/login/index')
    await vi.advanceTimersByTimeAsync(40)
    const login = document.querySelector('.page-frame[data-route="pages/login/index"]')!
    expect(login.querySelector('.stand-in')).not.toBeNull()
  })

  it('the page a back would show is skipped while covered, and drawn again under the cover at idle', async () => {
    const host = await open('/pages/mine/index')
    await paintThenIdle()
    const mine = document.querySelector('.page-frame[data-route="pages/mine/index"]')!
    host.navigateTo('/pages/login/index')
    await flushPromises()
    host.navigateTo('/pages-sub/agreement/userAgreement')
    await vi.advanceTimersByTimeAsync(300)
    const login = document.querySelector('.page-frame[data-route="pages/login/index"]')!
    expect([mine.classList.contains('covered'), login.classList.contains('covered')]).toEqual([true, true])
    await paintThenIdle()
    // only the page right under the front one; both stay inert and hidden from assistive technology
    expect([mine.classList.contains('covered'), login.classList.contains('covered')]).toEqual([true, false])
    expect([login.hasAttribute('inert'), login.getAttribute('aria-hidden')]).toEqual([true, 'true'])
    host.navigateBack()
    await flushPromises()
    expect(login.classList.contains('covered')).toBe(false)
    expect(mine.classList.contains('covered')).toBe(true)
  })

  it('the loading indicator shows only for a page that takes a while', async () => {
    const host = await open('/pages/mine/index')
    await paintThenIdle()
    let arrive = () => {}
    calls.hold = new Promise((r) => (arrive = r))
    host.navigateTo('/pages/login/index')
    await vi.advanceTimersByTimeAsync(250)
    const login = document.querySelector('.page-frame[data-route="pages/login/index"]')!
    expect(login.querySelector('.van-loading')).toBeNull()
    await vi.advanceTimersByTimeAsync(100)
    expect(login.querySelector('.van-loading')).not.toBeNull()
    arrive()
    await vi.advanceTimersByTimeAsync(40)
    expect(login.querySelector('.van-loading')).toBeNull()
    expect(login.querySelector('.stand-in')).not.toBeNull()
  })

  it('a closed page stays drawn only while it slides out', async () => {
    const host = await open('/pages/mine/index')
    host.navigateTo('/pages/login/index')
    await flushPromises()
    const login = document.querySelector('.page-frame[data-route="pages/login/index"]')!
    expect(login.classList.contains('slide-in')).toBe(true)
    host.navigateBack()
    await flushPromises()
    expect(login.isConnected).toBe(true)
    expect(login.classList.contains('slide-out')).toBe(true)
    expect(login.getAttribute('aria-hidden')).toBe('true')
    await vi.advanceTimersByTimeAsync(300)
    expect(login.isConnected).toBe(false)
  })

  it('the page of a deep link is there at once, without sliding in', async () => {
    await open('/pages/login/index')
    const login = document.querySelector('.page-frame[data-route="pages/login/index"]')!
    expect(login.classList.contains('slide-in')).toBe(false)
  })
})


describe('tab pages built ahead', () => {
  const frames = () => [...document.querySelectorAll<HTMLElement>('.page-frame')]
  /** Frames, idle periods and quiet time enough for every step of the building. */
  async function aWhile(rounds = 30) {
    for (let i = 0; i < rounds; i++) await paintThenIdle()
  }

  it('builds every tab not opened, out of sight, once the first screen is up; none runs its show handler until switched to', async () => {
    const host = await open('/')
    expect(frames()).toHaveLength(1)
    await aWhile()
    expect(frames().map((f) => f.dataset.route)).toEqual(TAB_ROUTES.map((r) => r.path))
    for (const f of frames().slice(1)) {
      expect(f.querySelector('.stand-in')).not.toBeNull()
      expect([f.classList.contains('tab-off'), f.getAttribute('aria-hidden')]).toEqual([true, 'true'])
    }
    expect(calls.shows).toEqual(['pages/index/index'])
    const consult = frames()[3]
    host.switchTab('/pages/consult/index')
    // shown in the tap itself, so the first frame holds what its show handlers draw
    expect(calls.shows).toEqual(['pages/index/index', 'pages/consult/index'])
    await flushPromises()
    expect(consult.classList.contains('tab-off')).toBe(false)
    expect([consult.hasAttribute('inert'), consult.getAttribute('aria-hidden')]).toEqual([false, 'false'])
  })

  it('builds one page at a time, and none while the user is touching the screen or for a moment after', async () => {
    await open('/')
    await paintThenIdle()
    await paintThenIdle()
    document.dispatchEvent(new Event('pointerdown'))
    await aWhile()
    expect(frames()).toHaveLength(1)
    document.dispatchEvent(new Event('pointerup'))
    await paintThenIdle()
    expect(frames()).toHaveLength(1)
    const counts: number[] = []
    for (let i = 0; i < 30; i++) {
      await paintThenIdle()
      counts.push(frames().length)
    }
    // each page drawn before the next one is set up, never two in one step
    expect(counts.at(-1)).toBe(TAB_ROUTES.length)
    expect(counts.every((n, i) => i === 0 || n - counts[i - 1] <= 1)).toBe(true)
    expect(calls.shows).toEqual(['pages/index/index'])
  })

  it('builds nothing ahead when the user asked to save data', async () => {
    Object.defineProperty(navigator, 'connection', { value: { saveData: true }, configurable: true })
    try {
      await open('/')
      await aWhile()
      expect(frames()).toHaveLength(1)
    } finally {
      delete (navigator as { connection?: unknown }).connection
    }
  })

  it('a tab switched to before it was built ahead opens as usual and is not built twice', async () => {
    const host = await open('/')
    host.switchTab('/pages/mine/index')
    await flushPromises()
    await aWhile()
    expect(frames().filter((f) => f.dataset.route === 'pages/mine/index')).toHaveLength(1)
    expect(frames()).toHaveLength(TAB_ROUTES.length)
    expect(calls.shows.filter((r) => r === 'pages/mine/index')).toHaveLength(1)
  })
})
