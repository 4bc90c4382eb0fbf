/*
 * Checks how `pickTicker` draws up to six entries from a list. Random sources are passed in as
 * functions: seeded ones for properties that must hold across many draws, fixed or scripted ones
 * where the exact order matters. `entries` builds lists whose ids run from 1, so `ids` of a pick
 * shows directly which positions were drawn.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { pickTicker } from '../ticker'
import { seededRandom } from '@/frame/testing'

const entries = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, title: `词条${i + 1}` }))
const ids = (picked: { id: number }[]) => picked.map((e) => e.id)

describe('ticker pick', () => {
  afterEach(() => {
    vi.restoreAllMocks()
  })

  it('takes min(6, length) distinct entries of the list, for any length and seed', () => {
    // Lengths run from empty to past six, so the expected size switches from the list's length to
    // the cap. The Set and `toContain` compare objects by identity: the picks must be the list's
    // own entries.
    for (let n = 0; n <= 12; n++) {
      const list = entries(n)
      for (let seed = 1; seed <= 40; seed++) {
        const picked = pickTicker(list, seededRandom(seed))
        expect(picked).toHaveLength(Math.min(6, n))
        expect(new Set(picked).size).toBe(picked.length)
        for (const p of picked) expect(list).toContain(p)
      }
    }
  })

  it('draws each pick among the entries left, in the order drawn', () => {
    // always the last remaining entry, then always the first
    expect(ids(pickTicker(entries(4), () => 0.999))).toEqual([4, 3, 2, 1])
    expect(ids(pickTicker(entries(4), () => 0))).toEqual([1, 2, 3, 4])
    // Of three entries, 0.5 lands on the second (2); 0 then takes the first of the remaining 1 and
    // 3; 0.99 takes the 3 that is left.
    const seq = [0.5, 0, 0.99]
    let i = 0
    expect(ids(pickTicker(entries(3), () => seq[i++]))).toEqual([2, 1, 3])
    // a source answering exactly 1 still picks an entry
    expect(pickTicker(['a', 'b'], () => 1)).toEqual(['b', 'a'])
  })

  it('every entry can come first, in a varying order', () => {
    const firsts = new Set<number>()
    const orders = new Set<string>()
    for (let seed = 1; seed <= 60; seed++) {
      const picked = ids(pickTicker(entries(3), seededRandom(seed)))
      firsts.add(picked[0])
      orders.add(picked.join())
    }
    expect([...firsts].sort()).toEqual([1, 2, 3])
    // Three entries have 3 × 2 × 1 = 6 orders, and the 60 seeds must produce them all.
    expect(orders.size).toBe(6)
  })

  it('draws from Math.random when given no source', () => {
    vi.spyOn(Math, 'random').mockReturnValue(0.999)
    expect(ids(pickTicker(entries(9)))).toEqual([9, 8, 7, 6, 5, 4])
  })

  it('leaves the list it drew from untouched', () => {
    const list = entries(8)
    pickTicker(list, seededRandom(3))
    expect(ids(list)).toEqual([1, 2, 3, 4, 5, 6, 7, 8])
  })
})
