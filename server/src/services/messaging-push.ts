import type Database from 'better-sqlite3'

export interface PushNotice {
  id: number
  mobile: string
  title: string
  content: string
  payload: Record<string, unknown>
  createdAt: number
}

interface NoticeRow {
  id: number
  mobile: string
  title: string
  content: string
  payload: string
  created_at: number
}

/** Records a notice for the phone registered under `mobile` (the stand-in delivers nothing further). */
export function recordPush(
  db: Database.Database,
  n: { mobile: string; title: string; content: string; payload: Record<string, unknown> },
  now: number,
): number {
  return Number(
    db
      .prepare('INSERT INTO push_notices (mobile, title, content, payload, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(n.mobile, n.title, n.content, JSON.stringify(n.payload), now).lastInsertRowid,
  )
}

/** Notices sent to a number, newest first. */
export function noticesFor(db: Database.Database, mobile: string, limit = 50): PushNotice[] {
  const rows = db
    .prepare('SELECT * FROM push_notices WHERE mobile = ? ORDER BY id DESC LIMIT ?')
    .all(mobile, limit) as NoticeRow[]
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
