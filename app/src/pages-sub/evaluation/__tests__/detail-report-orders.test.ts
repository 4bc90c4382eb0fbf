/*
 * Covers what follows the catalogue: a test's detail page, the report it leads to and the user's
 * test orders. Each group has its own open() that mounts one page at a fixed route, after the test
 * has put its fake backend in fb. The report cases also pass a fake dialler, so calls are recorded
 * and can be compared. Held-back promises settle the cases where answers arrive out of order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fakeBackend, mountPage, type AnswerFor, type FakeBackend, type FakeCall, type MountedPage } from '@/frame/testing'
import type { TestDetail, TestOrder } from '@/api/evaluation'
import { fakeDialler } from '@/platform/dialler'
import Detail from '../detail.vue'
import Result from '../result.vue'
import Orders from '../index.vue'

const ok = <T>(data: T) => ({ code: 200, msg: '', data })

let fb: FakeBackend
let m: MountedPage | undefined
afterEach(() => {
  m?.unmount()
  m = undefined
  fb?.restore()
})

describe('test detail', () => {
  const DETAIL: TestDetail = {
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
  // Leaving out user mounts the page signed out, which the login case relies on.
  const open = async (user?: Record<string, unknown>) =>
    (m = await mountPage(Detail, { route: 'pages-sub/evaluation/detail', query: { id: '8' }, user }))
  const start = () => m!.wrapper.findAll('button').find((b) => b.text() === '立即测试')!.trigger('click')

  it('shows the test from its id and starts it for a signed-in user', async () => {
    // The id is part of the path, so the route ends in a wildcard and the exact path is checked
    // separately below.
    fb = fakeBackend({ 'GET /search/userSearch/getEvaluateListById/*': ok(DETAIL) })
    await open({ token: 't', userId: 5 })
    expect(fb.calls.map((c) => c.path)).toEqual(['/search/userSearch/getEvaluateListById/8'])
    const text = m!.wrapper.text()
    for (const part of ['￥0', '￥39', '已测:58930人', '题目:9道精选', '已测:专业报告:8页', '测评介绍']) expect(text).toContain(part)
    // The introduction appears in two places, and in both the line break stays in the text.
    expect(m!.wrapper.findAll('.evd__intro').map((p) => p.text())).toEqual(Array(2).fill('第一段介绍。\n第二段介绍。'))
    await start()
    // The name travels in the query next to the id and must be encoded, as it contains non-ASCII
    // characters.
    expect(m!.pushed()).toEqual([`/pages-sub/evaluation/testing?id=8&name=${encodeURIComponent(DETAIL.evalName)}`])
  })

  it('sends a signed-out user to the login page', async () => {
    fb = fakeBackend({ 'GET /search/userSearch/getEvaluateListById/*': ok(DETAIL) })
    await open()
    await start()
    // The same button that starts the test leads here without a user, and no route to the test
    // itself is pushed.
    expect(m!.pushed()).toEqual(['/pages/login/index'])
  })

  it('a failed detail offers a retry and then shows the test', async () => {
    fb = fakeBackend({ 'GET /search/userSearch/getEvaluateListById/*': 'network-down' })
    await open({ token: 't' })
    expect(m!.wrapper.find('.van-empty').text()).toContain('网络不给力，点击重试')
    // Replaces the failing answer before the retry is clicked, so the second request from the same
    // page succeeds.
    fb.set({ 'GET /search/userSearch/getEvaluateListById/*': ok(DETAIL) })
    await m!.wrapper.find('.evd__retry').trigger('click')
    await flushPromises()
    expect(m!.wrapper.find('.evd__name').text()).toBe(DETAIL.evalName)
  })
})

describe('test report', () => {
  // Holds tags, an ampersand and blank lines, to show that the report is neither parsed as markup
  // nor reflowed.
  const CONTENT = '测评结果：中度抑郁症状\n本次得分：12 分\n\n<b>不是标记</b> & <script>alert(1)</script>\n\n温馨提示：本测评是一次自我筛查，结果不是诊断。'
  const open = async () => (m = await mountPage(Result, { route: 'pages-sub/evaluation/result', query: { id: '41' }, user: { token: 't' } }))

  it('asks for the report by its id (as evalId) and shows it as plain text, paragraphs kept', async () => {
    fb = fakeBackend({ 'GET /search/userSearch/getEvaluateReport': ok({ evalName: '抑郁症状自评（PHQ-9）', reportContent: CONTENT }) })
    await open()
    // the report call once; beside it only the look-up of the progress chart
    const calls = fb.calls.map((c) => [c.path, c.query])
    expect(calls.filter(([p]) => p !== '/search/userSearch/getEvaluateHistory')).toEqual([['/search/userSearch/getEvaluateReport', { evalId: '41' }]])
    // The same route id is sent under another name here: reportId for the history, evalId for the
    // report itself.
    expect(calls.filter(([p]) => p === '/search/userSearch/getEvaluateHistory')).toEqual([['/search/userSearch/getEvaluateHistory', { reportId: '41' }]])
    expect(m!.wrapper.find('.evr__label').text()).toBe('测试项')
    expect(m!.wrapper.find('.evr__name').text()).toBe('抑郁症状自评（PHQ-9）')
    const body = m!.wrapper.find('.evr__content')
    expect(body.element.textContent).toBe(CONTENT)
    // No child elements means the tags ended up as literal characters; the text comparison above
    // alone would not prove where they went.
    expect(body.element.children).toHaveLength(0)
    expect(m!.wrapper.find('b').exists()).toBe(false)
    expect(m!.wrapper.find('script').exists()).toBe(false)
  })

  describe('help for a report that names the hotline', () => {
    const SELF_HARM =
      '测评结果：没有明显抑郁症状\n\n你在第9题中表示，最近有过不如死掉或伤害自己的念头。你可以随时拨打全国心理援助热线 12356；如果你觉得自己可能马上会伤害自己，请立即拨打 120，或前往最近医院的急诊。'
    const HIGH_BAND = '测评结果：中度抑郁症状\n\n如果现在就想找人说说话，可以拨打全国心理援助热线 12356，那里有专业人员倾听并提供帮助。'
    // Contains 120 as a number of minutes, so matching the bare figure would wrongly offer the
    // emergency button.
    const LOW_BAND = '测评结果：没有明显抑郁症状\n本次得分：3 分（得分范围 0–27 分）\n\n保持规律作息，120 分钟的户外活动对情绪有帮助。'
    // Mounts the report with the given text and hands back the dialler, whose calls list shows
    // what was dialled.
    const openWith = async (content: string, dialler = fakeDialler()) => {
      fb = fakeBackend({ 'GET /search/userSearch/getEvaluateReport': ok({ evalName: '抑郁症状自评（PHQ-9）', reportContent: content }) })
      m = await mountPage(Result, { route: 'pages-sub/evaluation/result', query: { id: '41' }, user: { token: 't' }, platform: { dialler } })
      return dialler
    }
    const buttons = () => m!.wrapper.findAll('.evr-help button').map((b) => b.text())

    it.each([
      ['thoughts of self-harm', SELF_HARM, ['拨打心理援助热线 12356', '拨打急救电话 120', '预约心理咨询']],
      ['a high band', HIGH_BAND, ['拨打心理援助热线 12356', '预约心理咨询']],
      ['a low band (a figure of 120 is no phone number)', LOW_BAND, []],
    ])('%s', async (_name, content, shown) => {
      await openWith(content)
      // The buttons follow from the report text: both numbers give three buttons, the hotline
      // alone gives two, and neither gives none.
      expect(buttons()).toEqual(shown)
    })

    it('the hotline asks in a "提示" box and dials on "确定"; "预约心理咨询" opens the counselling tab', async () => {
      const dialler = await openWith(SELF_HARM)
      await m!.wrapper.find('.hotline__btn--hotline').trigger('click')
      // The dialog appears in the document some time after the click, so the test polls for its
      // message.
      await vi.waitFor(() => expect(document.querySelector('.van-dialog__message')?.textContent).toBe('是否拨打心理援助热线 12356？'))
      expect(document.querySelector('.van-dialog__header')?.textContent).toBe('提示')
      // Nothing may be dialled before the user confirms.
      expect(dialler.calls).toEqual([])
      document.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
      await vi.waitFor(() => expect(dialler.calls).toEqual(['12356']))

      // The counselling page is opened through the host's switchTab, so the test spies on that and
      // does not look at the pushed routes.
      const tab = vi.spyOn(m!.host, 'switchTab')
      await m!.wrapper.find('.hotline__btn--counselling').trigger('click')
      expect(tab).toHaveBeenCalledWith('/pages/consult/index')
    })
  })

  it('shows both cards without values until the report arrives, and after a failure', async () => {
    // The backend's own message must stay out of the page; the two cards remain with empty values,
    // and no help is offered without a report.
    fb = fakeBackend({ 'GET /search/userSearch/getEvaluateReport': { status: 404, body: { code: 404, msg: '报告不存在' } } })
    await open()
    expect(m!.wrapper.findAll('.evr-card')).toHaveLength(2)
    expect(m!.wrapper.find('.evr__name').text()).toBe('')
    expect(m!.wrapper.find('.evr__content').text()).toBe('')
    expect(m!.wrapper.text()).not.toContain('报告不存在')
    expect(m!.wrapper.find('.evr-help').exists()).toBe(false)
  })
})

describe('test orders', () => {
  // A null reportId describes an order whose test has no report yet, and this decides where its
  // button leads.
  const ORDER = (evalId: number, reportId: number | null): TestOrder => ({
    evalId,
    evalName: `测评${evalId}`,
    evalDes: `说明${evalId}`,
    imgUrl: '',
    reportId,
    createTime: '2025-03-03 10:00:00',
  })
  const open = async () => (m = await mountPage(Orders, { route: 'pages-sub/evaluation/index', user: { token: 't' } }))
  // The type of each order request so far, in order; comparing the full list also catches needless
  // reloads.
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
    // The finished order opens its report by reportId 41; the unfinished one opens the test by
    // evalId 7.
    expect(m!.pushed()).toEqual(['/pages-sub/evaluation/result?id=41', '/pages-sub/evaluation/detail?id=7'])
    await m!.showAgain()
    // Showing the page again adds no request, so the list stays at the three loaded by the mount
    // and the two tab changes.
    expect(types()).toEqual(['1', '3', '2'])
  })

  it('keeps the list on a failed call and drops the answer of a tab left meanwhile', async () => {
    // Filled with the resolver once type 2 is requested, so that answer can be delivered after the
    // user has moved on.
    let release: (v: AnswerFor<'GET /personal/evalOrder'>) => void = () => {}
    fb = fakeBackend({
      'GET /personal/evalOrder': (call: FakeCall) =>
        call.query.type === '2' ? new Promise((r) => (release = r)) : call.query.type === '1' ? 'network-down' : ok([ORDER(8, 41)]),
    })
    await open()
    await tab('未完成')
    await tab('已完成')
    // The answer for 未完成 arrives while 已完成 is open, and must not put order 7 in its place.
    release(ok([ORDER(7, null)]))
    await flushPromises()
    expect(m!.wrapper.findAll('.evo-card__name').map((n) => n.text())).toEqual(['测评8'])
    await tab('待付款')
    // Type 1 fails again here, so the cards of the tab left before stay on screen.
    expect(m!.wrapper.findAll('.evo-card__name').map((n) => n.text())).toEqual(['测评8'])
  })

  it('when the first list fails, offers a retry instead of saying there are no orders', async () => {
    fb = fakeBackend({ 'GET /personal/evalOrder': 'network-down' })
    await open()
    // Nothing has loaded yet, so the empty text would claim something the page does not know.
    expect(m!.wrapper.text()).not.toContain('暂无测评订单')
    expect(m!.wrapper.find('.first-load--failed').text()).toContain('网络不给力，点击重试')
    fb.set({ 'GET /personal/evalOrder': ok([ORDER(8, 41)]) })
    await m!.wrapper.find('.first-load--failed').trigger('click')
    await flushPromises()
    expect(m!.wrapper.findAll('.evo-card__name').map((n) => n.text())).toEqual(['测评8'])
  })
})
