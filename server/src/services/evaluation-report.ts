import type { Db } from '../store/connect.js'
import { itemAlerts, referralOf, scoreRange, testBands, testById } from '../store/evaluation.js'

/** Scoring of a submitted test and the plain-text report written from it. */

export const HOTLINE = '12356'

export interface Band {
  min: number
  max: number
  level: string
  conclusion: string
  advice: string
}

export interface ItemAlert {
  /** 1-based question number, as the report names it. */
  position: number
  minScore: number
  kind: 'self_harm'
}

/** Everything the report of one test is written from. */
export interface ScoringRules {
  evalId: number
  evalName: string
  /** Lowest and highest reachable totals. */
  range: [number, number]
  bands: Band[]
  /** A total at or above this recommends a professional and names the hotline; null: never. */
  referralAt: number | null
  /** Alerts by item id. */
  alerts: Map<number, ItemAlert>
}

export interface ScoredAnswer {
  itemId: number
  score: number
}

export interface Scored {
  score: number
  band: Band
  referral: boolean
  /** Question numbers whose answer raised the self-harm alert. */
  selfHarm: number[]
  content: string
}

/** Reads the scoring rules of a test from the content tables; undefined when there is no such test. */
export async function loadRules(db: Db, evalId: number): Promise<ScoringRules | undefined> {
  const test = await testById(db, evalId)
  if (!test) return undefined
  const [range, bands, referral, alertRows] = await Promise.all([
    scoreRange(db, evalId),
    testBands(db, evalId),
    referralOf(db, evalId),
    itemAlerts(db, evalId),
  ])
  return {
    evalId: test.id,
    evalName: test.name,
    range,
    bands,
    referralAt: referral ?? null,
    alerts: new Map(alertRows.map((a) => [a.item_id, { position: a.position, minScore: a.min_score, kind: a.kind }])),
  }
}

function selfHarmParagraph(positions: number[]): string {
  const which = positions.map((p) => `第${p}题`).join('、')
  return (
    `你在${which}中表示，最近有过不如死掉或伤害自己的念头。谢谢你如实作答，说出来需要勇气。` +
    '请尽快把这些想法告诉一位你信任的人，并和专业人员谈一谈。' +
    `你可以随时拨打全国心理援助热线 ${HOTLINE}；如果你觉得自己可能马上会伤害自己，请立即拨打 120，或前往最近医院的急诊。`
  )
}

/** The hotline, after the band's own advice; the way to a professional too when that advice lacks it. */
function referralParagraph(advice: string): string {
  const hotline = `如果现在就想找人说说话，可以拨打全国心理援助热线 ${HOTLINE}，那里有专业人员倾听并提供帮助。`
  if (advice.includes('专业人员')) return hotline
  return '建议你和专业人员谈一谈，比如心理咨询师，或医院精神心理科、心理门诊的医生。' + hotline
}

const NOT_A_DIAGNOSIS =
  '温馨提示：本测评是一次自我筛查，结果不是诊断。它只反映你最近一段时间的自我感受，会随时间和处境变化；如需确切的判断，请向专业的心理或医疗人员咨询。'

/** Adds up the answers, finds the band and writes the report; paragraphs are separated by blank lines. */
export function scoreAnswers(rules: ScoringRules, answers: ScoredAnswer[]): Scored {
  const score = answers.reduce((sum, a) => sum + a.score, 0)
  const band = rules.bands.find((b) => b.min <= score && score <= b.max)
  if (!band) throw new Error(`test ${rules.evalId}: no band for a total of ${score}`)
  const selfHarm = answers
    .map((a) => ({ a, alert: rules.alerts.get(a.itemId) }))
    .filter(({ a, alert }) => alert?.kind === 'self_harm' && a.score >= alert.minScore)
    .map(({ alert }) => alert!.position)
    .sort((x, y) => x - y)
  const referral = rules.referralAt !== null && score >= rules.referralAt

  const paragraphs = [
    `测评结果：${band.level}\n本次得分：${score} 分（得分范围 ${rules.range[0]}–${rules.range[1]} 分）`,
  ]
  if (selfHarm.length > 0) paragraphs.push(selfHarmParagraph(selfHarm))
  paragraphs.push(band.conclusion)
  if (band.advice) paragraphs.push(band.advice)
  // The self-harm paragraph already names the hotline and the way to a professional.
  if (referral && selfHarm.length === 0) paragraphs.push(referralParagraph(band.advice))
  paragraphs.push(NOT_A_DIAGNOSIS)
  return { score, band, referral, selfHarm, content: paragraphs.join('\n\n') }
}
