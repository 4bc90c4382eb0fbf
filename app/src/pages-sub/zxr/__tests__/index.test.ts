import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { config, flushPromises } from '@vue/test-utils'
import Vant from 'vant'
import { mountPage, type MountedPage } from '@/frame/testing'
import type { ConfirmOptions } from '@/frame/feedback'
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

const ROWS = [
  { id: 7, consultName: '张三', age: '28', sex: '女' },
  { id: 8, consultName: '李四', age: '40', sex: '男' },
]

function backend(opts: { rows: () => unknown[]; deleteStatus?: number }) {
  const calls: string[] = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: string) => {
      const u = new URL(input)
      const path = u.pathname.replace(/^\/api/, '') + u.search
      calls.push(path)
      if (path.startsWith('/personal/delConsultInfo'))
        return new Response(JSON.stringify({ code: 200 }), { status: opts.deleteStatus ?? 200 })
      return new Response(JSON.stringify({ code: 200, data: opts.rows() }))
    }),
  )
  return calls
}

let m: MountedPage | undefined
afterEach(() => {
  m?.unmount()
  m = undefined
  vi.unstubAllGlobals()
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
    let rows: unknown[] = []
    const calls = backend({ rows: () => rows })
    await open()
    expect(m!.wrapper.find('.van-empty').text()).toBe('暂无咨询人,点击+创建')
    await m!.wrapper.find('.zxr__add').trigger('click')
    expect(m!.pushed()).toEqual(['/pages-sub/zxr/addZxr'])
    rows = ROWS.slice(0, 1)
    await m!.showAgain()
    expect(calls.filter((c) => c === '/personal/getConsultList')).toHaveLength(2)
    expect(cards()).toHaveLength(1)
    expect(m!.wrapper.find('.van-empty').exists()).toBe(false)
  })

  it('deletes after the question: loading, call, success toast, reload; the box closes', async () => {
    let rows = ROWS
    const calls = backend({ rows: () => rows })
    await open()
    await cards()[0].find('.zxr-card__delete').trigger('click')
    expect(feedback.boxes).toHaveLength(1)
    expect(feedback.boxes[0]).toMatchObject({ message: '是否删除' })
    expect(feedback.boxes[0].title ?? '提示').toBe('提示')
    rows = ROWS.slice(1)
    expect(await feedback.boxes[0].onConfirm!()).toBe(true)
    await flushPromises()
    expect(calls).toEqual(['/personal/getConsultList', '/personal/delConsultInfo?ids=7', '/personal/getConsultList'])
    expect(feedback.log).toEqual(['loading 删除中...', 'success 删除成功'])
    expect(cards().map((c) => c.find('.zxr-card__name').text())).toEqual(['李四'])
  })

  it('a failed delete says so, keeps the box open and the list as it was', async () => {
    const calls = backend({ rows: () => ROWS, deleteStatus: 500 })
    await open()
    await cards()[1].find('.zxr-card__delete').trigger('click')
    expect(await feedback.boxes[0].onConfirm!()).toBe(false)
    await flushPromises()
    expect(calls).toEqual(['/personal/getConsultList', '/personal/delConsultInfo?ids=8'])
    expect(feedback.log).toEqual(['loading 删除中...', 'error 删除失败'])
    expect(cards()).toHaveLength(2)
  })
})
