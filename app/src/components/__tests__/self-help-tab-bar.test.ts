/*
 * Mounts the self-help bar inside a page and checks which item it marks and where its taps lead.
 * `open` mounts the bar for a given item and route and keeps the page in `m`, which the helpers
 * `items` and `icons` read, so a test must await `open` before using them. The page is unmounted
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { mountPage, type MountedPage } from '@/frame/testing'
import { img } from '@/frame/settings'
import SelfHelpTabBar from '../SelfHelpTabBar.vue'

let m: MountedPage
afterEach(() => m?.unmount())

async function open(current: 1 | 2 | 3, route: string) {
  // The bar needs its `current` prop, so a small component that renders it with the prop bound is
  // mounted as the page.
  const Holder = defineComponent({ setup: () => () => h(SelfHelpTabBar, { current }) })
  m = await mountPage(Holder, { route })
  return m
}
const items = () => m.wrapper.findAll('.shb__item')
const icons = () => items().map((i) => i.find('img').attributes('src'))

const ROUTES = ['/pages-sub/xlbk/index', '/pages-sub/jysp/index', '/pages-sub/jzkt/index', '/pages-sub/mx/index']

describe('self-help bar', () => {
  // `current` counts from 0: item 3 is the fourth, and its picture is the one with the HL ending.
  it.each([
    [3, 'pages-sub/mx/index', ['bk.png', 'sp.png', 'kt.png', 'mxmHL.png']],
    [1, 'pages-sub/jysp/index', ['bk.png', 'spHL.png', 'kt.png', 'mxm.png']],
    [2, 'pages-sub/jzkt/index', ['bk.png', 'sp.png', 'ktHL.png', 'mxm.png']],
  ] as const)('on the page of item %i marks that item only', async (current, route, pictures) => {
    await open(current, route)
    expect(items().map((i) => i.text())).toEqual(['心理百科', '解压视频', '家长课堂', '冥想'])
    expect(icons()).toEqual(pictures.map(img))
    expect(items().map((i) => i.classes('is-current'))).toEqual([0, 1, 2, 3].map((i) => i === current))
    expect(items()[current].attributes('aria-current')).toBe('page')
  })

  it('pushes a new page for every tap on another item; the current one does nothing', async () => {
    await open(1, 'pages-sub/jysp/index')
    await items()[1].trigger('click')
    // Item 3 is tapped twice and must appear twice among the pushes, while the earlier tap on item
    // 1, the current one, must add nothing.
    for (const i of [3, 0, 3, 2]) await items()[i].trigger('click')
    await flushPromises()
    expect(m.pushed()).toEqual([ROUTES[3], ROUTES[0], ROUTES[3], ROUTES[2]])
    // coming back, the bar still marks its own page
    await m.showAgain()
    expect(items()[1].classes('is-current')).toBe(true)
  })
})
