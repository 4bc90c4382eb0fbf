import { expect, test, type Page, type Request, type Route } from '@playwright/test'
import { ROUTES, type RoutePath } from '../../app/src/frame/routes'
import { baseURL, demoUser, expectFront, expectReadable, front, shot, DEMO_PHONE, type SignedIn } from '../support'

/**
 * Every route, opened signed in as the demo account while every backend call of the client fails in
 * one way after another, must end in a state: no spinner still turning and no blank screen once the
 * failure has played out. A screen whose content is one first answer shows the retry state when that
 * answer fails, and its loading sign while the answer is slow.
 */

const KINDS = ['500', 'abort', 'malformed JSON', 'data: null', '401', 'empty data', 'time-out'] as const
type Kind = (typeof KINDS)[number]

/** Kinds in which the call brings nothing the screen can show. */
const FAILING: readonly Kind[] = ['500', 'abort', 'malformed JSON', '401', 'time-out']

/**
 * Screens whose content is one first answer: when it fails they show the retry state, while it is
 * slow their loading sign, and tapping the retry state loads them.
 */
const FIRST_LOAD: readonly RoutePath[] = [
  'pages/consult/serviceList',
  'pages/pouring/pouringDetail',
  'pages-sub/agreement/userAgreement',
  'pages-sub/agreement/userPrivacy',
  'pages-sub/jzkt/ktDetail',
  'pages-sub/mx/detail',
  'pages-sub/xlbk/allClassify',
  'pages-sub/zxr/index',
]

/** Screens whose loading sign and retry state are photographed. */
const SHOTS: readonly RoutePath[] = ['pages-sub/mx/detail', 'pages/pouring/pouringDetail']

const RETRY_TEXT = '网络不给力，点击重试'
/** The client's request time-out (settings' default) plus a margin. */
const PAST_TIME_OUT = 61_000

interface Demo {
  who: SignedIn
  consultOrder: { orderId: number; orderNo: string; consultPrice: string }
  confideOrder: { orderId: number }
  im: { uuid: string; sig: string }
}

async function getJson(path: string, token?: string) {
  const res = await fetch(`${baseURL()}/api${path}`, { headers: token ? { Authorization: `Bearer ${token}` } : {} })
  const body = await res.json()
  expect(body.code, path).toBe(200)
  return body
}

let demo: Promise<Demo> | undefined
/** The demo account with an order of each kind and its chat identity, read once per worker. */
function demoData(): Promise<Demo> {
  demo ??= (async () => {
    const who = await demoUser()
    const page = '?pageNum=1&pageSize=20'
    const [consult, confide, im] = await Promise.all([
      getJson(`/personal/consultOrder${page}`, who.token),
      getJson(`/personal/confideOrder${page}`, who.token),
      getJson('/search/userSearch/getCurrentImId', who.token),
    ])
    return { who, consultOrder: consult.data[0], confideOrder: confide.data[0], im: im.data }
  })()
  return demo
}

/** Query of each route that takes one, with values of the demo seed as the opening pages pass them. */
const QUERIES: Partial<Record<RoutePath, (d: Demo) => Record<string, string> | Promise<Record<string, string>>>> = {
  'pages/consult/consultant': () => ({ id: '1' }),
  'pages/consult/reservation': async () => {
    const [p] = (await getJson('/consult/queryConsultProduct/1')).data
    return { consultId: '1', productId: String(p.id), price: String(p.hourPrice), productName: p.productName }
  },
  'pages/consult/serviceList': () => ({ id: '1' }),
  'pages/consult/successful': (d) => ({ id: d.consultOrder.orderNo, consultationMethod: '1' }),
  // without an order number: opening the call screen of an order records a call on it
  'pages/im/im': (d) => ({ id: d.im.uuid, sig: d.im.sig, mobile: DEMO_PHONE }),
  'pages/pouring/pouringDetail': () => ({ id: '1' }),
  'pages/pouring/service': async () => {
    const l = (await getJson('/confide/confide/queryConfideDetail/1')).data
    return { img: l.imgUrl, name: l.confideName, price: String(l.price), time: String(l.minReduce), productId: String(l.productId) }
  },
  'pages/pourout/orderDetail': (d) => ({ id: String(d.confideOrder.orderId) }),
  'pages-sub/consultOrder/orderDetail': (d) => ({ id: String(d.consultOrder.orderId) }),
  'pages-sub/evaluation/detail': () => ({ id: '8' }),
  'pages-sub/evaluation/list': () => ({ id: '1' }),
  'pages-sub/evaluation/result': () => ({ id: '1' }),
  'pages-sub/evaluation/testing': async () => ({
    id: '8',
    name: (await getJson('/search/userSearch/getEvaluateListById/8')).data.evalName,
  }),
  'pages-sub/jzkt/ktDetail': () => ({ id: '1' }),
  'pages-sub/mx/detail': () => ({ id: '1' }),
  'pages-sub/pay/confirm': (d) => ({
    info: JSON.stringify({ orderId: d.consultOrder.orderNo, parice: d.consultOrder.consultPrice }),
  }),
  'pages-sub/rate/index': (d) => ({ orderId: String(d.consultOrder.orderId), type: '1' }),
  'pages-sub/search/index': () => ({ value: '焦虑' }),
  'pages-sub/xlbk/allClassify': () => ({ classifyId: '2' }),
  'pages-sub/xlbk/articleDetails': () => ({ id: '1' }),
  'pages-sub/xlbk/searchInfo': () => ({ searchKeyword: '失眠' }),
  'pages-sub/xlbk/xlbkDetail': () => ({ id: '1' }),
  'TUIKit/components/TUIChat/index': (d) => ({ conversationID: `C2C${d.im.uuid}` }),
  'TUIKit/components/TUIChat/video-play': () => ({ src: `${baseURL()}/img/video/calm-1.mp4` }),
  'TUIKit/components/TUIChat/web-view': () => ({ url: `${baseURL()}/pages-sub/aboutUs/index` }),
}

/** A backend call of the client: what `ApiClient` fetches (not pictures, media or framed pages). */
function isBackendCall(req: Request): boolean {
  if (req.resourceType() !== 'fetch' && req.resourceType() !== 'xhr') return false
  const { origin, pathname } = new URL(req.url())
  return origin === baseURL() && /^\/(api|content|common)\//.test(pathname)
}

/** Empties every list and record of an answer, keeping its shape. */
function emptied(body: unknown): unknown {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return body
  const empty = (v: unknown) => (Array.isArray(v) ? [] : v && typeof v === 'object' ? {} : v)
  const out: Record<string, unknown> = { ...(body as Record<string, unknown>) }
  if ('data' in out) out.data = empty(out.data)
  if ('rows' in out) out.rows = []
  if ('total' in out) out.total = 0
  return out
}

/** Makes every backend call of the page fail in the chosen way; `null` lets calls through. */
async function faults(page: Page) {
  let kind: Kind | null = null
  const held = new Set<Request>()
  let sent = 0
  page.on('requestfailed', (req) => held.delete(req))
  await page.route(
    (url) => url.origin === baseURL(),
    async (route: Route) => {
      const req = route.request()
      if (!isBackendCall(req)) return route.fallback()
      sent++
      const json = (status: number, body: unknown) =>
        route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(body) })
      switch (kind) {
        case null:
          return route.fallback()
        case '500':
          return json(500, { code: 500, msg: '服务器开小差了' })
        case 'abort':
          return route.abort('failed')
        case 'malformed JSON':
          return route.fulfill({ status: 200, contentType: 'application/json', body: '{"code":200,"data":{"id' })
        case 'data: null':
          return json(200, { code: 200, msg: '操作成功', data: null })
        case '401':
          return json(401, { code: 401, msg: '登录状态已过期' })
        case 'empty data': {
          const res = await route.fetch()
          let body: unknown
          try {
            body = await res.json()
          } catch {
            return route.fulfill({ response: res })
          }
          return route.fulfill({ response: res, json: emptied(body) })
        }
        case 'time-out':
          // never answered: the client's own time-out ends the call
          held.add(req)
          return
      }
    },
  )
  return {
    set(k: Kind | null) {
      kind = k
      held.clear()
    },
    /** Calls left unanswered that the page has not given up yet. */
    get held() {
      return held.size
    },
    /** Backend calls the page has made so far. */
    get sent() {
      return sent
    },
  }
}

interface Look {
  route: string | null
  spinner: boolean
  blank: boolean
  retry: boolean
}

/** What the page in front shows: a turning spinner, nothing at all, the retry state. */
function look(page: Page): Promise<Look> {
  return page.evaluate((retryText) => {
    const frame = document.querySelector('.page-frame.is-front')
    if (!frame) return { route: null, spinner: false, blank: true, retry: false }
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect()
      return r.width > 0 && r.height > 0 && el.checkVisibility({ visibilityProperty: true })
    }
    const spinner = [...frame.querySelectorAll('.van-loading'), ...document.querySelectorAll('.van-toast--loading')].some(shown)
    const scroll = frame.querySelector('.page-scroll') ?? frame
    // a bar the page draws itself is not content
    const BAR = '.hy-nav-bar, .drawn-bar'
    let text = false
    const walker = document.createTreeWalker(scroll, NodeFilter.SHOW_TEXT)
    for (let n = walker.nextNode(); n && !text; n = walker.nextNode()) {
      const p = n.parentElement
      text = !!p && !!n.textContent?.trim() && !p.closest(BAR) && shown(p)
    }
    const controls = [...scroll.querySelectorAll('input, textarea, select, button, a[href], [role="button"], video, iframe, canvas')]
      .some((e) => !e.closest(BAR) && shown(e))
    const retry = [...frame.querySelectorAll('.van-empty')].some(
      (e) => shown(e) && !!e.textContent?.includes(retryText) && !!e.querySelector('.van-empty__image svg'),
    )
    return { route: frame.getAttribute('data-route'), spinner, blank: !text && !controls, retry }
  }, RETRY_TEXT)
}

/** What is wrong with the screen at the end of a fault; '' when nothing. */
function verdict(l: Look, wantRetry: boolean): string {
  const wrong = [l.spinner && 'a spinner still turns', l.blank && 'the page is blank', wantRetry && !l.retry && 'no retry state']
  return wrong.filter(Boolean).join(', ')
}

// the media worker passes calls through; blocked, so every call of the page meets the faults here
test.use({ serviceWorkers: 'block' })

test('the crawl covers all 58 routes of the route table', () => {
  expect(new Set(ROUTES.map((r) => r.path)).size).toBe(58)
  for (const r of FIRST_LOAD) expect(ROUTES.map((x) => x.path)).toContain(r)
})

test.describe('every failure ends in a state', () => {
  for (const { path: route } of ROUTES) {
    test(route, async ({ page }) => {
      test.setTimeout(150_000)
      const d = await demoData()
      const query = (await QUERIES[route]?.(d)) ?? {}
      const qs = Object.keys(query).length ? `?${new URLSearchParams(query)}` : ''
      // signed in at every load: a 401 signs the device out
      await page.addInitScript((user) => localStorage.setItem('heyue.userInfo', user), JSON.stringify({ ...d.who.users, token: d.who.token }))
      // time flows as usual until a time-out is fast-forwarded
      await page.clock.install()
      const fault = await faults(page)
      const firstLoad = FIRST_LOAD.includes(route)
      const problems: string[] = []

      for (const kind of KINDS) {
        fault.set(kind)
        const before = fault.sent
        await page.goto(`/${route}${qs}`)
        await expectFront(page, route)
        if (kind === 'time-out') {
          await expect.poll(() => fault.held, { timeout: 1500 }).toBeGreaterThan(0).catch(() => {})
          if (firstLoad && fault.held === 0) problems.push(`${kind}: the first call never went out`)
          if (fault.held > 0) {
            // past the loading sign's own delay
            await page.clock.runFor(700)
            const l = await look(page)
            if (firstLoad ? !l.spinner : l.blank && !l.spinner) problems.push(`${kind}: no loading sign while the answer is slow`)
            if (SHOTS.includes(route)) await shot(page, `faults-${route.replaceAll('/', '-')}-loading`)
          }
          for (let i = 0; i < 4 && fault.held > 0; i++) {
            await page.clock.fastForward(PAST_TIME_OUT)
            // the page has drawn what the time-out led to
            await page.evaluate(() => new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn))))
          }
        } else {
          await page.waitForLoadState('networkidle', { timeout: 5000 }).catch(() => {})
        }
        const wantRetry = firstLoad && FAILING.includes(kind) && fault.sent > before
        let last: Look | undefined
        const wrong = await expect
          .poll(async () => verdict((last = await look(page)), wantRetry), { timeout: 4000 })
          .toBe('')
          .then(() => '')
          .catch(() => (last ? verdict(last, wantRetry) : 'nothing in front'))
        if (wrong) problems.push(`${kind}: ${wrong}${last?.route !== route ? ` (in front: ${last?.route})` : ''}`)

        // the retry state loads the screen once the backend answers again
        if (kind === '500' && firstLoad && !wrong) {
          if (SHOTS.includes(route)) await shot(page, `faults-${route.replaceAll('/', '-')}-retry`)
          await expectReadable(page, `${route}: the retry state`, [])
          fault.set(null)
          const sentBefore = fault.sent
          await front(page).getByText(RETRY_TEXT).click()
          const ok = await expect
            .poll(async () => {
              const l = await look(page)
              return fault.sent > sentBefore && !l.retry && !l.blank && !l.spinner
            }, { timeout: 8000 })
            .toBe(true)
            .then(() => true)
            .catch(() => false)
          if (!ok) problems.push('retry: tapping the retry state did not load the screen')
        }
      }
      expect(problems, route).toEqual([])
    })
  }
})
