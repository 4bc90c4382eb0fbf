import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { config, flushPromises } from '@vue/test-utils'
import Vant from 'vant'
import { fakeBackend, mountPage, type FakeBackend, type FakeRoutes, type MountedPage, type RouteFor } from '@/frame/testing'
import { errorToast } from '@/frame/feedback'
import { fakePayment, type FakeOutcome } from '@/platform/payment'
import { fakeLoginCode } from '@/platform/loginCode'
import type { UserInfo } from '@/frame/session'
import KtDetail from '../ktDetail.vue'

vi.mock('@/frame/feedback', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/frame/feedback')>()),
  errorToast: vi.fn(),
}))

beforeAll(() => {
  config.global.plugins.push(Vant)
})

const USER: UserInfo = { token: 't-5', userId: 5, nickName: '小禾' }
const COURSE = {
  id: 3,
  courseName: '不吼不叫的正面管教',
  courseUrl: 'https://cdn.example.test/c3.png',
  courseDescription: '在温和与坚定之间找到平衡。',
  courseValidity: 365,
  startTime: '2025-04-15',
  classCount: 3,
  learnNum: 9874,
  courseContent: '吼叫和惩罚往往只能换来短暂的听话。',
  courseCatalogVos: [
    { courseName: '为什么吼叫没有用', coursePreviewUrl: 'https://cdn.example.test/p1.mp3' },
    { courseName: '温和而坚定', coursePreviewUrl: '' },
    { courseName: '建立家庭规则', coursePreviewUrl: '' },
  ],
  courseEvalVos: [{ userId: '豆豆妈妈', evaluateTime: '2025-05-30', evaluateContent: '很有用。' }],
  sellingPrice: 89,
  groupPrice: 69,
  bought: false,
}
const PAY = { orderInfo: 'app_id=1&sign=x', trans_no: 'HY2025', paid: false }
const DETAIL = 'GET /baiKe/getBaiKeClassDetail/*'
const CONFIRM = 'POST /baiKe/baiKeConfirm'

let m: MountedPage | undefined
let fb: FakeBackend

afterEach(() => {
  m?.unmount()
  m = undefined
  fb?.restore()
  vi.mocked(errorToast).mockClear()
})

async function open(opts: {
  routes?: FakeRoutes
  query?: Record<string, string>
  outcome?: FakeOutcome
  code?: string | null
  user?: UserInfo | undefined
} = {}) {
  fb = fakeBackend({ [DETAIL]: { code: 200, data: COURSE }, [CONFIRM]: { code: 200, msg: '下单成功', data: PAY }, ...opts.routes })
  const payment = fakePayment(opts.outcome ?? 'success')
  const loginCode = fakeLoginCode(opts.code === undefined ? 'code-1' : opts.code)
  m = await mountPage(KtDetail, {
    route: 'pages-sub/jzkt/ktDetail',
    query: opts.query ?? { id: '3' },
    user: 'user' in opts ? opts.user : USER,
    platform: { payment, loginCode },
  })
  return { payment, loginCode }
}

const find = (sel: string) => m!.wrapper.find(sel)

async function tapHalf(which: 'dark' | 'group') {
  await find(`.ktd-bar__half--${which}`).trigger('click')
  await flushPromises()
}

describe('course page', () => {
  it('loads the course once and shows its figures, lessons with their trial chips and comments', async () => {
    await open()
    expect(fb.callsTo('/baiKe/getBaiKeClassDetail/3')).toHaveLength(1)
    await m!.showAgain()
    expect(fb.callsTo('/baiKe/getBaiKeClassDetail/3')).toHaveLength(1)
    expect(find('.ktd-head__name').text()).toBe('不吼不叫的正面管教')
    expect(find('.ktd-head__chip').text()).toBe('有效期365天')
    expect(find('.ktd-figures').text()).toContain('3节')
    expect(find('.ktd-figures').text()).toContain('9874人学过')
    const lessons = m!.wrapper.findAll('.ktd-lesson')
    expect(lessons.map((l) => l.find('.ktd-lesson__name').text())).toEqual(['第1讲 为什么吼叫没有用', '第2讲 温和而坚定', '第3讲 建立家庭规则'])
    expect(lessons.map((l) => l.find('.ktd-lesson__trial').exists())).toEqual([true, false, false])
    expect(lessons.every((l) => l.text().includes('10分钟'))).toBe(true)
    expect(find('.ktd-comment').text()).toContain('豆豆妈妈')
    expect(find('.ktd-bar__half--dark').text()).toBe('￥89购买')
    expect(find('.ktd-bar__half--group').text()).toBe('2人拼团¥69购买')
  })

  it.each([
    ['no answer', 'network-down' as const],
    ['a refusal', { status: 500, body: { code: 500, msg: '服务器开小差了' } }],
    ['no course in the answer', { code: 200, data: null }],
  ])('after %s shows the retry state, and a tap on it loads the course', async (_, answer) => {
    await open({ routes: { [DETAIL]: answer } })
    expect(find('.ktd-head').exists()).toBe(false)
    expect(find('.first-load--failed').text()).toContain('网络不给力，点击重试')
    fb.set({ [DETAIL]: { code: 200, data: COURSE } })
    await find('.first-load--failed').trigger('click')
    await flushPromises()
    expect(find('.first-load--failed').exists()).toBe(false)
    expect(find('.ktd-head__name').text()).toBe('不吼不叫的正面管教')
  })

  it('without an id loads nothing and stays empty', async () => {
    await open({ query: {} })
    expect(fb.calls).toHaveLength(0)
    expect(find('.ktd-head').exists()).toBe(false)
  })
})

describe('purchase', () => {
  it.each([
    ['dark', 89],
    ['group', 69],
  ] as const)('the %s half asks for a code, orders at the price it shows (%s) and pays with the answer as it came', async (half, price) => {
    const { payment, loginCode } = await open()
    await tapHalf(half)
    expect(loginCode.requests).toBe(1)
    expect(fb.callsTo('/baiKe/baiKeConfirm')[0].body).toEqual({ productId: 3, price, productType: '4', openCode: 'code-1' })
    expect(payment.requests).toEqual([{ ...PAY, provider: 'alipay' }])
    expect(m!.pushed()).toEqual(['/pages-sub/course/index'])
  })

  it.each(['cancel', 'fail'] as const)('a payment that ends in %s says "支付失败" and stays; a second tap tries again', async (outcome) => {
    const { payment } = await open({ outcome })
    await tapHalf('dark')
    expect(errorToast).toHaveBeenCalledWith('支付失败')
    expect(m!.pushed()).toEqual([])
    payment.setOutcome('success')
    await tapHalf('dark')
    expect(fb.callsTo('/baiKe/baiKeConfirm')).toHaveLength(2)
    expect(m!.pushed()).toEqual(['/pages-sub/course/index'])
  })

  it('stops without a word when the platform gives no login code', async () => {
    const { payment } = await open({ code: null })
    await tapHalf('dark')
    expect(fb.callsTo('/baiKe/baiKeConfirm')).toHaveLength(0)
    expect(payment.requests).toHaveLength(0)
    expect(errorToast).not.toHaveBeenCalled()
  })

  it.each<[string, RouteFor<typeof CONFIRM>]>([
    ['a refusal', { status: 409, body: { code: 409, msg: '您已购买该课程' } }],
    ['no answer', 'network-down'],
    ['an unsuccessful answer', { code: 500, msg: '失败' }],
  ])('a failed order (%s) shows nothing and pays nothing', async (_, answer) => {
    const { payment } = await open({ routes: { [CONFIRM]: answer } })
    await tapHalf('dark')
    expect(payment.requests).toHaveLength(0)
    expect(errorToast).not.toHaveBeenCalled()
    expect(m!.pushed()).toEqual([])
  })

  it('a free course is the user’s at once: no payment, straight to the courses', async () => {
    const { payment } = await open({
      routes: {
        [DETAIL]: { code: 200, data: { ...COURSE, sellingPrice: 0, groupPrice: 0 } },
        [CONFIRM]: { code: 200, data: { orderInfo: '', trans_no: 'HY1', paid: true } },
      },
    })
    expect(find('.ktd-bar__buy').text()).toBe('免费学习')
    await find('.ktd-bar__buy').trigger('click')
    await flushPromises()
    expect(fb.callsTo('/baiKe/baiKeConfirm')[0].body).toMatchObject({ price: 0, productType: '4' })
    expect(payment.requests).toHaveLength(0)
    expect(m!.pushed()).toEqual(['/pages-sub/course/index'])
  })

  it('an owned course leads to the courses without ordering again', async () => {
    await open({ routes: { [DETAIL]: { code: 200, data: { ...COURSE, bought: true } } } })
    await find('.ktd-bar__buy').trigger('click')
    await flushPromises()
    expect(fb.callsTo('/baiKe/baiKeConfirm')).toHaveLength(0)
    expect(m!.pushed()).toEqual(['/pages-sub/course/index'])
  })

  it('a signed-out user is sent to sign in first', async () => {
    await open({ user: undefined })
    await tapHalf('dark')
    expect(fb.callsTo('/baiKe/baiKeConfirm')).toHaveLength(0)
    expect(m!.pushed()).toEqual(['/pages/login/index'])
  })
})
