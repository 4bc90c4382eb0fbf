import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { config, flushPromises } from '@vue/test-utils'
import Vant from 'vant'
import { mountPage, type MountedPage } from '@/frame/testing'
import { useUserStore, type UserInfo } from '@/frame/session'
import { toast } from '@/frame/feedback'
import { img, settings } from '@/frame/settings'
import { fakeDialler, type DiallerAdapter } from '@/platform/dialler'
import MinePage from '../index.vue'

vi.mock('@/frame/feedback', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/frame/feedback')>()),
  toast: vi.fn(),
}))

config.global.plugins.push(Vant)

const SIGNED_IN: UserInfo = {
  token: 'tk-7',
  userId: 7,
  uuid: 'im-7',
  nickName: '小禾',
  avatar: 'https://cdn.example.test/u/7.png',
}

let m: MountedPage

async function open(user?: UserInfo, dialler: DiallerAdapter = fakeDialler()) {
  m = await mountPage(MinePage, { route: 'pages/mine/index', user, platform: { dialler } })
  return m
}

const name = () => m.wrapper.find('.mine__name').text()
const avatarSrc = () => m.wrapper.find('.mine__avatar').attributes('src')

/** The order shortcut or menu row showing `text`. */
function target(text: string) {
  const hit = m.wrapper.findAll('.mine__order, .mine__row').find((w) => w.text() === text)
  if (!hit) throw new Error(`no entry "${text}"`)
  return hit
}

async function tap(text: string) {
  await target(text).trigger('click')
  await flushPromises()
}

function dialog() {
  return document.querySelector<HTMLElement>('.van-dialog')
}
async function answerDialog(button: 'confirm' | 'cancel') {
  document.querySelector<HTMLElement>(`.van-dialog__${button}`)!.click()
  await flushPromises()
}

beforeEach(() => vi.mocked(toast).mockClear())
afterEach(async () => {
  m?.unmount()
  vi.restoreAllMocks()
})

const GATED: [string, string][] = [
  ['咨询订单', '/pages-sub/consultOrder/index'],
  ['倾诉订单', '/pages/pourout/index'],
  ['测评订单', '/pages-sub/evaluation/index'],
  ['咨询人管理', '/pages-sub/zxr/index'],
  ['词条百科', '/pages-sub/xlbk/index'],
  ['关于我们', '/pages-sub/aboutUs/index'],
  ['账号设置', '/pages-sub/setting/index'],
]

describe('sign-in gate', () => {
  it.each(GATED)('signed out, "%s" toasts and goes nowhere', async (text) => {
    await open()
    await tap(text)
    expect(toast).toHaveBeenCalledWith('登录后查看', { forbidClick: true })
    expect(m.pushed()).toEqual([])
  })

  it.each(GATED)('signed in, "%s" pushes %s', async (text, route) => {
    await open(SIGNED_IN)
    await tap(text)
    expect(m.pushed()).toEqual([route])
    expect(toast).not.toHaveBeenCalled()
  })

  it('a record without a token counts as signed out', async () => {
    await open({ ...SIGNED_IN, token: '' })
    expect(name()).toBe('登录')
    await tap('账号设置')
    expect(toast).toHaveBeenCalledWith('登录后查看', { forbidClick: true })
    expect(m.pushed()).toEqual([])
  })

  it.each([
    ['signed out', undefined, ['联系客服']],
    ['signed in', SIGNED_IN, ['咨询人管理', '词条百科', '联系客服', '关于我们', '账号设置']],
  ])('%s, arrows show only on rows that act as links', async (_who, user, withArrow) => {
    await open(user)
    const rows = m.wrapper.findAll('.mine__row')
    expect(rows.map((r) => r.text())).toEqual(['咨询人管理', '词条百科', '联系客服', '关于我们', '账号设置'])
    expect(rows.filter((r) => r.find('.van-cell__right-icon').exists()).map((r) => r.text())).toEqual(withArrow)
  })
})

describe('header', () => {
  it('signed out shows "登录" with the default avatar and opens the login page', async () => {
    await open()
    expect(name()).toBe('登录')
    expect(avatarSrc()).toBe(img('piece-4.png'))
    await m.wrapper.find('.mine__header').trigger('click')
    expect(m.pushed()).toEqual(['/pages/login/index'])
  })

  it('signed in shows the nickname and avatar, and a tap does nothing', async () => {
    await open(SIGNED_IN)
    expect(name()).toBe('小禾')
    expect(avatarSrc()).toBe(SIGNED_IN.avatar)
    await m.wrapper.find('.mine__header').trigger('click')
    expect(m.pushed()).toEqual([])
  })

  it.each([
    ['no avatar field', (({ avatar: _a, ...rest }) => rest)(SIGNED_IN)],
    ['an empty avatar', { ...SIGNED_IN, avatar: '' }],
  ])('a record with %s shows the default picture', async (_what, user) => {
    await open(user)
    expect(avatarSrc()).toBe(img('piece-4.png'))
  })

  it('a picture that fails to load falls back to the default one', async () => {
    await open(SIGNED_IN)
    await m.wrapper.find('.mine__avatar').trigger('error')
    expect(avatarSrc()).toBe(img('piece-4.png'))
    // a new picture gets its own chance on the next show
    const store = useUserStore()
    store.setUserInfo({ ...store.userInfo, avatar: 'https://cdn.example.test/u/7-new.png' })
    await m.showAgain()
    expect(avatarSrc()).toBe('https://cdn.example.test/u/7-new.png')
  })

  it('follows the store only when shown again', async () => {
    await open()
    const store = useUserStore()

    store.setUserInfo({ ...SIGNED_IN })
    await flushPromises()
    expect(name()).toBe('登录')
    // the sign-in gate asks the session itself, not the page's copy
    await tap('咨询订单')
    expect(m.pushed()).toEqual(['/pages-sub/consultOrder/index'])
    expect(toast).not.toHaveBeenCalled()
    await m.showAgain()
    expect(name()).toBe('小禾')

    store.setUserInfo({ ...store.userInfo, nickName: '新的名字' })
    await flushPromises()
    expect(name()).toBe('小禾')
    await m.showAgain()
    expect(name()).toBe('新的名字')
    expect(avatarSrc()).toBe(SIGNED_IN.avatar)

    // account cancelled elsewhere
    store.setUserInfo({})
    await m.showAgain()
    expect(name()).toBe('登录')
    expect(avatarSrc()).toBe(img('piece-4.png'))
  })
})

describe('customer service', () => {
  it.each([
    ['signed out', undefined],
    ['signed in', SIGNED_IN],
  ])('%s, confirming the prompt dials the service number', async (_who, user) => {
    const dialler = fakeDialler()
    await open(user, dialler)
    await tap('联系客服')
    expect(dialog()?.querySelector('.van-dialog__header')?.textContent).toBe('提示')
    expect(dialog()?.querySelector('.van-dialog__message')?.textContent).toBe('是否要拨客服打电话？')
    expect(dialog()?.querySelector('.van-dialog__confirm')?.textContent).toBe('拨打')
    await answerDialog('confirm')
    expect(dialler.calls).toEqual([settings.customerServicePhone])
    expect(m.pushed()).toEqual([])
    expect(toast).not.toHaveBeenCalled()
  })

  it('cancelling dials nothing', async () => {
    const dialler = fakeDialler()
    await open(SIGNED_IN, dialler)
    await tap('联系客服')
    await answerDialog('cancel')
    expect(dialler.calls).toEqual([])
  })

  it('a failed dial shows nothing', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const call = vi.fn(() => Promise.reject(new Error('no phone function')))
    await open(SIGNED_IN, { call })
    await tap('联系客服')
    await answerDialog('confirm')
    expect(call).toHaveBeenCalledWith(settings.customerServicePhone)
    expect(warn).toHaveBeenCalled()
    expect(toast).not.toHaveBeenCalled()
    expect(document.querySelector('.van-toast')).toBeNull()
  })
})

it('offers sharing as 禾悦心理 at the mine page', async () => {
  await open()
  expect(m.page.hooks.share?.()).toEqual({ title: '禾悦心理', path: '/pages/mine/index' })
})
