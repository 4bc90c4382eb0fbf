import type { Db } from '../store/connect.js'
import { insertPushNotice, pushNoticesFor } from '../store/messaging.js'

export interface PushNotice {
  id: number
  mobile: string
  title: string
  content: string
  payload: Record<string, unknown>
  createdAt: number
}

/** Records a notice for the phone registered under `mobile` (the stand-in delivers nothing further). */
export async function recordPush(
  db: Db,
  n: { mobile: string; title: string; content: string; payload: Record<string, unknown> },
  now: number,
): Promise<number> {
  return insertPushNotice(db, { mobile: n.mobile, title: n.title, content: n.content, payload: JSON.stringify(n.payload) }, now)
}

/** Notices sent to a number, newest first. */
export async function noticesFor(db: Db, mobile: string, limit = 50): Promise<PushNotice[]> {
  const rows = await pushNoticesFor(db, mobile, limit)
  return rows.map((r) => {
    let payload: Record<string, unknown> = {}
    try {
      const parsed: unknown = JSON.parse(r.payload)
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) payload = parsed as Record<string, unknown>
    } catch {
      /* stored by an older build: show it empty */
    }
    return { id: r.id, mobile: r.mobile, title: r.title, content: r.content, payload, createdAt: r.created_at }
  })
}
