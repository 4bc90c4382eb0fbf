/*
 * Checks three features whose results depend on time or on earlier use, each with a freshly
 * prepared state. Orders and test results are made over the API, then the page is opened as that
 * same user, so the browser part starts at the screen of interest. The sleep timer needs no
 * account; it replaces the page's clock and records the playing media element, and both must be in
 * place before the first navigation. Times, totals and volumes are then compared with values
 * worked out from the inputs.
 */
import { expect, test } from '@playwright/test'
import { api, bookVideo, json, range } from '../booking'
import { apiSignIn, openAs, baseURL, expectFront, front, shot, watchPictures, type SignedIn } from '../support'

// What the app does between sessions: the time left until a booked session and its reminders,
// the progress across repeated tests, and the sleep timer of the meditation sounds.

/** Books (unpaid) a video slot four days ahead (no other journey books that day). */
const bookAhead = (who: SignedIn) => bookVideo(who, range(1, 40), 4)

test.describe('a booked session', () => {
  test('paid at the cashier: the detail shows the time left, reminders are set on the phone and in the backend', async ({ page }) => {
    const pictures = watchPictures(page)
    const who = await apiSignIn()
    const order = await bookAhead(who)
    // The cashier takes its order as JSON inside one query parameter; without the encoding,
    // characters such as & or # in it would cut the value short.
    await openAs(page, who, `/pages-sub/pay/confirm?info=${encodeURIComponent(JSON.stringify({ orderId: order.orderNo, parice: order.price }))}`)
    await expectFront(page, 'pages-sub/pay/confirm')
    await front(page).getByRole('button', { name: '立即支付' }).click()
    await page.getByRole('dialog', { name: '确认付款' }).getByRole('button', { name: '确认支付' }).click()
    await expectFront(page, 'pages/consult/successful')

    // the phone keeps the two reminders, each opening the order's detail
    await expect
      .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('hy-scheduled-notices') ?? '[]').map((n: { key: string }) => n.key)))
      .toEqual([`session:${order.orderNo}:24h`, `session:${order.orderNo}:10m`])
    // the backend has them too, with their times
    const push = await json(`${baseURL()}/dev/push?mobile=${who.phone}`)
    // Compared as an ordered list, so the 24-hour reminder must come first and a third entry would
    // fail the test.
    expect(push.scheduled.map((s: { kind: string; state: string }) => [s.kind, s.state])).toEqual([
      ['24h', 'pending'],
      ['10m', 'pending'],
    ])
    expect(push.scheduled[0].sendTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)

    await page.goto(`/pages-sub/consultOrder/orderDetail?id=${order.orderNo}`)
    await expectFront(page, 'pages-sub/consultOrder/orderDetail')
    const detail = front(page)
    const line = detail.locator('.detail__starts')
    // The days depend on the hour of the run: at 15:00, a slot four calendar days ahead at 10:00
    // is 3 days 19 hours away, one at 16:00 is 4 days 1 hour. The hours part is optional in the
    // pattern, so a text with days alone passes too.
    await expect(line).toHaveText(/^距开始还有 [34]天(\d{1,2}小时)?$/)
    // above the buttons, inside the bar, not hiding the order's cards
    const [lineBox, buttonBox] = await Promise.all([line.boundingBox(), detail.getByRole('button', { name: '去咨询' }).boundingBox()])
    // y grows downwards, so the line's bottom edge must not lie below the button's top edge.
    expect(lineBox!.y + lineBox!.height).toBeLessThanOrEqual(buttonBox!.y)
    await shot(page, 'between-sessions-countdown')
    await pictures.assertNone()
  })
})

const PHQ9 = 8

/** Submits PHQ-9 over the API, as the answering page does, choosing the option at `positions[i]` for question i. */
async function takePhq9(who: SignedIn, positions: number[]): Promise<number> {
  // The questions come from the backend, so item ids and option values are not written into the
  // test. The positions array needs one entry for each question returned: a missing one gives an
  // undefined option, and reading its value throws.
  const qs = (await json(api('/search/userSearch/getEvaluateItem'), { token: who.token, body: { evalId: String(PHQ9) } })).data as {
    itemId: number
    evalSelVos: { value: number }[]
  }[]
  const res = await json(api('/search/userSearch/insertEvaluateOption'), {
    token: who.token,
    body: qs.map((q, i) => ({
      evalId: String(PHQ9),
      itemId: q.itemId,
      userId: who.users.userId,
      optionSelect: q.evalSelVos[positions[i]].value,
      select: i === qs.length - 1 ? 0 : '',
      createTime: '',
    })),
  })
  expect(res.code).toBe(200)
  // The returned data is the report id; the test below opens the result page and queries the
  // history with it.
  return res.data
}

test.describe('progress across repeated tests', () => {
  test('the report of a third PHQ-9 charts the three totals with a spoken summary and a reading line', async ({ page }) => {
    const who = await apiSignIn()
    // The positions add up to 3+3+3+3+2 = 14, then 3+3+3+2 = 11, then 3+3+2 = 8, the totals the
    // chart must name in this order. The calls are awaited one after another because the order of
    // submission is the order of the points. The reading line compares the last two: 11 - 8 = 3.
    await takePhq9(who, [3, 3, 3, 3, 2, 0, 0, 0, 0])
    await takePhq9(who, [3, 3, 3, 2, 0, 0, 0, 0, 0])
    const third = await takePhq9(who, [3, 3, 2, 0, 0, 0, 0, 0, 0])
    await openAs(page, who, `/pages-sub/evaluation/result?id=${third}`)
    await expectFront(page, 'pages-sub/evaluation/result')
    const report = front(page)
    const chart = report.getByRole('img', { name: '最近3次：14 → 11 → 8' })
    await expect(chart).toBeVisible()
    await expect(chart.locator('circle')).toHaveCount(3)
    await expect(chart.locator('.trend__date')).toHaveCount(3)
    await expect(report.locator('.trend__reading')).toHaveText('比上次降低了3分')
    // the chart sits under the name and any help card, above the report text
    const [name, trend, text] = await Promise.all(['.evr-card--name', '.trend', '.evr__content'].map((s) => report.locator(s).boundingBox()))
    // Only the top edges are compared here, which leaves room for a help card between the name and
    // the chart.
    expect(name!.y).toBeLessThan(trend!.y)
    expect(trend!.y + trend!.height).toBeLessThanOrEqual(text!.y)
    await chart.scrollIntoViewIfNeeded()
    await shot(page, 'between-sessions-chart')

    // someone else gets nothing of it
    const other = await apiSignIn()
    const theirs = await fetch(api(`/search/userSearch/getEvaluateHistory?reportId=${third}`), { headers: { Authorization: `Bearer ${other.token}` } })
    // Another signed-in user asks with a valid token and a real report id, so the refusal is about
    // ownership, not about a missing sign-in.
    expect(theirs.status).toBe(404)
  })
})

test.describe('sleep timer', () => {
  test('15 minutes: the sound fades out and pauses, the listening time stops', async ({ page }) => {
    // Wraps play before any page script runs, so the element that starts the sound can be found
    // later even if it is never attached to the document. If several elements play, the latest one
    // is kept.
    await page.addInitScript(() => {
      const play = HTMLMediaElement.prototype.play
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        ;(window as unknown as { __hyAudio?: HTMLMediaElement }).__hyAudio = this
        // The native method must be called on the element itself, and its promise is handed back
        // so that the page's own handling of play goes on as before.
        return play.call(this)
      }
    })
    // Has to come before goto, so that the page's timers are created on the controllable clock and
    // fifteen minutes can pass in moments.
    await page.clock.install()
    await page.goto('/')
    await page.locator('.tab-bar__item', { hasText: '冥想' }).click()
    await expectFront(page, 'pages/meditation/index')
    const f = front(page)
    await f.getByRole('button', { name: '播放', exact: true }).click()
    await expect(f.getByRole('button', { name: '暂停', exact: true })).toBeVisible()

    // The locator is looked up again at each use and goes by the accessible name, so that name has
    // to keep starting with 定时 while the visible text counts down.
    const timer = f.getByRole('button', { name: /^定时/ })
    const box = await timer.boundingBox()
    expect(box!.height).toBeGreaterThanOrEqual(44)
    expect(box!.width).toBeGreaterThanOrEqual(44)
    await timer.click()
    const sheet = page.locator('.med-timer')
    await expect(sheet.locator('.van-action-sheet__item')).toHaveText(['15分钟', '30分钟', '60分钟', '不定时'])
    for (const item of await sheet.locator('.van-action-sheet__item').all()) expect((await item.boundingBox())!.height).toBeGreaterThanOrEqual(44)
    await shot(page, 'between-sessions-timer-sheet')
    await sheet.locator('.van-action-sheet__item', { hasText: '15分钟' }).click()
    await expect(sheet).toBeHidden()
    await expect(timer).toHaveText('15:00')

    await page.clock.runFor(60_000)
    await expect(timer).toHaveText('14:00')
    await shot(page, 'between-sessions-timer-running')
    // Reads the recorded element inside the page and returns plain values, since a media element
    // cannot be passed back to the test. The result is undefined if nothing has played yet.
    const audio = () =>
      page.evaluate(() => {
        const a = (window as unknown as { __hyAudio?: HTMLMediaElement }).__hyAudio
        return a ? { paused: a.paused, volume: a.volume } : undefined
      })
    expect(await audio()).toEqual({ paused: false, volume: 1 })
    // One minute has already run, so this reaches about 15:05 after the choice: the countdown is
    // over and the fade is under way. The volume is checked as a band around one half because the
    // clock also moves a little between the steps.
    await page.clock.runFor(14 * 60_000 + 5_000)
    // half way through the fade: still playing, softer
    await expect(f.getByRole('button', { name: '暂停', exact: true })).toBeVisible()
    const fading = await audio()
    expect(fading!.paused).toBe(false)
    expect(fading!.volume).toBeGreaterThan(0.3)
    expect(fading!.volume).toBeLessThan(0.7)
    // Brings the total to about 15:10.5, by which time the fade must have ended in a pause and the
    // button must offer 播放 again.
    await page.clock.runFor(5_500)
    await expect(f.getByRole('button', { name: '播放', exact: true })).toBeVisible()
    expect((await audio())!.paused).toBe(true)
    await expect(timer).toHaveText('定时')
    const stopped = await f.locator('.med__elapsed').textContent()
    // The listening time includes the fade, and the sound started before the timer was set, so at
    // least 15:10 is expected; the pattern accepts up to 15:59.
    expect(stopped).toMatch(/^15:[1-5]\d$/)
    await page.clock.runFor(30_000)
    // Another 30 seconds on the clock must leave the text as it was; a counter that ran on after
    // the pause would show here.
    await expect(f.locator('.med__elapsed')).toHaveText(stopped!)
  })
})
