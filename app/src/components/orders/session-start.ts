import { computed, watch } from 'vue'
import type { ConsultOrderDetail, ListeningOrderDetail } from '@/api/orders'
import { useEndCountdown } from '@/frame/timers'
import { isPayState, PayState } from './order-status'

/**
 * "距开始还有 …" of a booked session: days and hours from a day on, hours and minutes within a
 * day, minutes within the hour (a started minute counts whole). Empty at 0.
 */
export function startsInText(seconds: number): string {
  if (!(seconds > 0)) return ''
  const minutes = Math.ceil(seconds / 60)
  const days = Math.floor(minutes / 1440)
  const hours = Math.floor((minutes % 1440) / 60)
  const rest = minutes % 60
  let left: string
  if (days > 0) left = `${days}天${hours > 0 ? `${hours}小时` : ''}`
  else if (hours > 0) left = `${hours}小时${rest > 0 ? `${rest}分钟` : ''}`
  else left = `${rest}分钟`
  return `距开始还有 ${left}`
}

type WithStart = Pick<ConsultOrderDetail | ListeningOrderDetail, 'payState' | 'startAt'>

/**
 * The line of an order detail until its booked session begins: counts against the start time
 * (right after the phone slept), only for a paid order with a booked time; ends with the page. No order
 * yet (null): no line.
 */
export function useSessionStart(detail: () => WithStart | null) {
  const countdown = useEndCountdown({ tickMs: 5000 })
  watch(
    () => [detail()?.payState, detail()?.startAt] as const,
    ([state, start]) => {
      if (isPayState(state, PayState.Paid) && typeof start === 'number' && start > Date.now()) countdown.startUntil(start)
      else countdown.stop()
    },
    { immediate: true },
  )
  return { text: computed(() => startsInText(countdown.seconds.value)) }
}
