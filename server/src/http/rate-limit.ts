/** One limit: at most `max` events within `windowMs`. */
export interface RateWindow {
  max: number
  windowMs: number
}

/**
 * Sliding-window limits per key (a sender, an address), kept in memory. `take` records an event when
 * every window allows it; a refused event is not counted, so a flood does not extend its own wait.
 */
export class RateLimiter {
  private readonly events = new Map<string, number[]>()
  private readonly longest: number
  private readonly keep: number
  private sweptAt = 0

  constructor(
    private readonly windows: readonly RateWindow[],
    private readonly now: () => number,
  ) {
    this.longest = Math.max(...windows.map((w) => w.windowMs))
    this.keep = Math.max(...windows.map((w) => w.max))
  }

  /** True (and counted) when the event is allowed now. */
  take(key: string): boolean {
    const now = this.now()
    this.sweep(now)
    const list = (this.events.get(key) ?? []).filter((t) => now - t < this.longest)
    for (const w of this.windows) {
      let n = 0
      for (const t of list) if (now - t < w.windowMs) n++
      if (n >= w.max) {
        this.events.set(key, list)
        return false
      }
    }
    list.push(now)
    if (list.length > this.keep) list.splice(0, list.length - this.keep)
    this.events.set(key, list)
    return true
  }

  /** Drops keys whose events have all left the longest window. */
  private sweep(now: number): void {
    if (now - this.sweptAt < this.longest) return
    this.sweptAt = now
    for (const [key, list] of this.events) {
      if (list.length === 0 || now - list[list.length - 1] >= this.longest) this.events.delete(key)
    }
  }
}

/** Limits of one sender of chat messages or push notices: a burst per second and a total per minute. */
export function senderWindows(limits: { perSecond: number; perMinute: number }): RateWindow[] {
  return [
    { max: limits.perSecond, windowMs: 1000 },
    { max: limits.perMinute, windowMs: 60_000 },
  ]
}
