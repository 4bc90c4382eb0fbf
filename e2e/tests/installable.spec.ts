import { expect, test, chromium, type BrowserContext, type Page } from '@playwright/test'
import { spawn } from 'node:child_process'
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { baseURL, expectFront, front, settled, shot } from '../support'

/** `retry`: the tab's first screen comes from the network and offers a retry without it. */
const TABS = [
  { text: '首页', route: 'pages/index/index', retry: false },
  { text: '冥想', route: 'pages/meditation/index', retry: false },
  { text: '倾诉', route: 'pages/pouring/index', retry: true },
  { text: '咨询', route: 'pages/consult/index', retry: true },
  { text: '我的', route: 'pages/mine/index', retry: false },
]
const RETRY = '网络不给力，点击重试'

/** Script errors and content-security-policy violations of a page, from its first script on. */
async function watchFaults(page: Page) {
  const faults: string[] = []
  page.on('pageerror', (e) => faults.push(`script error: ${e.message}`))
  await page.exposeFunction('__cspViolation', (v: string) => faults.push(`csp: ${v}`))
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      void (window as unknown as { __cspViolation: (v: string) => void }).__cspViolation(
        `${e.effectiveDirective} blocked ${e.blockedURI || 'inline'} (${e.sourceFile}:${e.lineNumber})`,
      )
    })
  })
  return faults
}

/** The app's worker is active and in charge of the page. */
async function controlled(page: Page) {
  await expect
    .poll(() => page.evaluate(async () => !!navigator.serviceWorker.controller && (await navigator.serviceWorker.ready).active?.state), { timeout: 20_000 })
    .toBe('activated')
}

test.describe('installable app', () => {
  test('the manifest is valid and Chromium finds the page installable', async ({ browserName }, testInfo) => {
    expect(browserName).toBe('chromium')
    const res = await fetch(`${baseURL()}/manifest.webmanifest`)
    expect(res.headers.get('content-type')).toMatch(/^application\/manifest\+json/)
    const manifest = await res.json()
    expect(manifest).toMatchObject({
      name: '禾悦心苑',
      short_name: '禾悦心苑',
      display: 'standalone',
      orientation: 'portrait',
      start_url: '/pages/index/index',
      theme_color: '#ffffff',
      background_color: '#ffffff',
    })
    const icons = manifest.icons as { src: string; sizes: string; purpose: string }[]
    expect(icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual(['192x192 any', '512x512 any', '512x512 maskable'])
    for (const icon of icons) {
      const png = await fetch(new URL(icon.src, baseURL()))
      expect(png.headers.get('content-type'), icon.src).toBe('image/png')
    }

    // Chromium reports every private context as not installable: this check runs in a persistent one
    const profile = mkdtempSync(join(tmpdir(), 'heyue-install-'))
    const context: BrowserContext = await chromium.launchPersistentContext(profile, {
      ...testInfo.project.use.launchOptions,
      viewport: { width: 390, height: 844 },
    })
    try {
      const page = context.pages()[0] ?? (await context.newPage())
      await page.goto(`${baseURL()}/`)
      await expectFront(page, 'pages/index/index')
      await controlled(page)
      const cdp = await context.newCDPSession(page)
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
      expect(installabilityErrors).toEqual([])
      const { url, errors } = await cdp.send('Page.getAppManifest')
      expect(url).toBe(`${baseURL()}/manifest.webmanifest`)
      expect(errors).toEqual([])
    } finally {
      await context.close()
      rmSync(profile, { recursive: true, force: true })
    }
  })

  test('after one visit every tab opens without a connection, without a script error or a blocked load', async ({ page, context }) => {
    test.setTimeout(90_000)
    const faults = await watchFaults(page)
    await page.goto('/')
    await expectFront(page, 'pages/index/index')
    await controlled(page)
    await page.waitForLoadState('networkidle')

    await context.setOffline(true)
    await page.reload()
    await expectFront(page, 'pages/index/index')
    for (const tab of TABS) {
      await page.locator('.tab-bar__item', { hasText: tab.text }).click()
      await expectFront(page, tab.route)
      await expect(page.locator('.tab-bar')).toBeVisible()
      // the page's own requests fail as they would without the worker: nothing answers them from a cache
      if (tab.retry) await expect(front(page).getByText(RETRY).first()).toBeVisible()
      else await settled(page)
    }
    await shot(page, 'installable-offline-mine')
    await page.locator('.tab-bar__item', { hasText: '首页' }).click()
    await shot(page, 'installable-offline-home')
    // the API is never answered from a cache: an offline request fails
    const api = await page.evaluate(() => fetch('/api/consult/queryList?pageNum=1&pageSize=1').then((r) => r.status, () => 'failed'))
    expect(api).toBe('failed')
    await context.setOffline(false)
    expect(faults).toEqual([])
  })

  test('a new build waiting shows the update bar, away at the cashier; a tap reloads into it', async ({ page }) => {
    test.setTimeout(90_000)
    // a server of its own over a copy of the build, so that the next build can be put in place
    const own = await ownServer()
    try {
      const faults = await watchFaults(page)
      await page.goto(`${own.base}/`)
      await expectFront(page, 'pages/index/index')
      await controlled(page)
      await expect(page.locator('.update-bar')).toHaveCount(0)

      // the next build: its worker differs by one line
      own.nextBuild()
      // coming back to the front looks for a new build
      await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
      const bar = page.getByRole('button', { name: '发现新版本，点击更新' })
      await expect(bar).toBeVisible({ timeout: 20_000 })
      const box = (await bar.boundingBox())!
      expect(box.height).toBeGreaterThanOrEqual(44)
      // above the tab bar, inside the app column
      const tabBar = (await page.locator('.tab-bar').boundingBox())!
      expect(box.y + box.height).toBeLessThanOrEqual(tabBar.y)
      expect(box.x).toBeGreaterThanOrEqual(0)
      expect(box.x + box.width).toBeLessThanOrEqual(390)
      await shot(page, 'installable-update-bar')

      // at the cashier (opened by its address: the waiting build is found again at start) no bar;
      // back on the tab page it is there again
      const info = encodeURIComponent(JSON.stringify({ orderId: '1', parice: '0.01' }))
      await page.goto(`${own.base}/pages-sub/pay/confirm?info=${info}`)
      await expectFront(page, 'pages-sub/pay/confirm')
      // the app has seen the waiting build, and keeps the bar away
      await expect(page.locator('html')).toHaveAttribute('data-update', 'waiting', { timeout: 10_000 })
      await settled(page)
      await expect(page.locator('.update-bar')).toHaveCount(0)
      expect(await page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting)).toBe(true)
      await front(page).locator('.van-nav-bar__arrow').click()
      await expectFront(page, 'pages/index/index')
      await expect(bar).toBeVisible({ timeout: 10_000 })

      const reloaded = page.waitForEvent('load')
      await bar.click()
      await reloaded
      await expectFront(page, 'pages/index/index')
      await expect
        .poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting))
        .toBe(false)
      // the reloaded app has registered and finds nothing waiting
      await expect(page.locator('html')).toHaveAttribute('data-update', 'current', { timeout: 10_000 })
      await settled(page)
      await expect(page.locator('.update-bar')).toHaveCount(0)
      expect(faults).toEqual([])
    } finally {
      own.stop()
    }
  })
})

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number }
      srv.close(() => resolve(port))
    })
  })
}

/** The app's server on a copy of the build; `nextBuild()` puts a changed worker in place. */
async function ownServer() {
  const built = process.env.CLIENT_DIR ?? join(import.meta.dirname, '../../dist/app')
  const dir = mkdtempSync(join(tmpdir(), 'heyue-next-build-'))
  const clientDir = join(dir, 'client')
  cpSync(built, clientDir, { recursive: true })
  const port = await freePort()
  const child = spawn('npx', ['tsx', 'server/src/main.ts'], {
    cwd: join(import.meta.dirname, '../..'),
    detached: true,
    stdio: 'ignore',
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: join(dir, 'data'), CLIENT_DIR: clientDir, NODE_ENV: 'test' },
  })
  const base = `http://127.0.0.1:${port}`
  const stop = () => {
    try {
      if (child.pid) process.kill(-child.pid, 'SIGTERM')
    } catch {
      /* already gone */
    }
    rmSync(dir, { recursive: true, force: true })
  }
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(`${base}/healthz`)).ok) break
    } catch {
      /* not listening yet */
    }
    if (i > 120) {
      stop()
      throw new Error('own server did not start')
    }
    await new Promise((r) => setTimeout(r, 250))
  }
  return { base, stop, nextBuild: () => appendFileSync(join(clientDir, 'sw.js'), '\n// next build\n') }
}
