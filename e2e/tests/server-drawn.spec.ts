import { expect, test, type Page } from '@playwright/test'
import { expectFront, front, openSignedIn, shot, watchPictures } from '../support'

// Before any script of the app has run, marks the elements of the screen the server drew, so a
// test can tell whether the browser kept them (took the screen over) or drew its own.
const MARK_DRAWN = `document.addEventListener('readystatechange', () => {
  if (document.readyState !== 'interactive') return
  window.__drawn = [...document.querySelectorAll('#app [elementtiming]')]
  window.__drawnIds = window.__drawn.map((el) => el.getAttribute('elementtiming'))
})`

/** Console errors and page errors of `page` from now on. */
function watchErrors(page: Page): string[] {
  const errors: string[] = []
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text())
  })
  page.on('pageerror', (e) => errors.push(e.message))
  return errors
}

// route, address, a text of its first screen (for a list: one its first answers give), one of its element ids, a tab page or a pushed one
const DRAWN: [string, string, string, string, 'tab' | 'pushed'][] = [
  ['pages/login/index', '/pages/login/index', '手机号码登录', 'login-title', 'pushed'],
  ['pages/mine/index', '/pages/mine/index', '咨询订单', 'mine-order', 'tab'],
  ['pages/consult/index', '/pages/consult/index', '林若溪', 'consultant-name', 'tab'],
  ['pages/index/index', '/', '林若溪', 'home-tile-text', 'tab'],
  ['pages/pouring/index', '/pages/pouring/index', '温以宁', 'listener-name', 'tab'],
  ['pages/meditation/index', '/pages/meditation/index', '面朝大海，春暖花开', 'med-title', 'tab'],
  ['pages/consult/consultant', '/pages/consult/consultant?id=1', '林若溪', 'cs-name', 'pushed'],
]

test.describe('screens the server draws', () => {
  for (const [route, address, text, id, kind] of DRAWN) {
    test(`${route}: the page arrives with its screen drawn, and the app takes it over as it stands`, async ({ page, request }) => {
      const html = await (await request.get(address)).text()
      const app = html.slice(html.indexOf('<div id="app"'))
      expect(app).toMatch(/^<div id="app" data-server-drawn>/)
      expect(app).toContain(text)
      expect(app).toContain(`elementtiming="${id}"`)

      const errors = watchErrors(page)
      const pictures = watchPictures(page)
      await page.addInitScript({ content: MARK_DRAWN })
      await page.goto(address)
      await expectFront(page, route)
      await page.waitForLoadState('networkidle')
      const kept = await page.evaluate(() => {
        const w = window as unknown as { __drawn: Element[]; __drawnIds: string[] }
        return { ids: w.__drawnIds, gone: w.__drawn.filter((el) => !el.isConnected).map((el) => el.getAttribute('elementtiming')) }
      })
      expect(kept.ids).toContain(id)
      // every drawn element is the one on screen now: nothing was drawn a second time
      expect(kept.gone).toEqual([])
      expect(errors).toEqual([])
      await pictures.assertNone()

      // it answers taps: the tab bar moves on; a pushed page goes back to the home tab under it
      await (kind === 'tab' ? page.getByRole('tab', { name: '首页' }) : front(page).getByRole('button', { name: '返回' })).click()
      await expectFront(page, 'pages/index/index')
      expect(errors).toEqual([])
    })
  }

  test('the drawn screen alone looks finished: styled, its pictures in, before any script runs', async ({ page }) => {
    const pictures = watchPictures(page)
    await page.route(/\/assets\/[^/]+\.js$/, (r) => r.abort())
    await page.goto('/pages/consult/index')
    const card = page.locator('#app .page-frame[data-route="pages/consult/index"] .consultant-item').first()
    await expect(card).toBeVisible()
    // the card's own style sheet applies: it is a white rounded card, not bare markup
    expect(await card.evaluate((el) => getComputedStyle(el).borderTopLeftRadius)).not.toBe('0px')
    await expect(page.locator('#splash')).toBeHidden()
    await pictures.assertNone()
    await shot(page, 'drawn-consult-no-script')
  })

  test('signed in, the app draws its own screen over the visitor\'s one', async ({ page }) => {
    const errors = watchErrors(page)
    await page.addInitScript({ content: MARK_DRAWN })
    const who = await openSignedIn(page, '/pages/mine/index')
    await expectFront(page, 'pages/mine/index')
    const name = front(page).locator('.mine__name')
    await expect(name).toHaveText(String(who.users.nickName))
    expect(who.users.nickName).not.toBe('登录')
    // the visitor's screen was put away, not patched into the user's
    expect(await page.evaluate(() => (window as unknown as { __drawn: Element[] }).__drawn.every((el) => !el.isConnected))).toBe(true)
    await expect(page.locator('#splash')).toHaveCount(0)
    expect(errors).toEqual([])
  })
})
