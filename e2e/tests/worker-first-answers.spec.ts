import { expect, test, type BrowserContext, type Page, type Request } from '@playwright/test'
import { apiSignIn, baseURL, expectFront, front, openAs, shot } from '../support'

const CONSULT_LIST = '/consult/queryList?type=0&area=&screen=1&perplex=&pageNum=1&pageSize=10'
const HOME = ['/search/userSearch/getConsultQueryParam?type=1', '/consult/queryList?adept=1&pageNum=1&pageSize=20', '/confide/confide/queryList?adept=1&pageNum=1&pageSize=20']

/** Waits until the worker is in charge of the page, with its first load's requests over. */
async function workerInCharge(page: Page) {
  await expect
    .poll(() => page.evaluate(async () => !!navigator.serviceWorker.controller && (await navigator.serviceWorker.ready).active?.state), { timeout: 20_000 })
    .toBe('activated')
  await page.waitForLoadState('networkidle')
}

/** The API requests from now on, by address (path and query after `/api`): the worker's own and the page's. */
function watchApi(context: BrowserContext) {
  const worker = new Map<string, Request[]>()
  const page = new Map<string, Request[]>()
  context.on('request', (r) => {
    const url = new URL(r.url())
    if (!url.pathname.startsWith('/api/')) return
    const by = r.serviceWorker() ? worker : page
    const address = url.pathname.slice('/api'.length) + url.search
    by.set(address, [...(by.get(address) ?? []), r])
  })
  return {
    worker: (address: string) => worker.get(address) ?? [],
    page: (address: string) => page.get(address) ?? [],
    /** How often `address` went to the network: the worker's requests and the page's it did not answer. */
    async sent(address: string) {
      const own = await Promise.all((page.get(address) ?? []).map(async (r) => !(await r.response())?.fromServiceWorker()))
      return (worker.get(address) ?? []).length + own.filter(Boolean).length
    },
  }
}

test.describe('a repeat start opened by the worker', () => {
  test('the worker asks for the tab\'s first answer as it serves the app page, without the session, and the page is handed it', async ({ page, context }) => {
    const who = await apiSignIn()
    await openAs(page, who, '/pages/consult/index')
    await expectFront(page, 'pages/consult/index')
    await workerInCharge(page)
    const api = watchApi(context)
    await page.goto('/pages/consult/index')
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

  test('the backend is asked for an article once: the worker\'s request is the page\'s', async ({ page }) => {
    const path = '/pages-sub/xlbk/articleDetails?id=7'
    // every answer of the article counts one read
    const reads = async () => (await (await fetch(`${baseURL()}/api/baiKe/getArticleDetail?id=7`)).json()).data as { title: string; readCount: number }
    await page.goto(path)
    await expectFront(page, 'pages-sub/xlbk/articleDetails')
    await workerInCharge(page)
    const before = await reads()
    const html = page.waitForResponse((r) => r.request().resourceType() === 'document')
    const answer = page.waitForResponse((r) => r.url().includes('/api/baiKe/getArticleDetail?id=7'))
    await page.goto(path)
    expect((await html).fromServiceWorker()).toBe(true)
    expect((await answer).fromServiceWorker()).toBe(true)
    await expect(front(page).locator('.art__title')).toHaveText(before.title)
    await page.waitForLoadState('networkidle')
    // one read between the two above: the repeat start's
    expect((await reads()).readCount - before.readCount).toBe(2)
  })

  test('on the home tab the worker asks for the previews its topics answer leads to, each address once', async ({ page, context }) => {
    await page.goto('/')
    await expectFront(page, 'pages/index/index')
    await workerInCharge(page)
    const api = watchApi(context)
    await page.goto('/')
    await expect(front(page).locator('.consultant-item').first()).toBeVisible()
    await expect(front(page).locator('.pouring-item').first()).toBeAttached()
    await page.waitForLoadState('networkidle')
    expect(api.worker(HOME[0])).toHaveLength(1)
    for (const address of HOME) {
      expect(api.page(address), address).toHaveLength(1)
      expect(await api.sent(address), address).toBe(1)
    }
  })
})
