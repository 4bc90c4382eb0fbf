/*
 * Checks how a push finds its phone number, falls back on its content and fails quietly, with
 * fetch and the platform's push both replaced by fakes. Each test fakes the look-up answer, calls
 * sendPush and then flushes pending promises, because sendPush returns nothing to await. Both
 * replacements are global, so the shared `restore` and `fb` let the clean-up after each test undo
 * them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { usePlatform } from '@/platform'
import { fakePush } from '@/platform/push'
import { usePush } from '@/hooks/usePush'
import { fakeBackend, type FakeBackend, type RouteFor } from '@/frame/testing'

const LOOKUP = '/search/userSearch/getImUserInfoByOrderNo'

let fb: FakeBackend | undefined

/** Answers the phone look-up; hands back the calls made. */
function stubLookup(answer: RouteFor<`GET ${typeof LOOKUP}`>) {
  fb = fakeBackend({ [`GET ${LOOKUP}`]: answer })
  return fb.calls
}

/**
 * Starts as a no-op so the clean-up can call it even if a test fails before setup.
 */
let restore = () => {}
afterEach(() => {
  restore()
  fb?.restore()
  fb = undefined
})

function setup() {
  const push = fakePush()
  restore = usePlatform({ push })
  return { push, sendPush: usePush().sendPush }
}

describe('sendPush', () => {
  it('uses the given number without a look-up', async () => {
    // The faked number differs from the given one, so a needless look-up would show in the sent
    // record too.
    const calls = stubLookup({ code: 200, data: { phoneNum: '10000000000' } })
    const { push, sendPush } = setup()
    sendPush({ mobile: '13700000001', title: '新的呼叫', content: '你有一个新的呼叫，点击查看', payload: { status: 'call' } })
    await flushPromises()
    expect(calls).toHaveLength(0)
    expect(push.sent).toEqual([
      { title: '新的呼叫', content: '你有一个新的呼叫，点击查看', payload: { status: 'call' }, mobile: '13700000001' },
    ])
  })

  it('looks the number up by order number when none is given, and sends the title as empty content', async () => {
    const calls = stubLookup({ code: 200, data: { phoneNum: '13700000002', userId: 5, uuid: 'x' } })
    const { push, sendPush } = setup()
    // The empty `mobile` counts as none given, so N42 is looked up and 13700000002 receives the
    // push.
    sendPush({ orderNo: 'N42', title: '您有新的预约订单', content: '', payload: { status: 'order', orderNo: 'N42' }, mobile: '' })
    await flushPromises()
    expect(calls.map((c) => [c.path, c.query.orderNo])).toEqual([[LOOKUP, 'N42']])
    expect(push.sent).toEqual([
      { title: '您有新的预约订单', content: '您有新的预约订单', payload: { status: 'order', orderNo: 'N42' }, mobile: '13700000002' },
    ])
  })

  it.each([
    ['answers no number', { code: 200, data: {} }],
    ['is refused', { status: 403, body: { code: 403, msg: '无权查看该订单' } }],
    ['gets no answer', 'network-down' as const],
  ])('sends nothing when the look-up %s', async (_n, answer) => {
    stubLookup(answer)
    const { push, sendPush } = setup()
    expect(sendPush({ orderNo: 'N1', title: 't', payload: {} })).toBeUndefined()
    await flushPromises()
    expect(push.sent).toEqual([])
  })

  it('sends nothing and looks nothing up with neither a number nor an order number', async () => {
    const calls = stubLookup({ code: 200, data: { phoneNum: '13700000003' } })
    const { push, sendPush } = setup()
    sendPush({ mobile: '', title: '新的呼叫', payload: { status: 'call' } })
    await flushPromises()
    expect(calls).toHaveLength(0)
    expect(push.sent).toEqual([])
  })

  it('does not wait for the push and swallows its failure', async () => {
    stubLookup({})
    const { sendPush } = setup()
    let release!: () => void
    // `restore` holds one undo at a time, so setup's replacement is undone before the variable is
    // overwritten.
    restore()
    restore = usePlatform({
      push: { pushMessage: () => new Promise((_r, reject) => (release = () => reject(new Error('down')))) },
    })
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(sendPush({ mobile: '13700000004', title: 't', payload: {} })).toBeUndefined()
    // `release` is assigned only when pushMessage runs, so this flush must precede the call;
    // sendPush has already returned while the push is still pending.
    await flushPromises()
    release()
    await flushPromises()
    expect(warn).toHaveBeenCalled()
    warn.mockRestore()
  })
})
