/*
 * Checks the accessibility attributes that the kit-a11y module puts right on Vant's dialogs,
 * toasts, popups, pickers, tabs and drop-down menus. Some tests start watchKitMarkup and let real
 * components render under it, others write the markup by hand and call mendKitMarkup once.
 * Rendered cases need settle before the attributes are read, and the cleanup after each test stops
 * the watcher and empties the body so that no box or toast reaches the next one.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { Button, Checkbox, closeDialog, closeToast, DropdownItem, DropdownMenu } from 'vant'
import { boxesReady, confirmBox, promptBox, toast } from '../feedback'
import { mendKitMarkup, watchKitMarkup } from '../kit-a11y'

/**
 * Stops the watcher a test started; undefined in tests that call mendKitMarkup directly.
 */
let stop: (() => void) | undefined
// the boxes' code is fetched apart from the toasts
beforeAll(() => boxesReady())
afterEach(() => {
  stop?.()
  stop = undefined
  closeDialog()
  // Passing true closes all open toasts, not just the latest.
  closeToast(true)
  document.body.innerHTML = ''
})

/**
 * Three ticks let chained Vue updates render, and the zero timeout lets callbacks queued outside
 * Vue's own flush, such as those of observers, run before the checks.
 */
const settle = async () => {
  for (let i = 0; i < 3; i++) await nextTick()
  await new Promise((r) => setTimeout(r, 0))
}

/** The accessible name as aria-labelledby gives it (the text of the elements it names). */
function nameOf(el: Element): string {
  const ids = (el.getAttribute('aria-labelledby') ?? '').split(/\s+/).filter(Boolean)
  return ids.map((id) => document.getElementById(id)?.textContent ?? '').join(' ') || el.getAttribute('aria-label') || ''
}

describe('kit markup mending', () => {
  it('names each question box by its title and describes it by its message, box after box', async () => {
    stop = watchKitMarkup()
    // The promise is left open on purpose, as it waits for an answer that the test never gives.
    void confirmBox({ title: '提示', message: '是否删除', danger: true })
    await settle()
    const box = document.querySelector('.van-dialog[role="dialog"]')!
    expect(nameOf(box)).toBe('提示')
    expect(document.getElementById(box.getAttribute('aria-describedby')!)!.textContent).toBe('是否删除')
    expect(box.getAttribute('aria-modal')).toBe('true')
    closeDialog()
    void promptBox({ title: '请输入昵称', value: '小禾', maxCount: 20 })
    await settle()
    // The closed box can still be in the document with display none, so the visible one is picked.
    // Its name must be the new title and not the one left from the first box.
    const again = [...document.querySelectorAll('.van-dialog')].find((d) => (d as HTMLElement).style.display !== 'none')!
    expect(nameOf(again)).toBe('请输入昵称')
  })

  it('makes toasts status messages, not dialogs', async () => {
    stop = watchKitMarkup()
    toast('登录后查看')
    await settle()
    const t = document.querySelector('.van-toast')!
    expect([t.getAttribute('role'), t.getAttribute('aria-live'), t.hasAttribute('tabindex')]).toEqual(['status', 'polite', false])
  })

  it('names a sheet by the title of its picker, an overlay that closes it, and frames picker columns', () => {
    // Written by hand to put the odd cases side by side: a picker title inside a sheet, a label
    // reference with no target, and two tabs of which just one has its panel.
    document.body.innerHTML = `
      <div class="van-overlay" role="button" tabindex="0"></div>
      <div class="van-popup" role="dialog"><div class="van-picker"><div class="van-picker__title">请选择性别</div>
        <ul class="van-picker-column__wrapper"><li role="button">男</li></ul></div></div>
      <div class="van-popup" role="dialog" aria-labelledby="无此元素"><p>no title</p></div>
      <div class="van-tab" role="tab" aria-controls="van-tab-9">全部</div>
      <div class="van-tab" role="tab" aria-controls="panel-1">有面板</div><div id="panel-1"></div>`
    mendKitMarkup()
    const [sheet, bare] = document.querySelectorAll('.van-popup')
    expect(nameOf(sheet)).toBe('请选择性别')
    // a reference to nothing is no name; it goes rather than point nowhere
    expect(bare.hasAttribute('aria-labelledby')).toBe(false)
    expect(document.querySelector('.van-overlay')!.getAttribute('aria-label')).toBe('关闭')
    expect(document.querySelector('.van-picker-column__wrapper')!.getAttribute('role')).toBe('none')
    const [strip, withPanel] = document.querySelectorAll('.van-tab')
    // van-tab-9 is not the id of any element here, so the reference goes, while panel-1 exists and
    // stays.
    expect(strip.hasAttribute('aria-controls')).toBe(false)
    expect(withPanel.getAttribute('aria-controls')).toBe('panel-1')
  })

  it('makes a drop-down panel with controls of its own a group named by its title; a panel of options stays a menu', async () => {
    stop = watchKitMarkup()
    const Bar = defineComponent(() => () =>
      h(DropdownMenu, null, () => [
        h(DropdownItem, { title: '排序', modelValue: 1, options: [{ text: '综合排序', value: 1 }, { text: '测评人数', value: 2 }] }),
        h(DropdownItem, { title: '筛选' }, () => [
          h('div', { class: 'panel' }, [h(Checkbox, { modelValue: false }, () => '焦虑'), h(Button, null, () => '确定')]),
        ]),
      ]),
    )
    // Attached to the document because the checks use document queries and look names up by id.
    const w = mount(Bar, { attachTo: document.body })
    await settle()
    const titles = w.findAll('.van-dropdown-menu__item')
    // Both menus are opened in turn, since the content of an item is looked up only after it has
    // been shown.
    for (const t of titles) {
      await t.trigger('click')
      await settle()
    }
    // Document order follows the menu: the item with options first, then the one with its own slot
    // content.
    const [options, own] = document.querySelectorAll('.van-dropdown-item__content')
    expect(options.getAttribute('role')).toBe('menu')
    expect(own.getAttribute('role')).toBe('group')
    expect(nameOf(own)).toBe('筛选')
    // a panel that is opened again keeps its role
    await titles[1].trigger('click')
    await settle()
    await titles[1].trigger('click')
    await settle()
    expect(own.getAttribute('role')).toBe('group')
    w.unmount()
  })

  it('leaves names a page gave its sheet alone', () => {
    // The sheet has both a label of its own and a picker title. The label must win, with no
    // aria-labelledby added, because that would override it.
    document.body.innerHTML = `<div class="van-popup" role="dialog" aria-label="请选择地址"><div class="van-picker__title">x</div></div>`
    mendKitMarkup()
    const sheet = document.querySelector('.van-popup')!
    expect(sheet.getAttribute('aria-label')).toBe('请选择地址')
    expect(sheet.hasAttribute('aria-labelledby')).toBe(false)
  })
})
