/** The progress chart of a test report: its texts and its drawing, from the user's totals. */

import type { TestHistory } from '@/api/evaluation'

/** A submission's total and its time ("YYYY-MM-DD HH:mm:ss"). */
export type TrendPoint = Pick<TestHistory['points'][number], 'score' | 'createTime'>

export type TrendBand = TestHistory['bands'][number]

/** "比上次降低了3分" / "比上次升高了2分" / "与上次持平"; empty with fewer than two totals. */
export function trendReading(scores: readonly number[]): string {
  if (scores.length < 2) return ''
  const diff = scores[scores.length - 1] - scores[scores.length - 2]
  if (diff === 0) return '与上次持平'
  return diff < 0 ? `比上次降低了${-diff}分` : `比上次升高了${diff}分`
}

/** What a screen reader hears for the chart: "最近3次：14 → 11 → 8". */
export function trendSummary(scores: readonly number[]): string {
  return scores.length ? `最近${scores.length}次：${scores.join(' → ')}` : ''
}

/** "MM-DD" of a submission time. */
export const dayOf = (createTime: string) => /^\d{4}-(\d{2})-(\d{2})/.exec(createTime)?.slice(1, 3).join('-') ?? ''

export const CHART = { width: 320, top: 18, bottom: 130, left: 20, right: 196, labelX: 208, dateY: 150, height: 160 } as const

/** Band labels need this much height to be drawn. */
const LABEL_ROOM = 14

export interface TrendDrawing {
  bands: { y: number; height: number; level: string; tone: number; labelY: number; labelled: boolean }[]
  points: { x: number; y: number; score: number; date: string }[]
  /** The polyline's points attribute. */
  line: string
}

/**
 * Lays out the chart: the score range runs from the foot (lowest) to the top (highest); bands are
 * shaded from the calmest to the most severe (`tone` 0…4); points are spread evenly left to right.
 */
export function drawTrend(points: readonly TrendPoint[], bands: readonly TrendBand[], range: { min: number; max: number }): TrendDrawing {
  const lo = Math.min(range.min, ...points.map((p) => p.score))
  const hi = Math.max(range.max, ...points.map((p) => p.score), lo + 1)
  const plot = CHART.bottom - CHART.top
  const yOf = (v: number) => CHART.bottom - ((v - lo) / (hi - lo)) * plot
  const sorted = [...bands].sort((a, b) => a.min - b.min)
  const drawnBands = sorted.map((b, i) => {
    // a band covers its whole totals: from its lowest to the next band's lowest
    const top = yOf(i === sorted.length - 1 ? Math.max(b.max, hi) : sorted[i + 1].min)
    const foot = yOf(i === 0 ? Math.min(b.min, lo) : b.min)
    const height = Math.max(0, foot - top)
    const tone = sorted.length <= 1 ? 0 : Math.round((i / (sorted.length - 1)) * 4)
    return { y: top, height, level: b.level, tone, labelY: top + height / 2, labelled: height >= LABEL_ROOM }
  })
  const span = CHART.right - CHART.left
  const drawnPoints = points.map((p, i) => ({
    x: points.length === 1 ? CHART.left + span / 2 : CHART.left + (i / (points.length - 1)) * span,
    y: yOf(p.score),
    score: p.score,
    date: dayOf(p.createTime),
  }))
  return {
    bands: drawnBands,
    points: drawnPoints,
    line: drawnPoints.map((p) => `${p.x.toFixed(1)},${p.y.toFixed(1)}`).join(' '),
  }
}
