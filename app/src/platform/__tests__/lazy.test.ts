/*
 * Checks that a lazy adapter puts off its load until a method is called, shares one implementation
 * between callers and recovers from a failed load. The counter helper supplies a load that fails a
 * set number of times, so call counts and running sums show how often it ran. The last case covers
 * overriding an adapter in the shared platform record and restoring it.
 */
import { describe, expect, it, vi } from 'vitest'
import { lazyAdapter } from '../lazy'
import { platform, usePlatform } from '..'
import type { PushAdapter } from '../push'

interface Counter {
  add(n: number, m: number): Promise<number>
  total(): Promise<number>
}

/** A counter adapter behind a load that fails `failures` times first. */
function counter(failures = 0) {
  let left = failures
  const load = vi.fn(async () => {
    // The test reads left before lowering it: with failures = 1 the first load sees 1 and throws,
    // the second sees 0 and succeeds.
    if (left-- > 0) throw new Error('chunk not fetched')
    let sum = 0
    const impl: Counter & { prefix: number } = {
      prefix: 0,
      async add(n: number, m: number) {
        // Reading prefix through this makes the call fail if the adapter detaches the method from
        // its implementation.
        sum += n + m + this.prefix
        return sum
      },
      async total() {
        return sum
      },
    }
    return impl
  })
  return { load, adapter: lazyAdapter<Counter>(load, { add: true, total: true }) }
}

describe('lazy adapter', () => {
  it('fetches its code once, on the first call, and calls on the one implementation with all arguments', async () => {
    const { load, adapter } = counter()
    expect(load).not.toHaveBeenCalled()
    const [a, b] = await Promise.all([adapter.add(1, 2), adapter.add(3, 4)])
    // One shared sum gives 1 + 2 = 3, then 3 + 3 + 4 = 10. Two separate implementations would give
    // 3 and 7.
    expect([a, b]).toEqual([3, 10])
    expect(await adapter.total()).toBe(10)
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('rejects the call whose fetch failed and fetches again on the next', async () => {
    const { load, adapter } = counter(1)
    await expect(adapter.add(1, 1)).rejects.toThrow('chunk not fetched')
    expect(await adapter.add(1, 1)).toBe(2)
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('leaves overrides working and gives the real one back afterwards', async () => {
    const real = platform.push
    const sent: unknown[] = []
    const fake: PushAdapter = { pushMessage: async (m) => sent.push(m) }
    const restore = usePlatform({ push: fake })
    await platform.push.pushMessage({ title: 't', content: 'c', payload: {}, mobile: '13800000000' })
    expect(sent).toHaveLength(1)
    restore()
    // Identity is compared, so restore has to put back the very same object and not an equal one.
    expect(platform.push).toBe(real)
    expect(Object.keys(platform.http)).toEqual(['request'])
  })
})
