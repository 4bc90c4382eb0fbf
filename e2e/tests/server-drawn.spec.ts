/*
 * Checks screens that arrive already drawn in the HTML, first as plain text from the server, then
 * in the browser with and without the app's scripts. MARK_DRAWN, added before the navigation,
 * notes the drawn elements on window; a test later asks whether they are still connected, which
 * separates a screen taken over from one the app drew anew. Screens alike for everyone should keep
 * those elements, the signed-in profile should lose them, and an article reached by a tap has
 * none. One article test also writes a row straight into the database and looks at what is left of
 * its body on the page.
 */
import { expect, test, type Page } from '@playwright/test'
import Database from 'better-sqlite3'
import { join } from 'node:path'
import { expectFront, front, openSignedIn, shot, watchPictures } from '../support'

// Before any script of the app has run, marks the elements of the screen the server drew, so a
// test can tell whether the browser kept them (took the screen over) or drew its own.
const MARK_DRAWN = `document.addEventListener('readystatechange', () => {
  if (document.readyState !== 'interactive') return
  window.__drawn = [...document.querySelectorAll('#app [elementtiming]')]
  window.__drawnIds = window.__drawn.map((el) => el.getAttribute('elementtiming'))
})`

/** Console errors and page errors of `page` from now on. */
function watchErrors(page: Page): string[] {
  // The array is live: the listeners go on pushing after the return, so a test can assert on it
  // more than once, as late as it likes.
  const errors: string[] = []
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text())
  })
  page.on('pageerror', (e) => errors.push(e.message))
  return errors
}

// route, address, a text of its first screen (for a list: one its first answers give), one of its element ids, a tab page or a pushed one
const DRAWN: [string, string, string, string, 'tab' | 'pushed'][] = [
  ['pages/login/index', '/pages/login/index', '手机号码登录', 'login-title', 'pushed'],
  ['pages/mine/index', '/pages/mine/index', '咨询订单', 'mine-order', 'tab'],
  ['pages/consult/index', '/pages/consult/index', '林若溪', 'consultant-name', 'tab'],
  ['pages/index/index', '/', '林若溪', 'home-tile-text', 'tab'],
  ['pages/pouring/index', '/pages/pouring/index', '温以宁', 'listener-name', 'tab'],
  ['pages/meditation/index', '/pages/meditation/index', '面朝大海，春暖花开', 'med-title', 'tab'],
  ['pages/consult/consultant', '/pages/consult/consultant?id=1', '林若溪', 'cs-name', 'pushed'],
  ['pages-sub/xlbk/articleDetails', '/pages-sub/xlbk/articleDetails?id=1', '情绪低落和抑郁症，有什么不一样？', 'art-figure', 'pushed'],
]

test.describe('screens the server draws', () => {
  for (const [route, address, text, id, kind] of DRAWN) {
    test(`${route}: the page arrives with its screen drawn, and the app takes it over as it stands`, async ({ page, request }) => {
      // Fetched without a browser page, so this is the markup as sent, with no script run on it.
      const html = await (await request.get(address)).text()
      // Cut at the opening tag so the pattern below can anchor at the start. Were the tag absent,
      // indexOf would give -1, slice(-1) would leave the last character, and the match would fail.
      const app = html.slice(html.indexOf('<div id="app"'))
      expect(app).toMatch(/^<div id="app" data-server-drawn>/)
      expect(app).toContain(text)
      expect(app).toContain(`elementtiming="${id}"`)

      const errors = watchErrors(page)
      const pictures = watchPictures(page)
      // Has to be registered before goto: the elements are collected when parsing ends, and a
      // later listener would miss that moment.
      await page.addInitScript({ content: MARK_DRAWN })
      await page.goto(address)
      await expectFront(page, route)
      await page.waitForLoadState('networkidle')
      // An element the app replaced is out of the document, so isConnected is false and its id
      // lands in gone, which names it in the failure message.
      const kept = await page.evaluate(() => {
        const w = window as unknown as { __drawn: Element[]; __drawnIds: string[] }
        return { ids: w.__drawnIds, gone: w.__drawn.filter((el) => !el.isConnected).map((el) => el.getAttribute('elementtiming')) }
      })
      // Without this the next check could pass on nothing: no marked elements also means none
      // gone.
      expect(kept.ids).toContain(id)
      // every drawn element is the one on screen now: nothing was drawn a second time
      expect(kept.gone).toEqual([])
      expect(errors).toEqual([])
      await pictures.assertNone()

      // it answers taps: the tab bar moves on; a pushed page goes back to the home tab under it
      await (kind === 'tab' ? page.getByRole('tab', { name: '首页' }) : front(page).getByRole('button', { name: '返回' })).click()
      // For the home row the tapped tab is the one already in front, so there this shows only that
      // the tap leaves home in place.
      await expectFront(page, 'pages/index/index')
      expect(errors).toEqual([])
    })
  }

  test('an address that names no page is not drawn (there is nothing to draw it from)', async ({ request }) => {
    for (const address of ['/pages-sub/xlbk/x', '/pages/nothing/index?id=1']) {
      const html = await (await request.get(address)).text()
      // The closing tag follows at once and the data-server-drawn attribute is missing, so the
      // match proves both an empty root and an undrawn one.
      expect(html).toContain('<div id="app"></div>')
    }
  })

  test('the drawn screen alone looks finished: styled, its pictures in, before any script runs', async ({ page }) => {
    const pictures = watchPictures(page)
    // Set before goto so that no script file directly under /assets/ gets through; style sheets
    // and pictures do not match and load as usual.
    await page.route(/\/assets\/[^/]+\.js$/, (r) => r.abort())
    await page.goto('/pages/consult/index')
    const card = page.locator('#app .page-frame[data-route="pages/consult/index"] .consultant-item').first()
    await expect(card).toBeVisible()
    // the card's own style sheet applies: it is a white rounded card, not bare markup
    expect(await card.evaluate((el) => getComputedStyle(el).borderTopLeftRadius)).not.toBe('0px')
    // toBeHidden also passes when the element is absent, so this asks only that no splash covers
    // the card.
    await expect(page.locator('#splash')).toBeHidden()
    await pictures.assertNone()
    await shot(page, 'drawn-consult-no-script')
  })

  for (const [route, address, shown] of [
    ['pages/consult/index', '/pages/consult/index', '.consultant-item__name'],
    ['pages-sub/xlbk/articleDetails', '/pages-sub/xlbk/articleDetails?id=1', '.art__title'],
  ] as const) {
    test(`signed in, ${route} is alike for everyone: the drawn screen is taken over as it stands`, async ({ page }) => {
      const errors = watchErrors(page)
      await page.addInitScript({ content: MARK_DRAWN })
      // This call does the navigation, so the error watcher and the marking script have to be in
      // place before it.
      await openSignedIn(page, address)
      await expectFront(page, route)
      await expect(front(page).locator(shown).first()).not.toBeEmpty()
      await page.waitForLoadState('networkidle')
      const kept = await page.evaluate(() => {
        const w = window as unknown as { __drawn: Element[] }
        return { drawn: w.__drawn.length, gone: w.__drawn.filter((el) => !el.isConnected).length }
      })
      // With zero elements drawn, zero gone would prove nothing.
      expect(kept.drawn).toBeGreaterThan(0)
      expect(kept.gone).toBe(0)
      expect(errors).toEqual([])
    })
  }

  test('signed in, the app draws its own screen over the visitor\'s one where the screen shows who is in', async ({ page }) => {
    const errors = watchErrors(page)
    await page.addInitScript({ content: MARK_DRAWN })
    const who = await openSignedIn(page, '/pages/mine/index')
    await expectFront(page, 'pages/mine/index')
    const name = front(page).locator('.mine__name')
    await expect(name).toHaveText(String(who.users.nickName))
    // Were the nickname itself 登录, the match above could not tell a user's name from a login
    // label.
    expect(who.users.nickName).not.toBe('登录')
    // the visitor's screen was put away, not patched into the user's
    expect(await page.evaluate(() => (window as unknown as { __drawn: Element[] }).__drawn.every((el) => !el.isConnected))).toBe(true)
    // Stricter than hidden: with the app running, the splash has to be out of the document
    // altogether.
    await expect(page.locator('#splash')).toHaveCount(0)
    expect(errors).toEqual([])
  })
})

/** An article written straight into the test server's database, in no list (its kind is none of the lists'). */
function putArticle(id: number, title: string, body: string) {
  const dir = process.env.E2E_DATA_DIR
  if (!dir) throw new Error('E2E_DATA_DIR is not set')
  const db = new Database(join(dir, 'heyue.sqlite'))
  try {
    // The test server may hold a lock on the same file; this waits up to five seconds for it
    // instead of failing at once.
    db.pragma('busy_timeout = 5000')
    // type_id and cover are copied from article 1, so that row has to exist: without it the SELECT
    // yields nothing and no article is inserted, with no error. A second call with the same id
    // replaces the first row.
    db.prepare(
      `INSERT OR REPLACE INTO articles (id, kind, type_id, title, author, cover, content, read_count, like_count, featured, published_at)
       SELECT ?, 9, type_id, ?, '', cover, ?, 0, 0, 0, '2000-01-01 00:00' FROM articles WHERE id = 1`,
    ).run(id, title, body)
  } finally {
    // In finally, so the file handle is released even when the statement throws.
    db.close()
  }
}

test.describe('the article drawn by the server', () => {
  const ARTICLE = '/pages-sub/xlbk/articleDetails?id=1'
  // Await this before goto; scripts requested earlier would not be stopped.
  const blockScripts = (page: Page) => page.route(/\/assets\/[^/]+\.js$/, (r) => r.abort())

  test('before any script runs, its first picture shows (no fade waiting for code) and is not broken', async ({ page }) => {
    const pictures = watchPictures(page)
    await blockScripts(page)
    await page.goto(ARTICLE)
    const figure = page.locator('#app[data-server-drawn] .art__content img[elementtiming="art-figure"]')
    await expect(figure).toBeVisible()
    // A picture can be visible while still loading, hence the poll. complete is also true for one
    // that failed to load, so naturalWidth above 0 is what rules that out.
    await expect.poll(() => figure.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true)
    expect(await figure.evaluate((el) => getComputedStyle(el).opacity)).toBe('1')
    await expect(page.locator('#app .art__title')).toHaveText('情绪低落和抑郁症，有什么不一样？')
    await pictures.assertNone()
    await shot(page, 'drawn-article-no-script')
  })

  test('a hostile body is drawn sanitised: no script, frame, handler or script address reaches the page', async ({ page }) => {
    const id = 9001
    putArticle(id, '安全样文', [
      '<p onclick="window.__pwned=1">正文</p>',
      '<script>window.__pwned = 2</script>',
      '<img src="x" onerror="window.__pwned = 3">',
      '<iframe srcdoc="<script>parent.__pwned=4</script>"></iframe>',
      '<a href="JaVa&#115;cript:window.__pwned=5">链接</a>',
      '<svg><animate onbegin="window.__pwned=6" attributeName="x" dur="1s"></animate></svg>',
    ].join(''))
    await blockScripts(page)
    await page.goto(`/pages-sub/xlbk/articleDetails?id=${id}`)
    const content = page.locator('#app[data-server-drawn] .art__content')
    // Shows that the body was drawn at all; an empty container would also give the zero counts
    // below.
    await expect(content).toContainText('正文')
    const found = await content.evaluate((root) => ({
      tags: root.querySelectorAll('script, iframe, svg, animate').length,
      handlers: [...root.querySelectorAll('*')].flatMap((el) => [...el.attributes].filter((a) => /^on/i.test(a.name)).map((a) => `${el.tagName}.${a.name}`)),
      hrefs: [...root.querySelectorAll('a')].map((a) => a.getAttribute('href')),
      pwned: (window as { __pwned?: unknown }).__pwned,
    }))
    // hrefs is [null] and not []: the link element stays, but its address is gone. The pwned entry
    // stays undefined only if none of the body's assignments ran in this window.
    expect(found).toEqual({ tags: 0, handlers: [], hrefs: [null], pwned: undefined })
  })

  test('taken over, its like button works', async ({ page }) => {
    await page.goto(ARTICLE)
    await expect(page.locator('#app[data-server-drawn]')).toHaveCount(1)
    await expectFront(page, 'pages-sub/xlbk/articleDetails')
    // The button is on the drawn screen before the app has taken it over, and a tap that early
    // could land on markup with no handler yet.
    await page.waitForLoadState('networkidle')
    const a = front(page)
    await a.getByRole('button', { name: '点赞' }).click()
    await expect(page.locator('.van-toast')).toContainText('点赞成功')
    await expect(a.locator('.art-bar__btn.is-liked')).toBeVisible()
  })

  test('opened from within the app, the app draws the article itself, and its pictures come in hidden and fade in once loaded', async ({ page }) => {
    await page.addInitScript({ content: MARK_DRAWN })
    // the fade mark of each body picture the app puts in (the drawn ones are parsed before that)
    await page.addInitScript(() => {
      // One array under two names: the observer fills marks, and the test reads it later through
      // window.
      const marks: (string | null)[] = ((window as unknown as { __marks: (string | null)[] }).__marks = [])
      new MutationObserver((records) => {
        if (document.readyState === 'loading') return
        for (const node of records.flatMap((r) => [...r.addedNodes])) {
          if (!(node instanceof Element)) continue
          for (const img of node.matches('img') ? [node] : node.querySelectorAll('img')) if (img.closest('.art__content')) marks.push(img.getAttribute('data-loaded'))
        }
      }).observe(document, { childList: true, subtree: true })
    })
    // The list is loaded as a document and the article opened by a tap inside it, so both arrays
    // on window survive until they are read.
    await page.goto('/pages-sub/xlbk/indexNew')
    await expectFront(page, 'pages-sub/xlbk/indexNew')
    await front(page).locator('.hub-item').first().click()
    await expectFront(page, 'pages-sub/xlbk/articleDetails')
    await expect(front(page).locator('.art__content img').first()).toHaveAttribute('data-loaded', 'true')
    const seen = await page.evaluate(() => {
      const w = window as unknown as { __drawn: Element[]; __marks: (string | null)[] }
      return { drawn: w.__drawn.length, marks: w.__marks }
    })
    // the list page is not drawn by the server: the article is the app's own
    expect(seen.drawn).toBe(0)
    expect(seen.marks.length).toBeGreaterThan(0)
    // Each picture entered with data-loaded at false, while the wait above saw the first one reach
    // true: together they show the change from hidden to loaded.
    expect(new Set(seen.marks)).toEqual(new Set(['false']))
  })
})
