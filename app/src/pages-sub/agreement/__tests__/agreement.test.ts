// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { config, flushPromises } from '@vue/test-utils'
import Vant from 'vant'
import { fakeBackend, mountPage, type FakeBackend, type AnswerFor, type MountedPage } from '@/frame/testing'
import UserAgreement from '../userAgreement.vue'
import UserPrivacy from '../userPrivacy.vue'

// The retry state is found by its Vant class, .van-empty, so the real components are registered
// once for the mounts below.
beforeAll(() => {
  config.global.plugins.push(Vant)
})

let m: MountedPage | undefined
let fb: FakeBackend | undefined
// The page is unmounted while its backend is still faked. Clearing both variables keeps a test
// that fails before mounting from taking down the previous page again.
afterEach(() => {
  vi.restoreAllMocks()
  m?.unmount()
  m = undefined
  fb?.restore()
  fb = undefined
})

/** Answers the text calls in turn (the last answer repeats). */
function backend(answers: AnswerFor<'GET /personal/getUserAgreement'>[]) {
  // One counter serves both endpoints. With two answers the calls get index 0, 1, 1 and so on, as
  // Math.min holds it at the last one.
  let n = 0
  const next = () => answers[Math.min(n++, answers.length - 1)]
  fb = fakeBackend({ 'GET /personal/getUserAgreement': next, 'GET /personal/getUserNoticeContent': next })
  // A constant keeps paths() on this backend even after fb is cleared or replaced.
  const b = fb
  return { paths: () => b.calls.map((c) => c.path) }
}

/**
 * The headings looked for below come from the HTML itself, not from noticeTitle.
 */
const text = (html: string) => ({ code: 200, data: { noticeTitle: 't', noticeContent: html } })

// The double answers both endpoints alike, so only the comparison with path shows that a page asks
// its own.
describe.each([
  ['pages-sub/agreement/userAgreement', UserAgreement, '/personal/getUserAgreement'],
  ['pages-sub/agreement/userPrivacy', UserPrivacy, '/personal/getUserNoticeContent'],
])('%s', (route, Page, path) => {
  it('shows the sanitised text and asks for it again at every show', async () => {
    const api = backend([
      text('<h1>条款</h1><p><strong>第一版</strong></p><img src="x" onerror="window.__ran=1"><script>window.__ran=1</script>'),
      text('<p>第二版</p>'),
    ])
    m = await mountPage(Page, { route })
    // A function, so that the checks after the second show query the page afresh.
    const body = () => m!.wrapper.find('.notice-text')
    expect(body().find('p > strong').text()).toBe('第一版')
    expect(body().find('script').exists()).toBe(false)
    // The image itself has to survive, as attributes() throws on an element that was not found;
    // only its handler is gone.
    expect(body().find('img').attributes()).not.toHaveProperty('onerror')
    await m.showAgain()
    expect(api.paths()).toEqual([path, path])
    expect(body().text()).toBe('第二版')
  })

  it.each([
    ['a refused answer', { status: 404, body: { code: 404, msg: '内容不存在' } }],
    ['an answer whose code is not 200', { code: 500, data: { noticeContent: '<p>旧</p>' } }],
    ['an answer without a text', { code: 200, data: null }],
  ])('shows the retry state after %s, and a tap asks again', async (_what, answer: AnswerFor<'GET /personal/getUserAgreement'>) => {
    // Keeps the expected failure out of the test output; restoreAllMocks in afterEach gives
    // console.warn back.
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const api = backend([answer, text('<p>到了</p>')])
    m = await mountPage(Page, { route })
    expect(m.wrapper.find('.rich-text').exists()).toBe(false)
    expect(m.wrapper.find('.van-empty').text()).toContain('网络不给力，点击重试')
    await m.wrapper.find('.van-empty').trigger('click')
    // The tap starts a new request, whose answer must settle before the text is read.
    await flushPromises()
    expect(api.paths()).toEqual([path, path])
    expect(m.wrapper.find('.notice-text').text()).toBe('到了')
  })

  it('keeps the text shown when a later show fails', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Here the failure follows a success, unlike the cases above where the very first load fails,
    // so there is a text to keep.
    backend([text('<p>第一版</p>'), 'network-down'])
    m = await mountPage(Page, { route })
    await m.showAgain()
    expect(m.wrapper.find('.notice-text').text()).toBe('第一版')
  })
})

describe('agreement layout', () => {
  it('has the look of the content server page: title and date on the page, introduction and each section on a card', async () => {
    backend([
      text(
        '<h2>禾悦心理用户服务协议</h2><p>更新日期：2025年2月7日</p><p>欢迎使用禾悦心苑。</p><p>请仔细阅读。</p>' +
          '<h3>一、账号</h3><p>账号仅限本人使用。</p><h3>二、服务内容</h3><p>包括：</p><ul><li>心理咨询</li><li>倾诉</li></ul>',
      ),
    ])
    m = await mountPage(UserAgreement, { route: 'pages-sub/agreement/userAgreement' })
    const head = m.wrapper.find('.notice-text__head')
    expect(head.find('h2').text()).toBe('禾悦心理用户服务协议')
    expect(head.find('p').text()).toBe('更新日期：2025年2月7日')
    const cards = m.wrapper.findAll('.notice-text__card')
    // text() joins neighbouring elements without a separator, so a heading runs straight into its
    // paragraph. The first card holds what stands between the date and the first h3.
    expect(cards.map((c) => c.text())).toEqual(['欢迎使用禾悦心苑。请仔细阅读。', '一、账号账号仅限本人使用。', '二、服务内容包括：心理咨询倾诉'])
    expect(cards[0].classes()).toContain('is-intro')
    expect(cards[2].findAll('li')).toHaveLength(2)
  })

  it('a text without headings is one card; a long first paragraph stays in the introduction', async () => {
    // Stands right after the title, where the test above has its short date line. At 80 characters
    // it must go to the introduction card, leaving the head with the title alone.
    const long = '长'.repeat(80)
    backend([text('<p>只有一段。</p><p>第二段。</p>'), text(`<h2>标题</h2><p>${long}</p><h3>一</h3><p>内容</p>`)])
    m = await mountPage(UserAgreement, { route: 'pages-sub/agreement/userAgreement' })
    expect(m.wrapper.find('.notice-text__head').exists()).toBe(false)
    expect(m.wrapper.findAll('.notice-text__card').map((c) => c.text())).toEqual(['只有一段。第二段。'])
    await m.showAgain()
    expect(m.wrapper.find('.notice-text__head').text()).toBe('标题')
    expect(m.wrapper.findAll('.notice-text__card').map((c) => c.text())).toEqual([long, '一内容'])
  })
})
