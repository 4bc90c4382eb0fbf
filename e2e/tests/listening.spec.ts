/*
 * Follows a user from the listener directory through filtering, profile and order page to payment
 * and the order list. Expected names come from the server's own API, fetched from Node with the
 * same filters, and are compared with the cards on screen, so no listener is written into the
 * tests. Because the directory loads page after page, helpers scroll it to its end or wait for it
 * to come to rest before names are compared. The order tests sign in first and carry price and
 * duration from one screen to the next.
 */
import { expect, test, type Page } from '@playwright/test'
import AxeBuilder from '@axe-core/playwright'
import { baseURL, expectFront, front, openSignedIn, shot, watchPictures, settled } from '../support'

/**
 * Node's `fetch` needs an absolute address; unlike the page, it has no base to resolve a path
 * against.
 */
const api = (path: string) => `${baseURL()}/api${path}`

/** No serious or critical accessibility finding on what is in front. */
async function expectReadable(page: Page, where: string) {
  await settled(page)
  // The tab bar stays in this analysis. Its fixed accent colour is forgiven finding by finding
  // below, so other faults in it are still reported.
  const result = await new AxeBuilder({ page }).exclude('.page-frame:not(.is-front)').analyze()
  const found: string[] = []
  for (const v of result.violations.filter((x) => x.impact === 'serious' || x.impact === 'critical')) {
    for (const n of v.nodes) {
      const target = String(n.target[0])
      // the accent of primary buttons and of the selected tab is the app's fixed colour
      const fixed =
        v.id === 'color-contrast' &&
        (await page.evaluate(
          (sel) => !!document.querySelector(sel)?.closest('.van-button--primary, .tab-bar__item.is-active'),
          target,
        ))
      // Only a contrast finding inside a primary button or the active tab is dropped. The same
      // element failing another rule is kept, with the failure summary for the report.
      if (!fixed) found.push(`${v.id}: ${n.target.join(' ')} ${n.failureSummary ?? ''}`)
    }
  }
  // `where` becomes the message of a failed assertion and tells which of several calls in one test
  // it was.
  expect(found, where).toEqual([])
}

/** Waits until the list has no page on its way. */
async function listSettled(page: Page) {
  // Both signs are needed: no loading line on screen, and the list itself reporting that it is not
  // busy.
  await expect(front(page).locator('.van-list__loading')).toHaveCount(0)
  await expect(front(page).locator('.van-list')).toHaveAttribute('aria-busy', 'false')
}

/** Settled, and no further page arrives: a scroll may ask for the next page a moment after it. */
async function rowsSteady(page: Page) {
  // No count can equal -1, so at least two readings are taken. Counts of 10, 20 and 20 give false,
  // false, true, with 400 ms between attempts for a late page to begin loading.
  let last = -1
  await expect
    .poll(
      async () => {
        await listSettled(page)
        const count = (await cardNames(page)).length
        const steady = count === last
        last = count
        return steady
      },
      { intervals: [400] },
    )
    .toBe(true)
}

interface Row {
  counselorId: number
  counselorName: string
}

async function namesFor(query: string): Promise<string[]> {
  // Names keep the server's order, and callers compare them in that order. A filter matching more
  // than 50 listeners would be cut off here while the screen shows them all, so keep the page size
  // above the number of matches.
  const body = await (await fetch(api(`/confide/confide/queryList?pageNum=1&pageSize=50&${query}`))).json()
  return (body.rows as Row[]).map((r) => r.counselorName)
}

/**
 * `allTextContents` does not wait: with no cards yet it returns an empty array. Callers therefore
 * settle the list first or poll.
 */
const cardNames = (page: Page) => front(page).locator('.pouring-item__name').allTextContents()

/** Scrolls the list to its end, page after page, and reads every card's name. */
async function everyCardName(page: Page): Promise<string[]> {
  const scroller = front(page).locator('.page-scroll')
  await expect(async () => {
    // The end moves down as pages arrive, so each attempt scrolls to the current one. The short
    // timeout below makes an attempt fail quickly, and `toPass` repeats it until the closing text
    // or the empty notice shows; an empty list thus gives an empty array.
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect(front(page).locator('.van-list__finished-text, .pour__empty').first()).toBeVisible({ timeout: 500 })
  }).toPass()
  await listSettled(page)
  const names = await cardNames(page)
  // Back to the top only after the names are read, so the next step finds the list where a visitor
  // would start.
  await scroller.evaluate((el) => el.scrollTo(0, 0))
  return names
}

async function openPanel(page: Page, title: '性别年龄' | '擅长方向') {
  await front(page).locator('.van-dropdown-menu__item', { hasText: title }).click()
  // `:visible` picks the panel that is open, as the other one may be in the document as well.
  const panel = front(page).locator('.van-dropdown-item:visible .pour__panel')
  await expect(panel).toBeVisible()
  return panel
}

test.describe('listener directory', () => {
  test('narrows the list to "90后" listeners good at one speciality', async ({ page }) => {
    const pictures = watchPictures(page)
    await page.goto('/pages/pouring/index')
    await expectFront(page, 'pages/pouring/index')
    await expect(front(page).locator('.pouring-item').first()).toBeVisible()
    await expect(front(page).locator('.van-nav-bar__title')).toHaveText('倾诉')
    await shot(page, 'listening-directory')
    await expectReadable(page, 'directory')

    // age
    let panel = await openPanel(page, '性别年龄')
    await panel.getByRole('radio', { name: '90后' }).click()
    await expect(panel.getByRole('radio', { name: '90后' })).toHaveAttribute('aria-checked', 'true')
    await shot(page, 'listening-panel-age')
    await expectReadable(page, 'age panel')
    await panel.getByRole('button', { name: '确定' }).click()
    await expect(panel).toBeHidden()
    const nineties = await namesFor('age=3')
    expect(nineties.length).toBeGreaterThan(10)
    // Polled because the first reading may still hold the rows from before the filter.
    await expect.poll(() => everyCardName(page)).toEqual(nineties)

    // speciality
    panel = await openPanel(page, '擅长方向')
    await panel.locator('.van-collapse-item__title', { hasText: '情绪压力' }).click()
    await panel.getByRole('checkbox', { name: '情绪管理' }).click()
    await expect(panel.getByRole('checkbox', { name: '情绪管理' })).toHaveAttribute('aria-checked', 'true')
    await shot(page, 'listening-panel-speciality')
    await expectReadable(page, 'speciality panel')
    await panel.getByRole('button', { name: '确定' }).click()
    await expect(panel).toBeHidden()

    // The age filter is still set when the speciality is chosen, so the query carries both.
    const expected = await namesFor('age=3&perplex=20')
    // An empty result would make the comparison below meaningless, and one as long as the age list
    // would not show that the speciality narrowed anything. Both limits guard the test data.
    expect(expected.length).toBeGreaterThan(0)
    expect(expected.length).toBeLessThan(nineties.length)
    await expect.poll(() => everyCardName(page)).toEqual(expected)
    await shot(page, 'listening-filtered')
    await pictures.assertNone()

    // "重置" brings every listener back
    panel = await openPanel(page, '性别年龄')
    await panel.getByRole('button', { name: '重置' }).click()
    await expect(panel).toBeHidden()
    await expect.poll(async () => (await cardNames(page)).length).toBeGreaterThan(expected.length)
  })

  test('arrives drawn: the filter titles and the portraits in view are there before any script runs', async ({ page }) => {
    const pictures = watchPictures(page)
    // With every script refused, whatever appears below came with the HTML and its styles.
    await page.route(/\/assets\/[^/]+\.js$/, (r) => r.abort())
    await page.goto('/pages/pouring/index')
    const f = page.locator('#app .page-frame[data-route="pages/pouring/index"]')
    await expect(f.locator('.van-dropdown-menu__title')).toHaveText(['性别年龄', '擅长方向'])
    const photos = f.locator('.pouring-item__photo img')
    // Counts the photos whose top edge is above the lower edge of the window, so a partly visible
    // one is included.
    const inView = await photos.evaluateAll((els) => els.filter((el) => el.getBoundingClientRect().top < innerHeight).length)
    expect(inView).toBeGreaterThanOrEqual(4)
    for (let i = 0; i < inView; i++) {
      // fetched with the page, not once something has measured the list
      expect(await photos.nth(i).getAttribute('loading')).toBe('eager')
      await expect.poll(() => photos.nth(i).evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true)
    }
    await pictures.assertNone()
    await shot(page, 'listening-drawn-no-script')
  })

  test('keeps the rows and the scroll position while it reloads', async ({ page }) => {
    await page.goto('/pages/pouring/index')
    await expect(front(page).locator('.pouring-item').first()).toBeVisible()
    const scroller = front(page).locator('.page-scroll')
    await scroller.evaluate((el) => el.scrollTo(0, 700))
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(600)
    // Scrolling to 700 may itself request the next page. Without this wait, rows could arrive
    // after the snapshot and look like a change made by the reload.
    await rowsSteady(page)
    const before = await cardNames(page)

    // hold the reload: the old rows stay meanwhile
    let release!: () => void
    // A promise runs its executor at once, so `release` is set before the route can need it. The
    // held request goes on only when the test calls it.
    const held = new Promise<void>((r) => (release = r))
    await page.route('**/api/confide/confide/queryList?pageNum=1&*', async (route) => {
      await held
      await route.continue()
    })
    const panel = await openPanel(page, '性别年龄')
    // Confirming without choosing anything still reloads, so the same rows are expected before and
    // after.
    await panel.getByRole('button', { name: '确定' }).click()
    await expect(front(page).locator('.van-pull-refresh__head')).toContainText('加载中')
    expect(await cardNames(page)).toEqual(before)
    release()
    await expect(front(page).locator('.van-pull-refresh__head')).not.toContainText('加载中')
    expect(await scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(600)
    // Only the first ten names are compared, since the request held above is for page one and the
    // rows further down may not be back yet.
    expect((await cardNames(page)).slice(0, 10)).toEqual(before.slice(0, 10))
  })
})

test.describe('listening order', () => {
  test('a signed-in user opens a listener, orders, pays in the sheet and lands on the order list', async ({ page }) => {
    const pictures = watchPictures(page)
    const who = await openSignedIn(page, '/pages/pouring/index')
    // An empty query gives the unfiltered order, so this is the name at the top of the directory.
    const [first] = await namesFor('')
    await front(page).locator('.pouring-item', { hasText: first }).click()

    // profile
    await expectFront(page, 'pages/pouring/pouringDetail')
    await expect(front(page).locator('.van-nav-bar__title')).toHaveText(first)
    await expect(front(page).locator('.pd__review').first()).toBeVisible()
    await shot(page, 'listening-profile')
    await expectReadable(page, 'profile')
    await front(page).locator('section', { hasText: '培训经历' }).scrollIntoViewIfNeeded()
    await shot(page, 'listening-profile-middle')
    await front(page).locator('section', { hasText: '个人专栏' }).scrollIntoViewIfNeeded()
    await shot(page, 'listening-profile-end')
    const button = front(page).locator('.pd__order')
    // The button text is the source for the later checks. "39元/30分钟" would lead to "30分钟" and
    // "￥39" on the order page and "39.00" in the payment sheet. The pattern below must hold first,
    // because the later matches are used without a null check.
    const label = (await button.textContent())!.trim()
    expect(label).toMatch(/^\d+元\/\d+分钟$/)

    // order page
    await button.click()
    await expectFront(page, 'pages/pouring/service')
    const svc = front(page)
    await expect(svc.locator('.svc__name')).toHaveText(first)
    await expect(svc.locator('.svc__option').nth(1)).toHaveText(label.replace(/^\d+元\//, ''))
    await expect(svc.locator('.svc__amount')).toHaveText(`￥${label.match(/^\d+/)![0]}`)
    await shot(page, 'listening-service')
    await expectReadable(page, 'order page')

    // Listening starts before the click, as the answer could otherwise arrive unnoticed. Its body
    // is needed later for the order number.
    const ordered = page.waitForResponse((r) => r.url().endsWith('/api/confide/confideConfirm'))
    await svc.getByRole('button', { name: '去支付' }).click()
    const answer = await (await ordered).json()
    expect(answer.code).toBe(200)
    const sheet = page.getByRole('dialog', { name: '确认付款' })
    await expect(sheet.getByRole('button', { name: '确认支付' })).toBeVisible()
    await expect(sheet.locator('.pay-sheet__amount')).toContainText(`${label.match(/^\d+/)![0]}.00`)
    await shot(page, 'listening-pay-sheet')
    await expectReadable(page, 'payment sheet')
    await sheet.getByRole('button', { name: '确认支付' }).click()

    // the order list
    await expectFront(page, 'pages/pourout/index')
    await expect(front(page).locator('.van-nav-bar__title')).toHaveText('倾诉订单')
    await shot(page, 'listening-order-list')
    const orderNo: string = answer.data.trans_no
    // This request comes from Node and shares nothing with the signed-in page, so it has to carry
    // the token itself.
    const list = await fetch(api('/personal/confideOrder?type=2'), { headers: { Authorization: `Bearer ${who.token}` } })
    expect(list.ok).toBe(true)
    const orders = (await list.json()).data as { orderNo: string; payState: number }[]
    // Ties the order just placed, by its number, to the server's list. The text on screen alone
    // could belong to an older order.
    expect(orders).toContainEqual(expect.objectContaining({ orderNo, payState: 2 }))
    await expect(front(page).getByText('待咨询').first()).toBeVisible()
    await pictures.assertNone()

    // back leads to the order page again
    await page.goBack()
    // The order page has to remain below the order list after paying, or this step back would lead
    // elsewhere.
    await expectFront(page, 'pages/pouring/service')
  })

  test('a cancelled payment still lands on the order list; a signed-out user is sent to log in', async ({ page }) => {
    await openSignedIn(page, '/pages/pouring/pouringDetail?id=2')
    await front(page).locator('.pd__order').click()
    await expectFront(page, 'pages/pouring/service')
    await front(page).getByRole('button', { name: '去支付' }).click()
    const sheet = page.getByRole('dialog', { name: '确认付款' })
    await sheet.getByRole('button', { name: '取消' }).click()
    await expectFront(page, 'pages/pourout/index')

    // The `goto` that follows loads the whole page again, so the app starts without the stored
    // user. Within the running app, the login could still be held in memory.
    await page.evaluate(() => localStorage.removeItem('heyue.userInfo'))
    await page.goto('/pages/pouring/service?img=&name=x&price=39&time=30&productId=2')
    await front(page).getByRole('button', { name: '去支付' }).click()
    await expectFront(page, 'pages/login/index')
  })
})
