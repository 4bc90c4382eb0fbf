import { ref } from 'vue'
import { onShow } from '@/frame/navigation'
import { ApiClient } from '@/frame/api'

/**
 * A text the backend delivers as `data.noticeContent`, fetched again at every show.
 * `content` stays null until an answer with code 200 arrives.
 */
export function useNoticeText(url: string) {
  const content = ref<string | null>(null)
  const loading = ref(false)
  onShow(async () => {
    loading.value = true
    try {
      const body = (await ApiClient.get(url)).data
      if (body?.code === 200) content.value = String(body.data?.noticeContent ?? '')
    } catch (e) {
      console.warn('loading the agreement text failed', e)
    } finally {
      loading.value = false
    }
  })
  return { content, loading }
}
