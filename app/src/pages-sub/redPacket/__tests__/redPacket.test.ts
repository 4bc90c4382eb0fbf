/*
 * Mounts the red packet page on a fake backend with no routes, clicks through its tabs and
 * compares the coupon text each one shows. The page and the backend sit in module variables so
 * that teardown also runs when an assertion throws.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { config, flushPromises } from '@vue/test-utils'
import Vant from 'vant'
import { fakeBackend, mountPage, type FakeBackend, type MountedPage } from '@/frame/testing'
import RedPacket from '../index.vue'

beforeAll(() => {
  config.global.plugins.push(Vant)
})

let m: MountedPage | undefined
let fb: FakeBackend | undefined
afterEach(() => {
  m?.unmount()
  fb?.restore()
})

describe('red packets', () => {
  it('shows the same coupon under each of the three tabs and asks the backend nothing', async () => {
    fb = fakeBackend()
    m = await mountPage(RedPacket, { route: 'pages-sub/redPacket/index' })
    const tabs = m.wrapper.findAll('.van-tab')
    expect(tabs.map((t) => t.text())).toEqual(['待付款', '未完成', '待付款'])
    const coupons: string[] = []
    for (const tab of tabs) {
      await tab.trigger('click')
      await flushPromises()
      // Hidden panels may remain in the DOM with display: none, so exactly one visible panel must
      // be left before its coupon is read.
      const shown = m.wrapper.findAll('.van-tab__panel').filter((p) => (p.element as HTMLElement).style.display !== 'none')
      expect(shown).toHaveLength(1)
      coupons.push(shown[0].find('.coupon').text())
    }
    expect(new Set(coupons).size).toBe(1)
    expect(coupons[0]).toContain('50元新人福利50元券满49元可用2023.3.14-2023.6.14去使用')
    expect(fb.calls).toEqual([])
  })
})
