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
 * picture without a style of its own gets the picture style and lazy loading; with `fadeIn` (the
 * default) pictures also get `data-loaded="false"` (hidden until loaded). A body drawn before the
 * page's code runs has no fade: nothing would mark its pictures loaded.
 */
export function articleContentHtml(raw: unknown, { fadeIn = true }: { fadeIn?: boolean } = {}): string {
  return sanitizeHtml(raw, { pictureStyle: IMAGE_STYLE, pictureFade: fadeIn })
}
