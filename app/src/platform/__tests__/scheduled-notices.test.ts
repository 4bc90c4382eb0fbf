/*
 * Tests notices set ahead of time, through the native notification plugin and through the
 * browser's `Notification`. The scheduling tests start a fake clock at `NOW`, so a notice lies
 * ahead or in the past by its offset from that moment. The native half uses a fake plugin that
 * logs what is scheduled and cancelled and can play a tap. The browser half keeps its notices in
 * `localStorage`, so a second adapter can play the part of a reloaded page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ActionPerformed, LocalNotificationsPlugin, ScheduleOptions } from '@capacitor/local-notifications'
import { nativeNotifications, noticeId } from '../native/notifications'
import { browserNotifications, type NoticeTarget } from '../notifications'

const NOW = new Date(2025, 2, 5, 10, 0).getTime()
const DETAIL: NoticeTarget = { route: '/pages-sub/consultOrder/orderDetail', query: { id: 'HY1' } }

// Clearing the storage matters as much as the clock: notices left there would be picked up by the
// next browser adapter.
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  localStorage.clear()
})

function fakePlugin() {
  const scheduled: ScheduleOptions[] = []
  const cancelled: number[] = []
  let tap: ((a: ActionPerformed) => void) | undefined
  const plugin = {
    checkPermissions: async () => ({ display: 'granted' as const }),
    requestPermissions: async () => ({ display: 'granted' as const }),
    schedule: async (o: ScheduleOptions) => {
      scheduled.push(o)
      return { notifications: o.notifications.map((n) => ({ id: n.id })) }
    },
    cancel: async (o: { notifications: { id: number }[] }) => void cancelled.push(...o.notifications.map((n) => n.id)),
    addListener: (async (_event: string, fn: (a: ActionPerformed) => void) => {
      // Keeps the registered listener so that the returned `tap` can call it; before registration
      // a tap does nothing.
      tap = fn
      return { remove: async () => {} }
    }) as unknown as LocalNotificationsPlugin['addListener'],
  }
  return { plugin, scheduled, cancelled, tap: (extra: unknown) => tap?.({ actionId: 'tap', notification: { id: 1, title: '', body: '', extra } }) }
}

describe('native notices set ahead', () => {
  it('schedules at their times under ids of their keys, cancels by key and opens the page of a tapped one', async () => {
    vi.useFakeTimers({ now: NOW })
    const ln = fakePlugin()
    const opened: (NoticeTarget | undefined)[] = []
    const notes = nativeNotifications(ln.plugin, '禾悦心苑', (t) => opened.push(t))
    await notes.schedule([
      { key: 'session:HY1:24h', at: NOW + 86_400_000, content: '明天', opens: DETAIL },
      { key: 'session:HY1:10m', at: NOW - 1, content: '已过' },
    ])
    const [n] = ln.scheduled[0].notifications
    // The second notice was due 1 ms before `NOW`, so it must be dropped rather than handed to the
    // plugin.
    expect(ln.scheduled[0].notifications).toHaveLength(1)
    expect(n).toMatchObject({ id: noticeId('session:HY1:24h'), title: '禾悦心苑', body: '明天', extra: { opens: DETAIL } })
    expect(n.schedule?.at?.getTime()).toBe(NOW + 86_400_000)
    await notes.cancel(['session:HY1:24h', 'session:HY1:10m'])
    // Ids are worked out from the keys alone, so cancelling also names the notice that was never
    // scheduled.
    expect(ln.cancelled).toEqual([noticeId('session:HY1:24h'), noticeId('session:HY1:10m')])
    ln.tap({ opens: DETAIL })
    expect(opened).toEqual([DETAIL])
  })

  it('gives every key one id within 1…2³¹−1, the same each time', () => {
    // The empty key is included as an edge case: it too needs an id of at least 1. The upper
    // bound, 2147483647, is the largest signed 32-bit integer.
    const ids = ['session:HY1:24h', 'session:HY1:10m', 'session:HY2:24h', ''].map(noticeId)
    expect(new Set(ids).size).toBe(4)
    for (const id of ids) expect(id >= 1 && id <= 2 ** 31 - 1).toBe(true)
    // Cancelling by key depends on this: the id is computed again from the key and must match the
    // scheduled one.
    expect(noticeId('session:HY1:24h')).toBe(ids[0])
  })
})

describe('browser notices set ahead', () => {
  it('shows one at its time unless cancelled, and keeps them over a reload', async () => {
    vi.useFakeTimers({ now: NOW })
    const shown: string[] = []
    class FakeNotification {
      static permission = 'granted'
      onclick: (() => void) | null = null
      constructor(_title: string, o: { body: string }) {
        shown.push(o.body)
      }
      close() {}
    }
    vi.stubGlobal('Notification', FakeNotification)
    const notes = browserNotifications()
    await notes.schedule([
      { key: 'a', at: NOW + 60_000, content: '一分钟后' },
      { key: 'b', at: NOW + 120_000, content: '两分钟后' },
    ])
    await notes.cancel(['b'])
    // a reload sets the kept ones again
    const again = browserNotifications()
    // Passes both due times, 60 and 120 seconds. The first adapter is still alive here, unlike
    // after a real reload, yet the notice held by both may appear only once.
    vi.advanceTimersByTime(180_000)
    expect(shown).toEqual(['一分钟后'])
    // Once nothing is waiting, the storage entry itself must be gone, not left as an empty list.
    expect(localStorage.getItem('hy-scheduled-notices')).toBeNull()
    void again
  })
})
