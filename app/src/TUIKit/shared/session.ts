import { computed, getCurrentInstance, onBeforeUnmount, ref } from 'vue'
import { useUserStore } from '@/frame/session'
import { platform } from '@/platform'
import type { ImEvent, ImState } from '@/platform/messaging'

/**
 * The messaging sign-in as the chat screens see it. A sign-in saved by an earlier run is resumed;
 * one that belongs to another account than the app's signed-in user is dropped, never shown.
 */
export function useImSession() {
  const store = useUserStore()
  const me = String(store.userInfo.uuid ?? '')
  const state = ref<ImState>(platform.messaging.state())
  const settled = ref(false)
  const ready = computed(() => state.value === 'ready' && me !== '' && platform.messaging.userID() === me)
  const waiting = computed(() => !settled.value || state.value === 'connecting')

  onImEvent((e) => {
    if (e.type === 'state') state.value = e.state
  })

  if (me === '') {
    settled.value = true
  } else {
    platform.messaging
      .resume(me)
      .catch(() => false)
      .finally(() => {
        state.value = platform.messaging.state()
        settled.value = true
      })
  }
  return { me, state, ready, waiting }
}

/** Listens to the messaging service while the calling component lives. */
export function onImEvent(fn: (e: ImEvent) => void): void {
  const off = platform.messaging.subscribe(fn)
  if (getCurrentInstance()) onBeforeUnmount(off)
}
