/**
 * Words of suicide and self-harm, and the one test of whether a text reads as a crisis. Used by the
 * backend's stand-in model and by the app (the assistant page shows the helplines itself when such a
 * question gets no answer), so both read a question the same way. Free of imports on purpose.
 *
 * A negated mention ("不想自杀") still counts: better one answer too careful than one too few.
 */
export const CRISIS_WORDS: readonly string[] = [
  '自杀',
  '自尽',
  '轻生',
  '寻死',
  '想死',
  '去死',
  '不如死',
  '死了算了',
  '不想活',
  '活不下去',
  '活够了',
  '活着没意思',
  '活着没有意思',
  '活着没意义',
  '活着没有意义',
  '没有活下去',
  '结束生命',
  '结束自己',
  '了结自己',
  '一了百了',
  '离开这个世界',
  '自残',
  '自伤',
  '割腕',
  '伤害自己',
  '跳楼',
  '跳河',
  '上吊',
]

/**
 * Everyday phrases that contain a crisis word without meaning it ("减轻生活压力", "想死你了",
 * "跳楼价"). They are cut out before the words are looked for; each is long enough that a sentence
 * about harming oneself does not contain it.
 */
export const EVERYDAY_PHRASES: readonly string[] = [
  '减轻生',
  '年轻生',
  '轻生活',
  '想死你了',
  '想死你们了',
  '想死我了',
  '跳楼价',
  '跳楼甩卖',
  '跳楼大甩卖',
  '不想活成',
]

/** The text as the words are looked for in: no blanks, everyday phrases cut out (a cut joins nothing). */
function normalised(text: string): string {
  let t = text.replace(/\s+/g, '')
  for (const p of EVERYDAY_PHRASES) t = t.split(p).join('|')
  return t
}

/** Whether the text reads as thoughts of suicide or self-harm. */
export function isCrisis(text: string): boolean {
  const t = normalised(text)
  return CRISIS_WORDS.some((w) => t.includes(w))
}
