// Small helpers for writing SVG as text, plus the shared palette and a seeded PRNG.
import { mulberry32 } from '../seeded.js'

export const C = {
  accent: '#FF883D',
  accentSoft: '#FFF1E8',
  accentTint: '#FFD9BF',
  accentDeep: '#E86F24',
  sage: '#8FB8A8',
  sageDeep: '#6E9E8C',
  sageTint: '#E6F0EC',
  sky: '#8DB3E2',
  skyDeep: '#6C98D0',
  skyTint: '#E7EFFA',
  sand: '#F3D9B1',
  sandDeep: '#E2AE62',
  sandTint: '#FCF2E3',
  text: '#222222',
  text2: '#666666',
  text3: '#999999',
  line: '#EEEEEE',
  page: '#F6F6F6',
  white: '#FFFFFF',
  success: '#2BA471',
} as const

/** A colour family: a strong tone for shapes, a darker one for lines and a pale one for backgrounds. */
export interface Tone { main: string; deep: string; tint: string }
export const TONES = {
  accent: { main: C.accent, deep: C.accentDeep, tint: C.accentSoft },
  sage: { main: C.sage, deep: C.sageDeep, tint: C.sageTint },
  sky: { main: C.sky, deep: C.skyDeep, tint: C.skyTint },
  sand: { main: C.sandDeep, deep: '#C98F3F', tint: C.sandTint },
} satisfies Record<string, Tone>
export type ToneName = keyof typeof TONES

/** Round to two decimals so the SVG stays short and stable. */
export const n = (v: number): string => String(Math.round(v * 100) / 100)

export type Attrs = Record<string, string | number | undefined | null>

function attrs(a: Attrs): string {
  let out = ''
  for (const [k, v] of Object.entries(a)) {
    if (v === undefined || v === null) continue
    out += ` ${k}="${typeof v === 'number' ? n(v) : v}"`
  }
  return out
}

export function el(tag: string, a: Attrs = {}, children?: string | string[]): string {
  const inner = Array.isArray(children) ? children.join('') : children
  return inner === undefined || inner === '' ? `<${tag}${attrs(a)}/>` : `<${tag}${attrs(a)}>${inner}</${tag}>`
}

export const g = (children: string | string[], a: Attrs = {}): string => el('g', a, children)
export const path = (d: string, fill: string, a: Attrs = {}): string => el('path', { d, fill, ...a })
export const circle = (cx: number, cy: number, r: number, fill: string, a: Attrs = {}): string =>
  el('circle', { cx, cy, r, fill, ...a })
export const ellipse = (cx: number, cy: number, rx: number, ry: number, fill: string, a: Attrs = {}): string =>
  el('ellipse', { cx, cy, rx, ry, fill, ...a })
export const rect = (x: number, y: number, w: number, h: number, r: number, fill: string, a: Attrs = {}): string =>
  el('rect', { x, y, width: w, height: h, rx: r || undefined, fill, ...a })
export const stroke = (d: string, color: string, width: number, a: Attrs = {}): string =>
  el('path', { d, fill: 'none', stroke: color, 'stroke-width': width, 'stroke-linecap': 'round', 'stroke-linejoin': 'round', ...a })

/** Whole document; `view` lets a drawing made on one grid be rendered at another pixel size. */
export function doc(w: number, h: number, body: string | string[], defs: string | string[] = '', view?: [number, number]): string {
  const d = Array.isArray(defs) ? defs.join('') : defs
  const [vw, vh] = view ?? [w, h]
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${vw} ${vh}">` +
    (d ? `<defs>${d}</defs>` : '') + (Array.isArray(body) ? body.join('') : body) + '</svg>'
}

export type Stop = [offset: number, color: string, opacity?: number]
const stops = (s: Stop[]): string[] =>
  s.map(([o, c, op]) => el('stop', { offset: o, 'stop-color': c, 'stop-opacity': op }))

/** Linear gradient; the default runs from top to bottom. */
export function linear(id: string, s: Stop[], dir: [number, number, number, number] = [0, 0, 0, 1]): string {
  const [x1, y1, x2, y2] = dir
  return el('linearGradient', { id, x1, y1, x2, y2 }, stops(s))
}
export function radial(id: string, s: Stop[], cx = 0.5, cy = 0.5, r = 0.5): string {
  return el('radialGradient', { id, cx, cy, r }, stops(s))
}
export const url = (id: string): string => `url(#${id})`

/** Circle as a path (for masks and strokes that need a `d`). */
export const circleD = (cx: number, cy: number, r: number): string =>
  `M${n(cx - r)} ${n(cy)}a${n(r)} ${n(r)} 0 1 0 ${n(2 * r)} 0a${n(r)} ${n(r)} 0 1 0 ${n(-2 * r)} 0Z`
export const rectD = (x: number, y: number, w: number, h: number, r: number): string =>
  `M${n(x + r)} ${n(y)}H${n(x + w - r)}a${n(r)} ${n(r)} 0 0 1 ${n(r)} ${n(r)}V${n(y + h - r)}a${n(r)} ${n(r)} 0 0 1 ${n(-r)} ${n(r)}` +
  `H${n(x + r)}a${n(r)} ${n(r)} 0 0 1 ${n(-r)} ${n(-r)}V${n(y + r)}a${n(r)} ${n(r)} 0 0 1 ${n(r)} ${n(-r)}Z`

/** Heart centred on (cx, cy); s is about a third of its width. */
export function heartD(cx: number, cy: number, s: number): string {
  const p = (x: number, y: number): string => `${n(cx + x * s)} ${n(cy + y * s)}`
  return `M${p(0, 1.05)}C${p(-0.8, 0.5)} ${p(-1.4, 0)} ${p(-1.4, -0.55)}C${p(-1.4, -1.1)} ${p(-1, -1.4)} ${p(-0.58, -1.4)}` +
    `C${p(-0.28, -1.4)} ${p(-0.06, -1.2)} ${p(0, -0.95)}C${p(0.06, -1.2)} ${p(0.28, -1.4)} ${p(0.58, -1.4)}` +
    `C${p(1, -1.4)} ${p(1.4, -1.1)} ${p(1.4, -0.55)}C${p(1.4, 0)} ${p(0.8, 0.5)} ${p(0, 1.05)}Z`
}

/** Almond-shaped leaf from its base (x, y), `len` long, pointing at angle deg (0 = up). */
export function leafD(x: number, y: number, len: number, deg: number, width = 0.42): string {
  const a = (deg * Math.PI) / 180
  const ux = Math.sin(a), uy = -Math.cos(a)
  const px = -uy, py = ux
  const w = len * width
  const tip = [x + ux * len, y + uy * len]
  const c1 = [x + ux * len * 0.3 + px * w, y + uy * len * 0.3 + py * w]
  const c2 = [x + ux * len * 0.75 + px * w * 0.75, y + uy * len * 0.75 + py * w * 0.75]
  const c3 = [x + ux * len * 0.75 - px * w * 0.75, y + uy * len * 0.75 - py * w * 0.75]
  const c4 = [x + ux * len * 0.3 - px * w, y + uy * len * 0.3 - py * w]
  return `M${n(x)} ${n(y)}C${n(c1[0])} ${n(c1[1])} ${n(c2[0])} ${n(c2[1])} ${n(tip[0])} ${n(tip[1])}` +
    `C${n(c3[0])} ${n(c3[1])} ${n(c4[0])} ${n(c4[1])} ${n(x)} ${n(y)}Z`
}

/** Smooth open curve through the points (Catmull-Rom turned into cubic Béziers). */
export function smooth(pts: Array<[number, number]>): string {
  let d = `M${n(pts[0][0])} ${n(pts[0][1])}`
  for (let i = 0; i < pts.length - 1; i++) {
    const p0 = pts[Math.max(0, i - 1)], p1 = pts[i], p2 = pts[i + 1], p3 = pts[Math.min(pts.length - 1, i + 2)]
    const c1x = p1[0] + (p2[0] - p0[0]) / 6, c1y = p1[1] + (p2[1] - p0[1]) / 6
    const c2x = p2[0] - (p3[0] - p1[0]) / 6, c2y = p2[1] - (p3[1] - p1[1]) / 6
    d += `C${n(c1x)} ${n(c1y)} ${n(c2x)} ${n(c2y)} ${n(p2[0])} ${n(p2[1])}`
  }
  return d
}

/** A band of land or water: a smooth top edge through `tops` (x, y), closed down to `bottom`. */
export function band(tops: Array<[number, number]>, bottom: number): string {
  const first = tops[0], last = tops[tops.length - 1]
  return `${smooth(tops)}L${n(last[0])} ${n(bottom)}L${n(first[0])} ${n(bottom)}Z`
}

/** Evenly spaced wavy top edge across [x0, x1]. */
export function waveTops(x0: number, x1: number, y: number, amp: number, waves: number, phase = 0, steps = 4): Array<[number, number]> {
  const pts: Array<[number, number]> = []
  const count = Math.max(2, Math.round(waves * steps))
  for (let i = 0; i <= count; i++) {
    const t = i / count
    pts.push([x0 + (x1 - x0) * t, y + Math.sin((t * waves + phase) * Math.PI * 2) * amp])
  }
  return pts
}

/** Soft cloud from overlapping circles, sitting on baseline y. */
export function cloud(cx: number, y: number, s: number, fill: string, a: Attrs = {}): string {
  const parts = [
    rect(cx - 1.6 * s, y - 0.9 * s, 3.2 * s, 0.9 * s, 0.45 * s, fill),
    circle(cx - 0.75 * s, y - 0.75 * s, 0.62 * s, fill),
    circle(cx + 0.1 * s, y - 1.05 * s, 0.85 * s, fill),
    circle(cx + 0.95 * s, y - 0.7 * s, 0.55 * s, fill),
  ]
  return g(parts, a)
}

/** Pine tree of stacked rounded triangles. */
export function pine(x: number, base: number, h: number, fill: string, a: Attrs = {}): string {
  const w = h * 0.46
  const tiers = [0, 1, 2].map((i) => {
    const top = base - h + i * h * 0.22
    const bot = base - h * 0.12 - (2 - i) * h * 0.2
    const hw = w * (0.55 + i * 0.22)
    return `M${n(x)} ${n(top)}L${n(x + hw)} ${n(bot)}L${n(x - hw)} ${n(bot)}Z`
  })
  return g([
    rect(x - h * 0.035, base - h * 0.16, h * 0.07, h * 0.16, h * 0.02, fill),
    path(tiers.join(''), fill, { stroke: fill, 'stroke-width': h * 0.05, 'stroke-linejoin': 'round' }),
  ], a)
}

/** Round-crowned tree. */
export function roundTree(x: number, base: number, h: number, fill: string, trunk: string, a: Attrs = {}): string {
  const r = h * 0.3
  return g([
    rect(x - h * 0.03, base - h * 0.42, h * 0.06, h * 0.42, h * 0.03, trunk),
    circle(x, base - h + r, r, fill),
    circle(x - r * 0.55, base - h + r * 1.55, r * 0.72, fill),
    circle(x + r * 0.6, base - h + r * 1.5, r * 0.75, fill),
  ], a)
}

// Seeded randomness, so generated pictures are the same for the same key on every run.

export { hash } from '../seeded.js'

export interface Rng {
  (): number
  int(lo: number, hi: number): number
  range(lo: number, hi: number): number
  pick<T>(xs: readonly T[]): T
}

/** mulberry32, with the seed run through murmur3's finaliser so that near seeds start far apart. */
export function rng(seed: number): Rng {
  let t = seed >>> 0
  t = Math.imul(t ^ (t >>> 16), 0x85ebca6b)
  t = Math.imul(t ^ (t >>> 13), 0xc2b2ae35)
  const next = mulberry32(t ^ (t >>> 16))
  const f = next as Rng
  f.int = (lo, hi) => lo + Math.floor(next() * (hi - lo + 1))
  f.range = (lo, hi) => lo + next() * (hi - lo)
  f.pick = (xs) => xs[Math.floor(next() * xs.length)]
  return f
}
