/*
 * Follows a counselling booking from the directory to the paid order, and also the ways it ends
 * early: a cancelled payment and a user who is not signed in. Each booking test first asks the API
 * for a counsellor with a free slot tomorrow, then walks the pages, and two of them ask the API
 * again whether the slot was taken. The counsellor ids are split into separate ranges, so these
 * tests do not use up each other's slots. The last group opens a profile whose HTML comes drawn
 * from the server and checks what the app makes of it in the browser.
 */
import { expect, test, type Page } from '@playwright/test'
import { baseURL, expectFront, expectReadable, front, openSignedIn, shot, watchPictures, type FixedColours } from '../support'

const api = (path: string) => `${baseURL()}/api${path}`

/** The phone's calendar day (the browser runs in China time). */
function phoneDay(offset: number): string {
  // The sv-SE locale writes a date as year-month-day with leading zeros, the form sent to the API
  // as days. The zone matters more than the machine's own: at 20:00 UTC it is already 04:00 of the
  // next day in Shanghai, so offset 0 gives that next day.
  return new Date(Date.now() + offset * 86_400_000).toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' })
}

/**
 * In the checks here status 0 means free and 1 means taken. startTime is the text the reservation
 * page shows on the slot.
 */
interface Slot {
  id: number
  dateTime: string
  startTime: string
  endTime: string
  status: number
}

/**
 * Sent without a token, so it also works in the signed-out test.
 */
async function slotsOf(counsellorId: number, day: string): Promise<Slot[]> {
  const res = await fetch(api('/consult/queryConsultTime'), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ userId: String(counsellorId), days: day }),
  })
  return (await res.json()).data
}

/** A counsellor among `ids` with a free slot on `day`, and its name. */
async function counsellorFreeOn(day: string, ids: number[]): Promise<{ id: number; name: string }> {
  // Asks one counsellor after another and stops at the first match, so lower ids are used up
  // first. If no id in the range has a free slot, the test fails with the day in the message.
  for (const id of ids) {
    if ((await slotsOf(id, day)).some((s) => s.status === 0)) {
      const detail = await (await fetch(api(`/consult/queryConsultDetail/${id}`))).json()
      return { id, name: detail.data.confideName }
    }
  }
  throw new Error(`no counsellor with a free slot on ${day}`)
}

/**
 * Both ends are included: range(1, 10) gives ten numbers, range(4, 4) gives just 4.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)

/** Colour pairs the app fixes: white on the accent fill of primary buttons, the accent of the selected tab. */
const FIXED: FixedColours[] = [
  { fg: '#ffffff', bg: '#ff883d', selector: '.van-button--primary, .van-button--primary *' },
  { fg: '#ff883d', bg: '#ffffff', selector: '.tab-bar__item.is-active, .tab-bar__item.is-active *' },
]

/** From the profile to the reservation of the counsellor's first product, with the product sheet on the way. */
async function reserveFirstProduct(page: Page, shots: boolean) {
  await front(page).getByRole('button', { name: /立即预约/ }).click()
  await expectFront(page, 'pages/consult/serviceList')
  await expect(front(page).locator('.service-item').first()).toBeVisible()
  if (shots) await shot(page, 'counselling-services')
  await front(page).locator('.service-item').first().getByRole('button', { name: '去预约' }).click()
  // The buttons that follow are looked up inside the dialog, so a button on the page behind it
  // cannot be hit by mistake.
  const sheet = page.getByRole('dialog')
  await expect(sheet.getByText('咨询流程说明')).toBeVisible()
  if (shots) {
    await shot(page, 'counselling-service-sheet')
    await expectReadable(page, 'product sheet', FIXED)
  }
  await sheet.getByRole('button', { name: '预约咨询' }).click()
  await expectFront(page, 'pages/consult/reservation')
}

/** Picks tomorrow and its first free slot on the reservation; returns the slot's start. */
async function pickTomorrowsFirstSlot(page: Page): Promise<string> {
  const f = front(page)
  // Matched by the start of the name, so the label may carry more text after 明天.
  await f.getByRole('radio', { name: /^明天/ }).click()
  const slot = f.locator('.rsv__slot:not([disabled])').first()
  await expect(slot).toBeVisible()
  // Read before the click and returned, because the callers look the same slot up again by its
  // start time in the API's answer.
  const start = (await slot.textContent())!.trim()
  await slot.click()
  await expect(slot).toHaveAttribute('aria-checked', 'true')
  // Choosing a time must clear the "not now" box; the two exclude each other.
  await expect(f.getByRole('checkbox', { name: /暂时不选择/ })).toHaveAttribute('aria-checked', 'false')
  return start
}

test.describe('counselling booking', () => {
  test('a signed-in user books a video consultation for tomorrow and pays in the sheet', async ({ page }) => {
    const pictures = watchPictures(page)
    const tomorrow = phoneDay(1)
    // The free slot is looked up before the pages are opened, so that the walk does not end at a
    // counsellor who is fully booked.
    const counsellor = await counsellorFreeOn(tomorrow, range(1, 10))
    const who = await openSignedIn(page, '/pages/consult/index')

    // directory
    await expectFront(page, 'pages/consult/index')
    const card = front(page).locator('.consultant-item', { hasText: counsellor.name })
    await expect(card).toBeVisible()
    await expect(front(page).locator('.consult__ticker-item').first()).toBeAttached()
    await shot(page, 'counselling-directory')
    await expectReadable(page, 'directory', FIXED)

    // profile
    await card.click()
    await expectFront(page, 'pages/consult/consultant')
    await expect(page.locator('.page-frame.is-front .van-nav-bar__title')).toHaveText(counsellor.name)
    await shot(page, 'counselling-profile')
    await front(page).locator('.cs__dates').scrollIntoViewIfNeeded()
    await expect(front(page).locator('.cs__date').first()).toContainText('今天(')
    await shot(page, 'counselling-profile-slots')
    await expectReadable(page, 'profile', FIXED)

    await reserveFirstProduct(page, true)
    const f = front(page)
    await expect(f.getByRole('radio', { name: '视频' })).toHaveAttribute('aria-checked', 'true')
    await expect(f.getByRole('radio', { name: /^今天/ })).toHaveAttribute('aria-checked', 'true')
    // The starting state: today is selected but no time is, so the box for choosing later is
    // ticked. The next step has to turn this around.
    await expect(f.getByRole('checkbox', { name: /暂时不选择/ })).toHaveAttribute('aria-checked', 'true')
    const start = await pickTomorrowsFirstSlot(page)
    await shot(page, 'counselling-reservation')
    await expectReadable(page, 'reservation', FIXED)

    // the payment sheet
    await f.getByRole('button', { name: '预约咨询' }).click()
    const sheet = page.getByRole('dialog', { name: '确认付款' })
    await expect(sheet.getByRole('button', { name: '确认支付' })).toBeVisible()
    await expect(sheet).toContainText('收款方')
    await expect(sheet.locator('.pay-sheet__amount')).toContainText(/\d+\.\d{2}/)
    await shot(page, 'counselling-pay-sheet')
    await expectReadable(page, 'payment sheet', FIXED)
    await sheet.getByRole('button', { name: '确认支付' }).click()

    // the confirmation
    await expectFront(page, 'pages/consult/successful')
    // The confirmation page carries the order number in its address; it is needed below to find
    // the counsellor's phone.
    const orderNo = new URL(page.url()).searchParams.get('id')!
    expect(new URL(page.url()).searchParams.get('consultationMethod')).toBe('1')
    const ok = front(page)
    await expect(ok.locator('.ok__box', { hasText: '咨询人' })).toContainText(String(who.users.nickName))
    await expect(ok.locator('.ok__box', { hasText: '咨询方式' })).toContainText('视频')
    // The trailing dash ties the match to the start of the period, while the end time stays open.
    await expect(ok.locator('.ok__box', { hasText: '咨询时间' })).toContainText(`${tomorrow} ${start}-`)
    await shot(page, 'counselling-successful')
    await expectReadable(page, 'confirmation', FIXED)
    await pictures.assertNone()

    // the counsellor's phone got the notice
    const peer = await (
      await fetch(api(`/search/userSearch/getImUserInfoByOrderNo?orderNo=${orderNo}`), {
        headers: { Authorization: `Bearer ${who.token}` },
      })
    ).json()
    // Polled because the notice may be recorded a little after the confirmation page appears.
    // Other notices for the same phone, and further fields in this one, do not disturb the match.
    await expect
      .poll(async () => (await (await fetch(`${baseURL()}/dev/push?mobile=${peer.data.phoneNum}`)).json()).data)
      .toContainEqual(expect.objectContaining({ title: '你有一个新的咨询', content: '你有一个新的咨询，点击查看' }))

    // the slot is taken now
    const taken = (await slotsOf(counsellor.id, tomorrow)).find((s) => s.startTime === start)!
    expect(taken.status).toBe(1)
  })

  test('cancelling in the payment sheet lands on the counselling order list', async ({ page }) => {
    const tomorrow = phoneDay(1)
    const counsellor = await counsellorFreeOn(tomorrow, range(21, 40))
    await openSignedIn(page, `/pages/consult/consultant?id=${counsellor.id}`)
    await expectFront(page, 'pages/consult/consultant')
    await reserveFirstProduct(page, false)
    await pickTomorrowsFirstSlot(page)
    await front(page).getByRole('button', { name: '预约咨询' }).click()
    const sheet = page.getByRole('dialog', { name: '确认付款' })
    await expect(sheet.getByRole('button', { name: '确认支付' })).toBeVisible()
    await sheet.getByRole('button', { name: '取消' }).click()
    // Cancelling ends only the payment: the user is taken to the order list and not back to the
    // reservation.
    await expectFront(page, 'pages-sub/consultOrder/index')
    await expect(sheet).toBeHidden()
    await shot(page, 'counselling-cancelled-to-orders')
  })

  test('a signed-out user is sent to login and no order is created', async ({ page }) => {
    const tomorrow = phoneDay(1)
    const counsellor = await counsellorFreeOn(tomorrow, range(11, 20))
    // The product is read from the API so that the reservation can be opened directly by its
    // query, without passing through the profile.
    const products = (await (await fetch(api(`/consult/queryConsultProduct/${counsellor.id}`))).json()).data
    const confirms: string[] = []
    // Listens from before the page opens, so a confirm call at any point of the walk is recorded.
    page.on('request', (r) => {
      if (r.url().includes('/consult/consultConfirm')) confirms.push(r.url())
    })
    const q = new URLSearchParams({
      consultId: String(counsellor.id),
      productId: String(products[0].id),
      price: String(products[0].hourPrice),
      productName: products[0].productName,
    })
    await page.goto(`/pages/consult/reservation?${q}`)
    await expectFront(page, 'pages/consult/reservation')
    await expect(front(page).locator('.rsv__price')).toContainText(String(products[0].hourPrice))
    const start = await pickTomorrowsFirstSlot(page)
    await front(page).getByRole('button', { name: '预约咨询' }).click()
    await expectFront(page, 'pages/login/index')
    // Checked after the login page is in front, when the click has had its effect. The slot's
    // status then shows the same from the backend's side.
    expect(confirms).toEqual([])
    expect((await slotsOf(counsellor.id, tomorrow)).find((s) => s.startTime === start)!.status).toBe(0)
  })
})

// The sign in Etc/GMT+12 is reversed by convention: the zone is 12 hours behind UTC and so 20
// hours behind China. The two calendar days agree only in the last four hours of the Chinese day,
// for example 21:00 there and 01:00 on the phone.
test.describe('a profile drawn by the server', () => {
  // the phone's day is most often not the server's (China time) here
  test.use({ timezoneId: 'Etc/GMT+12' })

  test('takes the phone\'s own day once taken over: today picked and labelled by the phone\'s clock, other days tappable', async ({ page }) => {
    const errors: string[] = []
    // Attached before the navigation, so errors logged while the app takes over the server's
    // markup are caught as well.
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text())
    })
    const res = await page.goto('/pages/consult/consultant?id=1')
    // Looks at the raw response, before any script has run, to be sure that the server really drew
    // this page.
    expect(await res!.text()).toContain('<div id="app" data-server-drawn>')
    await expectFront(page, 'pages/consult/consultant')
    await expect(front(page).locator('.van-nav-bar__title')).toHaveText('林若溪')
    const dates = front(page).locator('.cs__date')
    await dates.first().scrollIntoViewIfNeeded()
    // Worked out inside the page, because the emulated time zone applies there and not in the test
    // process. getMonth counts from 0, so March gives 2 + 1, padded to 03.
    const today = await page.evaluate(() => {
      const d = new Date()
      return `${String(d.getMonth() + 1).padStart(2, '0')}.${String(d.getDate()).padStart(2, '0')}`
    })
    const labels = await dates.allTextContents()
    expect(labels.length).toBeGreaterThan(1)
    // "今天" and the picked day are the phone's today, or nothing when the list has no such day
    const phoneToday = labels.filter((l) => l.startsWith(`今天(${today})`))
    // Both sides may be empty. What must not happen is a label with 今天( on a day other than the
    // phone's, or a picked day that is not the phone's today.
    expect(labels.filter((l) => l.includes('今天('))).toEqual(phoneToday)
    expect(await front(page).locator('.cs__date.is-on').allTextContents()).toEqual(phoneToday)

    // Leaves out today's entry, so the tap has to move the selection; the last day is the one
    // furthest from it.
    const other = dates.filter({ hasNotText: '今天(' }).last()
    await other.tap()
    await expect(other).toHaveClass(/is-on/)
    await expect(other).toHaveAttribute('aria-pressed', 'true')
    // Exactly one picked day means that the earlier choice was dropped and not just joined by the
    // new one.
    await expect(front(page).locator('.cs__date.is-on')).toHaveCount(1)
    expect(errors).toEqual([])
  })

  test('a photo that failed before the app took the screen over leaves the tinted box, not a broken picture', async ({ page }) => {
    // Set before the navigation, so the photo already fails while the server's markup is on
    // screen, possibly before the app can listen for the error.
    await page.route(/\/img\/avatar\//, (r) => r.abort())
    await page.goto('/pages/consult/consultant?id=1')
    await expectFront(page, 'pages/consult/consultant')
    await expect(front(page).locator('.cs__name')).toHaveText(/林若溪/)
    await expect(front(page).locator('.cs__photo')).toBeVisible()
    // The box stays visible while the img is gone altogether; a failed img left in place would be
    // counted here.
    await expect(front(page).locator('.cs__photo img')).toHaveCount(0)
  })
})
