import { reactive } from 'vue'
import type { ApiResponse, Envelope } from './api'

export interface RequestStateOptions<T> {
  /** Run once at creation. */
  immediate?: boolean
  /** `data` until the first run completes. */
  initialData?: T
}

export interface RequestStateOf<T> {
  loading: boolean
  /** false after a run that completed; the failure after a run that failed. */
  error: false | unknown
  data: T
  run(): Promise<T>
}

/**
 * Keeps the state of one backend call for a page. `call` is evaluated anew on every run.
 * Runs are not cancelled: overlapping runs are applied in the order their answers arrive.
 */
export function RequestState<T = Envelope>(
  call: () => Promise<ApiResponse<T>>,
  options: RequestStateOptions<T> & { initialData: T },
): RequestStateOf<T>
export function RequestState<T = Envelope>(
  call: () => Promise<ApiResponse<T>>,
  options?: RequestStateOptions<T>,
): RequestStateOf<T | undefined>
export function RequestState<T = Envelope>(call: () => Promise<ApiResponse<T>>, options?: RequestStateOptions<T>) {
  // `loading` stays true until the last of overlapping runs has ended.
  let running = 0
  const state = reactive({
    loading: false,
    error: false as false | unknown,
    data: options?.initialData as T | undefined,
    async run(): Promise<T> {
      running++
      state.loading = true
      try {
        const res = await call()
        state.data = res.data as never
        state.error = false
        return res.data
      } catch (e) {
        state.error = e
        throw e
      } finally {
        running--
        state.loading = running > 0
      }
    },
  })
  if (options?.immediate) state.run().catch((e) => console.warn('request failed', e))
  return state
}
