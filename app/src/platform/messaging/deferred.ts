import { lazyImpl } from '../lazy'
import { IM_SESSION_KEY } from './session'
import type { BrowserMessagingOptions } from './socket'
import type { ImEvent, MessagingAdapter } from './types'

/**
 * The socket client behind a small stand-in that fetches its code on the first sign-in, request or
 * idle preload. Until then nothing is connected: the state is `idle`, no user is signed in, `init`
 * and listeners are kept and handed over once the client is in; calls keep their order.
 */
export function deferredMessaging(opts: BrowserMessagingOptions): MessagingAdapter {
  let appId: number | undefined
  const waiting = new Map<(e: ImEvent) => void, (() => void) | undefined>()
  const client = lazyImpl(async () => {
    const impl = (await import('./socket')).browserMessaging(opts)
    if (appId !== undefined) impl.init(appId)
    for (const fn of waiting.keys()) waiting.set(fn, impl.subscribe(fn))
    return impl
  })
  const later =
    <A extends unknown[], R>(call: (impl: MessagingAdapter, ...args: A) => Promise<R>) =>
    (...args: A): Promise<R> => {
      const impl = client.current()
      return impl ? call(impl, ...args) : client.get().then((i) => call(i, ...args))
    }
  return {
    init(sdkAppId) {
      const impl = client.current()
      if (impl) return impl.init(sdkAppId)
      appId ??= sdkAppId
    },
    login: later((m, o) => m.login(o)),
    logout() {
      const impl = client.current()
      if (impl) return impl.logout()
      // nothing is connected yet: forget the saved sign-in now, and end any sign-in queued before this
      opts.storage().removeItem(IM_SESSION_KEY)
      client.get().then(
        (m) => m.logout(),
        () => {},
      )
    },
    isReady: () => client.current()?.isReady() ?? false,
    state: () => client.current()?.state() ?? 'idle',
    userID: () => client.current()?.userID() ?? '',
    resume: later((m, expectedUserID?: string) => m.resume(expectedUserID)),
    subscribe(fn) {
      const impl = client.current()
      if (impl) return impl.subscribe(fn)
      waiting.set(fn, undefined)
      return () => {
        const off = waiting.get(fn)
        waiting.delete(fn)
        off?.()
      }
    },
    getConversationList: later((m) => m.getConversationList()),
    getConversation: later((m, conversationID: string) => m.getConversation(conversationID)),
    getMessageList: later((m, conversationID: string, before?: string) => m.getMessageList(conversationID, before)),
    sendText: later((m, conversationID: string, text: string, clientMsgID?: string) => m.sendText(conversationID, text, clientMsgID)),
    markRead: later((m, conversationID: string) => m.markRead(conversationID)),
    searchMessages: later((m, keyword: string) => m.searchMessages(keyword)),
  }
}
