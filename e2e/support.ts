import { expect, type Page, type Locator, type Response } from '@playwright/test'
import AxeBuilder from '@axe-core/playwright'
import { closeSync, existsSync, mkdirSync, openSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

export const baseURL = () => process.env.E2E_BASE_URL ?? 'http://127.0.0.1:18080'

/** The page in front of the screen host. */
export function front(page: Page): Locator {
  return page.locator('.page-frame.is-front')
}

export async function expectFront(page: Page, route: string) {
  await expect(page.locator(`.page-frame.is-front[data-route="${route}"]`)).toBeVisible()
}

/** Records every picture that fails to load, by response status or by decoding. */
export function watchPictures(page: Page) {
  const failed: string[] = []
  page.on('response', (res: Response) => {
    if (res.request().resourceType() === 'image' && res.status() >= 400) failed.push(`${res.status()} ${res.url()}`)
  })
  page.on('requestfailed', (req) => {
    // a picture request cancelled because its page went away is not a broken picture
    if (req.resourceType() === 'image' && req.failure()?.errorText !== 'net::ERR_ABORTED') {
      failed.push(`failed ${req.url()} ${req.failure()?.errorText ?? ''}`.trim())
    }
  })
  return {
    async assertNone() {
      const broken = await page.evaluate(() =>
        Array.from(document.images)
          .filter((i) => i.complete && i.currentSrc && i.naturalWidth === 0)
          .map((i) => i.currentSrc),
      )
      expect([...failed, ...broken]).toEqual([])
    },
  }
}

/**
 * Waits until the screen is still: the fonts are in, the pictures in view have loaded (or failed), the
 * transitions under way have ended (not the endless ones, such as a spinner), and a frame has been drawn.
 */
export async function settled(page: Page) {
  await page.evaluate(async () => {
    await document.fonts.ready
    // a covered page skips its rendering (content-visibility): its lazy pictures wait until it is shown
    const inView = (el: Element) => {
      const r = el.getBoundingClientRect()
      const onScreen = r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth && r.width > 0
      return onScreen && el.checkVisibility({ visibilityProperty: true })
    }
    const pending = new Set<string>()
    const waitFor = (what: string, p: Promise<unknown>) => {
      pending.add(what)
      return p.finally(() => pending.delete(what))
    }
    const pictures = Array.from(document.images)
      .filter((i) => !i.complete && inView(i))
      .map((i) =>
        waitFor(`picture ${i.currentSrc || i.src}`, new Promise((done) => ['load', 'error'].forEach((e) => i.addEventListener(e, done, { once: true })))),
      )
    // a transition on a covered page stands still until the page is shown again
    const drawn = (a: Animation) => {
      const target = (a.effect as KeyframeEffect | null)?.target
      return !target || target.checkVisibility({ visibilityProperty: true })
    }
    const transitions = document
      .getAnimations()
      .filter((a) => a.playState === 'running' && Number.isFinite(Number(a.effect?.getComputedTiming().endTime)) && drawn(a))
      .map((a, n) => {
        const target = (a.effect as KeyframeEffect | null)?.target
        const name = a instanceof CSSTransition ? a.transitionProperty : a instanceof CSSAnimation ? a.animationName : a.id
        return waitFor(`animation ${n} ${name} on ${target?.className || target?.tagName}`, a.finished.catch(() => undefined))
      })
    // a wait that never ends says what it is still waiting for
    let timer: ReturnType<typeof setTimeout> | undefined
    const stuck = new Promise((_, fail) => {
      timer = setTimeout(() => fail(new Error(`screen not still after 15 s: ${[...pending].join('; ')}`)), 15_000)
    })
    try {
      await Promise.race([Promise.all([...pictures, ...transitions]), stuck])
    } finally {
      clearTimeout(timer)
    }
    await new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn)))
  })
}

/** A screenshot to look at, taken only when SHOTS=1, once the screen is still. */
export async function shot(page: Page, name: string) {
  if (process.env.SHOTS !== '1') return
  const dir = join(import.meta.dirname, 'screenshots')
  mkdirSync(dir, { recursive: true })
  await settled(page)
  await page.screenshot({ path: join(dir, `${name}.png`) })
}

/** A fresh mainland number for each journey. */
export function newPhone(): string {
  const n = (Date.now() % 1e8) + Math.floor(Math.random() * 1e4)
  return `139${String(n % 1e8).padStart(8, '0')}`
}

export interface SignedIn {
  token: string
  users: Record<string, unknown>
  phone: string
}

/** Signs a number in over the API (code read from the SMS outbox), as the login page would. */
export async function apiSignIn(phone = newPhone()): Promise<SignedIn> {
  const api = `${baseURL()}/api`
  const sent = await (await fetch(`${api}/userClient/smsLogin/sendSmsCode?phoneNum=${phone}`)).json()
  const outbox = await (await fetch(`${baseURL()}/dev/sms?phoneNum=${phone}`)).json()
  const res = await fetch(`${api}/userClient/smsLogin/smsLogin`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phoneNum: phone, code: String(outbox.data), type: '02', uuid: sent.uuid, openCode: '' }),
  })
  const body = await res.json()
  if (!body.token) throw new Error(`sign-in failed: ${JSON.stringify(body)}`)
  return { token: body.token, users: body.users, phone }
}

/** Opens the app signed in as `who` (the session record saved as the app saves it, once per tab). */
export async function openAs(page: Page, who: SignedIn, path: string) {
  const record = JSON.stringify({ ...who.users, token: who.token })
  await page.addInitScript((r) => {
    if (!sessionStorage.getItem('heyue.e2e.seeded')) {
      localStorage.setItem('heyue.userInfo', r)
      sessionStorage.setItem('heyue.e2e.seeded', '1')
    }
  }, record)
  await page.goto(path)
}

/** Opens the app already signed in as a new user. */
export async function openSignedIn(page: Page, path = '/', phone?: string): Promise<SignedIn> {
  const who = await apiSignIn(phone)
  await openAs(page, who, path)
  return who
}

/** A colour pair the app fixes on purpose, accepted by `expectReadable` on the elements `selector` matches. */
export interface FixedColours {
  fg: string
  bg: string
  selector: string
}

/** No serious or critical accessibility finding on what is in front, but for the `fixed` colour pairs. */
export async function expectReadable(page: Page, where: string, fixed: readonly FixedColours[]) {
  // a dialog fading in reads as faint text
  await settled(page)
  const result = await new AxeBuilder({ page }).exclude('.page-frame:not(.is-front)').analyze()
  const found: string[] = []
  for (const v of result.violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue
    for (const n of v.nodes) {
      const d = (n.any[0]?.data ?? {}) as { fgColor?: string; bgColor?: string }
      const pairs = fixed.filter((c) => c.fg === d.fgColor && c.bg === d.bgColor)
      if (v.id === 'color-contrast' && pairs.length && typeof n.target[0] === 'string') {
        const sel = n.target[0]
        const ok = await page.evaluate(
          ({ sel, tests }) => tests.some((t) => document.querySelector(sel)?.matches(t)),
          { sel, tests: pairs.map((c) => c.selector) },
        )
        if (ok) continue
      }
      found.push(`${v.id}: ${n.target.join(' ')}${d.fgColor ? ` ${d.fgColor} on ${d.bgColor}` : ''}`)
    }
  }
  expect(found, where).toEqual([])
}

/** The seeded demo account: counselling and listening orders in every state. */
export const DEMO_PHONE = '19900000000'

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Signs a number in, waiting out the one-code-a-minute limit of a number another spec has just used. */
async function signInPatiently(phone: string): Promise<SignedIn> {
  for (const until = Date.now() + 75_000; ; await sleep(5000)) {
    try {
      return await apiSignIn(phone)
    } catch (e) {
      if (Date.now() > until) throw e
    }
  }
}

let demo: Promise<SignedIn> | undefined
/**
 * The demo account, signed in once for the whole run: the first worker signs in and leaves the
 * session in the data folder, the others read it there.
 */
export function demoUser(): Promise<SignedIn> {
  demo ??= (async () => {
    const dir = process.env.E2E_DATA_DIR
    if (!dir) return signInPatiently(DEMO_PHONE)
    const file = join(dir, 'demo-session.json')
    try {
      closeSync(openSync(`${file}.lock`, 'wx'))
    } catch {
      for (const until = Date.now() + 90_000; Date.now() < until; await sleep(250)) {
        if (existsSync(file)) return JSON.parse(readFileSync(file, 'utf8')) as SignedIn
      }
      throw new Error('the demo account was not signed in')
    }
    const who = await signInPatiently(DEMO_PHONE)
    writeFileSync(`${file}.part`, JSON.stringify(who))
    renameSync(`${file}.part`, file)
    return who
  })()
  return demo
}

/**
 * The app page without the first answers the server writes into it (nor the screen it drew from
 * them), so a test's own answers (set with `page.route`) are the ones the page asks for and draws.
 */
export async function withoutEmbeddedAnswers(page: Page) {
  await page.route(
    (url) => url.origin === new URL(baseURL()).origin && !url.pathname.startsWith('/api/') && !/\.\w+$/.test(url.pathname),
    async (route) => {
      if (route.request().resourceType() !== 'document') return route.fallback()
      const res = await route.fetch()
      const html = (await res.text())
        .replace(/<script type="application\/json" id="first-data">[\s\S]*?<\/script>/, '')
        .replace('<div id="app" data-server-drawn>', '<div id="app">')
        .replace('<div id="splash" hidden', '<div id="splash"')
      await route.fulfill({ response: res, body: html })
    },
  )
}
