import { api } from '@/frame/endpoints'
import { platform } from '@/platform'

export interface PushRequest {
  orderNo?: string | number
  title: string
  content?: string
  /** Passed through to the receiving side (`status`: "order" | "call"). */
  payload: Record<string, unknown>
  /** The counterpart's number; looked up by order number when absent or empty. */
  mobile?: string | number
}

async function phoneOf(req: PushRequest): Promise<string> {
  if (req.mobile !== undefined && req.mobile !== null && String(req.mobile) !== '') return String(req.mobile)
  if (req.orderNo === undefined || req.orderNo === null || String(req.orderNo) === '') return ''
  const res = await api.get('/search/userSearch/getImUserInfoByOrderNo', { orderNo: req.orderNo })
  const phone = res.data?.data?.phoneNum
  return phone === undefined || phone === null ? '' : String(phone)
}

/** Pushes a notice to the counterpart's phone; nothing waits for it and failures are ignored. */
export function usePush() {
  function sendPush(req: PushRequest): void {
    void (async () => {
      const mobile = await phoneOf(req)
      if (!mobile) return
      await platform.push.pushMessage({
        title: req.title,
        content: req.content ? req.content : req.title,
        payload: req.payload,
        mobile,
      })
    })().catch((e) => console.warn('push notice not sent', e))
  }
  return { sendPush }
}
