/*
 * Covers the test home, the filterable test list and the card component the list draws. The two
 * pages run against a fake backend whose list handler reads the request body, so an answer depends
 * on the category asked for. Assertions look at the bodies sent, at what is drawn and at the
 * routes pushed. fb and m are shared by the helpers and must be set by a mount before bodies(),
 * section() or side() is used.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { fakeBackend, mountPage, type AnswerFor, type FakeBackend, type FakeCall, type MountedPage } from '@/frame/testing'
import type { TestCategory, TestSummary } from '@/api/evaluation'
import EvaluationItem from '@/components/EvaluationItem.vue'
import ListIndex from '../listIndex.vue'
import List from '../list.vue'

/**
 * Derives all texts and figures from the id, so an assertion can tell which test was drawn: id 4
 * gives 测评4 and a count of 1004.
 */
const test = (id: number, category = 20): TestSummary => ({
  evalId: id,
  evalName: `测评${id}`,
  evalDesc: `说明${id}`,
  imgUrl: `http://h/img/cover/test-${id}.png`,
  evaluateNum: 1000 + id,
  evaluateType: category,
})
const ok = <T>(data: T) => ({ code: 200, msg: '', data })
const LIST = '/search/userSearch/getEvaluateList'
/**
 * Takes the answer type from the route key, so handlers written here are checked against the shape
 * that route expects.
 */
type ListAnswer = AnswerFor<`POST ${typeof LIST}`>
const CATEGORIES: TestCategory[] = [
  { id: 18, name: '情感关系' },
  { id: 19, name: '性格类型' },
  { id: 20, name: '心理健康' },
  { id: 22, name: '人际交往' },
]

let fb: FakeBackend
let m: MountedPage | undefined
afterEach(() => {
  m?.unmount()
  // The card tests mount no page, so m must be cleared here or the next teardown would unmount the
  // same page twice.
  m = undefined
  fb?.restore()
})

/**
 * The request bodies in the order sent; the tests compare the whole list, so an extra call fails
 * them as well as a wrong one.
 */
const bodies = () => fb.callsTo(LIST, 'POST').map((c) => c.body)

describe('test home', () => {
  /** Every category answers its own tests: ids 100 × category + 1 …; the popular list 8 tests. */
  function home(override: (call: FakeCall) => ListAnswer | undefined = () => undefined) {
    fb = fakeBackend({
      [`POST ${LIST}`]: (call: FakeCall) => {
        // The override comes first and may decline with undefined, which falls through to the
        // normal answer. It runs on each call, so a test can flip a flag while the page stays
        // mounted.
        const forced = override(call)
        if (forced !== undefined) return forced
        const type = (call.body as { evaluateType: string }).evaluateType
        if (type === '') return ok([1, 2, 3, 4, 5, 6, 7, 8].map((i) => test(i)))
        return ok([1, 2, 3, 4].map((i) => test(Number(type) * 100 + i, Number(type))))
      },
    })
  }
  const open = async () => (m = await mountPage(ListIndex, { route: 'pages-sub/evaluation/listIndex' }))
  const section = (k: number) => m!.wrapper.findAll('.evh-section')[k]
  // The large card's name comes before the small ones in the result, provided it is drawn first in
  // the section.
  const names = (k: number) => section(k).findAll('.evh-big__name, .evh-small__name').map((n) => n.text())

  it('sends five list calls on every show, the fifth for category 22', async () => {
    home()
    await open()
    // The home page sends categories as strings, with empty text for the popular list; the list
    // page further down sends numbers.
    const expected = ['', '18', '19', '20', '22'].map((evaluateType) => ({ evaluateName: '', evaluateType }))
    expect(bodies()).toEqual(expected)
    await m!.showAgain()
    expect(bodies()).toEqual([...expected, ...expected])
  })

  it('shows at most 6 popular tests and the first 3 of each section, the first as the large card', async () => {
    home()
    await open()
    const blocks = m!.wrapper.findAll('.evh-popular__block')
    // The backend offers eight popular tests and four per category, so both limits really cut
    // something off: 7 and 8 are missing here, and 2204 is missing below.
    expect(blocks.map((b) => b.find('.evh-popular__name').text())).toEqual(['测评1', '测评2', '测评3', '测评4', '测评5', '测评6'])
    expect(blocks[0].text()).toContain('1001人已测')
    expect(m!.wrapper.findAll('.evh-section').map((s) => s.find('h2').text())).toEqual(['情感关系', '性格类型', '心理健康', '人际交往'])
    expect(section(3).find('.evh-section__motto').text()).toBe('人际是光合，岛屿交换呼吸的潮汐群岛。')
    expect(names(3)).toEqual(['测评2201', '测评2202', '测评2203'])
    expect(section(2).find('.evh-big').text()).toContain('点击测一测？')
    // The first test of category 20 has id 20 × 100 + 1 = 2001, and its count is 1000 + 2001 =
    // 3001.
    expect(section(2).find('.evh-big__count').text()).toBe('3001人已测')
    expect(section(2).findAll('.evh-small__card')).toHaveLength(2)
  })

  it.each<[string, ListAnswer]>([
    ['a failed call', { status: 500, body: { code: 500, msg: 'x' } }],
    ['an answer whose code is not 200', { code: 500, msg: 'x', data: [] }],
  ])('%s leaves its section as it was', async (_, answer) => {
    let failing = false
    // Fails just the call for category 19, so the other sections show whether one failure affects
    // them.
    home((call) => (failing && (call.body as { evaluateType: string }).evaluateType === '19' ? answer : undefined))
    await open()
    expect(names(1)).toEqual(['测评1901', '测评1902', '测评1903'])
    // The first show succeeded, so section 1 holds tests that the failed reload must not clear.
    failing = true
    await m!.showAgain()
    expect(names(1)).toEqual(['测评1901', '测评1902', '测评1903'])
    expect(names(0)).toEqual(['测评1801', '测评1802', '测评1803'])
  })

  it('shows the quiet retry state when every call of the first show fails, and retries', async () => {
    // With all five calls down there is nothing earlier to keep, so the page falls back to the
    // retry state.
    let down = true
    home(() => (down ? 'network-down' : undefined))
    await open()
    expect(m!.wrapper.find('.van-empty').text()).toContain('网络不给力，点击重试')
    down = false
    await m!.wrapper.find('.evh__retry').trigger('click')
    await flushPromises()
    expect(m!.wrapper.find('.van-empty').exists()).toBe(false)
    expect(m!.wrapper.findAll('.evh-popular__block')).toHaveLength(6)
  })

  it('opens the list by category (人际交往 with 22), all tests without id, and tests by their id', async () => {
    home()
    await open()
    const nav = m!.wrapper.findAll('.evh-nav__item')
    expect(nav.map((n) => n.text())).toEqual(['情感关系', '性格类型', '心理健康', '人际交往', '全部测评'])
    await nav[3].trigger('click')
    await nav[4].trigger('click')
    await section(2).find('.evh-section__more').trigger('click')
    await section(3).find('.evh-section__more').trigger('click')
    await m!.wrapper.find('.evh-popular__go').trigger('click')
    await section(0).find('.evh-big .evh__go').trigger('click')
    await section(0).findAll('.evh-small__card')[1].trigger('click')
    // The pushes follow the order of the clicks. The last one is 1803 and not 1802, because the
    // first test takes the large card and small card 1 is therefore the third test.
    expect(m!.pushed()).toEqual([
      '/pages-sub/evaluation/list?id=22',
      '/pages-sub/evaluation/list',
      '/pages-sub/evaluation/list?id=20',
      '/pages-sub/evaluation/list?id=22',
      '/pages-sub/evaluation/detail?id=1',
      '/pages-sub/evaluation/detail?id=1801',
      '/pages-sub/evaluation/detail?id=1803',
    ])
  })
})

describe('test list', () => {
  // Serves the same two tests for any filter unless a test passes its own handler, which may also
  // return a promise to hold an answer back.
  function backend(list: (call: FakeCall) => ListAnswer | Promise<ListAnswer> = () => ok([test(1), test(2)])) {
    fb = fakeBackend({
      [`POST ${LIST}`]: list,
      'GET /search/userSearch/getEvalQueryParam': ok(CATEGORIES),
    })
  }
  const open = async (query: Record<string, string> = {}) =>
    (m = await mountPage(List, { route: 'pages-sub/evaluation/list', query }))
  const side = () => m!.wrapper.findAll('.van-sidebar-item')
  const selected = () => side().filter((s) => s.classes('van-sidebar-item--select')).map((s) => s.text())
  // The menu has to be opened and flushed first, as the sort entries are looked up after that by
  // their exact label.
  async function sortBy(label: string) {
    await m!.wrapper.find('.van-dropdown-menu__item').trigger('click')
    await flushPromises()
    const item = m!.wrapper.findAll('.evl-sort__item').find((b) => b.text() === label)!
    await item.trigger('click')
    await flushPromises()
  }

  it('opened from a section sends its category as a number, without sortNum, and marks it', async () => {
    backend()
    await open({ id: '20' })
    // The id arrives from the route as the text '20' and has to leave as the number 20; toEqual
    // would not accept the string.
    expect(bodies()).toEqual([{ evaluateName: '', evaluateType: 20 }])
    expect(side().map((s) => s.text())).toEqual(['全部', '情感关系', '性格类型', '心理健康', '人际交往'])
    expect(selected()).toEqual(['心理健康'])
  })

  it('opened without id sends null and marks no entry; "全部" then sends empty text', async () => {
    backend()
    await open()
    // Null stands for no choice made yet, and empty text for 全部 chosen on purpose. The two differ
    // in the request and in what the sidebar marks.
    expect(bodies()).toEqual([{ evaluateName: '', evaluateType: null }])
    expect(selected()).toEqual([])
    await side()[0].trigger('click')
    await flushPromises()
    expect(bodies()[1]).toEqual({ evaluateName: '', evaluateType: '' })
    expect(selected()).toEqual(['全部'])
  })

  it('combines search text, category and sort in every call; "默认" sends 1', async () => {
    backend()
    await open({ id: '18' })
    await sortBy('默认')
    // Entry 0 is 全部, so index 4 is the fourth category, 人际交往, with id 22.
    await side()[4].trigger('click')
    await flushPromises()
    const input = m!.wrapper.find('input')
    await input.setValue('焦虑')
    // Typing and pressing Enter together may send one request: the expected list holds a single
    // call for the step from empty text to 焦虑.
    await input.trigger('keypress', { keyCode: 13 })
    await flushPromises()
    await sortBy('测评人数')
    // Each step changes one field and keeps the earlier ones. sortNum is absent until a sort is
    // picked, even though 默认 sends 1 once chosen.
    expect(bodies()).toEqual([
      { evaluateName: '', evaluateType: 18 },
      { evaluateName: '', evaluateType: 18, sortNum: 1 },
      { evaluateName: '', evaluateType: 22, sortNum: 1 },
      { evaluateName: '焦虑', evaluateType: 22, sortNum: 1 },
      { evaluateName: '焦虑', evaluateType: 22, sortNum: 2 },
    ])
    // Picking a sort entry must also close the menu.
    expect(m!.wrapper.find('.van-dropdown-item__content').isVisible()).toBe(false)
  })

  it('draws one card per test in the order received and opens its detail', async () => {
    backend(() => ok([test(9), test(3)]))
    await open()
    const cards = m!.wrapper.findAllComponents(EvaluationItem)
    expect(cards.map((c) => c.find('.eval-item__name').text())).toEqual(['测评9', '测评3'])
    await cards[1].trigger('click')
    expect(m!.pushed()).toEqual(['/pages-sub/evaluation/detail?id=3'])
  })

  it('a failed call keeps the tests shown before; the categories are fetched on every show', async () => {
    let down = false
    backend(() => (down ? 'network-down' : ok([test(1), test(2)])))
    await open()
    down = true
    // Switches to another category while the backend is down; the two cards of the previous
    // selection stay.
    await side()[2].trigger('click')
    await flushPromises()
    expect(m!.wrapper.findAll('.eval-item')).toHaveLength(2)
    await m!.showAgain()
    // One call from the mount and one from the second show.
    expect(fb.callsTo('/search/userSearch/getEvalQueryParam')).toHaveLength(2)
  })

  it('an answer overtaken by a later call does not replace it', async () => {
    // A placeholder until the handler runs; the promise then stores its resolver here, and the
    // test decides when the answer for category 18 arrives.
    let release: (v: ListAnswer) => void = () => {}
    backend((call) =>
      (call.body as { evaluateType: unknown }).evaluateType === 18
        ? new Promise((r) => (release = r))
        : ok([test(5)]),
    )
    await open({ id: '18' })
    // Moves to category 20, which is answered at once with test 5 while the request for 18 is
    // still open.
    await side()[3].trigger('click')
    await flushPromises()
    // The late answer has three tests, so it would be plain to see if it replaced the newer list.
    release(ok([test(1), test(2), test(3)]))
    await flushPromises()
    expect(m!.wrapper.findAll('.eval-item__name').map((n) => n.text())).toEqual(['测评5'])
  })
})

describe('test card', () => {
  it('shows the test and raises click with its record', async () => {
    const info = test(4)
    const w = mount(EvaluationItem, { props: { info } })
    expect(w.find('.eval-item__name').text()).toBe('测评4')
    expect(w.find('.eval-item__desc').text()).toBe('说明4')
    expect(w.find('.eval-item__price').text()).toBe('免费')
    expect(w.find('.eval-item__count').text()).toBe('1004人已测')
    expect(w.find('img').attributes('src')).toBe(info.imgUrl)
    await w.trigger('click')
    await w.trigger('keydown', { key: 'Enter' })
    // Enter on the card must count as a click and carry the same record, one event for each of the
    // two triggers.
    expect(w.emitted('click')).toEqual([[info], [info]])
  })

  it('stays whole without a record or with a picture that fails', async () => {
    const w = mount(EvaluationItem)
    expect(w.find('img').exists()).toBe(false)
    // Without a record the number is left blank, not shown as undefined or 0.
    expect(w.find('.eval-item__count').text()).toBe('人已测')
    await w.setProps({ info: test(2) })
    await w.find('img').trigger('error')
    expect(w.find('img').exists()).toBe(false)
    // A failed picture must hide the image for that record alone; a new record gets a fresh
    // attempt.
    await w.setProps({ info: test(3) })
    expect(w.find('img').exists()).toBe(true)
  })
})
