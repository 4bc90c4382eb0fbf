/*
 * Drives the messaging and call pages with real signed-in users, mostly two at once, each in a
 * separate browser context. A user is first created over the API, then the app session and the
 * messaging sign-in are planted in the browser's storage, so the pages open already signed in.
 * Messages go through the page's own input and are checked on both screens. Where the API helpers
 * here give no way to prepare something, the test server's SQLite file is opened directly, which
 * needs E2E_DATA_DIR to point at the data folder of that same server.
 */
import { expect, test, type Browser, type Page, type WebSocketRoute } from '@playwright/test'
import Database from 'better-sqlite3'
import { join } from 'node:path'
import { apiSignIn, baseURL, expectFront, front, shot, watchPictures, type SignedIn } from '../support'

/**
 * Serves both as the path to open and as the route expected in front.
 */
const CHAT = 'TUIKit/components/TUIChat/index'

/**
 * Keeps together the two identities of one person: the app account with its token, and the
 * messaging id with its signature. Other users address a chat by the messaging uuid, not by the
 * account's user id.
 */
interface ChatUser {
  who: SignedIn
  im: { uuid: string; sig: string }
  page: Page
}

/**
 * Returns the parsed body whatever the HTTP status, so callers look at code or data themselves.
 */
async function api(path: string, token: string) {
  return (await fetch(`${baseURL()}/api${path}`, { headers: { authorization: `Bearer ${token}` } })).json()
}

/** A signed-in user in a browser context of its own, with the session and messaging sign-in the app saves. */
async function chatUser(browser: Browser): Promise<ChatUser> {
  const who = await apiSignIn()
  const im = (await api('/search/userSearch/getCurrentImId', who.token)).data
  // Storage is not shared between contexts, which is what lets two users be signed in side by side
  // in one browser.
  const context = await browser.newContext({
    baseURL: baseURL(),
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 1,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  await context.addInitScript(
    ({ user, session }) => {
      // An init script runs again on every navigation and reload. The mark in sessionStorage
      // outlives a reload of the tab, so the values are planted once and whatever the app saves
      // afterwards is not overwritten. The reload check below relies on this.
      if (!sessionStorage.getItem('heyue.e2e.seeded')) {
        localStorage.setItem('heyue.userInfo', user)
        localStorage.setItem('heyue.im.session', session)
        sessionStorage.setItem('heyue.e2e.seeded', '1')
      }
    },
    {
      user: JSON.stringify({ ...who.users, token: who.token }),
      session: JSON.stringify({ userID: im.uuid, userSig: im.sig }),
    },
  )
  return { who, im, page: await context.newPage() }
}

async function openChatWith(me: ChatUser, other: ChatUser) {
  // The conversation id is the prefix C2C followed by the other side's messaging uuid.
  await me.page.goto(`/${CHAT}?conversationID=C2C${other.im.uuid}`)
  await expectFront(me.page, CHAT)
  await expect(front(me.page).locator('.chat__bar')).toBeVisible()
  // Waiting for the peer's name makes sure the conversation has loaded before anything is typed.
  await expect(front(me.page).locator('.chat__peer-name')).toHaveText(String(other.who.users.nickName))
}

async function say(me: ChatUser, text: string) {
  const chat = front(me.page)
  await chat.locator('textarea').fill(text)
  await chat.getByRole('button', { name: '发送' }).click()
  // Waits for the sender's own bubble and then for the emptied input, so several calls in a row
  // keep their order and the next fill does not collide with clearing the field. It does not show
  // that the other side has received the text.
  await expect(chat.locator('.msg--out .msg__bubble').last()).toHaveText(text)
  await expect(chat.locator('textarea')).toHaveValue('')
}

/**
 * Opens the database file the server is using. The caller has to close the connection.
 */
function testDb(): Database.Database {
  const dir = process.env.E2E_DATA_DIR
  if (!dir) throw new Error('E2E_DATA_DIR is not set')
  return new Database(join(dir, 'heyue.sqlite'))
}

/** An order of `owner` served by `counterpart`, written straight into the test server's database. */
function makeOrder(owner: SignedIn, counterpart: SignedIn): string {
  const db = testDb()
  try {
    // The server may be writing at the same moment; SQLite then waits up to 5 seconds for the lock
    // instead of failing at once.
    db.pragma('busy_timeout = 5000')
    // The number is built from the current milliseconds, so orders made at different moments do
    // not collide.
    const orderNo = `E2E${Date.now()}`
    db.prepare(
      `INSERT INTO orders (order_no, user_id, counterpart_user_id, kind, pay_state, created_at)
       VALUES (?, ?, ?, 'consult', 2, ?)`,
    ).run(orderNo, Number(owner.users.userId), Number(counterpart.users.userId), Date.now())
    return orderNo
  } finally {
    // Runs after a failed insert as well, so no open handle is left on the server's file.
    db.close()
  }
}

test.describe('chat between two users', () => {
  test('a text goes live to the other side and the answer comes back', async ({ browser }) => {
    const a = await chatUser(browser)
    const b = await chatUser(browser)
    const pictures = watchPictures(a.page)
    await openChatWith(a, b)
    await openChatWith(b, a)
    await expect(front(a.page).locator('.chat__first')).toBeVisible()

    await say(a, '你好，我想问一下周三下午能否咨询？')
    // Without first or last the locator must match exactly one bubble, so a message delivered
    // twice would fail here.
    await expect(front(b.page).locator('.msg--in .msg__bubble')).toHaveText('你好，我想问一下周三下午能否咨询？')

    await say(b, '可以的，周三下午三点见。')
    await expect(front(a.page).locator('.msg--in .msg__bubble')).toHaveText('可以的，周三下午三点见。')
    await expect(front(a.page).locator('.msg')).toHaveCount(2)
    await shot(a.page, 'chat-conversation')
    await pictures.assertNone()

    // after a reload the saved messaging sign-in resumes by itself and the history is there
    await a.page.reload()
    await expectFront(a.page, CHAT)
    // A list of texts also fixes the number and the order: two bubbles, oldest first.
    await expect(front(a.page).locator('.msg__bubble')).toHaveText(['你好，我想问一下周三下午能否咨询？', '可以的，周三下午三点见。'])

    // the conversation list of the other side
    await front(b.page).getByRole('button', { name: '全部会话' }).click()
    await expectFront(b.page, 'TUIKit/components/TUIConversation/index')
    const row = front(b.page).locator('.conv__item')
    await expect(row).toHaveCount(1)
    await expect(row.locator('.conv__name')).toHaveText(String(a.who.users.nickName))
    await expect(row.locator('.conv__last')).toHaveText('可以的，周三下午三点见。')
    await shot(b.page, 'chat-conversation-list')

    // a live message moves the unread badge on the list
    await say(a, '好的，谢谢！')
    await expect(row.locator('.conv__last')).toHaveText('好的，谢谢！')
    // b has moved from the chat to the list, so this message counts as unread; the earlier one
    // from a arrived while the chat was open and is not in the count.
    await expect(row.locator('.conv__badge')).toHaveText('1')

    // search of the messages
    await front(b.page).getByRole('button', { name: '搜索聊天记录' }).click()
    await expectFront(b.page, 'TUIKit/components/TUISearch/index')
    await front(b.page).locator('input[type="search"]').fill('周三')
    const hits = front(b.page).locator('.search__item')
    // Three messages exist by now, and 周三 occurs in the question and in the answer but not in the
    // thanks.
    await expect(hits).toHaveCount(2)
    await expect(hits.first().locator('mark')).toHaveText('周三')
    await shot(b.page, 'chat-search')
    await hits.last().click()
    await expectFront(b.page, CHAT)
    // A hit opens the whole conversation, not just the message that was found.
    await expect(front(b.page).locator('.msg')).toHaveCount(3)

    // contacts and the group screen
    await b.page.goto('/TUIKit/components/TUIContact/index')
    await expect(front(b.page).locator('.contact__list .contact__name')).toHaveText([String(a.who.users.nickName)])
    await shot(b.page, 'chat-contacts')
    await front(b.page).getByRole('button', { name: '群聊' }).click()
    await expectFront(b.page, 'TUIKit/components/TUIGroup/index')
    await expect(front(b.page).getByText('暂无群聊')).toBeVisible()
    await shot(b.page, 'chat-groups')
  })

  test('a seeded counsellor answers the first message by itself', async ({ browser }) => {
    const a = await chatUser(browser)
    const pictures = watchPictures(a.page)
    const db = testDb()
    // Ordering by id picks the same counsellor on every run over the same seed data.
    const counsellor = db.prepare('SELECT user_id, name FROM counsellors ORDER BY id LIMIT 1').get() as
      | { user_id: number; name: string }
      | undefined
    db.close()
    expect(counsellor, 'the seed data has a counsellor').toBeDefined()
    // The table gives the account's user id, while the chat address needs the messaging uuid, so
    // it is looked up first.
    const uuid = (await api(`/search/userSearch/getImIdByUserId?userId=${counsellor!.user_id}`, a.who.token)).data.uuid
    await a.page.goto(`/${CHAT}?conversationID=C2C${uuid}`)
    await expect(front(a.page).locator('.chat__peer-name')).toHaveText(counsellor!.name)
    await expect(front(a.page).locator('.chat__role')).toHaveText('咨询师')
    await say(a, '您好，最近睡眠不太好，想预约咨询。')
    await expect(front(a.page).locator('.msg--in .msg__bubble')).toHaveText('您好，我已收到您的消息，稍后回复您。')
    await expect(front(a.page).locator('.msg--in img.im-avatar')).toHaveJSProperty('complete', true)
    await shot(a.page, 'chat-counsellor')
    await pictures.assertNone()
  })

  test('a dropped connection comes back by itself with what came in meanwhile', async ({ browser }) => {
    const a = await chatUser(browser)
    const b = await chatUser(browser)
    // a's socket runs through a route that can cut it, as a lost network would
    let down = false
    // Holds both ends of each open connection, so the test can close the page's side and the
    // server's side.
    const live: { page: WebSocketRoute; server: WebSocketRoute }[] = []
    // Has to be set before the chat is opened, because sockets created earlier are not routed.
    await a.page.routeWebSocket(/\/api\/im\/socket$/, (ws) => {
      // While the network counts as down, each new attempt is closed at once and never reaches the
      // server.
      if (down) return void ws.close()
      // With no message handlers set, connectToServer passes traffic through in both directions.
      live.push({ page: ws, server: ws.connectToServer() })
    })
    await openChatWith(a, b)
    await openChatWith(b, a)
    await say(a, '在吗？')
    await expect(front(b.page).locator('.msg--in .msg__bubble')).toHaveText('在吗？')

    // Set before the sockets are cut; otherwise a quick reconnect could slip through between the
    // two steps.
    down = true
    // splice(0) hands over the open pairs and empties the list in one step, so pairs added after
    // the reconnect are not mixed with the cut ones.
    for (const r of live.splice(0)) {
      await r.server.close()
      await r.page.close()
    }
    await say(b, '刚才网络断了吗？')
    await say(b, '我在这里等你。')
    down = false

    const incoming = front(a.page).locator('.msg--in .msg__bubble')
    // The longer timeout leaves room for the app's own wait before it tries again; the test does
    // not trigger the reconnect itself.
    await expect(incoming).toHaveText(['刚才网络断了吗？', '我在这里等你。'], { timeout: 20_000 })
    await say(a, '回来了')
    // The exact list shows that 在吗？ was not sent a second time after the reconnect. Two messages
    // from each side make the four counted on a's screen.
    await expect(front(b.page).locator('.msg--in .msg__bubble')).toHaveText(['在吗？', '回来了'])
    await expect(front(a.page).locator('.msg')).toHaveCount(4)
  })

  test('the newest message stays in view when the list gets shorter', async ({ browser }) => {
    const a = await chatUser(browser)
    const b = await chatUser(browser)
    await openChatWith(a, b)
    for (let i = 1; i <= 14; i++) await say(a, `第${i}条消息`)
    // The locator is evaluated anew at each check, so it means whichever bubble is last at that
    // moment.
    const newest = front(a.page).locator('.msg__bubble').last()
    await expect(newest).toBeInViewport()
    // a taller input, then the keyboard taking the lower part of the screen
    await front(a.page).locator('textarea').fill('第一行\n第二行\n第三行\n第四行')
    // Ratio 1 asks for the whole bubble; the check before it accepts any visible part.
    await expect(newest).toBeInViewport({ ratio: 1 })
    // Playwright shows no on-screen keyboard, so the height is cut from 844 to 480 to leave the
    // page the same reduced space.
    await a.page.setViewportSize({ width: 390, height: 480 })
    await expect(newest).toBeInViewport({ ratio: 1 })
    await expect(front(a.page).locator('textarea')).toBeInViewport({ ratio: 1 })
    await shot(a.page, 'chat-keyboard')
  })

  test('an id that is no conversation shows the calm empty state', async ({ browser }) => {
    const a = await chatUser(browser)
    // The id lacks the C2C prefix that the other chat addresses here carry.
    await a.page.goto(`/${CHAT}?conversationID=nobody`)
    await expectFront(a.page, CHAT)
    await expect(front(a.page).getByText('暂无会话')).toBeVisible()
    await expect(front(a.page).locator('.chat__bar')).toHaveCount(0)
  })
})

test.describe('call page', () => {
  test('opened for an order it shows the web client with both parties and a running timer', async ({ browser }) => {
    const a = await chatUser(browser)
    const b = await chatUser(browser)
    const orderNo = makeOrder(a.who, b.who)
    // This answer carries its fields at the top level, beside code, and not under data. They are
    // passed on as the call page's query.
    const info = await api(`/search/userSearch/getUserPhone?orderNo=${orderNo}`, a.who.token)
    expect(info.code).toBe(200)

    const q = new URLSearchParams({ id: info.userId, sig: info.usersig, mobile: info.userPhone, orderNo })
    // time flows as usual; after the hang-up it is driven on
    await a.page.clock.install()
    await a.page.goto(`/pages/im/im?${q}`)
    await expectFront(a.page, 'pages/im/im')
    // The call client runs inside an iframe, so its elements have to be reached through a frame
    // locator.
    const frame = a.page.frameLocator('.page-frame.is-front iframe')
    await expect(frame.locator('#peer-name')).toHaveText(String(b.who.users.nickName))
    await expect(frame.locator('#my-name')).toHaveText(String(a.who.users.nickName))
    const timer = frame.locator('#timer')
    await expect(timer).toHaveText(/^00:0[0-9]$/)
    // A timer stuck at zero would pass the pattern above, so this waits up to 4 seconds for it to
    // move.
    await expect(timer).not.toHaveText('00:00', { timeout: 4000 })
    await shot(a.page, 'call-page')

    // the counterpart got the call notice, without an order number
    const notices = await (await fetch(`${baseURL()}/dev/push?mobile=${b.who.phone}`)).json()
    expect(notices.data.map((n: { title: string; content: string; payload: unknown }) => [n.title, n.content, n.payload])).toEqual([
      ['新的呼叫', '你有一个新的呼叫，点击查看', { status: 'call' }],
    ])

    await frame.getByRole('button', { name: '挂断' }).click()
    await expect(frame.locator('#status')).toHaveText('通话已结束')
    const stopped = await timer.textContent()
    // Takes the clock 1.5 seconds further, more than one step of a timer that counts seconds, so
    // one still running would change the text read after the hang-up.
    await a.page.clock.runFor(1500)
    await expect(timer).toHaveText(stopped!)
    await shot(a.page, 'call-page-ended')
  })

  test('opened without query it shows no web page', async ({ browser }) => {
    const a = await chatUser(browser)
    await a.page.goto('/pages/im/im')
    await expectFront(a.page, 'pages/im/im')
    await expect(front(a.page).getByText('暂无通话')).toBeVisible()
    await expect(front(a.page).locator('iframe')).toHaveCount(0)
  })
})
