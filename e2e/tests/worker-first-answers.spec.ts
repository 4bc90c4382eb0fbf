/*
 * Checks what a service worker does on a repeat start: which copy of the app page it serves, and
 * which API answers it asks for ahead. Each test loads the page once, waits until the worker
 * controls it and knows who is in, and only then attaches its request watchers, so the first load
 * is not counted. It then navigates again and separates requests sent by the worker from those
 * sent by the page. Failing or delaying the server's page forces the worker's own copy, while
 * leaving it alone tests the drawn page with its embedded answers.
 */
import { expect, test, type BrowserContext, type Page, type Request } from '@playwright/test'
import { apiSignIn, baseURL, expectFront, front, openAs, shot } from '../support'

/**
 * These addresses are compared as plain strings with the path and query of real requests. The
 * order of the parameters and the empty ones are therefore part of the match, and a change in how
 * the app builds its queries has to be repeated here.
 */
const CONSULT_LIST = '/consult/queryList?type=0&area=&screen=1&perplex=&pageNum=1&pageSize=10'
const LISTENER_LIST = '/confide/confide/queryList?pageNum=1&pageSize=10&searchContent=&perplex=&age=&sex='
const HOME = ['/search/userSearch/getConsultQueryParam?type=1', '/consult/queryList?adept=1&pageNum=1&pageSize=20', '/confide/confide/queryList?adept=1&pageNum=1&pageSize=20']

/**
 * Waits until the worker is in charge of the page, with its first load's requests over, and knows
 * who is in (`who`: what the app told it).
 */
async function workerInCharge(page: Page, who: 'visitor' | 'signed-in') {
  // Without a controller the expression is false and the poll goes on; with one, it waits for the
  // active worker to reach its final state.
  await expect
    .poll(() => page.evaluate(async () => !!navigator.serviceWorker.controller && (await navigator.serviceWorker.ready).active?.state), { timeout: 20_000 })
    .toBe('activated')
  // The worker behaves differently for visitors and signed-in users, so a restart before this
  // entry is written would test the wrong case. A missing entry reads as undefined and is polled
  // again.
  await expect.poll(() => page.evaluate(async () => (await (await caches.open('hy-state-v1')).match('/__who'))?.text()), { timeout: 10_000 }).toBe(who)
  await page.waitForLoadState('networkidle')
}

/** The API requests from now on, by address (path and query after `/api`): the worker's own and the page's. */
function watchApi(context: BrowserContext) {
  const worker = new Map<string, Request[]>()
  const page = new Map<string, Request[]>()
  context.on('request', (r) => {
    const url = new URL(r.url())
    if (!url.pathname.startsWith('/api/')) return
    // A page request that the worker passes on shows up twice, once in each map, because the
    // worker's fetch is a request of its own.
    const by = r.serviceWorker() ? worker : page
    // For example, /api/consult/queryList?type=0 is filed under /consult/queryList?type=0, the
    // form the constants above use.
    const address = url.pathname.slice('/api'.length) + url.search
    by.set(address, [...(by.get(address) ?? []), r])
  })
  return {
    worker: (address: string) => worker.get(address) ?? [],
    page: (address: string) => page.get(address) ?? [],
    /** How often `address` went to the network: the worker's requests and the page's it did not answer. */
    async sent(address: string) {
      // Page requests the worker answered are left out, since its own fetch stands for them. One
      // page request answered from one worker fetch gives 1 + 0 = 1, and a page request that
      // bypassed the worker gives 0 + 1 = 1. A request that got no response counts as sent.
      const own = await Promise.all((page.get(address) ?? []).map(async (r) => !(await r.response())?.fromServiceWorker()))
      return (worker.get(address) ?? []).length + own.filter(Boolean).length
    },
  }
}

/** The server answers the app page at `path` with an error from now on: the worker opens its own copy. */
function pageFails(context: BrowserContext, path: string) {
  // Navigations and the worker's own fetches of this path get the error, and other requests for it
  // fall through to the next handler. The path is compared exactly, so failing / leaves the
  // remaining pages alone.
  return context.route((url) => url.pathname === path, (route) =>
    route.request().resourceType() === 'document' || route.request().serviceWorker()
      ? route.fulfill({ status: 503, contentType: 'text/html', body: '<p>busy</p>' })
      : route.fallback(),
  )
}

test.describe('a signed-in repeat start opened from the worker\'s copy of the app page (the drawn one failed)', () => {
  test('the worker asks for the tab\'s first answer as it serves the app page, without the session, and the page is handed it', async ({ page, context }) => {
    const who = await apiSignIn()
    await openAs(page, who, '/pages/consult/index')
    await expectFront(page, 'pages/consult/index')
    await workerInCharge(page, 'signed-in')
    await pageFails(context, '/pages/consult/index')
    const api = watchApi(context)
    // Set up before the navigation so the document's response cannot slip by. The missing marker
    // in its text shows that the page did not come drawn from the server.
    const html = page.waitForResponse((r) => r.request().resourceType() === 'document').then((r) => r.text())
    await page.goto('/pages/consult/index')
    expect(await html).not.toContain('data-server-drawn')
    await expect(front(page).locator('.consultant-item').first()).toBeVisible()
    await page.waitForLoadState('networkidle')
    // the list drawn is the backend's answer
    const rows = (await (await fetch(`${baseURL()}/api${CONSULT_LIST}`)).json()).rows as { consultName: string }[]
    await expect(front(page).locator('.consultant-item__name').first()).toHaveText(rows[0].consultName)
    await shot(page, 'worker-first-answers-consult')
    // asked for once, by the worker; the page's own request (with its token) was answered by the worker
    expect(api.worker(CONSULT_LIST)).toHaveLength(1)
    expect(await api.sent(CONSULT_LIST)).toBe(1)
    const [own] = api.page(CONSULT_LIST)
    expect(await own.headerValue('authorization')).toBe(`Bearer ${who.token}`)
    expect((await own.response())?.fromServiceWorker()).toBe(true)
    // the worker's request carried no session and no cookie
    const headers = await api.worker(CONSULT_LIST)[0].allHeaders()
    expect(headers.authorization).toBeUndefined()
    expect(headers.cookie).toBeUndefined()
  })

  test('the backend is asked for an article once: the worker\'s request is the page\'s', async ({ page, context }) => {
    const path = '/pages-sub/xlbk/articleDetails?id=7'
    // every answer of the article counts one read
    const reads = async () => (await (await fetch(`${baseURL()}/api/baiKe/getArticleDetail?id=7`)).json()).data as { title: string; readCount: number }
    await openAs(page, await apiSignIn(), path)
    await expectFront(page, 'pages-sub/xlbk/articleDetails')
    await workerInCharge(page, 'signed-in')
    await pageFails(context, '/pages-sub/xlbk/articleDetails')
    const before = await reads()
    const html = page.waitForResponse((r) => r.request().resourceType() === 'document')
    const answer = page.waitForResponse((r) => r.url().includes('/api/baiKe/getArticleDetail?id=7'))
    await page.goto(path)
    expect((await html).fromServiceWorker()).toBe(true)
    expect((await answer).fromServiceWorker()).toBe(true)
    await expect(front(page).locator('.art__title')).toHaveText(before.title)
    // Waits for the network to settle, so a late second request for the article would still be
    // counted.
    await page.waitForLoadState('networkidle')
    // one read between the two above: the repeat start's
    expect((await reads()).readCount - before.readCount).toBe(2)
  })

  test('on the home tab the worker asks for the previews its topics answer leads to, each address once', async ({ page, context }) => {
    await openAs(page, await apiSignIn(), '/')
    await expectFront(page, 'pages/index/index')
    await workerInCharge(page, 'signed-in')
    await pageFails(context, '/')
    const api = watchApi(context)
    await page.goto('/')
    await expect(front(page).locator('.consultant-item').first()).toBeVisible()
    await expect(front(page).locator('.pouring-item').first()).toBeAttached()
    await page.waitForLoadState('networkidle')
    expect(api.worker(HOME[0])).toHaveLength(1)
    // The page asks for each address once and the network also sees it once. A request repeated by
    // either side would push one of the two counts to 2.
    for (const address of HOME) {
      expect(api.page(address), address).toHaveLength(1)
      expect(await api.sent(address), address).toBe(1)
    }
  })
})

test.describe('a repeat start on a screen the server draws', () => {
  /** The worker's own requests for the app page at `path`, with their answers' statuses. */
  function watchPageFetches(context: BrowserContext, path: string) {
    // Holds promises, because a request is noted before its answer exists. The returned function
    // waits for the ones collected so far and gives their statuses in the order of the requests.
    const statuses: Promise<number | undefined>[] = []
    context.on('request', (r) => {
      if (r.serviceWorker() && new URL(r.url()).pathname === path) statuses.push(r.response().then((res) => res?.status()))
    })
    return () => Promise.all(statuses)
  }

  for (const who of ['visitor', 'signed-in'] as const) {
    test(`${who}: the worker takes the page from the network, drawn and carrying its first answers; none is asked for again`, async ({ page, context }) => {
      if (who === 'signed-in') await openAs(page, await apiSignIn(), '/pages/consult/index')
      else await page.goto('/pages/consult/index')
      await expectFront(page, 'pages/consult/index')
      await workerInCharge(page, who)
      const api = watchApi(context)
      const fetched = watchPageFetches(context, '/pages/consult/index')
      const html = page.waitForResponse((r) => r.request().resourceType() === 'document')
      await page.goto('/pages/consult/index')
      const doc = await html
      expect(doc.fromServiceWorker()).toBe(true)
      const rows = (await (await fetch(`${baseURL()}/api${CONSULT_LIST}`)).json()).rows as { consultName: string }[]
      const text = await doc.text()
      // Read from the raw document, before any script has run, so the marker and the name below
      // can only come from the server's markup.
      expect(text).toContain('<div id="app" data-server-drawn>')
      expect(text).toContain(rows[0].consultName)
      await expect(front(page).locator('.consultant-item__name').first()).toHaveText(rows[0].consultName)
      await page.waitForLoadState('networkidle')
      // the worker's one request for the page, answered by the server
      expect(await fetched()).toEqual([200])
      // Neither the worker nor the page asks for the list, because the document already carried
      // the answer.
      expect(api.worker(CONSULT_LIST)).toHaveLength(0)
      expect(api.page(CONSULT_LIST)).toHaveLength(0)
      await shot(page, `worker-drawn-consult-${who}`)
    })
  }

  test('signed in, the tab that shows who is in opens from the worker\'s copy, with the user\'s own name', async ({ page, context }) => {
    const who = await apiSignIn()
    await openAs(page, who, '/pages/mine/index')
    await expectFront(page, 'pages/mine/index')
    await workerInCharge(page, 'signed-in')
    const fetched = watchPageFetches(context, '/pages/mine/index')
    const html = page.waitForResponse((r) => r.request().resourceType() === 'document').then((r) => r.text())
    await page.goto('/pages/mine/index')
    expect(await html).not.toContain('data-server-drawn')
    await expect(front(page).locator('.mine__name')).toHaveText(String(who.users.nickName))
    // An empty list means the worker did not even try the network for this page, which is a
    // different case from trying and falling back to its copy.
    expect(await fetched()).toEqual([])
  })

  for (const [what, answer] of [
    ['a page that comes too slowly', 'slow'],
    ['a failing server', 'fail'],
  ] as const) {
    test(`${what} opens the worker's copy, and the app draws the screen itself`, async ({ page, context }) => {
      await page.goto('/pages/pouring/index')
      await expectFront(page, 'pages/pouring/index')
      await workerInCharge(page, 'visitor')
      let tried = 0
      // Routed on the context and not the page, so that it also catches the fetch made by the
      // worker.
      await context.route('**/pages/pouring/index', async (route) => {
        tried++
        if (answer === 'fail') return route.fulfill({ status: 503, contentType: 'text/html', body: '<p>busy</p>' })
        // longer than the worker waits; the request is stopped before it ends
        await new Promise((r) => setTimeout(r, 4_000))
        // By now the worker may have given up on the request, and continuing it would then throw.
        // The error is swallowed so that it does not fail the test.
        await route.continue().catch(() => undefined)
      })
      const api = watchApi(context)
      const html = page.waitForResponse((r) => r.request().resourceType() === 'document').then((r) => r.text())
      await page.goto('/pages/pouring/index')
      expect(await html).not.toContain('data-server-drawn')
      await expect(front(page).locator('.pouring-item').first()).toBeVisible()
      // One attempt and no more: after a failure or a timeout the worker goes to its copy without
      // asking the server again.
      expect(tried).toBe(1)
      // the app's own screen, its first answer asked for ahead by the worker
      await page.waitForLoadState('networkidle')
      // Since the copy carries no answers, the list has to be fetched, and the worker does so
      // once.
      expect(api.worker(LISTENER_LIST)).toHaveLength(1)
    })
  }
})
