/*
 * Drives the login page, the consultee form and the settings page through refused requests, failed
 * loads and overlong values, and checks both the message shown and that the layout and the typed
 * input stay put. Failures are staged by aborting one API address with page.route and lifted with
 * unroute, so the same page can then go on to succeed. Long values are put in through the API
 * first, and the page is opened afterwards to show them.
 */
import { expect, test, type Page } from '@playwright/test'
import { baseURL, expectFront, front, newPhone, openSignedIn, shot } from '../support'

/** Screens that say what went wrong, never move under a finger and always offer a way back. */

const toastWith = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })

test.describe('login tells why a step failed', () => {
  test('a refused or unanswered code request stops the countdown and says so; a wrong code says so', async ({ page }) => {
    const phone = newPhone()
    // time flows as usual; the countdown's second is driven below
    await page.clock.install()
    await page.goto('/pages/login/index')
    await expectFront(page, 'pages/login/index')
    const login = front(page)
    const send = login.locator('.login__send')
    await login.getByPlaceholder('请输入手机号码').fill(phone)

    // no answer at all
    await page.route('**/api/userClient/smsLogin/sendSmsCode**', (r) => r.abort('internetdisconnected'))
    // The aborted request fails without any response, so the message has to come from the page
    // itself and not from a backend reason.
    await login.getByRole('button', { name: '发送验证码' }).click()
    await expect(toastWith(page, '网络不给力，请稍后重试')).toBeVisible()
    await expect(send).toHaveText('发送验证码')
    // past the countdown's next tick: nothing counts down
    await page.clock.runFor(1300)
    await expect(send).toHaveText('发送验证码')
    await page.unroute('**/api/userClient/smsLogin/sendSmsCode**')

    // sent; a reopened page asking again within the minute is refused by the backend with its reason
    await login.getByRole('button', { name: '发送验证码' }).click()
    // The plain label is accepted too, as the request may still be on its way, but a count outside
    // 58 to 60 is not. The next line then waits until the countdown really shows.
    await expect(send).toHaveText(/^(60|59|58)秒后重新发送$|^发送验证码$/)
    await expect(send).toHaveText(/秒后重新发送$/)
    // Reloading drops the countdown kept by the page, so the button can be tapped again while the
    // backend still remembers this number.
    await page.reload()
    await expectFront(page, 'pages/login/index')
    await front(page).getByPlaceholder('请输入手机号码').fill(phone)
    await front(page).getByRole('button', { name: '发送验证码' }).click()
    await expect(toastWith(page, '验证码发送过于频繁')).toBeVisible()
    await expect(front(page).locator('.login__send')).toHaveText('发送验证码')
    await shot(page, 'steady-login-send-refused')

    // a wrong code: the backend's reason, the page as it was
    await front(page).getByPlaceholder('请输入验证码').fill('000000')
    // With the agreement ticked and the number filled in, the wrong code is what remains to be
    // refused.
    await front(page).getByRole('checkbox', { name: /登录即同意/ }).check()
    await front(page).getByRole('button', { name: '登录', exact: true }).click()
    await expect(toastWith(page, '验证码错误')).toBeVisible()
    await expectFront(page, 'pages/login/index')
    await expect(front(page).getByPlaceholder('请输入验证码')).toHaveValue('000000')
    await shot(page, 'steady-login-wrong-code')
  })
})

test.describe('consultee form', () => {
  // A function, so baseURL() is called when a test runs and not while the file loads.
  const API = () => `${baseURL()}/api`

  // Creates the profile through the API as the token's user and returns its id. The name and the
  // area are long on purpose: the second test needs a value wider than its field.
  async function addConsultee(token: string): Promise<number> {
    const res = await fetch(`${API()}/personal/insertConsultInfo`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({
        consultName: '周可心的妈妈，一个很长很长的名字也要显示完整吗',
        sex: '女',
        age: '41',
        occupation: '社区医院护士长兼任心理健康宣传员',
        city: '内蒙古自治区,呼伦贝尔市,莫力达瓦达斡尔族自治旗',
        cityCode: '150000,150700,150722',
        marry: '已婚',
        familysituation: '两个孩子。',
      }),
    })
    return (await res.json()).data.id
  }

  test('the first tap on 保存 right after typing in 家庭状况 saves: nothing moves on blur', async ({ page }) => {
    await openSignedIn(page, '/pages-sub/zxr/addZxr')
    await expectFront(page, 'pages-sub/zxr/addZxr')
    const f = front(page)
    await f.locator('input[name="consultName"]').fill('陈晓雨')
    await f.locator('input[name="sex"]').click()
    await page.locator('.zxr-sheet--sex .van-picker-column__item', { hasText: /^女$/ }).click()
    await page.locator('.zxr-sheet--sex .van-picker__confirm').click()
    await f.locator('input[name="age"]').fill('29')
    const area = f.locator('textarea[name="familysituation"]')
    // One character first, so that the clear icon is there and the width measured below is the
    // narrowed one.
    await area.fill('家')
    // one character more than four full lines beside the clear icon: were the icon to go on blur,
    // the text would fit in four lines and the field would shrink
    const perLine = await area.evaluate((el: HTMLTextAreaElement) => {
      const s = getComputedStyle(el)
      const ctx = document.createElement('canvas').getContext('2d')!
      ctx.font = `${s.fontSize} ${s.fontFamily}`
      const width = el.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight)
      // With 240 px of text width and a 16 px character this gives 15, so the text filled in next
      // has 61 characters and needs a fifth line.
      return Math.floor(width / ctx.measureText('家').width)
    })
    await area.fill('家'.repeat(perLine * 4 + 1))
    const save = f.getByRole('button', { name: '保存' })
    const before = await save.boundingBox()
    // Tapping the heading takes the focus away; the button's box must then equal the one measured
    // while the field still had it.
    await f.locator('.van-cell-group__title').click()
    expect(await save.boundingBox()).toEqual(before)

    // Focus goes back into the field so that the tap on the button is itself what causes the blur.
    await area.click()
    // The wait starts before the tap and is awaited after it; started later, it could miss a quick
    // request.
    const saved = page.waitForRequest('**/api/personal/insertConsultInfo', { timeout: 5000 })
    await save.tap()
    await saved
    await expect(page.locator('.page-frame[data-route="pages-sub/zxr/addZxr"]')).toHaveCount(0)
  })

  test('a profile whose detail did not load shows the retry state and is never sent back', async ({ page }) => {
    const who = await openSignedIn(page, '/pages/mine/index')
    const id = await addConsultee(who.token)
    const updates: string[] = []
    // Listening starts before the form opens and the list is checked last, so an update sent
    // during the failed load or after the retry would show.
    page.on('request', (r) => r.url().includes('/personal/updateConsultInfo') && updates.push(r.url()))
    await page.route('**/api/personal/getConsultInfoDetail**', (r) => r.abort('internetdisconnected'))
    await page.goto(`/pages-sub/zxr/addZxr?id=${id}`)
    await expectFront(page, 'pages-sub/zxr/addZxr')
    const f = front(page)
    await expect(f.locator('.van-empty')).toContainText('网络不给力，点击重试')
    // No form at all, so there are no empty fields that could be saved over the stored profile.
    await expect(f.locator('form')).toHaveCount(0)
    await shot(page, 'steady-zxr-load-failed')

    // Lifted before the retry, which would otherwise fail in the same way.
    await page.unroute('**/api/personal/getConsultInfoDetail**')
    await f.getByRole('button', { name: /网络不给力，点击重试/ }).click()
    await expect(f.locator('input[name="consultName"]')).toHaveValue('周可心的妈妈，一个很长很长的名字也要显示完整吗')
    await expect(f.locator('input[name="city"]')).toHaveValue('内蒙古自治区 / 呼伦贝尔市 / 莫力达瓦达斡尔族自治旗')
    // long values end in an ellipsis inside their field
    const clipped = await f.locator('input[name="city"]').evaluate((el) => ({
      overflow: getComputedStyle(el).textOverflow,
      wider: el.scrollWidth > el.clientWidth,
    }))
    expect(clipped).toEqual({ overflow: 'ellipsis', wider: true })
    await shot(page, 'steady-zxr-long-values')
    expect(updates).toEqual([])
  })
})

test.describe('settings', () => {
  test('a long nickname keeps its distance from the label and ends in an ellipsis; the prompt counts to 20', async ({ page }) => {
    const long = '一二三四五六七八九十'.repeat(2)
    const who = await openSignedIn(page, '/pages/mine/index')
    await fetch(`${baseURL()}/api/personal/updateNickNameOrUrl?nickName=${encodeURIComponent(long)}`, {
      headers: { Authorization: `Bearer ${who.token}` },
    })
    // The saved user record carries its own nickname, so it is changed along with the backend's
    // before the settings page loads.
    await page.evaluate((n) => {
      const u = JSON.parse(localStorage.getItem('heyue.userInfo')!)
      localStorage.setItem('heyue.userInfo', JSON.stringify({ ...u, nickName: n }))
    }, long)
    await page.goto('/pages-sub/setting/index')
    await expectFront(page, 'pages-sub/setting/index')
    const row = front(page).locator('.setting__row--nick')
    const title = await row.locator('.van-cell__title').boundingBox()
    const value = row.locator('.van-cell__value')
    const text = await value.evaluate((el) => {
      const s = getComputedStyle(el)
      const r = el.getBoundingClientRect()
      return { left: r.left + parseFloat(s.paddingLeft), ellipsis: s.textOverflow, clipped: el.scrollWidth > el.clientWidth }
    })
    // Measured from the label's right edge to where the text starts, padding included: a label
    // ending at 96 px needs text from 112 px on.
    expect(text.left - (title!.x + title!.width)).toBeGreaterThanOrEqual(16)
    expect([text.ellipsis, text.clipped]).toEqual(['ellipsis', true])
    await shot(page, 'steady-setting-long-nickname')

    await row.click()
    const box = page.getByRole('dialog', { name: '请输入昵称' })
    await expect(box.locator('.hy-prompt-count')).toHaveText('20/20')
    // Typing goes in at the caret, so End makes the new character the last one, as the expected
    // value requires.
    await box.locator('input').press('End')
    await box.locator('input').pressSequentially('多')
    // The input takes the 21st character and the counter shows it; the limit is enforced on
    // confirming, where the dialog stays open with the reason.
    await expect(box.locator('input')).toHaveValue(`${long}多`)
    await expect(box.locator('.hy-prompt-count')).toHaveText('21/20')
    await box.getByRole('button', { name: '确认' }).click()
    await expect(box).toContainText('昵称不能超过20个字符')
    await shot(page, 'steady-setting-nickname-too-long')
  })
})
