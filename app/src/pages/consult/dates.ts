import dayjs from 'dayjs'

/** Calendar days on the phone's clock, written "YYYY-MM-DD". */

export const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'] as const

export function dayText(ms: number, offset = 0): string {
  return dayjs(ms).startOf('day').add(offset, 'day').format('YYYY-MM-DD')
}

/**
 * A profile date button: "今天(MM.DD) ", "明天(MM.DD) ", or "MM.DD" for any other day; "MM.DD" for
 * every day while `now` is not known.
 */
export function profileDateLabel(date: string, now: number | undefined): string {
  const d = dayjs(date)
  if (!d.isValid()) return date
  const md = d.format('MM.DD')
  if (now === undefined) return md
  if (date === dayText(now)) return `今天(${md}) `
  if (date === dayText(now, 1)) return `明天(${md}) `
  return md
}

export interface StripDay {
  value: string
  label: string
}

/** The reservation's seven days from today: "今天(MM·DD) ", "明天(MM·DD) ", then the short weekday name. */
export function sevenDays(now: number): StripDay[] {
  return Array.from({ length: 7 }, (_, i) => {
    const d = dayjs(now).startOf('day').add(i, 'day')
    const word = i === 0 ? '今天' : i === 1 ? '明天' : WEEKDAYS[d.day()]
    return { value: d.format('YYYY-MM-DD'), label: `${word}(${d.format('MM')}\u00b7${d.format('DD')}) ` }
  })
}

/** Slots by date: keys in order of first appearance, slots in answer order. */
export function groupByDate<T extends { dateTime?: string }>(slots: readonly T[]): Map<string, T[]> {
  const byDate = new Map<string, T[]>()
  for (const s of slots) {
    const key = String(s.dateTime ?? '')
    const list = byDate.get(key)
    if (list) list.push(s)
    else byDate.set(key, [s])
  }
  return byDate
}
