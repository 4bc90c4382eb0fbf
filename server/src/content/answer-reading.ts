/**
 * Reading values out of an answer, the same way in the app (asking a route's next requests ahead)
 * and on the server (embedding them in the app page). No imports: the app bundles this file.
 */

/** A dotted path into an answer as a first-data table may write it (`data.0.id`). */
const VALUE_PATH = /^\w+(?:\.\w+){0,7}$/

/**
 * The values a table names in `answer` (`key` → the text of the value at its dotted path): a path
 * that does not lead to a string or a finite number (own properties only) gives none.
 */
export function answerValues(answer: unknown, values: unknown): Record<string, string | undefined> {
  const out: Record<string, string | undefined> = {}
  if (!values || typeof values !== 'object') return out
  for (const [key, at] of Object.entries(values as Record<string, unknown>)) {
    if (typeof at !== 'string' || !VALUE_PATH.test(at)) continue
    let v: unknown = answer
    for (const step of at.split('.')) v = v && typeof v === 'object' && Object.hasOwn(v, step) ? (v as Record<string, unknown>)[step] : undefined
    out[key] = typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) ? String(v) : undefined
  }
  return out
}

const NAMED_REFS: Record<string, string> = { amp: '&', quot: '"', apos: "'", lt: '<', gt: '>' }

/** The `src` of the first `<img>` of `html`, its character references read. */
export function firstImageSource(html: unknown): string | undefined {
  if (typeof html !== 'string') return undefined
  const m = /<img\b[^>]*?\ssrc\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+))/i.exec(html)
  const raw = m ? (m[1] ?? m[2] ?? m[3]) : undefined
  return raw?.replace(/&(?:#(\d{1,7})|#x([\da-f]{1,6})|(amp|quot|apos|lt|gt));/gi, (ref, dec?: string, hex?: string, named?: string) => {
    if (named) return NAMED_REFS[named.toLowerCase()] ?? ref
    const code = dec ? Number(dec) : parseInt(hex ?? '', 16)
    return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : ref
  })
}
