/*
 * Drives the account pages in a real browser page and checks both what the screen shows and what
 * reaches the backend. The signed-in tests enter through the rows of the mine page, act with taps
 * and form fills, then compare requests, backend reads or local storage with what was entered.
 * Small helpers pair a tap with a wait for its result, so the next step starts on the expected
 * page or with the expected option selected. Steps inside a test depend on each other: the profile
 * that is edited and deleted is the one added earlier, and cancellation ends the session opened at
 * the start. Screenshots are taken along the way, and the signed-in tests finish with the check on
 * the picture watcher they started first.
 */
import { expect, test, type Page } from '@playwright/test'
import { baseURL, expectFront, front, openSignedIn, settled, shot, watchPictures } from '../support'

const api = (path: string) => `${baseURL()}/api${path}`

/**
 * Runs in the test process, not in the page, so it reads the backend directly with the user's
 * token and is untouched by page.route handlers. The HTTP status is not checked; callers take
 * `.data` from the parsed body.
 */
async function apiGet(path: string, token: string) {
  const res = await fetch(api(path), { headers: { Authorization: `Bearer ${token}` } })
  return res.json()
}

/**
 * The title is matched as a substring and the click needs exactly one matching row, so pass a text
 * that no other row contains. Waiting for the route keeps later front(page) lookups off the old
 * page.
 */
async function openRow(page: Page, title: string, route: string) {
  await front(page).locator('.mine__row', { hasText: title }).click()
  await expectFront(page, route)
}

/**
 * Leaves through the page's own arrow rather than browser history; `route` is the page expected
 * underneath.
 */
async function back(page: Page, route: string) {
  await front(page).locator('.van-nav-bar__arrow').click()
  await expectFront(page, route)
}

/** Taps an option of a picker column that is in view (a real tap, no scripted value). */
async function tapOption(page: Page, sheet: string, column: number, text: string) {
  // The anchored pattern makes the option match as a whole, where a plain string would also match
  // longer names containing it. The text goes into the pattern unescaped, so regex characters in
  // it would change the match. Columns count from 0.
  const item = front(page)
    .locator(`.zxr-sheet--${sheet} .van-picker-column`)
    .nth(column)
    .locator('.van-picker-column__item', { hasText: new RegExp(`^${text}$`) })
  await item.click()
  // Waits until the picker has registered the tap; confirming earlier could submit the previous
  // selection.
  await expect(item).toHaveClass(/van-picker-column__item--selected/)
}

/**
 * For sheets with a single column, since it always taps column 0. The city sheet has dependent
 * columns and is driven by hand in the test.
 */
async function choose(page: Page, field: string, sheet: string, text: string) {
  await front(page).locator(`input[name="${field}"]`).click()
  await tapOption(page, sheet, 0, text)
  await front(page).locator(`.zxr-sheet--${sheet} .van-picker__confirm`).click()
  await expect(front(page).locator(`input[name="${field}"]`)).toHaveValue(text)
}

test.describe('account pages', () => {
  test('consultee profiles: add with a city, list, edit sends the whole record back, delete', async ({ page }) => {
    const pictures = watchPictures(page)
    const who = await openSignedIn(page, '/pages/mine/index')
    await openRow(page, '咨询人管理', 'pages-sub/zxr/index')
    await expect(front(page).locator('.van-empty')).toContainText('暂无咨询人,点击+创建')
    await expect(front(page).locator('.van-empty img')).toHaveJSProperty('complete', true)
    await shot(page, 'account-zxr-empty')

    await front(page).locator('.zxr__add').click()
    await expectFront(page, 'pages-sub/zxr/addZxr')
    await expect(front(page).locator('.van-cell-group__title')).toHaveText('咨询人信息')
    await front(page).getByRole('button', { name: '保存' }).click()
    // An array here demands exactly these messages in this order, so it also proves that the other
    // fields raise no error on an empty form.
    await expect(front(page).locator('.van-field__error-message')).toHaveText(['请输入姓名', '请选择性别', '请输入年龄'])
    await shot(page, 'account-zxr-form-rules')

    // A locator is looked up again at each use, so this one can be kept while sheets open and
    // close over the form.
    const f = front(page)
    await f.locator('input[name="consultName"]').fill('陈晓雨')
    await choose(page, 'sex', 'sex', '女')
    await f.locator('input[name="age"]').fill('29')
    await f.locator('input[name="occupation"]').fill('小学教师')
    // city: one column at first; a province brings its cities and counties
    await f.locator('input[name="city"]').click()
    const cityColumns = f.locator('.zxr-sheet--city .van-picker-column')
    await expect(cityColumns).toHaveCount(1)
    await tapOption(page, 'city', 0, '河北省')
    // Tapping the province fills the other two columns and preselects the first city. That is why
    // the test taps column 0 and then column 2, without touching column 1.
    await expect(cityColumns).toHaveCount(3)
    await expect(cityColumns.nth(1).locator('.van-picker-column__item--selected')).toHaveText('石家庄市')
    await tapOption(page, 'city', 2, '桥西区')
    await shot(page, 'account-zxr-city-picker')
    await f.locator('.zxr-sheet--city .van-picker__confirm').click()
    await expect(f.locator('input[name="city"]')).toHaveValue('河北省 / 石家庄市 / 桥西区')
    await choose(page, 'marry', 'marry', '未婚')
    await f.locator('textarea[name="familysituation"]').fill('家中长女，父母务农，大学毕业后独自在城市工作。')
    await shot(page, 'account-zxr-form-filled')
    await f.getByRole('button', { name: '保存' }).click()

    await expectFront(page, 'pages-sub/zxr/index')
    const card = front(page).locator('.zxr-card')
    await expect(card).toHaveCount(1)
    await expect(card.locator('.zxr-card__name')).toHaveText('陈晓雨')
    await expect(card).toContainText('年龄: 29')
    await expect(card).toContainText('性别: 女')
    await shot(page, 'account-zxr-list')

    const stored = (await apiGet('/personal/getConsultList', who.token)).data
    expect(stored).toHaveLength(1)
    // The field shows the names joined with " / ", but the record holds them joined with commas,
    // next to a parallel list of codes from province to county: 130000, 130100, 130104.
    expect(stored[0]).toMatchObject({ consultName: '陈晓雨', city: '河北省,石家庄市,桥西区', cityCode: '130000,130100,130104' })
    // Taken before the edit as the baseline for both the update request and the record read back
    // afterwards.
    const loaded = (await apiGet(`/personal/getConsultInfoDetail?id=${stored[0].id}`, who.token)).data

    // edit: the stored codes come back selected in three columns, and the whole record goes back
    await card.locator('.zxr-card__main').click()
    await expectFront(page, 'pages-sub/zxr/addZxr')
    await expect(front(page).locator('input[name="consultName"]')).toHaveValue('陈晓雨')
    await front(page).locator('input[name="city"]').click()
    await expect(front(page).locator('.zxr-sheet--city .van-picker-column__item--selected')).toHaveText(['河北省', '石家庄市', '桥西区'])
    // Cancelling closes the sheet without a new choice, so age stays the one field that differs in
    // the update.
    await front(page).locator('.zxr-sheet--city .van-picker__cancel').click()
    await front(page).locator('input[name="age"]').fill('30')
    // The wait is set up before the click, because a request sent before anyone listens would be
    // missed.
    const [update] = await Promise.all([
      page.waitForRequest((r) => r.url().endsWith('/api/personal/updateConsultInfo') && r.method() === 'POST'),
      front(page).getByRole('button', { name: '保存' }).click(),
    ])
    // Compares the whole body, so a field dropped by the form fails here even if it was never
    // displayed. Age travels as a string, '30'.
    expect(update.postDataJSON()).toEqual({ ...loaded, age: '30' })
    expect(update.postDataJSON().id).toBe(stored[0].id)
    await expectFront(page, 'pages-sub/zxr/index')
    await expect(front(page).locator('.zxr-card')).toContainText('年龄: 30')
    const after = (await apiGet(`/personal/getConsultInfoDetail?id=${stored[0].id}`, who.token)).data
    // updateTime is listed after the spread so that it replaces the old value: the server may
    // change it, while the rest must equal the baseline.
    expect(after).toMatchObject({ ...loaded, age: '30', updateTime: expect.any(String) })

    // delete
    await front(page).locator('.zxr-card__delete').click()
    // Searched from the page, not from front(page), as are the toasts.
    const box = page.locator('.van-dialog')
    await expect(box.locator('.van-dialog__header')).toHaveText('提示')
    await expect(box.locator('.van-dialog__message')).toHaveText('是否删除')
    await shot(page, 'account-zxr-delete-box')
    await box.locator('.van-dialog__confirm').click()
    await expect(page.locator('.van-toast', { hasText: '删除成功' })).toBeVisible()
    await expect(box).toBeHidden()
    await expect(front(page).locator('.van-empty')).toContainText('暂无咨询人,点击+创建')
    // The empty list on screen could be local state; this read confirms that the backend record is
    // gone.
    expect((await apiGet('/personal/getConsultList', who.token)).data).toEqual([])
    await pictures.assertNone()
  })

  test('settings: nickname and avatar change, and 我的 shows both', async ({ page }) => {
    const pictures = watchPictures(page)
    await openSignedIn(page, '/pages/mine/index')
    await openRow(page, '账号设置', 'pages-sub/setting/index')
    await expect(front(page).locator('.setting__avatar img')).toHaveAttribute('src', /piece-4\.png$/)
    await shot(page, 'account-setting')

    // nickname: an empty prompt cannot be confirmed
    await front(page).locator('.setting__row--nick').click()
    const box = page.locator('.van-dialog')
    await expect(box.locator('.van-dialog__header')).toHaveText('请输入昵称')
    const field = box.locator('input')
    // Clears whatever the prompt was prefilled with, so that confirming really tests an empty
    // value.
    await field.fill('')
    await box.locator('.van-dialog__confirm').click()
    await expect(box).toContainText('请输入昵称')
    await expect(box).toBeVisible()
    await shot(page, 'account-setting-nickname-empty')
    await field.fill('晴天小禾')
    const [rename] = await Promise.all([
      page.waitForRequest((r) => r.url().includes('/api/personal/updateNickNameOrUrl?nickName=')),
      box.locator('.van-dialog__confirm').click(),
    ])
    // searchParams decodes the percent-encoding, which allows a comparison with the plain
    // characters.
    expect(new URL(rename.url()).searchParams.get('nickName')).toBe('晴天小禾')
    await expect(front(page).locator('.setting__row--nick .van-cell__value')).toHaveText('晴天小禾')

    // avatar: permission notice, then the chooser 2 s later; a real PNG goes up
    const png = Buffer.from(await (await fetch(`${baseURL()}/img/avatar/e2e-me.png`)).arrayBuffer())
    // Deliberately not awaited here: the listener must exist before the tap, and the chooser opens
    // about 2 s later. The 6 s limit leaves room for that delay.
    const chooser = page.waitForEvent('filechooser', { timeout: 6000 })
    const started = Date.now()
    await front(page).locator('.setting__row--avatar').click()
    await expect(page.locator('.van-toast', { hasText: '用于设为个人头像，禾悦心理需要获取相机和相册权限。' })).toBeVisible()
    await shot(page, 'account-setting-avatar-notice')
    const fc = await chooser
    // The clock starts before the tap. The bound is 1900 ms instead of 2000 to allow for small
    // timer differences.
    expect(Date.now() - started).toBeGreaterThanOrEqual(1900)
    // Picking the file leads to a second request that carries the stored picture's address; that
    // address is what the settings page and the mine page must then show.
    const [saved] = await Promise.all([
      page.waitForRequest((r) => r.url().includes('/api/personal/updateNickNameOrUrl?imgUrl=')),
      fc.setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png }),
    ])
    const url = new URL(saved.url()).searchParams.get('imgUrl')!
    expect(url).toMatch(/\/img\/u\//)
    await expect(front(page).locator('.setting__avatar img')).toHaveAttribute('src', url)
    await expect(front(page).locator('.setting__avatar img')).toHaveJSProperty('complete', true)
    await shot(page, 'account-setting-changed')

    await back(page, 'pages/mine/index')
    await expect(front(page).locator('.mine__name')).toHaveText('晴天小禾')
    await expect(front(page).locator('.mine__avatar')).toHaveAttribute('src', url)
    await pictures.assertNone()
  })

  test('about, agreements and account cancellation', async ({ page }) => {
    const pictures = watchPictures(page)
    const who = await openSignedIn(page, '/pages/mine/index')
    await openRow(page, '关于我们', 'pages-sub/aboutUs/index')
    // Reused after each return from an agreement page, which works because the locator resolves to
    // the current front page at the time of use.
    const about = front(page)
    await expect(about.locator('.about__caption')).toHaveText('禾悦心理在线小程序V1.0')
    await expect(about.locator('.about__number')).toHaveCSS('color', 'rgb(255, 136, 61)')
    await expect(about.locator('.about__logo')).toHaveJSProperty('complete', true)
    await shot(page, 'account-about')

    for (const [link, route, file] of [
      ['《用户服务协议》', 'pages-sub/aboutUs/service', '/content/user-agreement-20250207.html'],
      ['《隐私政策协议》', 'pages-sub/aboutUs/privacy', '/content/privacy-agreement-20250207.html'],
    ]) {
      await about.getByRole('button', { name: link }).click()
      await expectFront(page, route)
      const frame = front(page).locator('iframe')
      await expect(frame).toHaveAttribute('src', `${baseURL()}${file}`)
      await expect(front(page).frameLocator('iframe').locator('body')).not.toBeEmpty()
      const box = await frame.boundingBox()
      // With one decimal digit the tolerance is under 0.05 px, so the frame must fill the 390 px
      // width.
      expect(box?.width).toBeCloseTo(390, 1)
      // The last route segment names the picture: pages-sub/aboutUs/service gives account-service.
      await shot(page, `account-${route.split('/').pop()}`)
      await back(page, 'pages-sub/aboutUs/index')
    }

    await about.getByRole('button', { name: '注销您的账号' }).click()
    await expectFront(page, 'pages-sub/aboutUs/writeoff')
    const w = front(page)
    await expect(w.locator('.writeoff__title')).toHaveText('重要提醒')
    await expect(w.locator('.writeoff__list li')).toHaveCount(5)
    await shot(page, 'account-writeoff')

    // First try without consent: the toast must appear and the confirmation dialog must not open.
    await w.getByRole('button', { name: '注 销' }).click()
    await expect(page.locator('.van-toast', { hasText: '请同意《禾悦心理账号注销须知》！' })).toBeVisible()
    await expect(page.locator('.van-dialog')).toBeHidden()

    await w.locator('.writeoff__link').click()
    await expectFront(page, 'pages-sub/aboutUs/writeoffDetail')
    await expect(front(page).locator('.notice__title')).toHaveText('《禾悦心理APP注销须知》')
    await shot(page, 'account-writeoff-detail')
    // The scroller is an ancestor of the notice. An offset of 10000 is clamped to the end of the
    // content, so the picture shows the last lines.
    await front(page).locator('.notice').evaluate((el) => el.closest('.page-scroll')!.scrollTo(0, 10000))
    await shot(page, 'account-writeoff-detail-end')
    await back(page, 'pages-sub/aboutUs/writeoff')

    const check = w.getByRole('checkbox', { name: '我已阅读并知晓了' })
    await check.check()
    await expect(check).toBeChecked()
    await shot(page, 'account-writeoff-agreed')

    // the dialog: cancel keeps everything; a failed call keeps the user signed in
    const box = page.locator('.van-dialog')
    await w.getByRole('button', { name: '注 销' }).click()
    await expect(box.locator('.van-dialog__header')).toHaveText('您将要注销您的账号')
    await expect(box.locator('.van-dialog__message')).toContainText('一周')
    await shot(page, 'account-writeoff-dialog')
    await box.locator('.van-dialog__cancel').click()
    await expect(box).toBeHidden()
    await expectFront(page, 'pages-sub/aboutUs/writeoff')

    // Replaces the backend's answer for this page only, so the account still exists after the
    // failed attempt.
    await page.route('**/api/personal/cancelAccount', (r) =>
      r.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ code: 500, msg: '系统繁忙' }) }),
    )
    await w.getByRole('button', { name: '注 销' }).click()
    await box.locator('.van-dialog__confirm').click()
    await expect(page.locator('.van-toast', { hasText: '注销失败，请稍后重试' })).toBeVisible()
    await expectFront(page, 'pages-sub/aboutUs/writeoff')
    // The stored token must be unchanged after the failure. The '{}' fallback turns a missing
    // entry into a failed comparison rather than an exception inside the page.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('heyue.userInfo') ?? '{}').token)).toBe(who.token)
    // Must come before the final attempt, which has to reach the real backend.
    await page.unroute('**/api/personal/cancelAccount')
    // The dialog is still open after the failure, so it is dismissed before the button behind it
    // is used again.
    await box.locator('.van-dialog__cancel').click()
    await expect(box).toBeHidden()

    await w.getByRole('button', { name: '注 销' }).click()
    const [filed] = await Promise.all([
      page.waitForResponse((r) => r.url().endsWith('/api/personal/cancelAccount')),
      box.locator('.van-dialog__confirm').click(),
    ])
    expect(filed.request().method()).toBe('POST')
    expect(filed.request().headers()['authorization']).toBe(`Bearer ${who.token}`)
    // The body has its own code, separate from the HTTP status, and success is judged by it.
    expect((await filed.json()).code).toBe(200)
    await expectFront(page, 'pages/login/index')
    await expect(page.locator('.van-toast', { hasText: '注销失败' })).toBeHidden()
    // Signing out leaves an empty object under the key instead of removing it.
    expect(await page.evaluate(() => localStorage.getItem('heyue.userInfo'))).toBe('{}')
    await shot(page, 'account-after-cancellation')

    // the pages below stay; 我的 shows the signed-out header
    await back(page, 'pages-sub/aboutUs/writeoff')
    await back(page, 'pages-sub/aboutUs/index')
    await back(page, 'pages/mine/index')
    await expect(front(page).locator('.mine__name')).toHaveText('登录')
    await pictures.assertNone()
  })

  test('agreement texts from the backend are shown sanitised', async ({ page }) => {
    await page.goto('/pages-sub/agreement/userAgreement')
    await expectFront(page, 'pages-sub/agreement/userAgreement')
    await expect(front(page).locator('.notice-text__card').first()).not.toBeEmpty()
    await shot(page, 'account-user-agreement')
    await page.goto('/pages-sub/agreement/userPrivacy')
    await expectFront(page, 'pages-sub/agreement/userPrivacy')
    await expect(front(page).locator('.notice-text__card').first()).not.toBeEmpty()
    await shot(page, 'account-user-privacy')

    // Each scripted piece raises the same counter, through a load error, a script tag, a link, a
    // nested frame, an animation or a toggle, so one check covers them all. The form carries no
    // script and is caught by the element count below. The bold text is there to prove that
    // ordinary formatting survives.
    const hostile =
      '<h2>条款</h2><p><strong>加粗保留</strong></p>' +
      '<img src="/nothing.png" onerror="window.__ran = (window.__ran || 0) + 1">' +
      '<script>window.__ran = (window.__ran || 0) + 1</script>' +
      '<a id="js" href="javascript:window.__ran=(window.__ran||0)+1">点我</a>' +
      '<iframe srcdoc="<script>parent.__ran=(parent.__ran||0)+1</script>"></iframe>' +
      '<form action="/steal"><input name="p"><button>提交</button></form>' +
      '<svg><animate onbegin="window.__ran=(window.__ran||0)+1" attributeName="x" dur="1s"/></svg>' +
      '<details open ontoggle="window.__ran=(window.__ran||0)+1"><summary>s</summary></details>'
    await page.route('**/api/personal/getUserAgreement', (r) =>
      r.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ code: 200, data: { noticeTitle: '用户协议', noticeContent: hostile } }),
      }),
    )
    // Loads the page afresh so that it asks for the agreement again and receives the replaced
    // text.
    await page.goto('/pages-sub/agreement/userAgreement')
    const text = front(page).locator('.notice-text')
    await expect(text.locator('p > strong')).toHaveText('加粗保留')
    // A javascript: link runs only when followed, so it has to be clicked before the counter is
    // read.
    await text.locator('a', { hasText: '点我' }).click()
    await settled(page)
    // The counter is never initialised, so undefined means that none of the pieces ran; a single
    // run would make it 1.
    expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined()
    await expect(text.locator('script, iframe, form, input, button, svg')).toHaveCount(0)
    // Elements such as img and details are not in the forbidden list above, so what remains is
    // searched for any attribute starting with "on".
    const handlers = await text.evaluate((el) =>
      Array.from(el.querySelectorAll('*')).flatMap((n) => n.getAttributeNames().filter((a) => a.startsWith('on'))),
    )
    expect(handlers).toEqual([])
    await expect(text.locator('a', { hasText: '点我' })).not.toHaveAttribute('href', /javascript/i)
    // The click on the link must not have led away from the agreement.
    await expectFront(page, 'pages-sub/agreement/userAgreement')
  })
})
