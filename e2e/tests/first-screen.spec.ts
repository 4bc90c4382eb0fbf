/*
 * Checks, against the served build, what a cold start loads before and after the first screen
 * appears, and where that screen's pictures sit. A probe injected ahead of the page's scripts
 * stamps the moment of the first screen, and coldStart uses that stamp to split the fetched
 * scripts and styles into before and after. Expected file names come from the build's own
 * first-screen.json through hints, because the names are not fixed in the tests. Other tests read
 * the raw HTML, the response headers or element boxes. Listeners and routes have to be in place
 * before the navigation they observe.
 */
import { gzipSync } from 'node:zlib'
import { expect, test, type Locator, type Page } from '@playwright/test'
import { baseURL, expectFront, front, shot, watchPictures } from '../support'

// Marks the moment the splash goes (the first page has drawn itself), or for a screen the server
// drew, the moment the app has taken it over, and lists what was asked for until then.
const FIRST_SCREEN_PROBE = `(() => {
  const watcher = new MutationObserver(() => {
    const splash = document.getElementById('splash')
    const app = document.getElementById('app')
    const up = splash ? splash.classList.contains('gone') : !!app && app.hasAttribute('data-v-app')
    if (up && !window.__firstScreen) {
      window.__firstScreen = performance.now()
      watcher.disconnect()
    }
  })
  watcher.observe(document, { subtree: true, attributes: true, attributeFilter: ['class', 'data-v-app'], childList: true })
})()`

/**
 * One resource timing entry, reduced to what the split needs. The start is in milliseconds on the
 * page's performance clock, the same clock the probe stamps with, so the two compare directly.
 */
interface Fetched {
  url: string
  start: number
}

/**
 * Returns the scripts and styles requested up to the first screen and those requested later. With
 * a stamp of 600, a file started at 420 lands in before and one started at 750 in after; a start
 * equal to the stamp counts as before.
 */
async function coldStart(page: Page, path: string) {
  await page.addInitScript({ content: FIRST_SCREEN_PROBE })
  await page.goto(path)
  await page.waitForFunction(() => (window as unknown as { __firstScreen?: number }).__firstScreen)
  // Without this wait the after list would be read while background fetches are still to come.
  await page.waitForLoadState('networkidle')
  // The callback runs inside the page, so it can't reach helpers of this module; the filter for
  // code files is therefore defined within it.
  return page.evaluate(() => {
    const firstScreen = (window as unknown as { __firstScreen: number }).__firstScreen
    const all = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((r) => ({ url: r.name, start: r.startTime }))
    const code = (f: Fetched) => /\.(js|css)$/.test(new URL(f.url).pathname)
    return { before: all.filter((f) => f.start <= firstScreen && code(f)), after: all.filter((f) => f.start > firstScreen && code(f)) }
  })
}

/**
 * Accepts both the absolute URLs of timing entries and the root-relative paths of
 * first-screen.json, the base being ignored for the former: /assets/vendor-ab.js gives
 * vendor-ab.js.
 */
const file = (url: string) => new URL(url, baseURL()).pathname.split('/').pop()!
const text = async (url: string) => (await fetch(url)).text()

/** What the build says a cold start on a route needs (page chunk, its styles, its picture). */
async function hints(route: string): Promise<{ page?: string; modules: string[]; styles: string[]; picture?: string }> {
  const all = await (await fetch(`${baseURL()}/first-screen.json`)).json()
  // A route the build doesn't list gets empty lists and neither page nor picture.
  return all.routes[route] ?? { modules: [], styles: [] }
}

test.describe('first screen', () => {
  test('the home tab starts on the framework, the frame and its own page; the chat screens follow once it has drawn', async ({ page }) => {
    // Registered before the navigation, since the chunk may be requested while coldStart is still
    // waiting for the network to settle; a later wait would miss it.
    const chat = page.waitForRequest(/\/assets\/TUIKit-[^/]+\.js$/)
    const { before } = await coldStart(page, '/')
    await expectFront(page, 'pages/index/index')
    const names = before.map((f) => file(f.url))
    expect(names.some((n) => n.startsWith('vendor-') && n.endsWith('.js'))).toBe(true)
    expect(names.filter((n) => n.startsWith('TUIKit-'))).toEqual([])
    // the region tree and the HTML sanitiser stay with the pages that use them
    for (const f of before) {
      const body = await text(f.url)
      // Searches the file's contents, because a bundler can fold a module into a chunk whose name
      // doesn't show it.
      expect(body.includes('北京市'), file(f.url)).toBe(false)
      expect(body.includes('DOMPurify'), file(f.url)).toBe(false)
    }
    await chat
  })

  test('the home tab stays within 90 KB of gzip code and styles before its first screen', async ({ page }) => {
    const { before } = await coldStart(page, '/')
    let bytes = 0
    for (const f of before) {
      const body = Buffer.from(await (await fetch(f.url, { headers: { 'accept-encoding': 'identity' } })).arrayBuffer())
      // Each file is compressed on its own and the sizes added, so the figure doesn't depend on
      // how the server encodes its answers. The limit of 90 works out at 92,160 bytes.
      bytes += gzipSync(body, { level: 9 }).length
    }
    expect(bytes / 1024).toBeLessThanOrEqual(90)
  })

  test('a deep link draws its page before anything of the home tab or the chat screens is fetched', async ({ page }) => {
    const home = file((await hints('pages/index/index')).page!)
    const { before, after } = await coldStart(page, '/pages/login/index')
    await expectFront(page, 'pages/login/index')
    const early = before.map((f) => file(f.url))
    expect(early).toContain(file((await hints('pages/login/index')).page!))
    expect(early).not.toContain(home)
    expect(early.filter((n) => n.startsWith('TUIKit-'))).toEqual([])
    // the home tab under it is fetched afterwards, in the background
    expect(after.map((f) => file(f.url))).toContain(home)
  })

  // Uses the bare request fixture: no browser runs the page, so the markup is examined just as the
  // server sent it.
  test("a screen the server draws comes with its code and its style sheets; the launch screen is hidden", async ({ request }) => {
    const consult = await hints('pages/consult/index')
    expect(consult.picture).toMatch(/\.png$/)
    const html = await (await request.get('/pages/consult/index')).text()
    // its code after its style sheets and pictures: the screen shows without it
    for (const m of consult.modules) expect(html).toContain(`<link rel="modulepreload" fetchpriority="low" crossorigin href="${m}">`)
    // applied before the drawn screen paints, not merely fetched early
    const head = html.slice(0, html.indexOf('</head>'))
    for (const s of consult.styles) expect(head).toContain(`<link rel="stylesheet" crossorigin href="${s}">`)
    // If the element were absent, indexOf would give -1 and the slice would be the last character,
    // which the anchored pattern below rejects.
    const app = html.slice(html.indexOf('<div id="app"'))
    expect(app).toMatch(/^<div id="app" data-server-drawn>/)
    expect(app).toContain(`src="${baseURL()}${consult.picture}"`)
    // the launch screen stays for a start that draws its own screen after all, without its picture
    const splash = html.slice(html.indexOf('<div id="splash"'), html.indexOf('<div id="app"'))
    expect(splash).toMatch(/^<div id="splash" hidden/)
    expect(splash).toMatch(/<img class="splash__logo" src="data:image\/svg\+xml,/)
    expect(splash).not.toContain('splash__hero')
  })

  test('the home tab gets its banner list with the page and fetches its first banner once', async ({ page }) => {
    const lists: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/content/system/banner/list')) lists.push(r.url())
    })
    const pictures = watchPictures(page)
    await page.goto('/')
    await expectFront(page, 'pages/index/index')
    const first = front(page).locator('.banner-carousel__pic').first()
    await expect(first).toHaveJSProperty('complete', true)
    await page.waitForLoadState('networkidle')
    const src = await first.getAttribute('src')
    const fetched = await page.evaluate(() =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((r) => ({ url: r.name, by: r.initiatorType })),
    )
    // the list came with the page (the server drew the banners from it) and nothing asks for it;
    // the picture was fetched once, by the drawn screen
    expect(lists).toEqual([])
    // Checks count and origin together: a second fetch would add an element, and a preload would
    // show up as link. Timing entries hold absolute URLs, so the src attribute must be absolute to
    // match.
    expect(fetched.filter((f) => f.url === src).map((f) => f.by)).toEqual(['img'])
    expect(await first.getAttribute('fetchpriority')).toBe('high')
    expect(await first.getAttribute('loading')).toBeNull()
    await pictures.assertNone()
  })

  // route, address, the page's header picture, window width
  const HEROES: [string, string, string, number][] = [
    ['pages/index/index', '/', '.banner-carousel__pic', 390],
    ['pages/mine/index', '/pages/mine/index', '.mine__bg', 390],
    ['pages/login/index', '/pages/login/index', '.login__bg', 390],
    ['pages/consult/index', '/pages/consult/index', '.consult__hero', 390],
    ['pages/login/index', '/pages/login/index', '.login__bg', 800],
  ]
  // Keeps HEROES in step with the build: a route that gains or loses a header picture fails here
  // until the table follows. The set folds the two login rows into one, and both sides are sorted
  // because their orders differ.
  test('every route whose launch screen draws a header picture is compared below', async () => {
    const all = (await (await fetch(`${baseURL()}/first-screen.json`)).json()) as { routes: Record<string, { hero?: unknown }> }
    const drawn = Object.keys(all.routes).filter((r) => all.routes[r].hero)
    expect(drawn.sort()).toEqual([...new Set(HEROES.map(([r]) => r))].sort())
  })

  for (const [route, address, selector, width] of HEROES) {
    // The width in the title keeps the two login tests apart; Playwright refuses duplicate titles
    // in a file.
    test(`the launch screen of ${route} draws its header picture where the page draws it (${width} px wide)`, async ({ page }) => {
      await page.setViewportSize({ width, height: 844 })
      const box = async (el: Locator) => {
        await expect(el).toHaveJSProperty('complete', true)
        // A picture that failed to load also reports complete, so its natural width has to prove
        // that it was decoded.
        expect(await el.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0)
        return el.evaluate((i) => {
          const r = i.getBoundingClientRect()
          return { x: r.x, y: r.y, width: r.width, height: r.height }
        })
      }
      // the launch screen alone, or the screen the server drew: the app's scripts never arrive
      await page.route(/\/assets\/[^/]+\.js$/, (r) => r.abort())
      await page.goto(address)
      // One or zero, which decides whether the picture is sought in the drawn app or in the launch
      // screen.
      const drawnByServer = await page.locator('#app[data-server-drawn]').count()
      const launch = await box(page.locator(drawnByServer ? `#app ${selector}` : '#splash .splash__hero').first())
      // Limited to one width because the name holds just the middle part of the route: both login
      // runs would write launch-login.
      if (width === 390) await shot(page, `launch-${route.split('/')[1]}`)
      // Lets the scripts through again, so the second load is the running app to compare with.
      await page.unrouteAll()
      await page.goto(address)
      await expectFront(page, route)
      const drawn = await box(front(page).locator(selector).first())
      // Allows for subpixel rounding: 187.5 against 187.8 passes, 187.5 against 188 does not.
      for (const k of ['x', 'y', 'width', 'height'] as const) expect(Math.abs(launch[k] - drawn[k]), k).toBeLessThan(0.5)
    })
  }

  test('built files come compressed and are kept for good; the page itself is checked on every start', async ({ page }) => {
    const answers = new Map<string, { encoding?: string; cache?: string }>()
    page.on('response', async (res) => {
      const h = await res.allHeaders()
      answers.set(new URL(res.url()).pathname, { encoding: h['content-encoding'], cache: h['cache-control'] })
    })
    await page.goto('/')
    await expectFront(page, 'pages/index/index')
    await page.waitForLoadState('networkidle')
    const code = [...answers].filter(([p]) => /^\/assets\/.+\.(js|css)$/.test(p))
    // Guards the loop below, which would pass without checking anything if no code file had been
    // recorded.
    expect(code.length).toBeGreaterThan(2)
    for (const [p, a] of code) {
      expect(a.encoding, p).toBe('br')
      expect(a.cache, p).toBe('public, max-age=31536000, immutable')
    }
    // The document may have been answered under either address, so the route's own is tried first
    // and the root second.
    expect(answers.get('/pages/index/index') ?? answers.get('/')).toMatchObject({ cache: 'no-cache' })
  })

  test('mine and login draw their background at once, with the bar from the theme', async ({ page }) => {
    const pictures = watchPictures(page)
    await page.goto('/pages/mine/index')
    await expectFront(page, 'pages/mine/index')
    const bg = front(page).locator('.mine__bg')
    await expect(bg).toHaveJSProperty('complete', true)
    // The width of the loaded file itself, not the width it is laid out at.
    expect(await bg.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(375)
    await shot(page, 'first-screen-mine')
    await front(page).getByText('登录', { exact: true }).click()
    await expectFront(page, 'pages/login/index')
    const bar = front(page).locator('.hy-nav-bar')
    await expect(bar).toHaveCSS('height', '46px')
    await expect(front(page).getByRole('button', { name: '返回' })).toBeVisible()
    // The box is null for an element that isn't visible, so the visibility check above has to come
    // first.
    const back = await front(page).getByRole('button', { name: '返回' }).boundingBox()
    expect(back!.width).toBeGreaterThanOrEqual(44)
    expect(back!.height).toBeGreaterThanOrEqual(44)
    await shot(page, 'first-screen-login')
    await pictures.assertNone()
  })
})
