import { describe, expect, it } from 'vitest'
import { keepTab, pickTicker } from '../home'

/** A small seeded random source (mulberry32). */
function seeded(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

describe('ticker pick', () => {
  it('takes min(6, length) distinct entries of the list, for any length and seed', () => {
    for (let n = 0; n <= 12; n++) {
      const list = Array.from({ length: n }, (_, i) => ({ id: i }))
      for (let seed = 1; seed <= 40; seed++) {
        const picked = pickTicker(list, seeded(seed))
        expect(picked).toHaveLength(Math.min(6, n))
        expect(new Set(picked).size).toBe(picked.length)
        for (const p of picked) expect(list).toContain(p)
      }
    }
  })

  it('leaves the list it was given as it was', () => {
    const list = [1, 2, 3, 4, 5, 6, 7]
    pickTicker(list, seeded(3))
    expect(list).toEqual([1, 2, 3, 4, 5, 6, 7])
  })

  it('draws among the entries still left: every entry can come first, in a varying order', () => {
    const list = [1, 2, 3]
    const firsts = new Set<number>()
    const orders = new Set<string>()
    for (let seed = 1; seed <= 60; seed++) {
      const picked = pickTicker(list, seeded(seed))
      firsts.add(picked[0])
      orders.add(picked.join())
    }
    expect([...firsts].sort()).toEqual([1, 2, 3])
    expect(orders.size).toBe(6)
  })

  it('a source answering exactly 1 still picks an entry', () => {
    expect(pickTicker(['a', 'b'], () => 1)).toEqual(['b', 'a'])
  })
})

describe('kept tab', () => {
  it.each([
    [2, 5, 2],
    [4, 3, 2],
    [0, 0, 0],
    [-1, 3, 0],
  ])('index %i of %i tabs stays at %i', (index, count, kept) => {
    expect(keepTab(index, count)).toBe(kept)
  })
})
