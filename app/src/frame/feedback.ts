import { closeToast, showFailToast, showLoadingToast, showSuccessToast, showToast } from 'vant'
import 'vant/es/toast/style'
import { whenIdle } from './host'
import type { ConfirmOptions, PromptOptions } from './box-options'

export { charCount, type ConfirmOptions, type PromptOptions } from './box-options'

/** Toasts and the "提示" question box, the same on every screen. The boxes' code comes when one first shows. */

export interface ToastOptions {
  /** Block input while the toast shows. */
  forbidClick?: boolean
  duration?: number
}

/** A plain toast with no icon. */
export function toast(message: string, { forbidClick = false, duration = 2000 }: ToastOptions = {}) {
  showToast({ message, forbidClick, duration, wordBreak: 'break-word' })
}

/** A loading toast; stays until `hideToast` or another toast replaces it. */
export function loadingToast(message: string, { forbidClick = true }: ToastOptions = {}) {
  showLoadingToast({ message, forbidClick, duration: 0 })
}

export function successToast(message: string, opts: ToastOptions = {}) {
  showSuccessToast({ message, forbidClick: opts.forbidClick ?? false, duration: opts.duration ?? 2000 })
}

export function errorToast(message: string, opts: ToastOptions = {}) {
  showFailToast({ message, forbidClick: opts.forbidClick ?? false, duration: opts.duration ?? 2000 })
}

export function hideToast() {
  closeToast()
}

const boxes = () => import('./dialog-box')

/** Resolves once the boxes' code is in, so the next box opens at once. */
export function boxesReady(): Promise<void> {
  return boxes().then(() => undefined)
}

/** Without the boxes' code (no connection when it was first needed) a box answers "cancel". */
async function withBoxes<T>(show: (b: Awaited<ReturnType<typeof boxes>>) => Promise<T>, cancelled: T): Promise<T> {
  let b: Awaited<ReturnType<typeof boxes>>
  try {
    b = await boxes()
  } catch (e) {
    console.warn('question box unavailable', e)
    errorToast('网络不给力，请稍后重试')
    return cancelled
  }
  return show(b)
}

// fetched once the page's own files are in, so the first box opens at once; tests start with it in
if (import.meta.env.MODE === 'test') void boxes().catch(() => {})
else if (typeof window !== 'undefined') whenIdle(() => void boxes().catch(() => {}))

/** The question box; resolves true on confirm, false on cancel. */
export function confirmBox(opts: ConfirmOptions): Promise<boolean> {
  return withBoxes((b) => b.confirmBox(opts), false)
}

/** A box with one text input; resolves the trimmed text on confirm (never empty), null on cancel. */
export function promptBox(opts: PromptOptions): Promise<string | null> {
  return withBoxes((b) => b.promptBox(opts), null)
}
