// Open families of generated pictures: portraits (`avatar/<key>.png`) and content covers
// (`cover/<key>.png`). Every choice comes from a PRNG seeded with a hash of the key, so the same key
// always gives the same picture and different keys give different ones.
import { sparkle } from './icons.js'
import { C, band, circle, cloud, doc, ellipse, g, hash, leafD, linear, n, path, rect, rng, roundTree, stroke, url, waveTops, type Rng } from './svg.js'

/**
 * The coordinates in avatarSvg are written for a 240 square, the ground rect included, so changing
 * this number alone would resize the sheet but not the drawing.
 */
export const AVATAR_SIZE = 240
/**
 * Some cover coordinates assume this size too, such as the sun's x of 120 to 570 and the hill
 * heights.
 */
export const COVER_SIZE = [690, 388] as const

const GROUNDS = [C.accentSoft, C.sageTint, C.skyTint, C.sandTint, '#FDECE4', '#EAF1F7']
const SHIRTS = [C.accent, C.sage, C.sky, C.sandDeep, C.skyDeep, C.sageDeep, '#E79A86', '#9FA8D6']
const SKINS = ['#F8DCC8', '#F1C9A8', '#E4B390', '#C98F6A', '#A8714F', '#F5D3BC']
const HAIRS = ['#3B2F2F', '#5B4A42', '#7A5B48', '#2E2A33', '#8C6A4F', '#A89A8E']

export function avatarSvg(key: string): string {
  // Each draw advances one shared sequence, so adding, removing or reordering draws gives existing
  // keys a different picture. The prefix keeps a portrait and a cover with the same key on
  // separate seeds.
  const r = rng(hash(`avatar:${key}`))
  const ground = r.pick(GROUNDS)
  const shirt = r.pick(SHIRTS.filter((c) => c !== ground))
  const skin = r.pick(SKINS)
  const hair = SKINS.indexOf(skin) >= 3 ? r.pick([HAIRS[0], HAIRS[3]]) : r.pick(HAIRS)
  const style = r.int(0, 5)
  const collar = r.int(0, 3)
  const cx = 120 + r.range(-6, 6)
  const hy = 100 + r.range(-4, 6) // head centre
  const rx = r.range(38, 44), ry = r.range(45, 50)
  // With cx between 114 and 126, the shoulders span at most 14 to 226, so they stay inside the 240
  // width.
  const sw = r.range(86, 100) // shoulder half-width

  // Hair in back is painted before neck and shirt, hair in front after the face.
  const back: string[] = []
  const front: string[] = []
  const top = hy - ry
  // Closed hair shape: one curve over the crown from side to side, then one back along the
  // hairline. A negative dip lifts both ends above the head centre. With hy 100, ry 48 and dip -8,
  // the outer curve peaks near y 51.5, about the top of the head at 52, and the hairline passes
  // near y 71 midway.
  const cap = (dip: number): string =>
    `M${n(cx - rx - 2)} ${n(hy + dip)}C${n(cx - rx - 4)} ${n(top - 14)} ${n(cx + rx + 4)} ${n(top - 14)} ${n(cx + rx + 2)} ${n(hy + dip)}` +
    `C${n(cx + rx * 0.6)} ${n(top + 14)} ${n(cx - rx * 0.4)} ${n(top + 10)} ${n(cx - rx - 2)} ${n(hy + dip)}Z`
  switch (style) {
    case 0: // short
      front.push(path(cap(-8), hair))
      break
    case 1: // side sweep
      front.push(path(`M${n(cx - rx - 3)} ${n(hy)}C${n(cx - rx - 6)} ${n(top - 16)} ${n(cx + rx + 8)} ${n(top - 14)} ${n(cx + rx + 3)} ${n(hy - 4)}` +
        `C${n(cx + rx * 0.2)} ${n(top + 4)} ${n(cx - rx * 0.6)} ${n(top + 26)} ${n(cx - rx - 3)} ${n(hy)}Z`, hair))
      break
    case 2: // long
      back.push(path(`M${n(cx - rx - 8)} ${n(hy + 70)}C${n(cx - rx - 14)} ${n(hy - 10)} ${n(cx - rx)} ${n(top - 12)} ${n(cx)} ${n(top - 12)}` +
        `C${n(cx + rx)} ${n(top - 12)} ${n(cx + rx + 14)} ${n(hy - 10)} ${n(cx + rx + 8)} ${n(hy + 70)}Z`, hair))
      front.push(path(cap(-2), hair))
      break
    case 3: // bun
      // The centre is only 8 above the crown and the radius at least 16, so the lower part hides
      // behind the head and the bun looks attached.
      back.push(circle(cx + r.range(-8, 8), top - 8, r.range(16, 20), hair))
      front.push(path(cap(-6), hair))
      break
    case 4: // bob
      back.push(path(`M${n(cx - rx - 10)} ${n(hy + 34)}C${n(cx - rx - 12)} ${n(top - 6)} ${n(cx + rx + 12)} ${n(top - 6)} ${n(cx + rx + 10)} ${n(hy + 34)}Z`, hair))
      front.push(path(`M${n(cx - rx - 2)} ${n(hy - 6)}C${n(cx - rx)} ${n(top - 14)} ${n(cx + rx)} ${n(top - 14)} ${n(cx + rx + 2)} ${n(hy - 6)}` +
        `L${n(cx + rx * 0.9)} ${n(top + 22)}C${n(cx + rx * 0.3)} ${n(top + 28)} ${n(cx - rx * 0.3)} ${n(top + 28)} ${n(cx - rx * 0.9)} ${n(top + 22)}Z`, hair))
      break
    default: { // curls
      const curls: string[] = []
      for (let i = 0; i < 7; i++) {
        // Runs from 1.05π to 1.95π. As y grows downwards in SVG, these angles give an arc over the
        // head from left to right; i = 3 gives 1.5π, straight above the centre.
        const a = Math.PI * (1.05 + (i / 6) * 0.9)
        curls.push(circle(cx + Math.cos(a) * (rx + 2), hy - 6 + Math.sin(a) * (ry + 2), r.range(13, 17), hair))
      }
      front.push(g(curls))
    }
  }

  // Starts 10 above the chin, so the face painted later covers the upper end. The neck rect also
  // runs 6 past shoulderY, where the shirt covers it, leaving no gap at either end.
  const neckTop = hy + ry - 10
  const shoulderY = hy + ry + 22
  // The shirt ends at y 250, beyond the 240 canvas, so no ground shows beneath it.
  const body = path(`M${n(cx - sw)} 250C${n(cx - sw)} ${n(shoulderY + 10)} ${n(cx - sw * 0.6)} ${n(shoulderY)} ${n(cx)} ${n(shoulderY)}` +
    `C${n(cx + sw * 0.6)} ${n(shoulderY)} ${n(cx + sw)} ${n(shoulderY + 10)} ${n(cx + sw)} 250Z`, shirt)
  // All four collars are built and one is kept. None of them draws from r, so the choice does not
  // disturb the sequence. The last one lays 8% black over the shirt colour, or it would merge with
  // the shirt.
  const collarShape = [
    path(`M${n(cx - 20)} ${n(shoulderY - 1)}L${n(cx)} ${n(shoulderY + 26)}L${n(cx + 20)} ${n(shoulderY - 1)}Z`, skin),
    ellipse(cx, shoulderY + 1, 22, 10, skin),
    g([path(`M${n(cx - 24)} ${n(shoulderY - 2)}L${n(cx - 2)} ${n(shoulderY + 22)}L${n(cx - 10)} ${n(shoulderY + 30)}Z`, C.white, { opacity: 0.9 }),
      path(`M${n(cx + 24)} ${n(shoulderY - 2)}L${n(cx + 2)} ${n(shoulderY + 22)}L${n(cx + 10)} ${n(shoulderY + 30)}Z`, C.white, { opacity: 0.9 })]),
    g([rect(cx - 22, shoulderY - 12, 44, 20, 10, shirt), rect(cx - 22, shoulderY - 12, 44, 20, 10, '#000', { opacity: 0.08 })]),
  ][collar]
  const deco = r.int(0, 2)
  // All three candidates are built before one is taken, so their draws happen whatever deco is.
  // Reordering the entries would therefore change the picture even for the same deco.
  const decoration = [
    circle(r.range(40, 200), r.range(30, 80), r.range(40, 70), C.white, { opacity: 0.5 }),
    circle(r.pick([30, 210]), r.range(150, 210), r.range(50, 80), shirt, { opacity: 0.12 }),
    sparkle(r.pick([34, 206]), r.range(36, 70), r.range(9, 13), C.white),
  ][deco]

  // Array order is paint order. Ears are added only for short, side sweep and bun.
  return doc(AVATAR_SIZE, AVATAR_SIZE, [
    rect(0, 0, 240, 240, 0, ground),
    decoration,
    ...back,
    rect(cx - 14, neckTop, 28, shoulderY - neckTop + 6, 10, skin),
    body,
    collarShape,
    style === 0 || style === 1 || style === 3 ? g([ellipse(cx - rx + 1, hy + 4, 7, 10, skin), ellipse(cx + rx - 1, hy + 4, 7, 10, skin)]) : '',
    ellipse(cx, hy, rx, ry, skin),
    ...front,
    ellipse(cx - rx * 0.5, hy + ry * 0.35, 7, 4.5, '#F29B8A', { opacity: 0.22 }),
    ellipse(cx + rx * 0.5, hy + ry * 0.35, 7, 4.5, '#F29B8A', { opacity: 0.22 }),
  ])
}

interface CoverPalette { top: string; bottom: string; far: string; mid: string; near: string; sun: string; accent: string }

/**
 * In each row far, mid and near get steadily darker, which gives the layered scenes their depth.
 */
const COVER_PALETTES: CoverPalette[] = [
  { top: '#FFE3CE', bottom: '#FFF6EE', far: '#F6D2AE', mid: '#EDBB8E', near: '#E39F6E', sun: '#FFB07A', accent: C.sage },
  { top: '#DAEAE3', bottom: '#F3F8F6', far: '#BCD6CB', mid: '#9CC2B3', near: '#7FAE9C', sun: '#F3D9B1', accent: C.accent },
  { top: '#D9E6F7', bottom: '#F2F7FD', far: '#B8CDEB', mid: '#98B8E2', near: '#7BA2D6', sun: '#FFE0C2', accent: C.accent },
  { top: '#FAE8CC', bottom: '#FFF8EE', far: '#F0D3A6', mid: '#E5BC84', near: '#D8A462', sun: C.accent, accent: C.sageDeep },
  { top: '#E1E7F6', bottom: '#FFF0E6', far: '#CBD4EC', mid: '#ABB8DF', near: '#8D9DD0', sun: '#FFB98A', accent: C.sand },
]

export function coverSvg(key: string): string {
  const r = rng(hash(`cover:${key}`))
  const p = r.pick(COVER_PALETTES)
  const kind = r.int(0, 4)
  const [w, h] = COVER_SIZE
  const defs = [linear('sky', [[0, p.top], [1, p.bottom]])]
  const body: string[] = [rect(0, 0, w, h, 0, url('sky'))]
  // Drawn for every kind, although leaves and arches ignore them; moving these draws into the
  // cases that use them would shift the later draws of the other two.
  const sunX = r.range(120, 570), sunY = r.range(80, 150)
  switch (kind) {
    case 0: body.push(...coverHills(r, p, w, h, sunX, sunY)); break
    case 1: body.push(...coverSea(r, p, w, h, sunX, sunY)); break
    case 2: body.push(...coverLeaves(r, p, w, h)); break
    case 3: body.push(...coverArches(r, p, w, h)); break
    default: body.push(...coverPeaks(r, p, w, h, sunX, sunY))
  }
  // The count k is drawn once, before the loop. Sparkles go on top of the scene, with centres no
  // lower than 45% of the height, about y 175.
  for (let i = 0, k = r.int(2, 4); i < k; i++) body.push(sparkle(r.range(30, w - 30), r.range(24, h * 0.45), r.range(6, 11), C.white))
  return doc(w, h, body, defs)
}

/**
 * Six ridge points from edge to edge, 138 apart at width 690, each moved up or down by at most
 * amp.
 */
const hillLine = (r: Rng, w: number, y: number, amp: number): Array<[number, number]> =>
  Array.from({ length: 6 }, (_, i) => [i * (w / 5), y + r.range(-amp, amp)] as [number, number])

/**
 * Hills are painted far to near so that each covers the foot of the one behind. Their ridge points
 * cannot cross: the far ones reach down to 256 at most while the middle ones start at 263, and 307
 * against 319 for the next pair.
 */
function coverHills(r: Rng, p: CoverPalette, w: number, h: number, sx: number, sy: number): string[] {
  const out = [circle(sx, sy, 44, p.sun), circle(sx, sy, 66, p.sun, { opacity: 0.25 }),
    cloud(r.range(80, 300), r.range(90, 140), r.range(22, 30), C.white, { opacity: 0.85 }),
    cloud(r.range(400, 620), r.range(70, 120), r.range(16, 24), C.white, { opacity: 0.75 }),
    path(band(hillLine(r, w, 230, 26), h), p.far), path(band(hillLine(r, w, 285, 22), h), p.mid), path(band(hillLine(r, w, 335, 16), h), p.near)]
  const tx = r.range(80, 610)
  out.push(roundTree(tx, 300 + r.range(0, 20), r.range(90, 130), p.near, '#A08C76'))
  return out
}

function coverSea(r: Rng, p: CoverPalette, w: number, h: number, sx: number, sy: number): string[] {
  const horizon = r.range(210, 240)
  // The sun is painted before the water, so a low one appears to be setting. With horizon 220, a
  // draw of 30 and sy 80, its centre is at 190 and its edge at 230, and the sea hides the last 10.
  const out = [circle(sx, horizon - r.range(30, 70) - (sy - 80) * 0.3, 40, p.sun),
    cloud(r.range(80, 600), r.range(70, 120), r.range(20, 28), C.white, { opacity: 0.8 }),
    rect(0, horizon, w, h - horizon, 0, p.far)]
  for (let i = 0; i < 3; i++) {
    out.push(path(band(waveTops(-10, w + 10, horizon + 40 + i * 46, 6 + i * 2, 2 + i * 0.6, r()), h), [p.mid, p.near, p.near][i], { opacity: i === 2 ? 0.85 : 1 }))
  }
  // The boat is painted after the waves, its hull reaching from 28 to 42 below the horizon, around
  // the first wave line at 40.
  const bx = r.range(140, 550), by = horizon + 28
  out.push(path(`M${n(bx - 36)} ${n(by)}H${n(bx + 36)}L${n(bx + 24)} ${n(by + 14)}H${n(bx - 24)}Z`, C.white),
    path(`M${n(bx)} ${n(by - 6)}V${n(by - 62)}L${n(bx + 30)} ${n(by - 6)}Z`, C.white), path(`M${n(bx - 4)} ${n(by - 6)}V${n(by - 46)}L${n(bx - 26)} ${n(by - 6)}Z`, p.sun))
  return out
}

function coverLeaves(r: Rng, p: CoverPalette, w: number, h: number): string[] {
  const out = [circle(r.range(200, 490), r.range(140, 250), r.range(110, 150), C.white, { opacity: 0.5 })]
  const clusters: Array<[number, number, number]> = [[0, h, 30], [w, h, -30], [r.range(0, w), 0, 180]]
  const tones = [p.far, p.mid, p.near, p.accent]
  clusters.forEach(([x, y, base], c) => {
    for (let i = 0; i < 4; i++) {
      // The four leaves fan out at -36, -12, 12 and 36 degrees around the base. A jitter of 8
      // either way leaves neighbours at least 8 degrees apart.
      const deg = base + (i - 1.5) * 24 + r.range(-8, 8)
      // Adding c starts each cluster one tone further on, while each still uses all four.
      out.push(path(leafD(x, y, r.range(150, 230), deg, 0.36), tones[(i + c) % 4], { opacity: 0.9 }))
    }
  })
  out.push(circle(r.range(260, 430), r.range(150, 240), 26, p.sun))
  return out
}

function coverArches(r: Rng, p: CoverPalette, w: number, h: number): string[] {
  const cx = r.range(200, 490)
  const colors = [p.near, p.mid, p.far, C.white]
  const out: string[] = [circle(r.range(80, 610), r.range(70, 120), 28, p.sun)]
  colors.forEach((c, i) => {
    // Radii are 190, 148, 106 and 64 around one centre on the bottom edge. Painting the largest
    // first leaves each arch visible as a ring 42 wide. With cx from 200 to 490, the widest stays
    // within 10 to 680.
    const rr = 190 - i * 42
    out.push(path(`M${n(cx - rr)} ${h}A${rr} ${rr} 0 0 1 ${n(cx + rr)} ${h}Z`, c))
  })
  out.push(rect(0, h - 34, w, 34, 0, p.near, { opacity: 0.6 }))
  out.push(stroke(`M${n(r.range(40, 120))} ${n(r.range(220, 280))}q40 -30 80 0t80 0`, p.accent, 4, { opacity: 0.6 }))
  return out
}

function coverPeaks(r: Rng, p: CoverPalette, w: number, h: number, sx: number, sy: number): string[] {
  // One jagged range from -20 to w + 20, which keeps its side edges out of the picture. Three
  // peaks at width 690 are about 243 wide each; with y 260 and height 140 their summits lie
  // between 120 and 176. The stroke in the fill colour rounds the corners.
  const peaks = (y: number, count: number, height: number, fill: string): string => {
    let d = `M-20 ${h}L-20 ${n(y)}`
    for (let i = 0; i < count; i++) {
      const x0 = -20 + ((w + 40) / count) * i
      const x1 = x0 + (w + 40) / count
      d += `L${n((x0 + x1) / 2)} ${n(y - height * r.range(0.6, 1))}L${n(x1)} ${n(y)}`
    }
    return path(`${d}L${w + 20} ${h}Z`, fill, { stroke: fill, 'stroke-width': 10, 'stroke-linejoin': 'round' })
  }
  return [
    circle(sx, sy, 36, p.sun), circle(sx, sy, 56, p.sun, { opacity: 0.22 }),
    peaks(260, 3, 140, p.far), peaks(310, 4, 110, p.mid), path(band(hillLine(r, w, 350, 10), h), p.near),
    stroke(`M${n(r.range(80, 240))} ${n(r.range(70, 120))}q8 -8 16 0q8 -8 16 0`, p.near, 3),
  ]
}
