/**
 * Runs `fn` only when no run has started in the last `ms` milliseconds; calls inside that window
 * are dropped (not delayed).
 */
export function leadingThrottle<A extends unknown[]>(fn: (...args: A) => unknown, ms: number, now: () => number = Date.now) {
  let last = -Infinity
  return (...args: A): void => {
    const t = now()
    if (t - last < ms) return
    last = t
    void fn(...args)
  }
}
