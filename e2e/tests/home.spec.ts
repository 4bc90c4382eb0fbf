/*
 * Walks through the home tab and the search page it leads to, against the content the server
 * delivers. Most checks read through `front(page)`, so pages kept in the document behind the
 * current one do not count. The long first test is one continuous visit: banner and ticker are
 * watched at rest, then the grid is opened and closed, and only then is the page scrolled, since
 * later checks need the state earlier steps leave. Things that move or load by themselves are
 * polled rather than read once.
 */
import { expect, test, type Page } from '@playwright/test'
import AxeBuilder from '@axe-core/playwright'
import { baseURL, expectFront, front, shot, watchPictures, settled } from '../support'

const HOME = 'pages/index/index'

/** Scrolls the page in front so that `selector` is at the top of the screen, less `gap` px. */
async function scrollTo(page: Page, selector: string, gap = 0) {
  // The callback runs in the browser and cannot see variables of this file, so selector and gap
  // are handed over as an argument.
  await front(page).evaluate(
    (root, [sel, g]) => {
      const scroller = root.querySelector('.page-scroll') as HTMLElement
      const target = root.querySelector(sel as string) as HTMLElement
      // With the target 900 px below the top of the screen and a gap of 100, `scrollTop` grows by
      // 800 and the target ends at 100. Near the end of the content the browser stops earlier, so
      // a target there may stay lower than asked.
      scroller.scrollTop += target.getBoundingClientRect().top - (g as number)
    },
    [selector, gap] as const,
  )
}

/**
 * Index 0 is the section with `.consultant-item` cards, index 1 the one with `.pouring-item`
 * cards. Both use the same inner classes for header and topics, so tests must go through here to
 * tell them apart.
 */
const sectionOf = (page: Page, n: number) => front(page).locator('.home-sec').nth(n)

/**
 * Serious and critical axe-core findings on the page in front (and any dialog over it); the tab bar,
 * whose selected colour is fixed, is checked by the screen-wide accessibility test.
 */
async function axeFindings(page: Page): Promise<string[]> {
  // Colours and positions are judged as they are at that moment, so the analysis waits until the
  // page has settled.
  await settled(page)
  const result = await new AxeBuilder({ page }).exclude('.page-frame:not(.is-front)').exclude('.tab-bar').analyze()
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`))
}

test.describe('home tab', () => {
  test('first open shows banners, categories, tiles, the ticker and both previews', async ({ page }) => {
    const pictures = watchPictures(page)
    await page.goto('/')
    await expectFront(page, HOME)
    const f = front(page)

    await expect(f.locator('.home__banner .banner-carousel__slide')).toHaveCount(3)
    // `complete` is also true for an image that failed to load; only a natural width above zero
    // shows that a picture was decoded.
    await expect
      .poll(() => f.locator('.banner-carousel__pic').first().evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0))
      .toBe(true)
    // The fifth cell is the switch, not a category. Opened, the grid has ten cells with the switch
    // among them, and its text changes from 全部 to 收起, which is how it is found for closing.
    await expect(f.locator('.home__cell')).toHaveText(['恋爱情感', '婚姻家庭', '情绪压力', '人际关系', '全部'])
    await expect(f.locator('.home__tile')).toHaveCount(4)
    await expect(f.locator('.home__ticker-item')).toHaveText(/\S/)
    await expect(sectionOf(page, 0).locator('.consultant-item').first()).toBeVisible()
    // Attached, not visible: the listeners may lie below the screen at this point.
    await expect(sectionOf(page, 1).locator('.pouring-item').first()).toBeAttached()
    await expect(sectionOf(page, 0).locator('.topic-tabs__tab').first()).toHaveText('恋爱情感')
    // the bar lets the banner show through at the top
    expect(await f.locator('.home__bar').evaluate((el) => getComputedStyle(el).opacity)).toBe('0')
    await shot(page, 'home-top')

    // the banners move on by themselves
    await expect.poll(() => f.locator('.banner-carousel__track').evaluate((el) => el.scrollLeft), { timeout: 7000 }).toBeGreaterThan(100)

    // the ticker moves on by itself
    const first = await f.locator('.home__ticker-item').textContent()
    // `last()` keeps the locator to a single element should the old and the new line both be in
    // the document during the change.
    await expect.poll(() => f.locator('.home__ticker-item').last().textContent(), { timeout: 5000 }).not.toBe(first)

    // the grid opens to a second row and closes again
    await f.locator('.home__cell', { hasText: '全部' }).click()
    await expect(f.locator('.home__cell')).toHaveCount(10)
    await shot(page, 'home-grid-open')
    expect(await axeFindings(page)).toEqual([])
    await f.locator('.home__cell', { hasText: '收起' }).click()
    await expect(f.locator('.home__cell')).toHaveCount(5)

    // scrolled: the bar is white and the counsellor header sticks below it
    await scrollTo(page, '.home-sec .consultant-item:nth-child(2)', 100)
    await expect.poll(() => f.locator('.home__bar').evaluate((el) => getComputedStyle(el).opacity)).toBe('1')
    const head = sectionOf(page, 0).locator('.home-sec__head')
    // Bounding boxes come in fractions of a pixel, hence the rounding. Polling lets the header
    // come to rest after the scroll.
    await expect.poll(async () => Math.round((await head.boundingBox())!.y)).toBe(61)
    await shot(page, 'home-scrolled')

    // each section keeps its own topic
    await sectionOf(page, 0).locator('.topic-tabs__tab').nth(2).click()
    await expect(sectionOf(page, 0).locator('.topic-tabs__tab.is-active')).toHaveText('情绪压力')
    await expect(sectionOf(page, 1).locator('.topic-tabs__tab.is-active')).toHaveText('恋爱情感')

    await scrollTo(page, '[aria-labelledby="home-sec-pour"]', 70)
    await expect(sectionOf(page, 1).locator('.pouring-item').first()).toBeVisible()
    await shot(page, 'home-listeners')
    // The large gap leaves the hotline low on the screen, with the content above it in view for
    // the picture.
    await scrollTo(page, '.home__hotline', 600)
    await expect(f.locator('.home__hotline')).toBeVisible()
    await shot(page, 'home-foot')
    await pictures.assertNone()
  })

  test('the hotline line asks first and then dials 12356', async ({ page }) => {
    // record what the dialler hands to the system instead of leaving the page
    await page.addInitScript(() => {
      const w = window as unknown as { dialled: string[] }
      w.dialled = []
      // The original method is kept so that links other than `tel:` still work when clicked from
      // code.
      const click = HTMLAnchorElement.prototype.click
      // A plain function, since `this` has to be the anchor being clicked. Only calls of
      // `.click()` pass through here; a user's tap on a link would not be recorded.
      HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
        if (this.href.startsWith('tel:')) w.dialled.push(this.href)
        else click.call(this)
      }
    })
    await page.goto('/')
    await expectFront(page, HOME)
    await expect(sectionOf(page, 1).locator('.pouring-item').first()).toBeAttached()
    const line = front(page).locator('.home__hotline')
    await expect(line).toHaveText('心理援助热线 12356 · 24小时')
    await line.scrollIntoViewIfNeeded()
    await line.click()
    const box = page.getByRole('dialog', { name: '提示' })
    await expect(box).toContainText('是否拨打心理援助热线 12356？')
    await shot(page, 'home-hotline-box')
    expect(await axeFindings(page)).toEqual([])
    await box.getByRole('button', { name: '拨打' }).click()
    // Reads the list afresh on each call, so `poll` sees numbers added later.
    const dialled = () => page.evaluate(() => (window as unknown as { dialled: string[] }).dialled)
    await expect.poll(dialled).toEqual(['tel:12356'])

    // a phone banner dials the number it carries, at once
    const banners = (await (await fetch(`${baseURL()}/content/system/banner/list?delFlag=0`)).json()).rows as { type: number; remark: string }[]
    const phone = banners.findIndex((b) => b.type === 4)
    // `findIndex` gives -1 when no banner has type 4, and `nth(-1)` would then quietly pick the
    // last slide. The index is also the slide number, so slides must follow the order of the
    // server's rows.
    expect(phone).toBeGreaterThanOrEqual(0)
    await front(page).locator('.banner-carousel__slide').nth(phone).getByRole('button').click()
    // Everything but digits and plus signs is dropped, so "12-34 56" would be dialled as 123456.
    // The hotline entry stays first in the list because the page has not been reloaded.
    await expect.poll(dialled).toEqual(['tel:12356', `tel:${banners[phone].remark.replace(/[^\d+]/g, '')}`])
  })

  test('"imtest" opens the call page', async ({ page }) => {
    await page.goto('/')
    await expectFront(page, HOME)
    await front(page).getByRole('searchbox').fill('imtest')
    await front(page).getByRole('searchbox').press('Enter')
    await expectFront(page, 'pages/im/im')
  })
})

test.describe('global search', () => {
  test("a listener's name finds them, and the card opens the profile", async ({ page }) => {
    const pictures = watchPictures(page)
    await page.goto('/')
    await expectFront(page, HOME)
    await front(page).getByRole('searchbox').fill('温以宁')
    await front(page).getByRole('searchbox').press('Enter')
    await expectFront(page, 'pages-sub/search/index')
    const s = front(page)
    await expect(s.getByRole('searchbox')).toHaveValue('温以宁')
    await expect(s.locator('.pouring-item__name')).toHaveText(['温以宁'])
    // All three headings are expected although the text is a person's name: a section keeps its
    // title whether or not it has results.
    await expect(s.locator('.gsearch__title')).toHaveText(['在线测评', '倾诉', '百科'])
    await shot(page, 'search-listener')
    await pictures.assertNone()

    await s.locator('.pouring-item').click()
    await expectFront(page, 'pages/pouring/pouringDetail')
    await expect(page.locator('.page-frame.is-front .van-nav-bar__title')).toHaveText('温以宁')
  })

  test('an empty search lists everything; a new text replaces the three sections', async ({ page }) => {
    const pictures = watchPictures(page)
    await page.goto('/pages-sub/search/index?value=')
    await expectFront(page, 'pages-sub/search/index')
    const s = front(page)
    await expect(s.locator('.eval-item').first()).toBeVisible()
    await expect(s.locator('.pouring-item').first()).toBeAttached()
    await expect(s.locator('.gsearch__cell').first()).toBeAttached()
    await shot(page, 'search-all')

    await s.getByRole('searchbox').fill('焦虑')
    await s.getByRole('searchbox').press('Enter')
    await expect(s.locator('.eval-item__name').first()).toContainText('焦虑')
    await expect(s.locator('.gsearch__cell').first()).toContainText('焦虑')
    await s.locator('.page-scroll').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await shot(page, 'search-words-end')

    await s.getByRole('searchbox').fill('一个找不到的词')
    await s.getByRole('searchbox').press('Enter')
    // One selector covers the rows of all three sections, so the count reaches zero only when
    // every one of them has dropped its earlier results.
    await expect(s.locator('.eval-item, .pouring-item, .gsearch__cell')).toHaveCount(0)
    await expect(s.locator('.gsearch__title')).toHaveCount(3)
    await shot(page, 'search-nothing')
    await pictures.assertNone()

    // The link to the full list has to work even while its own section is empty.
    await s.locator('[aria-labelledby="gsearch-entries"] .gsearch__more').click()
    await expectFront(page, 'pages-sub/xlbk/index')
  })
})
