import { liveSessionUser } from '../http/auth.js'
import type { Db } from '../store/connect.js'
import { callerCounts, deleteCallerRequests, insertCallerRequests, serialiseOn } from '../store/limits.js'

const MINUTE_MS = 60_000
const DAY_MS = 24 * 3600_000

/** One caller and what it may ask for: at most `perMinute` requests a minute and `perDay` a day. */
export interface CallerQuota {
  key: string
  perMinute: number
  perDay: number
}

/**
 * Callers' requests over the last minute and the last 24 hours, counted in the database (as the SMS
 * limits are), so a restart or a second instance on the same data does not reset them.
 */
export class CallerLimits {
  constructor(
    private readonly db: Db,
    private readonly scope: string,
    private readonly now: () => number,
  ) {}

  /** Counts one request for every caller when each is within its quota; false (nothing counted) otherwise. */
  async take(callers: CallerQuota[]): Promise<boolean> {
    const t = this.now()
    return this.db.transaction().execute(async (trx) => {
      // requests of one scope are counted one at a time, on every server
      await serialiseOn(trx, `callers:${this.scope}`)
      for (const c of callers) {
        const n = await callerCounts(trx, this.scope, c.key, t - DAY_MS, t - MINUTE_MS)
        if (n.minute >= c.perMinute || n.day >= c.perDay) return false
      }
      await insertCallerRequests(
        trx,
        this.scope,
        callers.map((c) => c.key),
        t,
      )
      return true
    })
  }
}

/** Deletes counted requests older than the longest window. */
export async function purgeCallerRequests(db: Db, now: number): Promise<number> {
  return deleteCallerRequests(db, now - DAY_MS)
}

const SESSION_TOKEN = /^[A-Za-z0-9_-]{20,200}$/

/** The id of the signed-in user whose live session token the request carries in `x-session-token`, if any. */
export async function sessionUserId(db: Db, header: string | string[] | undefined, now: number): Promise<number | undefined> {
  const token = typeof header === 'string' ? header.trim() : undefined
  if (!token || !SESSION_TOKEN.test(token)) return undefined
  return (await liveSessionUser(db, token, now))?.id
}

/**
 * What goes upstream: the server's own parameters, and of the client's request only the prompt and
 * its session id.
 */
export function upstreamBody(prompt: string, sessionId: string | undefined): unknown {
  return { input: { prompt, ...(sessionId ? { session_id: sessionId } : {}) }, parameters: {}, debug: {} }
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
