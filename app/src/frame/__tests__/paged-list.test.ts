/*
 * Checks usePagedList inside a mounted page against a fake backend whose answers are released by
 * hand. Each test starts a load, looks at the state while the request is open, then answers or
 * fails the oldest request and looks again. This control over timing is what lets the tests cover
 * overlapping requests, late answers and refreshes. The page events for reaching the bottom and
 * pulling down are fired on the mounted page itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { mountPage, type MountedPage } from '../testing'
import { usePagedList, type PagedList, type PagedListOptions } from '../paged-list'
import type { ApiResponse } from '../api'

interface Row {
  id: number
  name: string
}

/** A backend list of `total` rows whose page answers the test releases one by one. */
function server(total: number) {
  // Ids run from 1 to total, so page 2 of size 10 holds ids 11 to 20.
  const all: Row[] = Array.from({ length: total }, (_, i) => ({ id: i + 1, name: `第${i + 1}条` }))
  // Page numbers in the order they were asked for, never removed, so a repeated request shows up
  // twice.
  const asked: number[] = []
  // Requests still open, oldest first. answer and fail take from the front.
  const waiting: { pageNum: number; answer: (extra?: Partial<{ rows: Row[]; total: number }>) => void; fail: () => void }[] = []
  const fetch = (pageNum: number, pageSize: number) =>
    new Promise<ApiResponse<{ code: number; rows?: Row[]; total?: number }>>((resolve, reject) => {
      asked.push(pageNum)
      waiting.push({
        pageNum,
        // extra is spread last, so a test can replace the rows or the total to play a list that
        // changed between requests.
        answer: (extra = {}) =>
          resolve({
            statusCode: 200,
            data: { code: 200, rows: all.slice((pageNum - 1) * pageSize, pageNum * pageSize), total: all.length, ...extra },
          }),
        fail: () => reject(new Error('request:fail')),
      })
    })
  return {
    all,
    asked,
    fetch,
    /** Answers the oldest open request. */
    async answer(extra?: Partial<{ rows: Row[]; total: number }>) {
      // Throws if no request is open, which exposes a load that the list did not start. The flush
      // afterwards lets the list take in the answer before the test goes on.
      waiting.shift()!.answer(extra)
      await flushPromises()
    },
    async fail() {
      waiting.shift()!.fail()
      await flushPromises()
    },
    // Pages that are asked for but not yet answered.
    open: () => waiting.map((w) => w.pageNum),
  }
}

let m: MountedPage | undefined
afterEach(() => {
  m?.unmount()
  m = undefined
  vi.restoreAllMocks()
})

/** The list as a page of the pull-down route uses it. */
async function list(opts: PagedListOptions<Row>): Promise<PagedList<Row>> {
  // Set during setup, as the composable has to be called there to hook into the page. mountPage
  // runs setup before it resolves, so the assertion on return holds.
  let made: PagedList<Row> | undefined
  const Page = defineComponent({
    setup() {
      made = usePagedList(opts)
      return () => h('div')
    },
  })
  m = await mountPage(Page, { route: 'pages-sub/xlbk/articleList' })
  return made!
}

/**
 * Gives the ids of the rows on show, not their names.
 */
const names = (l: PagedList<Row>) => l.rows.value.map((r) => r.id)
/**
 * Silences the warning logged for a failed request in tests that fail one on purpose.
 */
const quiet = () => vi.spyOn(console, 'warn').mockImplementation(() => {})

describe('paged list', () => {
  it('appends page after page until every row has arrived, with the footer following', async () => {
    const s = server(23)
    const l = await list({ fetch: s.fetch, key: (r) => r.id, pageSize: 10 })
    expect(l.footer.value).toBe('idle')
    // Not awaited, because the promise cannot settle until the test answers the request.
    void l.loadMore()
    expect(l.footer.value).toBe('loading')
    await s.answer()
    expect(names(l)).toEqual(s.all.slice(0, 10).map((r) => r.id))
    expect([l.total.value, l.hasMore.value, l.footer.value]).toEqual([23, true, 'more'])
    void l.loadMore()
    await s.answer()
    void l.loadMore()
    await s.answer()
    // Pages of 10, 10 and 3 rows.
    expect(names(l)).toHaveLength(23)
    expect([l.finished.value, l.hasMore.value, l.footer.value]).toEqual([true, false, 'finished'])
    // Once the list is finished, loadMore returns without a request, so the await ends by itself
    // and asked stays at three pages.
    await l.loadMore()
    expect(s.asked).toEqual([1, 2, 3])
  })

  it.each([
    ['an empty first page', 0, 'empty'],
    ['a short last page even when total says more', 5, 'finished'],
  ])('knows it is finished after %s', async (_what, total, footer) => {
    const s = server(total)
    const l = await list({ fetch: s.fetch, pageSize: 10 })
    void l.loadMore()
    // The total of 40 contradicts the rows. Fewer rows than the page size of 10 must end the list
    // anyway, or it would go on asking for pages that do not exist.
    await s.answer({ total: 40 })
    expect(l.finished.value).toBe(true)
    expect(l.footer.value).toBe(footer)
  })

  it('never loads two pages at once', async () => {
    const s = server(30)
    const l = await list({ fetch: s.fetch, pageSize: 10 })
    void l.loadMore()
    void l.loadMore()
    void l.loadMore()
    // The second and third calls are ignored and not queued: after the answer, nothing is open
    // until loadMore is called again.
    expect(s.open()).toEqual([1])
    await s.answer()
    void l.loadMore()
    void l.loadMore()
    expect(s.open()).toEqual([2])
  })

  it('drops rows already shown (a row moved to the next page while reading)', async () => {
    const s = server(30)
    const l = await list({ fetch: s.fetch, key: (r) => r.id, pageSize: 10 })
    void l.loadMore()
    await s.answer()
    void l.loadMore()
    // a new row at the top pushed row 10 onto page 2
    await s.answer({ rows: s.all.slice(9, 19) })
    // Page 2 brings ids 10 to 19. Id 10 is already on show and is dropped by its key, which leaves
    // 19 rows and not 20.
    expect(names(l)).toEqual(s.all.slice(0, 19).map((r) => r.id))
  })

  it('a failed page keeps the rows, shows the error footer, and the next try asks for the same page', async () => {
    quiet()
    const s = server(30)
    const l = await list({ fetch: s.fetch, pageSize: 10 })
    void l.loadMore()
    await s.answer()
    void l.loadMore()
    await s.fail()
    expect([l.error.value, l.footer.value, names(l).length]).toEqual([true, 'error', 10])
    void l.loadMore()
    await s.answer()
    // The page number moves on only when a page succeeds, so page 2 is asked for again and no rows
    // are skipped.
    expect(s.asked).toEqual([1, 2, 2])
    expect([l.error.value, names(l).length]).toEqual([false, 20])
  })

  it('refresh keeps the old rows until page 1 arrives, then starts over', async () => {
    const s = server(30)
    const l = await list({ fetch: s.fetch, key: (r) => r.id, pageSize: 10 })
    void l.loadMore()
    await s.answer()
    void l.loadMore()
    await s.answer()
    void l.refresh()
    // The old rows stay on screen while page 1 is open, so the list does not flash empty.
    expect(names(l)).toHaveLength(20)
    // One new row and the first nine old ones make a full page, and the total goes up to 31 with
    // it.
    await s.answer({ rows: [{ id: 99, name: '新' }, ...s.all.slice(0, 9)], total: 31 })
    expect(names(l)).toEqual([99, ...s.all.slice(0, 9).map((r) => r.id)])
    expect([l.pageNum.value, l.total.value]).toEqual([1, 31])
  })

  it('an answer that arrives after a reset is dropped', async () => {
    const s = server(30)
    const l = await list({ fetch: s.fetch, key: (r) => r.id, pageSize: 10 })
    void l.loadMore()
    await s.answer()
    void l.loadMore() // page 2 under way …
    void l.refresh() // … when the user pulls down
    // The refresh does not wait for page 2, so both requests are open and the older one is
    // answered first.
    expect(s.open()).toEqual([2, 1])
    await s.answer() // the late page 2
    // Taking in the late page 2 would append rows to a list that is starting over and raise the
    // page number to 2.
    expect(names(l)).toEqual(s.all.slice(0, 10).map((r) => r.id))
    expect(l.pageNum.value).toBe(1)
    // Reversed so that the rows of the refresh can be told apart from those of the first load.
    await s.answer({ rows: s.all.slice(0, 10).reverse() })
    expect(names(l)).toEqual(s.all.slice(0, 10).reverse().map((r) => r.id))
    expect(l.pageNum.value).toBe(1)
  })

  it('a failure of a request dropped by a reset leaves no error behind', async () => {
    quiet()
    const s = server(30)
    const l = await list({ fetch: s.fetch, pageSize: 10 })
    void l.loadMore()
    void l.refresh()
    // Fails the first loadMore, which the refresh has already replaced. The answer after it
    // belongs to the refresh.
    await s.fail()
    await s.answer()
    expect([l.error.value, l.footer.value]).toEqual([false, 'more'])
  })

  it('reloadCurrent fetches the pages shown so far again and swaps them in at once', async () => {
    const s = server(25)
    const l = await list({ fetch: s.fetch, key: (r) => r.id, pageSize: 10 })
    void l.loadMore()
    await s.answer()
    void l.loadMore()
    await s.answer()
    // Two pages are on show, so pages 1 and 2 are fetched again, one after the other.
    void l.reloadCurrent()
    await s.answer()
    // Page 1 has arrived again but is held back, so the 20 old rows stay until page 2 is there
    // too.
    expect(names(l)).toHaveLength(20)
    // The list has shrunk to 15, so page 2 is short: 10 and 5 rows replace the old 20, the page
    // number stays 2 and the list is finished.
    await s.answer({ rows: s.all.slice(10, 15), total: 15 })
    expect(s.asked).toEqual([1, 2, 1, 2])
    expect(names(l)).toHaveLength(15)
    expect([l.pageNum.value, l.finished.value]).toEqual([2, true])
  })

  it('loads the next page when the page reaches its bottom, and starts over on pull-down, ending the indicator', async () => {
    const s = server(30)
    const l = await list({ fetch: s.fetch, pageSize: 10, pullDownRefresh: true })
    // The bottom is at 1000 - 800 = 200, so 950 is well within reach of it and page 1 is asked
    // for.
    m!.page.onScroll(950, 800, 1000)
    expect(s.open()).toEqual([1])
    await s.answer()
    // Back at the top the event is armed again. In the longer content it is then due from 1150, so
    // 1160 asks for page 2.
    m!.page.onScroll(0, 800, 2000)
    m!.page.onScroll(1160, 800, 2000)
    expect(s.open()).toEqual([2])
    await s.answer()
    m!.page.startPullDownRefresh()
    expect(m!.page.refreshing.value).toBe(true)
    // The pull asks for page 1 and not page 3, though two pages are loaded.
    expect(s.open()).toEqual([1])
    await s.answer()
    expect(m!.page.refreshing.value).toBe(false)
    expect(l.pageNum.value).toBe(1)
  })

  it('ends the pull-down indicator when the refresh fails too', async () => {
    quiet()
    const s = server(30)
    await list({ fetch: s.fetch, pageSize: 10, pullDownRefresh: true, reachBottom: false })
    // With reachBottom off, scrolling to the end starts no request, so the pull below is the first
    // one.
    m!.page.onScroll(950, 800, 1000)
    expect(s.open()).toEqual([])
    m!.page.startPullDownRefresh()
    await s.fail()
    expect(m!.page.refreshing.value).toBe(false)
  })

  // The second column names the method of the fake server to call, so one test body covers both
  // outcomes.
  it.each([
    ['answers', 'answer'],
    ['fails', 'fail'],
  ] as const)('a page-drawn pull-to-refresh keeps its indicator until page 1 %s', async (_, outcome) => {
    quiet()
    const s = server(30)
    // The page draws its own indicator here, so pulling is the flag to watch and not the
    // refreshing flag of the page.
    const l = await list({ fetch: s.fetch, key: (r) => r.id, pageSize: 10, reachBottom: false })
    void l.loadMore()
    await s.answer()
    const pulled = l.pullRefresh()
    expect([l.pulling.value, s.open()]).toEqual([true, [1]])
    await s[outcome]()
    await pulled
    expect(l.pulling.value).toBe(false)
    // On success the 10 rows are replaced, on failure the old 10 are kept, so the count is the
    // same either way.
    expect(names(l)).toHaveLength(10)
  })
})
