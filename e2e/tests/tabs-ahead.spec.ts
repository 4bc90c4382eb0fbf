/*
 * Checks that tab pages are mounted in advance without the user noticing, and that opening one
 * then costs no loading step. Both tests first wait for the home tab to be in front and for the
 * other frames to hold content, because a check made earlier would pass on empty frames. The first
 * test then looks for leaks through sight, the accessibility tree and keyboard focus. The second
 * taps through the tabs, samples the DOM in the frame after each click, and counts ticker requests
 * to tell building ahead from showing.
 */
import { expect, test, type Page } from '@playwright/test'
import { expectFront, shot } from '../support'

const TABS = ['pages/index/index', 'pages/meditation/index', 'pages/pouring/index', 'pages/consult/index', 'pages/mine/index']

/** Waits until every tab page has been built ahead and drawn. */
async function builtAhead(page: Page) {
  await page.waitForLoadState('networkidle')
  // Attached rather than visible is the right test here, since the frames behind the front one are
  // expected to be hidden. A first child under the scroll area is the evidence that the page was
  // rendered.
  for (const route of TABS) await expect(page.locator(`.page-frame[data-route="${route}"] .page-scroll > *`).first()).toBeAttached()
}

test.describe('tab pages built ahead', () => {
  test('are out of sight, out of reach of the keyboard and hidden from assistive technology until visited', async ({ page }) => {
    await page.goto('/')
    await expectFront(page, 'pages/index/index')
    await builtAhead(page)
    await expect(page.locator('.page-frame')).toHaveCount(TABS.length)
    // The home tab is skipped because it is the page in front.
    for (const route of TABS.slice(1)) {
      const frame = page.locator(`.page-frame[data-route="${route}"]`)
      await expect(frame).toHaveAttribute('aria-hidden', 'true')
      await expect(frame.locator('.page-scroll')).toBeHidden()
    }
    await expect(page.locator('.page-frame[data-route="pages/consult/index"] .consultant-item').first()).toBeHidden()
    // the accessibility tree holds the home tab and the tab bar only
    const tree = await page.locator('body').ariaSnapshot()
    // Comparing the matching lines with an empty list, instead of a boolean, makes a failure print
    // the text that leaked.
    for (const text of ['定时', '咨询师姓名', '性别年龄', '咨询人管理']) expect(tree.split('\n').filter((l) => l.includes(text))).toEqual([])
    // the keyboard never lands in a page out of sight
    const outOfSight: string[] = []
    for (let i = 0; i < 60; i++) {
      await page.keyboard.press('Tab')
      // Focus in the tab bar has no page frame around it and gives null, as does focus in the
      // front page, so just the hidden frames are recorded.
      const at = await page.evaluate(() => {
        const f = document.activeElement?.closest('.page-frame')
        return f && !f.classList.contains('is-front') ? f.getAttribute('data-route') : null
      })
      if (at) outOfSight.push(at)
    }
    expect(outOfSight).toEqual([])
  })

  test('a first visit shows the page whole in the frame after the tap, and only then runs what the page does on show', async ({ page }) => {
    const tickers: string[] = []
    // Registered before the first navigation so that the home tab's own request is counted.
    page.on('request', (r) => void (r.url().includes('/baiKe/getBaiKeHome') && tickers.push(r.url())))
    await page.goto('/')
    await expectFront(page, 'pages/index/index')
    await builtAhead(page)
    // the home tab's ticker; the counselling tab asks for its own on show
    expect(tickers).toHaveLength(1)
    for (const [index, route, drawn] of [
      [2, 'pages/pouring/index', '.pouring-item'],
      [3, 'pages/consult/index', '.consultant-item'],
      [4, 'pages/mine/index', '.mine__name'],
      [1, 'pages/meditation/index', '.med__title'],
    ] as const) {
      const tab = (await page.getByRole('tab').nth(index).boundingBox())!
      // Left unawaited on purpose: the promise resolves after a click, and the tap that causes the
      // click comes below. Awaiting it here would hang the test.
      const shown = page.evaluate(
        ([route, drawn]) =>
          new Promise<{ cards: number; loading: boolean }>((resolve) =>
            addEventListener(
              'click',
              () =>
                requestAnimationFrame(() => {
                  // If the tapped page is not in front by this frame, nothing is found, the card
                  // count falls back to 0 and the test fails.
                  const f = document.querySelector(`.page-frame.is-front[data-route="${route}"]`)
                  resolve({ cards: f?.querySelectorAll(drawn).length ?? 0, loading: !!f?.querySelector('.page-state, .consult__skel') })
                }),
              { once: true },
            ),
          ),
        [route, drawn] as const,
      )
      await page.touchscreen.tap(tab.x + tab.width / 2, tab.y + tab.height / 2)
      const first = await shown
      expect(first.cards).toBeGreaterThan(0)
      expect(first.loading).toBe(false)
      await expectFront(page, route)
      await shot(page, `tabs-ahead-${route.split('/')[1]}`)
    }
    // Building the counselling tab ahead must not have asked for its ticker, so the count moves
    // from 1 to 2 through the visit. It is polled because the request may follow the first frame.
    await expect.poll(() => tickers.length).toBe(2)
    await expect(page.locator('.page-frame[data-route="pages/consult/index"] .consult__ticker-item').first()).toBeAttached()
  })
})
