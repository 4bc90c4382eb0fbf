import { ApiFailure } from '@/frame/api'

export const NO_ANSWER_TEXT = '网络不给力，请稍后重试'

/** What a failed send or login tells the user: the backend's own `msg`, or that no answer came. */
export function refusalText(failure: unknown): string {
  const msg = failure instanceof ApiFailure ? failure.data?.msg : undefined
  return typeof msg === 'string' && msg.trim() !== '' ? msg : NO_ANSWER_TEXT
}
