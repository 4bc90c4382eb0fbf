// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { config } from '@vue/test-utils'
import Vant from 'vant'
import { mountPage, type MountedPage } from '@/frame/testing'
import UserAgreement from '../userAgreement.vue'
import UserPrivacy from '../userPrivacy.vue'

beforeAll(() => {
  config.global.plugins.push(Vant)
})

let m: MountedPage | undefined
afterEach(() => {
  m?.unmount()
  m = undefined
  vi.unstubAllGlobals()
})

function backend(answers: { status?: number; body: unknown }[]) {
  const calls: string[] = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: string) => {
      calls.push(new URL(input).pathname.replace(/^\/api/, ''))
      const a = answers[Math.min(calls.length - 1, answers.length - 1)]
      return new Response(JSON.stringify(a.body), { status: a.status ?? 200 })
    }),
  )
  return calls
}

const text = (html: string) => ({ body: { code: 200, data: { noticeTitle: 't', noticeContent: html } } })

describe.each([
  ['pages-sub/agreement/userAgreement', UserAgreement, '/personal/getUserAgreement'],
  ['pages-sub/agreement/userPrivacy', UserPrivacy, '/personal/getUserNoticeContent'],
])('%s', (route, Page, path) => {
  it('shows the sanitised text and asks for it again at every show', async () => {
    const calls = backend([
      text('<h1>条款</h1><p><strong>第一版</strong></p><img src="x" onerror="window.__ran=1"><script>window.__ran=1</script>'),
      text('<p>第二版</p>'),
    ])
    m = await mountPage(Page, { route })
    const body = () => m!.wrapper.find('.rich-text')
    expect(body().find('p > strong').text()).toBe('第一版')
    expect(body().find('script').exists()).toBe(false)
    expect(body().find('img').attributes()).not.toHaveProperty('onerror')
    await m.showAgain()
    expect(calls).toEqual([path, path])
    expect(body().text()).toBe('第二版')
  })

  it.each([
    ['a refused answer', { status: 404, body: { code: 404, msg: '内容不存在' } }],
    ['an answer whose code is not 200', { body: { code: 500, data: { noticeContent: '<p>旧</p>' } } }],
  ])('stays empty after %s', async (_what, answer) => {
    backend([answer])
    m = await mountPage(Page, { route })
    expect(m.wrapper.find('.rich-text').exists()).toBe(false)
    expect(m.wrapper.text()).toBe('')
  })
})
