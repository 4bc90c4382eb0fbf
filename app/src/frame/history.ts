/**
 * Mirrors the page stack in the browser's history so that the address shows the page in front
 * and the browser's back button is the system back action.
 *
 * Entries carry `{ hy: depth }`: 0 for the tab page, n for the n-th pushed page; a guard entry
 * (-1) sits below the tab page so that "back" on a tab page never leaves the app.
 */
export interface HistoryAdapter {
  /** Current address (path + query) at start. */
  initialUrl(): string
  /** Lays out the entries for a start on `tabUrl` with `pushed` pages above it. */
  start(tabUrl: string, pushed: string[], onBack: (toDepth: number) => void): void
  push(url: string, depth: number): void
  replace(url: string, depth: number): void
  back(count: number): void
}

export function browserHistory(win: Window = window): HistoryAdapter {
  let onBack: (d: number) => void = () => {}
  let depth = 0
  let expectPops = 0
  let currentTabUrl = '/'
  const queue: (() => void)[] = []
  let waitTimer: ReturnType<typeof setTimeout> | undefined

  const flush = () => {
    while (expectPops === 0 && queue.length) queue.shift()!()
  }
  const whenSettled = (op: () => void) => {
    if (expectPops > 0) queue.push(op)
    else op()
  }

  win.addEventListener('popstate', (e) => {
    const d = (e.state as { hy?: number } | null)?.hy
    if (expectPops > 0) {
      expectPops--
      if (expectPops === 0 && waitTimer) clearTimeout(waitTimer)
      flush()
      return
    }
    if (typeof d !== 'number' || d < 0) {
      // Back past the tab page: stay in the app, on the tab, with every pushed page closed.
      const closed = depth > 0
      depth = 0
      win.history.pushState({ hy: 0 }, '', currentTabUrl)
      if (closed) onBack(0)
      return
    }
    if (d < depth) {
      depth = d
      onBack(d)
    } else if (d > depth) {
      // Forward into a page that was closed: undo it.
      expectPops++
      win.history.go(depth - d)
    }
  })

  return {
    initialUrl: () => win.location.pathname + win.location.search,
    start(tabUrl, pushed, cb) {
      onBack = cb
      currentTabUrl = tabUrl
      win.history.replaceState({ hy: -1 }, '', tabUrl)
      win.history.pushState({ hy: 0 }, '', tabUrl)
      pushed.forEach((u, i) => win.history.pushState({ hy: i + 1 }, '', u))
      depth = pushed.length
    },
    push(url, d) {
      whenSettled(() => {
        win.history.pushState({ hy: d }, '', url)
        depth = d
      })
    },
    replace(url, d) {
      whenSettled(() => {
        win.history.replaceState({ hy: d }, '', url)
        depth = d
        if (d === 0) currentTabUrl = url
      })
    },
    back(count) {
      if (count <= 0) return
      whenSettled(() => {
        expectPops++
        depth = Math.max(0, depth - count)
        win.history.go(-count)
        // A browser that never reports the move must not block later navigation.
        waitTimer = setTimeout(() => {
          expectPops = 0
          flush()
        }, 1000)
      })
    },
  }
}

/** Test double: a history that records what the host asked of it. */
export function memoryHistory(url = '/'): HistoryAdapter & {
  entries: string[]
  browserBack(): void
} {
  const entries: string[] = []
  let onBack: (d: number) => void = () => {}
  return {
    entries,
    initialUrl: () => url,
    start(tabUrl, pushed, cb) {
      onBack = cb
      entries.splice(0, entries.length, tabUrl, ...pushed)
    },
    push(u) {
      entries.push(u)
    },
    replace(u) {
      entries[entries.length - 1] = u
    },
    back(n) {
      entries.splice(Math.max(1, entries.length - n))
    },
    browserBack() {
      if (entries.length <= 1) return
      entries.pop()
      onBack(entries.length - 1)
    },
  }
}
