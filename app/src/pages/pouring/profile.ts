import type { ListenerDetail } from '@/api/listening'

/** Rules of the listener profile and of the order page it opens. */

/** `tag` parts with " | " between each two; blank parts are left out. */
export function tagLine(tag: string | undefined): string {
  return (tag ?? '')
    .split('|')
    .map((p) => p.trim())
    .filter((p) => p !== '')
    .join(' | ')
}

/** The rating tags of a review (`tagFlag`, joined with commas), each whole; blank parts are left out. */
export function reviewTags(tagFlag: string | undefined): string[] {
  return (tagFlag ?? '')
    .split(/[,，、]/)
    .map((t) => t.trim())
    .filter((t) => t !== '')
}

/** Chips of a list of `{content}`: entries that are missing or have no content are left out. */
export function withContent<T extends { content?: unknown }>(list: readonly (T | null | undefined)[] | undefined): T[] {
  if (!Array.isArray(list)) return []
  return list.filter((e): e is T => !!e && typeof e === 'object' && typeof e.content === 'string' && e.content.trim() !== '')
}

/** What the order page takes from the profile; a field the profile lacks is passed on empty. */
export type OrderEntry = Partial<Pick<ListenerDetail, 'imgUrl' | 'confideName' | 'price' | 'minReduce' | 'productId' | 'refundRule'>>

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** The order page's query: the picture, name, price, unit length (as `time`), product and refund rule of the profile. */
export function orderQuery(d: OrderEntry) {
  return {
    img: text(d.imgUrl),
    name: text(d.confideName),
    price: text(d.price),
    time: text(d.minReduce),
    productId: text(d.productId),
    // the rule the backend words for a listening order, when the profile has it
    ...(d.refundRule ? { refundRule: d.refundRule } : {}),
  }
}
