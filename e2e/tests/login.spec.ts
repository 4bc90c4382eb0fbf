/*
 * Takes a fresh phone number through the whole sign-in in a real browser, then checks the
 * agreement links and the customer service prompt on their own. The long test is one chain: each
 * step starts from the page, toast and form state the step before it left, so steps can't be
 * reordered freely. The login code travels outside the page, from the backend's SMS outbox through
 * codeSentTo into the form. The same phone number later gives the nickname that proves who is
 * signed in.
 */
import { expect, test, type APIRequestContext } from '@playwright/test'
import { expectFront, front, newPhone, shot, watchPictures } from '../support'

/** The code the backend sent to `phone`, read from the SMS outbox once it is there. */
async function codeSentTo(request: APIRequestContext, phone: string): Promise<string> {
  // Declared outside the poll because the poll only hands back the assertion. When the pattern
  // matches, this holds the very value that passed.
  let code = ''
  await expect
    .poll(async () => {
      const res = await request.get(`/dev/sms?phoneNum=${phone}`)
      // A failed response counts as "no code yet": the empty string misses the pattern, which
      // wants at least one character, so the poll asks again.
      if (!res.ok()) return ''
      // Without the fallback a null `data` would become the text "null", four characters that the
      // pattern would accept as a code.
      code = String((await res.json()).data ?? '')
      return code
    })
    .toMatch(/^\S{1,6}$/)
  return code
}

test.describe('SMS login', () => {
  test('a new user signs in from the mine tab and stays signed in after a reload', async ({ page, request }) => {
    const pictures = watchPictures(page)
    const phone = newPhone()

    await page.goto('/pages/mine/index')
    await expectFront(page, 'pages/mine/index')
    const mine = front(page)
    await expect(mine.locator('.mine__name')).toHaveText('登录')
    await expect(mine.locator('.mine__avatar')).toHaveJSProperty('complete', true)
    await shot(page, 'mine-signed-out')

    // signed out, an order shortcut only toasts
    await mine.getByRole('button', { name: '咨询订单' }).click()
    await expect(page.locator('.van-toast')).toHaveText('登录后查看')
    await expectFront(page, 'pages/mine/index')
    // The toast is looked up page-wide, so it has to be gone before the next step expects a
    // different one.
    await expect(page.locator('.van-toast')).toBeHidden({ timeout: 4000 })

    await mine.locator('.mine__name').click()
    await expectFront(page, 'pages/login/index')
    const login = front(page)
    await expect(login.locator('.van-nav-bar__title')).toHaveText('登录')
    await expect(login.getByRole('heading', { name: '手机号码登录' })).toBeVisible()
    await shot(page, 'login-empty')

    // the agreement comes first, even with an empty form
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await expect(page.locator('.van-toast')).toHaveText('请阅读并勾选用户协议')
    // No field error shows that the agreement check ended the submit before the empty fields were
    // judged.
    await expect(login.locator('.van-field__error-message')).toHaveCount(0)
    await expect(page.locator('.van-toast')).toBeHidden({ timeout: 4000 })

    // a wrong number is refused before anything is sent
    await login.getByPlaceholder('请输入手机号码').fill('19412345678')
    await login.getByRole('button', { name: '发送验证码' }).click()
    await expect(login.locator('.van-field__error-message')).toHaveText('请输入正确的手机号码')
    await shot(page, 'login-bad-number')

    await login.getByPlaceholder('请输入手机号码').fill(phone)
    await expect(login.locator('.van-field__error-message')).toHaveCount(0)
    await login.getByRole('button', { name: '发送验证码' }).click()
    const code = await codeSentTo(request, phone)
    // Reading the code takes a moment, so the countdown may already have moved on: 59, 58 and 57
    // pass, 56 does not.
    await expect(login.locator('.login__send')).toHaveText(/^(59|58|57)秒后重新发送$/)
    await login.getByPlaceholder('请输入验证码').fill(code)
    const agree = login.getByRole('checkbox', { name: /^登录即同意\s*《用户协议》\s*和\s*《用户隐私政策》\s*并同意本机号码登录$/ })
    await agree.check()
    await expect(agree).toBeChecked()
    await shot(page, 'login-filled')

    await login.getByRole('button', { name: '登录', exact: true }).click()
    await expectFront(page, 'pages/index/index')
    // A count of zero means the frame has left the document; a page merely covered by another
    // would still be counted.
    await expect(page.locator('.page-frame[data-route="pages/login/index"]')).toHaveCount(0)
    await expect(page).toHaveURL(/\/pages\/index\/index$/)
    // the closed login page is gone from the history too: back stays on the tab
    await page.goBack()
    await expectFront(page, 'pages/index/index')
    await expect(page.locator('.page-frame[data-route="pages/login/index"]')).toHaveCount(0)

    // The last four digits make the name: a number ending in 5678 gives 用户5678.
    const nickName = `用户${phone.slice(-4)}`
    await page.getByRole('tab', { name: '我的' }).click()
    await expectFront(page, 'pages/mine/index')
    await expect(front(page).locator('.mine__name')).toHaveText(nickName)
    await expect(front(page).locator('.mine__row').filter({ hasText: '账号设置' }).locator('.van-cell__right-icon')).toBeVisible()
    await shot(page, 'mine-signed-in')

    // A reload drops what the page held in memory, so the name below must come from a sign-in that
    // was stored.
    await page.reload()
    await expectFront(page, 'pages/mine/index')
    await expect(front(page).locator('.mine__name')).toHaveText(nickName)
    await front(page).getByRole('button', { name: '测评订单' }).click()
    await expectFront(page, 'pages-sub/evaluation/index')

    await pictures.assertNone()
  })

  test('the agreement links open their pages', async ({ page }) => {
    await page.goto('/pages/login/index')
    await expectFront(page, 'pages/login/index')
    await front(page).getByText('《用户协议》').click()
    await expectFront(page, 'pages-sub/agreement/userAgreement')
    // Both links sit on the login page, so the test has to return there before it can tap the
    // second one.
    await front(page).locator('.van-nav-bar__arrow').click()
    await expectFront(page, 'pages/login/index')
    await front(page).getByText('《用户隐私政策》').click()
    await expectFront(page, 'pages-sub/agreement/userPrivacy')
  })

  test('customer service asks before dialling, signed out too', async ({ page }) => {
    await page.goto('/pages/mine/index')
    await expectFront(page, 'pages/mine/index')
    await front(page).locator('.mine__row').filter({ hasText: '联系客服' }).click()
    const box = page.locator('.van-dialog')
    await expect(box.locator('.van-dialog__header')).toHaveText('提示')
    await expect(box.locator('.van-dialog__message')).toHaveText('是否要拨客服打电话？')
    await expect(box.locator('.van-dialog__confirm')).toHaveText('拨打')
    await shot(page, 'mine-service-prompt')
    await box.locator('.van-dialog__cancel').click()
    await expect(box).toBeHidden()
    await expectFront(page, 'pages/mine/index')
  })
})
