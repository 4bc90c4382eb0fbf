/*
 * Walks through paying, booking, cancelling and rating on screen and holds what the user reads
 * against what the backend answers. Tests that need an account sign in over the API, may place or
 * pay an order there to reach the state they want, and then open the app as that user. Amounts,
 * names and refund rules are fetched from the backend instead of being written down here, and
 * order states are read back after the steps that should, or should not, change them.
 */
import { expect, test, type Page } from '@playwright/test'
import { api, bookVideo, counsellorFreeOn, json, payOverApi, phoneDay, range } from '../booking'
import { apiSignIn, openAs, baseURL, expectFront, expectReadable, front, shot, watchPictures, withoutEmbeddedAnswers, type FixedColours, type SignedIn } from '../support'

/** Money and booking steps a new user takes: what is charged, what is refunded, what is being booked. */

/** A listening order with the first listener among `ids` that offers one, placed over the API; left unpaid. */
async function orderListening(who: SignedIn, ids: number[]) {
  // Tries the listeners in the given order. One without a product is passed over, and so is one
  // whose order is refused; running out of ids throws, so a test cannot carry on without an order.
  for (const id of ids) {
    const d = (await json(api(`/confide/confide/queryConfideDetail/${id}`))).data
    if (!d?.productId) continue
    const res = await json(api('/confide/confideConfirm'), {
      token: who.token,
      body: { productId: String(d.productId), productType: 2, price: String(d.price), payMethod: 2 },
    })
    if (res.code !== 200) continue
    // The order number finds the card and the state later, the order info is what the API payment
    // takes, and the price is kept as text to be matched inside the amounts on screen.
    return { orderNo: res.data.trans_no as string, orderInfo: res.data.data as string, price: String(d.price), listener: d.confideName as string }
  }
  throw new Error('no listener to order from')
}


/**
 * Reads the state from the user's own order list, so it reflects the backend and not the page. The
 * tests here see 2 once an order is paid, 4 after it was served and 5 after it was cancelled with
 * a refund. An order that is not in the list makes this throw.
 */
async function stateOf(who: SignedIn, kind: 'consultOrder' | 'confideOrder', orderNo: string): Promise<number> {
  const rows = (await json(api(`/personal/${kind}?type=`), { token: who.token })).data as { orderNo: string; payState: number }[]
  return rows.find((o) => o.orderNo === orderNo)!.payState
}

/** The refund line the backend words for an order right now. */
async function ruleOf(who: SignedIn, orderNo: string): Promise<string> {
  // Serves listening and counselling orders alike, as both are looked up by order number at the
  // same address.
  return (await json(api(`/consult/orderSuccess/${orderNo}`), { token: who.token })).data.refundRule
}

/** Colour pairs the app fixes: white on the accent fill of primary buttons, the accent headings of listening orders. */
const FIXED: FixedColours[] = [
  { fg: '#ffffff', bg: '#ff883d', selector: '.van-button--primary, .van-button--primary *' },
  { fg: '#ff883d', bg: '#ffffff', selector: '.status-card__title.is-accent' },
]

/**
 * Toasts and the payment sheet are looked up across the whole page, whereas order cards are sought
 * within the page in front. An order number picks out one order's card among the others in the
 * list.
 */
const toastWith = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })
const cardOf = (page: Page, orderNo: string) => front(page).locator('.order-card', { hasText: orderNo })
const paySheet = (page: Page) => page.getByRole('dialog', { name: '确认付款' })

test.describe('the cashier', () => {
  test('a paid listening order ends in the listening orders, never as a video booking', async ({ page }) => {
    // Started before the app opens, so that pictures requested during the first load are watched
    // too.
    const pictures = watchPictures(page)
    const who = await apiSignIn()
    const order = await orderListening(who, range(1, 12))
    const rule = await ruleOf(who, order.orderNo)
    // An order without any wording would let the comparison at the cashier pass while telling the
    // user nothing.
    expect(rule).not.toBe('')
    await openAs(page, who, '/pages/pourout/index')
    await expectFront(page, 'pages/pourout/index')
    await cardOf(page, order.orderNo).getByRole('button', { name: '立即支付' }).click()

    await expectFront(page, 'pages-sub/pay/confirm')
    const cashier = front(page)
    await expect(cashier.locator('.cashier__figure')).toHaveText(`￥${order.price}`)
    await expect(cashier.locator('.refund-line')).toHaveText(rule)
    await shot(page, 'trust-cashier-refund-rule')
    await expectReadable(page, 'cashier', FIXED)
    await pictures.assertNone()

    // Paying takes two steps: this button opens the payment sheet, and the sheet's own button
    // confirms.
    await cashier.getByRole('button', { name: '立即支付' }).click()
    await paySheet(page).getByRole('button', { name: '确认支付' }).click()
    await expectFront(page, 'pages/pourout/index')
    await expect(cardOf(page, order.orderNo).locator('.order-card__status')).toHaveText('待咨询')
    expect(page.url()).not.toContain('successful')
    // The card above shows what the app believes; this asks the backend, so a screen that merely
    // looks paid is not enough.
    expect(await stateOf(who, 'confideOrder', order.orderNo)).toBe(2)
    await shot(page, 'trust-cashier-listening-paid')
  })

  test('coming back to the cashier after paying shows the order as paid and leads to it', async ({ page }) => {
    const who = await apiSignIn()
    // The booking is left unpaid here, which is why its card still offers payment and the test can
    // pay through the cashier.
    const order = await bookVideo(who, range(1, 20))
    await openAs(page, who, '/pages-sub/consultOrder/index')
    await expectFront(page, 'pages-sub/consultOrder/index')
    await cardOf(page, order.orderNo).getByRole('button', { name: '立即支付' }).click()
    await expectFront(page, 'pages-sub/pay/confirm')
    await front(page).getByRole('button', { name: '立即支付' }).click()
    await paySheet(page).getByRole('button', { name: '确认支付' }).click()
    await expectFront(page, 'pages/consult/successful')
    await expect(front(page).locator('.ok__box', { hasText: '咨询方式' })).toContainText('视频')

    // Names match by substring unless told otherwise, so without the exact option a longer label
    // containing these characters would match as well.
    await front(page).getByRole('button', { name: '返回', exact: true }).click()
    await expectFront(page, 'pages-sub/pay/confirm')
    const cashier = front(page)
    await expect(cashier.locator('.cashier__amount')).toContainText('订单已支付')
    // A paid order must show neither a countdown nor a pay button, so going back gives no way to
    // pay a second time.
    await expect(cashier.getByRole('timer')).toHaveCount(0)
    await expect(cashier.getByRole('button', { name: '立即支付' })).toHaveCount(0)
    await shot(page, 'trust-cashier-already-paid')
    await expectReadable(page, 'paid cashier', FIXED)

    await cashier.getByRole('button', { name: '查看订单' }).click()
    await expectFront(page, 'pages-sub/consultOrder/orderDetail')
    const detail = front(page)
    await expect(detail.locator('.status-card__title')).toHaveText('订单待服务')
    await expect(detail.locator('.info-card__row', { hasText: '咨询师' })).toContainText(order.counsellor)
    // The rule is asked for again instead of being kept from earlier, because the wording holds
    // for the moment it is read.
    await expect(detail.locator('.info-card__row', { hasText: '退款规则' })).toContainText(await ruleOf(who, order.orderNo))
    await shot(page, 'trust-consult-detail-named')
    await expectReadable(page, 'counselling detail', FIXED)

    // the cancel question names the amount; dismissing it keeps the booking
    await detail.getByRole('button', { name: '取消咨询' }).click()
    const question = page.getByRole('dialog', { name: '提示' })
    await expect(question).toContainText('是否确认取消咨询')
    await expect(question).toContainText(`将退款 ￥${order.price}`)
    await shot(page, 'trust-consult-cancel-amount')
    await expectReadable(page, 'cancel question', FIXED)
    // Searching inside the dialog matters: the button behind it, 取消咨询, contains the same two
    // characters and would match a search of the whole page.
    await question.getByRole('button', { name: '取消' }).click()
    await expect(question).toBeHidden()
    // Still 2, the paid state, so neither opening the question nor dismissing it cancelled
    // anything.
    expect(await stateOf(who, 'consultOrder', order.orderNo)).toBe(2)
  })
})

test.describe('the reservation', () => {
  test('tells whom and what is booked, and a new day drops the slot of another', async ({ page }) => {
    const pictures = watchPictures(page)
    const today = phoneDay(0)
    // The counsellor is picked for having time on the next day, because the test needs a slot it
    // can choose under 明天 before it switches back to 今天.
    const c = await counsellorFreeOn(phoneDay(1), range(1, 20))
    const who = await apiSignIn()
    // The reservation page is opened directly, so the address has to carry the product and price.
    const q = new URLSearchParams({
      consultId: String(c.id),
      productId: String(c.product.id),
      price: String(c.product.hourPrice),
      productName: c.product.productName,
    })
    await openAs(page, who, `/pages/consult/reservation?${q}`)
    await expectFront(page, 'pages/consult/reservation')
    const f = front(page)
    await expect(f.locator('.rsv__name')).toHaveText(c.name)
    await expect(f.locator('.rsv__product')).toHaveText(c.product.productName)
    await expect(f.locator('.rsv__photo img')).toBeVisible()
    // no slot chosen yet: the rule of a time to be agreed
    await expect(f.locator('.refund-line')).toHaveText(c.product.refundRuleLater)

    await f.getByRole('radio', { name: /^明天/ }).click()
    // A locator is resolved anew at each use, so after a change of day this one would point at a
    // slot of the new day. That is why the later check looks for a checked slot anywhere.
    const slot = f.locator('.rsv__slot:not([disabled])').first()
    await slot.click()
    await expect(slot).toHaveAttribute('aria-checked', 'true')
    await expect(f.locator('.refund-line')).toHaveText(c.product.refundRule)
    const negotiate = f.getByRole('checkbox', { name: /暂时不选择/ })
    await expect(negotiate).toHaveAttribute('aria-checked', 'false')
    await shot(page, 'trust-reservation-booked-whom')
    await expectReadable(page, 'reservation', FIXED)
    await pictures.assertNone()

    // Changing the day has two effects to check: the slot is no longer selected, and the box for
    // leaving the time open ticks itself again.
    await f.getByRole('radio', { name: /^今天/ }).click()
    await expect(f.locator('.rsv__slot[aria-checked="true"]')).toHaveCount(0)
    await expect(negotiate).toHaveAttribute('aria-checked', 'true')
    // The wait starts before the click, since a request sent before anyone listens would be
    // missed.
    const sent = page.waitForRequest((r) => r.url().includes('/consult/consultConfirm'))
    await f.getByRole('button', { name: '预约咨询' }).click()
    // Compares just these two fields. The day is the one now selected and the time is empty, so
    // the slot chosen for the other day did not travel with the order.
    expect((await sent).postDataJSON()).toMatchObject({ day: today, timeId: '' })
    await expect(paySheet(page).getByRole('button', { name: '确认支付' })).toBeVisible()
    // Checked after the payment sheet has appeared. An absence check passes at once, so made
    // earlier it could run before the backend had answered.
    await expect(toastWith(page, '所选时段与预约日期不符')).toHaveCount(0)
    // Dismissing the sheet still leads to the order list, as the order was placed before payment
    // was asked for.
    await paySheet(page).getByRole('button', { name: '取消' }).click()
    await expectFront(page, 'pages-sub/consultOrder/index')
  })

  test('with no answer to the order, the reservation and the listening order both say the network is weak', async ({ page }) => {
    const c = await counsellorFreeOn(phoneDay(1), range(21, 40))
    const who = await apiSignIn()
    // Aborting leaves the page without any response, which is a different case from an error
    // status with a body to read.
    await page.route('**/api/consult/consultConfirm', (r) => r.abort('internetdisconnected'))
    await page.route('**/api/confide/confideConfirm', (r) => r.abort('internetdisconnected'))
    const q = new URLSearchParams({
      consultId: String(c.id),
      productId: String(c.product.id),
      price: String(c.product.hourPrice),
      productName: c.product.productName,
    })
    await openAs(page, who, `/pages/consult/reservation?${q}`)
    await expectFront(page, 'pages/consult/reservation')
    await front(page).getByRole('button', { name: '预约咨询' }).click()
    await expect(toastWith(page, '网络不给力，请稍后重试')).toBeVisible()
    await shot(page, 'trust-reservation-no-answer')
    // A failed order must leave the user on the form and not move on to the cashier or the list.
    await expectFront(page, 'pages/consult/reservation')
    // The same words are expected again further down, so the first toast has to be gone before a
    // second one can prove anything.
    await expect(toastWith(page, '网络不给力，请稍后重试')).toBeHidden()

    const l = (await json(api('/confide/confide/queryConfideDetail/1'))).data
    // The listening order page is given its details through the address, the refund rule among
    // them, and the check below expects that text unchanged.
    const lq = new URLSearchParams({
      img: l.imgUrl,
      name: l.confideName,
      price: String(l.price),
      time: String(l.minReduce),
      productId: String(l.productId),
      refundRule: l.refundRule,
    })
    await page.goto(`/pages/pouring/service?${lq}`)
    await expectFront(page, 'pages/pouring/service')
    await expect(front(page).locator('.refund-line')).toHaveText(l.refundRule)
    await shot(page, 'trust-listening-order-refund-rule')
    await expectReadable(page, 'listening order', FIXED)
    await front(page).getByRole('button', { name: '去支付' }).click()
    await expect(toastWith(page, '网络不给力，请稍后重试')).toBeVisible()
    await expectFront(page, 'pages/pouring/service')
  })

  test('the listener profile hands its refund rule to the listening order page', async ({ page }) => {
    // No address is built by hand in this test. The order page is reached through the button on
    // the profile, so the rule shows up there just if the profile passed it on.
    const l = (await json(api('/confide/confide/queryConfideDetail/2'))).data
    await page.goto('/pages/pouring/pouringDetail?id=2')
    await expectFront(page, 'pages/pouring/pouringDetail')
    await front(page).locator('.pd__order').click()
    await expectFront(page, 'pages/pouring/service')
    await expect(front(page).locator('.refund-line')).toHaveText(l.refundRule)
  })
})

test.describe('listening order detail', () => {
  test('names the listener and asks, with the amount, before it refunds', async ({ page }) => {
    const who = await apiSignIn()
    const order = await orderListening(who, range(3, 14))
    // Paid over the API because the subject here is cancelling; the refund question needs an order
    // that money was paid for.
    await payOverApi(order.orderInfo)
    await openAs(page, who, '/pages/pourout/index')
    await expectFront(page, 'pages/pourout/index')
    await cardOf(page, order.orderNo).locator('.order-card__main').click()
    await expectFront(page, 'pages/pourout/orderDetail')
    const detail = front(page)
    await expect(detail.locator('.info-card__row', { hasText: '倾诉师' })).toContainText(order.listener)
    await expect(detail.locator('.info-card__row', { hasText: '退款规则' })).toContainText(await ruleOf(who, order.orderNo))
    await shot(page, 'trust-listening-detail-named')
    await expectReadable(page, 'listening detail', FIXED)

    await detail.getByRole('button', { name: '取消订单' }).click()
    const question = page.getByRole('dialog', { name: '提示' })
    await expect(question).toContainText('是否确认取消订单？')
    await expect(question).toContainText(`将退款 ￥${order.price}`)
    // Read while the question is still open: asking must not itself refund. The same read after
    // the dismissal covers the other way this could go wrong.
    expect(await stateOf(who, 'confideOrder', order.orderNo)).toBe(2)
    await shot(page, 'trust-listening-cancel-question')
    await expectReadable(page, 'listening cancel question', FIXED)
    await question.getByRole('button', { name: '取消' }).click()
    await expect(question).toBeHidden()
    await expectFront(page, 'pages/pourout/orderDetail')
    expect(await stateOf(who, 'confideOrder', order.orderNo)).toBe(2)

    // The question locator from above is reused, and it finds the newly opened dialog because it
    // is resolved at each use.
    await detail.getByRole('button', { name: '取消订单' }).click()
    await question.getByRole('button', { name: '确定' }).click()
    await expect(toastWith(page, '已退款')).toBeVisible()
    await expectFront(page, 'pages/pourout/index')
    await expect(cardOf(page, order.orderNo).locator('.order-card__status')).toHaveText('已取消')
    // The change from 2 to 5 confirms on the backend what the toast and the card report.
    expect(await stateOf(who, 'confideOrder', order.orderNo)).toBe(5)

    // the list's own question names the amount too
    const second = await orderListening(who, range(3, 14))
    await payOverApi(second.orderInfo)
    // The second order was placed over the API while the list was already on screen, so the list
    // has to be loaded again to show it.
    await page.reload()
    await expectFront(page, 'pages/pourout/index')
    await cardOf(page, second.orderNo).getByRole('button', { name: '取消订单' }).click()
    await expect(question).toContainText(`将退款 ￥${second.price}`)
    await question.getByRole('button', { name: '取消' }).click()
  })
})

test.describe('parents’ classroom', () => {
  test('the group half charges the group price it shows', async ({ page }) => {
    const course = (await json(api('/baiKe/getBaiKeClassDetail/1'))).data
    expect(course.groupPrice).toBeGreaterThan(0)
    // If both prices were equal, charging the wrong one would go unnoticed, so the test insists on
    // a course where they differ.
    expect(course.groupPrice).not.toBe(course.sellingPrice)
    const who = await apiSignIn()
    await openAs(page, who, '/pages-sub/jzkt/ktDetail?id=1')
    await expectFront(page, 'pages-sub/jzkt/ktDetail')
    const group = front(page).getByRole('button', { name: `2人拼团¥${course.groupPrice}购买` })
    // The two labels use different yen signs, ¥ for the group and ￥ for the single purchase. That
    // keeps the substring match for one button from also finding the other.
    const single = front(page).getByRole('button', { name: `￥${course.sellingPrice}购买` })
    await expect(group).toBeVisible()
    await expect(single).toBeVisible()
    // Each half of the bar must be at least 44 CSS pixels high to be comfortable to tap.
    for (const b of [group, single]) expect((await b.boundingBox())!.height).toBeGreaterThanOrEqual(44)
    await shot(page, 'trust-course-bar')

    await group.click()
    // The button shows a whole number while the sheet shows two decimals, so a group price of 99
    // would have to appear as 99.00.
    await expect(paySheet(page).locator('.pay-sheet__amount')).toContainText(`${course.groupPrice}.00`)
    await shot(page, 'trust-course-group-sheet')
    await paySheet(page).getByRole('button', { name: '取消' }).click()
    await expect(toastWith(page, '支付失败')).toBeVisible()
    // The toast of the dismissed payment is waited out, so the second purchase starts from a clear
    // page.
    await expect(toastWith(page, '支付失败')).toBeHidden()

    await single.click()
    await expect(paySheet(page).locator('.pay-sheet__amount')).toContainText(`${course.sellingPrice}.00`)
    await paySheet(page).getByRole('button', { name: '取消' }).click()
  })
})

test.describe('counsellor profile', () => {
  test('a profile that did not load offers a retry and no booking; its training steps are drawn whole', async ({ page }) => {
    // The route reads this flag at each request. Setting it to false later lets the retry through
    // without removing the route.
    let cut = true
    await page.route('**/api/consult/queryConsultDetail/**', (r) => (cut ? r.abort('internetdisconnected') : r.continue()))
    // Fetched outside the page, so the route above does not stop it and the expected values are
    // known even while the page is cut off.
    const detail = (await json(api('/consult/queryConsultDetail/1'))).data
    await withoutEmbeddedAnswers(page)
    await page.goto('/pages/consult/consultant?id=1')
    await expectFront(page, 'pages/consult/consultant')
    const f = front(page)
    await expect(f.getByText('网络不给力，点击重试')).toBeVisible()
    await expect(f.getByRole('button', { name: /立即预约/ })).toHaveCount(0)
    // Without data there is no approval rate to show, and the label must not stand there with a
    // made-up or missing value.
    await expect(f.getByText('好评率')).toHaveCount(0)
    await shot(page, 'trust-profile-failed')
    await expectReadable(page, 'profile retry', FIXED)

    cut = false
    await f.getByRole('button', { name: '重试' }).click()
    await expect(f.locator('.cs__name')).toHaveText(detail.confideName)
    await expect(f.getByRole('button', { name: /立即预约/ })).toBeVisible()

    const steps = f.locator('.cs__steps')
    await steps.scrollIntoViewIfNeeded()
    // Waits for the full number of steps first, because the list of marks collected below is a
    // snapshot that does not wait.
    await expect(f.locator('.cs__steps .van-step')).toHaveCount(detail.transListVos.length)
    await shot(page, 'trust-profile-steps')
    const box = (await steps.boundingBox())!
    const marks = await f.locator('.cs__steps .van-step__circle, .cs__steps .van-step__line').all()
    // There is one circle per step, so more marks than steps means that connecting lines were
    // found too. With three steps, at least four marks are needed.
    expect(marks.length).toBeGreaterThan(detail.transListVos.length)
    for (const el of marks) {
      const r = (await el.boundingBox())!
      // the last step has no line below it
      if (r.width === 0) continue
      // The left and right edges are both compared, since a mark reaching past either side of the
      // box would be cut there.
      expect(r.x).toBeGreaterThanOrEqual(box.x)
      expect(r.x + r.width).toBeLessThanOrEqual(box.x + box.width)
    }
  })
})

test.describe('rating', () => {
  test('a sent rating says thanks before it goes back', async ({ page }) => {
    const who = await apiSignIn()
    const order = await bookVideo(who, range(21, 40))
    await payOverApi(order.orderInfo)
    // The development endpoint marks the paid order as served. The order has to be in state 4
    // before it is looked for among the completed ones and rated.
    expect((await json(`${baseURL()}/dev/orders/serve`, { body: { orderNo: order.orderNo } })).data.payState).toBe(4)
    await openAs(page, who, '/pages-sub/consultOrder/index')
    await front(page).getByRole('tab', { name: '已完成' }).click()
    await cardOf(page, order.orderNo).getByRole('button', { name: '去评价' }).click()
    await expectFront(page, 'pages-sub/rate/index')
    await front(page).getByRole('button', { name: '提交评价' }).click()
    await expect(toastWith(page, '评价成功')).toBeVisible()
    // Seeing the toast while the rating page is still in front proves the order of events: thanks
    // first, and the return to the list follows without another tap.
    await expectFront(page, 'pages-sub/rate/index')
    await shot(page, 'trust-rating-thanks')
    await expectFront(page, 'pages-sub/consultOrder/index')
    // An order that was rated must not ask for a rating again.
    await expect(cardOf(page, order.orderNo).getByRole('button', { name: '去评价' })).toHaveCount(0)
  })
})
