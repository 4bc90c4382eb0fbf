/*
 * Drives the consultee form as a user would, for a new record and for a stored one, and checks the
 * requests it sends and whether it goes back. A test calls `backend` before `open`, since the page
 * loads a stored record on opening; `fill`, `choose` and `save` then act on the page that `open`
 * left in the shared variable. A query with an id means editing, one without means a new record.
 * Regions come from the app's own table, so expected cities are derived from it and not written
 * out in full.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { config, flushPromises } from '@vue/test-utils'
import Vant from 'vant'
import { fakeBackend, mountPage, type FakeBackend, type FakeRoutes, type MountedPage, type RouteFor } from '@/frame/testing'
import type { ConsulteeRecord } from '@/api/account'
import AddZxr from '../addZxr.vue'
import { regionChildren, topRegions } from '../regions'

beforeAll(() => {
  config.global.plugins.push(Vant)
})

const USER = { token: 't-1', userId: 9, nickName: '小禾' }
/**
 * Route keys are constants because they serve both as keys of the fake routes and, for the detail
 * call, as the type of the failing answers.
 */
const DETAIL = 'GET /personal/getConsultInfoDetail'
const INSERT = 'POST /personal/insertConsultInfo'
const UPDATE = 'POST /personal/updateConsultInfo'
let m: MountedPage | undefined
let fb: FakeBackend

/**
 * `calls` is read after the page has acted and then includes requests made since. `saves` is a
 * function for the same reason: it filters at the moment of asking, and by POST, so loading a
 * record does not count as a save.
 */
function backend(routes: FakeRoutes) {
  fb = fakeBackend(routes)
  return { calls: fb.calls, saves: () => fb.calls.filter((c) => c.method === 'POST') }
}

afterEach(() => {
  m?.unmount()
  m = undefined
  fb?.restore()
  vi.restoreAllMocks()
})

/**
 * The spy can only be set once the page is mounted, because the host object comes with it. It
 * watches for the step back that follows a successful save.
 */
async function open(query: Record<string, string> = {}) {
  m = await mountPage(AddZxr, { route: 'pages-sub/zxr/addZxr', query, user: USER })
  const back = vi.spyOn(m.host, 'navigateBack')
  return { m, back }
}

/**
 * Fields are found by their `name` at the time of use, so this works only after `open` and while
 * the form is drawn.
 */
const input = (name: string) => m!.wrapper.find<HTMLInputElement>(`[name="${name}"]`)

async function fill(values: Record<string, string>) {
  for (const [k, v] of Object.entries(values)) await input(k).setValue(v)
}

/**
 * Goes through a picker the way a finger does: open the sheet, tap the option, confirm. The flush
 * after each step lets the sheet and its columns redraw before the next lookup.
 */
async function choose(field: string, sheet: string, option: string) {
  await input(field).trigger('click')
  await flushPromises()
  const item = m!.wrapper.findAll(`.zxr-sheet--${sheet} .van-picker-column__item`).find((i) => i.text() === option)
  // Stops with the option's name in the message when the text is not in the sheet, before the
  // click below would fail on undefined.
  expect(item, `option ${option}`).toBeTruthy()
  await item!.trigger('click')
  await flushPromises()
  // Tapping an option only moves the column; Vant's picker hands the value over on confirm.
  await m!.wrapper.find(`.zxr-sheet--${sheet} .van-picker__confirm`).trigger('click')
  await flushPromises()
}

async function save() {
  await m!.wrapper.find('form').trigger('submit')
  // Validation and the request are both asynchronous, so messages and recorded calls can be read
  // only after this.
  await flushPromises()
}

/**
 * Messages come in document order, so the expected lists must follow the fields: name, sex, age.
 */
const errors = () => m!.wrapper.findAll('.van-field__error-message').map((e) => e.text())

describe('new consultee form', () => {
  type Given = { name?: string; sex?: string; age?: string }
  // A name of blanks counts as missing, and an untouched form reports all three required fields at
  // once instead of stopping at the first.
  it.each<[Given, string[]]>([
    [{ sex: '男', age: '30' }, ['请输入姓名']],
    [{ name: '张三', age: '30' }, ['请选择性别']],
    [{ name: '张三', sex: '女' }, ['请输入年龄']],
    [{ name: '   ', sex: '女', age: '30' }, ['请输入姓名']],
    [{}, ['请输入姓名', '请选择性别', '请输入年龄']],
  ])('%j is refused with %j and nothing is sent', async (given, messages) => {
    // The insert route would accept the record, so an empty call list shows that the form itself
    // held it back.
    const api = backend({ [INSERT]: { code: 200 } })
    const { back } = await open()
    // Compared with undefined so that the name of three blanks is really typed in; undefined
    // leaves the field untouched.
    if (given.name !== undefined) await fill({ consultName: given.name })
    if (given.age !== undefined) await fill({ age: given.age })
    if (given.sex) await choose('sex', 'sex', given.sex)
    await save()
    expect(errors()).toEqual(messages)
    // Covers requests of every method: opening the form without an id loads nothing either.
    expect(api.calls).toEqual([])
    expect(back).not.toHaveBeenCalled()
  })

  it('accepts name, sex and age alone, sends the other fields as empty texts, then goes back', async () => {
    const api = backend({ [INSERT]: { code: 200, data: { id: 1 } } })
    const { back } = await open()
    await fill({ consultName: '张三', age: '28' })
    await choose('sex', 'sex', '女')
    await save()
    expect(api.saves()).toHaveLength(1)
    expect(api.saves()[0].path).toBe('/personal/insertConsultInfo')
    // The age stays the text that was typed, fields left alone go out as empty texts instead of
    // being dropped, and a new record has no `id`.
    expect(api.saves()[0].body).toEqual({
      consultName: '张三',
      sex: '女',
      age: '28',
      occupation: '',
      city: '',
      cityCode: '',
      marry: '',
      familysituation: '',
    })
    expect(back).toHaveBeenCalledTimes(1)
  })

  it('keeps the input and stays open when the save fails', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const api = backend({ [INSERT]: { status: 500, body: { code: 500, msg: 'boom' } } })
    const { back } = await open()
    await fill({ consultName: '张三', age: '28', occupation: '教师' })
    await choose('sex', 'sex', '男')
    await choose('marry', 'marry', '未婚')
    await save()
    expect(api.saves()).toHaveLength(1)
    expect(back).not.toHaveBeenCalled()
    expect(input('consultName').element.value).toBe('张三')
    expect(input('occupation').element.value).toBe('教师')
    expect(input('marry').element.value).toBe('未婚')
    // Searched in the whole document because Vant attaches its toast outside the page's own
    // element.
    expect(document.querySelector('.van-toast')).toBeNull()
  })

  it('picks a city column by column, stores names and codes joined with "," and shows the names with "/"', async () => {
    const api = backend({ [INSERT]: { code: 200 } })
    await open()
    await input('city').trigger('click')
    await flushPromises()
    const columns = () => m!.wrapper.findAll('.zxr-sheet--city .van-picker-column')
    // With nothing chosen only the provinces are listed. One tap on 浙江省 brings two more columns,
    // the third filled for the city that is preselected.
    expect(columns()).toHaveLength(1)
    const zhejiang = columns()[0].findAll('.van-picker-column__item').find((i) => i.text() === '浙江省')!
    await zhejiang.trigger('click')
    await flushPromises()
    expect(columns()).toHaveLength(3)
    const ningbo = columns()[1].findAll('.van-picker-column__item').find((i) => i.text() === '宁波市')!
    await ningbo.trigger('click')
    await flushPromises()
    // Choosing 宁波市 must replace the third column by the children of 330200, in table order.
    expect(columns()[2].findAll('.van-picker-column__item').map((i) => i.text())).toEqual(
      regionChildren('330200').map((o) => o.text),
    )
    await m!.wrapper.find('.zxr-sheet--city .van-picker__confirm').trigger('click')
    await flushPromises()
    // The third column is not touched, so confirming takes its first entry.
    const first = regionChildren('330200')[0]
    expect(input('city').element.value).toBe(`浙江省 / 宁波市 / ${first.text}`)

    await fill({ consultName: '李四', age: '40' })
    await choose('sex', 'sex', '男')
    await save()
    // Names and codes are joined in the same order, so position by position they describe the same
    // region: 浙江省 with 330000, 宁波市 with 330200. The other fields are left out of this comparison.
    expect(api.saves()[0].body).toMatchObject({ city: `浙江省,宁波市,${first.text}`, cityCode: `330000,330200,${first.value}` })
  })
})

describe('editing a stored consultee', () => {
  /** A stored record, with one field this app does not know. */
  const STORED: ConsulteeRecord & { remark: string } = {
    id: 42,
    userId: 9,
    consultName: '王五',
    sex: '男',
    age: '35',
    occupation: '工程师',
    city: '北京市,北京市,朝阳区',
    cityCode: '110000,110100,110105',
    marry: '已婚',
    familysituation: '独生子女',
    createTime: '2025-01-02 10:00:00',
    updateTime: '2025-01-03 09:00:00',
    remark: 'kept as loaded',
  }

  it('loads the record by id and sends every loaded field back, id and unknown fields included', async () => {
    const api = backend({ [DETAIL]: { code: 200, data: STORED }, [UPDATE]: { code: 200 } })
    const { back } = await open({ id: '42' })
    expect(api.calls[0].path).toBe('/personal/getConsultInfoDetail')
    // The id travels as the text from the route, while the record itself holds the number 42.
    expect(api.calls[0].query.id).toBe('42')
    expect(input('consultName').element.value).toBe('王五')
    expect(input('city').element.value).toBe('北京市 / 北京市 / 朝阳区')
    await fill({ age: '36' })
    await save()
    expect(api.saves().map((c) => c.path)).toEqual(['/personal/updateConsultInfo'])
    // Everything except the age equals the loaded record, `createTime` and `remark` included. The
    // page therefore has to lay its fields over the loaded record; a body built from the form
    // fields alone would lose the rest.
    expect(api.saves()[0].body).toEqual({ ...STORED, age: '36' })
    expect(back).toHaveBeenCalledTimes(1)
  })

  it('opens the city picker on the stored codes: top level, children of the first, children of the second', async () => {
    backend({ [DETAIL]: { code: 200, data: STORED } })
    await open({ id: '42' })
    await input('city').trigger('click')
    await flushPromises()
    const cols = m!.wrapper.findAll('.zxr-sheet--city .van-picker-column')
    // Each column depends on the stored code before it: the second lists the children of 110000,
    // the third those of 110100.
    expect(cols.map((c) => c.findAll('.van-picker-column__item').length)).toEqual([
      topRegions().length,
      regionChildren('110000').length,
      regionChildren('110100').length,
    ])
    const selected = cols.map((c) => c.find('.van-picker-column__item--selected').text())
    expect(selected).toEqual(['北京市', '北京市', '朝阳区'])
  })

  it('opens the city picker on the top level when the record has no cityCode', async () => {
    // Both city fields are blanked over the stored record, so there are no codes to open the
    // deeper columns from.
    backend({ [DETAIL]: { code: 200, data: { ...STORED, city: '', cityCode: '' } } })
    await open({ id: '42' })
    await input('city').trigger('click')
    await flushPromises()
    expect(m!.wrapper.findAll('.zxr-sheet--city .van-picker-column')).toHaveLength(1)
  })

  // The third case has a success code but no data, so checking `code` alone would open an empty
  // form over an existing record.
  it.each<[string, RouteFor<typeof DETAIL>]>([
    ['no answer', 'network-down'],
    ['a refusal', { status: 404, body: { code: 404, msg: '咨询人不存在' } }],
    ['an answer without the record', { code: 200, msg: '操作成功' }],
  ])('a record that did not load (%s) is never sent: retry state, 保存 unavailable, and a retry edits it', async (_what, failure) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Both save routes would accept a request, so a wrongly sent update or insert would be
    // recorded by `saves`.
    const api = backend({ [DETAIL]: failure, [UPDATE]: { code: 200 }, [INSERT]: { code: 200 } })
    const { back } = await open({ id: '42' })

    const retry = m!.wrapper.find('.zxr-form__retry')
    expect(retry.text()).toContain('网络不给力，点击重试')
    expect(retry.find('.van-empty__image').exists()).toBe(true)
    expect(m!.wrapper.find('form').exists()).toBe(false)
    // Holds whether the button is missing or merely disabled; what must not exist is a 保存 that can
    // be tapped.
    expect(m!.wrapper.findAll('button').filter((b) => b.text() === '保存' && !b.attributes('disabled'))).toEqual([])
    expect(api.saves()).toEqual([])

    fb.set({ [DETAIL]: { code: 200, data: STORED } })
    await retry.trigger('click')
    await flushPromises()
    expect(api.calls.filter((c) => c.path === '/personal/getConsultInfoDetail')).toHaveLength(2)
    expect(input('consultName').element.value).toBe('王五')
    await save()
    // After the retry the untouched record goes to the update route exactly as loaded, and nothing
    // went to the insert route.
    expect(api.saves().map((c) => [c.path, c.body])).toEqual([['/personal/updateConsultInfo', STORED]])
    expect(back).toHaveBeenCalledTimes(1)
  })
})

describe('nothing under a finger moves when a field loses focus', () => {
  it('a field left empty shows its message only on save', async () => {
    backend({})
    await open()
    // The name is focused and left empty, the age only loses focus. A message appearing at this
    // point would push the fields below it down.
    await input('consultName').trigger('focus')
    await input('consultName').trigger('blur')
    await input('age').trigger('blur')
    await flushPromises()
    expect(errors()).toEqual([])
  })

  it('the clear icon of 家庭状况 keeps its place after the field loses focus', async () => {
    backend({})
    await open()
    const area = m!.wrapper.find<HTMLTextAreaElement>('textarea[name="familysituation"]')
    // The clear icon sits beside the textarea, not inside it, so the surrounding field is needed
    // to find it.
    const field = m!.wrapper.findAll('.van-field').find((f) => f.find('textarea').exists())!
    await area.trigger('focus')
    await area.setValue('父母务农，家中独子，初中起住校')
    expect(field.find('.van-field__clear').exists()).toBe(true)
    await area.trigger('blur')
    await flushPromises()
    // By default Vant's field shows the clear icon only while focused, so this holds only if the
    // page asks for it to stay. An icon that vanished on blur would change the row under the
    // finger.
    expect(field.find('.van-field__clear').exists()).toBe(true)
  })
})
