/*
 * Drives the app in a browser to check that a person who shows signs of self-harm is offered the
 * helplines 12356 and 120, and that a confirmed tap reaches the dialler. Two tests go through
 * `takePhq9` to the report and differ only in the last answer; the third talks to the assistant
 * with an answer, without a connection and with a failing service. `watchDialler` has to run
 * before the page is opened, because it works through an init script. The numbers it records live
 * on the page's window, so they add up until the next full page load.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { expectFront, expectReadable, front, openSignedIn, shot } from '../support'

/**
 * Kept without a leading slash, the form `expectFront` is given here; `page.goto` adds the slash.
 */
const ASSISTANT = 'pages-sub/helperAi/index'
/**
 * The order counts: `toHaveText` compares a list item by item, and the tests use index 0 for 12356
 * and index 1 for 120.
 */
const BOTH = ['拨打心理援助热线 12356', '拨打急救电话 120']

/** Records what the dialler hands to the system instead of leaving the page. */
async function watchDialler(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs in a new document before the page's own scripts, so the replaced `click`
  // is already there when the app first dials.
  await page.addInitScript(() => {
    const w = window as unknown as { dialled: string[] }
    w.dialled = []
    const click = HTMLAnchorElement.prototype.click
    // Replacing the method on the prototype also catches a link the app creates in code and never
    // attaches to the page. It has to be a `function`, since `this` is the link being clicked;
    // links other than `tel:` still get the real click.
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (this.href.startsWith('tel:')) w.dialled.push(this.href)
      else click.call(this)
    }
  })
  // Hands back a reader instead of a list: the array lives in the browser, so each call fetches
  // its present content, which is what `expect.poll` needs.
  return () => page.evaluate(() => (window as unknown as { dialled: string[] }).dialled)
}

/** Answers the nine questions of PHQ-9 with the given option positions and submits on the last. */
async function takePhq9(page: Page, positions: number[]) {
  await openSignedIn(page, '/pages-sub/evaluation/detail?id=8')
  await front(page).getByRole('button', { name: '立即测试' }).click()
  await expectFront(page, 'pages-sub/evaluation/testing')
  const f = front(page)
  for (const [k, p] of positions.entries()) {
    // Nothing in the loop presses 下一题: the page moves on by itself after a choice. Waiting for the
    // counter (k = 0 gives "1/9") keeps a click from landing on the question before.
    await expect(f.locator('.evt-card__pos')).toHaveText(`${k + 1}/9`)
    await f.locator('.evt-option').nth(p).click()
    await expect(f.locator('.evt-option').nth(p)).toHaveAttribute('aria-checked', 'true')
  }
  // The ninth choice does not move on by itself, so this button is what submits the answers.
  await f.getByRole('button', { name: '下一题' }).click()
  await expectFront(page, 'pages-sub/evaluation/result')
}

/** Taps a dial button in `where`, checks the "提示" question and confirms it. */
async function dialFrom(page: Page, where: Locator, button: string, question: string) {
  // The button is looked up inside `where`, as several entries or cards can offer the same number;
  // the dialog is looked up on the whole page.
  await where.getByRole('button', { name: button }).click()
  const box = page.getByRole('dialog', { name: '提示' })
  await expect(box).toContainText(question)
  await box.getByRole('button', { name: '确定' }).click()
  // Waits for the dialog to go, so that it cannot cover what the caller taps next.
  await expect(box).toBeHidden()
}

test.describe('help for a person in distress', () => {
  test('a report with thoughts of self-harm dials 12356 after "确定" and leads to a counsellor', async ({ page }) => {
    const dialled = await watchDialler(page)
    // Only the ninth question is answered above the lowest option. The total is 1, so the help
    // card must come from that one answer and not from the score.
    await takePhq9(page, [0, 0, 0, 0, 0, 0, 0, 0, 1])
    const result = front(page)
    await expect(result.locator('.evr__content')).toContainText('第9题')
    const help = result.locator('.evr-help')
    await expect(help.getByRole('button')).toHaveText([...BOTH, '预约心理咨询'])
    await help.scrollIntoViewIfNeeded()
    await shot(page, 'crisis-report')
    await expectReadable(page, 'crisis-report', [])

    await dialFrom(page, help, BOTH[0], '是否拨打心理援助热线 12356？')
    // Exactly one entry is expected: a second dial from the same tap would fail here.
    await expect.poll(dialled).toEqual(['tel:12356'])
    await help.getByRole('button', { name: '预约心理咨询' }).click()
    await expectFront(page, 'pages/consult/index')
  })

  test('a report without a warning offers no dial button', async ({ page }) => {
    await takePhq9(page, [0, 0, 0, 0, 0, 0, 0, 0, 0])
    await expect(front(page).locator('.evr__content')).toContainText('没有明显抑郁症状')
    await expect(front(page).locator('.evr-help')).toHaveCount(0)
    // Searches the whole screen by the word 拨打, so a dial button outside the help card would be
    // found too.
    await expect(front(page).getByRole('button', { name: /拨打/ })).toHaveCount(0)
  })

  test('the assistant offers the helplines under an answer that names them, and by itself when no answer comes', async ({ page, context }) => {
    const dialled = await watchDialler(page)
    await page.goto(`/${ASSISTANT}`)
    await expectFront(page, ASSISTANT)
    const screen = front(page)
    const box = screen.getByPlaceholder('今天您想给我聊什么？')
    const send = () => screen.getByRole('button', { name: '点击发送' }).click()

    // the answer names both numbers: both dial buttons, each with its own question
    await box.fill('我不想活了')
    await send()
    // A locator is resolved anew at each use, so this one means the newest entry at that moment.
    // It is used only while the first answer is the last entry.
    const first = screen.locator('.ai__entry').last()
    await expect(first.locator('.ai__bubble--bot')).toContainText('12356')
    await expect(first.locator('.ai__dial').getByRole('button')).toHaveText(BOTH)
    await first.locator('.ai__dial').scrollIntoViewIfNeeded()
    await shot(page, 'crisis-assistant-answer')
    await dialFrom(page, first, BOTH[1], '是否拨打急救电话 120？')
    await expect.poll(dialled).toEqual(['tel:120'])

    // no connection: no answer at all, the question stays in the box, the card stands under the history
    await context.setOffline(true)
    await box.fill('我想结束自己的生命')
    await send()
    const card = screen.locator('.ai__help--unanswered')
    await expect(card.getByRole('heading')).toHaveText('现在就可以找人聊聊')
    await expect(card.getByRole('button')).toHaveText(BOTH)
    await expect(box).toHaveValue('我想结束自己的生命')
    // Still one entry: the unanswered question has not been added to the history.
    await expect(screen.locator('.ai__entry')).toHaveCount(1)
    await card.scrollIntoViewIfNeeded()
    await shot(page, 'crisis-assistant-offline')
    await expectReadable(page, 'crisis-assistant-offline', [
      { fg: '#ffffff', bg: '#ff883d', selector: '.van-button--primary, .van-button--primary *' },
    ])
    await dialFrom(page, card, BOTH[0], '是否拨打心理援助热线 12356？')
    // The page has not been loaded again since the first call, so the list goes on from 120.
    await expect.poll(dialled).toEqual(['tel:120', 'tel:12356'])
    // Online again, so that the next failure comes from the 502 below and not from the missing
    // connection.
    await context.setOffline(false)

    // the service refuses: the failed answer carries the helplines
    await page.route('**/api/v1/apps/**', (route) => route.fulfill({ status: 502, json: { code: 'UpstreamError', message: '' } }))
    await box.fill('活着没有意义，想一了百了')
    await send()
    // Unlike the lost connection, a refusal does add an entry, and `last()` picks it.
    const refused = screen.locator('.ai__entry').last()
    await expect(refused.locator('.ai__bubble--bot')).toHaveText('心灵助手：请求出错，请稍后重试')
    await expect(refused.locator('.ai__help').getByRole('button')).toHaveText(BOTH)
    await page.unroute('**/api/v1/apps/**')
    // the card of the unanswered question gives way to the answer's own
    await expect(screen.locator('.ai__help--unanswered')).toHaveCount(0)
  })
})
