/*
 * Checks the lifecycle composables and the navigation functions as a page component uses them,
 * inside a page mounted by mountPage on a real route. The first test follows one page from load to
 * unload in a log, the second leaves a page for a tab.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountPage } from '../testing'
import { navigateTo, onHide, onLoad, onShow, onUnload, switchTab } from '../navigation'

describe('page lifecycle composables', () => {
  it('load runs with the query before the first show; show again on return; unload on close', async () => {
    const log: string[] = []
    const Page = defineComponent({
      setup() {
        onLoad((q) => log.push(`load ${q.id}`))
        onShow(() => log.push('show'))
        onHide(() => log.push('hide'))
        onUnload(() => log.push('unload'))
        // The number 5 appears in the pushed address as id=5.
        return () => h('button', { onClick: () => navigateTo('/pages-sub/zxr/addZxr', { id: 5 }) }, 'go')
      },
    })
    const m = await mountPage(Page, { route: 'pages-sub/zxr/index', query: { id: '3' } })
    expect(log).toEqual(['load 3', 'show'])
    await m.wrapper.find('button').trigger('click')
    expect(m.pushed()).toEqual(['/pages-sub/zxr/addZxr?id=5'])
    // Coming back adds a show but no second load, so the load handler is the place for work done
    // once per page.
    await m.showAgain()
    expect(log).toEqual(['load 3', 'show', 'hide', 'show'])
    // Closing a page that is in front hides it before unloading it.
    m.unmount()
    expect(log.slice(-2)).toEqual(['hide', 'unload'])
  })

  it('switchTab from a page lands on the tab', async () => {
    const Page = defineComponent({ setup: () => () => h('i', { onClick: () => switchTab('/pages/mine/index') }) })
    const m = await mountPage(Page, { route: 'pages/login/index' })
    await m.wrapper.find('i').trigger('click')
    expect(m.host.currentTab.value).toBe('pages/mine/index')
    m.unmount()
  })
})
