/*
 * Checks the events a single PageInstance hands to its hooks: scrolling, reaching the bottom,
 * pull-down refresh, visibility, sharing and failing handlers. Most tests take a page that is
 * already in front and ready, add a handler, call the method the screen would call and look at
 * what ran. The stop call is tested through an installed host, since the free function has to find
 * the right page by itself.
 */
import { describe, expect, it } from 'vitest'
import { PageInstance } from '../page'
import { findRoute } from '../routes'
import { ScreenHost } from '../host'
import { memoryHistory } from '../history'
import { installHost, stopPullDownRefresh } from '../navigation'

/**
 * Builds a page in front and ready. Its first show has passed by the time it is returned, so show
 * handlers added afterwards do not run for it.
 */
function page(route: string) {
  const p = new PageInstance(findRoute(route)!, {})
  p.setFront(true)
  p.markReady()
  return p
}

describe('page events', () => {
  it('reach bottom fires once per approach, within the route distance of 50 px', () => {
    const p = page('pages-sub/xlbk/articleList')
    let hits = 0
    p.hooks.reachBottom.add(() => hits++)
    // viewport 800 px over 2000 px of content: the bottom is at 1200
    p.onScroll(1149, 800, 2000)
    expect(hits).toBe(0)
    // With 50 px of distance the event is due from 1150 on: 1149 is too early, 1150 fires, and
    // 1190 is still the same approach.
    p.onScroll(1150, 800, 2000)
    p.onScroll(1190, 800, 2000)
    expect(hits).toBe(1)
    // Scrolling up out of the range arms the event again, so 1200 counts as a second approach.
    p.onScroll(600, 800, 2000)
    p.onScroll(1200, 800, 2000)
    expect(hits).toBe(2)
  })

  it('page scroll reports the offset', () => {
    const p = page('pages/index/index')
    const seen: number[] = []
    p.hooks.scroll.add(({ scrollTop }) => seen.push(scrollTop))
    p.onScroll(0, 800, 2000)
    p.onScroll(64, 800, 2000)
    expect(seen).toEqual([0, 64])
  })

  it.each([
    ['pages-sub/xlbk/articleList', 1, true],
    ['pages-sub/xlbk/indexNew', 1, true],
    ['pages-sub/zxr/index', 0, false],
  ])('pull-down refresh on %s runs %i handler(s) until stopped', (route, runs, indicator) => {
    const p = page(route)
    let n = 0
    p.hooks.pullDownRefresh.add(() => n++)
    p.startPullDownRefresh()
    // Where the route has no pull-down refresh, as with zxr/index, neither the handler nor the
    // indicator starts.
    expect(n).toBe(runs)
    expect(p.refreshing.value).toBe(indicator)
    p.stopPullDownRefresh()
    expect(p.refreshing.value).toBe(false)
  })

  it('the stop call ends the refresh of its page even when another page was pushed meanwhile', () => {
    // Installing the host makes it the one that stopPullDownRefresh works on.
    const host = installHost(new ScreenHost(memoryHistory()))
    host.start()
    const list = host.navigateTo('/pages-sub/xlbk/articleList')
    list.markReady()
    list.startPullDownRefresh()
    // the user opens an article before the list's answer arrives
    host.navigateTo('/pages-sub/xlbk/articleDetails', { id: 1 }).markReady()
    // The page in front is now articleDetails, so stopping the front page alone would leave the
    // list refreshing.
    stopPullDownRefresh()
    expect(list.refreshing.value).toBe(false)
  })

  it('the app going to the background hides the page in front and coming back shows it', () => {
    const p = page('pages/mine/index')
    const log: string[] = []
    p.hooks.show.add(() => log.push('show'))
    p.hooks.hide.add(() => log.push('hide'))
    p.appVisibility(false)
    p.appVisibility(true)
    expect(log).toEqual(['hide', 'show'])
  })

  it('a failing handler does not stop the others', () => {
    // Built by hand and not with page(), because the handlers must be in place before the first
    // show, which happens at markReady.
    const p = new PageInstance(findRoute('pages/mine/index')!, {})
    const log: string[] = []
    p.hooks.show.add(() => {
      throw new Error('boom')
    })
    p.hooks.show.add(() => log.push('second'))
    p.setFront(true)
    p.markReady()
    expect(log).toEqual(['second'])
  })

  it('shares the route by default and the page descriptor when given', () => {
    const p = page('pages/mine/index')
    expect(p.share()).toEqual({ title: '禾悦心苑', path: '/pages/mine/index' })
    // share is a single slot and not a set like the other hooks: a page assigns one function,
    // whose result replaces the default.
    p.hooks.share = () => ({ title: '禾悦心理', path: '/pages/mine/index' })
    expect(p.share().title).toBe('禾悦心理')
  })
})
