/** Local notifications shown on this phone. */

export interface LocalNotice {
  /** The app's name when empty. */
  title?: string
  content: string
}

export interface NotificationsAdapter {
  /** Shows a notice; resolves whether or not it could be shown (skipped silently when not permitted). */
  notify(notice: LocalNotice): Promise<void>
}

/** Web Notifications; nothing is shown (and nothing asked) unless the user has already allowed them. */
export function browserNotifications(appName = '禾悦心苑'): NotificationsAdapter {
  return {
    async notify(notice) {
      try {
        if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return
        new Notification(notice.title || appName, { body: notice.content })
      } catch (e) {
        console.warn('local notification not shown', e)
      }
    },
  }
}

export function fakeNotifications(): NotificationsAdapter & { shown: LocalNotice[] } {
  const shown: LocalNotice[] = []
  return {
    shown,
    notify(notice) {
      shown.push(notice)
      return Promise.resolve()
    },
  }
}
