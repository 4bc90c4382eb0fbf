// First-screen and tap-to-paint benchmark: builds the client and a bare Vue + Vant + Pinia page, serves
// each from the app's own server, and measures them in Chromium at 4× CPU slowdown on a throttled
// network (150 ms round trip, 1.6 Mbps down, 750 kbps up): first visits, repeat starts (second
// visit, the service worker active, its own requests throttled alike) and taps (tab switch, push, back).
//
//   npm run bench
//
// Per screen it reports:
// - own content visible: the last paint of the page's own key content, by Element Timing (elements
//   with an `elementtiming` attribute; the launch screen's copy of a picture does not count);
// - visually complete: the first frame of a filmstrip (trace screenshots) whose colour histograms
//   are 95 % of the way from the blank first frame to the settled one (1.5 s after own content);
// - layout shift: the largest session window (as CLS), and the shift before and after the page had
//   drawn itself (after: data arriving);
// - FCP, LCP, when the page had drawn itself, and the code and styles fetched before that.
// Taps are timed from the touch to the next paint (Event Timing) and to the front page's key content
// painted.
//
// Settings (environment): BENCH_OUT (work folder, default <tmp>/heyue-bench), BENCH_PORT (app server;
// the bare page uses the next port; default 18190), BENCH_RUNS (cold loads per screen, default 3),
// BENCH_SKIP_BUILD=1 (measure the builds already in BENCH_OUT), BENCH_SCREENS=mine,login (only these
// screens and the bare page, no taps), BENCH_REPEAT=0 (no repeat starts; BENCH_SIGNED=0: none signed
// in, which are measured beside a visitor's on every screen but the login), BENCH_TAPS=0 (no taps and
// no leak check; =1: taps even with BENCH_SCREENS), BENCH_FILMSTRIP=0 (no screenshots), BENCH_LEAKS=0
// (taps without the leak check), BENCH_TRACE=<folder> (a performance trace of each tap, from 100 ms
// before it to its content painted, written there as <action>-<n>.json), CHROMIUM_PATH.
import { mkdirSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import sharp from 'sharp'
import { chromium, type Browser, type BrowserContext, type CDPSession, type Locator, type Page } from 'playwright-core'
import { buildApp, buildWith, chromiumPath, startBenchServer } from './serve'
const out = process.env.BENCH_OUT ?? join(tmpdir(), 'heyue-bench')
const port = Number(process.env.BENCH_PORT ?? 18190)
const runs = Math.max(1, Number(process.env.BENCH_RUNS ?? 3))
const withRepeats = process.env.BENCH_REPEAT !== '0'
const withSignedRepeats = withRepeats && process.env.BENCH_SIGNED !== '0'
/** The app's own storage key of the session record (`frame/session.ts`). */
const SESSION_KEY = 'heyue.userInfo'
const withFilmstrip = process.env.BENCH_FILMSTRIP !== '0'
const appDir = join(out, 'app')
const bareDir = join(out, 'bare')

const CPU_SLOWDOWN = 4
const NETWORK = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 }
const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 1.75, locale: 'zh-CN' }
/** Visually complete: this share of the way from the first frame to the last. */
const VISUALLY_COMPLETE = 0.95
/** The filmstrip's last frame: this long after the page's own content (or the page drawn, if later). */
const SETTLED_MS = 1500

const ALL_SCREENS: { name: string; server: 'app' | 'bare'; path: string }[] = [
  { name: 'bare page', server: 'bare', path: '/' },
  { name: 'home', server: 'app', path: '/' },
  { name: 'mine', server: 'app', path: '/pages/mine/index' },
  { name: 'login', server: 'app', path: '/pages/login/index' },
  { name: 'consult', server: 'app', path: '/pages/consult/index' },
  { name: 'listening', server: 'app', path: '/pages/pouring/index' },
  { name: 'meditation', server: 'app', path: '/pages/meditation/index' },
  { name: 'article', server: 'app', path: '/pages-sub/xlbk/articleDetails?id=1' },
  { name: 'profile', server: 'app', path: '/pages/consult/consultant?id=1' },
]
const only = process.env.BENCH_SCREENS?.split(',').map((s) => s.trim())
const SCREENS = only ? ALL_SCREENS.filter((s) => s.server === 'bare' || only.includes(s.name)) : ALL_SCREENS
const withTaps = process.env.BENCH_TAPS === '1' || (!only && process.env.BENCH_TAPS !== '0')
const withLeaks = process.env.BENCH_LEAKS !== '0'
const traceDir = process.env.BENCH_TRACE
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'blink.user_timing',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
  'loading',
  'latencyInfo',
]

function build() {
  console.log('building the client and the bare page …')
  buildApp(appDir)
  buildWith(bareDir, ['-c', 'bench/bare/vite.config.ts'])
}

const startServer = (clientDir: string, serverPort: number, name: string) => startBenchServer(out, clientDir, serverPort, name)

// Scripts put into the pages are plain JavaScript text: this file runs through a transpiler whose
// helpers do not exist inside the page.

// Runs in every page before its own scripts: paint, largest paint, element timing, layout shifts,
// event timing, the moment the first screen is up (the splash fades, or for the bare page, the app
// root has content), and `__bench.watchTap(route)`, which times the next tap to the key content of
// `route` painted.
const PROBE = `(() => {
  const b = { fcp: 0, lcp: 0, lcpWhat: '', firstScreen: 0, events: [], elements: [], shifts: [], taps: [] }
  window.__bench = b
  const own = (el) => !!el && !el.closest('#splash')
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) if (e.name === 'first-contentful-paint') b.fcp = e.startTime
  }).observe({ type: 'paint', buffered: true })
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) {
      b.lcp = e.startTime
      const el = e.element
      const cls = el && typeof el.className === 'string' && el.className ? '.' + el.className.split(' ')[0] : ''
      b.lcpWhat = el ? el.tagName.toLowerCase() + cls + (e.url ? ' ' + e.url.split('/').pop() : '') : (e.url || '')
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) {
      // the launch screen's copy of a picture, and whatever painted outside the viewport, do not count
      const r = e.intersectionRect
      if (!own(e.element) || !r || r.width * r.height === 0) continue
      b.elements.push({ id: e.identifier, t: e.renderTime || e.loadTime, el: e.element })
    }
  }).observe({ type: 'element', buffered: true })
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) b.shifts.push({ t: e.startTime, value: e.value, input: e.hadRecentInput })
  }).observe({ type: 'layout-shift', buffered: true })
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) b.events.push({ name: e.name, start: e.startTime, duration: e.duration, id: e.interactionId || 0 })
  }).observe({ type: 'event', durationThreshold: 16, buffered: true })
  const watcher = new MutationObserver(() => {
    if (b.firstScreen) return
    const splash = document.getElementById('splash')
    const app = document.getElementById('app')
    const drawn = splash ? splash.classList.contains('gone') : !!(app && app.firstElementChild)
    if (drawn) {
      b.firstScreen = performance.now()
      watcher.disconnect()
    }
  })
  watcher.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] })

  // Key content of the front page of 'route' is there: no loading state, and every marked element
  // in the viewport has its text or its picture.
  const marked = (route) => {
    const f = document.querySelector('.page-frame.is-front[data-route="' + route + '"]')
    if (!f || f.querySelector('.page-state')) return null
    const els = [...f.querySelectorAll('[elementtiming]')].filter((el) => {
      const r = el.getBoundingClientRect()
      return r.bottom > 0 && r.top < innerHeight && r.width > 0
    })
    if (!els.length) return null
    for (const el of els) {
      if (el.tagName === 'IMG' ? !(el.complete && el.naturalWidth > 0) : !el.textContent.trim()) return null
    }
    return els
  }
  b.watchTap = (route) => {
    const tap = { at: 0, content: 0, how: '' }
    b.taps.push(tap)
    addEventListener('touchstart', (e) => {
      tap.at = e.timeStamp
      const frame = () => {
        const els = marked(route)
        if (!els) return requestAnimationFrame(frame)
        // painted for the first time since the tap: Element Timing says when (its entries come a
        // little after the paint); else the start of the frame after the one that drew it
        requestAnimationFrame((next) => {
          setTimeout(() => {
            const times = els.map((el) => {
              const hit = b.elements.filter((x) => x.el === el && x.t >= tap.at)
              return hit.length ? hit[hit.length - 1].t : 0
            })
            const timed = times.every((t) => t > 0)
            tap.content = timed ? Math.max(...times) : next
            tap.how = timed ? 'element timing' : 'frame'
          }, 250)
        })
      }
      requestAnimationFrame(frame)
    }, { capture: true, once: true })
  }
})()`

// Counts live timers and the listeners on window and document (for the push/back cycle check).
const LEAK_PROBE = `(() => {
  const timeouts = new Set()
  const intervals = new Set()
  const st = window.setTimeout.bind(window)
  const ct = window.clearTimeout.bind(window)
  const si = window.setInterval.bind(window)
  const ci = window.clearInterval.bind(window)
  window.setTimeout = (fn, ms, ...args) => {
    const id = st((...a) => {
      timeouts.delete(id)
      if (typeof fn === 'function') fn(...a)
    }, ms, ...args)
    timeouts.add(id)
    return id
  }
  window.setInterval = (fn, ms, ...args) => {
    const id = si(fn, ms, ...args)
    intervals.add(id)
    return id
  }
  window.clearTimeout = (id) => {
    timeouts.delete(id)
    intervals.delete(id)
    ct(id)
  }
  window.clearInterval = (id) => {
    timeouts.delete(id)
    intervals.delete(id)
    ci(id)
  }
  const listeners = new Map()
  const ids = new WeakMap()
  let nextId = 1
  const key = (type, fn, opts) => {
    if (!ids.has(fn)) ids.set(fn, nextId++)
    const capture = typeof opts === 'boolean' ? opts : !!(opts && opts.capture)
    return type + '|' + ids.get(fn) + '|' + capture
  }
  const add = EventTarget.prototype.addEventListener
  const remove = EventTarget.prototype.removeEventListener
  const tracked = (t) => t === window || t === document
  EventTarget.prototype.addEventListener = function (type, fn, opts) {
    const once = typeof opts === 'object' && opts && (opts.once || opts.signal)
    if (fn && tracked(this) && !once) {
      if (!listeners.has(this)) listeners.set(this, new Set())
      listeners.get(this).add(key(type, fn, opts))
    }
    return add.call(this, type, fn, opts)
  }
  EventTarget.prototype.removeEventListener = function (type, fn, opts) {
    if (fn && tracked(this) && listeners.has(this)) listeners.get(this).delete(key(type, fn, opts))
    return remove.call(this, type, fn, opts)
  }
  window.__leaks = () => ({
    timeouts: timeouts.size,
    intervals: intervals.size,
    listeners: [...listeners.values()].reduce((n, s) => n + s.size, 0),
    frames: document.querySelectorAll('.page-frame').length,
    nodes: document.getElementsByTagName('*').length,
  })
})()`

// Finds a live page of the screen host through the rendered tree and answers its prototype.
const PAGE_PROTOTYPE = `(() => {
  const seen = new Set()
  const walk = (v) => {
    if (!v || typeof v !== 'object' || seen.has(v)) return undefined
    seen.add(v)
    const p = v.props && v.props.page
    if (p && p.hooks && p.route) return p
    if (v.component) { const r = walk(v.component.subTree); if (r) return r }
    if (Array.isArray(v.children)) for (const c of v.children) { const r = walk(c); if (r) return r }
    return undefined
  }
  const page = walk(document.getElementById('app')._vnode)
  return page ? Object.getPrototypeOf(page) : null
})()`

async function livePages(cdp: CDPSession): Promise<number | undefined> {
  await cdp.send('HeapProfiler.enable')
  await cdp.send('HeapProfiler.collectGarbage')
  const { result } = await cdp.send('Runtime.evaluate', { expression: PAGE_PROTOTYPE })
  if (!result.objectId) return undefined
  const { objects } = await cdp.send('Runtime.queryObjects', { prototypeObjectId: result.objectId })
  const count = await cdp.send('Runtime.callFunctionOn', {
    objectId: objects.objectId!,
    functionDeclaration: 'function () { return this.length }',
    returnByValue: true,
  })
  return count.result.value as number
}

async function throttledPage(browser: Browser): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext(PHONE)
  await context.addInitScript({ content: PROBE })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', NETWORK)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  return { context, page, cdp }
}

async function settle(page: Page) {
  await page.waitForFunction(() => (window as unknown as { __bench: { firstScreen: number } }).__bench.firstScreen > 0, null, { timeout: 60_000 })
  await page.waitForLoadState('networkidle', { timeout: 60_000 })
  await page.waitForTimeout(1500)
}

const gzipCache = new Map<string, number>()
async function gzipBytes(url: string): Promise<number> {
  if (!gzipCache.has(url)) {
    const body = Buffer.from(await (await fetch(url, { headers: { 'accept-encoding': 'identity' } })).arrayBuffer())
    gzipCache.set(url, gzipSync(body, { level: 9 }).length)
  }
  return gzipCache.get(url)!
}

interface Load {
  fcp: number
  lcp: number
  lcpWhat: string
  firstScreen: number
  /** Last paint of the page's own marked content, and its identifier. */
  own: number
  ownWhat: string
  /** Visually complete (filmstrip), 0 without one. */
  complete: number
  /** Largest session window of layout shifts (CLS), and all shift before / after the page drew itself. */
  cls: number
  shiftEarly: number
  shiftLate: number
  gzip: number
  wire: number
  files: string[]
}

/** CLS: the largest burst of shifts less than 1 s apart and within 5 s, shifts after input left out. */
function sessionWindowMax(shifts: { t: number; value: number; input: boolean }[]): number {
  let best = 0
  let sum = 0
  let first = -Infinity
  let last = -Infinity
  for (const s of shifts) {
    if (s.input) continue
    if (s.t - last > 1000 || s.t - first > 5000) {
      sum = 0
      first = s.t
    }
    sum += s.value
    last = s.t
    best = Math.max(best, sum)
  }
  return best
}

/** The first screen's paint times and the code and styles fetched before it, of the page as loaded. */
async function measure(page: Page): Promise<Omit<Load, 'complete'>> {
  const m = await page.evaluate(() => {
    type Probe = {
      fcp: number
      lcp: number
      lcpWhat: string
      firstScreen: number
      elements: { id: string; t: number }[]
      shifts: { t: number; value: number; input: boolean }[]
    }
    const b = (window as unknown as { __bench: Probe }).__bench
    const res = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((r) => r.startTime <= b.firstScreen && /\.(js|css)$/.test(new URL(r.name).pathname))
      // transferSize: 0 when the worker or a cache answered
      .map((r) => ({ url: r.name, wire: r.transferSize > 0 ? r.encodedBodySize : 0 }))
    const last = b.elements.reduce<{ id: string; t: number } | undefined>((a, e) => (!a || e.t > a.t ? e : a), undefined)
    return {
      fcp: b.fcp,
      lcp: b.lcp,
      lcpWhat: b.lcpWhat,
      firstScreen: b.firstScreen,
      own: last?.t ?? 0,
      ownWhat: last?.id ?? '',
      shifts: b.shifts,
      res,
    }
  })
  let gzip = 0
  for (const r of m.res) gzip += await gzipBytes(r.url)
  return {
    fcp: m.fcp,
    lcp: m.lcp,
    lcpWhat: m.lcpWhat,
    firstScreen: m.firstScreen,
    own: m.own,
    ownWhat: m.ownWhat,
    cls: sessionWindowMax(m.shifts),
    shiftEarly: m.shifts.filter((s) => s.t <= m.firstScreen).reduce((n, s) => n + s.value, 0),
    shiftLate: m.shifts.filter((s) => s.t > m.firstScreen && !s.input).reduce((n, s) => n + s.value, 0),
    gzip,
    wire: m.res.reduce((n, r) => n + r.wire, 0),
    files: m.res.map((r) => new URL(r.url).pathname.split('/').pop()!),
  }
}

type Histogram = Uint32Array[]
async function histogram(jpeg: Buffer): Promise<Histogram> {
  const { data, info } = await sharp(jpeg).removeAlpha().raw().toBuffer({ resolveWithObject: true })
  const h = [new Uint32Array(256), new Uint32Array(256), new Uint32Array(256)]
  for (let i = 0; i < data.length; i += info.channels) {
    h[0][data[i]]++
    h[1][data[i + 1]]++
    h[2][data[i + 2]]++
  }
  return h
}

/** How far a frame is from the first frame towards the last, by colour histograms (as Speed Index does). */
function progress(current: Histogram, first: Histogram, last: Histogram): number {
  let match = 0
  let total = 0
  for (let c = 0; c < 3; c++) {
    for (let v = 0; v < 256; v++) {
      const towards = Math.abs(last[c][v] - first[c][v])
      match += Math.min(Math.abs(current[c][v] - first[c][v]), towards)
      total += towards
    }
  }
  return total === 0 ? 1 : match / total
}

/**
 * Visually complete from a trace's screenshots, in the page's own clock: the trace is tied to it by
 * a user-timing mark made at a known `performance.now()`. The last frame is the one at `until`
 * (later frames would count a carousel's next picture as the page still drawing).
 */
async function visuallyComplete(trace: Buffer, markName: string, markAt: number, until: number): Promise<number> {
  const events = (JSON.parse(trace.toString()) as { traceEvents: { name: string; cat: string; ts: number; args?: { snapshot?: string } }[] }).traceEvents
  const mark = events.find((e) => e.name === markName && e.cat.includes('blink.user_timing'))
  if (!mark) return 0
  const origin = mark.ts / 1000 - markAt
  const shots = events
    .filter((e) => e.name === 'Screenshot' && e.args?.snapshot && e.ts / 1000 - origin <= until)
    .sort((a, b) => a.ts - b.ts)
  if (shots.length < 2) return 0
  const frames = await Promise.all(shots.map(async (s) => ({ t: s.ts / 1000 - origin, h: await histogram(Buffer.from(s.args!.snapshot!, 'base64')) })))
  const first = frames[0].h
  const last = frames[frames.length - 1].h
  const done = frames.find((f) => progress(f.h, first, last) >= VISUALLY_COMPLETE)
  return done ? Math.max(0, done.t) : 0
}

async function coldLoad(browser: Browser, url: string): Promise<Load> {
  const { context, page } = await throttledPage(browser)
  try {
    if (withFilmstrip) {
      await page.goto('about:blank')
      await browser.startTracing(page, { screenshots: true, categories: ['disabled-by-default-devtools.screenshot', 'blink.user_timing'] })
    }
    await page.goto(url, { waitUntil: 'load', timeout: 90_000 })
    await settle(page)
    const markAt = withFilmstrip ? await page.evaluate(() => performance.mark('bench:tie').startTime) : 0
    const trace = withFilmstrip ? await browser.stopTracing() : undefined
    const load = await measure(page)
    // the settled screen: 1.5 s after the page had drawn itself and its own content was up
    const complete = trace ? await visuallyComplete(trace, 'bench:tie', markAt, Math.max(load.own, load.firstScreen) + SETTLED_MS) : 0
    return { ...load, complete }
  } finally {
    await context.close()
  }
}

/**
 * A repeat start: the first visit installs the service worker (its precache filled once it is
 * active); the second visit, in the same browser, is measured.
 */
/**
 * Puts the page's network throttling on the service workers too: the page's own emulation does not
 * reach a worker's requests (the page it opens, the answers it asks for ahead). One context is
 * measured at a time, so every worker running is this page's.
 */
async function throttleWorkers(browser: Browser): Promise<() => Promise<void>> {
  const cdp = await browser.newBrowserCDPSession()
  const { targetInfos } = await cdp.send('Target.getTargets')
  const workers = targetInfos.filter((t) => t.type === 'service_worker')
  if (workers.length === 0) throw new Error('no service worker to throttle')
  for (const t of workers) {
    const { sessionId } = await cdp.send('Target.attachToTarget', { targetId: t.targetId, flatten: false })
    for (const [id, method, params] of [
      [1, 'Network.enable', {}],
      [2, 'Network.emulateNetworkConditions', NETWORK],
    ] as const) {
      await cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method, params }) })
    }
  }
  return () => cdp.detach()
}

/** Signs a new user in through the app server's API (its SMS stand-in tells the code): the record the app saves. */
async function signIn(base: string): Promise<string> {
  const phone = `139${String(Date.now() % 1e8).padStart(8, '0')}`
  const api = `${base}/api`
  const sent = (await (await fetch(`${api}/userClient/smsLogin/sendSmsCode?phoneNum=${phone}`)).json()) as { uuid: string }
  const outbox = (await (await fetch(`${base}/dev/sms?phoneNum=${phone}`)).json()) as { data: unknown }
  const res = await fetch(`${api}/userClient/smsLogin/smsLogin`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phoneNum: phone, code: String(outbox.data), type: '02', uuid: sent.uuid, openCode: '' }),
  })
  const body = (await res.json()) as { token?: string; users?: Record<string, unknown> }
  if (!body.token) throw new Error(`sign-in failed: ${JSON.stringify(body)}`)
  return JSON.stringify({ ...body.users, token: body.token })
}

/** A second visit with the service worker active; `session`: signed in with this saved record. */
async function repeatLoad(browser: Browser, url: string, session?: string): Promise<Load> {
  const { context, page } = await throttledPage(browser)
  if (session) await context.addInitScript(([key, record]) => localStorage.setItem(key, record), [SESSION_KEY, session] as const)
  let unthrottle = async () => {}
  try {
    await page.goto(url, { waitUntil: 'load', timeout: 90_000 })
    await settle(page)
    await page.waitForFunction(
      async () => !!navigator.serviceWorker.controller && (await navigator.serviceWorker.ready).active?.state === 'activated',
      null,
      { timeout: 60_000, polling: 250 },
    )
    unthrottle = await throttleWorkers(browser)
    await page.goto(url, { waitUntil: 'load', timeout: 90_000 })
    await settle(page)
    return { ...(await measure(page)), complete: 0 }
  } finally {
    await unthrottle()
    await context.close()
  }
}

interface Tap {
  /** Tap to next paint (longest Event Timing duration of the tap's events; 0 when all were under 16 ms). */
  paint: number
  /** Tap to the front page's key content painted. */
  content: number
  how: string
  /** Layout shift on the screen in the 1.5 s after the tap (the first 500 ms included). */
  shift: number
}

/** Taps `target` and times it to the next paint and to the key content of `route` painted. */
async function timedTap(page: Page, target: Locator, route: string, trace?: string): Promise<Tap> {
  const box = await target.boundingBox()
  if (!box) throw new Error('tap target not visible')
  if (trace) {
    await page.context().browser()!.startTracing(page, { path: trace, categories: TRACE_CATEGORIES })
    await page.waitForTimeout(100)
  }
  await page.evaluate((r) => (window as unknown as { __bench: { watchTap: (r: string) => void } }).__bench.watchTap(r), route)
  const t0 = await page.evaluate(() => performance.now())
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
  // no locator polling in the page while the tap is answered (it would compete with the app for the
  // main thread): a light check of the probe's own note, ten times a second
  await page.evaluate(`new Promise((resolve, reject) => {
    const taps = window.__bench.taps
    const until = performance.now() + 30000
    const check = () => {
      if (taps[taps.length - 1].content > 0) resolve()
      else if (performance.now() > until) reject(new Error('the content did not paint'))
      else setTimeout(check, 100)
    }
    check()
  })`)
  if (trace) await page.context().browser()!.stopTracing()
  await frontReady(page, route)
  await page.waitForTimeout(Math.max(0, 1500 - ((await page.evaluate(() => performance.now())) - t0)))
  return page.evaluate((since) => {
    const b = (window as unknown as {
      __bench: {
        events: { start: number; duration: number }[]
        taps: { at: number; content: number; how: string }[]
        shifts: { t: number; value: number }[]
      }
    }).__bench
    const tap = b.taps[b.taps.length - 1]
    const paint = Math.max(0, ...b.events.filter((e) => e.start >= tap.at - 1 && e.start < tap.at + 200).map((e) => e.duration))
    const shift = b.shifts.filter((s) => s.t >= since).reduce((n, s) => n + s.value, 0)
    return { paint, content: tap.content - tap.at, how: tap.how, shift }
  }, t0)
}

const front = (page: Page, route: string) => page.locator(`.page-frame.is-front[data-route="${route}"]`)
async function frontReady(page: Page, route: string) {
  await front(page, route).waitFor({ timeout: 30_000 })
  await page.locator('.page-frame.is-front .page-state').waitFor({ state: 'detached', timeout: 30_000 })
}

const TAB_ROUTES = ['pages/index/index', 'pages/meditation/index', 'pages/pouring/index', 'pages/consult/index', 'pages/mine/index']
const CONSULT = 'pages/consult/index'
const PROFILE = 'pages/consult/consultant'

async function interactions(browser: Browser, base: string) {
  const { context, page } = await throttledPage(browser)
  try {
    await page.goto(`${base}/`, { waitUntil: 'load', timeout: 90_000 })
    await settle(page)
    if (traceDir) mkdirSync(traceDir, { recursive: true })
    const traceOf = (what: string, i: number) => (traceDir ? join(traceDir, `${what}-${i}.json`) : undefined)
    const firstTabs: Tap[] = []
    const tabs: Tap[] = []
    for (let i = 0; i < 10; i++) {
      const index = (i + 1) % 5
      const tap = await timedTap(page, page.getByRole('tab').nth(index), TAB_ROUTES[index], traceOf(i < 4 ? 'tab-first' : 'tab', i))
      ;(i < 4 ? firstTabs : tabs).push(tap)
    }
    await page.getByRole('tab').nth(3).tap()
    await frontReady(page, CONSULT)
    await front(page, CONSULT).locator('.consultant-item').nth(1).waitFor()
    await page.waitForTimeout(1000)
    const pushes: Tap[] = []
    const backs: Tap[] = []
    for (let i = 0; i < 10; i++) {
      // two counsellors in turn, each first seen in the first two pushes
      const card = front(page, CONSULT).locator('.consultant-item').nth(i % 2)
      pushes.push(await timedTap(page, card, PROFILE, traceOf('push', i)))
      const arrow = front(page, PROFILE).getByRole('button', { name: '返回' })
      backs.push(await timedTap(page, arrow, CONSULT, traceOf('back', i)))
    }
    return { firstTabs, tabs, pushes, backs }
  } finally {
    await context.close()
  }
}

async function cycles(browser: Browser, base: string, count: number) {
  const context = await browser.newContext(PHONE)
  await context.addInitScript({ content: LEAK_PROBE })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  type Counts = { timeouts: number; intervals: number; listeners: number; frames: number; nodes: number }
  const counts = () => page.evaluate(() => (window as unknown as { __leaks: () => Counts }).__leaks())
  const cycle = async () => {
    await front(page, 'pages/mine/index').getByText('登录', { exact: true }).click()
    await frontReady(page, 'pages/login/index')
    await page.waitForTimeout(330)
    await front(page, 'pages/login/index').locator('.van-nav-bar__arrow').click()
    await frontReady(page, 'pages/mine/index')
    await page.waitForTimeout(330)
  }
  try {
    await page.goto(`${base}/pages/mine/index`)
    await frontReady(page, 'pages/mine/index')
    await cycle()
    await page.waitForTimeout(1000)
    const before = { ...(await counts()), pages: await livePages(cdp) }
    for (let i = 0; i < count; i++) await cycle()
    await page.waitForTimeout(1000)
    const after = { ...(await counts()), pages: await livePages(cdp) }
    return { before, after }
  } finally {
    await context.close()
  }
}

const median = (xs: number[]) => {
  if (!xs.length) return 0
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}
const kb = (n: number) => (n / 1024).toFixed(1)
const ms = (n: number) => (n < 16 ? '<16' : n.toFixed(0))

async function main() {
  mkdirSync(out, { recursive: true })
  if (process.env.BENCH_SKIP_BUILD !== '1') build()
  const app = await startServer(appDir, port, 'app')
  const bare = await startServer(bareDir, port + 1, 'bare')
  const browser = await chromium.launch({ executablePath: chromiumPath() })
  try {
    // screens in turn within each round, so a busy spell of the machine spreads over all of them; the
    // bare page is loaded beside every screen, so the figure every ratio divides by is a median of
    // many loads spread over the same spells, not of a few
    const loads: Record<string, Load[]> = Object.fromEntries(SCREENS.map((s) => [s.name, []]))
    for (let i = 0; i < runs; i++) {
      for (const s of SCREENS) {
        if (s.server === 'bare') continue
        loads['bare page'].push(await coldLoad(browser, `${bare.base}/`))
        loads[s.name].push(await coldLoad(browser, `${app.base}${s.path}`))
      }
    }
    const repeats: Record<string, Load[]> = {}
    if (withRepeats) {
      for (const s of SCREENS.filter((x) => x.server === 'app')) {
        repeats[s.name] = []
        for (let i = 0; i < runs; i++) repeats[s.name].push(await repeatLoad(browser, `${app.base}${s.path}`))
      }
    }
    const signedRepeats: Record<string, Load[]> = {}
    if (withSignedRepeats) {
      const session = await signIn(app.base)
      for (const s of SCREENS.filter((x) => x.server === 'app' && x.name !== 'login')) {
        signedRepeats[s.name] = []
        for (let i = 0; i < runs; i++) signedRepeats[s.name].push(await repeatLoad(browser, `${app.base}${s.path}`, session))
      }
    }
    const taps = withTaps ? await interactions(browser, app.base) : undefined
    const leaks = withTaps && withLeaks ? await cycles(browser, app.base, 100) : undefined

    const med = (name: string, key: keyof Load, from = loads) => median(from[name].map((l) => l[key] as number))
    const bareOwn = med('bare page', 'own')
    const bareComplete = med('bare page', 'complete')
    const bareLcp = med('bare page', 'lcp')
    const bareDrawn = med('bare page', 'firstScreen')
    const lines: string[] = []
    lines.push(`First screen, cold, ${CPU_SLOWDOWN}× CPU, 150 ms RTT, 1.6 Mbps down (median of ${runs}; the bare page of ${loads['bare page'].length}, one beside each screen's load)`)
    lines.push('')
    lines.push('| screen | own content visible ms | ÷ bare | last own element | visually complete ms | ÷ bare | CLS | shift before / after drawn |')
    lines.push('|---|---|---|---|---|---|---|---|')
    for (const s of SCREENS) {
      const l = loads[s.name]
      const own = med(s.name, 'own')
      const complete = med(s.name, 'complete')
      lines.push(
        `| ${s.name} | ${own.toFixed(0)} | ${(own / bareOwn).toFixed(2)} | ${l[l.length - 1].ownWhat} | ${withFilmstrip ? complete.toFixed(0) : 'n/a'} | ${withFilmstrip ? (complete / bareComplete).toFixed(2) : 'n/a'} | ${med(s.name, 'cls').toFixed(3)} | ${med(s.name, 'shiftEarly').toFixed(3)} / ${med(s.name, 'shiftLate').toFixed(3)} |`,
      )
    }
    lines.push('')
    // "page drawn": the first page has rendered itself (the launch screen goes; for the bare page,
    // its root has content), whatever the largest paint was
    lines.push('| screen | JS+CSS before first screen, gzip KB (files) | on the wire KB | FCP ms | LCP ms | LCP ÷ bare | LCP element | page drawn ms | drawn ÷ bare |')
    lines.push('|---|---|---|---|---|---|---|---|---|')
    for (const s of SCREENS) {
      const l = loads[s.name]
      const lcp = med(s.name, 'lcp')
      const drawn = med(s.name, 'firstScreen')
      lines.push(
        `| ${s.name} | ${kb(med(s.name, 'gzip'))} (${l[0].files.length}) | ${kb(med(s.name, 'wire'))} | ${med(s.name, 'fcp').toFixed(0)} | ${lcp.toFixed(0)} | ${(lcp / bareLcp).toFixed(2)} | ${l[l.length - 1].lcpWhat} | ${drawn.toFixed(0)} | ${(drawn / bareDrawn).toFixed(2)} |`,
      )
    }
    for (const [who, from] of [
      ['a visitor', repeats],
      ['signed in', signedRepeats],
    ] as const) {
      if (Object.keys(from).length === 0) continue
      lines.push('')
      lines.push(`Repeat start, ${who}: second visit with the service worker active, same throttling, the worker's requests included (median of ${runs})`)
      lines.push('')
      lines.push('| screen | JS+CSS before first screen, gzip KB (files) | from the network KB | FCP ms | own content visible ms | ÷ bare first visit | page drawn ms | CLS |')
      lines.push('|---|---|---|---|---|---|---|---|')
      for (const [name, l] of Object.entries(from)) {
        const own = med(name, 'own', from)
        lines.push(
          `| ${name} | ${kb(med(name, 'gzip', from))} (${l[0].files.length}) | ${kb(med(name, 'wire', from))} | ${med(name, 'fcp', from).toFixed(0)} | ${own.toFixed(0)} | ${(own / bareOwn).toFixed(2)} | ${med(name, 'firstScreen', from).toFixed(0)} | ${med(name, 'cls', from).toFixed(3)} |`,
        )
      }
    }
    const leaked = leaks
      ? (['pages', 'intervals', 'timeouts', 'listeners', 'frames', 'nodes'] as const).filter((k) => (leaks.after[k] ?? 0) > (leaks.before[k] ?? 0))
      : []
    const tapRows = taps
      ? ([
          ['tab switch, first visit', taps.firstTabs],
          ['tab switch, again', taps.tabs],
          ['push consult → profile', taps.pushes],
          ['back profile → consult', taps.backs],
        ] as const)
      : []
    if (taps) {
      lines.push('')
      lines.push(`Taps (${CPU_SLOWDOWN}× CPU), ms: to the next paint (Event Timing; <16 when no event took 16 ms) and to the key content painted`)
      lines.push('')
      lines.push('| action | next paint median | worst | content painted median | worst | shift worst | all: paint/content |')
      lines.push('|---|---|---|---|---|---|---|')
      for (const [name, xs] of tapRows) {
        const paint = xs.map((x) => x.paint)
        const content = xs.map((x) => x.content)
        lines.push(
          `| ${name} | ${ms(median(paint))} | ${ms(Math.max(...paint))} | ${ms(median(content))} | ${ms(Math.max(...content))} | ${Math.max(...xs.map((x) => x.shift)).toFixed(3)} | ${xs.map((x) => `${ms(x.paint)}/${ms(x.content)}`).join(' ')} |`,
        )
      }
    }
    if (leaks) {
      lines.push('')
      lines.push('100 push/back cycles (mine → login → back), live after GC:')
      lines.push('')
      lines.push('| | page instances | intervals | pending timeouts | window/document listeners | page frames | DOM elements |')
      lines.push('|---|---|---|---|---|---|---|')
      for (const [name, c] of [['before', leaks.before], ['after', leaks.after]] as const) {
        lines.push(`| ${name} | ${c.pages ?? 'n/a'} | ${c.intervals} | ${c.timeouts} | ${c.listeners} | ${c.frames} | ${c.nodes} |`)
      }
      lines.push('')
      lines.push(leaked.length ? `left behind: ${leaked.join(', ')}` : 'nothing left behind')
    }
    lines.push('')
    lines.push('Targets')
    lines.push('')
    const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met')
    if (loads.home) {
      const homeKb = med('home', 'gzip') / 1024
      lines.push(`- home JS+CSS before the first screen ≤ 90 KB gzip: ${kb(homeKb * 1024)} KB, ${verdict(homeKb <= 90)}`)
    }
    for (const s of SCREENS.filter((x) => x.server === 'app')) {
      const own = med(s.name, 'own') / bareOwn
      const complete = med(s.name, 'complete') / bareComplete
      const cls = Math.max(...loads[s.name].map((l) => l.cls))
      const parts = [`own content ${own.toFixed(2)} × (≤ 1.15) ${verdict(own <= 1.15)}`]
      if (withFilmstrip) parts.push(`visually complete ${complete.toFixed(2)} × (≤ 1.3) ${verdict(complete <= 1.3)}`)
      parts.push(`CLS worst ${cls.toFixed(3)} (≤ 0.05) ${verdict(cls <= 0.05)}`)
      if (withRepeats) {
        const again = med(s.name, 'own', repeats) / bareOwn
        parts.push(`repeat start own content ${again.toFixed(2)} × bare first visit (≤ 0.8) ${verdict(again <= 0.8)}`)
      }
      if (signedRepeats[s.name]) {
        const again = med(s.name, 'own', signedRepeats) / bareOwn
        parts.push(`signed in ${again.toFixed(2)} × ${verdict(again <= 0.8)}`)
      }
      lines.push(`- ${s.name}: ${parts.join('; ')}`)
    }
    if (taps) {
      for (const [name, xs] of tapRows) {
        const paint = Math.max(...xs.map((x) => x.paint))
        const content = Math.max(...xs.map((x) => x.content))
        lines.push(`- ${name}, worst: next paint ${ms(paint)} ms (≤ 100) ${verdict(paint <= 100)}; content ${ms(content)} ms (≤ 150) ${verdict(content <= 150)}`)
      }
      if (leaks) lines.push(`- 100 push/back cycles leave nothing behind: ${verdict(leaked.length === 0)}`)
    }
    lines.push('')
    for (const s of SCREENS) lines.push(`${s.name}: ${loads[s.name][0].files.join(' ')}`)
    const report = lines.join('\n')
    console.log(`\n${report}`)
    writeFileSync(join(out, 'results.md'), `${report}\n`)
    writeFileSync(join(out, 'results.json'), JSON.stringify({ loads, repeats, signedRepeats, taps, leaks }, null, 2))
  } finally {
    await browser.close()
    app.stop()
    bare.stop()
  }
}

await main()
