// First-screen and tap-to-paint benchmark: builds the client and a bare Vue + Vant + Pinia page, serves
// each from the app's own server, and measures them in Chromium at 4× CPU slowdown on a throttled
// network (150 ms round trip, 1.6 Mbps down, 750 kbps up): first visits, and repeat starts (second
// visit, the service worker active).
//
//   npm run bench
//
// Settings (environment): BENCH_OUT (work folder, default <tmp>/heyue-bench), BENCH_PORT (app server;
// the bare page uses the next port; default 18190), BENCH_RUNS (cold loads per screen, default 3),
// BENCH_SKIP_BUILD=1 (measure the builds already in BENCH_OUT), BENCH_SCREENS=mine,login (only these
// screens and the bare page, no taps), CHROMIUM_PATH.
import { spawn, execFileSync, execSync, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, openSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { chromium, type Browser, type BrowserContext, type CDPSession, type Locator, type Page } from 'playwright-core'

const root = fileURLToPath(new URL('..', import.meta.url))
const out = process.env.BENCH_OUT ?? join(tmpdir(), 'heyue-bench')
const port = Number(process.env.BENCH_PORT ?? 18190)
const runs = Math.max(1, Number(process.env.BENCH_RUNS ?? 3))
const appDir = join(out, 'app')
const bareDir = join(out, 'bare')

const CPU_SLOWDOWN = 4
const NETWORK = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 }
const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 1.75, locale: 'zh-CN' }

const ALL_SCREENS: { name: string; server: 'app' | 'bare'; path: string }[] = [
  { name: 'bare page', server: 'bare', path: '/' },
  { name: 'home', server: 'app', path: '/' },
  { name: 'consult', server: 'app', path: '/pages/consult/index' },
  { name: 'mine', server: 'app', path: '/pages/mine/index' },
  { name: 'login', server: 'app', path: '/pages/login/index' },
]
const only = process.env.BENCH_SCREENS?.split(',').map((s) => s.trim())
const SCREENS = only ? ALL_SCREENS.filter((s) => s.server === 'bare' || only.includes(s.name)) : ALL_SCREENS

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execSync(`command -v ${name}`, { stdio: ['ignore', 'pipe', 'ignore'] }).toString().trim()
      if (p) return p
    } catch {
      /* try the next name */
    }
  }
  throw new Error('No Chromium found: install it or set CHROMIUM_PATH')
}

const bin = (name: string) => join(root, 'node_modules', '.bin', name)

function build() {
  const run = (cmd: string, args: string[], env: Record<string, string> = {}) => {
    // another build of the same tree may hold Vite's lock for a moment: try again
    for (let attempt = 1; ; attempt++) {
      try {
        execFileSync(cmd, args, { cwd: root, stdio: ['ignore', 'ignore', 'pipe'], env: { ...process.env, ...env } })
        return
      } catch (e) {
        if (attempt >= 3) throw e
        execFileSync('sleep', ['5'])
      }
    }
  }
  console.log('building the client and the bare page …')
  run(bin('tsx'), ['server/scripts/artwork.ts'])
  run(bin('vite'), ['build', '--logLevel', 'error'], { BUILD_OUT_DIR: appDir })
  run(bin('vite'), ['build', '--logLevel', 'error', '-c', 'bench/bare/vite.config.ts'], { BUILD_OUT_DIR: bareDir })
}

interface Server {
  base: string
  stop(): void
}

async function startServer(clientDir: string, serverPort: number, name: string): Promise<Server> {
  const log = openSync(join(out, `server-${name}.log`), 'w')
  const dataDir = mkdtempSync(join(tmpdir(), 'heyue-bench-data-'))
  const child: ChildProcess = spawn(bin('tsx'), ['server/src/main.ts'], {
    cwd: root,
    detached: true,
    stdio: ['ignore', log, log],
    env: {
      ...process.env,
      PORT: String(serverPort),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      CLIENT_DIR: clientDir,
      NODE_ENV: 'test',
    },
  })
  const base = `http://127.0.0.1:${serverPort}`
  const stop = () => {
    try {
      if (child.pid) process.kill(-child.pid, 'SIGTERM')
    } catch {
      /* already gone */
    }
    rmSync(dataDir, { recursive: true, force: true })
  }
  for (let i = 0; i < 240; i++) {
    if (child.exitCode !== null) break
    try {
      if ((await fetch(`${base}/`)).ok) return { base, stop }
    } catch {
      /* not listening yet */
    }
    await new Promise((r) => setTimeout(r, 250))
  }
  stop()
  throw new Error(`the ${name} server did not start (see ${join(out, `server-${name}.log`)})`)
}

// Scripts put into the pages are plain JavaScript text: this file runs through a transpiler whose
// helpers do not exist inside the page.

// Runs in every page before its own scripts: paint, largest paint, event timing and the moment the
// first screen is up (the splash fades, or for the bare page, the app root has content).
const PROBE = `(() => {
  const b = { fcp: 0, lcp: 0, lcpWhat: '', firstScreen: 0, events: [] }
  window.__bench = b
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
  gzip: number
  wire: number
  files: string[]
}

/** The first screen's paint times and the code and styles fetched before it, of the page as loaded. */
async function measure(page: Page): Promise<Load> {
  const m = await page.evaluate(() => {
    const b = (window as unknown as { __bench: { fcp: number; lcp: number; lcpWhat: string; firstScreen: number } }).__bench
    const res = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((r) => r.startTime <= b.firstScreen && /\.(js|css)$/.test(new URL(r.name).pathname))
      // transferSize: 0 when the worker or a cache answered
      .map((r) => ({ url: r.name, wire: r.transferSize > 0 ? r.encodedBodySize : 0 }))
    return { fcp: b.fcp, lcp: b.lcp, lcpWhat: b.lcpWhat, firstScreen: b.firstScreen, res }
  })
  let gzip = 0
  for (const r of m.res) gzip += await gzipBytes(r.url)
  return {
    fcp: m.fcp,
    lcp: m.lcp,
    lcpWhat: m.lcpWhat,
    firstScreen: m.firstScreen,
    gzip,
    wire: m.res.reduce((n, r) => n + r.wire, 0),
    files: m.res.map((r) => new URL(r.url).pathname.split('/').pop()!),
  }
}

async function coldLoad(browser: Browser, url: string): Promise<Load> {
  const { context, page } = await throttledPage(browser)
  try {
    await page.goto(url, { waitUntil: 'load', timeout: 90_000 })
    await settle(page)
    return await measure(page)
  } finally {
    await context.close()
  }
}

/**
 * A repeat start: the first visit installs the service worker (its precache filled once it is
 * active); the second visit, in the same browser, is measured.
 */
async function repeatLoad(browser: Browser, url: string): Promise<Load> {
  const { context, page } = await throttledPage(browser)
  try {
    await page.goto(url, { waitUntil: 'load', timeout: 90_000 })
    await settle(page)
    await page.waitForFunction(
      async () => !!navigator.serviceWorker.controller && (await navigator.serviceWorker.ready).active?.state === 'activated',
      null,
      { timeout: 60_000, polling: 250 },
    )
    await page.goto(url, { waitUntil: 'load', timeout: 90_000 })
    await settle(page)
    return await measure(page)
  } finally {
    await context.close()
  }
}

/** Taps `target` and answers the longest event duration (tap to next paint) that the tap caused. */
async function tapToPaint(page: Page, target: Locator, done: () => Promise<unknown>): Promise<number> {
  const box = await target.boundingBox()
  if (!box) throw new Error('tap target not visible')
  const t0 = await page.evaluate(() => performance.now())
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
  await done()
  await page.waitForTimeout(400)
  const t1 = await page.evaluate(() => performance.now())
  return page.evaluate(
    ([a, b]) => {
      const events = (window as unknown as { __bench: { events: { start: number; duration: number }[] } }).__bench.events
      return Math.max(0, ...events.filter((e) => e.start >= a && e.start < b).map((e) => e.duration))
    },
    [t0, t1],
  )
}

const front = (page: Page, route: string) => page.locator(`.page-frame.is-front[data-route="${route}"]`)
async function frontReady(page: Page, route: string) {
  await front(page, route).waitFor({ timeout: 30_000 })
  await page.locator('.page-frame.is-front .page-state').waitFor({ state: 'detached', timeout: 30_000 })
}

const TAB_ROUTES = ['pages/index/index', 'pages/meditation/index', 'pages/pouring/index', 'pages/consult/index', 'pages/mine/index']

async function interactions(browser: Browser, base: string) {
  const { context, page } = await throttledPage(browser)
  try {
    await page.goto(`${base}/`, { waitUntil: 'load', timeout: 90_000 })
    await settle(page)
    const tabs: number[] = []
    for (let i = 0; i < 10; i++) {
      const index = (i + 1) % 5
      tabs.push(await tapToPaint(page, page.getByRole('tab').nth(index), () => frontReady(page, TAB_ROUTES[index])))
    }
    if (!(await front(page, 'pages/mine/index').count())) {
      await page.getByRole('tab').nth(4).tap()
      await frontReady(page, 'pages/mine/index')
    }
    const pushes: number[] = []
    const backs: number[] = []
    for (let i = 0; i < 10; i++) {
      const header = front(page, 'pages/mine/index').getByText('登录', { exact: true })
      pushes.push(await tapToPaint(page, header, () => frontReady(page, 'pages/login/index')))
      const arrow = front(page, 'pages/login/index').locator('.van-nav-bar__arrow')
      backs.push(await tapToPaint(page, arrow, () => frontReady(page, 'pages/mine/index')))
    }
    return { tabs, pushes, backs }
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
    const loads: Record<string, Load[]> = {}
    for (const s of SCREENS) {
      loads[s.name] = []
      for (let i = 0; i < runs; i++) loads[s.name].push(await coldLoad(browser, `${(s.server === 'app' ? app : bare).base}${s.path}`))
    }
    const repeats: Record<string, Load[]> = {}
    for (const s of SCREENS.filter((x) => x.server === 'app')) {
      repeats[s.name] = []
      for (let i = 0; i < runs; i++) repeats[s.name].push(await repeatLoad(browser, `${app.base}${s.path}`))
    }
    const taps = only ? { tabs: [], pushes: [], backs: [] } : await interactions(browser, app.base)
    const leaks = only ? undefined : await cycles(browser, app.base, 100)

    const bareLcp = median(loads['bare page'].map((l) => l.lcp))
    const bareDrawn = median(loads['bare page'].map((l) => l.firstScreen))
    const lines: string[] = []
    lines.push(`First screen, cold, ${CPU_SLOWDOWN}× CPU, 150 ms RTT, 1.6 Mbps down (median of ${runs})`)
    lines.push('')
    // "page drawn": the first page has rendered itself (the launch screen goes; for the bare page,
    // its root has content), whatever the largest paint was
    lines.push('| screen | JS+CSS before first screen, gzip KB (files) | on the wire KB | FCP ms | LCP ms | LCP / bare | LCP element | page drawn ms | drawn / bare |')
    lines.push('|---|---|---|---|---|---|---|---|---|')
    for (const s of SCREENS) {
      const l = loads[s.name]
      const lcp = median(l.map((x) => x.lcp))
      const drawn = median(l.map((x) => x.firstScreen))
      lines.push(
        `| ${s.name} | ${kb(median(l.map((x) => x.gzip)))} (${l[0].files.length}) | ${kb(median(l.map((x) => x.wire)))} | ${median(l.map((x) => x.fcp)).toFixed(0)} | ${lcp.toFixed(0)} | ${(lcp / bareLcp).toFixed(2)} | ${l[l.length - 1].lcpWhat} | ${drawn.toFixed(0)} | ${(drawn / bareDrawn).toFixed(2)} |`,
      )
    }
    lines.push('')
    lines.push(`Repeat start: second visit with the service worker active, same throttling (median of ${runs})`)
    lines.push('')
    lines.push('| screen | JS+CSS before first screen, gzip KB (files) | from the network KB | FCP ms | LCP ms | page drawn ms | drawn / first visit |')
    lines.push('|---|---|---|---|---|---|---|')
    for (const [name, l] of Object.entries(repeats)) {
      const drawn = median(l.map((x) => x.firstScreen))
      const cold = median(loads[name].map((x) => x.firstScreen))
      lines.push(
        `| ${name} | ${kb(median(l.map((x) => x.gzip)))} (${l[0].files.length}) | ${kb(median(l.map((x) => x.wire)))} | ${median(l.map((x) => x.fcp)).toFixed(0)} | ${median(l.map((x) => x.lcp)).toFixed(0)} | ${drawn.toFixed(0)} | ${(drawn / cold).toFixed(2)} |`,
      )
    }
    const leaked = leaks
      ? (['pages', 'intervals', 'timeouts', 'listeners', 'frames', 'nodes'] as const).filter((k) => (leaks.after[k] ?? 0) > (leaks.before[k] ?? 0))
      : []
    if (leaks) {
      lines.push('')
      lines.push(`Tap to next paint (Event Timing, ${CPU_SLOWDOWN}× CPU), ms`)
      lines.push('')
      lines.push('| action | median | worst | all ten |')
      lines.push('|---|---|---|---|')
      for (const [name, xs] of [['tab switch', taps.tabs], ['push', taps.pushes], ['back', taps.backs]] as const) {
        lines.push(`| ${name} | ${ms(median(xs))} | ${ms(Math.max(...xs))} | ${xs.map(ms).join(' ')} |`)
      }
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
      const homeKb = median(loads.home.map((l) => l.gzip)) / 1024
      lines.push(`- home JS+CSS before the first screen ≤ 90 KB gzip: ${kb(homeKb * 1024)} KB, ${verdict(homeKb <= 90)}`)
    }
    for (const name of ['home', 'mine', 'login']) {
      if (!loads[name]) continue
      const ratio = median(loads[name].map((l) => l.lcp)) / bareLcp
      lines.push(`- ${name} LCP ≤ 1.15 × bare page: ${ratio.toFixed(2)} ×, ${verdict(ratio <= 1.15)}`)
    }
    if (leaks) {
      const worst = Math.max(...taps.tabs, ...taps.pushes)
      lines.push(`- tab switch and push ≤ 100 ms, worst of ten: ${ms(worst)} ms, ${verdict(worst <= 100)}`)
      lines.push(`- 100 push/back cycles leave nothing behind: ${verdict(leaked.length === 0)}`)
    }
    lines.push('')
    for (const s of SCREENS) lines.push(`${s.name}: ${loads[s.name][0].files.join(' ')}`)
    const report = lines.join('\n')
    console.log(`\n${report}`)
    writeFileSync(join(out, 'results.md'), `${report}\n`)
    writeFileSync(join(out, 'results.json'), JSON.stringify({ loads, repeats, taps, leaks }, null, 2))
  } finally {
    await browser.close()
    app.stop()
    bare.stop()
  }
}

await main()
