/*
 * Drives the mounted search page through its input and checks what it sends to the search
 * endpoint, what its three result sections show and where its links lead. Each test first calls
 * backend, then open, because the page searches while it loads; searchFor then submits further
 * texts. The reading helpers look up the module variables at call time, so they work only after
 * open. The default answers carry the searched text in their names, which ties a shown row to the
 * request that produced it.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { config, flushPromises } from '@vue/test-utils'
import Vant from 'vant'
import { fakeBackend, mountPage, type FakeBackend, type FakeCall, type MountedPage, type RouteFor } from '@/frame/testing'
import SearchPage from '../index.vue'

beforeAll(() => {
  config.global.plugins.push(Vant)
})

let m: MountedPage | undefined
let fb: FakeBackend

afterEach(() => {
  m?.unmount()
  m = undefined
  fb?.restore()
  // Puts back the silenced console.warn, so a test that mutes it does not mute the ones after it.
  vi.restoreAllMocks()
})

/** Results that name the text they were found for. */
const found = (text: string) => ({
  evaluateResultVoList: [{ id: 5, evalId: 5, evalName: `${text}测评`, evalDesc: '', imgUrl: '', evaluateNum: 3 }],
  counselingResultVoList: [{ id: 7, counselorId: 7, counselorName: `${text}倾诉师`, imgUrl: '', signature: '', titleArray: [], tagFlagArray: [], price: 49, minReduce: 30 }],
  baiKeVos: [{ id: 9, title: `${text}词条`, views: 1 }],
})

function backend(route: RouteFor<'GET /search/userSearch/homePageSearch'> = (c: FakeCall) => ({ code: 200, msg: '', data: found(c.query.content) })) {
  fb = fakeBackend({ 'GET /search/userSearch/homePageSearch': route })
}

async function open(value?: string) {
  // Undefined leaves the value key out of the query altogether, while an empty string is passed as
  // value: '', so the two load cases stay distinct.
  m = await mountPage(SearchPage, { route: 'pages-sub/search/index', query: value === undefined ? {} : { value } })
  await flushPromises()
}

const w = () => m!.wrapper
/**
 * Reads raw textContent because the expected headings include the blanks around them, which a
 * trimmed text() would lose.
 */
const headings = () => w().findAll('.gsearch__title').map((h) => h.element.textContent)
const shown = () => ({
  tests: w().findAll('.eval-item__name').map((n) => n.text()),
  listeners: w().findAll('.pouring-item__name').map((n) => n.text()),
  entries: w().findAll('.gsearch__cell').map((n) => n.text()),
})
const contents = () => fb.callsTo('/search/userSearch/homePageSearch').map((c) => c.query.content)

async function searchFor(text: string) {
  const input = w().find('.gsearch__bar input')
  await input.setValue(text)
  await input.trigger('keypress', { key: 'Enter', keyCode: 13 })
  await flushPromises()
}

describe('search page', () => {
  it.each([
    ['the text it was opened with', '焦虑', '焦虑'],
    ['an empty text', '', ''],
    ['no text at all', undefined, ''],
  ])('searches %s on load', async (_what, value, sent) => {
    backend()
    await open(value)
    expect(contents()).toEqual([sent])
    expect((w().find('.gsearch__bar input').element as HTMLInputElement).value).toBe(sent)
    // With an empty text the names shrink to the bare suffix, so a row reading 测评 shows that the
    // answer to the empty search was rendered.
    expect(shown()).toEqual({ tests: [`${sent}测评`], listeners: [`${sent}倾诉师`], entries: [`${sent}词条`] })
  })

  it('a new search replaces all three sections', async () => {
    backend()
    await open('焦虑')
    await searchFor('失眠')
    expect(contents()).toEqual(['焦虑', '失眠'])
    expect(shown()).toEqual({ tests: ['失眠测评'], listeners: ['失眠倾诉师'], entries: ['失眠词条'] })
  })

  it.each([
    ['nothing found', { code: 200, msg: '', data: { evaluateResultVoList: [], counselingResultVoList: [], baiKeVos: [] } }],
    ['an answer without the lists', { code: 200, msg: '', data: null }],
    // a list of the wrong type is no answer the backend gives: sent as it stands
    ['an answer with one list missing', { status: 200, body: { code: 200, msg: '', data: { baiKeVos: 'none', evaluateResultVoList: [] } } }],
  ])('%s: the three headings show with nothing under them', async (_what, answer) => {
    backend(answer)
    await open('无')
    expect(headings()).toEqual([' 在线测评 ', ' 倾诉 ', ' 百科 '])
    expect(shown()).toEqual({ tests: [], listeners: [], entries: [] })
  })

  it.each([
    ['no answer', 'network-down'],
    ['a refusal', { status: 500, body: { code: 500, msg: '' } }],
  ])('%s leaves the results as they were, with no message', async (_what, failure) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    backend()
    await open('焦虑')
    // Only now does the endpoint fail: the first search has already filled the page, so there is
    // an old result to keep.
    fb.set({ 'GET /search/userSearch/homePageSearch': failure })
    await searchFor('失眠')
    expect(shown().tests).toEqual(['焦虑测评'])
    expect(document.querySelector('.van-toast')).toBeNull()
  })

  it('shows the answer of the latest search when an older one arrives late', async () => {
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    backend(async (c: FakeCall) => {
      if (c.query.content === '慢') await held
      return { code: 200, msg: '', data: found(c.query.content) }
    })
    await open('慢')
    await searchFor('快')
    // By now 快 is answered and shown. Releasing 慢 delivers the older answer last, and a page that
    // simply stored each answer on arrival would end with 慢测评.
    release()
    await flushPromises()
    expect(shown().tests).toEqual(['快测评'])
  })
})

describe('navigation out', () => {
  it.each([
    ['a test card', '.eval-item', 'push', '/pages-sub/evaluation/detail?id=5'],
    ['a listener card', '.pouring-item', 'push', '/pages/pouring/pouringDetail?id=7'],
    ['an encyclopedia cell', '.gsearch__cell', 'push', '/pages-sub/xlbk/xlbkDetail?id=9'],
    ['"更多" of the tests', '[aria-labelledby="gsearch-tests"] .gsearch__more', 'tab', 'pages/consult/index'],
    ['"更多" of the listeners', '[aria-labelledby="gsearch-listeners"] .gsearch__more', 'tab', 'pages/pouring/index'],
    ['"更多" of the encyclopedia', '[aria-labelledby="gsearch-entries"] .gsearch__more', 'push', '/pages-sub/xlbk/index'],
  ])('%s leads on', async (_what, selector, kind, where) => {
    backend()
    await open('焦虑')
    const target = w().find(selector)
    expect(target.exists()).toBe(true)
    await target.trigger('click')
    // Tab pages are read from the host's current tab, without a leading slash; any other target
    // must be the sole entry pushed, with its slash.
    if (kind === 'tab') expect(m!.host.currentTab.value).toBe(where)
    else expect(m!.pushed()).toEqual([where])
  })

  it('a test card opens by its evalId', async () => {
    // The default rows use 5 for both id and evalId, which cannot tell them apart; here 1 and 42
    // differ, so id=42 in the address can only come from evalId.
    backend({ code: 200, msg: '', data: { ...found('x'), evaluateResultVoList: [{ id: 1, evalId: 42, evalName: 'x' }] } })
    await open('x')
    await w().find('.eval-item').trigger('click')
    expect(m!.pushed()).toEqual(['/pages-sub/evaluation/detail?id=42'])
  })
})
