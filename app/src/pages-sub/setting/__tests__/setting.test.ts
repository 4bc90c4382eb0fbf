/*
 * Exercises the settings page's nickname prompt and avatar upload, and the parsing of upload
 * answers. A page test installs the fake backend, mounts the page with a user and then compares
 * the recorded requests with the user store. The nickname tests run on real timers and poll with
 * eventually, whereas the avatar tests switch to fake timers before mounting, since the chooser
 * delay and the backend's answers both wait on the clock. Dialogs are looked up in the document,
 * not in the page wrapper, so teardown closes them separately.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { config, flushPromises } from '@vue/test-utils'
import Vant, { closeDialog, closeToast } from 'vant'
import { eventually, fakeBackend, mountPage, type FakeBackend, type FakeCall, type MountedPage } from '@/frame/testing'
import { useUserStore } from '@/frame/session'
import { img } from '@/frame/settings'
import { fakeImageChooser } from '@/platform/imageChooser'
import type { UploadAdapter } from '@/platform/upload'
import Setting from '../index.vue'
import { uploadedUrl } from '../upload-answer'

beforeAll(() => {
  config.global.plugins.push(Vant)
})

const USER = { token: 'tok-1', userId: 5, uuid: 'u-5', nickName: '小禾', avatar: '', phoneNum: '13900000000' }

let fb: FakeBackend | undefined

/** Records the calls of updateNickNameOrUrl as "path?query"; `delay` holds an answer back (ms). */
function backend(delay: (q: URLSearchParams) => number = () => 0, status = 200) {
  const calls: string[] = []
  fb = fakeBackend({
    'GET /personal/updateNickNameOrUrl': async (c: FakeCall) => {
      const q = new URLSearchParams(c.query)
      // Recorded before the wait, so a call counts as sent even while its answer is still held
      // back; tests that need the saved state must also wait for the store.
      calls.push(`${c.path}?${q}`)
      // Even a delay of 0 goes through a timer, so under fake timers no answer arrives until the
      // clock is advanced.
      await new Promise((r) => setTimeout(r, delay(q)))
      return { status, body: { code: 200, data: {} } }
    },
  })
  return calls
}

function uploads(bodies: string[]): UploadAdapter & { count: number } {
  const a = {
    count: 0,
    async upload() {
      // Each upload takes the next body in turn: the first reads index 0 and leaves count at 1.
      // Uploads beyond the list get an empty body, and count doubles as the number of uploads
      // made.
      return { statusCode: 200, data: bodies[a.count++] ?? '' }
    },
  }
  return a
}

const picture = () => [{ file: new Blob(['x'], { type: 'image/png' }), name: 'a.png', path: 'blob:a' }]

let m: MountedPage | undefined
afterEach(() => {
  m?.unmount()
  m = undefined
  vi.useRealTimers()
  fb?.restore()
  fb = undefined
  closeDialog()
  closeToast(true)
})

async function open(platform: Parameters<typeof mountPage>[1]['platform'] = {}, user: Record<string, unknown> = USER) {
  m = await mountPage(Setting, { route: 'pages-sub/setting/index', user, platform })
  return useUserStore()
}

const dialog = () => document.querySelector<HTMLElement>('.van-dialog')
const dialogShown = () => {
  // A closed dialog can stay in the DOM with display: none, so finding the element is not enough
  // to call it open.
  const d = dialog()
  return !!d && d.style.display !== 'none'
}

describe('nickname', () => {
  it('shows the current values: nickname, and the default picture without an avatar', async () => {
    backend()
    await open()
    expect(m!.wrapper.find('.setting__row--nick .van-cell__value').text()).toBe('小禾')
    expect(m!.wrapper.find('.setting__avatar img').attributes('src')).toBe(img('piece-4.png'))
  })

  it('cannot be confirmed empty; the same name is still sent and stored, other fields kept', async () => {
    const calls = backend()
    const store = await open()
    await m!.wrapper.find('.setting__row--nick').trigger('click')
    await eventually(dialogShown, 'prompt open')
    expect(dialog()!.querySelector('.van-dialog__header')!.textContent).toBe('请输入昵称')
    const field = dialog()!.querySelector('input')!
    expect(field.value).toBe('小禾')

    field.value = ''
    // Assigning value on the element fires no event, so the input event has to be sent by hand for
    // the prompt to notice the new text.
    field.dispatchEvent(new Event('input'))
    await flushPromises()
    dialog()!.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await flushPromises()
    expect(dialogShown()).toBe(true)
    expect(dialog()!.textContent).toContain('请输入昵称')
    expect(calls).toEqual([])

    field.value = '小禾'
    field.dispatchEvent(new Event('input'))
    await flushPromises()
    dialog()!.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    // The store already holds 小禾 from the start, so here that condition cannot show the save; the
    // recorded call and the closed dialog are what the wait depends on.
    await eventually(() => calls.length === 1 && store.userInfo.nickName === '小禾' && !dialogShown(), 'saved')
    expect(calls).toEqual([`/personal/updateNickNameOrUrl?nickName=${encodeURIComponent('小禾')}`])
    expect(store.userInfo).toEqual(USER)
  })

  it('counts towards the 20 characters the backend stores: a longer name is refused in the box, never cut', async () => {
    const calls = backend()
    const store = await open()
    await m!.wrapper.find('.setting__row--nick').trigger('click')
    await eventually(dialogShown, 'prompt open')
    const field = dialog()!.querySelector('input')!
    const count = () => dialog()!.querySelector('.hy-prompt-count')!
    expect(count().textContent).toBe('2/20')
    const type = async (v: string) => {
      field.value = v
      field.dispatchEvent(new Event('input'))
      await flushPromises()
    }
    // Ten characters twice make exactly 20, the longest accepted name; adding 多 gives 21.
    const twenty = '一二三四五六七八九十'.repeat(2)
    await type(twenty + '多')
    // nothing is cut while typing; the counter says how far over it is
    expect(field.value).toBe(twenty + '多')
    expect(count().textContent).toBe('21/20')
    expect(count().classList.contains('is-over')).toBe(true)
    dialog()!.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await flushPromises()
    expect(dialogShown()).toBe(true)
    expect(dialog()!.textContent).toContain('昵称不能超过20个字符')
    expect(calls).toEqual([])

    // an emoji counts as one character, as the backend counts it
    await type('一二三四五六七八九十'.repeat(1) + '🙂'.repeat(10))
    // Ten characters and ten emoji give 20 by code point, although the string's length is 10 + 2 ×
    // 10 = 30 UTF-16 units.
    expect(count().textContent).toBe('20/20')
    await type(twenty)
    expect(count().classList.contains('is-over')).toBe(false)
    dialog()!.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await eventually(() => calls.length === 1 && !dialogShown(), 'sent')
    expect(new URL(`http://x${calls[0]}`).searchParams.get('nickName')).toBe(twenty)
    await eventually(() => store.userInfo.nickName === twenty, 'stored')
  })

  it('a new name shows on the row at once; a failed call leaves the store as it was', async () => {
    // The body still carries code 200, so it is the HTTP status 500 alone that makes this save
    // fail.
    backend(() => 0, 500)
    const store = await open()
    await m!.wrapper.find('.setting__row--nick').trigger('click')
    await eventually(dialogShown, 'prompt open')
    const field = dialog()!.querySelector('input')!
    field.value = '新名字'
    field.dispatchEvent(new Event('input'))
    await flushPromises()
    dialog()!.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await eventually(() => !dialogShown(), 'closed')
    await flushPromises()
    expect(store.userInfo.nickName).toBe('小禾')

    // Changes the store directly after the failed save: the row must follow it to 别名 rather than
    // stay on the rejected 新名字.
    store.setUserInfo({ ...store.userInfo, nickName: '别名' })
    await flushPromises()
    expect(m!.wrapper.find('.setting__row--nick .van-cell__value').text()).toBe('别名')
  })
})

describe('avatar', () => {
  // Needs fake timers already on. Advancing 2000 ms gets past the wait before the chooser, but a
  // save started by it may still be pending, which lets a second tap overlap the first.
  async function tapAvatar() {
    await m!.wrapper.find('.setting__row--avatar').trigger('click')
    await vi.advanceTimersByTimeAsync(2000)
  }

  it('explains the permission, opens the chooser 2000 ms later and stores the uploaded address', async () => {
    vi.useFakeTimers()
    const calls = backend()
    let chosen = 0
    const up = uploads([JSON.stringify({ code: 200, url: 'http://h/img/u/a.png' })])
    const store = await open({ imageChooser: fakeImageChooser(() => (chosen++, picture())), upload: up })
    await m!.wrapper.find('.setting__row--avatar').trigger('click')
    expect(document.body.textContent).toContain('用于设为个人头像，禾悦心理需要获取相机和相册权限。')
    // 1999 ms and then 1 ms pin the delay to 2000: the chooser must not have opened a millisecond
    // earlier.
    await vi.advanceTimersByTimeAsync(1999)
    expect(chosen).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    await vi.runAllTimersAsync()
    expect(chosen).toBe(1)
    expect(calls).toEqual([`/personal/updateNickNameOrUrl?imgUrl=${encodeURIComponent('http://h/img/u/a.png')}`])
    expect(store.userInfo).toEqual({ ...USER, avatar: 'http://h/img/u/a.png' })
    expect(m!.wrapper.find('.setting__avatar img').attributes('src')).toBe('http://h/img/u/a.png')
  })

  it('two uploads in a row end with the second address, even when the first save answers last', async () => {
    vi.useFakeTimers()
    // The save of a.png starts about 2000 ms in and is answered near 7000, while b.png is chosen
    // near 4000 and its save takes 10 ms. With both in flight, storing each answer on arrival
    // would leave a.png in place.
    const calls = backend((q) => (q.get('imgUrl')?.endsWith('a.png') ? 5000 : 10))
    const up = uploads([JSON.stringify({ url: 'http://h/img/u/a.png' }), JSON.stringify({ url: 'http://h/img/u/b.png' })])
    const store = await open({ imageChooser: fakeImageChooser(picture), upload: up })
    await tapAvatar()
    await tapAvatar()
    await vi.runAllTimersAsync()
    expect(up.count).toBe(2)
    expect(calls.map((c) => decodeURIComponent(c))).toEqual([
      '/personal/updateNickNameOrUrl?imgUrl=http://h/img/u/a.png',
      '/personal/updateNickNameOrUrl?imgUrl=http://h/img/u/b.png',
    ])
    expect(store.userInfo.avatar).toBe('http://h/img/u/b.png')
  })

  it.each([
    ['not JSON', '<html>502 Bad Gateway</html>'],
    ['JSON without url', JSON.stringify({ code: 500, msg: 'too big' })],
    ['an empty url', JSON.stringify({ url: '' })],
  ])('an answer that is %s changes nothing', async (_what, body) => {
    vi.useFakeTimers()
    const calls = backend()
    const store = await open({ imageChooser: fakeImageChooser(picture), upload: uploads([body]) })
    await tapAvatar()
    await vi.runAllTimersAsync()
    expect(calls).toEqual([])
    expect(store.userInfo).toEqual(USER)
  })

  it('a cancelled choice uploads nothing and changes nothing', async () => {
    vi.useFakeTimers()
    const calls = backend()
    const up = uploads([JSON.stringify({ url: 'http://h/x.png' })])
    // The chooser yields an Error instead of files here, so the flow must end before the upload
    // adapter is reached; a count of 0 confirms it.
    const store = await open({ imageChooser: fakeImageChooser(() => new Error('chooseImage:fail cancel')), upload: up })
    await tapAvatar()
    await vi.runAllTimersAsync()
    expect(up.count).toBe(0)
    expect(calls).toEqual([])
    expect(store.userInfo).toEqual(USER)
  })
})

describe('upload answer', () => {
  it.each([
    ['{"url":"http://h/a.png"}', 'http://h/a.png'],
    ['{"url":" http://h/a.png "}', 'http://h/a.png'],
    ['{"url":5}', undefined],
    ['null', undefined],
    ['"http://h/a.png"', undefined],
    ['', undefined],
    ['{bad', undefined],
  ])('%s → %s', (body, url) => {
    // The address is trimmed, and anything but a non-blank string url on an object gives
    // undefined. The body null and the bare quoted address are valid JSON but not objects with a
    // url; an empty body is refused before parsing, and {bad ends in the catch branch.
    expect(uploadedUrl(body)).toBe(url)
  })
})
