/*
 * Checks which pages a ScreenHost keeps open, in what order their load, show, hide and unload
 * handlers run, and what ends up in the history, using an in-memory history instead of a browser.
 * A test navigates through act, which then wires any new pages to a shared log and runs the
 * callbacks put off until the next frame. Where the timing itself is under test, the host is
 * called directly and wire and paint are run by hand. The last group checks that query values come
 * through an address unchanged, both on navigation and when the address is opened afresh.
 */
import { describe, expect, it } from 'vitest'
import { ScreenHost, NavigationError } from '../host'
import { memoryHistory } from '../history'
import type { PageInstance } from '../page'

/** A host whose pages record their lifecycle, and become ready as a mounted page would. */
function setup(url = '/') {
  // The address the host finds when it starts. Tests pass a deep link here to play a reload or an
  // opened link.
  const history = memoryHistory(url)
  // a page shown again runs its show handlers after the frame that shows it: `paint()` is that frame
  const painted: (() => void)[] = []
  // splice(0) empties the queue before the callbacks run, so one that is queued during a paint
  // waits for the next paint.
  const paint = () => painted.splice(0).forEach((fn) => fn())
  // The third argument is the host's way of putting work off until after a frame. Collecting the
  // callbacks lets a test look at the log before and after that moment.
  const host = new ScreenHost(history, undefined, (fn) => painted.push(fn))
  const log: string[] = []
  // Pages already wired. Without it a tab or a page lower in the stack would be loaded and hooked
  // again on every act, and the log would show its events twice.
  const seen = new Set<PageInstance>()
  const wire = () => {
    // Tabs come before pushed pages, which is why a deep link logs the load of the home tab ahead
    // of the load of the linked page.
    for (const p of [...host.tabs.values(), ...host.stack]) {
      if (seen.has(p)) continue
      seen.add(p)
      // The last two path segments are enough to tell pages apart in the log: pages-sub/zxr/addZxr
      // becomes zxr/addZxr.
      const name = p.route.path.split('/').slice(-2).join('/')
      // Load runs first and markReady last, with the hooks added in between. A page in front runs
      // its first show when it becomes ready, so a show hook added after markReady would miss it.
      p.runLoad((q) => log.push(`load ${name} ${JSON.stringify(q)}`))
      p.hooks.show.add(() => log.push(`show ${name}`))
      p.hooks.hide.add(() => log.push(`hide ${name}`))
      p.hooks.unload.add(() => log.push(`unload ${name}`))
      p.markReady()
    }
  }
  // Wiring has to follow the navigation, as that is what creates the page, and painting comes last
  // so that shows put off by the navigation are in the log when act returns.
  const act = (fn: () => void) => {
    fn()
    wire()
    paint()
  }
  act(() => host.start())
  return { host, history, log, act, paint, wire, stack: () => host.stack.map((p) => p.route.path) }
}

describe('screen host navigation', () => {
  it('starts on the home tab with nothing pushed', () => {
    const { host, log, history } = setup()
    expect(host.currentTab.value).toBe('pages/index/index')
    expect(host.stack).toHaveLength(0)
    expect(log).toEqual(['load index/index {}', 'show index/index'])
    expect(history.entries).toEqual(['/pages/index/index'])
  })

  it('push hides the page below and loads then shows the new one; back unloads it and shows the one below', () => {
    const { host, log, act } = setup()
    log.length = 0
    // The id is given as the number 7 but reaches load as the string "7", since query values are
    // text.
    act(() => host.navigateTo('/pages-sub/zxr/addZxr', { id: 7 }))
    expect(log).toEqual(['hide index/index', 'load zxr/addZxr {"id":"7"}', 'show zxr/addZxr'])
    log.length = 0
    act(() => host.navigateBack())
    expect(log).toEqual(['hide zxr/addZxr', 'unload zxr/addZxr', 'show index/index'])
  })

  it('a page shown again runs its show handlers after the frame showing it, and not at all if it left before', () => {
    const { host, log, act, paint, wire } = setup()
    act(() => host.switchTab('/pages/mine/index'))
    act(() => host.navigateTo('/pages/login/index'))
    log.length = 0
    // Called without act so that the log can be read before the frame. Hide and unload are there
    // at once, while the show of the mine tab is still waiting.
    host.navigateBack()
    expect(log).toEqual(['hide login/index', 'unload login/index'])
    paint()
    expect(log.at(-1)).toBe('show mine/index')
    log.length = 0
    // back to home and away again before that frame: home is neither shown nor hidden
    host.switchTab('/pages/index/index')
    // The show queued for home is still in painted at this point. When paint runs it, home is no
    // longer in front and it must do nothing.
    host.switchTab('/pages/mine/index')
    wire()
    paint()
    expect(log).toEqual(['hide mine/index', 'show mine/index'])
  })

  it('pushed pages below the top stay alive and are shown again on return', () => {
    const { host, log, act, stack } = setup()
    act(() => host.navigateTo('/pages-sub/zxr/index'))
    // Kept to prove by identity, further down, that going back reveals the same instance and not a
    // rebuilt page with the same path.
    const list = host.stack[0]
    act(() => host.navigateTo('/pages-sub/zxr/addZxr'))
    log.length = 0
    act(() => host.navigateBack())
    expect(stack()).toEqual(['pages-sub/zxr/index'])
    expect(host.stack[0]).toBe(list)
    expect(log).toEqual(['hide zxr/addZxr', 'unload zxr/addZxr', 'show zxr/index'])
  })

  it('a tab switch closes every pushed page; tab pages are never unloaded', () => {
    const { host, log, act, history } = setup()
    act(() => host.switchTab('/pages/mine/index'))
    act(() => host.navigateTo('/pages-sub/aboutUs/index'))
    act(() => host.navigateTo('/pages-sub/aboutUs/writeoff'))
    log.length = 0
    act(() => host.switchTab('/pages/index/index'))
    expect(host.stack).toHaveLength(0)
    // Two pages close, but just the top one logs a hide: aboutUs/index was already hidden when
    // writeoff was pushed over it. Unloading goes from the top down.
    expect(log).toEqual([
      'hide aboutUs/writeoff',
      'unload aboutUs/writeoff',
      'unload aboutUs/index',
      'show index/index',
    ])
    expect(log.some((l) => l.startsWith('unload index') || l.startsWith('unload mine'))).toBe(false)
    // The entries of the closed pages are gone as well, so a single entry is left for the tab.
    expect(history.entries).toEqual(['/pages/index/index'])
    log.length = 0
    act(() => host.switchTab('/pages/mine/index'))
    // the mine tab was made once and is shown again, not loaded again
    expect(log).toEqual(['hide index/index', 'show mine/index'])
  })

  it('switching to the tab already in front does nothing', () => {
    const { host, log, act } = setup()
    log.length = 0
    act(() => host.switchTab('/pages/index/index'))
    expect(log).toEqual([])
  })

  // Each row holds a function that returns the action, so make()(host) first gets the action and
  // then runs it on a fresh host.
  it.each([
    ['a tab route pushed', () => (h: ScreenHost) => h.navigateTo('/pages/mine/index')],
    ['an unknown route pushed', () => (h: ScreenHost) => h.navigateTo('/pages/nowhere/index')],
    ['a non-tab route switched to', () => (h: ScreenHost) => h.switchTab('/pages/login/index')],
  ])('refuses %s', (_name, make) => {
    const { host } = setup()
    expect(() => make()(host)).toThrow(NavigationError)
    // A refused navigation must leave the stack as it was and not fail half way through.
    expect(host.stack).toHaveLength(0)
  })

  it('back on a tab page does nothing', () => {
    const { host, log, act } = setup()
    log.length = 0
    act(() => host.navigateBack())
    expect(log).toEqual([])
  })

  it('the browser back button closes the top page', () => {
    const { host, log, act, history, paint } = setup()
    act(() => host.navigateTo('/pages/login/index'))
    log.length = 0
    // Comes in through the history and not through a host method. No page is created, so there is
    // nothing to wire and painting is enough.
    history.browserBack()
    paint()
    expect(host.stack).toHaveLength(0)
    expect(log).toEqual(['hide login/index', 'unload login/index', 'show index/index'])
  })

  it('a deep link opens the page with the home tab below it', () => {
    const { host, log, history, act } = setup('/pages/consult/consultant?id=12&name=%E5%BC%A0')
    expect(host.stack.map((p) => p.route.path)).toEqual(['pages/consult/consultant'])
    expect(host.stack[0].query).toEqual({ id: '12', name: '张' })
    // Home is loaded because it lies below the linked page, but it has no show entry until the
    // user goes back to it.
    expect(log).toEqual(['load index/index {}', 'load consult/consultant {"id":"12","name":"张"}', 'show consult/consultant'])
    expect(history.entries).toEqual(['/pages/index/index', '/pages/consult/consultant?id=12&name=%E5%BC%A0'])
    act(() => host.navigateBack())
    expect(host.currentTab.value).toBe('pages/index/index')
    expect(log.at(-1)).toBe('show index/index')
  })

  it.each([
    ['/pages/mine/index?x=1', 'pages/mine/index'],
    ['/no/such/page', 'pages/index/index'],
  ])('a deep link to %s opens tab %s with nothing pushed', (url, tab) => {
    const { host } = setup(url)
    expect(host.currentTab.value).toBe(tab)
    expect(host.stack).toHaveLength(0)
  })
})

describe('tab pages built ahead', () => {
  it('a tab built ahead runs no show handler until switched to; then at once, and later ones after the frame', () => {
    const { host, log, act, paint, wire } = setup()
    // prepareTab returns the new page, or undefined when the tab already exists. The non-null
    // assertion holds because mine has not been opened yet on this host.
    const mine = host.prepareTab('/pages/mine/index')!
    wire()
    paint()
    expect(mine.front).toBe(false)
    expect(log.filter((l) => l.includes('mine'))).toEqual(['load mine/index {}'])
    log.length = 0
    // its first show holds what its handlers draw in the frame that shows it: they run in the tap
    host.switchTab('/pages/mine/index')
    // There was no paint between the switch and this check, so the first show ran inside
    // switchTab. From the second visit on, as below, it waits for the frame.
    expect(log).toEqual(['hide index/index', 'show mine/index'])
    act(() => host.switchTab('/pages/index/index'))
    log.length = 0
    host.switchTab('/pages/mine/index')
    expect(log).toEqual(['hide index/index'])
    paint()
    expect(log).toEqual(['hide index/index', 'show mine/index'])
  })

  it('a tab switched to while it is still being built shows once it is ready', () => {
    const { host, log, wire } = setup()
    host.prepareTab('/pages/consult/index')
    // The page exists but wire has not marked it ready, so the switch has no handlers to run yet.
    // markReady inside wire then triggers the show, after the load.
    host.switchTab('/pages/consult/index')
    expect(log.some((l) => l.includes('consult'))).toBe(false)
    wire()
    expect(log.filter((l) => l.includes('consult'))).toEqual(['load consult/index {}', 'show consult/index'])
  })

  it('sets up only tabs not set up yet, and only tab routes', () => {
    const { host } = setup()
    // Held so that the second prepareTab call can be shown to leave the existing home page in
    // place.
    const home = host.tabs.get('pages/index/index')
    expect(host.prepareTab('/pages/index/index')).toBeUndefined()
    expect(host.tabs.get('pages/index/index')).toBe(home)
    expect(() => host.prepareTab('/pages/login/index')).toThrow(NavigationError)
    expect(host.stack).toHaveLength(0)
    expect(host.currentTab.value).toBe('pages/index/index')
  })
})

describe('page addresses', () => {
  it('query values survive the address whatever they contain', () => {
    const { host, history } = setup()
    // The value contains &, = and ?, which would split or cut the query if they were written into
    // the address unescaped.
    const info = JSON.stringify({ orderId: 'A&B=1?', parice: '99.00' })
    const img = 'http://x/img/a.png?w=1&h=2'
    host.navigateTo('/pages/pouring/service', { img, name: '倾诉 师', info })
    const url = history.entries.at(-1)!
    expect(url.startsWith('/pages/pouring/service?')).toBe(true)
    // A second host started on the recorded address must parse back the same values, which covers
    // writing and reading together.
    const reopened = setup(url).host.stack[0]
    expect(reopened.query).toEqual({ img, name: '倾诉 师', info })
  })

  // These queries are typed into the URL by hand, mostly unescaped. A "+" must stay a plus and not
  // become a space, a "%" with no hex digits after it must not throw, and a value that is escaped
  // must be decoded once.
  it.each([
    ['a picture address with "+"', '/pages/pouring/service?img=http://x/img/a+b.png&name=李', { img: 'http://x/img/a+b.png', name: '李' }],
    ['JSON with "+", "=" and "?"', '/pages-sub/pay/confirm?info={"orderId":"A+1=2?","parice":"+5"}', { info: '{"orderId":"A+1=2?","parice":"+5"}' }],
    ['a stray "%"', '/pages-sub/search/index?value=100%满意', { value: '100%满意' }],
    ['an escaped value', `/pages-sub/search/index?value=${encodeURIComponent('a+b c&d')}`, { value: 'a+b c&d' }],
  ])('a query written as text arrives unchanged: %s', (_name, url, query) => {
    const { host, history } = setup()
    let seen: unknown
    // navigateTo returns the new page, so its load handler can be run here without wire.
    host.navigateTo(url).runLoad((q) => (seen = q))
    expect(seen).toEqual(query)
    // and again after a reload of the address
    expect(setup(history.entries.at(-1)!).host.stack[0].query).toEqual(query)
  })
})
