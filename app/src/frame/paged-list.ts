import { computed, ref, shallowRef, type ComputedRef, type Ref } from 'vue'
import { RequestState } from './request-state'
import type { ApiResponse } from './api'
import { onPullDownRefresh, onReachBottom, stopPullDownRefresh, usePage } from './navigation'

export interface PageAnswer<T> {
  rows: T[]
  total: number
}

export type ListFooter = 'idle' | 'loading' | 'more' | 'finished' | 'empty' | 'error'

export interface PagedListOptions<T> {
  /** Fetches one page (pageNum counts from 1). */
  fetch: (pageNum: number, pageSize: number) => Promise<ApiResponse<{ rows?: readonly T[]; total?: number }>>
  /** Rows whose key was already shown are not shown again. */
  key?: (row: T) => unknown
  pageSize?: number
  /** Load the next page when the page reaches its bottom (default true). */
  reachBottom?: boolean
  /** Start over on the page's pull-down refresh and stop its indicator afterwards (default false). */
  pullDownRefresh?: boolean
}

export interface PagedList<T> {
  rows: Ref<T[]>
  total: Ref<number>
  /** Pages loaded so far. */
  pageNum: Ref<number>
  pageSize: number
  loading: Ref<boolean>
  /** The last load failed. */
  error: Ref<boolean>
  /** Every row has arrived. */
  finished: ComputedRef<boolean>
  hasMore: ComputedRef<boolean>
  /** True once a first page has arrived. */
  loaded: Ref<boolean>
  footer: ComputedRef<ListFooter>
  /** Next page, when there is one and no load is running. */
  loadMore(): Promise<void>
  /** Starts over from page 1; the old rows stay until the new first page arrives. */
  refresh(): Promise<void>
  /** Fetches the pages loaded so far again (e.g. on show) without emptying the list. */
  reloadCurrent(): Promise<void>
  /** Indicator of a page's own pull-to-refresh control (`<van-pull-refresh v-model="list.pulling.value">`). */
  pulling: Ref<boolean>
  /** Starts over for that control and ends its indicator when page 1 has arrived or failed. */
  pullRefresh(): Promise<void>
}

/** Reads `rows`/`total` from the envelope; a missing total counts what arrived. */
export function pageOf<T>(body: unknown): PageAnswer<T> {
  const b = (body ?? {}) as { rows?: unknown; total?: unknown }
  const rows = Array.isArray(b.rows) ? (b.rows as T[]) : []
  const total = typeof b.total === 'number' && Number.isFinite(b.total) ? b.total : Number(b.total) || 0
  return { rows, total }
}

/**
 * A paged list of a page: appends pages, drops rows already shown (by `key`), knows when all have
 * arrived, never loads two pages at once, and drops an answer that arrives after a reset.
 */
export function usePagedList<T>(opts: PagedListOptions<T>): PagedList<T> {
  const pageSize = opts.pageSize ?? 10
  const rows = shallowRef<T[]>([]) as Ref<T[]>
  const total = ref(0)
  const pageNum = ref(0)
  const loaded = ref(false)
  const error = ref(false)
  const finishedFlag = ref(false)
  let generation = 0
  let target = { pageNum: 1 }
  const request = RequestState(() => opts.fetch(target.pageNum, pageSize))
  const loading = computed(() => request.loading)

  function merge(base: T[], add: T[]): T[] {
    if (!opts.key) return [...base, ...add]
    const seen = new Set(base.map(opts.key))
    const out = [...base]
    for (const r of add) {
      const k = opts.key(r)
      if (seen.has(k)) continue
      seen.add(k)
      out.push(r)
    }
    return out
  }

  async function fetchPage(n: number, gen: number): Promise<PageAnswer<T> | undefined> {
    target = { pageNum: n }
    try {
      const body = await request.run()
      if (gen !== generation) return undefined
      error.value = false
      return pageOf<T>(body)
    } catch (e) {
      if (gen === generation) error.value = true
      console.warn('list page failed', e)
      return undefined
    }
  }

  function apply(answer: PageAnswer<T>, n: number, replace: boolean) {
    rows.value = replace ? merge([], answer.rows) : merge(rows.value, answer.rows)
    total.value = answer.total
    pageNum.value = n
    loaded.value = true
    finishedFlag.value = answer.rows.length === 0 || rows.value.length >= answer.total || answer.rows.length < pageSize
  }

  async function loadMore() {
    if (request.loading || (loaded.value && finishedFlag.value)) return
    const gen = generation
    const n = pageNum.value + 1
    const answer = await fetchPage(n, gen)
    if (answer) apply(answer, n, n === 1)
  }

  async function refresh() {
    const gen = ++generation
    const answer = await fetchPage(1, gen)
    if (answer) apply(answer, 1, true)
  }

  async function reloadCurrent() {
    const pages = Math.max(1, pageNum.value)
    const gen = ++generation
    let acc: T[] = []
    let last: PageAnswer<T> | undefined
    for (let n = 1; n <= pages; n++) {
      const answer = await fetchPage(n, gen)
      if (!answer) return
      acc = merge(acc, answer.rows)
      last = answer
      if (answer.rows.length < pageSize) break
    }
    if (!last) return
    rows.value = acc
    total.value = last.total
    pageNum.value = pages
    loaded.value = true
    finishedFlag.value = last.rows.length === 0 || acc.length >= last.total || last.rows.length < pageSize
  }

  let page: ReturnType<typeof usePage> | undefined
  try {
    page = usePage()
  } catch {
    page = undefined
  }
  if (page && opts.reachBottom !== false) onReachBottom(() => loadMore())
  if (page && opts.pullDownRefresh) {
    const p = page
    onPullDownRefresh(async () => {
      try {
        await refresh()
      } finally {
        stopPullDownRefresh(p)
      }
    })
  }

  const pulling = ref(false)
  async function pullRefresh() {
    pulling.value = true
    try {
      await refresh()
    } finally {
      pulling.value = false
    }
  }

  const finished = computed(() => loaded.value && finishedFlag.value)
  const footer = computed<ListFooter>(() => {
    if (request.loading) return 'loading'
    if (error.value) return 'error'
    if (!loaded.value) return 'idle'
    if (rows.value.length === 0) return 'empty'
    return finishedFlag.value ? 'finished' : 'more'
  })
  return {
    rows,
    total,
    pageNum,
    pageSize,
    loading,
    error,
    finished,
    hasMore: computed(() => !finished.value),
    loaded,
    footer,
    loadMore,
    refresh,
    reloadCurrent,
    pulling,
    pullRefresh,
  }
}
