import type Database from 'better-sqlite3'
import { hashToken } from '../http/auth.js'

/** Callers' request counts in fixed windows (a minute and a day), kept in memory. */
export class CallerLimits {
  private readonly windows = new Map<string, { minuteStart: number; minute: number; dayStart: number; day: number }>()

  constructor(
    private readonly now: () => number,
    private readonly perMinute: number,
    private readonly perDay: number,
  ) {}

  /** Counts one request of `key`; false (and not counted) when it would go over a limit. */
  take(key: string): boolean {
    const t = this.now()
    let w = this.windows.get(key)
    if (!w) {
      if (this.windows.size > 50_000) this.prune(t)
      w = { minuteStart: t, minute: 0, dayStart: t, day: 0 }
      this.windows.set(key, w)
    }
    if (t - w.minuteStart >= 60_000) {
      w.minuteStart = t
      w.minute = 0
    }
    if (t - w.dayStart >= 86_400_000) {
      w.dayStart = t
      w.day = 0
    }
    if (w.minute >= this.perMinute || w.day >= this.perDay) return false
    w.minute += 1
    w.day += 1
    return true
  }

  private prune(t: number) {
    for (const [k, w] of this.windows) if (t - w.dayStart >= 86_400_000) this.windows.delete(k)
  }
}

const SESSION_TOKEN = /^[A-Za-z0-9_-]{20,200}$/

/** The id of the signed-in user whose session token the request carries in `x-session-token`, if any. */
export function sessionUserId(db: Database.Database, header: string | string[] | undefined): number | undefined {
  const token = typeof header === 'string' ? header.trim() : undefined
  if (!token || !SESSION_TOKEN.test(token)) return undefined
  const row = db
    .prepare('SELECT u.id FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ? AND u.deleted = 0')
    .get(hashToken(token)) as { id: number } | undefined
  return row?.id
}

export interface UpstreamResult {
  status: number
  body: unknown
}

/**
 * Forwards one completion request to the upstream service with the server's key. Fails on no answer
 * (network, time-out); the error names neither the key nor the prompt.
 */
export async function forwardCompletion(opts: {
  baseUrl: string
  apiKey: string
  appId: string
  body: unknown
  timeoutMs: number
  fetchImpl?: typeof fetch
}): Promise<UpstreamResult> {
  const fetchImpl = opts.fetchImpl ?? fetch
  const ctl = new AbortController()
  const timer = setTimeout(() => ctl.abort(), opts.timeoutMs)
  try {
    const res = await fetchImpl(`${opts.baseUrl}/api/v1/apps/${encodeURIComponent(opts.appId)}/completion`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${opts.apiKey}`, 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify(opts.body),
      signal: ctl.signal,
    })
    const text = await res.text()
    let body: unknown
    try {
      body = JSON.parse(text)
    } catch {
      body = undefined
    }
    return { status: res.status, body }
  } catch {
    throw new Error(ctl.signal.aborted ? 'upstream timed out' : 'upstream unreachable')
  } finally {
    clearTimeout(timer)
  }
}
