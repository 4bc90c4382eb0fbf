import type { StorageAdapter } from '@/platform/storage'

/**
 * What the last starts saw in the first answers (the same for everyone): the values a chained
 * request is opened with, and the first rows' pictures. A start asks with them at once, beside the
 * answer they came from; what turns out wrong is never handed to a page.
 */

/** The app's storage, linked at boot (the frame does not import the platform): none, nothing is remembered. */
export const memoryLink: { storage: () => Pick<StorageAdapter, 'getItem' | 'setItem'> | undefined } = { storage: () => undefined }

/** Kept in the app's storage under this key, as JSON. */
export const MEMORY_KEY = 'first-answers'
/** Answers remembered, the least recently seen let go first. */
export const MEMORY_LIMIT = 16
/** Values and pictures remembered per answer. */
const VALUES_LIMIT = 8
const PICTURES_LIMIT = 4
/** Longest address, value and picture address remembered (anything longer is not). */
const TEXT_LIMIT = 512

export type PictureKind = 'rows' | 'data' | 'body'
const KINDS: readonly string[] = ['rows', 'data', 'body'] satisfies PictureKind[]

export interface Seen {
  /** Values of the answer that its chained requests are opened with. */
  values?: Record<string, string>
  /** Pictures of the answer as the page draws them, by where the table reads them. */
  pictures?: [PictureKind, string][]
}

const text = (v: unknown): v is string => typeof v === 'string' && v.length <= TEXT_LIMIT

function readValues(v: unknown): Record<string, string> | undefined {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return undefined
  const entries = Object.entries(v as Record<string, unknown>)
  if (entries.length > VALUES_LIMIT || !entries.every(([k, x]) => text(k) && text(x) && x !== '')) return undefined
  return Object.fromEntries(entries) as Record<string, string>
}

function readPictures(v: unknown): [PictureKind, string][] | undefined {
  if (!Array.isArray(v) || v.length > PICTURES_LIMIT) return undefined
  const ok = v.every((p) => Array.isArray(p) && p.length === 2 && KINDS.includes(p[0]) && text(p[1]) && isPictureAddress(p[1]))
  return ok ? (v as [PictureKind, string][]) : undefined
}

/** A picture address may only be one of this site's or an http(s) one. */
function isPictureAddress(src: string): boolean {
  if (!src) return false
  try {
    return ['http:', 'https:'].includes(new URL(src, 'http://localhost/').protocol)
  } catch {
    return false
  }
}

/** The remembered answers, oldest first; nothing when the stored text is missing or not as written. */
function load(): [string, Seen][] {
  let raw: unknown
  try {
    raw = JSON.parse(memoryLink.storage()?.getItem(MEMORY_KEY) ?? '[]')
  } catch {
    return []
  }
  if (!Array.isArray(raw)) return []
  const out: [string, Seen][] = []
  for (const item of raw.slice(-MEMORY_LIMIT)) {
    if (!Array.isArray(item) || item.length !== 2 || !text(item[0]) || !item[1] || typeof item[1] !== 'object') continue
    const { values, pictures } = item[1] as Record<string, unknown>
    const seen: Seen = {}
    if (values !== undefined) seen.values = readValues(values)
    if (pictures !== undefined) seen.pictures = readPictures(pictures)
    if (seen.values || seen.pictures) out.push([item[0], seen])
  }
  return out
}

/** What was last seen in the answer of `address` (as the first requests write it). */
export function recall(address: string): Seen {
  return load().find(([a]) => a === address)?.[1] ?? {}
}

/**
 * Notes what the answer of `address` holds now (either part left out stays as it was), as the most
 * recently seen. Values or pictures beyond the bounds are not remembered.
 */
export function remember(address: string, now: Seen): void {
  if (!text(address)) return
  const all = load()
  const i = all.findIndex(([a]) => a === address)
  const before = i >= 0 ? all[i][1] : {}
  const next: Seen = { ...before }
  if (now.values) next.values = readValues(now.values)
  if (now.pictures) next.pictures = readPictures(now.pictures.slice(0, PICTURES_LIMIT))
  if (!next.values) delete next.values
  if (!next.pictures) delete next.pictures
  // unchanged and among the recently seen: no write
  if (JSON.stringify(next) === JSON.stringify(before) && i >= all.length - MEMORY_LIMIT / 2) return
  if (i >= 0) all.splice(i, 1)
  if (next.values || next.pictures) all.push([address, next])
  try {
    memoryLink.storage()?.setItem(MEMORY_KEY, JSON.stringify(all.slice(-MEMORY_LIMIT)))
  } catch {
    /* storage full or refused: the next start asks in turn, as without it */
  }
}
