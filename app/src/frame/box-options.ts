/** What the question boxes of `feedback.ts` take; the boxes themselves are in `dialog-box.ts`. */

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
