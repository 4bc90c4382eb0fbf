import { ref, shallowRef } from 'vue'

/**
 * The shown orders of a list page: each load replaces them with the answer's `data`; a failed load
 * keeps them. Only the latest load applies, so a tab left meanwhile cannot overwrite the one chosen.
 */
export function useOrderList<T>(fetch: () => Promise<{ data: { code?: number; data?: T[] } }>) {
  const orders = shallowRef<T[]>([])
  const loading = ref(false)
  /** An answer has arrived for the current choice. */
  const loaded = ref(false)
  /** The last load failed and nothing has arrived yet. */
  const failed = ref(false)
  let seq = 0

  async function load(): Promise<void> {
    const mine = ++seq
    loading.value = true
    try {
      const res = await fetch()
      if (mine !== seq) return
      const list = res.data?.data
      if (Array.isArray(list)) orders.value = list
      loaded.value = true
      failed.value = false
    } catch (e) {
      console.warn('loading the orders failed', e)
      if (mine === seq && !loaded.value) failed.value = true
    } finally {
      if (mine === seq) loading.value = false
    }
  }

  /** A new choice (tab): its first answer is still to come. */
  function reset() {
    loaded.value = false
  }

  return { orders, loading, loaded, failed, load, reset }
}
