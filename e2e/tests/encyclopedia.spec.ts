/*
 * Walks through the encyclopedia and its articles as a visitor does: home, categories, an entry,
 * the article hub, search, the paged list and a shared link, with screenshots along the way. The
 * long walks start a picture watch before the first page load and ask for its verdict as their
 * last step. Moves between screens are followed by `expectFront`, so that the next steps address
 * the new screen and not the one just left. One test supplies an article body full of script and
 * inspects what reaches the DOM, and the last group runs axe on four screens once their content is
 * there.
 */
import { expect, test, type Page } from '@playwright/test'
import AxeBuilder from '@axe-core/playwright'
import { expectFront, front, settled, shot, watchPictures, withoutEmbeddedAnswers } from '../support'

/**
 * Taps the arrow of the navigation bar and waits for `route`. The caller names the route because
 * the same screen can lead to different places: an entry goes back to the encyclopedia home or to
 * the search result, depending on where it was opened.
 */
async function back(page: Page, route: string) {
  await front(page).locator('.van-nav-bar__arrow').click()
  await expectFront(page, route)
}

/** Distance of an element's top below the bottom of the section strip, in px. */
async function gapUnderStrip(page: Page, sectionId: string) {
  // Both boxes are measured in a single call, so they belong to the same moment of a running
  // scroll. 0 means the section touches the strip, a positive value that it is still lower, a
  // negative one that its top lies behind the strip. A missing element throws.
  return front(page).evaluate((root, id) => {
    const strip = root.querySelector('#menuTab')!.getBoundingClientRect()
    const section = root.querySelector(`#${id}`)!.getBoundingClientRect()
    return section.top - strip.bottom
  }, sectionId)
}

test.describe('encyclopedia', () => {
  test('home, categories and an entry, whose strip jumps to 预防', async ({ page }) => {
    const pictures = watchPictures(page)
    await page.goto('/pages-sub/xlbk/index')
    await expectFront(page, 'pages-sub/xlbk/index')
    const f = front(page)
    await expect(f.locator('.bk-grid__cell')).toHaveCount(8)
    // The view count in the first tile shows that the list has been filled before the screenshot
    // is taken.
    await expect(f.locator('.bk-tile').first()).toContainText('浏览量：')
    await shot(page, 'encyclopedia-home')

    // the bar turns white as the page scrolls
    await f.locator('.page-scroll').evaluate((el) => el.scrollTo({ top: 200 }))
    // Polled because the colour follows the scroll and may take a moment. `getComputedStyle`
    // reports an opaque colour in the rgb() form, whatever notation the stylesheet uses.
    await expect.poll(() => f.locator('.bk-bar').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 255, 255)')
    await shot(page, 'encyclopedia-home-scrolled')
    await f.locator('.page-scroll').evaluate((el) => el.scrollTo({ top: 0 }))

    // search sends the text and lists what matches
    await f.getByRole('searchbox').fill('焦虑')
    await f.getByRole('searchbox').press('Enter')
    await expect(f.locator('.bk-tile').first()).toContainText('焦虑')
    // Sends an empty search to undo the filter. The step further down looks for a 抑郁症 tile, which
    // a list narrowed to 焦虑 may not hold.
    await f.getByRole('searchbox').fill('')
    await f.getByRole('searchbox').press('Enter')

    // a category cell opens the side bar with that category selected
    const third = await f.locator('.bk-grid__name').nth(2).textContent()
    // The name was read before this tap and is compared with the side bar and the title
    // afterwards, so the test does not depend on which category stands third.
    await f.locator('.bk-grid__cell').nth(2).click()
    await expectFront(page, 'pages-sub/xlbk/allClassify')
    const c = front(page)
    await expect(c.locator('.van-sidebar-item--select')).toHaveText(third!)
    await expect(c.locator('.cls__title')).toHaveText(third!)
    await expect(c.locator('.cls-row').first()).toBeVisible()
    await shot(page, 'encyclopedia-categories')
    await c.locator('.van-sidebar-item', { hasText: '全部' }).click()
    await expect(c.locator('.cls__title')).toHaveText('全部')
    // `count()` does not wait, so it is polled until the rows have arrived. A lower bound leaves
    // room for entries added later.
    await expect.poll(() => c.locator('.cls-row').count()).toBeGreaterThanOrEqual(40)
    await back(page, 'pages-sub/xlbk/index')

    // This way in carries no chosen category, so the side bar must start on 全部, unlike the grid
    // cell above.
    await front(page).locator('.bk-card__footer').click()
    await expectFront(page, 'pages-sub/xlbk/allClassify')
    await expect(front(page).locator('.van-sidebar-item--select')).toHaveText('全部')
    await back(page, 'pages-sub/xlbk/index')

    // an entry: heading, six sections, the strip jumps to 预防
    await front(page).locator('.bk-tile', { hasText: '抑郁症' }).first().click()
    await expectFront(page, 'pages-sub/xlbk/xlbkDetail')
    const d = front(page)
    await expect(d.locator('.bkd__title')).toHaveText('抑郁症')
    await expect(d.locator('.bkd-sec__sub')).toHaveText('什么是抑郁症？')
    await expect(d.locator('.bkd__views')).toContainText('次浏览')
    await expect(d.locator('.bkd-sec')).toHaveCount(6)
    await shot(page, 'encyclopedia-entry')

    await d.getByRole('button', { name: '症状' }).click()
    await expect(d.getByRole('button', { name: '症状' })).toHaveAttribute('aria-current', 'true')
    // Enough content follows this section for it to reach the strip, so the gap must become
    // exactly 0; polling waits for the scroll to finish.
    await expect.poll(() => gapUnderStrip(page, 'zz').then(Math.round)).toBe(0)
    await shot(page, 'encyclopedia-entry-symptom')

    await d.getByRole('button', { name: '预防' }).click()
    await expect(d.getByRole('button', { name: '预防' })).toHaveAttribute('aria-current', 'true')
    // 预防 comes right under the strip, or the page is scrolled as far as it goes
    await expect
      .poll(async () => {
        // A section near the end may be too short to be pulled up to the strip. If the page stops
        // with a gap of, say, 120 px, that passes only when `atEnd` holds; a negative gap, with
        // the heading behind the strip, fails in either case.
        const gap = Math.round(await gapUnderStrip(page, 'yf'))
        // `scrollTop` can be fractional while the two heights are whole numbers, so the sum is
        // rounded up and one px of slack is allowed. With 1199.4 + 700 against a height of 1900,
        // 1899.4 becomes 1900, and 1900 >= 1899 counts as the end.
        const atEnd = await d.locator('.page-scroll').evaluate((el) => Math.ceil(el.scrollTop + el.clientHeight) >= el.scrollHeight - 1)
        return gap === 0 || (gap > 0 && atEnd)
      })
      .toBe(true)
    // Reaching the end of the page says nothing about how far down the section lies, so it must be
    // visible as well.
    await expect(d.locator('#yf')).toBeInViewport()
    await expect(d.locator('#menuTab')).toBeInViewport()
    await shot(page, 'encyclopedia-entry-prevent')

    // the back arrow of the encyclopedia home opens the hub
    await back(page, 'pages-sub/xlbk/index')
    // The home has its own button named 返回 in place of the navigation bar's arrow, so `back` does
    // not fit here.
    await front(page).getByRole('button', { name: '返回' }).click()
    await expectFront(page, 'pages-sub/xlbk/indexNew')
    await pictures.assertNone()
  })
})

test.describe('articles', () => {
  test('hub rankings stay in step with their tabs; an article is liked and opens again from its address', async ({ page }) => {
    const pictures = watchPictures(page)
    await page.goto('/pages-sub/xlbk/indexNew')
    await expectFront(page, 'pages-sub/xlbk/indexNew')
    const f = front(page)
    await expect(f.locator('.hub-rank__tab')).toHaveText(['热门榜', '最新榜', '精选榜'])
    await expect(f.locator('.hub-card').first().locator('.hub-item')).toHaveCount(3)
    await expect(f.locator('.art-row')).toHaveCount(10)
    await shot(page, 'articles-hub')

    // a tab scrolls the row to its card; scrolling the row by hand moves the highlight
    await f.locator('.hub-rank__tab', { hasText: '精选榜' }).click()
    await expect(f.locator('.hub-rank__tab.is-current')).toHaveText('精选榜')
    // Distance in px from one card of the row to the next: 526 * 390 / 750 = 273.52. The third
    // card is two steps away, 547.04, which rounds to 547. It holds only for a screen 390 px wide.
    const step = (526 * 390) / 750
    await expect.poll(() => f.locator('.hub-rank__row').evaluate((el) => Math.round(el.scrollLeft))).toBe(Math.round(2 * step))
    // One step from the left is the second card, so the highlight must move to 最新榜 without a tap
    // on a tab. `step` is passed as an argument because the function runs in the browser and
    // cannot see the test's variables.
    await f.locator('.hub-rank__row').evaluate((el, left) => el.scrollTo({ left }), step)
    await expect(f.locator('.hub-rank__tab.is-current')).toHaveText('最新榜')
    await shot(page, 'articles-hub-ranking')

    // kind and category change the list
    await f.getByRole('button', { name: '精选专栏' }).click()
    await expect(f.getByRole('button', { name: '精选专栏' })).toHaveAttribute('aria-pressed', 'true')
    await f.locator('.van-tab', { hasText: '焦虑障碍' }).click()
    await expect(f.locator('.art-row')).toHaveCount(2)
    await f.locator('.van-tab', { hasText: '全部' }).click()
    // Waits for the list to leave the two rows of 焦虑障碍. No number is fixed, as 精选专栏 is still
    // chosen and limits the list.
    await expect(f.locator('.art-row')).not.toHaveCount(2)

    // open the first hot article and like it
    const title = (await f.locator('.hub-card').first().locator('.hub-item__title').first().textContent())!
    // The title was read before leaving the hub; it must match the article now and again after the
    // reload.
    await f.locator('.hub-card').first().locator('.hub-item').first().click()
    await expectFront(page, 'pages-sub/xlbk/articleDetails')
    const a = front(page)
    await expect(a.locator('.art__title')).toHaveText(title)
    await expect(a.locator('.art__content img').first()).toHaveAttribute('loading', 'lazy')
    // Waits for the picture itself, so that the screenshot does not catch an empty place.
    await expect(a.locator('.art__content img').first()).toHaveAttribute('data-loaded', 'true')
    await shot(page, 'articles-detail')
    await a.getByRole('button', { name: '点赞' }).click()
    await expect(page.locator('.van-toast')).toContainText('点赞成功')
    await expect(a.locator('.art-bar__btn.is-liked')).toBeVisible()
    await shot(page, 'articles-detail-liked')

    const address = page.url()
    expect(address).toMatch(/\/pages-sub\/xlbk\/articleDetails\?id=\d+$/)
    // A reload drops whatever the page held in memory, so the article can be found again only by
    // the id in the address.
    await page.reload()
    await expectFront(page, 'pages-sub/xlbk/articleDetails')
    await expect(front(page).locator('.art__title')).toHaveText(title)
    await pictures.assertNone()
  })

  test('share copies the article link where there is no share sheet', async ({ page, context }) => {
    // Chromium guards the clipboard with permissions; without the read permission `readText` below
    // would be rejected.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    await page.addInitScript(() => {
      // An own property on `navigator` hides the `share` inherited from its prototype, so the page
      // takes the copying path even in a browser that has a share sheet.
      Object.defineProperty(navigator, 'share', { value: undefined, configurable: true })
    })
    await page.goto('/pages-sub/xlbk/articleDetails?id=4')
    await expect(front(page).locator('.art__title')).not.toBeEmpty()
    await front(page).getByRole('button', { name: '分享' }).click()
    await expect(page.locator('.van-toast')).toContainText('链接已复制')
    const copied = await page.evaluate(() => navigator.clipboard.readText())
    expect(copied).toMatch(/\/pages-sub\/xlbk\/articleDetails\?id=4$/)
    // Opens the copied text exactly as it is, which proves that it is a complete address leading
    // to an article.
    await page.goto(copied)
    await expectFront(page, 'pages-sub/xlbk/articleDetails')
    await expect(front(page).locator('.art__title')).not.toBeEmpty()
  })

  test('search result, its way back to a new hub, and the article list', async ({ page }) => {
    const pictures = watchPictures(page)
    await page.goto('/pages-sub/xlbk/indexNew')
    await expectFront(page, 'pages-sub/xlbk/indexNew')
    await front(page).getByRole('searchbox').fill('失眠')
    await front(page).getByRole('searchbox').press('Enter')
    await expectFront(page, 'pages-sub/xlbk/searchInfo')
    const s = front(page)
    await expect(s.locator('.srch-entry__title')).toContainText('失眠')
    await expect(s.locator('.srch-entry__chip')).toHaveText(['概述', '症状', '病因', '治疗', '日常', '预防'])
    await expect(s.locator('.art-row').first()).toBeVisible()
    await shot(page, 'articles-search')

    await s.locator('.srch-entry__all').click()
    await expectFront(page, 'pages-sub/xlbk/xlbkDetail')
    // The entry was opened from the search, so its arrow must lead there and not to the
    // encyclopedia home.
    await back(page, 'pages-sub/xlbk/searchInfo')

    // nothing found: no entry card, an empty article list
    await front(page).getByRole('searchbox').fill('毫无关系的文字zz')
    await front(page).getByRole('searchbox').press('Enter')
    await expect(front(page).locator('.srch-entry')).toHaveCount(0)
    await expect(front(page).locator('.srch-empty')).toContainText('暂无相关文章')
    await shot(page, 'articles-search-empty')

    // closing the result opens a new hub; closing that hub leads home
    await back(page, 'pages-sub/xlbk/indexNew')
    await front(page).locator('.van-nav-bar__arrow').click()
    await expectFront(page, 'pages/index/index')

    await page.goto('/pages-sub/xlbk/articleList')
    await expectFront(page, 'pages-sub/xlbk/articleList')
    const l = front(page)
    await expect(l.locator('.art-row')).toHaveCount(10)
    // The tip stands as long as more pages are to come; the loop below takes its disappearance as
    // the end of the list.
    await expect(l.locator('.alist__tip')).toHaveText('正在加载...')
    await shot(page, 'articles-list')
    const scroller = l.locator('.page-scroll')
    /** Scrolls the list to `top` and waits until the page has seen it scroll. */
    const scrollTo = (top: 'middle' | 'end') =>
      scroller.evaluate(
        (el, to) =>
          new Promise<void>((seen) => {
            // The greatest possible `scrollTop`, worked out anew at each call because rows that
            // arrived meanwhile make the list longer. With a height of 2000 and 700 visible, the
            // end is 1300 and the middle 1000; a short list cannot push the middle below 0.
            const end = el.scrollHeight - el.clientHeight
            const target = to === 'end' ? end : Math.max(0, end - 300)
            // A scroll to the present position fires no event, and the promise would then never
            // settle.
            if (Math.abs(el.scrollTop - target) < 1) return seen()
            el.addEventListener('scroll', () => seen(), { once: true })
            el.scrollTo({ top: target })
          }),
        top,
      )
    // Ends when the tip is gone. The limit of five rounds keeps a list that never ends from
    // looping forever; at ten rows a page it allows for 60 rows.
    for (let i = 0; i < 5 && (await l.locator('.alist__tip').count()) > 0; i++) {
      // Counted before scrolling, because new rows may arrive during the scroll and the check
      // below compares with this number.
      const shown = await l.locator('.art-row').count()
      // as a finger does: through the middle of the new rows, then to the end
      await scrollTo('middle')
      await scrollTo('end')
      // the next page has arrived, or the list has ended
      await expect
        .poll(async () => (await l.locator('.art-row').count()) > shown || (await l.locator('.alist__tip').count()) === 0)
        .toBe(true)
    }
    const total = await l.locator('.art-row').count()
    expect(total).toBeGreaterThanOrEqual(30)
    const ids = await l.locator('.art-row .art-row__title').allTextContents()
    // A page fetched twice would repeat its rows. Despite its name, `ids` holds titles, so the
    // check also relies on no two articles sharing one.
    expect(new Set(ids).size).toBe(ids.length)
    // Shows that the loop stopped because the list had ended and not because its five rounds were
    // used up.
    await expect(l.locator('.alist__tip')).toHaveCount(0)
    await l.locator('.van-tab', { hasText: '成瘾行为' }).click()
    await expect(l.locator('.art-row')).toHaveCount(4)
    await expect(l.locator('.alist__tip')).toHaveCount(0)
    await shot(page, 'articles-list-category')
    await pictures.assertNone()
  })

  // Works on two levels: the handlers in the body set `window.__pwned` if they run, and the DOM is
  // then searched for what could still run later.
  test('a hostile article body runs no script and keeps no handler in Chromium', async ({ page }) => {
    // Each piece brings script in by another road: a script tag, event attributes, links, a nested
    // frame, and a tag hidden inside an `alt` text. The second link writes one letter as a
    // character reference, so a plain search of the source for the word would miss it. The first
    // paragraph shows that the body was drawn, the last one gives the test something to click.
    const hostile = [
      '<p>正文</p>',
      '<script>window.__pwned = "script"</script>',
      '<img src="x" onerror="window.__pwned = \'onerror\'">',
      "<img src='/img/cover/article-1-fig1.png' onload='window.__pwned = \"onload\"' style=''>",
      '<svg><animate onbegin="window.__pwned = \'svg\'" attributeName="x" dur="1s"></animate></svg>',
      '<a href="javascript:window.__pwned=\'href\'">链接</a>',
      '<a href="JaVa&#115;cript:window.__pwned=\'entity\'">链接二</a>',
      '<iframe srcdoc="<script>parent.__pwned=\'frame\'</script>"></iframe>',
      '<details open ontoggle="window.__pwned = \'toggle\'"><summary>s</summary></details>',
      '<img alt=\'x>"<img src=x onerror=window.__pwned=1>\' src="/img/cover/article-2-fig1.png">',
      '<p onclick="window.__pwned=\'click\'" onmouseover="window.__pwned=\'over\'">点我</p>',
    ].join('')
    // Has to be registered before the page is opened, or the real article would be fetched.
    await page.route('**/api/baiKe/getArticleDetail?*', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          code: 200,
          msg: '',
          data: { id: 1, title: '测试文章', author: '', readCount: 1, clickCount: 0, articleContent: hostile },
        }),
      }),
    )
    await withoutEmbeddedAnswers(page)
    await page.goto('/pages-sub/xlbk/articleDetails?id=1')
    const content = front(page).locator('.art__content')
    await expect(content).toContainText('正文')
    // A Playwright click first moves the mouse onto the element, so both `onmouseover` and
    // `onclick` would have fired.
    await content.locator('p', { hasText: '点我' }).click()
    // every picture has loaded or failed and the details have opened: their handlers would have run
    await settled(page)
    expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined()
    // A handler that has not fired leaves no mark, so the elements are inspected too. Handlers are
    // listed in the form "IMG.onerror", so a failure names the culprit. `getAttribute` returns the
    // link with its character references already resolved, so the disguised one would show up in
    // the filter below.
    const found = await content.evaluate((root) => ({
      scripts: root.querySelectorAll('script, iframe, svg animate').length,
      handlers: Array.from(root.querySelectorAll('*')).flatMap((el) =>
        Array.from(el.attributes).filter((a) => /^on/i.test(a.name)).map((a) => `${el.tagName}.${a.name}`),
      ),
      hrefs: Array.from(root.querySelectorAll('a[href]')).map((a) => a.getAttribute('href')),
      images: Array.from(root.querySelectorAll('img')).map((i) => ({
        loading: i.getAttribute('loading'),
        style: i.getAttribute('style') ?? '',
      })),
    }))
    expect(found.scripts).toBe(0)
    expect(found.handlers).toEqual([])
    expect(found.hrefs.filter((h) => /script:/i.test(h ?? ''))).toEqual([])
    // The loading mode and the width limit must be on each picture, including the one that came
    // with an empty `style`.
    for (const i of found.images) {
      expect(i.loading).toBe('lazy')
      expect(i.style).toContain('max-width:100% !important')
    }
    await shot(page, 'articles-hostile')
  })
})

test.describe('filled screens are readable', () => {
  // Each pair is an address and a selector that appears only with the content, so axe does not
  // judge a screen that is still empty. The loop makes one test per address, which lets one fail
  // without hiding the others.
  for (const [route, ready] of [
    ['/pages-sub/xlbk/xlbkDetail?id=2', '.bkd__title'],
    ['/pages-sub/xlbk/allClassify?classifyId=3', '.cls-row'],
    ['/pages-sub/xlbk/articleDetails?id=2', '.art__content img'],
    ['/pages-sub/xlbk/searchInfo?searchKeyword=焦虑', '.srch-entry'],
  ] as const) {
    test(`${route}: no serious or critical axe finding`, async ({ page }) => {
      await page.goto(route)
      await expect(front(page).locator(ready).first()).toBeVisible()
      // Limited to the frame in front, since screens further back stay in the document.
      const result = await new AxeBuilder({ page }).include('.page-frame.is-front').analyze()
      const serious = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')
      // Compares a list of texts with an empty one, so that a failure prints the rule and the
      // elements concerned.
      expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([])
    })
  }
})
