import { sanitizeHtml } from '@/components/rich-text'

/** Declarations every article picture gets (rpx lengths follow the app column). */
export const IMAGE_STYLE = [
  'max-width:100% !important',
  'height:auto !important',
  'display:block !important',
  'margin:10px auto',
  'border-radius:calc(8 * var(--rpx))',
  'box-shadow:0 calc(2 * var(--rpx)) calc(6 * var(--rpx)) rgba(0,0,0,0.1)',
].join(';')

/**
 * The article body as the page shows it, in one sanitising pass: formatting survives, and every
 * picture without a style of its own gets the picture style, lazy loading and `data-loaded="false"`.
 */
export function articleContentHtml(raw: unknown): string {
  return sanitizeHtml(raw, { pictureStyle: IMAGE_STYLE })
}
