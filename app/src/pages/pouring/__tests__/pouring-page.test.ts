/*
 * Runs the listener directory page against a fake backend and checks both the requests it sends
 * and the cards it shows. `backend` sets up the answers and must come before `open`, which fakes
 * the timers and mounts the page. The helpers then work the filter panels as a user would, and
 * `settle` lets answers and frames through. Assertions read the recorded calls, mostly to see
 * which pages were asked for and with which filters.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { config, flushPromises } from '@vue/test-utils'
import Vant from 'vant'
import { fakeBackend, mountPage, type FakeBackend, type FakeCall, type FakeRoutes, type MountedPage } from '@/frame/testing'
import type { Adept, ListenerSummary } from '@/api/listening'
import Directory from '../index.vue'

beforeAll(() => {
  config.global.plugins.push(Vant)
})

let m: MountedPage | undefined
let fb: FakeBackend

afterEach(() => {
  m?.unmount()
  m = undefined
  // Optional for the same reason as the page above: a test may fail before either is set.
  fb?.restore()
  vi.useRealTimers()
})

/**
 * The id is part of the name, so the cards on screen tell which rows were loaded.
 */
const row = (id: number) => ({
  counselorId: id,
  counselorName: `倾听者${id}`,
  imgUrl: '',
  signature: '',
  titleArray: [],
  tagFlagArray: [],
  price: 49,
  minReduce: 30,
}) satisfies ListenerSummary

/**
 * Deliberately out of order: 婆媳关系 comes before its topic 2, and 无主 points to a topic that is not
 * in the list. Only two topics should reach the panel.
 */
const ADEPTS: Adept[] = [
  { id: 7, parentId: 2, adeptName: '婆媳关系' },
  { id: 1, parentId: 0, adeptName: '恋爱情感' },
  { id: 12, parentId: 1, adeptName: '亲密关系沟通' },
  { id: 2, parentId: 0, adeptName: '婚姻家庭' },
  { id: 40, parentId: 99, adeptName: '无主' },
]

/** Pages of `total` rows, ten a page. */
function backend(total: number, extra: FakeRoutes = {}) {
  fb = fakeBackend({
    'GET /confide/confide/queryList': (c: FakeCall) => {
      // Query values arrive as text. With a total of 25, page 3 makes ids 21 to 30 and keeps 21 to
      // 25, so the last page is a short one.
      const n = Number(c.query.pageNum)
      const rows = Array.from({ length: 10 }, (_, i) => (n - 1) * 10 + i + 1).filter((id) => id <= total).map(row)
      return { code: 200, msg: '', rows, total }
    },
    'GET /consult/getAllAdept': { code: 200, msg: '', data: ADEPTS },
    ...extra,
  })
}

async function open() {
  // Faked before mounting, so the page's delayed speciality request and the list's frame waits are
  // under the test's control. Only these three are replaced; `Date` and the intervals stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] })
  m = await mountPage(Directory, { route: 'pages/pouring/index' })
}

const w = () => m!.wrapper
const listCalls = () => fb.callsTo('/confide/confide/queryList')
/** The query of the latest load of page 1 (the list control goes on with the next pages by itself). */
const lastQuery = () => listCalls().filter((c) => c.query.pageNum === '1').at(-1)!.query
/**
 * In the order asked, counted from when the current fake backend was made.
 */
const pagesAsked = () => listCalls().map((c) => c.query.pageNum)
const shown = () => w().findAll('.pouring-item__name').map((n) => n.text())
/** Lets the answers arrive and a few frames paint (the list settles after its cards have painted). */
const settle = async () => {
  await flushPromises()
  await vi.advanceTimersByTimeAsync(100)
  await flushPromises()
}

async function openPanel(title: '性别年龄' | '擅长方向') {
  const item = w().findAll('.van-dropdown-menu__item').find((i) => i.text().includes(title))!
  await item.trigger('click')
  await settle()
}

async function press(text: '重置' | '确定') {
  // Both filter panels have a "确定" button, so the search is limited to the panel that is open.
  const button = w().findAll('.van-dropdown-item').filter((d) => d.isVisible()).flatMap((d) => d.findAll('button')).find((b) => b.text() === text)!
  await button.trigger('click')
  await settle()
}

async function tick(name: string) {
  await w().findAll('.pour__tick').find((t) => t.text() === name)!.trigger('click')
  await settle()
}

async function openGroup(name: string) {
  // Matches part of the title, unlike `tick`, which wants the exact name.
  await w().findAll('.van-collapse-item__title').find((t) => t.text().includes(name))!.trigger('click')
  await settle()
}

describe('listener directory', () => {
  it('loads page 1 at once with all six keys, the filters empty', async () => {
    backend(25)
    await open()
    // The numbers are compared as texts, the form in which the backend receives them.
    expect(listCalls()[0].query).toEqual({ pageNum: '1', pageSize: '10', searchContent: '', perplex: '', age: '', sex: '' })
  })

  it('goes on page by page while the screen has room and stops once it holds the total', async () => {
    backend(25)
    await open()
    await settle()
    // 10 + 10 + 5 rows reach the total of 25, so a page 4 must not be asked for.
    expect(pagesAsked()).toEqual(['1', '2', '3'])
    expect(shown()).toHaveLength(25)
    // A page loaded twice would repeat names and make the set smaller than the list.
    expect(new Set(shown()).size).toBe(25)
    expect(w().find('.van-list__finished-text').text()).toBe('没有更多了')
  })

  it('draws the first cards before the list control measures them for the next page', async () => {
    backend(25)
    await open()
    // Delivers the first answer without moving the fake clock, so no frame has run yet and page 2
    // must still be waiting. `settle` below lets the frames through.
    await flushPromises()
    expect(shown()).toHaveLength(10)
    expect(pagesAsked()).toEqual(['1'])
    await settle()
    expect(pagesAsked()).toEqual(['1', '2', '3'])
  })

  it('shows its empty state when nothing matches', async () => {
    backend(0)
    await open()
    expect(w().text()).toContain('暂无符合条件的倾诉师')
    expect(w().find('.van-list__finished-text').exists()).toBe(false)
  })

  it('asks for the specialities once, 1000 ms after loading, and builds the tree from them', async () => {
    backend(3)
    await open()
    // Stops 1 ms short of the delay and then takes the last step, which pins the request to
    // exactly 1000 ms.
    await vi.advanceTimersByTimeAsync(999)
    expect(fb.callsTo('/consult/getAllAdept')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(fb.callsTo('/consult/getAllAdept')).toHaveLength(1)
    await openPanel('擅长方向')
    // Ascending topic ids, 1 before 2, although the backend lists a child of topic 2 first. The
    // entry without a topic is gone.
    expect(w().findAll('.van-collapse-item__title').map((t) => t.text())).toEqual(['恋爱情感', '婚姻家庭'])
    // closed at first
    expect(w().findAll('.pour__tick').filter((t) => t.isVisible())).toHaveLength(0)
    // coming back to the tab reloads nothing
    const listed = listCalls().length
    await m!.showAgain()
    await vi.advanceTimersByTimeAsync(2000)
    expect(fb.callsTo('/consult/getAllAdept')).toHaveLength(1)
    expect(listCalls()).toHaveLength(listed)
  })

  it('sends the ticked specialities in ticking order and closes the panel on "确定"', async () => {
    backend(25)
    await open()
    // The specialities are requested only after this delay; without it the panel would have no
    // groups to open.
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    await openPanel('擅长方向')
    await openGroup('恋爱情感')
    await openGroup('婚姻家庭')
    // Ids 12 and then 7, so the request must say "12,7" and not the sorted "7,12".
    await tick('亲密关系沟通')
    await tick('婆媳关系')
    const before = listCalls().length
    // The title is marked active while its panel is open, so the count falling to 0 after "确定"
    // shows that the panel closed.
    expect(w().findAll('.van-dropdown-menu__title--active')).toHaveLength(1)
    await press('确定')
    expect(lastQuery()).toMatchObject({ pageNum: '1', perplex: '12,7' })
    // the pages after it carry the same filters
    expect(listCalls().slice(before).map((c) => c.query.perplex)).toEqual(['12,7', '12,7', '12,7'])
    expect(w().findAll('.van-dropdown-menu__title--active')).toHaveLength(0)
  })

  it.each<[string, string, Record<string, string>]>([
    ['年龄不限', '0', { age: '0', sex: '' }],
    ['90后', '3', { age: '3', sex: '' }],
    ['女', '1', { age: '', sex: '1' }],
  ])('sends "%s" as its value', async (label, _value, want) => {
    backend(5)
    await open()
    await openPanel('性别年龄')
    await w().findAll('.pour__choice').find((b) => b.text() === label)!.trigger('click')
    await press('确定')
    // Both keys are checked, so a choice in one group must also leave the other empty.
    expect(lastQuery()).toMatchObject(want)
  })

  it('unchooses a chosen button on a second tap', async () => {
    backend(5)
    await open()
    await openPanel('性别年龄')
    // Looks the button up anew on each call, so the attribute is read from the page as it is after
    // the tap.
    const ninety = () => w().findAll('.pour__choice').find((b) => b.text() === '90后')!
    await ninety().trigger('click')
    expect(ninety().attributes('aria-checked')).toBe('true')
    await ninety().trigger('click')
    expect(ninety().attributes('aria-checked')).toBe('false')
    await press('确定')
    expect(lastQuery()).toMatchObject({ age: '' })
  })

  it('"重置" empties every filter, the search box too, and reloads from page 1', async () => {
    backend(25)
    await open()
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    // The typed text is expected in the request only once "确定" is pressed, together with the other
    // filters.
    await w().find('.pour__search input').setValue('温')
    await openPanel('性别年龄')
    await w().findAll('.pour__choice').find((b) => b.text() === '80后')!.trigger('click')
    await w().findAll('.pour__choice').find((b) => b.text() === '男')!.trigger('click')
    await openPanel('擅长方向')
    await openGroup('恋爱情感')
    await tick('亲密关系沟通')
    await press('确定')
    // Confirms that all four filters were really set, so the empty values after the reset mean
    // something.
    expect(lastQuery()).toMatchObject({ searchContent: '温', perplex: '12', age: '2', sex: '0' })

    await openPanel('擅长方向')
    // Pressed in the speciality panel, yet age, sex and search text must be emptied as well.
    await press('重置')
    expect(lastQuery()).toEqual({ pageNum: '1', pageSize: '10', searchContent: '', perplex: '', age: '', sex: '' })
    expect((w().find('.pour__search input').element as HTMLInputElement).value).toBe('')
    expect(w().findAll('.pour__choice.is-on')).toHaveLength(0)
  })

  it('keeps the old rows on screen until the new page 1 arrives', async () => {
    backend(25)
    await open()
    await settle()
    // Holds the answer back until the test calls it, which makes the time between request and
    // answer observable.
    let release!: () => void
    fb.set({
      'GET /confide/confide/queryList': () =>
        new Promise((resolve) => {
          release = () => resolve({ code: 200, msg: '', rows: [row(3)], total: 1 })
        }),
    })
    await openPanel('性别年龄')
    await w().findAll('.pour__choice').find((b) => b.text() === '70后')!.trigger('click')
    // Does what `press` does but without its `settle`, so the page is looked at while the reload
    // is still waiting.
    await w().findAll('.van-dropdown-item').filter((d) => d.isVisible()).flatMap((d) => d.findAll('button')).find((b) => b.text() === '确定')!.trigger('click')
    await flushPromises()
    expect(shown()).toHaveLength(25)
    expect(w().find('.van-pull-refresh__head').text()).toContain('加载中')
    release()
    await settle()
    // The answer's total is 1, so the single row replaces all 25 and no further page follows.
    expect(shown()).toEqual(['倾听者3'])
  })

  it('leaves the speciality panel empty and says nothing when the list of specialities fails', async () => {
    backend(3, { 'GET /consult/getAllAdept': 'network-down' })
    await open()
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    await openPanel('擅长方向')
    expect(w().findAll('.van-collapse-item')).toHaveLength(0)
    // Looks at the whole body, so that a message shown outside the page's own element would be
    // noticed too.
    expect(document.body.textContent).not.toContain('失败')
  })

  it('keeps what it shows when a reload fails, and offers a retry when the first load fails', async () => {
    backend(25)
    await open()
    await settle()
    // Changes the answer only after 25 rows are on screen, so the request sent by "确定" fails as a
    // reload and not as a first load.
    fb.set({ 'GET /confide/confide/queryList': 'network-down' })
    await openPanel('性别年龄')
    await press('确定')
    expect(shown()).toHaveLength(25)
    // its retry starts the reload over from page 1
    backend(25)
    await w().find('.van-list__error-text').trigger('click')
    await settle()
    // `backend` has just made a new call record, so these are only the pages asked for since the
    // retry.
    expect(pagesAsked()).toEqual(['1', '2', '3'])
    expect(shown()).toHaveLength(25)

    // The second half needs a page that has never loaded anything, so the first page and its
    // backend are put away before a new one opens.
    m!.unmount()
    fb.restore()
    backend(3, { 'GET /confide/confide/queryList': 'network-down' })
    await open()
    expect(w().text()).toContain('网络不给力，点击重试')
    backend(3)
    await w().find('.pour__retry').trigger('click')
    await settle()
    expect(shown()).toHaveLength(3)
  })

  it('opens the profile of a tapped card', async () => {
    backend(3)
    await open()
    await w().findAll('.pouring-item')[1].trigger('click')
    // Index 1 is the second card, whose row has id 2.
    expect(m!.pushed()).toEqual(['/pages/pouring/pouringDetail?id=2'])
  })
})
