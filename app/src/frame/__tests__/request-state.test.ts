/*
 * Checks the state kept around a repeatable request: data, error and loading, as runs start,
 * succeed, fail and overlap. Each case passes in a function that makes the request and drives it
 * through run, reading the state between steps. Promises settled by hand let a test decide which
 * of two answers arrives first.
 */
import { describe, expect, it } from 'vitest'
import { RequestState } from '../request-state'
import { ApiFailure, type ApiResponse, type Envelope } from '../api'

function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  // The callback runs while the promise is being created, so both functions are assigned before
  // they are returned.
  const promise = new Promise<T>((a, b) => ((resolve = a), (reject = b)))
  return { promise, resolve, reject }
}
const ok = (data: Envelope): ApiResponse => ({ data, statusCode: 200 })

describe('RequestState', () => {
  it('keeps initialData until a run completes; nothing runs without immediate', async () => {
    let calls = 0
    const initial = { code: 200, rows: [] }
    const s = RequestState(async () => (calls++, ok({ code: 200, rows: [1] })), { initialData: initial })
    expect(calls).toBe(0)
    expect(s.data).toEqual(initial)
    expect(s.loading).toBe(false)
    await s.run()
    expect(s.data).toEqual({ code: 200, rows: [1] })
  })

  it('runs once at creation with immediate', async () => {
    let calls = 0
    const s = RequestState(async () => (calls++, ok({ code: 200 })), { immediate: true })
    expect(s.loading).toBe(true)
    await Promise.resolve()
    await Promise.resolve()
    expect(calls).toBe(1)
  })

  it('a failed run keeps data, records the failure and fails run', async () => {
    const failure = new ApiFailure('request:fail 500', 500, { code: 500, msg: '服务繁忙' })
    let fail = false
    const s = RequestState(async () => {
      if (fail) throw failure
      return ok({ code: 200, data: 'first' })
    })
    await s.run()
    fail = true
    // The caller gets the very same failure object that is stored in error; a wrapped copy would
    // not pass.
    await expect(s.run()).rejects.toBe(failure)
    expect(s.data).toEqual({ code: 200, data: 'first' })
    expect(s.error).toBe(failure)
    expect(s.loading).toBe(false)
    fail = false
    await s.run()
    // A successful run sets error back to false, not to undefined or null.
    expect(s.error).toBe(false)
  })

  it('reads the current parameters on every run', async () => {
    let page = 1
    const seen: number[] = []
    const s = RequestState(async () => (seen.push(page), ok({ code: 200 })))
    await s.run()
    page = 2
    await s.run()
    expect(seen).toEqual([1, 2])
  })

  it('overlapping runs are applied in the order their answers arrive; loading lasts until the last ends', async () => {
    const first = deferred<ApiResponse>()
    const second = deferred<ApiResponse>()
    const queue = [first, second]
    const s = RequestState(() => queue.shift()!.promise)
    const r1 = s.run()
    const r2 = s.run()
    // The run started last answers first and is applied at once. When the older run ends, its data
    // replaces the newer, so arrival decides and not the order of starting. Loading goes false
    // only when both have ended.
    second.resolve(ok({ code: 200, data: 'second' }))
    await r2
    expect(s.data).toEqual({ code: 200, data: 'second' })
    // the first run is still under way
    expect(s.loading).toBe(true)
    first.resolve(ok({ code: 200, data: 'first' }))
    await r1
    expect(s.data).toEqual({ code: 200, data: 'first' })
    expect(s.loading).toBe(false)
  })
})
