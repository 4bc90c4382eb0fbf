import type { PageQuery } from './page'

export type QueryInput = Record<string, string | number | boolean | null | undefined>

/** Query text of a page address; every value is written with encodeURIComponent. */
export function encodePageQuery(query: QueryInput = {}): string {
  return Object.entries(query)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&')
}

/** Undoes encodeURIComponent; "+" stays a plus (picture addresses and JSON carry it unescaped). */
function decode(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}

export function decodePageQuery(text: string): PageQuery {
  const out: PageQuery = {}
  const t = text.replace(/^\?/, '')
  if (!t) return out
  for (const pair of t.split('&')) {
    if (!pair) continue
    const i = pair.indexOf('=')
    const k = decode(i < 0 ? pair : pair.slice(0, i))
    out[k] = i < 0 ? '' : decode(pair.slice(i + 1))
  }
  return out
}

/** "/pages/x/y?a=1" → route "pages/x/y" and its query. */
export function parsePageUrl(url: string): { route: string; query: PageQuery } {
  const i = url.indexOf('?')
  const path = (i < 0 ? url : url.slice(0, i)).replace(/^\/+/, '').replace(/\/+$/, '')
  return { route: path, query: i < 0 ? {} : decodePageQuery(url.slice(i + 1)) }
}

export function pageUrl(route: string, query: QueryInput = {}): string {
  const q = encodePageQuery(query)
  return `/${route}${q ? `?${q}` : ''}`
}
