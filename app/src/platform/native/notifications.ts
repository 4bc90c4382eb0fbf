import type { LocalNotificationsPlugin } from '@capacitor/local-notifications'
import { openTarget, type NoticeTarget, type NotificationsAdapter } from '../notifications'

/** Android and iOS take a 32-bit notification id. */
const MAX_ID = 2 ** 31 - 1

/** The notification id of a scheduled notice's key (FNV-1a folded into 1…2³¹−1), the same on every start. */
export function noticeId(key: string): number {
  let h = 0x811c9dc5
  for (let i = 0; i < key.length; i++) {
    h ^= key.charCodeAt(i)
    h = Math.imul(h, 0x01000193) >>> 0
  }
  return (h % MAX_ID) + 1
}

type Plugin = Pick<LocalNotificationsPlugin, 'checkPermissions' | 'requestPermissions' | 'schedule'> &
  Partial<Pick<LocalNotificationsPlugin, 'cancel' | 'addListener'>>

/**
 * The shell's local notifications, shown at once or at a set time (the system shows those also
 * while the app is closed). Permission is asked the first time a notice comes (a phone app may
 * ask); refused, notices are skipped silently, as in the browser. A tapped notice opens its page.
 */
export function nativeNotifications(
  plugin: Plugin,
  appName = '禾悦心苑',
  opened: (t: NoticeTarget | undefined) => void = (t) => void openTarget(t),
): NotificationsAdapter {
  // ids of notices shown at once stay clear of the hashed ids only by chance; both are spread over 2³¹
  let next = Date.now() % MAX_ID
  const allowed = async () => {
    let { display } = await plugin.checkPermissions()
    if (display === 'prompt' || display === 'prompt-with-rationale') display = (await plugin.requestPermissions()).display
    return display === 'granted'
  }
  void plugin.addListener?.('localNotificationActionPerformed', (action) => {
    const extra = action.notification.extra as { opens?: NoticeTarget } | undefined
    opened(extra?.opens)
  })
  return {
    async notify(notice) {
      try {
        if (!(await allowed())) return
        next = (next % MAX_ID) + 1
        await plugin.schedule({ notifications: [{ id: next, title: notice.title || appName, body: notice.content }] })
      } catch (e) {
        console.warn('local notification not shown', e)
      }
    },
    async schedule(notices) {
      const ahead = notices.filter((n) => n.at > Date.now())
      if (ahead.length === 0) return
      try {
        if (!(await allowed())) return
        await plugin.schedule({
          notifications: ahead.map((n) => ({
            id: noticeId(n.key),
            title: n.title || appName,
            body: n.content,
            schedule: { at: new Date(n.at), allowWhileIdle: true },
            extra: n.opens ? { opens: n.opens } : undefined,
          })),
        })
      } catch (e) {
        console.warn('local notification not scheduled', e)
      }
    },
    async cancel(keys) {
      if (keys.length === 0 || !plugin.cancel) return
      try {
        await plugin.cancel({ notifications: keys.map((k) => ({ id: noticeId(k) })) })
      } catch (e) {
        console.warn('local notification not cancelled', e)
      }
    },
  }
}
