// Original artwork, drawn as SVG in code and rendered to PNG on demand (off the event loop).
// Object-store names: the fixed catalogue below, plus two open families keyed by a short slug:
// `avatar/<key>.png` (portraits) and `cover/<key>.png` (content covers).
import { renderAsync } from '@resvg/resvg-js'
import sharp from 'sharp'
import { brandArt, appIconSvg, faviconSvg, logoSvg, APP_ICON_SIZES } from './brand.js'
import { renderCache } from './cache.js'
import type { Art } from './catalog.js'
import { AVATAR_SIZE, COVER_SIZE, avatarSvg, coverSvg } from './generated.js'
import { iconArt } from './icons.js'
import { meditationArt } from './meditation.js'
import { sceneArt } from './scenes.js'
import { tabbarIcons } from './tabbar.js'

const CATALOG: ReadonlyMap<string, Art> = (() => {
  const m = new Map<string, Art>()
  for (const a of [...iconArt, ...sceneArt, ...meditationArt, ...brandArt]) {
    if (m.has(a.name)) throw new Error(`duplicate artwork name ${a.name}`)
    m.set(a.name, a)
  }
  return m
})()

const FAMILY = /^(avatar|cover)\/([a-z0-9-]{1,40})\.png$/

export interface ArtworkInfo { width: number; height: number; about: string }

/** Size and description of an object-store picture, or undefined when the name is not one. */
export function artworkInfo(name: string): ArtworkInfo | undefined {
  if (typeof name !== 'string') return undefined
  const fixed = CATALOG.get(name)
  if (fixed) return { ...deliveredSize(fixed), about: fixed.about }
  const m = FAMILY.exec(name)
  if (!m) return undefined
  return m[1] === 'avatar'
    ? { width: AVATAR_SIZE, height: AVATAR_SIZE, about: `generated portrait for ${m[2]}` }
    : { width: COVER_SIZE[0], height: COVER_SIZE[1], about: `generated cover for ${m[2]}` }
}

/** Every fixed object-store name (the open avatar/cover families are not listed). */
export function artworkNames(): string[] {
  return [...CATALOG.keys()]
}

/** SVG source of an object-store picture. */
export function svgFor(name: string): string | undefined {
  if (typeof name !== 'string') return undefined
  const fixed = CATALOG.get(name)
  if (fixed) return fixed.svg()
  const m = FAMILY.exec(name)
  if (!m) return undefined
  return m[1] === 'avatar' ? avatarSvg(m[2]) : coverSvg(m[2])
}

function deliveredSize(a: Art): { width: number; height: number } {
  const s = a.scale ?? 1
  return { width: Math.round(a.width * s), height: Math.round(a.height * s) }
}

function opaque(rgba: Buffer): boolean {
  for (let i = 3; i < rgba.length; i += 4) if (rgba[i] !== 255) return false
  return true
}

/**
 * PNG of an SVG at its own size, or at `width` pixels wide, in as few bytes as its pixels allow: no
 * alpha channel when it is opaque everywhere, and the smaller of rows left unfiltered (flat artwork
 * often deflates best so) and rows filtered each as suits it.
 */
export async function rasterize(svg: string, width?: number): Promise<Buffer> {
  const fitTo = width ? ({ mode: 'width', value: width } as const) : ({ mode: 'original' } as const)
  const image = await renderAsync(svg, { fitTo, font: { loadSystemFonts: false } })
  // the renderer's own pixels are premultiplied: the same as plain RGBA only where all are opaque,
  // otherwise its PNG has them divided back exactly
  const pixels = image.pixels
  const source = opaque(pixels)
    ? sharp(pixels, { raw: { width: image.width, height: image.height, channels: 4 } }).removeAlpha()
    : sharp(image.asPng())
  const encoded = await Promise.all(
    [false, true].map((adaptiveFiltering) => source.clone().png({ compressionLevel: 9, adaptiveFiltering }).toBuffer()),
  )
  return encoded[0].length <= encoded[1].length ? encoded[0] : encoded[1]
}

function renderFixed(a: Art): Promise<Buffer> {
  return rasterize(a.svg(), a.scale ? deliveredSize(a).width : undefined)
}

// Fixed pictures are cached for good; the open families in a small least-recently-used cache,
// so a crawl over many keys cannot grow memory without bound.
const fixedCache = renderCache()
const familyCache = renderCache(300)

/** PNG bytes for an object-store name, or undefined when the name is not a picture. */
export async function renderArtwork(name: string): Promise<Buffer | undefined> {
  if (typeof name !== 'string') return undefined
  const fixed = CATALOG.get(name)
  if (fixed) return fixedCache.get(name, () => renderFixed(fixed))
  if (!FAMILY.test(name)) return undefined
  return familyCache.get(name, () => rasterize(svgFor(name)!))
}

export interface StaticFile {
  /** path under the client's public folder */
  path: string
  width?: number
  height?: number
  contents: () => Promise<Buffer> | string
}

/** Pictures that ship inside the client package (tab bar, app icons, logo, favicon). */
export function clientStatics(): StaticFile[] {
  const files: StaticFile[] = []
  for (const t of tabbarIcons) {
    files.push({ path: `static/tabbar/${t.name}`, width: t.width, height: t.height, contents: () => rasterize(t.svg()) })
  }
  for (const size of APP_ICON_SIZES) {
    files.push({ path: `static/app/icons/${size}x${size}.png`, width: size, height: size, contents: () => rasterize(appIconSvg(size)) })
  }
  files.push({ path: 'static/logo.svg', contents: () => logoSvg(240) })
  files.push({ path: 'favicon.png', width: 64, height: 64, contents: () => rasterize(faviconSvg(64)) })
  return files
}
