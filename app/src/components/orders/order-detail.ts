import { ref, shallowRef } from 'vue'
import type { ConsultOrderDetail, ListeningOrderDetail } from '@/api/orders'
import { api } from '@/frame/endpoints'
import { isPayState, PayState } from './order-status'
import { usePayCountdown } from './pay-countdown'

type DetailShape = Pick<ConsultOrderDetail | ListeningOrderDetail, 'payState' | 'orderId'>

/**
 * An order detail page's order, null until it has come: `load()` replaces it with the answer's `data`
 * (a failed load keeps it), then starts the payment countdown when the order is still unpaid.
 */
export function useOrderDetail<T extends DetailShape>(fetch: () => Promise<{ data: { data?: T | null } }>) {
  const detail = shallowRef<T | null>(null)
  const loading = ref(false)
  const countdown = usePayCountdown()

  async function load() {
    loading.value = true
    try {
      const res = await fetch()
      if (res.data?.data && typeof res.data.data === 'object') detail.value = res.data.data
    } catch (e) {
      console.warn('loading the order failed', e)
      return
    } finally {
      loading.value = false
    }
    if (!isPayState(detail.value?.payState, PayState.Unpaid)) return
    try {
      const res = await api.get('/search/userSearch/getOrderCountdown', { orderNo: detail.value?.orderId ?? '' })
      countdown.start(Number(res.data?.data))
    } catch (e) {
      console.warn('payment countdown failed', e)
    }
  }

  return { detail, loading, countdown, load }
}
