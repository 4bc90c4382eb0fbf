/*
 * Measures rendered geometry to prove that texts are neither covered, cut off nor squeezed.
 * Heading art is compared with the box of the glyphs, article rows are checked for content wider
 * than its element, and the assistant's input is measured again after each change of its text.
 * Pictures are awaited before they are measured or photographed, since a picture still loading
 * could shift the layout.
 */
import { expect, test, type Locator } from '@playwright/test'
import { expectFront, front, shot } from '../support'

/** The box of a text's glyphs (not of its element). */
function textBox(el: Locator) {
  // A range over the contents gives the extent of the words, while the element itself may be
  // wider. The result is relative to the viewport, like Playwright's bounding boxes, so the two
  // can be compared directly.
  return el.evaluate((node) => {
    const range = document.createRange()
    range.selectNodeContents(node)
    const r = range.getBoundingClientRect()
    return { left: r.left, right: r.right, top: r.top, bottom: r.bottom }
  })
}

test.describe('texts fit their boxes', () => {
  test('the home section flourishes stand beside their headings, never behind the words', async ({ page }) => {
    await page.goto('/')
    await expectFront(page, 'pages/index/index')
    const sections = front(page).locator('.home-sec')
    await expect(sections).toHaveCount(2)
    for (const [n, words] of ['推荐咨询师', '推荐倾诉师'].entries()) {
      const title = sections.nth(n).locator('.home-sec__title')
      await expect(title).toHaveText(words)
      const mark = title.locator('.home-sec__mark')
      // An image that failed to load also reports complete, so the natural width is needed to tell
      // a drawn one apart.
      await expect.poll(() => mark.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true)
      const art = (await mark.boundingBox())!
      const text = await textBox(title.locator('.home-sec__name'))
      expect(art.x + art.width, words).toBeLessThanOrEqual(text.left)
    }
    await sections.first().locator('.home-sec__head').scrollIntoViewIfNeeded()
    await shot(page, 'text-fit-home-headers')
  })

  test('article rows show the whole author, "禾悦心理研究院" included', async ({ page }) => {
    for (const route of ['pages-sub/xlbk/indexNew', 'pages-sub/xlbk/articleList']) {
      await page.goto(`/${route}`)
      await expectFront(page, route)
      const authors = front(page).locator('.art-row__author')
      await expect(authors.first()).toBeVisible()
      await expect(authors.filter({ hasText: '禾悦心理研究院' }).first()).toBeAttached()
      // Content wider than the client box means the name is clipped. Returning the texts lets a
      // failure name the authors concerned.
      const cut = await authors.evaluateAll((els) =>
        els.filter((e) => e.scrollWidth > e.clientWidth).map((e) => e.textContent),
      )
      expect(cut, route).toEqual([])
      // the counts stay whole too, on the author's line or under it
      const counts = await front(page).locator('.art-row__counts').evaluateAll((els) =>
        els.filter((e) => e.scrollWidth > e.clientWidth || e.getBoundingClientRect().right > (e.closest('.art-row') as HTMLElement).getBoundingClientRect().right + 0.5).length,
      )
      expect(counts, route).toBe(0)
      const row = front(page).locator('.art-row', { hasText: '禾悦心理研究院' }).first()
      await row.scrollIntoViewIfNeeded()
      await expect.poll(() => row.locator('img').evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true)
      await shot(page, `text-fit-article-row-${route.split('/').pop()}`)
    }
  })

  test('the assistant input grows line by line to four lines, then scrolls', async ({ page }) => {
    await page.goto('/pages-sub/helperAi/index')
    await expectFront(page, 'pages-sub/helperAi/index')
    const box = front(page).getByPlaceholder('今天您想给我聊什么？')
    const measure = () =>
      box.evaluate((el: HTMLTextAreaElement) => ({ height: el.clientHeight, content: el.scrollHeight, top: el.scrollTop }))
    // Height in pixels that one more line must add. From an empty height H, the expected heights
    // are H+22, H+44 and H+66 for two, three and four lines.
    const line = 22
    const empty = await measure()
    expect(empty.content).toBeLessThanOrEqual(empty.height)
    // Carries the previous height through the loop and ends as the four-line height, which is the
    // cap the long text is held to.
    let last = empty.height
    for (const lines of [2, 3, 4]) {
      await box.fill(Array.from({ length: lines }, (_, i) => `第${i + 1}行`).join('\n'))
      const m = await measure()
      // every line shows, none cut at the top or the bottom
      expect(m.content, `${lines} lines`).toBeLessThanOrEqual(m.height)
      expect(m.height - last, `${lines} lines`).toBe(line)
      last = m.height
    }
    // This text has no line breaks, so here the box fills by wrapping: 23 characters twelve times
    // over, 276 in all.
    const long = '最近工作上的事情让我很烦，领导总是临时加任务，'.repeat(12)
    await box.fill(long)
    const m = await measure()
    expect(m.height).toBe(last)
    expect(m.content).toBeGreaterThan(m.height)
    await shot(page, 'text-fit-assistant-input')
    // the rest is reached by scrolling the box
    await box.evaluate((el: HTMLTextAreaElement) => (el.scrollTop = el.scrollHeight))
    expect((await measure()).top).toBeGreaterThan(0)
    // Clearing the text must bring the box back to its starting height, so shrinking is covered as
    // well as growing.
    await box.fill('')
    expect((await measure()).height).toBe(empty.height)
  })
})
