import { expect, test, type Page, type Request } from '@playwright/test'
import { apiSignIn, expectFront, front, openAs } from '../support'

/** Counts the API requests the page makes, by path and query as sent. */
function watchApi(page: Page) {
  const sent: string[] = []
  page.on('request', (r) => {
    const url = new URL(r.url())
    if (url.pathname.startsWith('/api/')) sent.push(url.pathname.slice('/api'.length) + url.search)
  })
  /** Requests to the path of `address`, whatever their query (a page asking with another query counts too). */
  const count = (address: string, leaveOut?: RegExp) => sent.filter((s) => s.split('?')[0] === address.split('?')[0] && !leaveOut?.test(s)).length
  return { sent, count }
}

/** The home tab's previews ask the same lists by topic. */
const BY_TOPIC = /[?&]adept=/

const CONSULT_LIST = '/consult/queryList?type=0&area=&screen=1&perplex=&pageNum=1&pageSize=10'
const LISTENER_LIST = '/confide/confide/queryList?pageNum=1&pageSize=10&searchContent=&perplex=&age=&sex='

/** The home tab: its topic strip, and the previews of the first topic that answer leads to. */
const HOME = ['/search/userSearch/getConsultQueryParam?type=1', '/consult/queryList?adept=1&pageNum=1&pageSize=20', '/confide/confide/queryList?adept=1&pageNum=1&pageSize=20']

test.describe('first answers', () => {
  test('a cold start on the home tab draws its topics and both previews from the page, their first photo and card code named in it', async ({ page }) => {
    const api = watchApi(page)
    const html = page.waitForResponse((r) => r.request().resourceType() === 'document').then((r) => r.text())
    await page.goto('/')
    await expectFront(page, 'pages/index/index')
    await expect(front(page).locator('.consultant-item').first()).toBeVisible()
    await expect(front(page).locator('.pouring-item').first()).toBeAttached()
    await page.waitForLoadState('networkidle')
    for (const address of HOME) expect(api.sent.filter((s) => s === address), api.sent.join('\n')).toHaveLength(0)
    const sent = await html
    const photo = await front(page).locator('.consultant-item img').first().getAttribute('src')
    expect(sent).toContain(`<link rel="preload" as="image" href="${photo}"`)
    // named in the page, after the screen's own pictures when the screen is drawn in it
    expect(sent).toMatch(/<link rel="modulepreload" (?:fetchpriority="low" )?crossorigin href="\/assets\/ConsultantItem-[\w-]+\.js">/)
  })


  // the drawn page failing: a repeat start on this tab takes it from the network when it comes
  test('a repeat start from the worker\'s copy of the app page asks for each first answer once, the previews beside the topics', async ({ page }) => {
    await page.context().route((url) => url.pathname === '/', (route) =>
      route.request().serviceWorker() ? route.fulfill({ status: 503, contentType: 'text/html', body: '<p>busy</p>' }) : route.fallback(),
    )
    await openAs(page, await apiSignIn(), '/')
    await expectFront(page, 'pages/index/index')
    await expect
      .poll(() => page.evaluate(async () => !!navigator.serviceWorker.controller && (await navigator.serviceWorker.ready).active?.state), { timeout: 20_000 })
      .toBe('activated')
    await expect.poll(() => page.evaluate(async () => (await (await caches.open('hy-state-v1')).match('/__who'))?.text())).toBe('signed-in')
    await page.waitForLoadState('networkidle')
    // the topic strip's answer (asked for by the worker) takes a second: a preview asked for only once
    // it is in would go out after it
    await page.context().route((url) => url.href.includes(HOME[0]), async (route) => {
      if (route.request().serviceWorker()) await new Promise((r) => setTimeout(r, 1000))
      await route.fallback()
    })
    const api = watchApi(page)
    // the page's own requests for the home tab's first answers, with their timings
    const asked = new Map<string, Request>()
    page.on('request', (r) => {
      const url = new URL(r.url())
      const address = url.pathname.slice('/api'.length) + url.search
      if (HOME.includes(address)) asked.set(address, r)
    })
    const html = page.waitForResponse((r) => r.request().resourceType() === 'document').then((r) => r.fromServiceWorker())
    await page.goto('/')
    expect(await html).toBe(true)
    await expectFront(page, 'pages/index/index')
    await expect(front(page).locator('.consultant-item').first()).toBeVisible()
    await expect(front(page).locator('.pouring-item').first()).toBeAttached()
    await page.waitForLoadState('networkidle')
    for (const address of HOME) expect(api.sent.filter((s) => s === address), api.sent.join('\n')).toHaveLength(1)
    // no preview of another topic was asked for
    expect(api.sent.filter((s) => BY_TOPIC.test(s)), api.sent.join('\n')).toHaveLength(2)
    // the previews went out before the topic strip's answer had come: beside it, not after it
    const topics = asked.get(HOME[0])!.timing()
    for (const address of HOME.slice(1)) expect(asked.get(address)!.timing().startTime, address).toBeLessThan(topics.startTime + topics.responseStart)
  })

  for (const [path, route, address, shown] of [
    ['/pages/consult/index', 'pages/consult/index', CONSULT_LIST, '.consultant-item'],
    ['/pages/pouring/index', 'pages/pouring/index', LISTENER_LIST, '.pouring-item'],
    ['/pages/consult/consultant?id=1', 'pages/consult/consultant', '/consult/queryConsultDetail/1', '.cs__text'],
    ['/pages-sub/xlbk/articleDetails?id=1', 'pages-sub/xlbk/articleDetails', '/baiKe/getArticleDetail?id=1', '.art__title'],
  ] as const) {
    test(`a cold start on ${path} draws from the answers sent with the page, asking for none of them again`, async ({ page }) => {
      const api = watchApi(page)
      await page.goto(path)
      await expectFront(page, route)
      await expect(front(page).locator(shown).first()).toBeVisible()
      await expect(front(page).locator(shown).first()).not.toBeEmpty()
      await page.waitForLoadState('networkidle')
      // the home tab's previews, asked ahead at idle, are not the page's list
      expect(api.count(address, BY_TOPIC), api.sent.join('\n')).toBe(0)
      // the block is read once and gone
      await expect(page.locator('#first-data')).toHaveCount(0)
    })
  }

  test('a cold start on an article fetches its first figure from the page, the file the page draws', async ({ page }) => {
    const html = page.waitForResponse((r) => r.request().resourceType() === 'document').then((r) => r.text())
    await page.goto('/pages-sub/xlbk/articleDetails?id=1')
    const figure = front(page).locator('.art__content img').first()
    await expect(figure).toHaveJSProperty('complete', true)
    const drawn = await figure.evaluate((el: HTMLImageElement) => ({ src: el.getAttribute('src'), current: el.currentSrc }))
    const sent = await html
    expect(sent).toContain(`<link rel="preload" as="image" href="${drawn.src}"`)
    // the page's own request found the preloaded file: it asked for no other
    const asked = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name).filter((n) => n.includes('-fig1.png')))
    expect(asked).toEqual([drawn.current])
  })

  test('a first visit of a tab and a push ask for their first answer once, however they were asked ahead', async ({ page }) => {
    const api = watchApi(page)
    await page.goto('/')
    await expectFront(page, 'pages/index/index')
    await page.waitForLoadState('networkidle')
    for (const [index, route, address, shown] of [
      [2, 'pages/pouring/index', LISTENER_LIST, '.pouring-item'],
      [3, 'pages/consult/index', CONSULT_LIST, '.consultant-item'],
    ] as const) {
      await page.getByRole('tab').nth(index).tap()
      await expectFront(page, route)
      await expect(front(page).locator(shown).first()).toBeVisible()
      await page.waitForLoadState('networkidle')
      expect(api.count(address, BY_TOPIC), api.sent.join('\n')).toBe(1)
    }
    await front(page).locator('.consultant-item').first().tap()
    await expectFront(page, 'pages/consult/consultant')
    await expect(front(page).locator('.cs__text')).not.toBeEmpty()
    await page.waitForLoadState('networkidle')
    // the profile tapped (the first card) once; besides it only the second card's, asked ahead
    const details = api.sent.filter((s) => s.startsWith('/consult/queryConsultDetail/'))
    expect(details.filter((s) => s === '/consult/queryConsultDetail/1')).toHaveLength(1)
    expect(details.length).toBeLessThanOrEqual(2)
  })
})
