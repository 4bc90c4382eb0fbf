// WebP copies of rendered artwork for clients that accept them: the same picture in a fraction of
// the bytes (a banner 27 KB → 5 KB), which matters most for the first screen on a phone network.
import sharp from 'sharp'

/** Visually lossless for the flat, soft artwork (checked side by side at 2×). */
export const WEBP_QUALITY = 85

// Keyed by the cached PNG itself: when a picture leaves the PNG cache its copy goes with it.
const copies = new WeakMap<Buffer, Promise<Buffer | undefined>>()

/**
 * WebP bytes of a PNG, or undefined when the copy would not be smaller (tiny icons) or cannot be
 * made; the caller then serves the PNG.
 */
export function webpOf(png: Buffer): Promise<Buffer | undefined> {
  let copy = copies.get(png)
  if (!copy) {
    copy = sharp(png)
      .webp({ quality: WEBP_QUALITY, alphaQuality: 90, effort: 5 })
      .toBuffer()
      .then((w) => (w.length < png.length ? w : undefined))
      .catch(() => undefined)
    copies.set(png, copy)
  }
  return copy
}

/** Whether an Accept header names WebP (with a non-zero weight); `*\/*` alone does not count. */
export function acceptsWebp(accept: string | undefined): boolean {
  if (!accept) return false
  for (const part of accept.split(',')) {
    const [type, ...params] = part.trim().toLowerCase().split(';')
    if (type.trim() !== 'image/webp') continue
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    return q === undefined || Number(q.slice(2)) > 0
  }
  return false
}
