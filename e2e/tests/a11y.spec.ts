/*
 * Generates one browser test per built route, session and applicable state, and fails it with the
 * full list of what it measured as wrong. The route table and `STATES` are crossed into `checks`
 * while the module loads; accounts made in `beforeAll` then serve the tests. Each test seeds its
 * session before navigation, opens the address, runs the state's `setup`, waits until the screen
 * is still, and only then measures. The axe and size checks skip covered pages, so a `setup` has
 * to leave the state it wants measured in front.
 */
import { expect, test, type Page } from '@playwright/test'
import AxeBuilder from '@axe-core/playwright'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { apiSignIn, baseURL, demoUser, expectFront, front, newPhone, settled, type SignedIn } from '../support'
import { ROUTES } from '../../app/src/frame/routes.ts'

/**
 * Every built screen, signed out and signed in, must be readable and reachable: no serious or critical
 * axe-core violation, text of at least 12 px, tap targets of at least 44 × 44 px, pinch-zoom allowed.
 * Screens join by themselves: every route of the route table whose page file exists is checked.
 */

const appDir = join(import.meta.dirname, '../../app/src')
const allRoutes: string[] = ROUTES.map((r) => r.path)
/**
 * A route path doubles as the path of its page file: `pages/mine/index` counts as built once
 * `pages/mine/index.vue` exists under `appDir`. Other routes get no test.
 */
const builtRoutes = allRoutes.filter((r) => existsSync(join(appDir, `${r}.vue`)))

type Session = 'signed out' | 'signed in'

/**
 * What a state's `query` and `setup` receive. The accounts are shared by the tests of a worker, so
 * a `setup` must not leave them unusable for the next one.
 */
interface Ctx {
  page: Page
  session: Session
  /** The signed-in user (also set while signed out, for states that need data of their own). */
  me: SignedIn
  /** A second user, the other side of a chat. */
  peer: SignedIn & { im: { uuid: string } }
}

/**
 * One extra condition to check a route in, on top of the plain opening. `query` runs before
 * navigation and `setup` after it, so only `query` can shape the address.
 */
interface State {
  route: string
  name: string
  /** Query of the address. */
  query?: (c: Ctx) => Record<string, string> | Promise<Record<string, string>>
  /** Only in this session (default: both). */
  only?: Session
  /** Signed in as the seeded demo account (orders in every state) instead of a new user. */
  asDemo?: boolean
  /** Brings the screen into the state to check (runs after the page has settled). */
  setup?: (c: Ctx) => Promise<void>
}

/**
 * Limited to the front page because the stack keeps covered pages in the document, where the same
 * selector could match too. With several matches the first one is clicked.
 */
const tap = async (page: Page, selector: string, text?: string) =>
  front(page).locator(selector, text ? { hasText: text } : {}).first().click()

/** A dialog of the UI kit in front, by its title. */
const dialogOpen = (page: Page, title: string) =>
  expect(page.getByRole('dialog', { name: title })).toBeVisible()


/**
 * Returns the whole answer, so callers take `.data` themselves. No token is sent, and a failed
 * status stops the test with the path as its message.
 */
async function getJson(path: string) {
  const res = await fetch(`${baseURL()}/api${path}`)
  expect(res.ok, path).toBe(true)
  return res.json()
}

/** The first service product of counsellor 1, as its product page passes it on to the reservation. */
async function reservationQuery(): Promise<Record<string, string>> {
  // Needs at least one product: with an empty list `p` is undefined and the next line throws.
  // Numbers become strings because the result goes into the address.
  const [p] = (await getJson('/consult/queryConsultProduct/1')).data
  return { consultId: '1', productId: String(p.id), price: String(p.hourPrice), productName: p.productName }
}

/** The session of listener 1, as the listener's profile passes it on to the order page. */
async function listeningQuery(): Promise<Record<string, string>> {
  // The order page gets these details through its address, so they are read from the API here
  // instead of being fixed in the test.
  const d = (await getJson('/confide/confide/queryConfideDetail/1')).data
  return { img: d.imgUrl, name: d.confideName, price: String(d.price), time: String(d.minReduce), productId: String(d.productId) }
}

/** The reservation with tomorrow's slots drawn. */
async function slotsShown(page: Page) {
  // The pattern is anchored at the start of the accessible name, so whatever follows 明天 in the
  // label does not matter.
  await front(page).getByRole('radio', { name: /^明天/ }).click()
  await expect(front(page).locator('.rsv__slot').first()).toBeVisible()
}

/** A drop-down panel of the page in front, opened by its title. */
async function openPanel(page: Page, title: string, inside: string) {
  await front(page).locator('.van-dropdown-menu__item', { hasText: title }).click()
  // `:visible` restricts the search to the panel that is open; `inside` proves that its content is
  // drawn, not just its frame.
  await expect(front(page).locator(`.van-dropdown-item:visible ${inside}`).first()).toBeVisible()
}

/** States beyond "opened from its address" that need a step first. */
const STATES: State[] = [
  {
    route: 'pages/login/index',
    name: 'rule messages shown',
    // Submits with nothing typed into the fields, and counts the state as reached when the first
    // field error is visible.
    setup: async ({ page }) => {
      await front(page).getByRole('checkbox').check()
      await front(page).getByRole('button', { name: '登录' }).click()
      await expect(front(page).locator('.van-field__error-message').first()).toBeVisible()
    },
  },
  {
    route: 'pages/login/index',
    name: 'code requested',
    // A fresh number keeps this clear of the one-code-a-minute limit that a reused number would
    // run into. The countdown text shows that the button has changed state.
    setup: async ({ page }) => {
      await front(page).locator('input[name="phoneNum"]').fill(newPhone())
      await front(page).getByRole('button', { name: '发送验证码' }).click()
      await expect(front(page).locator('.login__send')).toContainText('秒后重新发送')
    },
  },
  {
    route: 'pages/mine/index',
    name: 'customer-service prompt',
    setup: async ({ page }) => {
      await tap(page, '.mine__row', '联系客服')
      await dialogOpen(page, '提示')
    },
  },
  {
    route: 'pages-sub/setting/index',
    name: 'nickname prompt',
    only: 'signed in',
    setup: async ({ page }) => {
      await tap(page, '.setting__row--nick')
      await dialogOpen(page, '请输入昵称')
    },
  },
  {
    route: 'pages-sub/zxr/index',
    name: 'delete question',
    only: 'signed in',
    // The entry is added over the API after the page has opened, so a reload is needed to list it.
    // The reload keeps the sign-in, since the seeding script finds its flag in sessionStorage and
    // leaves localStorage alone. The question is opened but not confirmed.
    setup: async ({ page, me }) => {
      await addConsultee(me)
      await page.reload()
      await expectFront(page, 'pages-sub/zxr/index')
      await tap(page, '.zxr-card__delete')
      await dialogOpen(page, '提示')
    },
  },
  {
    route: 'pages-sub/zxr/addZxr',
    name: 'rule messages shown',
    // Saving the untouched form is what brings up the rule messages.
    setup: async ({ page }) => {
      await front(page).getByRole('button', { name: '保存' }).click()
      await expect(front(page).locator('.van-field__error-message').first()).toBeVisible()
    },
  },
  {
    route: 'pages-sub/zxr/addZxr',
    name: 'city picker open',
    setup: async ({ page }) => {
      await front(page).locator('input[name="city"]').click()
      await dialogOpen(page, '请选择地址')
    },
  },
  {
    route: 'pages-sub/zxr/addZxr',
    name: 'sex picker open',
    setup: async ({ page }) => {
      await front(page).locator('input[name="sex"]').click()
      await dialogOpen(page, '请选择性别')
    },
  },
  {
    route: 'pages-sub/aboutUs/writeoff',
    name: 'cancellation dialog open',
    // Stops at the open dialog. Confirming it would put the shared `me` account at risk for the
    // tests that follow in the same worker.
    setup: async ({ page }) => {
      await front(page).getByRole('checkbox').check()
      await front(page).getByRole('button', { name: '注 销' }).click()
      await dialogOpen(page, '您将要注销您的账号')
    },
  },
  {
    route: 'TUIKit/components/TUIChat/index',
    name: 'conversation with a message',
    only: 'signed in',
    // The address names the other side of the chat: a uuid of `abc` gives `C2Cabc`. This is why
    // `peer` needs its `im` data before the page opens.
    query: ({ peer }) => ({ conversationID: `C2C${peer.im.uuid}` }),
    // Really sends a message from `me` to `peer`. Earlier messages may be there already when a
    // test is repeated, so the newest outgoing bubble is the one awaited.
    setup: async ({ page }) => {
      await expect(front(page).locator('textarea')).toBeVisible()
      await front(page).locator('textarea').fill('你好，想预约一次咨询')
      await front(page).getByRole('button', { name: '发送' }).click()
      await expect(front(page).locator('.msg--out').last()).toBeVisible()
    },
  },
  {
    route: 'pages/consult/consultant',
    name: 'a counsellor with slots',
    query: () => ({ id: '1' }),
    setup: async ({ page }) => {
      await expect(front(page).locator('.cs__date').first()).toBeVisible()
    },
  },
  {
    route: 'pages/consult/serviceList',
    name: 'product sheet open',
    query: () => ({ id: '1' }),
    // The sheet is looked up on the whole page and not inside the front frame, as with the other
    // dialogs here.
    setup: async ({ page }) => {
      await front(page).locator('.service-item').first().getByRole('button', { name: '去预约' }).click()
      await expect(page.getByRole('dialog').getByRole('button', { name: '预约咨询' })).toBeVisible()
    },
  },
  {
    route: 'pages/consult/reservation',
    name: 'slots loaded',
    query: reservationQuery,
    setup: async ({ page }) => slotsShown(page),
  },
  {
    route: 'pages/consult/reservation',
    name: 'payment sheet open',
    only: 'signed in',
    query: reservationQuery,
    setup: async ({ page }) => {
      // the time is left to be agreed, so no slot is held by the check
      await expect(front(page).getByRole('checkbox', { name: /暂时不选择/ })).toHaveAttribute('aria-checked', 'true')
      // Pressed only after the checkbox above is confirmed as ticked, because the order of these
      // two steps is what keeps a slot from being taken.
      await front(page).getByRole('button', { name: '预约咨询' }).click()
      await expect(page.getByRole('dialog', { name: '确认付款' }).getByRole('button', { name: '确认支付' })).toBeVisible()
    },
  },
  {
    route: 'pages/pouring/index',
    name: 'age and gender panel open',
    only: 'signed out',
    setup: async ({ page }) => openPanel(page, '性别年龄', '[role="radio"]'),
  },
  {
    route: 'pages/pouring/index',
    name: 'speciality panel open',
    only: 'signed out',
    // Two levels have to open: the panel shows collapsed groups first, and the checkboxes to be
    // measured become visible only after a group title is clicked.
    setup: async ({ page }) => {
      await openPanel(page, '擅长方向', '.van-collapse-item')
      await front(page).locator('.van-dropdown-item:visible .van-collapse-item__title').first().click()
      await expect(front(page).locator('.van-dropdown-item:visible [role="checkbox"]').first()).toBeVisible()
    },
  },
  {
    route: 'pages-sub/evaluation/list',
    name: 'sort panel open',
    only: 'signed out',
    setup: async ({ page }) => openPanel(page, '综合排序', '.evl-sort__item'),
  },
  {
    route: 'pages/pouring/pouringDetail',
    name: 'a listener',
    query: () => ({ id: '1' }),
    // Waiting for a filled name, not just for the element, makes sure the listener's data has
    // arrived before anything is measured.
    setup: async ({ page }) => {
      await expect(front(page).locator('.pd__name')).not.toBeEmpty()
    },
  },
  {
    route: 'pages/pouring/service',
    name: 'a listening session to pay',
    query: listeningQuery,
    setup: async ({ page }) => {
      await expect(front(page).locator('.svc__name')).not.toBeEmpty()
    },
  },
  {
    route: 'pages/pouring/service',
    name: 'payment sheet open',
    only: 'signed in',
    query: listeningQuery,
    // The sheet's own pay button is only awaited, not pressed, so this check does not go on to a
    // payment.
    setup: async ({ page }) => {
      await front(page).getByRole('button', { name: '去支付' }).click()
      await expect(page.getByRole('dialog', { name: '确认付款' }).getByRole('button', { name: '确认支付' })).toBeVisible()
    },
  },
  {
    route: 'pages-sub/xlbk/xlbkDetail',
    name: 'an entry',
    query: () => ({ id: '1' }),
    setup: async ({ page }) => {
      await expect(front(page).locator('.bkd-sec').first()).toBeVisible()
    },
  },
  {
    route: 'pages-sub/xlbk/articleDetails',
    name: 'an article',
    query: () => ({ id: '1' }),
    setup: async ({ page }) => {
      await expect(front(page).locator('h1').first()).not.toBeEmpty()
    },
  },
  {
    route: 'pages-sub/evaluation/detail',
    name: 'a test',
    query: () => ({ id: '8' }),
    setup: async ({ page }) => {
      await expect(front(page).locator('.evd__name')).not.toBeEmpty()
    },
  },
  {
    route: 'pages-sub/evaluation/testing',
    name: 'a choice made',
    // The test's name is part of the address, so it is fetched first; `query` may be asynchronous
    // for cases like this one.
    query: async () => ({ id: '8', name: (await getJson('/search/userSearch/getEvaluateListById/8')).data.evalName }),
    setup: async ({ page }) => {
      const f = front(page)
      // Index 1 is the second option. Choosing it advances the page to the next question, so the
      // choice has to be looked at by going back.
      await f.locator('.evt-option').nth(1).click()
      // it moves on by itself; back on the first question its choice shows
      await expect(f.locator('.evt-card__pos')).toHaveText(/^2\//)
      await f.getByRole('button', { name: '上一题' }).click()
      await expect(f.locator('.evt-option').nth(1)).toHaveAttribute('aria-checked', 'true')
    },
  },
  {
    route: 'pages-sub/helperAi/index',
    name: 'an answer',
    // Sends a real question and waits for the reply bubble. The assertion expects a single
    // matching element, so the locator is narrowed to bubbles inside an entry.
    setup: async ({ page }) => {
      const f = front(page)
      await f.getByPlaceholder('今天您想给我聊什么？').fill('最近总是失眠怎么办')
      await f.getByRole('button', { name: '点击发送' }).click()
      await expect(f.locator('.ai__entry .ai__bubble--bot')).toContainText('心灵助手：')
    },
  },
  {
    route: 'pages-sub/consultOrder/index',
    name: 'orders in every state',
    only: 'signed in',
    asDemo: true,
    // An unpaid order is the sign that the demo account's list is drawn. A newly made user would
    // have nothing to show here.
    setup: async ({ page }) => {
      await expect(front(page).locator('.order-card__status', { hasText: '待付款' }).first()).toBeVisible()
    },
  },
  {
    route: 'pages/pourout/index',
    name: 'orders in every state',
    only: 'signed in',
    asDemo: true,
    setup: async ({ page }) => {
      await expect(front(page).locator('.order-card__status', { hasText: '待付款' }).first()).toBeVisible()
    },
  },
  {
    route: 'pages/meditation/index',
    name: 'sleep timer choices',
    // The button's name is matched by its beginning only, so text after 定时 is allowed. The choices
    // are searched on the whole page, not in the front frame.
    setup: async ({ page }) => {
      await front(page).getByRole('button', { name: /^定时/ }).click()
      await expect(page.locator('.med-timer .van-action-sheet__item').first()).toBeVisible()
    },
  },
]

/**
 * Colours the route table or a screen's description fixes. Each entry: where it applies, the colour pair
 * axe measured, and the words that fix it.
 */
const FIXED_COLOURS: { selector: string; fg: string; bg: string; words: string }[] = [
  {
    selector: '.tab-bar__item.is-active, .tab-bar__item.is-active *',
    fg: '#ff883d',
    bg: '#ffffff',
    words: 'Tab bar: … selected text "#FF883D" (the accent colour used for primary buttons across the app)',
  },
  {
    selector: '.van-button--primary, .van-button--primary *',
    fg: '#ffffff',
    bg: '#ff883d',
    words: 'selected text "#FF883D" (the accent colour used for primary buttons across the app); The button "登录" (full width, accent colour)',
  },
  {
    selector: '[class*="price"], [class*="price"] *',
    fg: '#ff4d2e',
    bg: '#ffffff',
    words: 'a bottom row with "免费" in the price colour; "￥" followed by `sellingPrice` in the price colour',
  },
  {
    selector: '[aria-current="page"] > .shb__label',
    fg: '#ff883d',
    bg: '#ffffff',
    words: '`SelfHelpTabBar`: That item is drawn as current: its current picture and the label in orange (#FF883D)',
  },
  {
    selector: '.about__number',
    fg: '#ff883d',
    bg: '#ffffff',
    words: '"客服电话" with the customer-service number as its value, shown in the accent colour',
  },
]

/**
 * Lower axe impacts are left out of the result, so they do not fail a test.
 */
const IMPACTS = new Set(['serious', 'critical'])

/**
 * Turns axe's result into one line per offending element, leaving out contrast pairs that
 * `FIXED_COLOURS` allows for that very element.
 */
async function axeFindings(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page })
    // pages the stack keeps below the front one are hidden and inert; only what is shown counts
    .exclude('.page-frame:not(.is-front)')
    .analyze()
  const out: string[] = []
  for (const v of result.violations) {
    // axe may give no impact; the empty string is not in the set, so such a finding is skipped.
    if (!IMPACTS.has(v.impact ?? '')) continue
    for (const node of v.nodes) {
      if (v.id === 'color-contrast') {
        // For contrast findings axe keeps the measured colours in the first `any` check. Without
        // that data the colours are undefined, match no fixed pair, and the element is reported.
        const data = (node.any[0]?.data ?? {}) as { fgColor?: string; bgColor?: string; contrastRatio?: number }
        const fixed = await isFixedColour(page, node.target, data.fgColor, data.bgColor)
        if (fixed) continue
        out.push(`${v.id}: ${node.target.join(' ')} ${data.fgColor} on ${data.bgColor} (${data.contrastRatio}:1)`)
      } else {
        // The summary's first line is a general heading, so it is dropped and the concrete reasons
        // are joined into one line.
        out.push(`${v.id}: ${node.target.join(' ')} — ${node.failureSummary?.split('\n').slice(1).join(' ').trim()}`)
      }
    }
  }
  return out
}

/**
 * Both the colours and the element must fit the same entry. For example, `#ff4d2e` on `#ffffff`
 * leaves only the price entry as a candidate, and the element then still has to match a class
 * containing `price`. The colours are compared as exact strings, so new entries need axe's
 * lower-case form.
 */
async function isFixedColour(page: Page, target: unknown[], fg?: string, bg?: string): Promise<boolean> {
  const candidates = FIXED_COLOURS.filter((c) => c.fg === fg && c.bg === bg)
  // A target with several parts, or a nested one, lies inside a frame or shadow root, which a
  // plain querySelector cannot reach. It is treated as not fixed and therefore reported.
  if (candidates.length === 0 || target.length !== 1 || typeof target[0] !== 'string') return false
  return page.evaluate(
    ({ sel, tests }) => {
      const el = document.querySelector(sel)
      return !!el && tests.some((t) => el.matches(t))
    },
    { sel: target[0], tests: candidates.map((c) => c.selector) },
  )
}

/** Texts under 12 px and controls whose hit area is under 44 × 44 px, on what is shown. */
async function sizeFindings(page: Page): Promise<string[]> {
  // The callback runs inside the page and cannot see this module's variables, which is why its
  // helpers are defined within it.
  return page.evaluate(() => {
    const out: string[] = []
    /** On the screen and visible; `seen` (for text) also asks that it is not transparent. */
    const shown = (el: Element, seen: boolean) => {
      // `closest` also tests the ancestors, so one hidden or inert container rules out everything
      // in it.
      if (el.closest('.page-frame:not(.is-front), [aria-hidden="true"], [inert]')) return false
      const s = getComputedStyle(el)
      // Opacity counts for text only: a fully transparent control can still receive taps, so its
      // size matters.
      if (s.visibility === 'hidden' || s.display === 'none' || (seen && Number(s.opacity) === 0)) return false
      const r = el.getBoundingClientRect()
      // Partly on screen is enough. Nothing scrolls here, so content outside the window is not
      // measured in this state.
      return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth
    }
    // Gives a finding a recognisable name: tag, up to two classes, then 16 characters of text or
    // else the aria-label. The type test is there because `className` is not a string on SVG
    // elements.
    const describe = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/).slice(0, 2).join('.') : ''} "${(el.textContent ?? '').trim().slice(0, 16) || el.getAttribute('aria-label') || ''}"`

    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    // Remembers elements already reported, so one with several text nodes appears once.
    const small = new Set<Element>()
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement
      if (!el || !n.textContent?.trim() || small.has(el) || ['SCRIPT', 'STYLE'].includes(el.tagName)) continue
      if (!shown(el, true)) continue
      // A text node has no style of its own, so the size is the computed one of its parent.
      // Exactly 12 px passes; 11.5 px is reported.
      const px = parseFloat(getComputedStyle(el).fontSize)
      if (px < 12) {
        small.add(el)
        out.push(`text ${px}px: ${describe(el)}`)
      }
    }

    // A control is hit 22 px left, right, above and below its middle (a padded hit area counts).
    const controls = document.querySelectorAll(
      'button, a[href], input:not([type="hidden"]), textarea, select, [role="button"], [role="link"], [role="checkbox"], [role="radio"], [role="tab"], [role="switch"], [role="option"]',
    )
    // Half a pixel less than 22, so that the probe falls inside a control of exactly 44 px and not
    // on its edge. A bare 40 px button ends 20 px from its middle, so its probes miss.
    const reach = 21.5
    for (const el of controls) {
      // `closest` also covers controls inside a disabled container.
      if (!shown(el, false) || el.closest('[disabled]') || el.getAttribute('aria-disabled') === 'true') continue
      // a text field is hit through its whole row
      if (el.matches('textarea, input:not([type="checkbox"], [type="radio"], [type="button"], [type="submit"])')) continue
      // a link inside running text is exempt, as the target-size rule of WCAG exempts it
      if (getComputedStyle(el).display === 'inline') continue
      const r = el.getBoundingClientRect()
      const cx = r.left + r.width / 2
      const cy = r.top + r.height / 2
      // Landing on a child such as an icon counts as hitting the control, and so does a
      // pseudo-element that enlarges it, since the browser reports its owner.
      const hits = (x: number, y: number) => {
        const hit = document.elementFromPoint(x, y)
        return !!hit && el.contains(hit)
      }
      // under a dialog or a sheet: not reachable now, checked in the state where it is
      if (cx >= 0 && cy >= 0 && cx < innerWidth && cy < innerHeight && !hits(cx, cy)) continue
      // A large enough box needs no probing. The half pixel allows for fractional layout, so 43.5
      // px still passes.
      if (r.width >= 44 - 0.5 && r.height >= 44 - 0.5) continue
      // Probes that fall outside the window are dropped, not counted as misses. A 24 × 24 icon
      // centred at (200, 300) is probed at x 178.5 and 221.5 and at y 278.5 and 321.5, and passes
      // only if its hit area reaches all four.
      const misses = [
        [cx - reach, cy],
        [cx + reach, cy],
        [cx, cy - reach],
        [cx, cy + reach],
      ].filter(([x, y]) => x >= 0 && y >= 0 && x < innerWidth && y < innerHeight && !hits(x, y))
      // One line per control, however many probes missed, with the size of its box and not of its
      // hit area.
      if (misses.length) out.push(`target ${Math.round(r.width)}×${Math.round(r.height)}: ${describe(el)}`)
    }
    return out
  })
}

async function viewportFindings(page: Page): Promise<string[]> {
  const content = (await page.locator('meta[name="viewport"]').getAttribute('content')) ?? ''
  // Any `maximum-scale` is reported whatever its value, while `user-scalable` is reported for `no`
  // or `0`. So `width=device-width, maximum-scale=5` is a finding too.
  return /user-scalable\s*=\s*(no|0)|maximum-scale/i.test(content) ? [`viewport forbids zoom: ${content}`] : []
}

/**
 * Gives `me` a person to list, through the API. Each call adds a further request with the same
 * details, so callers should not count on exactly one card.
 */
async function addConsultee(me: SignedIn) {
  const res = await fetch(`${baseURL()}/api/personal/insertConsultInfo`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${me.token}` },
    body: JSON.stringify({
      consultName: '陈晓雨',
      sex: '女',
      age: '29',
      occupation: '小学教师',
      city: '',
      cityCode: '',
      marry: '未婚',
      familysituation: '',
    }),
  })
  expect(res.ok).toBe(true)
}

/**
 * Fetches the chat identity belonging to a token. The uuid addresses a conversation, and together
 * with `sig` it forms the chat session seeded into the browser.
 */
async function imOf(who: SignedIn) {
  const res = await fetch(`${baseURL()}/api/search/userSearch/getCurrentImId`, {
    headers: { Authorization: `Bearer ${who.token}` },
  })
  return (await res.json()).data as { uuid: string; sig: string }
}


/**
 * One test to generate; without `state` the screen is checked just as its address opens it.
 */
interface Check {
  route: string
  name: string
  session: Session
  state?: State
}

/**
 * Filled while the module loads, because Playwright has to know the tests before it runs any hook.
 * Nothing here may depend on `me` or `peer`.
 */
const checks: Check[] = []
for (const session of ['signed out', 'signed in'] as Session[]) {
  for (const route of builtRoutes) {
    checks.push({ route, name: 'as opened', session })
    // For `pages/consult/reservation`, when built, this gives two checks signed out (as opened,
    // slots loaded) and three signed in, where the payment sheet joins them.
    for (const state of STATES.filter((s) => s.route === route && (!s.only || s.only === session))) {
      checks.push({ route, name: state.name, session, state })
    }
  }
}

test.describe('every built screen is readable and reachable', () => {
  let me: SignedIn & { im: { uuid: string; sig: string } }
  let peer: SignedIn & { im: { uuid: string; sig: string } }

  // Runs in each worker that takes tests from this group, so parallel workers have separate
  // accounts and do not disturb one another's data.
  test.beforeAll(async () => {
    const a = await apiSignIn()
    const b = await apiSignIn()
    me = { ...a, im: await imOf(a) }
    peer = { ...b, im: await imOf(b) }
  })

  // Guards the generated list itself. With no built routes the loop below would create no tests
  // and nothing would fail, and a mistyped route in `STATES` would simply never be picked up.
  test('the checked screens are the built ones', () => {
    expect(builtRoutes.length).toBeGreaterThan(0)
    for (const s of STATES) expect(allRoutes, `state "${s.name}" names a route of the table`).toContain(s.route)
  })

  for (const check of checks) {
    test(`${check.route} — ${check.name} (${check.session})`, async ({ page }) => {
      if (check.state?.asDemo) {
        // Longer than the configured 45 seconds, because `demoUser` may wait up to 90 for another
        // worker to leave the session file.
        test.setTimeout(120_000)
        const who = await demoUser()
        // An init script runs before the page's own scripts on every load, so the app finds the
        // session at its first start. The flag limits the seeding to once per tab, and later loads
        // keep what the app has stored since.
        await page.addInitScript((user) => {
          if (!sessionStorage.getItem('heyue.e2e.seeded')) {
            localStorage.setItem('heyue.userInfo', user)
            sessionStorage.setItem('heyue.e2e.seeded', '1')
          }
        }, JSON.stringify({ ...who.users, token: who.token }))
      } else if (check.session === 'signed in') {
        // Seeds the chat session next to the user record, which the demo branch does not do. A
        // signed-out check seeds nothing and relies on Playwright's fresh context for each test.
        await page.addInitScript(
          ({ user, session }) => {
            if (!sessionStorage.getItem('heyue.e2e.seeded')) {
              localStorage.setItem('heyue.userInfo', user)
              localStorage.setItem('heyue.im.session', session)
              sessionStorage.setItem('heyue.e2e.seeded', '1')
            }
          },
          {
            user: JSON.stringify({ ...me.users, token: me.token }),
            session: JSON.stringify({ userID: me.im.uuid, userSig: me.im.sig }),
          },
        )
      }
      // `me` is the new user even when the page is signed in as the demo account, so an `asDemo`
      // state must not use it for the page's own data.
      const ctx: Ctx = { page, session: check.session, me, peer }
      const query = await check.state?.query?.(ctx)
      // URLSearchParams encodes the values, so Chinese names are fine: `{ id: '1' }` becomes
      // `?id=1`, and no query leaves the address bare.
      const qs = query ? `?${new URLSearchParams(query)}` : ''
      await page.goto(`/${check.route}${qs}`)
      await expectFront(page, check.route)
      // Lets the first answers arrive before `setup` acts, so that they do not redraw the screen
      // under its clicks.
      await page.waitForLoadState('networkidle')
      if (check.state?.setup) {
        await check.state.setup(ctx)
        await page.waitForLoadState('networkidle')
      }
      // transitions settle before anything is measured
      await settled(page)
      // All three checks run before anything is asserted, so one failure shows every finding of
      // the screen together.
      const findings = [...(await viewportFindings(page)), ...(await axeFindings(page)), ...(await sizeFindings(page))]
      expect(findings, `${check.route} — ${check.name} (${check.session})`).toEqual([])
    })
  }
})
