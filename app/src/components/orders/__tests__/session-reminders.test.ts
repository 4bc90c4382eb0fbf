/*
 * Checks the wording of the time left before a session and the reminders set for it.
 * `startsInText` takes seconds, while `sessionReminders` takes the start and the current time in
 * milliseconds, hence the factors of 1000.
 */
import { describe, expect, it } from 'vitest'
import { sessionReminders, reminderKeys } from '../reminders'
import { startsInText } from '../session-start'

const MIN = 60
const HOUR = 3600
const DAY = 86400

describe('startsInText', () => {
  // Part minutes round up before the split: 59 minutes 10 seconds becomes 60 minutes and reads as
  // one hour. Once days are shown the minutes are dropped, and at zero or below the text is empty.
  it.each([
    [2 * DAY + 3 * HOUR + 20 * MIN, '距开始还有 2天3小时'],
    [DAY, '距开始还有 1天'],
    [DAY - 30, '距开始还有 1天'],
    [5 * HOUR + 12 * MIN, '距开始还有 5小时12分钟'],
    [3 * HOUR, '距开始还有 3小时'],
    [59 * MIN + 10, '距开始还有 1小时'],
    [10 * MIN, '距开始还有 10分钟'],
    [1, '距开始还有 1分钟'],
    [0, ''],
    [-5, ''],
  ])('%i seconds read "%s"', (seconds, text) => {
    expect(startsInText(seconds)).toBe(text)
  })
})

describe('sessionReminders', () => {
  // Built in local time (month 2 is March), so the 14:00 expected in the text holds in whatever
  // time zone the tests run.
  const start = new Date(2025, 2, 6, 14, 0).getTime()

  it('sets one 24 hours and one 10 minutes before, each opening the order detail', () => {
    const list = sessionReminders('consult', 'HY1', start, start - 3 * DAY * 1000)
    expect(list.map((n) => [n.key, start - n.at])).toEqual([
      ['session:HY1:24h', DAY * 1000],
      ['session:HY1:10m', 10 * MIN * 1000],
    ])
    expect(list[0].content).toBe('您预约的咨询将于明天 14:00 开始，请留出一段安静的时间。')
    expect(list[1].content).toContain('将于10分钟后开始')
    for (const n of list) expect(n.opens).toEqual({ route: '/pages-sub/consultOrder/orderDetail', query: { id: 'HY1' } })
    expect(reminderKeys('HY1')).toEqual(list.map((n) => n.key))
  })

  // Five hours ahead, the 24-hour reminder would already lie in the past and only `10m` remains;
  // five minutes ahead, neither does.
  it.each([
    ['a day ahead or less', start - 5 * HOUR * 1000, ['10m']],
    ['within the last 10 minutes', start - 5 * MIN * 1000, []],
  ])('leaves out what is already past when booked %s', (_when, now, kinds) => {
    expect(sessionReminders('confide', 'HY2', start, now).map((n) => n.key.split(':')[2])).toEqual(kinds)
  })
})
