/*
 * Checks the fake backend by driving it through `ApiClient`: which route wins, the forms an answer
 * can take, what is recorded of a call, and the swap of `globalThis.fetch`. Each test stores its
 * fake in `fb`, and the hook puts the real fetch back so that no route table reaches the next
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { ApiClient, ApiFailure } from '../api'
import { settings } from '../settings'
import { fakeBackend, looseRoutes, type FakeBackend, type FakeCall } from '../testing'

let fb: FakeBackend | undefined
afterEach(() => {
  fb?.restore()
  fb = undefined
})

const body = async (p: Promise<{ data: unknown }>) => (await p).data
/**
 * Turns a rejection into a value and a success into `undefined`, so an unexpected success shows up
 * as a missing `statusCode`.
 */
const failure = (p: Promise<unknown>) => p.then(() => undefined, (e: unknown) => e as ApiFailure)

describe('fake backend', () => {
  it('answers "METHOD /path" before "/path", and a trailing "*" matches any rest', async () => {
    fb = fakeBackend({
      'GET /consult/queryList': { code: 200, rows: [{ consultId: 1 }] },
      '/consult/queryList': { code: 200, rows: [{ consultId: 2 }] },
      'GET /consult/queryConsultDetail/*': (c: FakeCall) => ({ code: 200, data: { address: c.path } }),
    })
    // Both keys fit this GET, and the one with the method wins; the POST below fits only the bare
    // path and gets row 2.
    expect(await body(ApiClient.get('/consult/queryList'))).toEqual({ code: 200, rows: [{ consultId: 1 }] })
    expect(await body(ApiClient.post('/consult/queryList'))).toEqual({ code: 200, rows: [{ consultId: 2 }] })
    expect(await body(ApiClient.get('/consult/queryConsultDetail/42'))).toEqual({
      code: 200,
      data: { address: '/consult/queryConsultDetail/42' },
    })
    // The pattern matches the path, but its key names GET, so a POST falls through to the 404.
    expect((await failure(ApiClient.post('/consult/queryConsultDetail/42')))?.statusCode).toBe(404)
  })

  it('answers a path not in the table with 404, { status, body } with that status, "network-down" with no answer', async () => {
    fb = fakeBackend(
      looseRoutes({
        'GET /a': { status: 409, body: { code: 409, msg: '冲突' } },
        'GET /b': 'network-down',
      }),
    )
    const unknown = await failure(ApiClient.get('/nowhere'))
    expect([unknown?.statusCode, unknown?.data?.code]).toEqual([404, 404])
    const refused = await failure(ApiClient.get('/a'))
    expect([refused?.statusCode, refused?.data]).toEqual([409, { code: 409, msg: '冲突' }])
    const down = await failure(ApiClient.get('/b'))
    // Needed because the two `undefined` values below would also come from a call that had
    // succeeded.
    expect(down).toBeInstanceOf(ApiFailure)
    expect([down?.statusCode, down?.data]).toEqual([undefined, undefined])
  })

  it('holds an answer given as a promise until the test releases it', async () => {
    let release!: (v: unknown) => void
    fb = fakeBackend(looseRoutes({ 'GET /slow': new Promise((r) => (release = r)) }))
    let done = false
    // The comma expression sets the flag when the answer arrives and still passes the data on.
    const call = ApiClient.get('/slow').then((r) => ((done = true), r.data))
    // Real time passes here, so an answer given too early would have set `done`.
    await new Promise((r) => setTimeout(r, 5))
    expect(done).toBe(false)
    release({ code: 200, data: 'late' })
    expect(await call).toEqual({ code: 200, data: 'late' })
  })

  it('records each call: method, path under the API base, query, JSON body and headers in lower case', async () => {
    fb = fakeBackend(looseRoutes({ '/x/*': { code: 200 } }))
    // The number 2 is expected back as the text '2', and the space and the Chinese characters as
    // they were before encoding.
    await ApiClient.get('/x/list', { pageNum: 2, q: '焦虑 失眠' })
    await ApiClient.post('/x/save', { name: '小禾', tags: ['a'] })
    // Lies outside the API base, so its full pathname is recorded, with no prefix cut off. Only
    // the record matters, hence the swallowed failure.
    await ApiClient.get(`${settings.contentBase}/x/other`).catch(() => undefined)
    const [list, save, other] = fb.calls
    expect(list).toMatchObject({ method: 'GET', path: '/x/list', query: { pageNum: '2', q: '焦虑 失眠' }, body: undefined })
    expect(save).toMatchObject({ method: 'POST', path: '/x/save', query: {}, body: { name: '小禾', tags: ['a'] } })
    expect(save.headers['content-type']).toBe('application/json')
    expect(other.path).toBe(new URL(`${settings.contentBase}/x/other`, 'http://localhost/').pathname)
    expect(fb.callsTo('/x/save')).toEqual([save])
    expect(fb.callsTo('/x/list', 'POST')).toEqual([])
  })

  it('set replaces and adds routes; restore puts the real fetch back', async () => {
    // Taken before the fake is installed, as it is the reference for both identity checks.
    const real = globalThis.fetch
    fb = fakeBackend(looseRoutes({ 'GET /n': { code: 200, data: 1 } }))
    expect(globalThis.fetch).not.toBe(real)
    fb.set(looseRoutes({ 'GET /n': { code: 200, data: 2 }, 'GET /m': { code: 200, data: 3 } }))
    expect(await body(ApiClient.get('/n'))).toEqual({ code: 200, data: 2 })
    expect(await body(ApiClient.get('/m'))).toEqual({ code: 200, data: 3 })
    fb.restore()
    // Already restored above; clearing `fb` keeps the hook from doing it again.
    fb = undefined
    expect(globalThis.fetch).toBe(real)
  })
})
