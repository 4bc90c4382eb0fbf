/*
 * Follows counselling and listening orders through their states and compares what the pages show
 * with what the backend has stored. Each counselling test signs in a user, books an order for that
 * user over the API, brings it to the state it needs, and only then opens the app, so the list
 * loads the order in that state. After acting in the page it reads the order back with
 * consultOrders. The last test books nothing and walks through the demo user's existing history
 * instead. Contrast and touch-size checks run at stops along the way, on whichever page is in
 * front.
 */
import { expect, test, type Page } from '@playwright/test'
import { api, bookVideo, json, payOverApi, range } from '../booking'
import { apiSignIn, openAs, baseURL, demoUser, expectReadable, expectFront, front, shot, watchPictures, type SignedIn, type FixedColours } from '../support'

/**
 * Fetches the orders anew on each call with the user's own token, so it confirms a change
 * independently of what the page displays. The cast only describes the fields used here; nothing
 * checks them at run time.
 */
async function consultOrders(who: SignedIn) {
  return (await json(api('/personal/consultOrder?type='), { token: who.token })).data as {
    orderNo: string
    payState: number
    isAppraise: number
  }[]
}

/** Opens the app signed in as `who` (the session record saved as the app saves it), without a new sign-in. */

/** Colour pairs the app fixes: white on the accent fill of primary buttons, the accent headings of listening orders. */
const FIXED: FixedColours[] = [
  { fg: '#ffffff', bg: '#ff883d', selector: '.van-button--primary, .van-button--primary *' },
  { fg: '#ff883d', bg: '#ffffff', selector: '.status-card__title.is-accent' },
]

/** Every control in front can be hit 22 px around its middle (a padded hit area counts). */
async function expectReachable(page: Page, where: string) {
  // Runs in the page and returns one line per control that is too small, such as "20×20" followed
  // by its text, so a failed comparison names the culprits.
  const misses = await page.evaluate(() => {
    const root = document.querySelector('.page-frame.is-front')!
    const out: string[] = []
    for (const el of root.querySelectorAll<HTMLElement>('button, a[href], [role="radio"], [role="tab"], [role="button"]')) {
      const r = el.getBoundingClientRect()
      // Leaves out controls without width, those wholly above or below the window, and those that
      // are disabled or inside something disabled. elementFromPoint finds nothing outside the
      // window, so such controls can't be probed.
      if (r.width === 0 || r.bottom < 0 || r.top > innerHeight || el.closest('[disabled]')) continue
      const cx = r.left + r.width / 2
      const cy = r.top + r.height / 2
      const hit = (x: number, y: number) => {
        const at = document.elementFromPoint(x, y)
        // A hit on a child, such as an icon in a button, counts as a hit on the control. So does a
        // pseudo-element that enlarges it, because the browser reports its owner.
        return !!at && el.contains(at)
      }
      // Only small controls whose middle can be hit go on to the probes. One with another element
      // over its middle is left out, and one of at least 43.5 px each way is large enough already.
      if (!hit(cx, cy) || (r.width >= 43.5 && r.height >= 43.5)) continue
      // Probes 21.5 px from the middle in four directions. For a 30×30 button centred at (100,
      // 200) the box ends at x 85 and 115, while the probes fall at 78.5 and 121.5, so they hit
      // only if the touch area reaches beyond the box.
      const around = [[cx - 21.5, cy], [cx + 21.5, cy], [cx, cy - 21.5], [cx, cy + 21.5]]
      // Probes above or below the window are ignored, so a control cut off by the top or bottom
      // edge is judged on the rest. There is no such exception for the left and right edges.
      if (around.some(([x, y]) => y >= 0 && y < innerHeight && !hit(x, y))) out.push(`${Math.round(r.width)}×${Math.round(r.height)} ${el.textContent?.trim()}`)
    }
    return out
  })
  expect(misses, where).toEqual([])
}

/**
 * Finds a card by its order number, so other orders in the list and their sequence don't matter.
 */
const cardOf = (page: Page, orderNo: string) => front(page).locator('.order-card', { hasText: orderNo })

test.describe('counselling orders', () => {
  test('an unpaid order is paid from the list through the cashier', async ({ page }) => {
    const pictures = watchPictures(page)
    const who = await apiSignIn()
    // The three tests of this group pass ranges that don't overlap: 1 to 13 here, then 14 to 26
    // and 27 to 40. A new test should keep clear of them.
    const order = await bookVideo(who, range(1, 13))
    await openAs(page, who, '/pages-sub/consultOrder/index')
    await expectFront(page, 'pages-sub/consultOrder/index')

    const card = cardOf(page, order.orderNo)
    await expect(card.locator('.order-card__status')).toHaveText('待付款')
    await expect(card.locator('.order-card__price')).toHaveText(`￥${order.price}`)
    // The array checks number and order as well as text: exactly two buttons, first the one
    // carrying the order number, then the payment button.
    await expect(card.getByRole('button')).toHaveText([new RegExp(order.orderNo), '立即支付'])
    await shot(page, 'orders-consult-list-unpaid')
    await expectReadable(page, 'counselling list', FIXED)
    await expectReachable(page, 'counselling list')

    await card.getByRole('button', { name: '立即支付' }).click()
    await expectFront(page, 'pages-sub/pay/confirm')
    const cashier = front(page)
    await expect(cashier.locator('.cashier__figure')).toHaveText(`￥${order.price}`)
    // Allows for the time spent getting here: 15:00 and 14:12 pass, 13:59 does not.
    await expect(cashier.getByRole('timer')).toHaveText(/^1[45]:[0-5]\d$/)
    const pay = cashier.getByRole('button', { name: '立即支付' })
    await expect(pay).toBeEnabled()
    await expect(cashier.getByRole('radio', { name: /支付宝支付/ })).toHaveAttribute('aria-checked', 'true')
    await shot(page, 'orders-cashier')
    await expectReadable(page, 'cashier', FIXED)
    await pictures.assertNone()

    await pay.click()
    const sheet = page.getByRole('dialog', { name: '确认付款' })
    // The sheet writes the amount with two decimals where the list and cashier show it bare: a
    // price of 300 reads ￥300 there and 300.00 here.
    await expect(sheet.locator('.pay-sheet__amount')).toContainText(`${order.price}.00`)
    await sheet.getByRole('button', { name: '确认支付' }).click()
    await expectFront(page, 'pages/consult/successful')
    const url = new URL(page.url())
    expect(url.searchParams.get('id')).toBe(order.orderNo)
    expect(url.searchParams.get('consultationMethod')).toBe('1')
    await expect(front(page).locator('.ok__box', { hasText: '咨询方式' })).toContainText('视频')
    // The stored state reads 2 once paid. The tests below see 4 after the session was served and 5
    // after a cancellation.
    expect((await consultOrders(who)).find((o) => o.orderNo === order.orderNo)!.payState).toBe(2)

    // back in the list the order waits for its session
    await front(page).getByRole('button', { name: '查看订单' }).click()
    await expectFront(page, 'pages-sub/consultOrder/index')
    await expect(cardOf(page, order.orderNo).locator('.order-card__status')).toHaveText('待咨询')
  })

  test('a paid video order is cancelled from its detail and the list shows it cancelled', async ({ page }) => {
    const who = await apiSignIn()
    const order = await bookVideo(who, range(14, 26))
    // Paid before the app opens, so the list loads the order as 待咨询 without a trip through the
    // cashier.
    await payOverApi(order.orderInfo)
    await openAs(page, who, '/pages-sub/consultOrder/index')
    await expectFront(page, 'pages-sub/consultOrder/index')

    const card = cardOf(page, order.orderNo)
    await expect(card.locator('.order-card__status')).toHaveText('待咨询')
    // Limited to the button row, because the card has a further button that carries the order
    // number.
    await expect(card.locator('.order-card__buttons').getByRole('button')).toHaveText(['取消订单', '去咨询'])
    await shot(page, 'orders-consult-list-paid')

    await card.locator('.order-card__main').click()
    await expectFront(page, 'pages-sub/consultOrder/orderDetail')
    const detail = front(page)
    await expect(detail.locator('.status-card__title')).toHaveText('订单待服务')
    await expect(detail.locator('.info-card__row', { hasText: '咨询方式' })).toContainText('视频')
    await expect(detail.locator('.info-card__row', { hasText: '应收' })).toContainText(`${order.price}元`)
    await expect(detail.locator('.detail__bar').getByRole('button')).toHaveText(['聊一聊', '取消咨询', '去咨询'])
    await shot(page, 'orders-consult-detail-paid')
    await expectReadable(page, 'counselling detail', FIXED)
    await expectReachable(page, 'counselling detail')

    await detail.getByRole('button', { name: '取消咨询' }).click()
    const question = page.getByRole('dialog', { name: '提示' })
    await expect(question).toContainText('是否确认取消咨询')
    await shot(page, 'orders-consult-cancel-question')
    await question.getByRole('button', { name: '确定' }).click()

    await expect(page.locator('.van-toast', { hasText: '已退款' })).toBeVisible()
    const refundedAt = Date.now()
    await shot(page, 'orders-consult-refunded')
    await expectFront(page, 'pages-sub/consultOrder/index')
    // The refund message must stay up for a while before the list replaces the detail: the time
    // from seeing the toast to the list being in front, screenshot included, has to exceed 500 ms.
    expect(Date.now() - refundedAt).toBeGreaterThan(500)
    await expect(cardOf(page, order.orderNo).locator('.order-card__status')).toHaveText('已取消')
    await expect(cardOf(page, order.orderNo).getByRole('button')).toHaveCount(1)
    expect((await consultOrders(who)).find((o) => o.orderNo === order.orderNo)!.payState).toBe(5)
  })

  test('a completed order is rated and no longer offers "去评价"', async ({ page }) => {
    const who = await apiSignIn()
    const order = await bookVideo(who, range(27, 40))
    await payOverApi(order.orderInfo)
    // Moves the paid order on to completed through the development endpoint. The state is checked
    // at once, so a failure here isn't mistaken for a fault in the list.
    expect((await json(`${baseURL()}/dev/orders/serve`, { body: { orderNo: order.orderNo } })).data.payState).toBe(4)
    await openAs(page, who, '/pages-sub/consultOrder/index')
    await expectFront(page, 'pages-sub/consultOrder/index')

    await front(page).getByRole('tab', { name: '已完成' }).click()
    const card = cardOf(page, order.orderNo)
    await expect(card.locator('.order-card__status')).toHaveText('已完成')
    await card.getByRole('button', { name: '去评价' }).click()
    await expectFront(page, 'pages-sub/rate/index')
    const rate = front(page)
    // The top rating is preselected, so the test picks a different one below to show that the
    // choice is really taken over.
    await expect(rate.getByRole('radio', { name: '很满意' })).toHaveAttribute('aria-checked', 'true')
    await shot(page, 'orders-rate')
    await expectReadable(page, 'rating', FIXED)

    await rate.getByRole('radio', { name: '还可以' }).click()
    await expect(rate.getByRole('radio', { name: '还可以' })).toHaveAttribute('aria-checked', 'true')
    await rate.getByRole('button', { name: '效果明显' }).click()
    await rate.getByRole('button', { name: '老师很专业' }).click()
    await rate.getByRole('textbox', { name: '评价内容' }).fill('老师很耐心，谢谢')
    await shot(page, 'orders-rate-filled')
    await expectReachable(page, 'rating')

    // Starts listening before the click and is awaited after it. Awaiting it here would block, as
    // the request only goes out with the click; starting it later could miss the request.
    const sent = page.waitForRequest((r) => r.url().includes('/confide/confide/addConfideAppraise'))
    await rate.getByRole('button', { name: '提交评价' }).click()
    // Ties the form to what is sent: 还可以 travels as '5' and the two tags as one comma-separated
    // string. toMatchObject lets the request carry other fields too.
    expect((await sent).postDataJSON()).toMatchObject({
      confideSatisfaction: '5',
      tagflag: '效果明显,老师很专业',
      remark: '老师很耐心，谢谢',
      type: '1',
    })
    await expectFront(page, 'pages-sub/consultOrder/index')
    await expect(cardOf(page, order.orderNo).locator('.order-card__status')).toHaveText('已完成')
    // Means something only because the line above has found the card: a missing card would have no
    // such button either.
    await expect(cardOf(page, order.orderNo).getByRole('button', { name: '去评价' })).toHaveCount(0)
    expect((await consultOrders(who)).find((o) => o.orderNo === order.orderNo)!.isAppraise).toBe(1)
  })
})

test.describe('the demo history', () => {
  test('shows every status in both lists, the unpaid countdown and the listening cancel question', async ({ page }) => {
    const pictures = watchPictures(page)
    const demo = await demoUser()
    await openAs(page, demo, '/pages-sub/consultOrder/index')
    await expectFront(page, 'pages-sub/consultOrder/index')
    const list = front(page)
    // allTextContents doesn't wait and would return an empty array on a list still loading, so a
    // first card must be visible before it is called.
    await expect(list.locator('.order-card').first()).toBeVisible()
    const statuses = await list.locator('.order-card__status').allTextContents()
    // Compared as sets, because several orders may share a status and their sequence is
    // irrelevant. A missing status fails, and so does an unexpected one.
    expect(new Set(statuses)).toEqual(new Set(['待付款', '待咨询', '已完成', '已取消']))
    await expect(list.getByRole('button', { name: '预约咨询师' })).toHaveCount(1)
    await shot(page, 'orders-demo-consult-all')
    await expectReadable(page, 'counselling list, every status', FIXED)
    await expectReachable(page, 'counselling list, every status')

    // the unpaid order's detail counts down
    await list.locator('.order-card', { hasText: '待付款' }).locator('.order-card__main').click()
    await expectFront(page, 'pages-sub/consultOrder/orderDetail')
    const time = front(page).locator('.status-card__time')
    // Makes sure a real time is showing before it is read; the countdown is then proven by the
    // text changing, say from 12:34 to 12:33.
    await expect(time).toHaveText(/^\d\d:\d\d$/)
    const first = await time.textContent()
    await expect(time).not.toHaveText(first!, { timeout: 3000 })
    await expect(front(page).locator('.detail__bar')).toContainText('立即支付')
    await shot(page, 'orders-consult-detail-unpaid')
    await expectReadable(page, 'unpaid detail', FIXED)

    // listening orders
    await page.goto('/pages/pourout/index')
    await expectFront(page, 'pages/pourout/index')
    const listening = front(page)
    await expect(listening.locator('.order-card').first()).toBeVisible()
    expect(new Set(await listening.locator('.order-card__status').allTextContents())).toEqual(
      new Set(['待付款', '待咨询', '已完成', '已取消']),
    )
    await shot(page, 'orders-listening-list')
    await expectReadable(page, 'listening list', FIXED)
    await expectReachable(page, 'listening list')

    // Clicking through a locator that matches several elements is an error in Playwright, so the
    // demo history has to offer a single match here.
    const paid = listening.locator('.order-card', { hasText: '待咨询' })
    await paid.getByRole('button', { name: '取消订单' }).click()
    const question = page.getByRole('dialog', { name: '提示' })
    await expect(question).toContainText('是否确认取消订单？')
    await shot(page, 'orders-listening-cancel-question')
    // Searched inside the dialog, since names match by substring and the 取消订单 button on the page
    // would fit as well. Declining leaves the order as it was, and the next step opens it.
    await question.getByRole('button', { name: '取消' }).click()
    await expect(question).toBeHidden()
    await expect(paid.locator('.order-card__status')).toHaveText('待咨询')

    await paid.locator('.order-card__main').click()
    await expectFront(page, 'pages/pourout/orderDetail')
    await expect(front(page).locator('.status-card__title')).toHaveText('订单待服务')
    await expect(front(page).locator('.detail__bar').getByRole('button')).toHaveText(['聊一聊', '取消订单', '去倾诉'])
    await shot(page, 'orders-listening-detail')
    await expectReadable(page, 'listening detail', FIXED)
    await pictures.assertNone()

    await page.goto('/pages-sub/redPacket/index')
    await expectFront(page, 'pages-sub/redPacket/index')
    // Only visible coupons are considered, and exactly one has to remain for this assertion to
    // accept the locator.
    await expect(front(page).locator('.coupon:visible')).toContainText('新人福利50元券')
    await shot(page, 'orders-red-packets')
    await expectReadable(page, 'red packets', FIXED)
  })
})
