import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fakeBackend, mountPage, type FakeBackend, type MountedPage } from '@/frame/testing'
import Testing from '../testing.vue'
import { progressPercent } from '../catalogue'

const feedback = vi.hoisted(() => ({ log: [] as string[] }))
vi.mock('@/frame/feedback', async (orig) => ({
  ...(await orig<typeof import('@/frame/feedback')>()),
  toast: vi.fn((t: string) => feedback.log.push(`toast ${t}`)),
  loadingToast: vi.fn((t: string) => feedback.log.push(`loading ${t}`)),
  hideToast: vi.fn(() => feedback.log.push('hide')),
}))

/** Three questions of three options; option values are question × 10 + position + 1. */
const QUESTIONS = [1, 2, 3].map((q) => ({
  itemId: q,
  itemName: `第${q}题的题目`,
  evalSelVos: [0, 1, 2].map((p) => ({ key: `选项${q}-${p}`, value: q * 10 + p + 1 })),
}))

const SUBMIT = 'POST /search/userSearch/insertEvaluateOption'
let fb: FakeBackend
let m: MountedPage | undefined

beforeEach(() => {
  vi.useFakeTimers()
  fb = fakeBackend({
    'POST /search/userSearch/getEvaluateItem': { code: 200, msg: '', data: QUESTIONS },
    [SUBMIT]: { code: 200, msg: '操作成功', data: 77 },
  })
})
afterEach(() => {
  m?.unmount()
  m = undefined
  fb.restore()
  vi.useRealTimers()
  feedback.log.length = 0
})

const SIGNED_IN = { token: 't', userId: 5 }
const open = async (user: Record<string, unknown> | null = SIGNED_IN) =>
  (m = await mountPage(Testing, {
    route: 'pages-sub/evaluation/testing',
    query: { id: '8', name: '抑郁症状自评' },
    user: user ?? undefined,
  }))

const w = () => m!.wrapper
const position = () => w().find('.evt-card__pos').text()
const percent = () => w().find('.evt-card__pct').text()
const marked = () => w().findAll('.evt-option').map((o) => o.attributes('aria-checked') === 'true')
const submissions = () => fb.callsTo('/search/userSearch/insertEvaluateOption', 'POST')

async function choose(p: number) {
  await w().findAll('.evt-option')[p].trigger('click')
}
async function tap(label: '上一题' | '下一题') {
  const button = w().findAll('button').find((b) => b.text() === label)
  if (!button) throw new Error(`no ${label} button`)
  await button.trigger('click')
  await flushPromises()
}
async function wait(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

describe('answering a test', () => {
  it('asks for the questions of the test in the query and shows the first one', async () => {
    await open()
    expect(fb.callsTo('/search/userSearch/getEvaluateItem')[0].body).toEqual({ evalId: '8' })
    expect(w().find('.evt__name').text()).toBe('抑郁症状自评')
    expect(position()).toBe('1/3')
    expect(percent()).toBe('0%')
    expect(w().find('.evt-card__question').text()).toBe('第1题的题目')
    expect(w().findAll('button').map((b) => b.text())).not.toContain('上一题')
    expect(w().findAll('.evt-option img').map((i) => i.attributes('src'))).toEqual(
      Array(3).fill(expect.stringMatching(/radio-circle\.png$/)),
    )
  })

  it('moves on 600 ms after each of the first two choices, stays on the last and submits on "下一题"', async () => {
    await open()
    await choose(0)
    expect(percent()).toBe('33%')
    expect(marked()).toEqual([true, false, false])
    expect(w().find('.evt-option.is-on img').attributes('src')).toMatch(/radio-circle-chicked\.png$/)
    await wait(599)
    expect(position()).toBe('1/3')
    await wait(1)
    expect(position()).toBe('2/3')
    expect(marked()).toEqual([false, false, false])

    await choose(1)
    expect(percent()).toBe('67%')
    await wait(600)
    expect(position()).toBe('3/3')

    await choose(2)
    expect(percent()).toBe('100%')
    await wait(5000)
    expect(position()).toBe('3/3')
    expect(submissions()).toHaveLength(0)

    await tap('下一题')
    expect(feedback.log).toEqual(['loading 正在提交...', 'hide'])
    expect(submissions()).toHaveLength(1)
    expect(submissions()[0].body).toEqual([
      { evalId: '8', itemId: 1, userId: 5, optionSelect: 11, select: '', createTime: '' },
      { evalId: '8', itemId: 2, userId: 5, optionSelect: 22, select: '', createTime: '' },
      { evalId: '8', itemId: 3, userId: 5, optionSelect: 33, select: 2, createTime: '' },
    ])
    expect(m!.pushed()).toEqual(['/pages-sub/evaluation/result?id=77'])
  })

  it('"下一题" on an unanswered question warns and stays', async () => {
    await open()
    await tap('下一题')
    expect(feedback.log).toEqual(['toast 请先选择答案'])
    expect(position()).toBe('1/3')
    expect(submissions()).toHaveLength(0)
  })

  it('going back shows the earlier choice; choosing again there submits 600 ms later once all are answered', async () => {
    await open()
    await choose(0)
    await wait(600)
    await choose(1)
    await wait(600)
    await choose(2)
    await tap('上一题')
    expect(position()).toBe('2/3')
    expect(marked()).toEqual([false, true, false])
    expect(percent()).toBe('100%')

    await choose(0)
    await wait(599)
    expect(submissions()).toHaveLength(0)
    await wait(1)
    expect(submissions()).toHaveLength(1)
    // the current question and the one left with "上一题" keep their positions; the first was left with "下一题"
    expect(submissions()[0].body).toEqual([
      { evalId: '8', itemId: 1, userId: 5, optionSelect: 11, select: '', createTime: '' },
      { evalId: '8', itemId: 2, userId: 5, optionSelect: 21, select: 0, createTime: '' },
      { evalId: '8', itemId: 3, userId: 5, optionSelect: 33, select: 2, createTime: '' },
    ])
  })

  it('a quick change of mind moves on once, to the next question', async () => {
    await open()
    await choose(0)
    await wait(300)
    await choose(2)
    await wait(599)
    expect(position()).toBe('1/3')
    await wait(1)
    expect(position()).toBe('2/3')
    await wait(2000)
    expect(position()).toBe('2/3')
    expect(feedback.log).toEqual([])
  })

  it('"下一题" tapped before the pause ends moves on once, without a warning afterwards', async () => {
    await open()
    await choose(1)
    await tap('下一题')
    expect(position()).toBe('2/3')
    await wait(2000)
    expect(position()).toBe('2/3')
    expect(feedback.log).toEqual([])
  })

  it('a failed submission keeps every answer on the current question, and "下一题" sends them again', async () => {
    fb.set({ [SUBMIT]: { status: 500, body: { code: 500, msg: '服务器繁忙，请稍后再试' } } })
    await open()
    for (const p of [2, 0]) {
      await choose(p)
      await wait(600)
    }
    await choose(1)
    await tap('下一题')
    expect(feedback.log).toEqual(['loading 正在提交...', 'hide', 'toast 提交失败：服务器繁忙，请稍后再试'])
    expect(m!.pushed()).toEqual([])
    expect(position()).toBe('3/3')
    expect(marked()).toEqual([false, true, false])
    expect(percent()).toBe('100%')

    fb.set({ [SUBMIT]: { code: 200, msg: '', data: 78 } })
    await tap('下一题')
    const [first, second] = submissions()
    expect(second.body).toEqual(first.body)
    expect((second.body as { optionSelect: number }[]).map((r) => r.optionSelect)).toEqual([13, 21, 32])
    expect(m!.pushed()).toEqual(['/pages-sub/evaluation/result?id=78'])
  })

  it('an answer without a report id is not taken for success', async () => {
    fb.set({ [SUBMIT]: { code: 500, msg: '请完成全部题目后再提交' } })
    await open()
    for (const p of [0, 0, 0]) {
      await choose(p)
      await wait(600)
    }
    await tap('下一题')
    expect(m!.pushed()).toEqual([])
    expect(feedback.log.at(-1)).toBe('toast 提交失败：请完成全部题目后再提交')
  })

  it('sends a signed-out user to the login page instead of submitting', async () => {
    await open(null)
    for (const p of [0, 0, 0]) {
      await choose(p)
      await wait(600)
    }
    await tap('下一题')
    expect(submissions()).toHaveLength(0)
    expect(m!.pushed()).toEqual(['/pages/login/index'])
  })

  it.each([
    ['failed', { status: 500, body: { code: 500, msg: 'x' } }],
    ['empty', { code: 200, msg: '', data: [] }],
  ])('with the questions call %s it shows the name and the button, which does nothing', async (_, answer) => {
    fb.set({ 'POST /search/userSearch/getEvaluateItem': answer })
    await open()
    expect(w().find('.evt__name').text()).toBe('抑郁症状自评')
    expect(w().find('.evt-card').exists()).toBe(false)
    await tap('下一题')
    expect(feedback.log).toEqual([])
    expect(submissions()).toHaveLength(0)
  })
})

describe('progress', () => {
  it.each([
    [0, 3, 0],
    [1, 3, 33],
    [2, 3, 67],
    [3, 3, 100],
    [1, 8, 13],
    [7, 40, 18],
    [1, 200, 1],
    [0, 0, 0],
  ])('%i of %i answered is %i per cent', (answered, total, pct) => {
    expect(progressPercent(answered, total)).toBe(pct)
  })
})
