/*
 * Mounts the call page with a signed-in user and checks the address of its embedded web client,
 * the call record sent to the backend and the push notice to the counterpart. Each test first
 * calls stubBackend, then open(); the user's own signature stays pending until the test calls
 * answerSig, so the page can be checked before and after it arrives. The backend, the page and the
 * sent notices are shared through module variables.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { config, flushPromises } from '@vue/test-utils'
import Vant from 'vant'
import { fakeBackend, mountPage, type FakeBackend, type MountedPage } from '@/frame/testing'
import { settings } from '@/frame/settings'
import { fakePush, type PushMessage } from '@/platform/push'
import CallPage from '../im.vue'

config.global.plugins.push(Vant)

/**
 * The space in uuid shows whether the value is escaped in the address.
 */
const USER = { token: 'tk-1', userId: 7, uuid: 'me 7', nickName: '小禾' }

let fb: FakeBackend | undefined

/** Backend whose own-signature answer is released by the test. */
function stubBackend() {
  // Does nothing until the page asks for its signature; that request puts the real release
  // function here. The signature travels in `msg`, not in `data`.
  let releaseSig: (msg: string) => void = () => {}
  fb = fakeBackend({
    'GET /im/im/getUserSig': () => new Promise((r) => (releaseSig = (msg) => r({ code: 200, msg }))),
    'GET /personal/sendConsultCallInfo': { code: 200, msg: 'ok' },
  })
  const calls = fb.calls
  // `calls` is the backend's own array, so entries that arrive later are visible through it.
  // answerSig releases the answer and then waits for the page to react.
  return { calls, answerSig: async (msg: string) => (releaseSig(msg), await flushPromises()), paths: () => calls.map((c) => c.path) }
}

let m: MountedPage
let sent: PushMessage[]

async function open(query: Record<string, string>) {
  const push = fakePush()
  sent = push.sent
  m = await mountPage(CallPage, { route: 'pages/im/im', query, user: USER, platform: { push } })
}
const frame = () => m.wrapper.find('iframe')

// (happy-dom loads no frame pages and reports each iframe on stderr)
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  m?.unmount()
  fb?.restore()
  fb = undefined
  vi.restoreAllMocks()
})

describe('call page', () => {
  const query = { id: 'peer 9', sig: '123.a+b/c=', mobile: '13700000009', orderNo: 'N01' }
  // Written out by hand as an independent check of the escaping: the space becomes %20, + becomes
  // %2B, / becomes %2F and = becomes %3D.
  const base = `${settings.imWebClientBaseUrl}/from?id=peer%209&sig=123.a%2Bb%2Fc%3D&myId=me%207`

  it('shows the web client at once with all four keys, and again with the own signature once it arrives', async () => {
    const be = stubBackend()
    await open(query)
    // The mySig key is present but empty while the signature is on its way, so the client does not
    // wait for it.
    expect(frame().attributes('src')).toBe(`${base}&mySig=`)
    expect(be.calls.find((c) => c.path === '/im/im/getUserSig')?.query.uuid).toBe('me 7')

    await be.answerSig('999.own&sig')
    expect(frame().attributes('src')).toBe(`${base}&mySig=999.own%26sig`)
  })

  it('records the call and notifies the counterpart from the query number, once', async () => {
    const be = stubBackend()
    await open(query)
    expect(be.calls.filter((c) => c.path === '/personal/sendConsultCallInfo').map((c) => c.query.orderNo)).toEqual(['N01'])
    expect(sent).toEqual([
      { title: '新的呼叫', content: '你有一个新的呼叫，点击查看', payload: { status: 'call' }, mobile: '13700000009' },
    ])
    // The query already carries the mobile number, so no look-up by order number is made.
    expect(be.paths()).not.toContain('/search/userSearch/getImUserInfoByOrderNo')

    // Returning to the page is not a new call: neither the notice nor the record may be repeated.
    await m.showAgain()
    expect(sent).toHaveLength(1)
    expect(be.paths().filter((p) => p === '/personal/sendConsultCallInfo')).toHaveLength(1)
  })

  it('opened without query shows no web page, records no call and sends no notice', async () => {
    const be = stubBackend()
    await open({})
    await be.answerSig('999.own')
    expect(frame().exists()).toBe(false)
    expect(m.wrapper.text()).toContain('暂无通话')
    // The signature is still requested, but its arrival does not bring up the web client without a
    // counterpart.
    expect(be.paths()).toEqual(['/im/im/getUserSig'])
    expect(sent).toEqual([])
  })

  it('without an order number records nothing but still notifies', async () => {
    const be = stubBackend()
    await open({ id: 'peer', sig: 's', mobile: '13700000009' })
    expect(be.paths()).not.toContain('/personal/sendConsultCallInfo')
    expect(sent).toHaveLength(1)
  })
})
