import type { Db } from '../../store/connect.js'
import { insertReturningId } from '../../store/rows.js'

/**
 * The two clinical screening instruments in their published Chinese versions, with their published
 * scoring: PHQ-9 (depression) and GAD-7 (anxiety). Both are free to reproduce, translate and
 * distribute. They take the places of the two home-made mood questionnaires of the base content
 * (same ids, covers and counts), come first in the default order and carry their referral rules.
 */

type Option = [text: string, score: number]

export interface InstrumentBand {
  min: number
  max: number
  level: string
  conclusion: string
  advice: string
}

export interface Instrument {
  id: number
  code: 'PHQ-9' | 'GAD-7'
  name: string
  description: string
  introduction: string
  options: Option[]
  items: string[]
  bands: InstrumentBand[]
  /** A total at or above this recommends a professional and names the hotline. */
  referralAt: number
  /** 1-based question numbers whose answer at or above `minScore` raises the self-harm paragraph. */
  selfHarmItems: { item: number; minScore: number }[]
  /** Place in the default order (before every other test). */
  sort: number
}

/** Answer scale of both instruments: how often over the last two weeks. */
const FREQUENCY: Option[] = [
  ['完全不会', 0],
  ['好几天', 1],
  ['一半以上的天数', 2],
  ['几乎每天', 3],
]

const TWO_WEEKS = '在过去两个星期，有多少时候您受到以下问题所困扰？请为每道题选择最符合的一项。'

export const PHQ9: Instrument = {
  id: 8,
  code: 'PHQ-9',
  name: '抑郁症状自评（PHQ-9）',
  description: '国际通用的抑郁筛查量表，9道题了解最近两周的心情',
  introduction:
    'PHQ-9（患者健康问卷抑郁量表）是国际上广泛使用的抑郁症状筛查工具，这里使用的是它公开发布的中文版。' +
    `${TWO_WEEKS}共9道题，大约需要2分钟。\n` +
    '本测评是一次自我筛查，不是诊断。结果只反映最近两周的情况，确切的判断需要由专业人员作出。',
  options: FREQUENCY,
  items: [
    '做事时提不起劲或没有兴趣',
    '感到心情低落、沮丧或绝望',
    '入睡困难、睡不安稳或睡眠过多',
    '感觉疲倦或没有活力',
    '食欲不振或吃太多',
    '觉得自己很糟——或觉得自己很失败，或让自己或家人失望',
    '对事物专注有困难，例如阅读报纸或看电视时',
    '动作或说话速度缓慢到别人已经察觉？或正好相反——烦躁或坐立不安、动来动去的情况更胜于平常',
    '有不如死掉或用某种方式伤害自己的念头',
  ],
  bands: [
    {
      min: 0,
      max: 4,
      level: '没有明显抑郁症状',
      conclusion: '你最近两周的心情总体平稳，没有明显的抑郁症状。偶尔的低落是生活中很正常的起伏。',
      advice: '继续保持规律的作息、适量的活动和与亲友的联系。如果之后情绪持续低落超过两周，可以再做一次测评，或找专业人员聊一聊。',
    },
    {
      min: 5,
      max: 9,
      level: '轻度抑郁症状',
      conclusion: '你最近两周有一些抑郁症状，比如兴趣、精力或睡眠方面的变化，程度较轻。',
      advice: '可以多留意自己的状态：每天安排一件小而具体、让自己放松或愉快的事，保证睡眠，白天适当晒晒太阳、活动一下。如果两周后仍没有好转，建议找心理咨询师聊一聊。',
    },
    {
      min: 10,
      max: 14,
      level: '中度抑郁症状',
      conclusion: '你最近两周的抑郁症状已经比较明显，可能正在影响你的睡眠、精力、学习或工作。',
      advice: '建议近期与专业人员谈一谈，比如心理咨询师，或医院精神心理科、心理门诊的医生，做一次更全面的评估。早一点获得支持，恢复往往也会更顺利。',
    },
    {
      min: 15,
      max: 19,
      level: '中重度抑郁症状',
      conclusion: '你最近两周的抑郁症状比较重，生活的多个方面可能都受到了影响，你也许已经独自撑了很久。',
      advice: '建议尽快到医院精神心理科或心理门诊就诊，请专业人员帮你评估，并一起商量适合你的帮助方式。抑郁是可以治疗的，你不必一个人面对。',
    },
    {
      min: 20,
      max: 27,
      level: '重度抑郁症状',
      conclusion: '你最近两周的抑郁症状很重，这可能让你每一天都过得很辛苦。',
      advice: '请尽快到医院精神心理科就诊，也可以请家人或朋友陪你一起去。抑郁是可以治疗的，及时的专业帮助会让情况慢慢好起来。',
    },
  ],
  referralAt: 10,
  selfHarmItems: [{ item: 9, minScore: 1 }],
  sort: -2,
}

export const GAD7: Instrument = {
  id: 7,
  code: 'GAD-7',
  name: '焦虑症状自评（GAD-7）',
  description: '国际通用的焦虑筛查量表，7道题了解最近两周的紧张与担忧',
  introduction:
    'GAD-7（广泛性焦虑量表）是国际上广泛使用的焦虑症状筛查工具，这里使用的是它公开发布的中文版。' +
    `${TWO_WEEKS}共7道题，大约需要2分钟。\n` +
    '本测评是一次自我筛查，不是诊断。结果只反映最近两周的情况，确切的判断需要由专业人员作出。',
  options: FREQUENCY,
  items: [
    '感觉紧张、焦虑或急切',
    '不能够停止或控制担忧',
    '对各种各样的事情担忧过多',
    '很难放松下来',
    '由于不安而无法静坐',
    '变得容易烦恼或急躁',
    '感到似乎将有可怕的事情发生而害怕',
  ],
  bands: [
    {
      min: 0,
      max: 4,
      level: '没有明显焦虑症状',
      conclusion: '你最近两周没有明显的焦虑症状。偶尔的紧张和担心，是面对生活压力时很正常的反应。',
      advice: '继续保持规律的作息和适量的运动，它们能帮你维持平稳的状态。',
    },
    {
      min: 5,
      max: 9,
      level: '轻度焦虑症状',
      conclusion: '你最近两周有一些焦虑症状，可能和近期的压力有关，但总体上还能应对日常生活。',
      advice: '可以试着每天留出10分钟做放松练习，比如缓慢的腹式呼吸；也可以把担心的事写下来，分清哪些能做点什么、哪些暂时放一放。如果两周后仍没有好转，建议找心理咨询师聊一聊。',
    },
    {
      min: 10,
      max: 14,
      level: '中度焦虑症状',
      conclusion: '你最近两周的焦虑症状已经比较明显，紧张和担忧可能正在影响你的睡眠、注意力或日常安排。',
      advice: '建议近期与专业人员谈一谈，比如心理咨询师，或医院精神心理科、心理门诊的医生，学习更系统的应对方法。焦虑是可以得到有效改善的。',
    },
    {
      min: 15,
      max: 21,
      level: '重度焦虑症状',
      conclusion: '你最近两周的焦虑症状很重，紧张和担忧几乎每天都在困扰你，这一定很辛苦。',
      advice: '建议尽快到医院精神心理科或心理门诊就诊，请专业人员为你做全面的评估。及时的帮助会让你轻松很多，你不必一个人扛着。',
    },
  ],
  referralAt: 10,
  selfHarmItems: [],
  sort: -1,
}

export const INSTRUMENTS: Instrument[] = [PHQ9, GAD7]

/** Writes an instrument into the content tables in place of the test with its id. */
async function putInstrument(db: Db, t: Instrument): Promise<void> {
  const exists = await db.selectFrom('evaluations').select('id').where('id', '=', t.id).executeTakeFirst()
  if (!exists) throw new Error(`test ${t.id} (${t.code}) has no row to take over`)
  const reach = t.items.length * Math.max(...t.options.map(([, s]) => s))
  const floor = t.items.length * Math.min(...t.options.map(([, s]) => s))
  let next = floor
  for (const b of t.bands) {
    if (b.min !== next || b.max < b.min) throw new Error(`${t.code}: band ${b.level} does not follow on at ${next}`)
    next = b.max + 1
  }
  if (next !== reach + 1) throw new Error(`${t.code}: bands end at ${next - 1}, scores at ${reach}`)

  // the options (and alerts) of the old questions go with them
  await db.deleteFrom('eval_items').where('evaluation_id', '=', t.id).execute()
  await db.deleteFrom('eval_bands').where('evaluation_id', '=', t.id).execute()
  await db
    .updateTable('evaluations')
    .set({ name: t.name, description: t.description, introduction: t.introduction, sort: t.sort })
    .where('id', '=', t.id)
    .execute()
  for (const [k, text] of t.items.entries()) {
    const itemId = await insertReturningId(db, 'eval_items', { evaluation_id: t.id, sort: k + 1, item_name: text })
    await db
      .insertInto('eval_options')
      .values(t.options.map(([label, score], o) => ({ item_id: itemId, sort: o + 1, option_text: label, score })))
      .execute()
    const alert = t.selfHarmItems.find((a) => a.item === k + 1)
    if (alert) await db.insertInto('eval_item_alerts').values({ item_id: itemId, min_score: alert.minScore, kind: 'self_harm' }).execute()
  }
  await db
    .insertInto('eval_bands')
    .values(t.bands.map((b) => ({ evaluation_id: t.id, min_score: b.min, max_score: b.max, level: b.level, conclusion: b.conclusion, advice: b.advice })))
    .execute()
  await db
    .insertInto('eval_referrals')
    .values({ evaluation_id: t.id, min_total: t.referralAt })
    .onConflict((oc) => oc.column('evaluation_id').doUpdateSet((eb) => ({ min_total: eb.ref('excluded.min_total') })))
    .execute()
}

/** Seed step: the published screening instruments with their scoring and referral rules. */
export async function seedEvaluation(db: Db): Promise<void> {
  for (const t of INSTRUMENTS) await putInstrument(db, t)
}
