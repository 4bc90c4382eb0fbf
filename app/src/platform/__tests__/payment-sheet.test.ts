/*
 * Mounts the payment sheet into the test document with a scripted gateway and drives it as a user
 * would, clicking buttons found by their text. `open` supplies the preview and the answer to
 * `pay`, and hands back two logs: the results reported through `onDone` and the order strings that
 * reached the gateway. The preview arrives through a promise, so a test flushes promises after
 * mounting and again after clicking. The mounted wrapper is shared through `w` so that it can be
 * removed before the next test.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { config, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import Vant from 'vant'
import PaymentSheet from '../PaymentSheet.vue'
import type { PayOutcome, PaymentGateway, PaymentPreview } from '../payment'

beforeAll(() => {
  config.global.plugins.push(Vant)
})

const PREVIEW: PaymentPreview = {
  merchantName: '禾悦心理',
  subject: '林若溪·初次咨询',
  amount: '600.00',
  outTradeNo: 'HY1P01',
  orderNo: 'HY1',
  expiresAt: 0,
  payable: true,
  reason: '',
}

let w: VueWrapper | undefined
// Without the unmount a sheet would stay in `document.body`, and `button` in the next test could
// find the old sheet's button first.
afterEach(() => {
  w?.unmount()
  w = undefined
})

function open(preview: Partial<PaymentPreview>, pay: () => Promise<PayOutcome>) {
  const done: (PayOutcome | 'cancelled')[] = []
  const payCalls: string[] = []
  const gateway: PaymentGateway = {
    preview: async () => ({ ...PREVIEW, ...preview }),
    pay: (info) => {
      payCalls.push(info)
      return pay()
    },
  }
  // Attached to the document because `button` and the text checks search `document.body`, not the
  // wrapper.
  w = mount(PaymentSheet, { props: { orderInfo: 'signed', gateway, onDone: (o: PayOutcome | 'cancelled') => done.push(o) }, attachTo: document.body })
  return { done, payCalls }
}
/**
 * The `!` only quiets the type checker: without a match this gives undefined, which the test of
 * the unpayable order relies on.
 */
const button = (text: string) => [...document.body.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)!

describe('payment sheet', () => {
  it('shows the amount and the merchant order, and cancels without paying', async () => {
    const { done, payCalls } = open({}, async () => ({ resultStatus: '9000', memo: '', result: '', orderNo: 'HY1' }))
    await flushPromises()
    expect(document.body.textContent).toContain('600.00')
    expect(document.body.textContent).toContain('HY1')
    button('取消').click()
    await flushPromises()
    expect(done).toEqual(['cancelled'])
    expect(payCalls).toEqual([])
  })

  it('pays once however often "确认支付" is tapped', async () => {
    // `release` does nothing until the gateway's `pay` runs and puts the promise's resolver here.
    // The payment then stays pending, so the second tap falls in the middle of it.
    let release: (o: PayOutcome) => void = () => {}
    const { payCalls } = open({}, () => new Promise((r) => (release = r)))
    await flushPromises()
    button('确认支付').click()
    button('确认支付')?.click()
    await flushPromises()
    expect(payCalls).toEqual(['signed'])
    release({ resultStatus: '9000', memo: '支付成功', result: '', orderNo: 'HY1' })
    await flushPromises()
    expect(document.body.textContent).toContain('支付成功')
  })

  it('explains an order that can no longer be paid and leaves with a failure', async () => {
    const reason = '订单已超时关闭，请重新下单'
    const { done, payCalls } = open({ payable: false, reason }, async () => ({ resultStatus: '9000', memo: '', result: '', orderNo: 'HY1' }))
    await flushPromises()
    expect(document.body.textContent).toContain(reason)
    expect(button('确认支付')).toBeUndefined()
    button('返回').click()
    await flushPromises()
    // The stubbed `pay` would answer 9000, so a 4000 here can only come from the sheet itself.
    expect(done).toMatchObject([{ resultStatus: '4000' }])
    expect(payCalls).toEqual([])
  })

  it('shows a refusal of the gateway and reports it', async () => {
    const { done } = open({}, async () => ({ resultStatus: '5000', memo: '该笔订单已支付，请勿重复支付', result: '', orderNo: 'HY1' }))
    await flushPromises()
    button('确认支付').click()
    await flushPromises()
    expect(document.body.textContent).toContain('该笔订单已支付，请勿重复支付')
    button('返回').click()
    await flushPromises()
    expect(done).toMatchObject([{ resultStatus: '5000' }])
  })
})
