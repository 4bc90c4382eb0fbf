import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountPage, type MountedPage } from '../testing'
import { requireSignIn, whenSignedIn } from '../gate'
import { toast } from '../feedback'
import { useUserStore, type UserInfo } from '../session'

vi.mock('../feedback', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../feedback')>()),
  toast: vi.fn(),
}))

const Blank = defineComponent({ render: () => h('div') })
let m: MountedPage | undefined

async function open(user?: UserInfo) {
  m = await mountPage(Blank, { route: 'pages-sub/evaluation/detail', query: { id: '3' }, user })
  return m
}

beforeEach(() => vi.mocked(toast).mockClear())
afterEach(() => {
  m?.unmount()
  m = undefined
})

describe('sign-in gate', () => {
  it.each<[string, UserInfo | undefined]>([
    ['nobody', undefined],
    ['a record without a token', { userId: 7, nickName: '小禾' }],
    ['an empty token', { token: '' }],
  ])('with %s signed in, pushes the login page and answers false', async (_who, user) => {
    await open(user)
    expect(requireSignIn()).toBe(false)
    expect(m!.pushed()).toEqual(['/pages/login/index'])
    expect(toast).not.toHaveBeenCalled()
  })

  it('with the toast choice, shows "登录后查看" blocking input and goes nowhere', async () => {
    await open()
    expect(requireSignIn({ otherwise: 'toast' })).toBe(false)
    expect(toast).toHaveBeenCalledWith('登录后查看', { forbidClick: true })
    expect(m!.pushed()).toEqual([])
  })

  it('signed in, lets the action go on without a push or a toast', async () => {
    await open({ token: 'tk', userId: 7 })
    expect(requireSignIn()).toBe(true)
    expect(requireSignIn({ otherwise: 'toast' })).toBe(true)
    expect(m!.pushed()).toEqual([])
    expect(toast).not.toHaveBeenCalled()
  })

  it('whenSignedIn runs the action with its arguments only for a signed-in user, asking the session at each call', async () => {
    await open()
    const action = vi.fn((a: number, b: string) => `${a}${b}`)
    const gated = whenSignedIn(action, { otherwise: 'toast' })
    expect(gated(1, 'x')).toBeUndefined()
    expect(action).not.toHaveBeenCalled()
    useUserStore().setUserInfo({ token: 'tk' })
    expect(gated(2, 'y')).toBe('2y')
    expect(action).toHaveBeenCalledWith(2, 'y')
    useUserStore().setUserInfo({})
    expect(gated(3, 'z')).toBeUndefined()
    expect(action).toHaveBeenCalledTimes(1)
    expect(toast).toHaveBeenCalledTimes(2)
  })
})
