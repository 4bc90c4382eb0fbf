/*
 * Checks the small rules behind the consult pages as plain functions, without mounting a page:
 * merging directory rows, the texts on a counsellor card, date labels and grouping, and the tap
 * throttle. Time is passed in as an argument or as a clock function, so the results do not depend
 * on the day of the run and no fake timers are needed.
 */
import { describe, expect, it } from 'vitest'
import { experienceItems, orderBadge, yearsInPractice } from '@/components/consultant-item'
import { groupByDate, profileDateLabel, sevenDays } from '../dates'
import { mergeByConsultId } from '../directory'
import { leadingThrottle } from '../throttle'

/** 2025-03-05 (a Wednesday) 10:30 local time. */
const NOW = new Date(2025, 2, 5, 10, 30).getTime()

describe('directory de-duplication', () => {
  it('keeps each consultId once, in the order of first arrival', () => {
    const a = { consultId: 1, consultName: 'A' }
    const b = { consultId: 2, consultName: 'B' }
    const aAgain = { consultId: 1, consultName: 'A changed' }
    const bAsText = { consultId: '2', consultName: 'B as text' }
    const c = { consultId: 3, consultName: 'C' }
    // Ids are compared as texts, so '2' counts as a repeat of 2. The older row wins, which is why
    // 'A changed' is dropped and not merged.
    expect(mergeByConsultId([a, b], [aAgain, c, bAsText])).toEqual([a, b, c])
    // Repeats inside the new rows are removed too, even when the old list is empty.
    expect(mergeByConsultId([], [b, b, a])).toEqual([b, a])
  })
})

describe('counsellor card', () => {
  // A text without a time reads as negotiable. Otherwise only hours and minutes are kept, with the
  // hour padded to two digits: '9:00' gives 09:00.
  it.each([
    ['今日不可约', '协商'],
    ['2025-03-05 14:30', '今日14:30'],
    ['2025-03-05 09:05:00', '今日09:05'],
    ['2025-03-05T08:00:00', '今日08:00'],
    ['9:00', '今日09:00'],
  ])('orderTime %j shows the badge %j', (orderTime, badge) => {
    expect(orderBadge(orderTime)).toBe(badge)
  })

  // Months are divided by 12 and shown with one decimal: 125 / 12 = 10.41… reads 10.4. Zero,
  // negative, missing and empty values read a bare '0', not '0.0'.
  it.each<[number | string | undefined, string]>([
    [30, '2.5'],
    [12, '1.0'],
    [125, '10.4'],
    ['18', '1.5'],
    [0, '0'],
    [-6, '0'],
    [undefined, '0'],
    ['', '0'],
  ])('%j months in practice read %s years', (months, years) => {
    expect(yearsInPractice(months)).toBe(years)
  })

  // The values go by position: hours, people, months in practice. A missing third value still
  // yields an item with 0 years, while an empty or missing list yields no items.
  it.each<[(number | string)[] | undefined, string[]]>([
    [[30, 120, 30], ['30H经验', '120人次', '2.5年从业']],
    [[30, 120], ['30H经验', '120人次', '0年从业']],
    [[], []],
    [undefined, []],
  ])('experience %j reads %j', (values, texts) => {
    expect(experienceItems(values).map((i) => `${i.figure}${i.unit}${i.label}`)).toEqual(texts)
  })
})

describe('date labels on a fixed clock', () => {
  it.each([
    ['2025-03-05', NOW, '今天(03.05) '],
    ['2025-03-06', NOW, '明天(03.06) '],
    ['2025-03-08', NOW, '03.08'],
    ['2025-03-04', NOW, '03.04'],
    // the day is not known yet (a screen drawn on the server): no day is today
    ['2025-03-05', undefined, '03.05'],
    ['2025-03-06', undefined, '03.06'],
  ])('profile date %s on clock %s reads %j', (date, now, label) => {
    expect(profileDateLabel(date, now)).toBe(label)
  })

  it('the reservation strip has today and six days with Chinese weekday names', () => {
    expect(sevenDays(NOW)).toEqual([
      { value: '2025-03-05', label: '今天(03·05) ' },
      { value: '2025-03-06', label: '明天(03·06) ' },
      { value: '2025-03-07', label: '周五(03·07) ' },
      { value: '2025-03-08', label: '周六(03·08) ' },
      { value: '2025-03-09', label: '周日(03·09) ' },
      { value: '2025-03-10', label: '周一(03·10) ' },
      { value: '2025-03-11', label: '周二(03·11) ' },
    ])
  })

  it('crosses a month and a year end', () => {
    // One minute before midnight on 31 December, so the next day changes day, month and year at
    // once.
    const eve = new Date(2025, 11, 31, 23, 59).getTime()
    expect(sevenDays(eve).slice(0, 2).map((d) => d.value)).toEqual(['2025-12-31', '2026-01-01'])
    expect(profileDateLabel('2026-01-01', eve)).toBe('明天(01.01) ')
  })

  it('groups slots by date in order of first appearance', () => {
    const slots = [
      { id: 1, dateTime: '2025-03-06' },
      { id: 2, dateTime: '2025-03-05' },
      { id: 3, dateTime: '2025-03-06' },
    ]
    const map = groupByDate(slots)
    expect([...map.keys()]).toEqual(['2025-03-06', '2025-03-05'])
    expect(map.get('2025-03-06')!.map((s) => s.id)).toEqual([1, 3])
  })
})

describe('booking throttle', () => {
  it('runs at most once per second and drops the taps in between', () => {
    // The throttle reads this variable as its clock, so the loop sets the time simply by assigning
    // it.
    let t = 0
    const runs: number[] = []
    const tap = leadingThrottle(() => runs.push(t), 1000, () => t)
    for (const at of [0, 10, 999, 1000, 1500, 1999, 2000, 5000]) {
      t = at
      tap()
    }
    // The tap at 0 runs because there is no earlier run. At 1000 the gap is exactly 1000, which is
    // enough; 1500 and 1999 are dropped and do not extend the window, so 2000 runs again.
    expect(runs).toEqual([0, 1000, 2000, 5000])
  })
})
