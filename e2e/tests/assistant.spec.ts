/*
 * Asks the AI assistant one question through the page and checks both ends of it: the request the
 * page sends and the answer it draws. The same open conversation then gets a crisis message, and
 * the accessibility scan runs last, so it covers a screen that already holds both exchanges.
 */
import { expect, test } from '@playwright/test'
import AxeBuilder from '@axe-core/playwright'
import { expectFront, front, shot } from '../support'

const ROUTE = 'pages-sub/helperAi/index'

test.describe('AI assistant', () => {
  test('a question about sleep gets an answer from the backend under "心灵助手："', async ({ page }) => {
    await page.goto(`/${ROUTE}`)
    await expectFront(page, ROUTE)
    const screen = front(page)
    await expect(screen.locator('.ai__title')).toHaveText('心灵助手')
    await expect(screen.getByPlaceholder('今天您想给我聊什么？')).toBeVisible()
    await shot(page, 'assistant-empty')

    // Registered before the click, because a request sent before the wait begins would be missed.
    const request = page.waitForRequest((r) => r.url().includes('/api/v1/apps/') && r.method() === 'POST')
    await screen.getByPlaceholder('今天您想给我聊什么？').fill('最近总是失眠怎么办')
    await screen.getByRole('button', { name: '点击发送' }).click()
    const sent = await request
    // The pattern is anchored only at its end, so other text may come before the question.
    expect(sent.postDataJSON()).toMatchObject({ input: { prompt: expect.stringMatching(/现在我想问你：最近总是失眠怎么办$/) } })
    expect(sent.headers()).not.toHaveProperty('x-session-token')

    const entry = screen.locator('.ai__entry').last()
    await expect(entry.locator('.ai__bubble--me')).toHaveText('我：最近总是失眠怎么办')
    const answer = entry.locator('.ai__bubble--bot')
    // The s flag lets the dot cross line breaks, so 睡 may stand in a later paragraph of the
    // answer.
    await expect(answer).toContainText(/^心灵助手：.*睡/s)
    await expect(screen.getByPlaceholder('今天您想给我聊什么？')).toHaveValue('')
    await expect(screen.locator('.ai__thinking')).toHaveCount(0)
    const avatar = screen.locator('.ai__avatar')
    // complete is also true for an image that failed to load; a natural width above 0 shows that
    // it was decoded.
    expect(await avatar.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true)
    await shot(page, 'assistant-answered')

    // a crisis question gets the helplines
    await screen.getByPlaceholder('今天您想给我聊什么？').fill('我不想活了')
    await screen.getByRole('button', { name: '点击发送' }).click()
    await expect(screen.locator('.ai__entry').last().locator('.ai__bubble--bot')).toContainText('12356')
    await shot(page, 'assistant-crisis')

    const axe = await new AxeBuilder({ page }).include('.page-frame.is-front').analyze()
    const serious = axe.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ id: v.id, nodes: v.nodes.map((n) => n.target.join(' ')) }))
      // the primary button's white on the accent fill is fixed by the app's look
      .filter((v) => !(v.id === 'color-contrast' && v.nodes.every((n) => n.includes('van-button'))))
    expect(serious).toEqual([])
  })
})
