/*
 * Checks the progress chart's texts and its geometry. The text cases run a list of totals through
 * both the reading line and the spoken summary. The drawing cases share one drawing, `d`, computed
 * once from three submissions and five severity bands, and compare its coordinates with the edges
 * in `CHART`.
 */
import { describe, expect, it } from 'vitest'
import { dayOf, drawTrend, trendReading, trendSummary, CHART } from '../score-trend'

describe('the reading line and the spoken summary', () => {
  it.each([
    [[14, 11, 8], '比上次降低了3分', '最近3次：14 → 11 → 8'],
    [[5, 7], '比上次升高了2分', '最近2次：5 → 7'],
    [[9, 12, 12], '与上次持平', '最近3次：9 → 12 → 12'],
    [[6], '', '最近1次：6'],
  ])('%j reads "%s"', (scores, reading, summary) => {
    expect(trendReading(scores)).toBe(reading)
    expect(trendSummary(scores)).toBe(summary)
  })
})

describe('drawing', () => {
  // Listed out of order, so the drawing has to sort by `min` before tones and positions come out
  // right.
  const PHQ_BANDS = [
    { min: 20, max: 27, level: '重度' },
    { min: 0, max: 4, level: '无' },
    { min: 5, max: 9, level: '轻度' },
    { min: 10, max: 14, level: '中度' },
    { min: 15, max: 19, level: '中重度' },
  ]
  // The scores touch both ends of the 0 to 27 range: 27 must land on the top edge, y 18, and 0 on
  // the bottom edge, y 130.
  const points = [
    { score: 14, createTime: '2025-03-03 10:00:00' },
    { score: 27, createTime: '2025-03-10 10:00:00' },
    { score: 0, createTime: '2025-03-17 10:00:00' },
  ]
  const d = drawTrend(points, PHQ_BANDS, { min: 0, max: 27 })

  it('spreads the points left to right with the highest total at the top, dated under', () => {
    expect(d.points.map((p) => p.x)).toEqual([CHART.left, (CHART.left + CHART.right) / 2, CHART.right])
    expect(d.points[1].y).toBe(CHART.top)
    expect(d.points[2].y).toBe(CHART.bottom)
    expect(d.points.map((p) => p.date)).toEqual(['03-03', '03-10', '03-17'])
    expect(d.line.split(' ')).toHaveLength(3)
  })

  it('shades the bands from the calmest at the foot to the most severe at the top, covering the range', () => {
    expect(d.bands.map((b) => [b.level, b.tone])).toEqual([
      ['无', 0],
      ['轻度', 1],
      ['中度', 2],
      ['中重度', 3],
      ['重度', 4],
    ])
    expect(d.bands[0].y + d.bands[0].height).toBeCloseTo(CHART.bottom)
    expect(d.bands.at(-1)!.y).toBeCloseTo(CHART.top)
    // A band reaches up to the next band's `min`, so no gap is left between 4 and 5: the upper
    // edge of 无 and the foot of 轻度 are both the height of score 5. Closeness is used because the
    // heights come from division.
    for (let i = 1; i < d.bands.length; i++) expect(d.bands[i].y + d.bands[i].height).toBeCloseTo(d.bands[i - 1].y)
  })

  it('reads a day from a submission time, nothing from anything else', () => {
    expect(dayOf('2025-12-01 08:00:00')).toBe('12-01')
    expect(dayOf('')).toBe('')
  })
})
