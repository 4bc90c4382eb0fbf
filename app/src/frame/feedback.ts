import { computed, h, ref } from 'vue'
import {
  closeToast,
  showConfirmDialog,
  showFailToast,
  showLoadingToast,
  showSuccessToast,
  showToast,
  Field,
} from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/field/style'

/** Toasts and the "提示" question box, the same on every screen. */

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

export interface ConfirmOptions {
  message: string
  title?: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
  /** Alignment of a long message. */
  messageAlign?: 'left' | 'center' | 'justify'
  /** The confirm action is an irreversible step (delete, account cancellation): danger colour. */
  danger?: boolean
  /**
   * Runs on confirm while the box stays open; the box closes when it resolves true
   * and stays open when it resolves false or fails.
   */
  onConfirm?: () => Promise<boolean> | boolean
}

/** The question box; resolves true on confirm, false on cancel. */
export async function confirmBox(opts: ConfirmOptions): Promise<boolean> {
  try {
    await showConfirmDialog({
      title: opts.title ?? '提示',
      message: opts.message,
      confirmButtonText: opts.confirmText ?? '确定',
      cancelButtonText: opts.cancelText ?? '取消',
      showCancelButton: opts.showCancel ?? true,
      messageAlign: opts.messageAlign ?? 'center',
      confirmButtonColor: opts.danger ? 'var(--hy-danger)' : 'var(--hy-accent-ink)',
      cancelButtonColor: 'var(--hy-text-2)',
      beforeClose: async (action) => {
        if (action !== 'confirm' || !opts.onConfirm) return true
        try {
          return await opts.onConfirm()
        } catch {
          return false
        }
      },
    })
    return true
  } catch {
    return false
  }
}

export interface PromptOptions {
  title: string
  value?: string
  placeholder?: string
  maxlength?: number
  /** Text shown under the input when it is empty on confirm. */
  emptyMessage?: string
  /** Longest text accepted: a counter shows it, a longer text is refused with `tooLongMessage`. */
  maxCount?: number
  tooLongMessage?: string
}

/** Characters as a person counts them (an emoji is one). */
export const charCount = (text: string) => [...text].length

/** A box with one text input; resolves the trimmed text on confirm (never empty), null on cancel. */
export async function promptBox(opts: PromptOptions): Promise<string | null> {
  const value = ref(opts.value ?? '')
  const error = ref('')
  const count = computed(() => charCount(value.value.trim()))
  const tooLong = () => opts.maxCount !== undefined && count.value > opts.maxCount
  const message = () =>
    h(
      Field,
      {
        modelValue: value.value,
        'onUpdate:modelValue': (v: string) => {
          value.value = v
          if (v.trim() && !tooLong()) error.value = ''
        },
        placeholder: opts.placeholder ?? opts.title,
        maxlength: opts.maxlength,
        clearable: true,
        autofocus: true,
        border: true,
        errorMessage: error.value,
        class: 'hy-prompt-field',
      },
      opts.maxCount === undefined
        ? undefined
        : {
            extra: () =>
              h(
                'span',
                { class: ['hy-prompt-count', 'hy-tabular', { 'is-over': tooLong() }], 'aria-live': 'polite' },
                `${count.value}/${opts.maxCount}`,
              ),
          },
    )
  try {
    await showConfirmDialog({
      title: opts.title,
      message,
      confirmButtonColor: 'var(--hy-accent-ink)',
      cancelButtonColor: 'var(--hy-text-2)',
      beforeClose: (action) => {
        if (action !== 'confirm') return true
        if (!value.value.trim()) {
          error.value = opts.emptyMessage ?? opts.title
          return false
        }
        if (tooLong()) {
          error.value = opts.tooLongMessage ?? `最多${opts.maxCount}个字`
          return false
        }
        return true
      },
    })
    return value.value.trim()
  } catch {
    return null
  }
}
