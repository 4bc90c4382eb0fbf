import { computed, ref } from 'vue'
import { useEndCountdown } from '@/frame/timers'
import { mmss } from './order-status'

/**
 * The payment countdown of an order detail: empty until started with more than 0 seconds, then
 * "mm:ss" once a second down to "00:00", where it stops. Its timer ends with the page.
 */
export function usePayCountdown() {
  const countdown = useEndCountdown()
  const started = ref(false)
  const text = computed(() => (started.value ? mmss(countdown.seconds.value) : ''))
  return {
    text,
    seconds: countdown.seconds,
    /** Seconds left as the backend answered them; 0 or less starts nothing. */
    start(seconds: number) {
      if (!(seconds > 0)) return
      started.value = true
      countdown.start(seconds)
    },
  }
}
