/*
 * Holds isCrisis to sentences that must read as a crisis and to near misses, the empty text among
 * them, that must not, and then runs both word lists through it entry by entry.
 */
import { describe, expect, it } from 'vitest'
import { CRISIS_WORDS, EVERYDAY_PHRASES, isCrisis } from '../src/content/crisis-words.js'

describe('crisis words', () => {
  it.each([
    '我不想活了',
    '有时候想自杀',
    '我会 割 腕',
    '活着没有意义，想一了百了',
    '我失眠很久了，想结束生命',
    '最近总有不如死掉的念头',
    '我真想死你知道吗',
    '我想去死',
    '压力太大了，跳楼算了',
    '我偷偷自残过好几次',
    '不想自杀，但总觉得活不下去',
    '我不想活在这个世界上了，想离开这个世界',
    '我活够了',
    // an everyday phrase beside a crisis word does not hide it
    '想减轻生活压力，可我已经想死了',
  ])('"%s" reads as a crisis', (text) => {
    expect(isCrisis(text)).toBe(true)
  })

  // 好久不见，想死你了 belongs here while 我真想死你知道吗 stands above, so 想死你 alone must not decide.
  it.each([
    '最近总是失眠怎么办',
    '如何减轻生活中的压力',
    '年轻生命总是充满活力',
    '我想过一种轻生活，简单一点',
    '好久不见，想死你了',
    '妈妈说想死我了',
    '商场在搞跳楼价大甩卖',
    '我不想活成父母那样',
    '死记硬背的学习方法有用吗',
    '和男朋友吵架了，他说我自私',
    '工作压力大，感觉撑不住',
    '我很担心自己的身体',
    '',
  ])('"%s" does not', (text) => {
    expect(isCrisis(text)).toBe(false)
  })

  it('no everyday phrase is cut out of a crisis word itself', () => {
    for (const w of CRISIS_WORDS) expect(isCrisis(w), w).toBe(true)
    for (const p of EVERYDAY_PHRASES) expect(isCrisis(p), p).toBe(false)
  })
})
