/** Local notifications shown on this phone, at once or at a time set ahead. */

export interface LocalNotice {
  /** The app's name when empty. */
  title?: string
  content: string
}

/** A page a notice opens when it is tapped (a pushed route and its query). */
export interface NoticeTarget {
  route: string
  query?: Record<string, string>
}

export interface ScheduledNotice extends LocalNotice {
  /** Names the notice, so it can be cancelled; scheduling a key again replaces the notice. */
  key: string
  /** When it shows, ms since the epoch; a time already past is skipped. */
  at: number
  /** Opened when the notice is tapped. */
  opens?: NoticeTarget
}

export interface NotificationsAdapter {
  /** Shows a notice; resolves whether or not it could be shown (skipped silently when not permitted). */
  notify(notice: LocalNotice): Promise<void>
  /** Sets notices to show later (skipped silently when not permitted). */
  schedule(notices: ScheduledNotice[]): Promise<void>
  /** Cancels notices set with these keys and not shown yet; unknown keys are ignored. */
  cancel(keys: string[]): Promise<void>
}

/** Opens a tapped notice's page in front (the navigation is fetched only then). */
export async function openTarget(target: NoticeTarget | undefined): Promise<void> {
  if (!target?.route) return
  try {
    const { navigateTo } = await import('@/frame/navigation')
    ;(navigateTo as (url: string, query?: Record<string, string>) => void)(target.route, target.query)
  } catch (e) {
    console.warn('notice page not opened', e)
  }
}

/** Longest delay a browser timer takes (about 24.8 days); later notices are re-armed on the way. */
const MAX_DELAY = 2 ** 31 - 1
const KEPT = 'hy-scheduled-notices'

type Kept = ScheduledNotice[]

/**
 * Web Notifications; nothing is shown (and nothing asked) unless the user has already allowed them.
 * Notices set ahead show while the app is open: they are kept in local storage and set again when
 * the app starts, so a reload keeps them; one whose time passed while the app was closed is dropped.
 */
export function browserNotifications(appName = '禾悦心苑', opened: (t: NoticeTarget | undefined) => void = (t) => void openTarget(t)): NotificationsAdapter {
  const timers = new Map<string, number>()
  const read = (): Kept => {
    try {
      const list: unknown = JSON.parse(localStorage.getItem(KEPT) ?? '[]')
      return Array.isArray(list) ? (list as Kept).filter((n) => n && typeof n.key === 'string' && typeof n.at === 'number') : []
    } catch {
      return []
    }
  }
  const write = (list: Kept) => {
    try {
      if (list.length) localStorage.setItem(KEPT, JSON.stringify(list))
      else localStorage.removeItem(KEPT)
    } catch {
      /* storage full or refused: the notices still show while the app stays open */
    }
  }
  const show = (notice: LocalNotice, opens?: NoticeTarget) => {
    try {
      if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return
      const n = new Notification(notice.title || appName, { body: notice.content })
      if (opens) {
        n.onclick = () => {
          window.focus()
          n.close()
          opened(opens)
        }
      }
    } catch (e) {
      console.warn('local notification not shown', e)
    }
  }
  const arm = (notice: ScheduledNotice) => {
    window.clearTimeout(timers.get(notice.key))
    const wait = notice.at - Date.now()
    if (wait <= 0) return
    timers.set(
      notice.key,
      window.setTimeout(() => {
        if (notice.at > Date.now()) return arm(notice)
        timers.delete(notice.key)
        const kept = read()
        // shown once: the kept entry is taken first (another tab of the app may hold the same timer)
        if (!kept.some((k) => k.key === notice.key && k.at === notice.at)) return
        write(kept.filter((k) => k.key !== notice.key))
        show(notice, notice.opens)
      }, Math.min(wait, MAX_DELAY)),
    )
  }
  if (typeof window !== 'undefined') {
    const now = Date.now()
    const kept = read().filter((n) => n.at > now)
    write(kept)
    kept.forEach(arm)
  }
  return {
    async notify(notice) {
      show(notice)
    },
    async schedule(notices) {
      const now = Date.now()
      const ahead = notices.filter((n) => n.at > now)
      const keys = new Set(ahead.map((n) => n.key))
      write([...read().filter((k) => !keys.has(k.key)), ...ahead])
      ahead.forEach(arm)
    },
    async cancel(keys) {
      const gone = new Set(keys)
      for (const k of keys) {
        window.clearTimeout(timers.get(k))
        timers.delete(k)
      }
      write(read().filter((k) => !gone.has(k.key)))
    },
  }
}

export function fakeNotifications(): NotificationsAdapter & { shown: LocalNotice[]; scheduled: ScheduledNotice[]; cancelled: string[] } {
  const shown: LocalNotice[] = []
  const scheduled: ScheduledNotice[] = []
  const cancelled: string[] = []
  return {
    shown,
    scheduled,
    cancelled,
    notify(notice) {
      shown.push(notice)
      return Promise.resolve()
    },
    schedule(notices) {
      for (const n of notices) {
        const at = scheduled.findIndex((s) => s.key === n.key)
        if (at >= 0) scheduled.splice(at, 1)
        scheduled.push(n)
      }
      return Promise.resolve()
    },
    cancel(keys) {
      cancelled.push(...keys)
      for (const k of keys) {
        const at = scheduled.findIndex((s) => s.key === k)
        if (at >= 0) scheduled.splice(at, 1)
      }
      return Promise.resolve()
    },
  }
}
