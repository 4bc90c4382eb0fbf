import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fakeBackend, mountPage, type FakeBackend, type FakeCall, type MountedPage } from '@/frame/testing'
import Detail from '../detail.vue'
import Result from '../result.vue'
import Orders from '../index.vue'

const ok = (data: unknown) => ({ code: 200, msg: '', data })

let fb: FakeBackend
let m: MountedPage | undefined
afterEach(() => {
  m?.unmount()
  m = undefined
  fb?.restore()
})

describe('test detail', () => {
  const DETAIL = {
    evalId: 8,
    evalName: '抑郁症状自评（PHQ-9）',
    evalDesc: '',
    imgUrl: 'http://h/img/cover/test-8.png',
    sellingPrice: 0,
    originalPrice: 39,
    evaluationIntroduce: '第一段介绍。\n第二段介绍。',
    evaluateNum: 58930,
    evalItemNum: 9,
    evaluateType: 20,
  }
  const open = async (user?: Record<string, unknown>) =>
    (m = await mountPage(Detail, { route: 'pages-sub/evaluation/detail', query: { id: '8' }, user }))
  const start = () => m!.wrapper.findAll('button').find((b) => b.text() === '立即测试')!.trigger('click')

  it('shows the test from its id and starts it for a signed-in user', async () => {
    fb = fakeBackend({ 'GET /search/userSearch/getEvaluateListById/*': ok(DETAIL) })
    await open({ token: 't', userId: 5 })
    expect(fb.calls.map((c) => c.path)).toEqual(['/search/userSearch/getEvaluateListById/8'])
    const text = m!.wrapper.text()
    for (const part of ['￥0', '￥39', '已测:58930人', '题目:9道精选', '已测:专业报告:8页', '测评介绍']) expect(text).toContain(part)
    expect(m!.wrapper.findAll('.evd__intro').map((p) => p.text())).toEqual(Array(2).fill('第一段介绍。\n第二段介绍。'))
    await start()
    expect(m!.pushed()).toEqual([`/pages-sub/evaluation/testing?id=8&name=${encodeURIComponent(DETAIL.evalName)}`])
  })

  it('sends a signed-out user to the login page', async () => {
    fb = fakeBackend({ 'GET /search/userSearch/getEvaluateListById/*': ok(DETAIL) })
    await open()
    await start()
    expect(m!.pushed()).toEqual(['/pages/login/index'])
  })

  it('a failed detail offers a retry and then shows the test', async () => {
    fb = fakeBackend({ 'GET /search/userSearch/getEvaluateListById/*': 'network-down' })
    await open({ token: 't' })
    expect(m!.wrapper.find('.van-empty').text()).toContain('网络不给力，点击重试')
    fb.set({ 'GET /search/userSearch/getEvaluateListById/*': ok(DETAIL) })
    await m!.wrapper.find('.evd__retry').trigger('click')
    await flushPromises()
    expect(m!.wrapper.find('.evd__name').text()).toBe(DETAIL.evalName)
  })
})

describe('test report', () => {
  const CONTENT = '测评结果：中度抑郁症状\n本次得分：12 分\n\n<b>不是标记</b> & <script>alert(1)</script>\n\n温馨提示：本测评是一次自我筛查，结果不是诊断。'
  const open = async () => (m = await mountPage(Result, { route: 'pages-sub/evaluation/result', query: { id: '41' }, user: { token: 't' } }))

  it('asks for the report by its id (as evalId) and shows it as plain text, paragraphs kept', async () => {
    fb = fakeBackend({ 'GET /search/userSearch/getEvaluateReport': ok({ evalName: '抑郁症状自评（PHQ-9）', reportContent: CONTENT }) })
    await open()
    expect(fb.calls.map((c) => [c.path, c.query])).toEqual([['/search/userSearch/getEvaluateReport', { evalId: '41' }]])
    expect(m!.wrapper.find('.evr__label').text()).toBe('测试项')
    expect(m!.wrapper.find('.evr__name').text()).toBe('抑郁症状自评（PHQ-9）')
    const body = m!.wrapper.find('.evr__content')
    expect(body.element.textContent).toBe(CONTENT)
    expect(body.element.children).toHaveLength(0)
    expect(m!.wrapper.find('b').exists()).toBe(false)
    expect(m!.wrapper.find('script').exists()).toBe(false)
  })

  it('shows both cards without values until the report arrives, and after a failure', async () => {
    fb = fakeBackend({ 'GET /search/userSearch/getEvaluateReport': { status: 404, body: { code: 404, msg: '报告不存在' } } })
    await open()
    expect(m!.wrapper.findAll('.evr-card')).toHaveLength(2)
    expect(m!.wrapper.find('.evr__name').text()).toBe('')
    expect(m!.wrapper.find('.evr__content').text()).toBe('')
    expect(m!.wrapper.text()).not.toContain('报告不存在')
  })
})

describe('test orders', () => {
  const ORDER = (evalId: number, reportId: number | null) => ({
    evalId,
    evalName: `测评${evalId}`,
    evalDes: `说明${evalId}`,
    imgUrl: '',
    reportId,
    createTime: '2025-03-03 10:00:00',
  })
  const open = async () => (m = await mountPage(Orders, { route: 'pages-sub/evaluation/index', user: { token: 't' } }))
  const types = () => fb.callsTo('/personal/evalOrder').map((c) => c.query.type)
  const tab = async (title: string) => {
    await m!.wrapper.findAll('.van-tab').find((t) => t.text() === title)!.trigger('click')
    await flushPromises()
  }

  it('loads "待付款" first, sends type 3 for "已完成" and opens a report or the test', async () => {
    fb = fakeBackend({
      'GET /personal/evalOrder': (call: FakeCall) =>
        ok(call.query.type === '3' ? [ORDER(8, 41)] : call.query.type === '2' ? [ORDER(7, null)] : []),
    })
    await open()
    expect(m!.wrapper.findAll('.van-tab').map((t) => t.text())).toEqual(['待付款', '未完成', '已完成'])
    expect(types()).toEqual(['1'])
    expect(m!.wrapper.find('.van-empty').text()).toContain('暂无测评订单')
    await tab('已完成')
    expect(types()).toEqual(['1', '3'])
    const card = m!.wrapper.find('.evo-card')
    expect(card.find('.evo-card__name').text()).toBe('测评8')
    expect(card.find('.evo-card__desc').text()).toBe('说明8')
    await card.find('.evo-card__go').trigger('click')
    await tab('未完成')
    expect(m!.wrapper.find('.evo-card__go').text()).toBe('去测试')
    await m!.wrapper.find('.evo-card__go').trigger('click')
    expect(m!.pushed()).toEqual(['/pages-sub/evaluation/result?id=41', '/pages-sub/evaluation/detail?id=7'])
    await m!.showAgain()
    expect(types()).toEqual(['1', '3', '2'])
  })

  it('keeps the list on a failed call and drops the answer of a tab left meanwhile', async () => {
    let release: (v: unknown) => void = () => {}
    fb = fakeBackend({
      'GET /personal/evalOrder': (call: FakeCall) =>
        call.query.type === '2' ? new Promise((r) => (release = r)) : call.query.type === '1' ? 'network-down' : ok([ORDER(8, 41)]),
    })
    await open()
    await tab('未完成')
    await tab('已完成')
    release(ok([ORDER(7, null)]))
    await flushPromises()
    expect(m!.wrapper.findAll('.evo-card__name').map((n) => n.text())).toEqual(['测评8'])
    await tab('待付款')
    expect(m!.wrapper.findAll('.evo-card__name').map((n) => n.text())).toEqual(['测评8'])
  })
})
