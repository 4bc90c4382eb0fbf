// Pictogram shapes on a 48-unit grid, drawn in three paints (grey outline, solid colour, colour on a tile).
// A glyph is a list of parts, back to front; every `body` part cuts a thin gap into whatever lies
// behind it, so overlapping shapes stay readable in every paint.
import { C, circleD, el, g, heartD, leafD, n, rectD } from './svg.js'

/**
 * The kind decides both the paint and the layering. Only a `body` cuts into parts behind it, and
 * only a `body` or `stem` can be cut. A `line` or `dot` goes uncut, even when a later body lies
 * over it, so place details after the body they belong to and clear of later ones.
 */
export type Part =
  | { k: 'body'; d: string } // main shape: filled and outlined, hides what is behind it
  | { k: 'stem'; d: string } // line in the main colour
  | { k: 'line'; d: string } // detail line drawn on a body
  | { k: 'dot'; d: string } // small filled detail drawn on a body

/**
 * Widths are in grid units and scale with the glyph's box. `sw` is the outline width; `gap` is the
 * clear space left beyond that outline where a body covers something. `detail` colours the `line`
 * and `dot` parts.
 */
export interface Paint { stroke: string; fill: string; detail: string; sw: number; gap: number }

/**
 * With no fill, a body cannot cover what lies behind it by paint alone, so the masks in `glyph` do
 * the hiding. The gap grows with the stroke: 3.2 gives 1.76.
 */
export const outlinePaint = (color: string = C.text2, sw = 3.2): Paint => ({ stroke: color, fill: 'none', detail: color, sw, gap: sw * 0.55 })
/**
 * Fill and stroke share one colour, so touching bodies would merge into a blob without the gap,
 * and details need a contrasting colour to show. The gap stays 1.6 whatever `sw` is.
 */
export const solidPaint = (color: string = C.accent, detail: string = C.white, sw = 3.2): Paint => ({ stroke: color, fill: color, detail, sw, gap: 1.6 })

const body = (d: string): Part => ({ k: 'body', d })
const stem = (d: string): Part => ({ k: 'stem', d })
const line = (d: string): Part => ({ k: 'line', d })
const dot = (d: string): Part => ({ k: 'dot', d })

/**
 * Walks round the circle and gives each tooth four points: root, tip, tip, root. Straight lines
 * join them, including the valley between one tooth's last root point and the next tooth's first.
 */
function gearD(cx: number, cy: number, tip: number, root: number, teeth: number): string {
  const pts: string[] = []
  const step = (Math.PI * 2) / teeth
  for (let i = 0; i < teeth; i++) {
    // Subtracting a quarter turn puts the first tooth at the top, since y grows downwards.
    const a = i * step - Math.PI / 2
    // Offsets are fractions of a step, widened by 1.25 below. With 8 teeth a step is 45 degrees,
    // so roots sit 16.9 degrees either side of the tooth's centre and tips 10.7, leaving a valley
    // of 11.25. A root offset reaching half a step after widening would make neighbouring teeth
    // meet.
    for (const [da, r] of [[-0.3, root], [-0.19, tip], [0.19, tip], [0.3, root]] as const) {
      const t = a + da * step * 1.25
      pts.push(`${n(cx + Math.cos(t) * r)} ${n(cy + Math.sin(t) * r)}`)
    }
  }
  return `M${pts.join('L')}Z`
}

/**
 * Ten points, 36 degrees apart, alternate between the outer and inner radius, starting with an
 * outer point at the top. For the medal, r = 7 gives an inner radius of 3.15.
 */
function starD(cx: number, cy: number, r: number, inner = 0.45): string {
  const pts: string[] = []
  for (let i = 0; i < 10; i++) {
    const a = -Math.PI / 2 + (i * Math.PI) / 5
    const rr = i % 2 ? r * inner : r
    pts.push(`${n(cx + Math.cos(a) * rr)} ${n(cy + Math.sin(a) * rr)}`)
  }
  return `M${pts.join('L')}Z`
}

/**
 * The clip follows the board so that it cuts a gap into the board's top edge. Three glyphs spread
 * this array and append their own details, which must therefore come after both bodies.
 */
const clipboard = [body(rectD(9, 9, 30, 33, 5)), body(rectD(17, 5.5, 14, 7.5, 3))]
/**
 * A head circle, then a dome of shoulders from `cx - half` to `cx + half`, with its crown at `top`
 * and a flat foot at `base`. The dome comes second so it trims the head: for `person` in the
 * default outline paint, the head's outline ends at y 24.6 and the cut starts at 27 - 1.6 - 1.76 =
 * 23.64.
 */
const personAt = (cx: number, head: number, hr: number, top: number, half: number, base = 41): Part[] => [
  body(circleD(cx, head, hr)),
  body(`M${n(cx - half)} ${base}C${n(cx - half)} ${n(top + 4)} ${n(cx - half * 0.5)} ${top} ${cx} ${top}C${n(cx + half * 0.5)} ${top} ${n(cx + half)} ${n(top + 4)} ${n(cx + half)} ${base}Z`),
]
const handsetD = 'M13 7L19 7.6L21.6 15L17.6 18.2C19.6 23.2 24.6 28.4 29.8 30.4L33 26.4L40.4 29L41 35C41 38.6 38 41.2 34.4 40.9C20 39.6 8.5 28 7.2 13.6C7 10 9.6 7 13 7Z'
/**
 * The box without its tail spans x 7 to 41 and y 8 to 34, so its middle is (24, 21). Details are
 * centred near that point rather than on the whole shape.
 */
const bubbleD = 'M12 8H36a5 5 0 0 1 5 5V29a5 5 0 0 1 -5 5H23L15 40.5V34H12a5 5 0 0 1 -5 -5V13a5 5 0 0 1 5 -5Z'
/**
 * The top right corner is cut from (28, 6) to (38, 16). Both document glyphs draw the fold as a
 * separate stem using these coordinates, so the two must change together.
 */
const docD = 'M12 6H28L38 16V39a3 3 0 0 1 -3 3H12a3 3 0 0 1 -3 -3V9a3 3 0 0 1 3 -3Z'

/**
 * `satisfies` checks each entry as a list of parts yet keeps the exact keys, which a `Record`
 * annotation would widen to plain strings. Order inside a list is the stacking order, so moving a
 * body changes what it cuts.
 */
export const GLYPHS = {
  home: [body('M7 21.5L24 8L41 21.5V37a5 5 0 0 1 -5 5H12a5 5 0 0 1 -5 -5Z'), line('M18.5 31q5.5 4.5 11 0')],
  lotus: [
    body('M23.6 34C15.5 34.5 8.2 29.5 5.8 19.2C13.5 19.4 20 23.8 23.6 34Z'),
    body('M24.4 34C32.5 34.5 39.8 29.5 42.2 19.2C34.5 19.4 28 23.8 24.4 34Z'),
    body('M24 7.5C30.6 13.5 31.2 25 24 33.5C16.8 25 17.4 13.5 24 7.5Z'),
    stem('M9 40.5H39'),
  ],
  bubbleHeart: [body(bubbleD), dot(heartD(24, 21.6, 5.4))],
  bubbleDots: [body(bubbleD), dot(circleD(16.5, 21, 2.4)), dot(circleD(24, 21, 2.4)), dot(circleD(31.5, 21, 2.4))],
  bubbles: [
    body('M20 6H37a5 5 0 0 1 5 5V21a5 5 0 0 1 -5 5H36.5V31L31 26H20a5 5 0 0 1 -5 -5V11a5 5 0 0 1 5 -5Z'),
    body('M11 17H28a5 5 0 0 1 5 5V32a5 5 0 0 1 -5 5H17L11.5 42V37H11a5 5 0 0 1 -5 -5V22a5 5 0 0 1 5 -5Z'),
    dot(circleD(14, 27, 2.1)), dot(circleD(19.5, 27, 2.1)), dot(circleD(25, 27, 2.1)),
  ],
  person: [...personAt(24, 15.5, 7.5, 27, 14.5)],
  bell: [
    stem('M24 7.5V10.5'),
    body('M13 32V22a11 11 0 0 1 22 0V32L38.5 36.5H9.5Z'),
    stem('M20.5 41.2a3.6 3.6 0 0 0 7 0'),
    line('M18.5 22a5.5 5.5 0 0 1 5.5 -5.5'),
  ],
  book: [
    body('M24 13C19 9.5 12.5 9 7 10V37C12.5 36 19 36.6 24 40Z'),
    body('M24 13C29 9.5 35.5 9 41 10V37C35.5 36 29 36.6 24 40Z'),
    line('M29.5 19Q33 17.6 36 17.8'), line('M29.5 25.5Q33 24 36 24.2'),
  ],
  video: [body(rectD(5.5, 9, 37, 27, 6)), dot('M20.5 17.2L30.5 22.5L20.5 27.8Z'), stem('M17 41.5H31')],
  cap: [
    body('M13 21.5V31C13 34.5 18 37.5 24 37.5C30 37.5 35 34.5 35 31V21.5'),
    body('M24 9.5L43 18L24 26.5L5 18Z'),
    stem('M40 19.5V29.5'),
  ],
  headset: [
    stem('M10 27V23.5a14 14 0 0 1 28 0V27'),
    body(rectD(6.5, 24, 8.5, 13, 3.5)), body(rectD(33, 24, 8.5, 13, 3.5)),
    stem('M37.5 37C37.5 40.5 34 42 29.5 42'), dot(circleD(27.5, 42, 2.4)),
  ],
  info: [body(circleD(24, 24, 17)), dot(circleD(24, 16.3, 2.5)), line('M24 22.5V33')],
  gear: [body(gearD(24, 24, 17.5, 13, 8)), line(circleD(24, 24, 5.2))],
  hearts: [body(heartD(19.5, 28, 10)), body(heartD(37, 13.2, 4.8))],
  houseHeart: [body('M7 21.5L24 8L41 21.5V37a5 5 0 0 1 -5 5H12a5 5 0 0 1 -5 -5Z'), dot(heartD(24, 29, 5.4))],
  cloudSun: [
    stem('M33.5 4.5V6.5'), stem('M43 14.5H41'), stem('M40.5 8L39 9.5'), stem('M26.5 8L28 9.5'),
    body(circleD(33.5, 14.5, 5)),
    body('M14 39a7.5 7.5 0 0 1 -0.8 -15A10.5 10.5 0 0 1 33 21.5A8.8 8.8 0 0 1 35 39Z'),
    line('M15.5 32.5q3 -2.2 6 0t6 0'),
  ],
  people: [...personAt(15, 15.5, 6.5, 27, 11, 40), ...personAt(35, 17, 5.5, 28.5, 8.8, 40)],
  sprout: [
    stem('M24 41.5V23'),
    body('M24 29C15 30 9 24 9 14.5C18 14.5 24 20 24 29Z'),
    body('M24 22.5C25 14.5 31 9 39.5 9C39.5 17.5 33 22.5 24 22.5Z'),
    stem('M14 41.5H34'),
  ],
  family: [...personAt(16, 13.5, 6.5, 25.5, 12), ...personAt(35, 23, 4.6, 31.5, 7.5)],
  briefcase: [
    stem('M18 15V11.5a3 3 0 0 1 3 -3H27a3 3 0 0 1 3 3V15'),
    body(rectD(5.5, 15, 37, 25, 5)),
    line('M6 25.5H21.5M26.5 25.5H42'), dot(rectD(21, 22.5, 6, 6.5, 1.5)),
  ],
  heartPulse: [body(heartD(24, 25.5, 12.6)), line('M12.5 23.5H18.5L21 19L25.5 29L28.5 23.5H35.5')],
  medal: [
    stem('M17 5.5L21 14.5'), stem('M31 5.5L27 14.5'),
    body(circleD(24, 27.5, 13.5)), dot(starD(24, 27.8, 7))],
  grid: [
    body(rectD(8, 8, 14, 14, 4)), body(rectD(26, 8, 14, 14, 4)),
    body(rectD(8, 26, 14, 14, 4)), body(circleD(33, 33, 7)),
  ],
  clipDots: [...clipboard, dot(circleD(17.5, 27, 2.4)), dot(circleD(24, 27, 2.4)), dot(circleD(30.5, 27, 2.4))],
  clipHeart: [...clipboard, dot(heartD(24, 27.5, 5.6))],
  clipCheck: [...clipboard, line('M17 27.5L22 32.5L31.5 22')],
  calendar: [
    body(rectD(7, 10, 34, 31, 5)), stem('M16 6V13.5'), stem('M32 6V13.5'), line('M7.5 19.5H40.5'),
    dot(circleD(16, 27, 2.1)), dot(circleD(24, 27, 2.1)), dot(circleD(32, 27, 2.1)),
    dot(circleD(16, 34, 2.1)), dot(circleD(24, 34, 2.1)),
  ],
  wallet: [
    stem('M11 13.5L30 7.2a3 3 0 0 1 3.8 2L35 13.5'),
    body(rectD(6, 13.5, 36, 27, 5)), body(rectD(29, 21.5, 13, 10.5, 3)), dot(circleD(34.5, 26.75, 2)),
  ],
  personCheck: [...personAt(21, 15, 7.5, 27, 14), body(circleD(35.5, 33, 8)), line('M31.8 33.2L34.5 35.8L39.4 30.6')],
  gem: [
    body('M14 9H34L42.5 19.5L24 40.5L5.5 19.5Z'),
    line('M6.5 19.5H41.5'), line('M18.5 19.5L24 38M29.5 19.5L24 38'), line('M14.5 9.5L18.5 19.5L24 9.5L29.5 19.5L33.5 9.5'),
  ],
  compass: [body(circleD(24, 24, 17)), dot('M24 13L29 24L24 35L19 24Z'), line(circleD(24, 24, 0.1))],
  bulb: [
    body('M24 6a12.5 12.5 0 0 1 7.5 22.5V31a2 2 0 0 1 -2 2H18.5a2 2 0 0 1 -2 -2V28.5A12.5 12.5 0 0 1 24 6Z'),
    stem('M19 37.8H29'), stem('M21 42.3H27'), line('M18.5 18.5a5.5 5.5 0 0 1 5.5 -5.5'),
  ],
  shield: [body('M24 6L39 11.5V22C39 31 32.5 38 24 42C15.5 38 9 31 9 22V11.5Z'), line('M17.5 24L22 28.5L30.5 19.5')],
  bookmark: [body('M14 7H34a2.5 2.5 0 0 1 2.5 2.5V41L24 33L11.5 41V9.5A2.5 2.5 0 0 1 14 7Z'), line('M18.5 15.5H29.5')],
  handset: [body(handsetD)],
  voice: [stem('M9 20.5V27.5'), stem('M16.5 15V33'), stem('M24 9.5V38.5'), stem('M31.5 15V33'), stem('M39 20.5V27.5')],
  camera: [body(rectD(5, 13, 27, 22, 5.5)), body('M32 21.5L42.5 15.5V32.5L32 26.5Z'), dot(circleD(12, 20, 2))],
  sunrise: [
    stem('M24 8V12.5'), stem('M10.5 14L13.5 17'), stem('M37.5 14L34.5 17'), stem('M5.5 27H9'), stem('M39 27H42.5'),
    body('M11.5 34a12.5 12.5 0 0 1 25 0Z'), stem('M5.5 40H42.5'),
  ],
  docEdit: [body(docD), stem('M28 6.5V16H37.5'), line('M15.5 22H26M15.5 28.5H22'), body('M25 38.5L38.5 25L43 29.5L29.5 43H25Z')],
  docChart: [body(docD), stem('M28 6.5V16H37.5'), line('M16.5 34V29M23.5 34V23.5M30.5 34V27')],
  pin: [body('M24 42.5C16 33.5 10 27 10 19.5a14 14 0 0 1 28 0C38 27 32 33.5 24 42.5Z'), line(circleD(24, 19.5, 5))],
  leafHeart: [body(heartD(24, 26, 12.4)), dot(leafD(21.5, 33, 15, 28, 0.5)), line('M21.5 33.5L26 24')],
  flower: [
    ...[0, 72, 144, 216, 288].map((deg) => body(leafD(24, 24, 17, deg, 0.55))),
    body(circleD(24, 24, 5)),
  ],
} satisfies Record<string, Part[]>

/**
 * Derived from the keys, so a new entry is usable at once and a misspelt name in the icon tables
 * fails to compile.
 */
export type GlyphName = keyof typeof GLYPHS

/**
 * Draw a glyph with a paint. `id` keeps mask ids unique inside one document.
 * `box` places the 48-unit grid: [x, y, size].
 */
export function glyph(name: GlyphName, p: Paint, id: string, box: [number, number, number] = [0, 0, 48]): string {
  const parts: Part[] = GLYPHS[name]
  // Filled as a side effect of the map below, so the map has to finish before the definitions are
  // written out.
  const masks: string[] = []
  const drawn = parts.map((part, i) => {
    const shape = drawPart(part, p)
    // Only bodies later in the list count. In `headset` the band comes before the ear pads and is
    // cut by them, while the microphone arm comes after and stays whole.
    const front = parts.slice(i + 1).filter((q) => q.k === 'body')
    if (front.length === 0 || part.k === 'dot' || part.k === 'line') return shape
    // The part's index separates masks within one glyph; two glyphs in the same document need
    // different `id` values or they would share masks.
    const mid = `${id}-k${i}`
    // White keeps, black hides. The region is fixed in grid units with a margin of 8, because one
    // relative to the bounding box would be empty for a straight upright stem such as the
    // sprout's. The black stroke is centred on the body's edge: 3.2 + 2 * 1.6 = 6.4 reaches out
    // 3.2, of which 1.6 is the outline and 1.6 the visible gap.
    masks.push(el('mask', { id: mid, maskUnits: 'userSpaceOnUse', x: -8, y: -8, width: 64, height: 64 }, [
      el('rect', { x: -8, y: -8, width: 64, height: 64, fill: '#fff' }),
      ...front.map((q) => el('path', { d: q.d, fill: '#000', stroke: '#000', 'stroke-width': p.sw + 2 * p.gap, 'stroke-linejoin': 'round' })),
    ]))
    return g(shape, { mask: `url(#${mid})` })
  })
  const [x, y, size] = box
  const s = size / 48
  // The scale acts on the points first, so x and y stay in document units. A 96 tile passes 18.24
  // and 59.52, giving a scale of 1.24 that also thickens the strokes.
  return g([masks.length ? el('defs', {}, masks) : '', ...drawn], { transform: `translate(${n(x)} ${n(y)}) scale(${n(s)})` })
}

/**
 * Knows nothing of overlaps; `glyph` adds masks around its result. Details are lighter than
 * outlines: at `sw` 3.2 a line is 2.72 wide, and a dot's 0.96 stroke enlarges it by 0.48 all
 * round.
 */
function drawPart(part: Part, p: Paint): string {
  const lineAttrs = { 'stroke-linecap': 'round', 'stroke-linejoin': 'round' }
  switch (part.k) {
    case 'body':
      return el('path', { d: part.d, fill: p.fill, stroke: p.stroke, 'stroke-width': p.sw, ...lineAttrs })
    case 'stem':
      return el('path', { d: part.d, fill: 'none', stroke: p.stroke, 'stroke-width': p.sw, ...lineAttrs })
    case 'line':
      return el('path', { d: part.d, fill: 'none', stroke: p.detail, 'stroke-width': p.sw * 0.85, ...lineAttrs })
    case 'dot':
      return el('path', { d: part.d, fill: p.detail, stroke: p.detail, 'stroke-width': p.sw * 0.3, ...lineAttrs })
  }
}
