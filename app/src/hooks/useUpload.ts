import { reactive } from 'vue'
import { platform } from '@/platform'
import { settings } from '@/frame/settings'
import { useUserStore } from '@/frame/session'
import { getActivePinia } from 'pinia'

export interface UploadState {
  loading: boolean
  error: boolean
  /** The answer body of the last successful upload, as text. */
  data: string
  run(): Promise<void>
}

function sameOrigin(a: string, b: string): boolean {
  try {
    return new URL(a).origin === new URL(b).origin
  } catch {
    return false
  }
}

/** Picks one picture (camera or album) and uploads it to the upload URL under the field "file". */
export function useUpload(formData: Record<string, string> = {}): UploadState {
  const state: UploadState = reactive({
    loading: false,
    error: false,
    data: '',
    async run() {
      let chosen
      try {
        chosen = await platform.imageChooser.chooseImage({ count: 1, sourceType: ['camera', 'album'] })
      } catch (e) {
        state.error = true
        console.log('choosing a picture ended without one', e)
        return
      }
      const first = chosen[0]
      if (!first) {
        state.error = true
        return
      }
      state.loading = true
      try {
        const headers: Record<string, string> = {}
        // The upload URL is our own backend when it shares the API host; the token goes nowhere else.
        if (getActivePinia() && sameOrigin(settings.uploadUrl, settings.apiBase)) {
          const store = useUserStore()
          if (store.isLogined) headers.Authorization = `Bearer ${String(store.userInfo.token)}`
        }
        const res = await platform.upload.upload({
          url: settings.uploadUrl,
          file: first.file,
          fileName: first.name || 'image.png',
          name: 'file',
          formData,
          headers,
          timeout: settings.requestTimeout,
        })
        state.data = res.data
        state.error = false
      } catch (e) {
        state.error = true
        console.error('upload failed', e)
      } finally {
        state.loading = false
      }
    },
  })
  return state
}
