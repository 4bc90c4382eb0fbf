import { ref, shallowRef } from 'vue'
import type { Topic } from '@/api/home'

/**
 * The first rows of a list under the topic its strip has chosen (`tab`). Only the answer to the latest
 * request is shown, whatever order the answers come in; `loaded` turns on with the first answer (the
 * empty tip waits for it) and `busy` dims the rows shown meanwhile. A failed request leaves them.
 */
export function useTopicPreview<T>(what: string, fetchRows: (topic: Topic) => Promise<readonly T[] | undefined>) {
  const tab = ref(0)
  const rows = shallowRef<readonly T[]>([])
  const loaded = ref(false)
  const busy = ref(false)
  let latest = 0

  async function load(topics: readonly Topic[]) {
    const topic = topics[tab.value]
    if (!topic) return
    const mine = ++latest
    busy.value = true
    try {
      const found = await fetchRows(topic)
      if (mine !== latest) return
      rows.value = Array.isArray(found) ? found : []
      loaded.value = true
    } catch (e) {
      console.warn(`${what} failed`, e)
    } finally {
      if (mine === latest) busy.value = false
    }
  }

  return { tab, rows, loaded, busy, load }
}
