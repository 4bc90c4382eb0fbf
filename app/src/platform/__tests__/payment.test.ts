/*
 * Checks the two halves of browser payment separately. `browserPayment` gets a sheet function
 * written in the test, which shows how a sheet's answer or exception becomes a resolved result or
 * a `PaymentError`. `sandboxGateway` gets an HTTP adapter that records requests and gives one
 * fixed answer, so that addresses, bodies and messages can be compared. Expected failures in both
 * halves pass through `failureOf`, which turns a rejection into a value to inspect.
 */
import { describe, expect, it } from 'vitest'
import type { HttpAdapter, HttpRequest } from '../http'
import { browserPayment, PaymentError, sandboxGateway, type PayOutcome, type PaymentGateway, type PaymentSheet } from '../payment'

/**
 * Both methods reject, so a test would fail if `browserPayment` called the gateway itself instead
 * of leaving that to the sheet.
 */
const gateway: PaymentGateway = {
  preview: () => Promise.reject(new Error('not used')),
  pay: () => Promise.reject(new Error('not used')),
}
const outcome = (resultStatus: string, memo = ''): PayOutcome => ({ resultStatus, memo, result: '', orderNo: 'HY1' })

async function failureOf(p: Promise<unknown>): Promise<PaymentError> {
  try {
    await p
  } catch (e) {
    expect(e).toBeInstanceOf(PaymentError)
    return e as PaymentError
  }
  // Stands after the try block on purpose: inside it, this error would be caught above and
  // reported as a wrong error type instead of a payment that went through.
  throw new Error('payment did not fail')
}

describe('browser payment', () => {
  it('hands the signed order string to the sheet unchanged and resolves on "9000"', async () => {
    const seen: string[] = []
    const pay = browserPayment({
      gateway,
      sheet: async (info) => {
        seen.push(info)
        return outcome('9000', '支付成功')
      },
    })
    // The escapes matter: decoding would turn `a%2Bb%3D` into `a+b=`, which is no longer the text
    // that was signed.
    const info = 'app_id=1&biz_content=%7B%7D&sign=a%2Bb%3D'
    await expect(pay.requestPayment({ provider: 'alipay', orderInfo: info, trans_no: 'HY1' })).resolves.toMatchObject({
      resultStatus: '9000',
    })
    expect(seen).toEqual([info])
  })

  // The columns are the case name, what the sheet gives, and the expected kind and status. An
  // `Error` in the second column is thrown by the sheet rather than returned; having no status of
  // its own, it must come out as 6002.
  it.each<[string, Awaited<ReturnType<PaymentSheet>> | Error, string, string]>([
    ['cancel in the sheet', 'cancelled', 'cancelled', '6001'],
    ['a refused payment', outcome('4000', '订单已超时关闭，请重新下单'), 'failed', '4000'],
    ['a repeated payment', outcome('5000', '该笔订单已支付，请勿重复支付'), 'failed', '5000'],
    ['no answer from the gateway', new TypeError('Failed to fetch'), 'failed', '6002'],
  ])('%s rejects as %s (%s)', async (_n, result, kind, status) => {
    const pay = browserPayment({
      gateway,
      sheet: async () => {
        if (result instanceof Error) throw result
        return result
      },
    })
    const e = await failureOf(pay.requestPayment({ provider: 'alipay', orderInfo: 'x' }))
    expect([e.kind, e.resultStatus]).toEqual([kind, status])
  })

  it('refuses missing parameters and a second sheet while one is open', async () => {
    let close: (o: PayOutcome) => void = () => {}
    const pay = browserPayment({ gateway, sheet: () => new Promise((r) => (close = r)) })
    // This refusal must not leave the payment marked as busy, since the next request has to open a
    // sheet.
    expect((await failureOf(pay.requestPayment({ provider: 'alipay', orderInfo: '' }))).kind).toBe('failed')
    const first = pay.requestPayment({ provider: 'alipay', orderInfo: 'x' })
    // The second request must be refused without opening a sheet. Another sheet would overwrite
    // `close`, and `first` would then never settle.
    expect((await failureOf(pay.requestPayment({ provider: 'alipay', orderInfo: 'y' }))).resultStatus).toBe('5000')
    close(outcome('9000'))
    await expect(first).resolves.toMatchObject({ resultStatus: '9000' })
  })
})

describe('sandbox gateway', () => {
  // Gives the same answer to each request and exposes the log as `requests` on the adapter itself.
  function http(answer: { statusCode: number; data: unknown }): HttpAdapter & { requests: HttpRequest[] } {
    const requests: HttpRequest[] = []
    return {
      requests,
      async request<T>(req: HttpRequest) {
        requests.push(req)
        return { ...answer, headers: {} } as { statusCode: number; data: T; headers: Record<string, string> }
      },
    }
  }

  it('posts the order string to …/pay and reads the outcome', async () => {
    const h = http({ statusCode: 200, data: { code: 200, msg: '支付成功', data: outcome('9000') } })
    const g = sandboxGateway({ baseUrl: () => 'https://api.test/api/paySandbox', http: () => h, timeout: () => 1000 })
    await expect(g.pay('a=1&sign=b')).resolves.toMatchObject({ resultStatus: '9000' })
    expect(h.requests[0]).toMatchObject({ url: 'https://api.test/api/paySandbox/pay', method: 'POST', data: { orderInfo: 'a=1&sign=b' } })
  })

  it('carries the order string escaped in the preview address', async () => {
    const h = http({ statusCode: 200, data: { code: 200, data: { amount: '1.00' } } })
    const g = sandboxGateway({ baseUrl: () => '/api/paySandbox', http: () => h, timeout: () => 1000 })
    await g.preview('a=1&sign=b+c/')
    // Escaped, the string becomes `a%3D1%26sign%3Db%2Bc%2F`. Left raw, its `&` would end the
    // `orderInfo` parameter and its `+` could be read as a space.
    expect(h.requests[0].url).toBe(`/api/paySandbox/preview?orderInfo=${encodeURIComponent('a=1&sign=b+c/')}`)
  })

  it("fails with the gateway's message on a refused request", async () => {
    const h = http({ statusCode: 400, data: { code: 400, msg: '支付参数签名校验失败' } })
    const g = sandboxGateway({ baseUrl: () => '', http: () => h, timeout: () => 1000 })
    const e = await failureOf(g.pay('forged'))
    expect([e.kind, e.message]).toEqual(['failed', '支付参数签名校验失败'])
  })
})
