/*
 * Drives the app shell in a real browser: the tab bar, pages pushed over a tab, the address, the
 * splash and a start with storage blocked. Steps inside a test depend on one another, because each
 * click or history move starts from the page the previous step left in front. That is why
 * `expectFront` follows nearly every move before anything is read through `front(page)`.
 */
import { expect, test } from '@playwright/test'
import { baseURL, expectFront, front, settled, shot, watchPictures } from '../support'

/**
 * The order counts: `toHaveText` with an array compares number, text and position, and the first
 * test then picks tabs by index, so `nth(3)` is 咨询.
 */
const TABS = ['首页', '冥想', '倾诉', '咨询', '我的']

test.describe('app frame', () => {
  test('opens on the home tab with five tabs, and switches tabs', async ({ page }) => {
    const pictures = watchPictures(page)
    // opening the home tab fetches the chat screens in the background
    const chatChunk = page.waitForRequest(/\/assets\/TUIKit-[^/]+\.js$/)
    // The wait for the chat script is registered before this navigation. Registered afterwards, it
    // could miss a request already sent and run into its timeout.
    await page.goto('/')
    await chatChunk
    await expectFront(page, 'pages/index/index')
    await expect(page).toHaveURL(/\/pages\/index\/index$/)
    const tabs = page.getByRole('tab')
    await expect(tabs).toHaveText(TABS)
    await expect(tabs.nth(0)).toHaveAttribute('aria-selected', 'true')
    // `toHaveCSS` compares computed values, so colours must be written as rgb: #ff883d for the
    // selected tab here, #666666 for an unselected one below.
    await expect(tabs.nth(0)).toHaveCSS('color', 'rgb(255, 136, 61)')
    await expect(tabs.nth(1)).toHaveCSS('color', 'rgb(102, 102, 102)')
    await shot(page, 'frame-home')

    await tabs.nth(3).click()
    await expectFront(page, 'pages/consult/index')
    await expect(page).toHaveURL(/\/pages\/consult\/index$/)
    await expect(tabs.nth(3)).toHaveAttribute('aria-selected', 'true')
    await tabs.nth(2).click()
    await expectFront(page, 'pages/pouring/index')
    // a system-drawn bar on the listening tab, without a back arrow
    await expect(front(page).locator('.van-nav-bar__title')).toHaveText('倾诉')
    await expect(front(page).locator('.van-nav-bar__arrow')).toHaveCount(0)
    await pictures.assertNone()
  })

  test('a deep link opens the page with home below it; back leads home', async ({ page }) => {
    await page.goto('/pages-sub/agreement/userAgreement')
    await expectFront(page, 'pages-sub/agreement/userAgreement')
    await expect(front(page).locator('.van-nav-bar__title')).toHaveText('用户协议')
    await expect(page.getByRole('tab').first()).toBeHidden()
    // Home was never visited in this test, so the arrow can only get there if the app itself put
    // home below the deep-linked page.
    await front(page).locator('.van-nav-bar__arrow').click()
    await expectFront(page, 'pages/index/index')
    await expect(page).toHaveURL(/\/pages\/index\/index$/)
  })

  test('the browser back button closes the page in front and never leaves the app from a tab', async ({ page }) => {
    await page.goto('/pages-sub/aboutUs/writeoffDetail')
    await expectFront(page, 'pages-sub/aboutUs/writeoffDetail')
    await page.goBack()
    await expectFront(page, 'pages/index/index')
    await page.getByRole('tab', { name: '我的' }).click()
    // a pushed page: the address follows it, and the browser back button closes it
    await front(page).getByText('登录', { exact: true }).click()
    await expectFront(page, 'pages/login/index')
    await expect(page).toHaveURL(/\/pages\/login\/index$/)
    await page.goBack()
    await expectFront(page, 'pages/mine/index')
    // The login page is already closed, so this second step back is made from a tab page and must
    // change neither the page nor the address.
    await page.goBack()
    await expectFront(page, 'pages/mine/index')
    expect(page.url()).toMatch(/\/pages\/mine\/index$/)
  })

  test('the splash stays until the first page has drawn itself', async ({ page }) => {
    // The entry script's path is read from the served HTML, through Node's own `fetch`, so the
    // route set up below does not touch it.
    const entry = (await (await fetch(`${baseURL()}/`)).text()).match(/src="(\/assets\/[^"]+\.js)"/)![1]
    // page modules arrive slowly
    await page.route('**/assets/*.js', async (route) => {
      // The entry script passes at once and every other script waits a second. This opens a gap in
      // which the app runs but its page module is not there yet.
      if (!route.request().url().endsWith(entry)) await new Promise((r) => setTimeout(r, 1000))
      await route.continue()
    })
    await page.goto('/')
    await page.waitForFunction(() => !document.getElementById('splash') || document.getElementById('splash')!.classList.contains('gone'))
    // One millisecond effectively switches retrying off. With the normal timeout a placeholder
    // could show after the splash, vanish, and the test would still pass.
    await expect(front(page).locator('.page-state')).toHaveCount(0, { timeout: 1 })
    await expectFront(page, 'pages/index/index')
  })

  test('a tab left for another one is gone at once', async ({ page }) => {
    await page.goto('/pages/mine/index')
    await expectFront(page, 'pages/mine/index')
    await front(page).locator('.page-scroll > *').first().waitFor()
    // Tap and measurement share one `evaluate`, so no round trip to the browser gives a lingering
    // page time to disappear. The second animation frame callback runs after the first frame's
    // changes were applied.
    const mineAfterTap = await page.evaluate(async () => {
      const mine = document.querySelector<HTMLElement>('.page-frame[data-route="pages/mine/index"]')!
      document.querySelector<HTMLElement>('[role="tab"]')!.click()
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
      return getComputedStyle(mine).visibility
    })
    expect(mineAfterTap).toBe('hidden')
    await expectFront(page, 'pages/index/index')
  })

  test('going back past the tab page in one move closes the pushed pages and stays in the app', async ({ page }) => {
    await page.goto('/pages/mine/index')
    await front(page).getByText('登录', { exact: true }).click()
    await expectFront(page, 'pages/login/index')
    await front(page).getByText('《用户协议》').click()
    await expectFront(page, 'pages-sub/agreement/userAgreement')
    // Two pages lie over the tab page, so three steps go one further than closing both needs.
    await page.evaluate(() => history.go(-3))
    await expectFront(page, 'pages/mine/index')
    await expect(page.locator('.page-frame.pushed')).toHaveCount(0)
    await expect(page).toHaveURL(/\/pages\/mine\/index$/)
  })

  test('a quick double tap on the back arrow closes one page', async ({ page }) => {
    await page.goto('/pages/mine/index')
    await front(page).getByText('登录', { exact: true }).click()
    await expectFront(page, 'pages/login/index')
    await front(page).getByText('《用户协议》').click()
    await expectFront(page, 'pages-sub/agreement/userAgreement')
    await settled(page) // the page has slid in
    // The position is read once, before the first tap. A locator click would wait for the arrow to
    // stop moving, and the second tap would then miss the slide.
    const arrow = (await front(page).locator('.van-nav-bar__arrow').boundingBox())!
    // the second tap lands while the first one's slide is still under way
    await page.touchscreen.tap(arrow.x + 5, arrow.y + 5)
    await page.touchscreen.tap(arrow.x + 5, arrow.y + 5)
    await expectFront(page, 'pages/login/index')
    await settled(page)
    // Asked again after the motion has ended, so that a second close arriving late is noticed too.
    await expectFront(page, 'pages/login/index')
    await expect(page).toHaveURL(/\/pages\/login\/index$/)
  })

  test('the app starts signed out when the browser blocks site data', async ({ page }) => {
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    await page.addInitScript(() =>
      Object.defineProperty(window, 'localStorage', {
        // Merely reading `window.localStorage` throws here, before any `getItem`. The init script
        // runs ahead of the page's own scripts, so even the first access meets it.
        get() {
          throw new DOMException('The operation is insecure.', 'SecurityError')
        },
      }),
    )
    await page.goto('/pages/mine/index')
    await expectFront(page, 'pages/mine/index')
    await expect(front(page).getByText('登录', { exact: true })).toBeVisible()
    await expect(page.locator('#splash')).toHaveCount(0)
    expect(errors).toEqual([])
  })
})
