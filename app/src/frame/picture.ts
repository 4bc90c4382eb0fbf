import { settings } from './settings'
import { htmlWindow } from './html-window'

/**
 * Widths (device pixels) the object store also draws its artwork at (`?w=<width>`); in step with
 * `PICTURE_WIDTHS` of the server's object-store routes.
 */
export const PICTURE_WIDTHS = [120, 240, 360, 480, 720, 960] as const

/** `sizes` of a picture across the whole app column (at most 480 px wide). */
export const FULL_WIDTH = '(min-width: 480px) 480px, 100vw'
/** `sizes` of a picture across the column less the page's side margins. */
export const TEXT_WIDTH = '(min-width: 480px) 448px, calc(100vw - 32px)'

function storeName(url: string): string | undefined {
  let at: URL
  let base: URL
  // the server draws with an absolute picture base (there is no page address there)
  const page = typeof location !== 'undefined' ? location.href : settings.imgBaseUrl
  try {
    base = new URL(settings.imgBaseUrl, page)
    at = new URL(url, page)
  } catch {
    return undefined
  }
  if (at.origin !== base.origin || !at.pathname.startsWith(base.pathname) || at.search || at.hash) return undefined
  const name = at.pathname.slice(base.pathname.length)
  // uploads are stored as sent; artwork is drawn from its source at any width
  return name.startsWith('u/') || !name.endsWith('.png') ? undefined : at.href
}

/**
 * `srcset` of an object-store artwork picture at every offered width, so the browser fetches the
 * one its box and screen density need; '' for any other address (uploads, other hosts).
 */
export function pictureSrcset(url: string | null | undefined): string {
  const href = url ? storeName(url) : undefined
  return href ? PICTURE_WIDTHS.map((w) => `${href}?w=${w} ${w}w`).join(', ') : ''
}

/**
 * Article body pictures sized for the text column: each object-store picture gets its `srcset`;
 * the first one (usually on the first screen) is fetched at high priority; all stay lazy. `html` is markup already sanitised; only these attributes are added.
 */
export function sizeBodyPictures(html: string, firstId?: string): string {
  if (!html.includes('<img')) return html
  const t = htmlWindow().document.createElement('template')
  t.innerHTML = html
  t.content.querySelectorAll('img').forEach((el, i) => {
    const srcset = pictureSrcset(el.getAttribute('src'))
    if (srcset) {
      el.setAttribute('srcset', srcset)
      el.setAttribute('sizes', TEXT_WIDTH)
    }
    if (i === 0) {
      // still lazy (an article may open on a later part), but first in line once it is in view
      el.setAttribute('fetchpriority', 'high')
      if (firstId) el.setAttribute('elementtiming', firstId)
    }
  })
  return t.innerHTML
}
