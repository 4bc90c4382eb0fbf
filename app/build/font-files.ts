import { createHash } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'

const FONT_FACE = /@font-face\s*\{[^}]*\}/g
/** A `src` declaration: one or more `url(…) format(…)` items (a data address holds no ")"). */
const SOURCES = /src\s*:\s*(?:url\([^)]*\)(?:\s*format\([^)]*\))?\s*,?\s*)+/
const INLINE_FONT = /url\(\s*["']?data:font\/(woff2?)[^,]*;base64,([A-Za-z0-9+/=]+)["']?\s*\)/

/**
 * Rewrites each `@font-face` of a style sheet whose font is inline (base64) to load it from a file.
 * `write(family, kind, bytes)` stores the font and answers the address to use from the sheet.
 * Other sources of that face (fallbacks on other hosts) are dropped: every supported browser reads
 * the inline format.
 */
export function extractInlineFonts(css: string, write: (family: string, kind: string, bytes: Buffer) => string): string {
  return css.replace(FONT_FACE, (face) => {
    const m = INLINE_FONT.exec(face)
    if (!m) return face
    const family = /font-family\s*:\s*["']?([\w-]+)/.exec(face)?.[1] ?? 'font'
    const url = write(family, m[1], Buffer.from(m[2], 'base64'))
    return face.replace(SOURCES, `src:url(${url}) format("${m[1]}")`)
  })
}

/**
 * Fonts that a style sheet carries inline (Vant's icon font: 34 KB of its 45 KB sheet) become files
 * of their own. The sheet that every screen waits for shrinks, and the font is fetched, and kept
 * for good under its hashed name, only when a screen draws an icon.
 */
export function fontFiles(): Plugin {
  const dir = fileURLToPath(new URL('../../node_modules/.cache/heyue-fonts/', import.meta.url))
  return {
    name: 'heyue-font-files',
    enforce: 'pre',
    transform(code, id) {
      const file = id.split('?')[0]
      if (!file.endsWith('.css') || !code.includes('data:font/')) return
      const out = extractInlineFonts(code, (family, kind, bytes) => {
        const hash = createHash('sha256').update(bytes).digest('hex').slice(0, 12)
        const target = join(dir, hash, `${family}.${kind}`)
        mkdirSync(dirname(target), { recursive: true })
        writeFileSync(target, bytes)
        const rel = relative(dirname(file), target).split(sep).join('/')
        return rel.startsWith('.') ? rel : `./${rel}`
      })
      return out === code ? undefined : { code: out, map: null }
    },
  }
}
