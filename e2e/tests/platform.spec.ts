import { expect, test, type BrowserContext, type Page } from '@playwright/test'
import AxeBuilder from '@axe-core/playwright'
import { apiSignIn, baseURL, expectFront, front, shot, settled } from '../support'

const CHAT = 'TUIKit/components/TUIChat/index'
const CONVERSATIONS = 'TUIKit/components/TUIConversation/index'
const NOTE = '聊天已在其他窗口或设备上打开'

async function imOf(token: string): Promise<{ uuid: string; sig: string }> {
  const res = await fetch(`${baseURL()}/api/search/userSearch/getCurrentImId`, { headers: { Authorization: `Bearer ${token}` } })
  return (await res.json()).data
}

/** Every window of `context` opens signed in as a new user, with the messaging sign-in the app saves. */
async function signInContext(context: BrowserContext) {
  const who = await apiSignIn()
  const im = await imOf(who.token)
  await context.addInitScript(
    ({ user, session }) => {
      if (!sessionStorage.getItem('heyue.e2e.seeded')) {
        localStorage.setItem('heyue.userInfo', user)
        localStorage.setItem('heyue.im.session', session)
        sessionStorage.setItem('heyue.e2e.seeded', '1')
      }
    },
    { user: JSON.stringify({ ...who.users, token: who.token }), session: JSON.stringify({ userID: im.uuid, userSig: im.sig }) },
  )
  return { who, im }
}

/** No serious or critical axe-core finding on the screen in front. */
async function expectReadable(page: Page, where: string) {
  await settled(page)
  const result = await new AxeBuilder({ page }).exclude('.page-frame:not(.is-front)').analyze()
  const found = result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`))
  expect(found, where).toEqual([])
}

/** Counts the messaging sockets a window opens. */
function socketsOf(page: Page) {
  const opened = { count: 0 }
  page.on('websocket', (ws) => {
    if (ws.url().includes('/socket')) opened.count += 1
  })
  return opened
}

test.describe('chat in many windows of one account', () => {
  test('the oldest window goes quiet when a sixth opens, stays quiet, and can take the chat back', async ({ context }) => {
    await signInContext(context)
    // time flows as usual until the reconnection delays are driven past below
    await context.clock.install()
    const peer = await apiSignIn()
    const peerIm = await imOf(peer.token)

    // the first window holds a conversation, five more the conversation list
    const first = await context.newPage()
    const firstSockets = socketsOf(first)
    await first.goto(`/${CHAT}?conversationID=C2C${peerIm.uuid}`)
    await expectFront(first, CHAT)
    await expect(front(first).locator('.chat__bar')).toBeVisible()

    const others: { page: Page; sockets: { count: number } }[] = []
    for (let i = 0; i < 5; i++) {
      const page = await context.newPage()
      const sockets = socketsOf(page)
      await page.goto(`/${CONVERSATIONS}`)
      await expectFront(page, CONVERSATIONS)
      await expect(front(page).getByText('暂无会话')).toBeVisible()
      others.push({ page, sockets })
    }

    const chat = front(first)
    await expect(chat.getByText(NOTE)).toBeVisible()
    await expect(chat.locator('.chat__bar')).toHaveCount(0)
    // the conversation stays on screen
    await expect(chat.locator('.chat__peer-name')).toHaveText(String(peer.users.nickName))
    await first.bringToFront()
    await shot(first, 'chat-pushed-out')
    await expectReadable(first, 'chat, pushed out')

    // well past the client's reconnection delays (a reconnection would open a socket at once):
    // nobody pushes anybody out any more
    await context.clock.runFor(6000)
    await expect(chat.getByText(NOTE)).toBeVisible()
    expect(firstSockets.count).toBe(1)
    for (const o of others) {
      await expect(front(o.page).getByText('暂无会话')).toBeVisible()
      expect(o.sockets.count).toBe(1)
    }

    // taken back here: the input returns and the oldest of the others goes quiet in turn
    await chat.getByRole('button', { name: '在这里继续' }).click()
    await expect(chat.locator('.chat__bar')).toBeVisible()
    await expect(front(others[0].page).getByText(NOTE)).toBeVisible()
    await expect(front(others[0].page).getByRole('button', { name: '在这里继续' })).toBeVisible()
    await others[0].page.bringToFront()
    await shot(others[0].page, 'chat-list-pushed-out')
    await expectReadable(others[0].page, 'conversation list, pushed out')
    for (const o of others.slice(1)) await expect(front(o.page).getByText('暂无会话')).toBeVisible()
  })
})

test.describe('section jump', () => {
  const ENTRY = 'pages-sub/xlbk/xlbkDetail'

  /** Taps a strip label and records the page's scroll offset frame by frame for `ms`. */
  async function jumpAndWatch(page: Page, label: string, ms = 900): Promise<[number, number][]> {
    return page.evaluate(
      ({ label, ms }) =>
        new Promise<[number, number][]>((resolve) => {
          const root = document.querySelector('.page-frame.is-front')!
          const scroller = root.querySelector('.page-scroll')!
          const button = [...root.querySelectorAll<HTMLButtonElement>('#menuTab button')].find((b) => b.textContent?.trim() === label)!
          const out: [number, number][] = []
          const t0 = performance.now()
          const tick = (t: number) => {
            out.push([t - t0, scroller.scrollTop])
            if (t - t0 < ms) requestAnimationFrame(tick)
            else resolve(out)
          }
          button.click()
          requestAnimationFrame(tick)
        }),
      { label, ms },
    )
  }

  test('glides to the section over about 500 ms, easing out', async ({ page }) => {
    await page.goto(`/${ENTRY}?id=1`)
    await expectFront(page, ENTRY)
    await expect(front(page).locator('.bkd-sec')).toHaveCount(6)
    const samples = await jumpAndWatch(page, '预防')
    const end = samples.at(-1)![1]
    expect(end).toBeGreaterThan(200)
    const at = (ms: number) => samples.filter(([t]) => t <= ms).at(-1)![1]
    // ease-out starts quickly (a fifth of the way within 60 ms), still settling at 400 ms, there by 600 ms
    expect(at(60)).toBeGreaterThan(end / 5)
    expect(at(250)).toBeGreaterThan(end / 2)
    expect(at(400)).toBeLessThan(end)
    expect(at(600)).toBe(end)
    for (let i = 1; i < samples.length; i++) expect(samples[i][1]).toBeGreaterThanOrEqual(samples[i - 1][1])
  })

  test('jumps at once for a user who asks for reduced motion', async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' })
    await page.goto(`/${ENTRY}?id=1`)
    await expectFront(page, ENTRY)
    await expect(front(page).locator('.bkd-sec')).toHaveCount(6)
    const samples = await jumpAndWatch(page, '预防', 200)
    const end = samples.at(-1)![1]
    expect(end).toBeGreaterThan(200)
    expect(samples[0][1]).toBe(end)
  })
})
