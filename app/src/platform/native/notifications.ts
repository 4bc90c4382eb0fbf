import type { LocalNotificationsPlugin } from '@capacitor/local-notifications'
import type { NotificationsAdapter } from '../notifications'

/** Android and iOS take a 32-bit notification id. */
const MAX_ID = 2 ** 31 - 1

/**
 * The shell's local notifications, shown at once. Permission is asked the first time a notice
 * comes (a phone app may ask); refused, notices are skipped silently, as in the browser.
 */
export function nativeNotifications(
  plugin: Pick<LocalNotificationsPlugin, 'checkPermissions' | 'requestPermissions' | 'schedule'>,
  appName = '禾悦心苑',
): NotificationsAdapter {
  let next = Date.now() % MAX_ID
  return {
    async notify(notice) {
      try {
        let { display } = await plugin.checkPermissions()
        if (display === 'prompt' || display === 'prompt-with-rationale') display = (await plugin.requestPermissions()).display
        if (display !== 'granted') return
        next = (next % MAX_ID) + 1
        await plugin.schedule({ notifications: [{ id: next, title: notice.title || appName, body: notice.content }] })
      } catch (e) {
        console.warn('local notification not shown', e)
      }
    },
  }
}
