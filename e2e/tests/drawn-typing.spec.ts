import { expect, test } from '@playwright/test'
import { front, newPhone } from '../support'

// A drawn screen shows before its code arrives; what a visitor types into it meanwhile must survive
// the app taking the screen over (which sets every field to the page's state).
test('text typed into the drawn login form before its code arrives is kept, and the page uses it', async ({ page }) => {
  let release!: () => void
  const codeMayCome = new Promise<void>((r) => (release = r))
  await page.route(/\/assets\/[^/]+\.js$/, async (r) => {
    await codeMayCome
    await r.continue()
  })
  await page.goto('/pages/login/index', { waitUntil: 'commit' })
  const phone = newPhone()
  const field = page.locator('#login-phone')
  await expect(field).toBeVisible()
  await field.fill(phone)
  release()

  // taken over (the app's start removes the retry offered to a start without code), the page's own
  // code answers the send button, with the number typed before
  await expect(page.locator('#stalled')).toHaveCount(0)
  await front(page).getByRole('button', { name: '发送验证码' }).click()
  await expect(front(page).getByText(/秒后重新发送/)).toBeVisible()
  await expect(field).toHaveValue(phone)
  await expect(page.locator('#login-code')).toHaveValue('')
})
