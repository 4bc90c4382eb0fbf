/*
 * Runs ApiClient against a replaced global fetch and checks the addresses it builds, the bearer
 * token it attaches and how each call settles. Requests pass through the stub set before each
 * test, which records them in `sent` and then settles as `answer` says at that moment. A test that
 * needs another outcome must therefore replace `answer` before it calls. The time-out test swaps
 * in a stub of its own that ends only on abort.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { ApiClient, ApiFailure } from '../api'
import { settings } from '../settings'
import { useUserStore } from '../session'
import { usePlatform } from '@/platform'
import { memoryStorage } from '@/platform/storage'

interface Sent {
  url: string
  method: string
  headers: Record<string, string>
  body?: string
}

let sent: Sent[]
let answer: () => Promise<Response>

beforeEach(() => {
  sent = []
  // Builds a new Response for each call, because a body can be read only once and some tests make
  // several calls.
  answer = async () => new Response(JSON.stringify({ code: 200, msg: 'ok', data: 1 }), { status: 200 })
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    sent.push({ url, method: init.method!, headers: init.headers as Record<string, string>, body: init.body as string })
    return answer()
  })
  usePlatform({ storage: memoryStorage() })
  setActivePinia(createPinia())
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

const api = settings.apiBase

describe('ApiClient addresses', () => {
  // Each row holds a function, not a started call: the table is built while tests are being
  // collected, before beforeEach has stubbed fetch.
  it.each([
    ['get with a query', () => ApiClient.get('/consult/queryList', { pageNum: 1, pageSize: 10 }), `${api}/consult/queryList?pageNum=1&pageSize=10`],
    ['GET with data sends the same query text', () => ApiClient({ url: '/consult/queryList', method: 'GET', data: { pageNum: 1, pageSize: 10 } }), `${api}/consult/queryList?pageNum=1&pageSize=10`],
    ['an empty query adds no "?"', () => ApiClient.get('/personal/getConsultList', {}), `${api}/personal/getConsultList`],
    ['an absolute address is not prefixed', () => ApiClient.get('http://content.example/system/banner/list', { delFlag: 0 }), 'http://content.example/system/banner/list?delFlag=0'],
    ['Chinese text is encoded', () => ApiClient.get('/search/userSearch/homePageSearch', { content: '焦虑 失眠&' }), `${api}/search/userSearch/homePageSearch?content=%E7%84%A6%E8%99%91%20%E5%A4%B1%E7%9C%A0%26`],
    ['a path with its own query gets "&"', () => ApiClient.get('/search/userSearch/getEvaluateReport?evalId=5', { a: 1 }), `${api}/search/userSearch/getEvaluateReport?evalId=5&a=1`],
    ['empty text is kept, absent values are left out', () => ApiClient({ url: '/personal/consultOrder', method: 'GET', data: { type: '', x: undefined, y: null } }), `${api}/personal/consultOrder?type=`],
    ['post keeps its query in the address', () => ApiClient.post('/baiKe/getAllMeditate', { type: 1 }, { v: 2 }), `${api}/baiKe/getAllMeditate?v=2`],
  ])('%s', async (_name, call, url) => {
    await call()
    // Compares exact text, so order and escaping count. The space in the Chinese example must
    // become %20, where URLSearchParams would write "+", and its "&" must become %26 or it would
    // begin another parameter.
    expect(sent[0].url).toBe(url)
  })

  it('post sends the body as JSON and get sends none', async () => {
    await ApiClient.post('/consult/queryConsultTime', { userId: 3, days: '2026-12-23' })
    await ApiClient.get('/consult/getAllAdept')
    expect(sent[0]).toMatchObject({ method: 'POST', body: '{"userId":3,"days":"2026-12-23"}' })
    expect(sent[0].headers['Content-Type']).toBe('application/json')
    expect(sent[1]).toMatchObject({ method: 'GET', body: undefined })
  })
})

describe('ApiClient credentials', () => {
  it('sends the token to the API base only', async () => {
    useUserStore().setUserInfo({ token: 'tk-1', nickName: 'a' })
    await ApiClient.get('/personal/getConsultList')
    await ApiClient.get('https://elsewhere.example/x')
    // No slash follows the base, so this address begins with the same characters without being a
    // path beneath it. A bare startsWith check would send the token along.
    await ApiClient.get(`${api}evil.example/x`)
    expect(sent[0].headers.Authorization).toBe('Bearer tk-1')
    expect(sent[1].headers.Authorization).toBeUndefined()
    expect(sent[2].headers.Authorization).toBeUndefined()
  })

  // URL parsing treats "..", "%2e%2e" and, in http addresses, backslashes as steps through the
  // path. An address that begins with the API base as text can thus resolve outside it, so the
  // token has to depend on the resolved address.
  it.each([
    ['a path of the API', '/personal/getConsultList', true],
    ['the API base written out', `${api}/personal/getConsultList?a=1`, true],
    ['a path climbing out of the API base', '/../content/system/banner/list', false],
    ['an escaped climb', '/%2e%2e/img/a.png', false],
    ['a backslash climb', `${api}\\..\\content/x`, false],
    ['the content base on the same host', `${settings.contentBase}/system/banner/list`, false],
  ])('token with %s: %s', async (_name, url, carries) => {
    // Every row is signed in, so a missing header can come only from the address.
    useUserStore().setUserInfo({ token: 'tk-2' })
    await ApiClient.get(url)
    expect(sent[0].headers.Authorization).toBe(carries ? 'Bearer tk-2' : undefined)
  })

  it('sends no token when signed out', async () => {
    await ApiClient.get('/consult/queryList')
    expect(sent[0].headers.Authorization).toBeUndefined()
  })
})

describe('ApiClient outcomes', () => {
  // The HTTP status alone decides the outcome here; a code of 500 inside a 200 answer is left for
  // the caller to test.
  it('completes on a 2xx answer whatever its code says', async () => {
    answer = async () => new Response('{"code":500,"msg":"不行"}', { status: 200 })
    await expect(ApiClient.get('/x')).resolves.toEqual({ data: { code: 500, msg: '不行' }, statusCode: 200 })
  })

  it('fails on a status outside 2xx and exposes the envelope as data', async () => {
    answer = async () => new Response('{"code":409,"msg":"该时段已被预约"}', { status: 409 })
    // Turns the rejection into a value. Had the call resolved, `err` would be the plain result and
    // the instance check below would fail.
    const err = await ApiClient.get('/x').catch((e) => e)
    expect(err).toBeInstanceOf(ApiFailure)
    expect(err.data).toEqual({ code: 409, msg: '该时段已被预约' })
    expect(err.statusCode).toBe(409)
  })

  it('fails without data when there is no answer', async () => {
    answer = async () => {
      throw new TypeError('Failed to fetch')
    }
    const err = await ApiClient.get('/x').catch((e) => e)
    expect(err).toBeInstanceOf(ApiFailure)
    expect(err.data).toBeUndefined()
  })

  it('gives up after the time-out', async () => {
    vi.useFakeTimers()
    // Never answers by itself and rejects only on abort, so the client must pass a signal and fire
    // it.
    vi.stubGlobal('fetch', (_u: string, init: RequestInit) =>
      new Promise((_r, reject) => init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
    )
    // The catch is attached at once, so the rejection is already handled when the timers are
    // advanced.
    const p = ApiClient.get('/slow').catch((e) => e)
    await vi.advanceTimersByTimeAsync(settings.requestTimeout - 1)
    let settled = false
    void p.then(() => (settled = true))
    // The flag is set in a promise callback, so a microtask must pass before reading it. With the
    // setting at 60000, the call is still open at 59999 ms and ends one millisecond later.
    await Promise.resolve()
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    const err = await p
    expect(err.errMsg).toBe('request:fail timeout')
    expect(settings.requestTimeout).toBe(60000)
  })
})
