/** Texts of the counsellor card. */

/** Two no-break spaces, a vertical bar, two no-break spaces. */
export const BAR = '\u00a0\u00a0|\u00a0\u00a0'

/** The photo's left badge: "协商" when nothing is free today, else "今日" and the next free time "HH:mm". */
export function orderBadge(orderTime: string | undefined): string {
  if (orderTime === '今日不可约') return '协商'
  const m = /(\d{1,2}):(\d{2})/.exec(orderTime ?? '')
  return m ? `今日${m[1].padStart(2, '0')}:${m[2]}` : '今日'
}

/** Years in practice from months: one decimal (30 → "2.5", 12 → "1.0"); "0" when missing or not above 0. */
export function yearsInPractice(months: number | string | undefined): string {
  const n = Number(months)
  if (months === undefined || months === '' || !Number.isFinite(n) || n <= 0) return '0'
  return (Math.round((n / 12) * 10) / 10).toFixed(1)
}

export interface ExperienceItem {
  figure: string
  unit: string
  label: string
}

/** The experience line's three items; none when the array is empty or missing. */
export function experienceItems(values: (number | string)[] | undefined): ExperienceItem[] {
  if (!values || values.length === 0) return []
  const shown = (v: number | string | undefined) => (v === undefined || v === null ? '0' : String(v))
  return [
    { figure: shown(values[0]), unit: 'H', label: '经验' },
    { figure: shown(values[1]), unit: '', label: '人次' },
    { figure: yearsInPractice(values[2]), unit: '年', label: '从业' },
  ]
}
