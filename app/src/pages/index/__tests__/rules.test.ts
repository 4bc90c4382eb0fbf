/*
 * Pins the clamping in keepTab: index 4 of 3 tabs gives 2, zero tabs give 0.
 */
import { describe, expect, it } from 'vitest'
import { keepTab } from '../home'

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
