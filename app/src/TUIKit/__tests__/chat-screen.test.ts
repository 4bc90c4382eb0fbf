/*
 * Mounts the chat screen and the conversation list on a fake messaging service and checks what the
 * user sees and what the service ends up holding. A test prepares the service, mounts a page with
 * it, then drives both sides: the form and buttons for the user, and calls such as receive,
 * disconnect or pushOut for the service. Much of this settles through promises, so flushPromises
 * runs between an action and its check. The mounted page sits in a shared variable and is
 * unmounted after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { config, flushPromises } from '@vue/test-utils'
import Vant from 'vant'
import { mountPage, type MountedPage } from '@/frame/testing'
import { fakeMessaging, type FakeMessaging, type ImConversation } from '@/platform/messaging'
import ChatScreen from '../components/TUIChat/index.vue'
import ConversationList from '../components/TUIConversation/index.vue'

config.global.plugins.push(Vant)

/**
 * The uuid is what the service must be signed in as: with 'me' the chat opens, with 'someone-else'
 * it shows no conversation.
 */
const USER = { token: 'tk', userId: 7, uuid: 'me', nickName: '小禾', avatar: '' }
const PEER: ImConversation = {
  conversationID: 'C2Cc01',
  type: 'C2C',
  peer: { userID: 'c01', nick: '林若溪', avatar: '', role: '咨询师' },
  lastMessage: null,
  unreadCount: 0,
}

/**
 * Null asks for a service that is not signed in; passing undefined would pick the default 'me'
 * instead. The conversation and its peer are both copied, so a change made to them in one test
 * can't reach PEER or the next test.
 */
function service(ready: string | null = 'me') {
  const im = fakeMessaging({ ready: ready ?? undefined })
  im.conversations.set(PEER.conversationID, { ...PEER, peer: { ...PEER.peer } })
  return im
}

let m: MountedPage
let im: FakeMessaging
/**
 * The default service is made anew on each call. A test that needs messages or another state
 * before the screen mounts passes its own; later steps can reach whichever was used through im.
 */
async function openChat(conversationID: string | undefined, messaging = service()) {
  im = messaging
  m = await mountPage(ChatScreen, {
    route: 'TUIKit/components/TUIChat/index',
    query: conversationID === undefined ? {} : { conversationID },
    user: USER,
    platform: { messaging: im },
  })
  await flushPromises()
}
const bubbles = () => m.wrapper.findAll('.msg').map((b) => [b.attributes('data-flow'), b.find('.msg__bubble').text()])

afterEach(() => {
  m?.unmount()
  vi.restoreAllMocks()
})

describe('chat screen', () => {
  it('opens a C2C conversation of the signed-in service: history, own on the right, the other side on the left', async () => {
    // Both messages are in the service before the mount, so the screen has to get them from the
    // history. The received one also counts as unread until the conversation is opened, which must
    // bring the count back to 0.
    const svc = service()
    await svc.sendText('C2Cc01', '您好，我想预约')
    svc.receive('C2Cc01', '您好，请问什么时间方便？')
    await openChat('C2Cc01', svc)
    expect(m.wrapper.find('.chat__peer-name').text()).toBe('林若溪')
    expect(m.wrapper.find('.chat__role').text()).toBe('咨询师')
    expect(bubbles()).toEqual([
      ['out', '您好，我想预约'],
      ['in', '您好，请问什么时间方便？'],
    ])
    expect(m.wrapper.find('.msg--out').exists() && m.wrapper.find('.msg--in').exists()).toBe(true)
    expect(svc.conversations.get('C2Cc01')!.unreadCount).toBe(0)
  })

  // The services are made when the table is read, one for each row, so no row sees another's
  // state.
  it.each([
    ['an id that is neither C2C nor GROUP', 'c01', service()],
    ['no id', undefined, service()],
    ['a service that is not signed in', 'C2Cc01', service(null)],
    ['a service signed in as another account', 'C2Cc01', service('someone-else')],
    ['an unknown group', 'GROUP1', service()],
  ])('shows no conversation for %s', async (_n, id, svc) => {
    await openChat(id, svc)
    expect(m.wrapper.find('.chat__bar').exists()).toBe(false)
    expect(m.wrapper.text()).toContain('暂无会话')
  })

  it('opens once the service becomes ready', async () => {
    const svc = service(null)
    svc.init(1)
    await openChat('C2Cc01', svc)
    expect(m.wrapper.text()).toContain('暂无会话')
    // The login comes after the mount and names the same user as USER.uuid, so the open screen has
    // to notice the change by itself.
    await svc.login({ SDKAppID: 1, userID: 'me', userSig: 'sig' })
    await flushPromises()
    expect(m.wrapper.find('.chat__bar').exists()).toBe(true)
  })

  it('sends the typed text and shows live messages of this conversation only', async () => {
    await openChat('C2Cc01')
    const input = m.wrapper.find('textarea')
    await input.setValue('  周三下午可以吗  ')
    await m.wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(im.sent).toEqual([{ conversationID: 'C2Cc01', text: '周三下午可以吗' }])
    expect((input.element as HTMLTextAreaElement).value).toBe('')

    // The other conversation is registered with a peer of its own, so its message is a real
    // arrival that the open screen has to pass over.
    im.conversations.set('C2Cother', { ...PEER, conversationID: 'C2Cother', peer: { ...PEER.peer, userID: 'other' } })
    im.receive('C2Cother', '别的会话')
    im.receive('C2Cc01', '可以的')
    await flushPromises()
    expect(bubbles()).toEqual([
      ['out', '周三下午可以吗'],
      ['in', '可以的'],
    ])
  })

  it('after a dropped connection shows what came in meanwhile, once', async () => {
    await openChat('C2Cc01')
    await m.wrapper.find('textarea').setValue('还在吗')
    await m.wrapper.find('form').trigger('submit')
    await flushPromises()
    im.receive('C2Cc01', '在的')
    await flushPromises()

    // While the connection is down the service takes messages in, but the screen stays at its 2
    // bubbles; reconnecting adds the 2 missed ones without repeating the earlier ones, 4 in all.
    im.disconnect()
    im.receive('C2Cc01', '断线时发来的第一条')
    im.receive('C2Cc01', '断线时发来的第二条')
    await flushPromises()
    expect(bubbles()).toHaveLength(2)
    im.reconnect()
    await flushPromises()
    expect(bubbles()).toEqual([
      ['out', '还在吗'],
      ['in', '在的'],
      ['in', '断线时发来的第一条'],
      ['in', '断线时发来的第二条'],
    ])
    expect(im.conversations.get('C2Cc01')!.unreadCount).toBe(0)
  })

  it('a send whose answer was lost with the connection, sent again, is stored and shown once', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    await openChat('C2Cc01')
    const input = m.wrapper.find('textarea')
    await input.setValue('明天上午十点可以吗')
    // Set before the submit, since it affects the next send: the service stores the message, but
    // the screen sees a failure and keeps the text.
    im.loseNextAnswer()
    await m.wrapper.find('form').trigger('submit')
    await flushPromises()
    // the text stays for another try; the service has it already
    expect((input.element as HTMLTextAreaElement).value).toBe('明天上午十点可以吗')
    im.reconnect()
    await flushPromises()
    await m.wrapper.find('form').trigger('submit')
    await flushPromises()

    // Two submits of the same text leave one message, so the second try has to be recognised as a
    // repeat of the first.
    expect(im.sent).toHaveLength(1)
    expect(im.history.get('C2Cc01')!.map((x) => x.text)).toEqual(['明天上午十点可以吗'])
    expect(bubbles()).toEqual([['out', '明天上午十点可以吗']])
    expect((input.element as HTMLTextAreaElement).value).toBe('')
  })

  it('a changed text after a failed send is a new message', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    await openChat('C2Cc01')
    const input = m.wrapper.find('textarea')
    await input.setValue('周四可以吗')
    im.loseNextAnswer()
    await m.wrapper.find('form').trigger('submit')
    await flushPromises()
    im.reconnect()
    await flushPromises()
    // Only the text differs from the case above, and that is enough to make the second submit a
    // message of its own: both reach the service.
    await input.setValue('改成周五可以吗')
    await m.wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(im.sent.map((x) => x.text)).toEqual(['周四可以吗', '改成周五可以吗'])
    expect(bubbles().map(([, t]) => t)).toEqual(['周四可以吗', '改成周五可以吗'])
  })

  it('sends nothing for blank text', async () => {
    await openChat('C2Cc01')
    await m.wrapper.find('textarea').setValue('   ')
    await m.wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(im.sent).toEqual([])
  })

  it('pushed out by another window: a quiet note instead of the input, taken back with what came in meanwhile', async () => {
    // These spies also serve as checks: being pushed out is an expected state and must log neither
    // a warning nor an error.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    await openChat('C2Cc01')
    im.receive('C2Cc01', '在吗')
    await flushPromises()

    // The order matters: the message arrives after the push-out, so it must stay off this screen
    // until the chat is taken back.
    im.pushOut()
    im.receive('C2Cc01', '在别的窗口收到的')
    await flushPromises()
    expect(m.wrapper.find('.chat__bar').exists()).toBe(false)
    expect(m.wrapper.text()).toContain('聊天已在其他窗口或设备上打开')
    // the conversation so far stays readable
    expect(bubbles()).toEqual([['in', '在吗']])

    await m.wrapper.find('.im-replaced-bar__go').trigger('click')
    await flushPromises()
    expect(m.wrapper.find('.chat__bar').exists()).toBe(true)
    expect(bubbles()).toEqual([
      ['in', '在吗'],
      ['in', '在别的窗口收到的'],
    ])
    expect(warn).not.toHaveBeenCalled()
    expect(error).not.toHaveBeenCalled()
  })

  it('opened while pushed out: the note, not "暂无会话"', async () => {
    const svc = service()
    svc.pushOut()
    // a screen opened here asks for the chat back by itself; one that is refused stays on the note
    vi.spyOn(svc, 'resume').mockResolvedValue(false)
    await openChat('C2Cc01', svc)
    expect(m.wrapper.text()).toContain('聊天已在其他窗口或设备上打开')
    expect(m.wrapper.text()).not.toContain('暂无会话')
  })

  it('opens links of a message in the kit web view', async () => {
    const svc = service()
    svc.receive('C2Cc01', '资料见 https://example.org/a?b=1 谢谢')
    await openChat('C2Cc01', svc)
    // The link ends at the space before the last word. Its address is escaped in the route, so its
    // own ? and = stay part of the url value.
    const link = m.wrapper.find('.msg__link')
    expect(link.text()).toBe('https://example.org/a?b=1')
    await link.trigger('click')
    expect(m.pushed()).toEqual(['/TUIKit/components/TUIChat/web-view?url=https%3A%2F%2Fexample.org%2Fa%3Fb%3D1'])
  })
})

describe('conversation list', () => {
  it('lists conversations with name, last message and unread count, and opens one', async () => {
    const svc = service()
    svc.receive('C2Cc01', '您好，我已收到您的消息')
    m = await mountPage(ConversationList, { route: 'TUIKit/components/TUIConversation/index', user: USER, platform: { messaging: svc } })
    await flushPromises()
    const row = m.wrapper.find('.conv__item')
    expect(row.find('.conv__name').text()).toBe('林若溪')
    expect(row.find('.conv__last').text()).toBe('您好，我已收到您的消息')
    expect(row.find('.conv__badge').text()).toBe('1')
    await row.trigger('click')
    expect(m.pushed()).toEqual(['/TUIKit/components/TUIChat/index?conversationID=C2Cc01'])
  })

  it('pushed out by another window: the note, and the list again once taken back', async () => {
    const svc = service()
    svc.receive('C2Cc01', '您好')
    m = await mountPage(ConversationList, { route: 'TUIKit/components/TUIConversation/index', user: USER, platform: { messaging: svc } })
    await flushPromises()
    svc.pushOut()
    await flushPromises()
    expect(m.wrapper.find('.conv__item').exists()).toBe(false)
    expect(m.wrapper.text()).toContain('聊天已在其他窗口或设备上打开')
    // Being pushed out has its own text and must not be shown as a lost connection.
    expect(m.wrapper.text()).not.toContain('聊天服务未连接')
    await m.wrapper.find('.im-replaced__go').trigger('click')
    await flushPromises()
    expect(m.wrapper.find('.conv__name').text()).toBe('林若溪')
  })

  it('says so when there are none', async () => {
    // The service does hold PEER's conversation, but with lastMessage null, and the screen still
    // says there are none.
    m = await mountPage(ConversationList, { route: 'TUIKit/components/TUIConversation/index', user: USER, platform: { messaging: service() } })
    await flushPromises()
    expect(m.wrapper.text()).toContain('暂无会话')
  })
})
