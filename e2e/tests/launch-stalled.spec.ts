import { expect, test } from '@playwright/test'
import AxeBuilder from '@axe-core/playwright'
import { expectFront, shot } from '../support'

// The page came, the app's code did not (the line dropped after the HTML): the screen the server
// drew, or the launch screen, must not be left as a dead end.
test.describe('a start whose code never arrives', () => {
  for (const [what, address] of [
    ['a drawn screen', '/pages/consult/index'],
    ['the launch screen', '/pages-sub/xlbk/index'],
  ]) {
    test(`${what} offers a retry after a while, which starts the app once the line is back`, async ({ page }) => {
      test.setTimeout(60_000)
      let blocked = true
      await page.route(/\/assets\/[^/]+\.js$/, (r) => (blocked ? r.abort() : r.continue()))
      await page.goto(address)
      const retry = page.locator('#stalled').getByRole('link', { name: '重试' })
      await expect(page.locator('#stalled')).toBeHidden()
      await expect(retry).toBeVisible({ timeout: 20_000 })
      await expect(page.locator('#stalled')).toContainText('网络不给力，点击重试')
      const box = (await retry.boundingBox())!
      expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44)
      // shown only after a while, so the route-by-route accessibility check never sees it
      const axe = await new AxeBuilder({ page }).include('#stalled').analyze()
      expect(axe.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([])
      await shot(page, `stalled-${address.split('/')[2]}`)

      blocked = false
      await retry.click()
      await expectFront(page, address === '/pages/consult/index' ? 'pages/consult/index' : 'pages-sub/xlbk/index')
      await expect(page.locator('#stalled')).toHaveCount(0)
    })
  }
})
