/*
 * Opens the rating page with an order in its query, fills the form as a user would and checks the
 * body it posts, the pictures it draws and whether it goes back. `open` fakes the one endpoint,
 * mounts the page and returns a spy on the host's `navigateBack`; `submit` taps the button and
 * waits for the answer, and `sent` lists the bodies posted so far.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { config, flushPromises } from '@vue/test-utils'
import Vant, { closeToast } from 'vant'
import { fakeBackend, mountPage, type FakeBackend, type MountedPage, type RouteFor } from '@/frame/testing'
import { img } from '@/frame/settings'
import Rate from '../index.vue'

beforeAll(() => {
  config.global.plugins.push(Vant)
})

let m: MountedPage | undefined
let fb: FakeBackend | undefined

afterEach(() => {
  m?.unmount()
  m = undefined
  fb?.restore()
  fb = undefined
  // Vant draws toasts outside the mounted page, so unmounting doesn't remove them; one left open
  // could be found by the next test's search of the document.
  closeToast(true)
  vi.useRealTimers()
})

async function open(query: Record<string, string> = { orderId: '32', type: '1' }, answer: RouteFor<'POST /confide/confide/addConfideAppraise'> = { code: 200, msg: '评价成功' }) {
  fb = fakeBackend({ 'POST /confide/confide/addConfideAppraise': answer })
  m = await mountPage(Rate, { route: 'pages-sub/rate/index', query, user: { token: 't-1' } })
  return vi.spyOn(m.host, 'navigateBack')
}

const button = (text: string) => m!.wrapper.findAll('button').find((b) => b.text() === text)!
const submit = async () => {
  await m!.wrapper.find('.rate__submit').trigger('click')
  await flushPromises()
}
const sent = () => fb!.callsTo('/confide/confide/addConfideAppraise').map((c) => c.body)

describe('rating', () => {
  it('sends the defaults untouched: 很满意, no text, no tags', async () => {
    await open()
    await submit()
    expect(sent()).toEqual([{ orderId: '32', type: '1', confideSatisfaction: '10', remark: '', tagflag: '' }])
  })

  it('sends the tags in the order they were ticked, without one ticked off again', async () => {
    await open()
    await button('效果明显').trigger('click')
    await button('认真负责').trigger('click')
    await button('老师很专业').trigger('click')
    await button('认真负责').trigger('click')
    await button('不太行').trigger('click')
    await m!.wrapper.find('textarea').setValue('谢谢老师')
    await submit()
    // The tag ticked second was ticked off again, so the first and third remain, in tick order and
    // joined by a comma.
    expect(sent()[0]).toMatchObject({ confideSatisfaction: '0', remark: '谢谢老师', tagflag: '效果明显,老师很专业' })
  })

  it('draws the chosen level with its chosen picture and the others plain', async () => {
    await open()
    const pics = () => m!.wrapper.findAll('.rate-level__pic').map((p) => p.attributes('src'))
    // The `_HL` picture marks the chosen level: the third by default, the middle one after the
    // tap.
    expect(pics()).toEqual([img('btx.png'), img('hbc.png'), img('hmy_HL.png')])
    await button('还可以').trigger('click')
    expect(pics()).toEqual([img('btx.png'), img('hbc_HL.png'), img('hmy.png')])
    expect(m!.wrapper.find('[role="radio"][aria-checked="true"]').text()).toBe('还可以')
  })

  it('sends an empty orderId when opened without one', async () => {
    await open({})
    await submit()
    expect(sent()[0]).toMatchObject({ orderId: '', type: '' })
  })

  it.each<[string, RouteFor<'POST /confide/confide/addConfideAppraise'>, boolean]>([
    ['thanks with a success toast, then goes back once', { code: 200, msg: '评价成功' }, true],
    ['stays on an answer other than 200', { code: 500, msg: '失败' }, false],
    ['stays when the call is refused', { status: 409, body: { code: 409, msg: '该订单已评价' } }, false],
  ])('%s', async (_name, answer, back) => {
    // Faked before the page opens, so the delay between the thanks and going back passes only when
    // the test advances it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const navigateBack = await open(undefined, answer)
    await button('非常推荐').trigger('click')
    await submit()
    // A closed toast can stay in the document with display none, so only a visible one counts.
    const toast = [...document.querySelectorAll<HTMLElement>('.van-toast--success')].find((t) => t.style.display !== 'none')
    // Every text contains the empty string, so for the cases that stay the deciding check is
    // `toBeUndefined` below.
    expect(toast?.textContent ?? '').toContain(back ? '评价成功' : '')
    if (back) {
      // the thanks shows on this page before it goes; a second tap meanwhile sends nothing
      expect(navigateBack).not.toHaveBeenCalled()
      await submit()
      await vi.advanceTimersByTimeAsync(1000)
      expect(sent()).toHaveLength(1)
    } else {
      expect(toast).toBeUndefined()
    }
    await vi.advanceTimersByTimeAsync(1000)
    expect(navigateBack).toHaveBeenCalledTimes(back ? 1 : 0)
    // A failed submission leaves the form as filled in, ready to be sent again.
    if (!back) expect(button('非常推荐').attributes('aria-pressed')).toBe('true')
  })

  it('fills its bar in as the page scrolls: opaque from 100 px', async () => {
    await open()
    const alpha = () => (m!.wrapper.find('.rate-bar').element as HTMLElement).style.getPropertyValue('--rate-bar-alpha')
    expect(alpha()).toBe('0')
    for (const [top, shown] of [
      [50, '0.5'],
      [100, '1'],
      [400, '1'],
      [0, '0'],
    ] as const) {
      // Calls the page's scroll handler directly. The opacity is the scroll position divided by
      // 100 and capped at 1: 50 gives 0.5, 400 gives 1, and returning to 0 clears it.
      m!.page.onScroll(top, 844, 2000)
      await flushPromises()
      expect(alpha(), String(top)).toBe(shown)
    }
  })
})
