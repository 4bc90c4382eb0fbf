import dayjs from 'dayjs'

/** Time above a message: "HH:mm" today, "昨天 HH:mm", "MM-DD HH:mm" this year, else the full date. */
export function messageTime(ms: number, now = Date.now()): string {
  const t = dayjs(ms)
  const today = dayjs(now).startOf('day')
  if (!t.isBefore(today)) return t.format('HH:mm')
  if (!t.isBefore(today.subtract(1, 'day'))) return `昨天 ${t.format('HH:mm')}`
  if (t.year() === today.year()) return t.format('MM-DD HH:mm')
  return t.format('YYYY-MM-DD HH:mm')
}

/** Time in a conversation row: "HH:mm" today, "昨天", "MM-DD" this year, else "YYYY-MM-DD". */
export function listTime(ms: number, now = Date.now()): string {
  const t = dayjs(ms)
  const today = dayjs(now).startOf('day')
  if (!t.isBefore(today)) return t.format('HH:mm')
  if (!t.isBefore(today.subtract(1, 'day'))) return '昨天'
  if (t.year() === today.year()) return t.format('MM-DD')
  return t.format('YYYY-MM-DD')
}

/** A time line goes above a message when five minutes or more passed since the one before. */
export const TIME_GAP_MS = 5 * 60_000

export type TextPart = { text: string; url?: undefined } | { text: string; url: string }

/** Splits a text into plain parts and http(s) links. */
export function linkParts(text: string): TextPart[] {
  const parts: TextPart[] = []
  const re = /https?:\/\/[^\s<>"'，。！？；、）)]+/gi
  let last = 0
  for (const m of text.matchAll(re)) {
    if (m.index > last) parts.push({ text: text.slice(last, m.index) })
    parts.push({ text: m[0], url: m[0] })
    last = m.index + m[0].length
  }
  if (last < text.length) parts.push({ text: text.slice(last) })
  return parts
}

/** Splits a text around each occurrence of `keyword` (case-insensitive) for highlighting. */
export function highlightParts(text: string, keyword: string): { text: string; hit: boolean }[] {
  if (!keyword) return [{ text, hit: false }]
  const out: { text: string; hit: boolean }[] = []
  const lower = text.toLowerCase()
  const k = keyword.toLowerCase()
  let i = 0
  for (;;) {
    const j = lower.indexOf(k, i)
    if (j < 0) break
    if (j > i) out.push({ text: text.slice(i, j), hit: false })
    out.push({ text: text.slice(j, j + k.length), hit: true })
    i = j + k.length
  }
  if (i < text.length) out.push({ text: text.slice(i), hit: false })
  return out
}

/** True for an absolute http(s) address, the only kind the kit's web view and player open. */
export function isWebAddress(url: string): boolean {
  try {
    const u = new URL(url)
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}
