import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { config, flushPromises } from '@vue/test-utils'
import Vant from 'vant'
import { fakeBackend, mountPage, type FakeBackend, type MountedPage } from '@/frame/testing'
import type { ConfirmOptions } from '@/frame/feedback'
import type { ConsulteeRecord } from '@/api/account'
import List from '../index.vue'

const feedback = vi.hoisted(() => ({
  boxes: [] as ConfirmOptions[],
  log: [] as string[],
}))

vi.mock('@/frame/feedback', async (orig) => ({
  ...(await orig<typeof import('@/frame/feedback')>()),
  confirmBox: vi.fn(async (o: ConfirmOptions) => {
    feedback.boxes.push(o)
    return true
  }),
  loadingToast: vi.fn((t: string) => feedback.log.push(`loading ${t}`)),
  successToast: vi.fn((t: string) => feedback.log.push(`success ${t}`)),
  errorToast: vi.fn((t: string) => feedback.log.push(`error ${t}`)),
}))

beforeAll(() => {
  config.global.plugins.push(Vant)
})

type Row = Pick<ConsulteeRecord, 'id' | 'consultName' | 'age' | 'sex'>
const ROWS: Row[] = [
  { id: 7, consultName: '张三', age: '28', sex: '女' },
  { id: 8, consultName: '李四', age: '40', sex: '男' },
]

let fb: FakeBackend | undefined

/** The list answers `rows()` at each call; every call is recorded as "path?query". */
function backend(opts: { rows: () => Row[]; deleteStatus?: number }) {
  fb = fakeBackend({
    'GET /personal/getConsultList': () => ({ code: 200, data: opts.rows() }),
    'GET /personal/delConsultInfo': { status: opts.deleteStatus ?? 200, body: { code: 200 } },
  })
  const b = fb
  return {
    get calls() {
      return b.calls.map((c) => c.path + (Object.keys(c.query).length ? `?${new URLSearchParams(c.query)}` : ''))
    },
  }
}

let m: MountedPage | undefined
afterEach(() => {
  m?.unmount()
  m = undefined
  fb?.restore()
  fb = undefined
  feedback.boxes.length = 0
  feedback.log.length = 0
})

const open = async () => (m = await mountPage(List, { route: 'pages-sub/zxr/index', user: { token: 't' } }))
const cards = () => m!.wrapper.findAll('.zxr-card')

describe('consultee list', () => {
  it('shows one card per profile and opens the form with its id', async () => {
    backend({ rows: () => ROWS })
    await open()
    expect(cards().map((c) => c.find('.zxr-card__main').text())).toEqual(['张三年龄: 28性别: 女', '李四年龄: 40性别: 男'])
    await cards()[1].find('.zxr-card__main').trigger('click')
    expect(m!.pushed()).toEqual(['/pages-sub/zxr/addZxr?id=8'])
  })

  it('shows the empty tip with no profiles, adds without a query, and reloads on every show', async () => {
    let rows: Row[] = []
    const api = backend({ rows: () => rows })
    await open()
    expect(m!.wrapper.find('.van-empty').text()).toBe('暂无咨询人,点击+创建')
    expect(m!.wrapper.find('.van-empty img').attributes('alt')).toBe('')
    await m!.wrapper.find('.zxr__add').trigger('click')
    expect(m!.pushed()).toEqual(['/pages-sub/zxr/addZxr'])
    rows = ROWS.slice(0, 1)
    await m!.showAgain()
    expect(api.calls.filter((c) => c === '/personal/getConsultList')).toHaveLength(2)
    expect(cards()).toHaveLength(1)
    expect(m!.wrapper.find('.van-empty').exists()).toBe(false)
  })

  it('shows the retry state when the first list fails, keeps the list when a later one fails', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    let down = true
    fb = fakeBackend({ 'GET /personal/getConsultList': () => (down ? 'network-down' : { code: 200, data: ROWS }) })
    await open()
    expect(m!.wrapper.find('.van-empty').text()).toContain('网络不给力，点击重试')
    down = false
    await m!.wrapper.find('.van-empty').trigger('click')
    await flushPromises()
    expect(cards()).toHaveLength(2)
    down = true
    await m!.showAgain()
    expect(cards()).toHaveLength(2)
    expect(m!.wrapper.find('.van-empty').exists()).toBe(false)
    vi.mocked(console.warn).mockRestore()
  })

  it('deletes after the question: loading, call, success toast, reload; the box closes', async () => {
    let rows = ROWS
    const api = backend({ rows: () => rows })
    await open()
    await cards()[0].find('.zxr-card__delete').trigger('click')
    expect(feedback.boxes).toHaveLength(1)
    // deleting cannot be undone: the confirm is drawn in the danger colour
    expect(feedback.boxes[0]).toMatchObject({ message: '是否删除', danger: true })
    expect(feedback.boxes[0].title ?? '提示').toBe('提示')
    rows = ROWS.slice(1)
    expect(await feedback.boxes[0].onConfirm!()).toBe(true)
    await flushPromises()
    expect(api.calls).toEqual(['/personal/getConsultList', '/personal/delConsultInfo?ids=7', '/personal/getConsultList'])
    expect(feedback.log).toEqual(['loading 删除中...', 'success 删除成功'])
    expect(cards().map((c) => c.find('.zxr-card__name').text())).toEqual(['李四'])
  })

  it('a failed delete says so, keeps the box open and the list as it was', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const api = backend({ rows: () => ROWS, deleteStatus: 500 })
    await open()
    await cards()[1].find('.zxr-card__delete').trigger('click')
    expect(await feedback.boxes[0].onConfirm!()).toBe(false)
    await flushPromises()
    expect(api.calls).toEqual(['/personal/getConsultList', '/personal/delConsultInfo?ids=8'])
    expect(feedback.log).toEqual(['loading 删除中...', 'error 删除失败'])
    expect(cards()).toHaveLength(2)
  })
})
