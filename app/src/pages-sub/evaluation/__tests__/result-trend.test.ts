/*
 * Mounts the report page on a faked backend and checks when the score chart appears and what it
 * says. Each test hands open() an answer for the history call; open() leaves the page and the
 * backend in shared variables, which afterEach tears down. One test reads a drawn chart, the
 * table-driven one expects no chart while the report text stays.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { fakeBackend, mountPage, type FakeBackend, type MountedPage, type RouteFor } from '@/frame/testing'
import type { TestHistory } from '@/api/evaluation'
import Result from '../result.vue'

// The progress chart of a report: drawn from the second submission of a test on.

let m: MountedPage | undefined
let fb: FakeBackend | undefined
afterEach(() => {
  m?.unmount()
  fb?.restore()
  m = fb = undefined
})

const ok = <T>(data: T) => ({ code: 200, msg: '操作成功', data })
const BANDS = [
  { min: 0, max: 4, level: '没有明显抑郁症状' },
  { min: 5, max: 9, level: '轻度抑郁症状' },
  { min: 10, max: 14, level: '中度抑郁症状' },
  { min: 15, max: 19, level: '中重度抑郁症状' },
  { min: 20, max: 27, level: '重度抑郁症状' },
]
/**
 * Points run in the order given, with ids from 40 and one day each: history([14, 11, 8]) gives
 * reports 40, 41 and 42 on 1, 2 and 3 March. The day is one digit after a fixed 0, so more than
 * nine scores would give malformed dates.
 */
const history = (scores: number[]) =>
  ok<TestHistory>({
    evalId: 8,
    evalName: 'PHQ-9',
    minScore: 0,
    maxScore: 27,
    bands: BANDS,
    points: scores.map((score, i) => ({ reportId: 40 + i, score, level: '', createTime: `2025-03-0${i + 1} 10:00:00` })),
  })

async function open(historyAnswer: RouteFor<'GET /search/userSearch/getEvaluateHistory'>) {
  fb = fakeBackend({
    'GET /search/userSearch/getEvaluateReport': ok({ evalName: 'PHQ-9', reportContent: '测评结果：轻度抑郁症状' }),
    'GET /search/userSearch/getEvaluateHistory': historyAnswer,
  })
  m = await mountPage(Result, { route: 'pages-sub/evaluation/result', query: { id: '42' }, user: { token: 't' } })
}

describe('progress chart of a report', () => {
  it('shows the totals over time with their days, a spoken summary and the reading line', async () => {
    await open(history([14, 11, 8]))
    const svg = m!.wrapper.find('svg[role="img"]')
    expect(svg.attributes('aria-label')).toBe('最近3次：14 → 11 → 8')
    expect(svg.findAll('circle')).toHaveLength(3)
    expect(svg.findAll('.trend__date').map((t) => t.text())).toEqual(['03-01', '03-02', '03-03'])
    // All five bands are drawn, not just those reached: 14 and 11 fall in the third, 8 in the
    // second.
    expect(svg.findAll('.trend__band')).toHaveLength(5)
    expect(m!.wrapper.find('.trend__reading').text()).toBe('比上次降低了3分')
  })

  it.each([
    ['a first submission', history([9])],
    ['a failed look-up', 'network-down'],
    ['an answer without points', ok({})],
  ])('draws nothing for %s, and the report shows as before', async (_name, answer) => {
    await open(answer)
    expect(m!.wrapper.find('.trend').exists()).toBe(false)
    expect(m!.wrapper.find('.evr__content').text()).toBe('测评结果：轻度抑郁症状')
  })
})
