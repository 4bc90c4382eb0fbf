import { computed, getCurrentInstance, onBeforeUnmount, ref, watch } from 'vue'
import { onShow } from '@/frame/navigation'
import { useUserStore } from '@/frame/session'
import { platform } from '@/platform'
import type { ImConversation, ImEvent, ImState } from '@/platform/messaging'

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
  /** Newer connections of the account (other windows or devices) took this one's place. */
  const replaced = computed(() => settled.value && state.value === 'replaced' && me !== '')

  onImEvent((e) => {
    if (e.type === 'state') state.value = e.state
  })

  function resume() {
    settled.value = false
    return platform.messaging
      .resume(me)
      .catch(() => false)
      .finally(() => {
        state.value = platform.messaging.state()
        settled.value = true
      })
  }

  if (me === '') settled.value = true
  else void resume()

  /** Takes the chat back to this screen after it was `replaced`. */
  function takeBack() {
    if (me !== '' && state.value === 'replaced') void resume()
  }
  return { me, state, ready, waiting, replaced, takeBack }
}

/** Listens to the messaging service while the calling component lives. */
export function onImEvent(fn: (e: ImEvent) => void): void {
  const off = platform.messaging.subscribe(fn)
  if (getCurrentInstance()) onBeforeUnmount(off)
}

/** The user's conversations, loaded once signed in and again at every show of the screen. */
export function useConversationList(session: ReturnType<typeof useImSession>) {
  const list = ref<ImConversation[]>([])
  const loaded = ref(false)
  async function load() {
    if (!session.ready.value) return
    try {
      list.value = await platform.messaging.getConversationList()
    } catch (e) {
      console.warn('conversations not loaded', e)
    } finally {
      loaded.value = true
    }
  }
  watch(session.ready, (ready) => ready && load(), { immediate: true })
  onShow(load)
  return { list, loaded }
}
