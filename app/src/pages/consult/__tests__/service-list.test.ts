/*
 * Mounts the service list page with one product route per test and checks what it shows while
 * waiting, after an empty list, after a failure and after a retry. The route ends in a wildcard,
 * and the id in the page's query completes the path that is called.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { config, flushPromises } from '@vue/test-utils'
import Vant from 'vant'
import { fakeBackend, mountPage, type FakeBackend, type MountedPage, type RouteFor } from '@/frame/testing'
import type { ServiceProduct } from '@/api/counselling'
import ServiceList from '../serviceList.vue'

beforeAll(() => {
  config.global.plugins.push(Vant)
})

let m: MountedPage | undefined
let fb: FakeBackend

afterEach(() => {
  vi.restoreAllMocks()
  m?.unmount()
  m = undefined
  fb?.restore()
})

const PRODUCT = { id: 11, productName: '初次咨询', productDescript: '先聊聊', hourPrice: 300, minReduce: 50, consultationMethod: '98%' } satisfies Partial<ServiceProduct>

describe('service products before the first answer', () => {
  it('shows the loading sign while the products are on their way', async () => {
    // A promise that never settles holds the page in its waiting state.
    fb = fakeBackend({ 'GET /consult/queryConsultProduct/*': new Promise(() => {}) })
    m = await mountPage(ServiceList, { route: 'pages/consult/serviceList', query: { id: '8' } })
    expect(m.wrapper.find('[role="status"] .van-loading').exists()).toBe(true)
    expect(m.wrapper.find('.van-empty').exists()).toBe(false)
  })

  // An empty list is a valid answer with its own text. A null list counts as a failure and offers
  // the retry, just like a call without an answer.
  it.each<[string, RouteFor<'GET /consult/queryConsultProduct/*'>, string]>([
    ['an empty list', { code: 200, data: [] }, '暂无服务'],
    ['a failed call', 'network-down', '网络不给力，点击重试'],
    ['an answer without a list', { code: 200, data: null }, '网络不给力，点击重试'],
  ])('after %s shows "%s"', async (_name, answer, shown) => {
    // Keeps the warnings of the failing cases out of the test output; afterEach restores the
    // console.
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    fb = fakeBackend({ 'GET /consult/queryConsultProduct/*': answer })
    m = await mountPage(ServiceList, { route: 'pages/consult/serviceList', query: { id: '8' } })
    expect(m.wrapper.find('.van-empty').text()).toContain(shown)
  })

  it('a tap on the retry state asks again and lists the products', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    fb = fakeBackend({ 'GET /consult/queryConsultProduct/*': 'network-down' })
    m = await mountPage(ServiceList, { route: 'pages/consult/serviceList', query: { id: '8' } })
    // Set after the first call has failed, so only the retry receives the product.
    fb.set({ 'GET /consult/queryConsultProduct/*': { code: 200, data: [PRODUCT] } })
    await m.wrapper.find('.van-empty').trigger('click')
    await flushPromises()
    // One call from opening the page and one from the tap.
    expect(fb.callsTo('/consult/queryConsultProduct/8')).toHaveLength(2)
    expect(m.wrapper.findAll('.service-item')).toHaveLength(1)
  })
})
