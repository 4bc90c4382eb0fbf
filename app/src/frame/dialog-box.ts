/*
 * Both boxes wrap Vant's confirm dialog, whose promise resolves on confirm and rejects on cancel,
 * and turn that rejection into a plain result, so callers need no catch for a cancel. The
 * `beforeClose` hooks decide whether a tap may close the box: returning false keeps it open and
 * its promise pending. The text box keeps its input and error in refs local to the call, shared by
 * the rendered field and the closing check.
 */
import { computed, h, ref } from 'vue'
import { Field, showConfirmDialog } from 'vant'
import 'vant/es/dialog/style'
import 'vant/es/field/style'
import { charCount, type ConfirmOptions, type PromptOptions } from './box-options'

/** The boxes of `feedback.ts`, fetched when the first one shows. */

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
          // The `await` must stay inside the `try`: returning the bare promise would let a
          // rejection bypass the `catch` that keeps the box open.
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

/** A box with one text input; resolves the trimmed text on confirm (never empty), null on cancel. */
export async function promptBox(opts: PromptOptions): Promise<string | null> {
  const value = ref(opts.value ?? '')
  const error = ref('')
  // Counted after trimming, as the result is: "  ab " counts 2.
  const count = computed(() => charCount(value.value.trim()))
  const tooLong = () => opts.maxCount !== undefined && count.value > opts.maxCount
  // A function, so that Vant's render reads the refs and typing refreshes the field, error and
  // counter.
  const message = () =>
    h(
      Field,
      {
        modelValue: value.value,
        'onUpdate:modelValue': (v: string) => {
          value.value = v
          // An error stays until the text is neither blank nor over the limit.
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
    // Blank text never gets here, since `beforeClose` refused it.
    return value.value.trim()
  } catch {
    return null
  }
}
