/*
 * Takes a visitor through the psychological tests: from the catalogue over list, detail and
 * questions to the report and the finished orders, then checks the self-harm answer with a low
 * total and the start without a login. `answer` only chooses options and leaves submitting to its
 * caller; `expectReadable` runs axe once the screen has settled. The long test is one chain: the
 * total of 10 built up by its answers is what the report and later the order must show, so
 * changing an answer means changing the expectations after it.
 */
import { expect, test, type Page } from '@playwright/test'
import AxeBuilder from '@axe-core/playwright'
import { expectFront, front, openSignedIn, settled, shot, watchPictures } from '../support'

/**
 * The full name as it is displayed; most places compare it as a whole, so a changed title in the
 * catalogue has to be followed here.
 */
const PHQ9 = '抑郁症状自评（PHQ-9）'

/**
 * No serious or critical axe-core finding on the screen in front, with its content loaded. White on the
 * accent fill of primary buttons is the one pair the route table fixes ("the accent colour used for
 * primary buttons").
 */
async function expectReadable(page: Page, name: string) {
  // a toast or dialog still fading reads as faint text
  await settled(page)
  // Leaves out the frames behind instead of picking the one in front, so that a toast or dialog
  // drawn outside the frames is checked as well.
  const result = await new AxeBuilder({ page }).exclude('.page-frame:not(.is-front)').analyze()
  const found: string[] = []
  for (const v of result.violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue
    for (const n of v.nodes) {
      // Only the contrast rule supplies these two colours. Other rules may have no `any` entry or
      // other data, which leaves both undefined and the finding reported.
      const data = (n.any[0]?.data ?? {}) as { fgColor?: string; bgColor?: string }
      const target = String(n.target[0])
      // All four conditions must hold, so white on this orange outside a primary button is still
      // reported. The question to the page comes last and is asked only when rule and colours
      // already match.
      const fixed =
        v.id === 'color-contrast' &&
        data.fgColor === '#ffffff' &&
        data.bgColor === '#ff883d' &&
        (await page.evaluate((sel) => !!document.querySelector(sel)?.closest('.van-button--primary'), target))
      if (!fixed) found.push(`${v.id}: ${n.target.join(' ')} ${data.fgColor ?? ''} ${data.bgColor ?? ''}`)
    }
  }
  // `name` becomes the message of a failure and tells which screen it was.
  expect(found, name).toEqual([])
}

/** Answers questions `from` + 1 … one by one with the given option positions; waits for each move. */
async function answer(page: Page, positions: number[], from = 0, total = 9) {
  const f = front(page)
  for (const [k, p] of positions.entries()) {
    // The position counts from `from`: with `from` = 5 the first round waits for "6/9". It also
    // holds back the click until the page has moved on from the previous question.
    await expect(f.locator('.evt-card__pos')).toHaveText(`${from + k + 1}/${total}`)
    await f.locator('.evt-option').nth(p).click()
    await expect(f.locator('.evt-option').nth(p)).toHaveAttribute('aria-checked', 'true')
  }
}

test.describe('psychological tests', () => {
  test('a signed-in user takes PHQ-9 from the catalogue and reads the band in the report', async ({ page }) => {
    const pictures = watchPictures(page)
    await openSignedIn(page, '/pages-sub/evaluation/listIndex')
    await expectFront(page, 'pages-sub/evaluation/listIndex')
    const home = front(page)
    await expect(home.locator('.evh-popular__block')).toHaveCount(6)
    await expect(home.locator('.evh-popular__block').first()).toContainText(PHQ9)
    await expect(home.locator('.evh-section')).toHaveCount(4)
    await expect(home.locator('.evh-section').nth(2).locator('.evh-big__name')).toHaveText(PHQ9)
    // Lets the pictures finish loading before the screenshot and the axe run.
    await page.waitForLoadState('networkidle')
    await shot(page, 'evaluation-home')
    await expectReadable(page, 'evaluation-home')
    await home.locator('.evh-section').nth(3).scrollIntoViewIfNeeded()
    await shot(page, 'evaluation-home-sections')

    // all tests, sorted by the number of takers
    await home.locator('.evh-nav__item', { hasText: '全部测评' }).click()
    await expectFront(page, 'pages-sub/evaluation/list')
    const list = front(page)
    await expect(list.locator('.eval-item').first()).toBeVisible()
    await shot(page, 'evaluation-list')
    await expectReadable(page, 'evaluation-list')
    await list.locator('.van-dropdown-menu__item').click()
    await expect(list.locator('.evl-sort__item', { hasText: '测评人数' })).toBeVisible()
    await shot(page, 'evaluation-list-sort')
    await list.locator('.evl-sort__item', { hasText: '测评人数' }).click()
    await list.locator('.van-sidebar-item', { hasText: '心理健康' }).click()
    await expect(list.locator('.eval-item__name').first()).toHaveText('焦虑症状自评（GAD-7）')
    // Back to 全部, so that the search below is not narrowed by the category chosen before.
    await list.locator('.van-sidebar-item', { hasText: '全部' }).click()
    await list.locator('input[type="search"]').fill('PHQ')
    await list.locator('input[type="search"]').press('Enter')
    await expect(list.locator('.eval-item')).toHaveCount(1)
    await shot(page, 'evaluation-list-search')
    await list.locator('.eval-item').click()

    await expectFront(page, 'pages-sub/evaluation/detail')
    const detail = front(page)
    await expect(detail.locator('.evd__name')).toHaveText(PHQ9)
    await expect(detail).toContainText('题目:9道精选')
    await page.waitForLoadState('networkidle')
    await shot(page, 'evaluation-detail')
    await expectReadable(page, 'evaluation-detail')
    await detail.getByRole('button', { name: '立即测试' }).click()

    await expectFront(page, 'pages-sub/evaluation/testing')
    const testing = front(page)
    await expect(testing.locator('.evt__name')).toHaveText(PHQ9)
    await expect(testing.locator('.evt-card__question')).toHaveText('做事时提不起劲或没有兴趣')
    await shot(page, 'evaluation-testing-first')
    // Nothing is chosen yet, so the button must answer with a toast and stay on the first
    // question; the "1/9" awaited by `answer` confirms it.
    await testing.getByRole('button', { name: '下一题' }).click()
    await expect(page.locator('.van-toast')).toContainText('请先选择答案')
    // scores 1 2 1 2 1 2 1 0 0: a total of 10
    await answer(page, [1, 2, 1, 2, 1])
    // The share counts answered questions and not the position: five of nine are done, 5 / 9 =
    // 55.6, shown as 56%, while the page already stands on the sixth.
    await expect(testing.locator('.evt-card__pct')).toHaveText('56%')
    await shot(page, 'evaluation-testing-middle')
    // Goes on at question 6. The first five gave 1 + 2 + 1 + 2 + 1 = 7, and these add 2 + 1 + 0 +
    // 0 = 3.
    await answer(page, [2, 1, 0, 0], 5)
    await expect(testing.locator('.evt-card__pos')).toHaveText('9/9')
    await expect(testing.locator('.evt-card__pct')).toHaveText('100%')
    await testing.getByRole('button', { name: '上一题' }).click()
    await expect(testing.locator('.evt-card__pos')).toHaveText('8/9')
    // The eighth answer was option 0, so finding it checked shows that going back keeps the
    // choice.
    await expect(testing.locator('.evt-option').nth(0)).toHaveAttribute('aria-checked', 'true')
    await shot(page, 'evaluation-testing-back')
    await expectReadable(page, 'evaluation-testing-back')
    // All nine questions are answered, so the button submits from question 8 as well instead of
    // leading to the ninth.
    await testing.getByRole('button', { name: '下一题' }).click()

    await expectFront(page, 'pages-sub/evaluation/result')
    const result = front(page)
    await expect(result.locator('.evr__name')).toHaveText(PHQ9)
    const content = result.locator('.evr__content')
    // In PHQ-9 the moderate band runs from 10 to 14, so the total sits on its lower edge: a slip
    // of one point downwards would show another band.
    await expect(content).toContainText('测评结果：中度抑郁症状')
    await expect(content).toContainText('本次得分：10 分')
    await expect(content).toContainText('12356')
    await expect(content).toContainText('不是诊断')
    await shot(page, 'evaluation-result')
    await expectReadable(page, 'evaluation-result')

    // the back arrow returns to the answers, still on the question they were submitted from
    await result.getByRole('button', { name: '返回' }).click()
    await expectFront(page, 'pages-sub/evaluation/testing')
    await expect(front(page).locator('.evt-card__pos')).toHaveText('8/9')

    // the taken test is among the finished test orders
    await page.goto('/pages-sub/evaluation/index')
    await expectFront(page, 'pages-sub/evaluation/index')
    const orders = front(page)
    await expect(orders.locator('.van-empty')).toContainText('暂无测评订单')
    await shot(page, 'evaluation-orders-empty')
    await orders.locator('.van-tab', { hasText: '已完成' }).click()
    await expect(orders.locator('.evo-card__name').first()).toHaveText(PHQ9)
    await shot(page, 'evaluation-orders')
    await expectReadable(page, 'evaluation-orders')
    // Opens the report from the order after a full page load, so the result cannot come from the
    // memory of the page where the test was taken.
    await orders.locator('.evo-card__go').first().click()
    await expectFront(page, 'pages-sub/evaluation/result')
    await expect(front(page).locator('.evr__content')).toContainText('中度抑郁症状')
    await pictures.assertNone()
  })

  test('an answer above 0 on the self-harm question names the hotline even with a low total', async ({ page }) => {
    await openSignedIn(page, '/pages-sub/evaluation/detail?id=8')
    await front(page).getByRole('button', { name: '立即测试' }).click()
    await expectFront(page, 'pages-sub/evaluation/testing')
    // The total is 1, far inside the lowest band. The report must therefore show two things at
    // once: no marked symptoms by score, and the hotline because of question 9.
    await answer(page, [0, 0, 0, 0, 0, 0, 0, 0, 1])
    await front(page).getByRole('button', { name: '下一题' }).click()
    await expectFront(page, 'pages-sub/evaluation/result')
    const content = front(page).locator('.evr__content')
    await expect(content).toContainText('测评结果：没有明显抑郁症状')
    await expect(content).toContainText('第9题')
    await expect(content).toContainText('12356')
    await content.scrollIntoViewIfNeeded()
    await shot(page, 'evaluation-result-self-harm')
  })

  // Catalogue and detail are open without an account; the login is asked for only at the start
  // button.
  test('a signed-out user is sent to login when starting a test', async ({ page }) => {
    await page.goto('/pages-sub/evaluation/listIndex')
    await expectFront(page, 'pages-sub/evaluation/listIndex')
    await front(page).locator('.evh-popular__go').first().click()
    await expectFront(page, 'pages-sub/evaluation/detail')
    await expect(front(page).locator('.evd__name')).toHaveText(PHQ9)
    await front(page).getByRole('button', { name: '立即测试' }).click()
    await expectFront(page, 'pages/login/index')
  })
})
