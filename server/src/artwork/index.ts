// Original artwork, drawn as SVG in code and rendered to PNG on demand.
// Object-store names: the fixed catalogue below, plus two open families keyed by a short slug:
// `avatar/<key>.png` (portraits) and `cover/<key>.png` (content covers).
import { Resvg } from '@resvg/resvg-js'
import { brandArt, appIconSvg, faviconSvg, logoSvg, APP_ICON_SIZES } from './brand.js'
import type { Art } from './catalog.js'
import { AVATAR_SIZE, COVER_SIZE, avatarSvg, coverSvg } from './generated.js'
import { iconArt } from './icons.js'
import { meditationArt } from './meditation.js'
import { optimizePng } from './png.js'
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

/** PNG of an SVG at its own size, or at `width` pixels wide; stored as small as its pixels allow. */
export function rasterize(svg: string, width?: number): Buffer {
  const fitTo = width ? ({ mode: 'width', value: width } as const) : ({ mode: 'original' } as const)
  return optimizePng(new Resvg(svg, { fitTo, font: { loadSystemFonts: false } }).render().asPng())
}

function renderFixed(a: Art): Buffer {
  return rasterize(a.svg(), a.scale ? deliveredSize(a).width : undefined)
}

// Fixed pictures are cached for good; the open families in a small least-recently-used cache,
// so a crawl over many keys cannot grow memory without bound.
const fixedCache = new Map<string, Buffer>()
const familyCache = new Map<string, Buffer>()
const FAMILY_CACHE_MAX = 300

/** PNG bytes for an object-store name, or undefined when the name is not a picture. */
export function renderArtwork(name: string): Buffer | undefined {
  if (typeof name !== 'string') return undefined
  if (CATALOG.has(name)) {
    let png = fixedCache.get(name)
    if (!png) {
      png = renderFixed(CATALOG.get(name)!)
      fixedCache.set(name, png)
    }
    return png
  }
  if (!FAMILY.test(name)) return undefined
  const hit = familyCache.get(name)
  if (hit) {
    familyCache.delete(name)
    familyCache.set(name, hit)
    return hit
  }
  const png = rasterize(svgFor(name)!)
  familyCache.set(name, png)
  if (familyCache.size > FAMILY_CACHE_MAX) familyCache.delete(familyCache.keys().next().value!)
  return png
}

export interface StaticFile {
  /** path under the client's public folder */
  path: string
  width?: number
  height?: number
  contents: () => Buffer | string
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
