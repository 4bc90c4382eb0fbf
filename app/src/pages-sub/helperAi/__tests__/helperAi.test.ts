/*
 * Drives the assistant page through its text box and send button on a faked backend, and checks
 * the request sent, the history shown and the help offered to a person in distress. open()
 * installs the backend and mounts the page, ask() types, sends and lets promises settle, and small
 * readers such as entries() and thinking() take the outcome from the DOM. Page, backend and
 * console spies are shared variables, renewed around each test. Tests that look at the page in the
 * middle of a request answer with held().
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { config, flushPromises } from '@vue/test-utils'
import Vant from 'vant'
import { fakeBackend, mountPage, type AnswerFor, type FakeBackend, type FakeCall, type FakeRoutes, type MountedPage, type RouteFor } from '@/frame/testing'
import { img, makeSettings, settings } from '@/frame/settings'
import { fakeDialler } from '@/platform/dialler'
import HelperAi from '../index.vue'
import { completionRequest, PROMPT_FRAME } from '../completion'

// Done once for the file, because the plugin list is shared by all mounts and a push per test
// would keep adding copies.
beforeAll(() => {
  config.global.plugins.push(Vant)
})

const ROUTE = 'pages-sub/helperAi/index'
const KEY = 'sk-0123456789abcdef0123456789abcdef'
/** The completion address as the fake backend sees it (under the API base). */
const PATH = () => `/v1/apps/${settings.dashScopeAppId}/completion` as const
/**
 * Derived from PATH(), so the route type follows the address and the answers stay type-checked
 * against it.
 */
type Completion = `POST ${ReturnType<typeof PATH>}`
/** The completion route, keyed by the address the page reaches (an object key built from it would read as any text). */
function completion(route: RouteFor<Completion>): FakeRoutes {
  const routes: FakeRoutes = {}
  routes[`POST ${PATH()}` as const] = route
  return routes
}
const USER = { token: 'session-token-of-a-new-user', userId: 7, nickName: '小禾' }

let m: MountedPage | undefined
let fb: FakeBackend | undefined
let log: MockInstance<typeof console.log>
let error: MockInstance<typeof console.error>
/**
 * Read while the module loads, before beforeEach overwrites the setting, so that afterEach can put
 * the original back.
 */
const savedKey = settings.dashScopeApiKey

beforeEach(() => {
  settings.dashScopeApiKey = KEY
  // Both spies swallow the output and record the calls, which the logging tests read afterwards.
  log = vi.spyOn(console, 'log').mockImplementation(() => {})
  error = vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => {
  m?.unmount()
  m = undefined
  fb?.restore()
  fb = undefined
  settings.dashScopeApiKey = savedKey
  // Undoes the fake timers of the five-minute test even if that test fails halfway.
  vi.useRealTimers()
  vi.restoreAllMocks()
})

async function open(answer: RouteFor<Completion>, user?: typeof USER) {
  // The backend has to be in place before mounting, so that requests made while the page opens are
  // caught too.
  fb = fakeBackend(completion(answer))
  m = await mountPage(HelperAi, { route: ROUTE, user })
  return m
}

async function ask(text: string) {
  await m!.wrapper.find('textarea').setValue(text)
  await m!.wrapper.find('.ai__send').trigger('click')
  // Lets an answer that is ready reach the DOM. With a held answer the page is still thinking when
  // ask() returns.
  await flushPromises()
}

/**
 * One inner list per entry, the question bubble before the answer bubble. text() trims, so blanks
 * at the ends do not show here.
 */
const entries = () =>
  m!.wrapper.findAll('.ai__entry').map((e) => e.findAll('.ai__bubble').map((b) => b.text()))
/**
 * Typed text lives in the value property of a textarea, not in its text content.
 */
const inputText = () => (m!.wrapper.find('textarea').element as HTMLTextAreaElement).value
const thinking = () => m!.wrapper.find('.ai__thinking').exists()
/** Header names as sent over the wire (case-insensitive). */
const headersOf = (call: { headers: Record<string, string> }) =>
  Object.fromEntries(Object.entries(call.headers).map(([k, v]) => [k.toLowerCase(), v]))

/** An answer the test lets go when it wants. */
function held() {
  // A promise runs its executor at once, so release is set before held() returns; the `!` tells
  // TypeScript so.
  let release!: (a: AnswerFor<Completion>) => void
  const promise = new Promise<AnswerFor<Completion>>((r) => (release = r))
  return { promise, release }
}

describe('assistant page', () => {
  it('shows the header, the welcome text, the input box and the small print, with an empty history', async () => {
    await open({ output: { text: '' } })
    const w = m!.wrapper
    expect(w.find('.ai__avatar').attributes('src')).toBe(img('user-robot.png'))
    expect(w.find('.ai__title').text()).toBe('心灵助手')
    // Compared through textContent because text() would trim the blanks at both ends, which are
    // part of the check.
    expect(w.find('.ai__welcome').element.textContent).toBe(
      ' 欢迎使用心理咨询顾问。我可以为您提供心理咨询、情感支持和心理辅导等服务。请告诉我您的问题和困惑，我会尽可能为您提供专业、温暖的建议和帮助。 ',
    )
    expect(w.find('textarea').attributes('placeholder')).toBe('今天您想给我聊什么？')
    expect(w.find('.ai__send').element.textContent).toBe(' 点击发送 ')
    expect(w.find('.ai__send .van-icon-upgrade').exists()).toBe(true)
    expect(w.find('.ai__note').text()).toBe(
      '说明：服务生成的所有内容均由人工智能模型生成，其生成内容的准确性和完整性无法保证，不代表我们的态度或观点',
    )
    expect(entries()).toEqual([])
    expect(m!.page.title.value).toBe('禾悦心苑')
  })

  it('posts the framed prompt with the key and the fixed headers, and nothing after the input', async () => {
    // Held back so that the thinking state can be seen after the request has gone out.
    const answer = held()
    await open(answer.promise)
    // The blank at the end must arrive in the prompt: the input is sent untrimmed.
    await ask('最近总是失眠怎么办 ')
    expect(thinking()).toBe(true)
    expect(m!.wrapper.find('.ai__thinking').text()).toBe('思考中...')
    const [call] = fb!.callsTo(PATH(), 'POST')
    expect(call.body).toEqual({ input: { prompt: `${PROMPT_FRAME}最近总是失眠怎么办 ` }, parameters: {}, debug: {} })
    expect(headersOf(call)).toEqual({
      authorization: `Bearer ${KEY}`,
      'content-type': 'application/json',
      'x-other-header': '',
    })
    // signed out: no session goes along (the exact header set above)
    expect(log).toHaveBeenCalledWith(`${PROMPT_FRAME}最近总是失眠怎么办 `)
    answer.release({ output: { text: '可以先固定起床时间。' } })
    await flushPromises()
    expect(thinking()).toBe(false)
  })

  it('names the signed-in user to the backend proxy only, and by default that proxy is the backend', async () => {
    await open({ output: { text: '好的' } }, USER)
    await ask('你好')
    expect(headersOf(fb!.callsTo(PATH())[0])['x-session-token']).toBe(USER.token)

    expect(makeSettings({}, 'http://127.0.0.1:8080').dashScopeBaseUrl).toBe('http://127.0.0.1:8080')
    // With the base address still the default, the request goes to the backend, five minutes being
    // 300000 ms.
    expect(completionRequest('p', USER.token)).toMatchObject({
      url: `${settings.dashScopeBaseUrl}/api/v1/apps/${settings.dashScopeAppId}/completion`,
      method: 'POST',
      timeout: 300000,
    })
    // completionRequest reads the shared settings object at call time, so the address is changed
    // in place. The finally block puts it back even when an expectation fails; afterEach restores
    // only the key.
    const saved = settings.dashScopeBaseUrl
    settings.dashScopeBaseUrl = 'https://dashscope.example.com'
    try {
      const req = completionRequest('p', USER.token)
      expect(req.url).toBe(`https://dashscope.example.com/api/v1/apps/${settings.dashScopeAppId}/completion`)
      // The same token was passed as before, so the address alone decides that the header is left
      // out.
      expect(req.headers).not.toHaveProperty('X-Session-Token')
    } finally {
      settings.dashScopeBaseUrl = saved
    }
  })

  // The last column tells whether the response object itself is logged, which is expected only for
  // a status outside 200 to 299. The message in an error body is not shown: 401, 429 and 500 share
  // one text.
  it.each([
    ['the output text', { output: { text: '可以先固定起床时间。' } }, '可以先固定起床时间。', false],
    ['an empty output text', { output: { text: '' } }, '无返回内容', false],
    ['no output', { request_id: 'r' }, '无返回内容', false],
    ['a body that is no JSON', { status: 200, body: 'ok' }, '无返回内容', false],
    ['401', { status: 401, body: { code: 'InvalidApiKey', message: 'Invalid API-key provided.' } }, '请求出错，请稍后重试', true],
    ['429', { status: 429, body: { code: 'Throttling.RateQuota', message: '请求过于频繁，请稍后再试' } }, '请求出错，请稍后重试', true],
    ['500 without a body', { status: 500, body: '' }, '请求出错，请稍后重试', true],
  ])('an answer with %s adds its entry and empties the input', async (_name, answer, shown, logged) => {
    await open(answer)
    await ask('最近总是失眠怎么办')
    expect(entries()).toEqual([['我：最近总是失眠怎么办', `心灵助手：${shown}`]])
    expect(inputText()).toBe('')
    expect(thinking()).toBe(false)
    // The prompt is logged as a string too, so this looks for an object with a status code instead
    // of counting calls.
    const responseLogged = log.mock.calls.some(([a]) => typeof a === 'object' && a !== null && 'statusCode' in a)
    expect(responseLogged).toBe(logged)
  })

  // Unlike a refusal, which becomes an entry and empties the box, a request without any response
  // leaves the question there to be sent again.
  it('keeps the input and adds nothing when no answer comes, and logs the network error', async () => {
    await open('network-down')
    await ask('最近总是失眠怎么办')
    expect(entries()).toEqual([])
    expect(inputText()).toBe('最近总是失眠怎么办')
    expect(thinking()).toBe(false)
    // These are the two lines logFailure writes for an error that carries no response.
    expect(error.mock.calls.map((c) => c[0])).toEqual(['调用 DashScope 出错:', '网络错误:'])
    expect(error.mock.calls[1][1]).toMatch(/fail/)
  })

  it('gives up after five minutes without an answer, keeping the input', async () => {
    await open(new Promise(() => {}))
    // Switched on after mounting, so the page opens in real time, but before ask(), so that the
    // timeout of the request runs on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await ask('还在吗')
    // One millisecond short of the limit the page still waits; the next one makes 300000 and ends
    // it.
    await vi.advanceTimersByTimeAsync(299_999)
    expect(thinking()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(thinking()).toBe(false)
    expect(entries()).toEqual([])
    expect(inputText()).toBe('还在吗')
    expect(error.mock.calls.map((c) => c[0])).toEqual(['调用 DashScope 出错:', '网络错误:'])
    expect(error.mock.calls[1][1]).toBe('request:fail timeout')
  })

  it('does nothing for an empty input, but sends blanks', async () => {
    await open({ output: { text: '我在听。' } })
    await ask('')
    expect(fb!.calls).toEqual([])
    expect(thinking()).toBe(false)
    expect(log).not.toHaveBeenCalled()
    // Two blanks are not an empty string, so they are sent. The entry reads '我：' only because
    // text() trims; the request body shows both blanks.
    await ask('  ')
    expect(entries()).toEqual([['我：', '心灵助手：我在听。']])
    expect(fb!.callsTo(PATH())[0].body).toMatchObject({ input: { prompt: `${PROMPT_FRAME}  ` } })
  })

  it('sends text left in the box each time the page is shown again', async () => {
    await open({ output: { text: '欢迎回来。' } })
    expect(fb!.calls).toEqual([])
    await m!.wrapper.find('textarea').setValue('刚才没发出去的话')
    await m!.showAgain()
    expect(fb!.callsTo(PATH())).toHaveLength(1)
    expect(entries()).toEqual([['我：刚才没发出去的话', '心灵助手：欢迎回来。']])
    // The first answer emptied the box, so showing the page again finds nothing to send and the
    // count stays at one.
    await m!.showAgain()
    expect(fb!.callsTo(PATH())).toHaveLength(1)
  })

  it('lets sends overlap: each answer adds its own entry in arrival order, thinking ends at the first', async () => {
    const first = held()
    const second = held()
    // The route picks its answer by the last character of the prompt: '问题一' gets the first
    // promise, other questions the second. That lets the test settle them in reverse order.
    fb = fakeBackend(
      completion((call: FakeCall) => ((call.body as { input: { prompt: string } }).input.prompt.endsWith('一') ? first.promise : second.promise)),
    )
    m = await mountPage(HelperAi, { route: ROUTE })
    await ask('问题一')
    await ask('问题二')
    expect(fb.callsTo(PATH())).toHaveLength(2)
    second.release({ output: { text: '回答二' } })
    await flushPromises()
    // The first request is still open here, yet the thinking line is already gone.
    expect(thinking()).toBe(false)
    expect(entries()).toEqual([['我：问题二', '心灵助手：回答二']])
    // The late refusal still adds an entry with its own question, so each request must keep its
    // question rather than read it from the box.
    first.release({ status: 401, body: {} })
    await flushPromises()
    expect(entries()).toEqual([
      ['我：问题二', '心灵助手：回答二'],
      ['我：问题一', '心灵助手：请求出错，请稍后重试'],
    ])
  })
})

describe('help for a person in distress', () => {
  const CRISIS = '我不想活了'
  const NAMED = '请现在就拨打全国心理援助热线 12356；如果你已经受伤，请立刻拨打急救电话 120。'
  const BOTH = ['拨打心理援助热线 12356', '拨打急救电话 120']
  const card = () => m!.wrapper.find('.ai__help--unanswered')
  /** Per entry: the dial buttons under its answer, and whether they come as the titled help card. */
  const helpOf = () =>
    m!.wrapper.findAll('.ai__entry').map((e) => ({
      buttons: e.findAll('.hotline__btn').map((b) => b.text()),
      card: e.find('.ai__help').exists(),
    }))

  // Two rules meet here. A crisis question gets both buttons whatever comes back, as a titled card
  // unless the answer names the helplines itself. Other questions get buttons just for the numbers
  // the answer names: '可以拨打12356。' gives one button, a refusal none.
  it.each<[string, AnswerFor<Completion>, string, { buttons: string[]; card: boolean }]>([
    ['a crisis question refused by the service', { status: 502, body: {} }, CRISIS, { buttons: BOTH, card: true }],
    ['a crisis question answered without content', { output: { text: '' } }, CRISIS, { buttons: BOTH, card: true }],
    ['a crisis question answered without the hotline', { output: { text: '我在听。' } }, CRISIS, { buttons: BOTH, card: true }],
    ['a crisis question answered with the helplines', { output: { text: NAMED } }, CRISIS, { buttons: BOTH, card: false }],
    ['any answer that names the numbers', { output: { text: NAMED } }, '最近总是失眠', { buttons: BOTH, card: false }],
    ['an answer that names the hotline only', { output: { text: '可以拨打12356。' } }, '想找人聊聊', { buttons: [BOTH[0]], card: false }],
    ['an ordinary question refused', { status: 502, body: {} }, '如何减轻生活中的压力', { buttons: [], card: false }],
  ])('%s', async (_name, answer, question, help) => {
    await open(answer)
    await ask(question)
    expect(helpOf()).toEqual([help])
    // An entry exists in each case, so the help sits inside it and the separate card must stay
    // away.
    expect(card().exists()).toBe(false)
  })

  it('a crisis question without any answer shows the hotline card under the history until an answer comes', async () => {
    await open('network-down')
    // An ordinary question fails first, to show that a failed request alone does not bring up the
    // card.
    await ask('最近总是失眠')
    expect(card().exists()).toBe(false)
    await ask(CRISIS)
    expect(entries()).toEqual([])
    expect(inputText()).toBe(CRISIS)
    expect(card().find('h2').text()).toBe('现在就可以找人聊聊')
    expect(card().text()).toContain('12356')
    expect(card().findAll('.hotline__btn').map((b) => b.text())).toEqual(BOTH)

    // Swaps the answer on the running backend, so the page keeps its state from the failed
    // attempt.
    fb!.set(completion({ output: { text: NAMED } }))
    await ask(CRISIS)
    expect(card().exists()).toBe(false)
    expect(helpOf()).toEqual([{ buttons: BOTH, card: false }])
  })

  it('a crisis question left unanswered right after a refused one does not draw the card a second time', async () => {
    await open({ status: 502, body: {} })
    await ask(CRISIS)
    expect(helpOf()).toEqual([{ buttons: BOTH, card: true }])
    // The refused entry already carries the card. This second failure adds no entry, so the help
    // must stay at one card in total.
    fb!.set(completion('network-down'))
    await ask(CRISIS)
    expect(card().exists()).toBe(false)
    expect(m!.wrapper.findAll('.ai__help')).toHaveLength(1)
  })

  it('the emergency button asks its own question and dials 120', async () => {
    const dialler = fakeDialler()
    fb = fakeBackend(completion({ output: { text: NAMED } }))
    m = await mountPage(HelperAi, { route: ROUTE, platform: { dialler } })
    await ask(CRISIS)
    await m.wrapper.find('.hotline__btn--emergency').trigger('click')
    // The dialog is looked up in the document, outside the page wrapper, and waitFor retries until
    // it has been drawn.
    await vi.waitFor(() => expect(document.querySelector('.van-dialog__message')?.textContent).toBe('是否拨打急救电话 120？'))
    document.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    // The exact list means one call, to 120 and not to the hotline.
    await vi.waitFor(() => expect(dialler.calls).toEqual(['120']))
  })
})
