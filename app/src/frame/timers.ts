import { computed, getCurrentInstance, onBeforeUnmount, ref, type ComputedRef, type Ref } from 'vue'
import { usePage } from './navigation'

/**
 * Timers that belong to the page: every timer made here is cleared when the page unloads (or the
 * component that made it is unmounted), so no page pairs start and stop by hand.
 */
export interface PageTimers {
  setTimeout(fn: () => void, ms: number): number
  setInterval(fn: () => void, ms: number): number
  clear(id: number | undefined): void
  clearAll(): void
}

export function usePageTimers(): PageTimers {
  const live = new Set<number>()
  const timers: PageTimers = {
    setTimeout(fn, ms) {
      const id = window.setTimeout(() => {
        live.delete(id)
        fn()
      }, ms)
      live.add(id)
      return id
    },
    setInterval(fn, ms) {
      const id = window.setInterval(fn, ms)
      live.add(id)
      return id
    },
    clear(id) {
      if (id === undefined) return
      window.clearTimeout(id)
      window.clearInterval(id)
      live.delete(id)
    },
    clearAll() {
      for (const id of live) {
        window.clearTimeout(id)
        window.clearInterval(id)
      }
      live.clear()
    },
  }
  let page: ReturnType<typeof usePage> | undefined
  try {
    page = usePage()
  } catch {
    page = undefined
  }
  if (page) {
    const p = page
    const stop = () => timers.clearAll()
    p.hooks.unload.add(stop)
    if (getCurrentInstance()) onBeforeUnmount(() => (stop(), p.hooks.unload.delete(stop)))
  } else if (getCurrentInstance()) {
    onBeforeUnmount(() => timers.clearAll())
  }
  return timers
}

export interface EndCountdown {
  /** Whole seconds left (never below 0). */
  seconds: Ref<number>
  running: ComputedRef<boolean>
  /** Counts down to `endsAt` (ms since the epoch); `onEnd` runs once when it reaches 0. */
  startUntil(endsAt: number): void
  /** Counts `seconds` from now. */
  start(seconds: number): void
  stop(): void
}

/**
 * A countdown against an absolute end time: each tick reads the clock, so it stays right after the
 * phone slept or the page was hidden. Ends with its page.
 */
export function useEndCountdown(opts: { onEnd?: () => void; tickMs?: number; now?: () => number } = {}): EndCountdown {
  const timers = usePageTimers()
  const now = opts.now ?? Date.now
  const seconds = ref(0)
  let endsAt = 0
  let tick: number | undefined
  const update = () => {
    const left = Math.max(0, Math.ceil((endsAt - now()) / 1000))
    seconds.value = left
    if (left === 0) {
      stop()
      opts.onEnd?.()
    }
  }
  function stop() {
    timers.clear(tick)
    tick = undefined
  }
  function startUntil(end: number) {
    stop()
    endsAt = end
    seconds.value = Math.max(0, Math.ceil((endsAt - now()) / 1000))
    if (seconds.value === 0) {
      opts.onEnd?.()
      return
    }
    tick = timers.setInterval(update, opts.tickMs ?? 1000)
  }
  return {
    seconds,
    running: computed(() => seconds.value > 0),
    startUntil,
    start: (s: number) => startUntil(now() + s * 1000),
    stop() {
      stop()
      seconds.value = 0
    },
  }
}
