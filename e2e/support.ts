import { expect, type Page, type Locator, type Response } from '@playwright/test'
import { mkdirSync } from 'node:fs'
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
    if (req.resourceType() === 'image') failed.push(`failed ${req.url()}`)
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

export async function shot(page: Page, name: string) {
  const dir = join(import.meta.dirname, 'screenshots')
  mkdirSync(dir, { recursive: true })
  await page.waitForTimeout(350)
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

/** Opens the app already signed in (the session record saved as the app saves it). */
export async function openSignedIn(page: Page, path = '/', phone?: string): Promise<SignedIn> {
  const who = await apiSignIn(phone)
  const record = JSON.stringify({ ...who.users, token: who.token })
  await page.addInitScript((r) => {
    if (!sessionStorage.getItem('heyue.e2e.seeded')) {
      localStorage.setItem('heyue.userInfo', r)
      sessionStorage.setItem('heyue.e2e.seeded', '1')
    }
  }, record)
  await page.goto(path)
  return who
}
