import { api } from './endpoints'
import { navigateTo } from './navigation'
import { useUserStore } from './session'
import { settings } from './settings'
import { isOk } from './answer'
import { platform } from '@/platform'

/** Route of the one-to-one chat screen of the messaging kit. */
export const CHAT_ROUTE = '/TUIKit/components/TUIChat/index'
export const CALL_ROUTE = '/pages/im/im'

/**
 * Signs the user in to the messaging service with the id and signature the backend issues.
 * `requireToken` (profile pages): skipped when nobody is signed in. Failures are only logged.
 */
export async function ChatSignIn(opts: { requireToken?: boolean } = {}): Promise<void> {
  if (opts.requireToken && !useUserStore().isLogined) return
  try {
    const res = await api.get('/search/userSearch/getCurrentImId')
    if (!isOk(res.data)) return
    await platform.messaging.login({
      SDKAppID: settings.imSdkAppId,
      userID: String(res.data.data?.uuid ?? ''),
      userSig: String(res.data.data?.sig ?? ''),
      uploadPlugin: true,
    })
    console.log('登录im成功')
  } catch (e) {
    console.warn('messaging sign-in failed', e)
  }
}

/** Opens the one-to-one chat with the counterpart of an order (its user id). */
export async function OpenConversation(conselorId: string | number): Promise<void> {
  try {
    const res = await api.get('/search/userSearch/getImIdByUserId', { userId: conselorId })
    if (!isOk(res.data)) return
    navigateTo(CHAT_ROUTE, { conversationID: `C2C${res.data.data?.uuid ?? ''}` })
  } catch (e) {
    console.warn('opening the conversation failed', e)
  }
}

/**
 * Opens the call page for an order. The order lists read the values inside `data` and go on
 * whatever `code` says; the order details (`requireCode`) read them at the top level and go on
 * only when `code` is 200.
 */
export async function StartCall(orderNo: string | number, opts: { requireCode?: boolean } = {}): Promise<void> {
  try {
    const res = await api.get('/search/userSearch/getUserPhone', { orderNo })
    const body = res.data
    if (opts.requireCode && !isOk(body)) return
    const info = opts.requireCode ? body : body?.data
    navigateTo(CALL_ROUTE, { id: info?.userId, sig: info?.usersig, mobile: info?.userPhone, orderNo: String(orderNo) })
  } catch (e) {
    console.warn('starting the call failed', e)
  }
}
