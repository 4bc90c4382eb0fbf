// Backgrounds, banners, header illustrations, home tiles and decorative heading flourishes.
import { art, type Art } from './catalog.js'
import { glyph, solidPaint, type GlyphName } from './glyphs.js'
import { sparkle } from './icons.js'
import {
  C, TONES, type ToneName, band, circle, cloud, doc, ellipse, g, heartD, leafD, linear, n, path, radial, rect,
  roundTree, stroke, url, waveTops,
} from './svg.js'

/** Small sprig of leaves, used as a quiet corner ornament. */
export function sprig(x: number, y: number, s: number, deg: number, fill: string, a: Record<string, string | number> = {}): string {
  // The sprig grows up from 0,0 to 1.4s, 98 px for s = 70; the transform then turns it around its
  // root and moves it to x, y. Attributes in a land on the group, so an opacity fades the sprig as
  // a whole without darker overlaps. They are spread last, so a transform passed there would
  // replace the placement.
  return g([
    stroke(`M0 0C${n(s * 0.1)} ${n(-s * 0.5)} ${n(s * 0.05)} ${n(-s)} 0 ${n(-s * 1.4)}`, fill, s * 0.06),
    path(leafD(0, -s * 0.35, s * 0.55, -55), fill), path(leafD(0, -s * 0.7, s * 0.5, 50), fill),
    path(leafD(0, -s * 1.0, s * 0.45, -45), fill), path(leafD(0, -s * 1.38, s * 0.42, 5), fill),
  ], { transform: `translate(${n(x)} ${n(y)}) rotate(${deg})`, ...a })
}

function pageBackground(): string {
  // The last sky stop has opacity 0, so the picture fades out downwards instead of ending in a
  // hard edge. The circles keep clear of that edge: the lowest one ends at y 460 of 520.
  const defs = [
    linear('sky', [[0, '#FFE2CC'], [0.5, '#FFF1E6'], [1, '#F6F6F6', 0]]),
    radial('glow', [[0, '#FFFFFF', 0.7], [1, '#FFFFFF', 0]]),
  ]
  return doc(750, 520, [
    rect(0, 0, 750, 520, 0, url('sky')),
    circle(640, 90, 170, '#FFD3B3', { opacity: 0.45 }),
    circle(700, 250, 90, C.sand, { opacity: 0.35 }),
    circle(60, 40, 110, '#FFE9D8', { opacity: 0.7 }),
    circle(180, 300, 160, url('glow')),
    sprig(690, 210, 70, -25, C.sage, { opacity: 0.35 }),
    sprig(612, 170, 48, 20, C.sandDeep, { opacity: 0.25 }),
    circle(540, 60, 6, C.white, { opacity: 0.8 }), circle(90, 180, 4, C.white, { opacity: 0.8 }),
  ], defs)
}

function bubble(x: number, y: number, w: number, h: number, fill: string, tailRight = false): string {
  // Anchor of the tail, 28 px in from the left or right end. The tail keeps its size whatever the
  // bubble's: its root lies 2 px inside the body, so no seam shows, and its tip 18 px below. For
  // the 190 by 96 bubble at 420, 150 the anchor is x 448 and the tip 440, 264.
  const tx = tailRight ? x + w - 28 : x + 28
  const tail = tailRight ? `M${tx - 14} ${y + h - 2}L${tx + 8} ${y + h + 18}L${tx + 4} ${y + h - 2}Z` : `M${tx + 14} ${y + h - 2}L${tx - 8} ${y + h + 18}L${tx - 4} ${y + h - 2}Z`
  return g([rect(x, y, w, h, h / 2.4, fill), path(tail, fill, { stroke: fill, 'stroke-width': 4, 'stroke-linejoin': 'round' })])
}

function consultHeader(): string {
  const defs = [linear('sky', [[0, '#CFE1F5'], [0.7, '#EAF2FB'], [1, '#F4F8FC']])]
  // What the bubbles hold is placed by hand: the heart at x 515 is the middle of the white one
  // (420 + 95), and the three dots centre on 605, 275, the middle of the accent one. Moving a
  // bubble means moving these too.
  return doc(750, 420, [
    rect(0, 0, 750, 420, 0, url('sky')),
    circle(600, 120, 150, C.white, { opacity: 0.35 }),
    circle(150, 150, 46, C.sand), circle(150, 150, 66, C.sand, { opacity: 0.3 }),
    cloud(300, 140, 34, C.white, { opacity: 0.8 }), cloud(690, 190, 26, C.white, { opacity: 0.7 }),
    path(band(waveTops(0, 750, 330, 18, 1.2, 0.1), 420), '#B9D4C9'),
    path(band([[0, 372], [220, 344], [430, 366], [600, 340], [750, 356]], 420), C.sage),
    roundTree(90, 350, 120, C.sageDeep, '#9C8D7A'), roundTree(150, 360, 80, C.sage, '#9C8D7A'),
    bubble(420, 150, 190, 96, C.white),
    path(heartD(515, 196, 15), C.accent),
    bubble(540, 240, 130, 70, C.accent, true),
    circle(580, 275, 7, C.white), circle(605, 275, 7, C.white), circle(630, 275, 7, C.white),
    sparkle(390, 110, 12, C.white), sparkle(700, 110, 9, C.accent),
  ], defs)
}

function figuresBackground(): string {
  // The third argument is the gradient's direction as x1, y1, x2, y2 in fractions of the shape; 0,
  // 0, 1, 0 runs from left to right.
  const defs = [linear('bg', [[0, '#FFF1E8'], [1, '#FFF8F2']], [0, 0, 1, 0])]
  return doc(690, 180, [
    rect(0, 0, 690, 180, 0, url('bg')),
    circle(640, 170, 90, C.accent, { opacity: 0.06 }), circle(560, -20, 60, C.sand, { opacity: 0.25 }),
    circle(30, 20, 40, C.white, { opacity: 0.6 }),
    sprig(660, 150, 50, -30, C.accent, { opacity: 0.12 }),
  ], defs)
}

function stepCard(): string {
  const defs = [linear('bg', [[0, '#EEF5F2'], [1, '#DCEBE5']], [0, 0, 1, 1])]
  // Five petals fan out from one root, 30 degrees apart. Opacity is set per petal and not on a
  // group, so the colour gets denser where they overlap near the root.
  const petals = [-60, -30, 0, 30, 60].map((d) => path(leafD(150, 182, 46, d, 0.38), C.sage, { opacity: 0.28 }))
  return doc(200, 200, [rect(0, 0, 200, 200, 0, url('bg')), circle(170, 40, 50, C.white, { opacity: 0.45 }), ...petals], defs)
}

function book(x: number, y: number, w: number, h: number, fill: string, band2: string): string {
  return g([rect(x, y, w, h, 8, fill), rect(x + 10, y + h * 0.3, w - 20, h * 0.16, 3, band2, { opacity: 0.9 }), rect(x + w - 14, y + 4, 6, h - 8, 3, C.white, { opacity: 0.35 })])
}

function courseHeader(): string {
  const defs = [linear('bg', [[0, '#FBE7CB'], [1, '#FFF6EA']])]
  // The stack holds together by numbers alone: 210 + 52 = 262 and 262 + 56 = 318, so a book rests
  // on the top of the next, and the sprout's stem starts at 210. The pot stands to the right of
  // the books, which end at x 500. Pencils are painted before it, so its front hides their lower
  // ends.
  return doc(750, 420, [
    rect(0, 0, 750, 420, 0, url('bg')),
    circle(130, 110, 120, C.white, { opacity: 0.45 }), circle(640, 80, 70, C.accent, { opacity: 0.1 }),
    cloud(200, 130, 30, C.white, { opacity: 0.8 }), cloud(620, 190, 24, C.white, { opacity: 0.8 }),
    ellipse(375, 382, 270, 26, C.sandDeep, { opacity: 0.25 }),
    book(250, 318, 250, 58, C.skyDeep, C.white),
    book(278, 262, 210, 56, C.sage, C.white),
    book(236, 210, 236, 52, C.accent, C.white),
    // pencil pot and a sprout on top of the stack
    rect(534, 170, 14, 100, 5, C.accent), path('M534 172L541 150L548 172Z', C.sand),
    rect(556, 186, 14, 86, 5, C.sky), path('M556 188L563 166L570 188Z', C.sand),
    rect(520, 250, 70, 120, 16, C.white, { stroke: C.sandDeep, 'stroke-width': 4 }),
    rect(532, 300, 46, 10, 5, C.sand),
    stroke('M355 210V160', C.sageDeep, 6),
    path(leafD(355, 178, 48, -55, 0.45), C.sageDeep), path(leafD(355, 165, 56, 50, 0.45), C.sage),
    sparkle(180, 230, 14, C.accent), sparkle(640, 300, 10, C.skyDeep), circle(120, 300, 6, C.sage),
  ], defs)
}

/** Faceless grown-up and child figures. */
function figure(x: number, base: number, h: number, shirt: string, hair: string, skin = '#F6D2B8'): string {
  // Head radius, from which the hair and the neck's width follow. For h = 150 it is 24 and the
  // head's centre lies 25.2 px below top, so the figure, hair included, stays within h above base.
  const hr = h * 0.16
  const top = base - h
  // Parts overlap in proportion to h, so no gap opens at another size: the neck starts at 0.3h
  // while the head reaches down to 0.328h, and it ends at 0.4h, below the shoulder line at 0.38h.
  // The order from body to hair lets a later part cover the joint.
  return g([
    path(`M${n(x - h * 0.3)} ${n(base)}C${n(x - h * 0.3)} ${n(top + h * 0.5)} ${n(x - h * 0.18)} ${n(top + h * 0.38)} ${n(x)} ${n(top + h * 0.38)}` +
      `C${n(x + h * 0.18)} ${n(top + h * 0.38)} ${n(x + h * 0.3)} ${n(top + h * 0.5)} ${n(x + h * 0.3)} ${n(base)}Z`, shirt),
    rect(x - hr * 0.35, top + h * 0.3, hr * 0.7, h * 0.1, hr * 0.2, skin),
    circle(x, top + hr * 1.05, hr, skin),
    path(`M${n(x - hr * 1.02)} ${n(top + hr * 1.1)}A${n(hr * 1.02)} ${n(hr * 1.02)} 0 0 1 ${n(x + hr * 1.02)} ${n(top + hr * 1.1)}` +
      `C${n(x + hr * 0.5)} ${n(top + hr * 0.6)} ${n(x - hr * 0.4)} ${n(top + hr * 0.55)} ${n(x - hr * 1.02)} ${n(top + hr * 1.1)}Z`, hair),
  ])
}

function classroomBanner(): string {
  const defs = [linear('bg', [[0, '#DDEAF8'], [1, '#F1F6FC']], [0, 0, 1, 1])]
  // Figures, tree and blocks share the ground line y 236: the lower blocks end there (206 + 30 and
  // 214 + 22), and the third ends at 206, on top of the first. The book is painted after both
  // figures to lie in front of them, as two halves mirrored around the fold at x 386.
  return doc(700, 268, [
    rect(0, 0, 700, 268, 0, url('bg')),
    circle(560, 60, 110, C.white, { opacity: 0.5 }), circle(80, 230, 90, C.sky, { opacity: 0.2 }),
    cloud(150, 80, 22, C.white), cloud(620, 200, 18, C.white, { opacity: 0.8 }),
    path(band(waveTops(0, 700, 232, 6, 1.5), 268), '#CFE0F2'),
    roundTree(600, 236, 130, C.sage, '#A89580'),
    figure(350, 236, 150, C.accent, '#5B4A42'),
    figure(440, 236, 100, C.sage, '#7A5B48', '#F3C9A8'),
    // shared open book
    path('M386 196C395 188 410 186 420 188V208C410 206 396 208 386 214Z', C.white, { stroke: C.skyDeep, 'stroke-width': 3, 'stroke-linejoin': 'round' }),
    path('M386 196C377 188 362 186 352 188V208C362 206 376 208 386 214Z', C.white, { stroke: C.skyDeep, 'stroke-width': 3, 'stroke-linejoin': 'round' }),
    sparkle(250, 70, 12, C.accent), sparkle(500, 50, 9, C.sandDeep), circle(260, 180, 5, C.skyDeep, { opacity: 0.4 }),
    rect(150, 206, 34, 30, 6, C.sand), rect(184, 214, 28, 22, 6, C.skyDeep, { opacity: 0.7 }), rect(162, 182, 26, 24, 6, C.accent, { opacity: 0.75 }),
  ], defs)
}

function emptyList(): string {
  // The lens is filled with white, so it hides the sheet's lower right corner. Its handle starts
  // 31 px right and 31 px down from the lens centre, a distance of 43.8, and so on the 44 px rim.
  return doc(600, 400, [
    ellipse(300, 330, 210, 30, '#EEEEEE'),
    circle(160, 120, 50, C.accentSoft), circle(470, 100, 30, C.skyTint),
    rect(205, 120, 190, 200, 22, C.white, { stroke: '#DDDDDD', 'stroke-width': 5 }),
    rect(240, 165, 120, 12, 6, '#EBEBEB'), rect(240, 195, 90, 12, 6, '#EBEBEB'), rect(240, 225, 105, 12, 6, '#EBEBEB'),
    circle(385, 285, 44, C.white, { stroke: '#DDDDDD', 'stroke-width': 5 }),
    stroke('M416 316L446 346', '#DDDDDD', 10),
    g([stroke('M0 0V-38', C.sage, 5), path(leafD(0, -20, 34, -55, 0.45), C.sage), path(leafD(0, -30, 30, 50, 0.45), C.sageTint, { stroke: C.sage, 'stroke-width': 3 })], { transform: 'translate(225 120)' }),
    sparkle(150, 250, 10, C.accent), sparkle(470, 200, 8, C.sky), circle(120, 180, 5, '#DDDDDD'), circle(500, 270, 6, '#DDDDDD'),
  ])
}

// Banners 750 × 360.

function bannerHills(): string {
  const defs = [linear('sky', [[0, '#FFE0C6'], [1, '#FFF5EC']]), radial('sun', [[0, '#FFFFFF', 0.9], [0.5, C.sand, 0.5], [1, C.sand, 0]])]
  // Hill bands go from far to near with crests at 190 to 250, 250 to 290 and 300 to 330, so a
  // strip of each stays visible above the next.
  return doc(750, 360, [
    rect(0, 0, 750, 360, 0, url('sky')),
    circle(520, 150, 150, url('sun')), circle(520, 150, 52, '#FFC08F'),
    cloud(200, 110, 30, C.white, { opacity: 0.85 }), cloud(660, 80, 22, C.white, { opacity: 0.8 }),
    path(band([[0, 250], [140, 205], [300, 238], [470, 190], [620, 230], [750, 206]], 360), '#F6CFA5'),
    path(band([[0, 290], [180, 256], [360, 284], [560, 250], [750, 280]], 360), '#C8DCCD'),
    path(band([[0, 330], [240, 300], [480, 326], [750, 304]], 360), C.sage),
    stroke('M210 300V250', C.sageDeep, 5),
    path(leafD(210, 270, 40, -55, 0.45), C.sageDeep), path(leafD(210, 258, 46, 52, 0.45), '#7FAE9C'),
    roundTree(640, 296, 100, C.sageDeep, '#A08C76'),
    stroke('M90 120q8 -8 16 0q8 -8 16 0', '#D89B6F', 3), stroke('M140 90q6 -6 12 0q6 -6 12 0', '#D89B6F', 2.6),
  ], defs)
}

function lotusFlower(cx: number, cy: number, s: number, fill: string, inner: string): string {
  // Petals share one root and are painted from the outside in, so the middle one lies in front.
  // Lengths are 0.95s, s and 1.08s: 53.2, 56 and 60.5 for s = 56. The inner pair takes the second
  // colour, which keeps neighbouring petals apart.
  return g([
    path(leafD(cx, cy, s * 0.95, -62, 0.42), fill), path(leafD(cx, cy, s * 0.95, 62, 0.42), fill),
    path(leafD(cx, cy, s, -30, 0.45), inner), path(leafD(cx, cy, s, 30, 0.45), inner),
    path(leafD(cx, cy, s * 1.08, 0, 0.42), fill),
  ])
}

function bannerLotus(): string {
  // Stops 0.62 and 0.63 nearly coincide, which splits one gradient into sky and water at y 223 to
  // 227 of 360. The far hills close at 226 on that line; move one and the other has to follow.
  const defs = [linear('sky', [[0, '#D7E7F7'], [0.62, '#F1F7FD'], [0.63, '#C9DDF1'], [1, '#B3CDEA']])]
  // The small triangle after the lily pads is painted in a water colour, so it reads as the notch
  // in the leaf. The dark ellipse that follows the flowers covers the root of the larger one.
  return doc(750, 360, [
    rect(0, 0, 750, 360, 0, url('sky')),
    circle(150, 90, 40, C.white, { opacity: 0.9 }), circle(150, 90, 60, C.white, { opacity: 0.35 }),
    path(band([[0, 224], [160, 196], [330, 214], [520, 186], [750, 222]], 226), '#BCD3C6'),
    ...[0, 1, 2].map((i) => stroke(`M${120 + i * 210} ${260 + i * 22}h${60 + i * 20}`, C.white, 3, { opacity: 0.6 })),
    ellipse(300, 300, 90, 20, C.sage), ellipse(520, 270, 70, 15, C.sageDeep, { opacity: 0.8 }), ellipse(640, 320, 60, 14, C.sage),
    path('M300 300L330 282L330 300Z', '#C9DDF1'),
    lotusFlower(300, 292, 56, '#FFB98A', '#FFD9BF'),
    lotusFlower(520, 264, 36, '#FFD3B3', '#FFE9DA'),
    ellipse(300, 294, 26, 6, C.sageDeep, { opacity: 0.6 }),
    sparkle(420, 120, 10, C.white), sparkle(620, 80, 8, C.white),
  ], defs)
}

function bannerMeadow(): string {
  const defs = [linear('sky', [[0, '#DCEDE6'], [1, '#F5FAF7']])]
  const flowers = [[90, 318, C.accent], [150, 330, C.sand], [470, 322, C.sky], [560, 334, C.accent], [690, 318, C.sand]] as const
  // The bench is built from the seat at y 270: the backrest is 18 px above it, and the legs, 10 px
  // in from either end, reach down to 300, the y at which the tree is placed.
  return doc(750, 360, [
    rect(0, 0, 750, 360, 0, url('sky')),
    circle(620, 80, 36, '#FFD9BF'),
    cloud(260, 90, 28, C.white), cloud(520, 130, 20, C.white, { opacity: 0.8 }),
    path(band([[0, 262], [200, 238], [420, 258], [600, 236], [750, 250]], 360), '#BFD9CD'),
    path(band([[0, 300], [260, 282], [520, 300], [750, 286]], 360), C.sage),
    roundTree(330, 300, 200, C.sageDeep, '#9A8670'),
    // bench under the tree
    rect(380, 270, 120, 10, 5, '#C99B6B'), rect(380, 252, 120, 10, 5, '#C99B6B'),
    rect(390, 270, 8, 30, 3, '#A97E53'), rect(482, 270, 8, 30, 3, '#A97E53'),
    ...flowers.map(([x, y, c]) => g([circle(x, y, 7, c), circle(x, y, 2.5, C.white)])),
    stroke('M60 140q8 -8 16 0q8 -8 16 0', C.sageDeep, 2.6),
  ], defs)
}

// Home tiles and hub entries: one motif on a pale ground, centred so a round crop keeps it.

function tileGround(w: number, h: number, tone: ToneName, seedX: number): string[] {
  // Callers spread the returned shapes first, so the motif covers them. Most positions are
  // fractions of w and h, which lets tiles 200 and 160 px high share the ground. seedX is no
  // random seed: it places the white circle, and the toned one takes the mirrored side. For width
  // 336 and 0.7 they sit at x 235.2 and 100.8.
  const t = TONES[tone]
  return [
    rect(0, 0, w, h, 0, t.tint),
    circle(w * seedX, h * 0.15, h * 0.55, C.white, { opacity: 0.55 }),
    circle(w * (1 - seedX), h * 1.05, h * 0.45, t.main, { opacity: 0.14 }),
    sparkle(w * 0.16, h * 0.3, 8, t.main), circle(w * 0.85, h * 0.25, 5, t.main, { opacity: 0.4 }),
  ]
}

function armchairTile(): string {
  // The cushion spans x 122 to 214 and laps 6 px over both armrests; painted before them, its ends
  // would vanish. The chair is centred on 168, half the tile's width.
  return doc(336, 200, [
    ...tileGround(336, 200, 'sky', 0.7),
    ellipse(168, 172, 90, 10, C.skyDeep, { opacity: 0.18 }),
    rect(112, 70, 112, 86, 26, C.skyDeep),
    rect(94, 106, 34, 58, 16, C.sky), rect(208, 106, 34, 58, 16, C.sky),
    rect(122, 124, 92, 30, 12, '#A9C6EC'),
    rect(110, 160, 8, 16, 3, '#5C83B8'), rect(218, 160, 8, 16, 3, '#5C83B8'),
    bubble(196, 28, 62, 40, C.white, true), path(heartD(227, 48, 6.5), C.accent),
  ])
}

function testsTile(): string {
  // Rows are 32 px apart; the first two are ticked, the third stays open. The pencil is drawn
  // upright around 0,0 with its tip at y 34, then turned 24 degrees and moved, which brings the
  // tip to about 222, 143, just beside the clipboard's right edge at 218.
  return doc(336, 200, [
    ...tileGround(336, 200, 'sand', 0.3),
    ellipse(168, 178, 80, 9, C.sandDeep, { opacity: 0.2 }),
    rect(118, 32, 100, 140, 16, C.white, { stroke: C.sandDeep, 'stroke-width': 5 }),
    rect(146, 22, 44, 22, 9, C.sandDeep),
    ...[0, 1, 2].map((i) => g([
      rect(136, 66 + i * 32, 18, 18, 5, i < 2 ? C.accent : C.white, { stroke: C.accent, 'stroke-width': 3 }),
      i < 2 ? stroke(`M140 ${75 + i * 32}l4 4l7 -8`, C.white, 3) : '',
      rect(162, 70 + i * 32, 40 - i * 8, 10, 5, C.sand),
    ])),
    g([rect(-7, -50, 14, 70, 4, C.skyDeep), path('M-7 20L0 34L7 20Z', C.sand), rect(-7, -56, 14, 10, 4, C.accent)], { transform: 'translate(236 112) rotate(24)' }),
  ])
}

function listenTile(): string {
  // Heart and dots sit by hand in the middle of their bubbles, at x 168 (104 + 64) and 240 (208 +
  // 32), so they have to move along with them.
  return doc(336, 200, [
    ...tileGround(336, 200, 'sage', 0.65),
    bubble(104, 46, 128, 92, C.sage),
    path(heartD(168, 93, 17), C.white),
    bubble(208, 118, 64, 42, C.white, true),
    circle(228, 139, 4.5, C.sage), circle(240, 139, 4.5, C.sage), circle(252, 139, 4.5, C.sage),
    stroke('M86 78q-10 14 0 28', C.sageDeep, 4), stroke('M72 70q-16 22 0 44', C.sageDeep, 4, { opacity: 0.5 }),
  ])
}

function openBook(cx: number, cy: number, s: number, cover: string, page: string): string {
  // Book units to canvas: dx 0 is the fold and dy grows downwards. p gives the point that M, L and
  // C need, while y below gives the single number of a V command.
  const p = (dx: number, dy: number): string => `${n(cx + dx * s)} ${n(cy + dy * s)}`
  const y = (dy: number): string => n(cy + dy * s)
  // One half of the book, mirrored by side. The cover comes before the page because the page lies
  // on it; it reaches further out, 1.22 against 1.1, and further down, 0.72 against 0.64, so a rim
  // stays visible. Both halves have dx 0 at the fold and meet there.
  const half = (side: 1 | -1): string[] => [
    path(`M${p(0, 0.72)}L${p(1.22 * side, 0.6)}V${y(-0.34)}L${p(0, -0.1)}Z`, cover),
    path(`M${p(0, -0.2)}C${p(0.35 * side, -0.5)} ${p(0.78 * side, -0.52)} ${p(1.1 * side, -0.44)}V${y(0.5)}` +
      `C${p(0.78 * side, 0.42)} ${p(0.35 * side, 0.44)} ${p(0, 0.64)}Z`, page),
  ]
  return g([...half(-1), ...half(1)])
}

function bookTile(): string {
  // The book fits a round crop of the tile's middle: with s = 64 a lower cover corner lies 78 px
  // sideways and 56 px below the centre 168, 100. That is 96 px away, inside the radius of 100.
  return doc(336, 200, [
    ...tileGround(336, 200, 'accent', 0.3),
    circle(168, 100, 78, C.white, { opacity: 0.6 }),
    ellipse(168, 160, 70, 8, C.accent, { opacity: 0.15 }),
    openBook(168, 118, 64, C.accent, C.white),
    stroke('M138 104q12 -5 24 -2M138 120q12 -5 24 -2', C.accentTint, 4),
    stroke('M176 102q12 -3 24 2M176 118q12 -3 24 2', C.accentTint, 4),
    stroke('M168 100V70', C.sageDeep, 4.5),
    path(leafD(168, 80, 30, -55, 0.45), C.sage), path(leafD(168, 72, 34, 50, 0.45), C.sageDeep),
  ])
}

function entryTile(kind: 'science' | 'entry'): string {
  const w = 336, h = 160
  // kind settles three things together: the tone, the motif and, in the return, the side of the
  // ground's white circle, x 252 for science and 84 for entry.
  const tone: ToneName = kind === 'science' ? 'sky' : 'sage'
  const t = TONES[tone]
  const motif = kind === 'science'
    ? [
      rect(130, 34, 76, 96, 12, C.white, { stroke: t.deep, 'stroke-width': 4 }),
      rect(146, 56, 44, 8, 4, t.tint), rect(146, 74, 34, 8, 4, t.tint), rect(146, 92, 40, 8, 4, t.tint),
      glyph('bulb', solidPaint(C.accent, C.white, 3.2), 'b', [180, 60, 62]),
    ]
    : [
      openBook(168, 90, 58, t.deep, C.white),
      stroke('M168 74V46', t.deep, 4), path(leafD(168, 56, 26, -55, 0.45), t.main), path(leafD(168, 50, 28, 50, 0.45), C.accent),
    ]
  return doc(w, h, [...tileGround(w, h, tone, kind === 'science' ? 0.75 : 0.25), ...motif])
}

/** Article-kind switch pictures: a glyph on a soft pill. */
function kindPill(name: GlyphName, tone: ToneName): string {
  const t = TONES[tone]
  // Radius 30 is half the pill's height of 60, which makes the ends full half circles.
  return doc(180, 64, [
    rect(2, 2, 176, 60, 30, t.tint),
    glyph(name, solidPaint(t.main, C.white, 3.4), 'k', [66, 10, 44]),
    sparkle(40, 32, 7, t.main), circle(138, 26, 4, t.main, { opacity: 0.5 }), circle(150, 40, 3, t.main, { opacity: 0.35 }),
  ])
}

// Heading flourishes: quiet marks that sit to the left of a heading the page writes itself.

function titleMark(tone: ToneName, motif: 'sprout' | 'heart'): string {
  const t = TONES[tone]
  // Fades the swash to nothing at its right end. The outline uses the same gradient, so the 2.4 px
  // stroke fades with the fill instead of leaving a contour.
  const defs = [linear('sw', [[0, t.main, 0.9], [1, t.main, 0]], [0, 0, 1, 0])]
  const m = motif === 'sprout'
    ? [stroke('M24 40V22', t.deep, 3.4), path(leafD(24, 28, 17, -55, 0.45), t.main), path(leafD(24, 23, 19, 50, 0.45), C.accent)]
    : [path(heartD(24, 26, 9.5), t.main), circle(31, 18, 3, C.white, { opacity: 0.6 })]
  return doc(120, 48, [
    circle(24, 26, 20, t.tint),
    ...m,
    path('M48 33C70 29 92 29 116 32C92 33.5 70 34.5 48 35.5Z', url('sw'), { stroke: url('sw'), 'stroke-width': 2.4, 'stroke-linejoin': 'round' }),
    circle(56, 18, 3, t.main, { opacity: 0.5 }), circle(66, 14, 2, t.main, { opacity: 0.35 }),
  ], defs)
}

function welcomeMark(): string {
  // The moon is one path of two arcs between the same end points, swept in opposite directions, so
  // it needs no mask. The five dots trail off to the right: radius 2.6 down to 1.4, opacity 0.75
  // down to 0.27.
  return doc(160, 48, [
    path('M30 8A16 16 0 1 0 44 34A13 13 0 1 1 30 8Z', C.sand),
    sparkle(56, 14, 7, C.accent), sparkle(70, 30, 4.5, C.sandDeep),
    ...[0, 1, 2, 3, 4].map((i) => circle(86 + i * 14, 26, 2.6 - i * 0.3, C.accent, { opacity: 0.75 - i * 0.12 })),
  ])
}

function meditationTitleMark(): string {
  const defs = [linear('br', [[0, C.accentTint], [0.6, C.sand, 0.8], [1, C.sand, 0]], [0, 0, 1, 0])]
  // The lotus is painted after the band and covers its strongly coloured left end; the sparkle
  // sits where the gradient has almost faded.
  return doc(320, 72, [
    path('M40 30C90 20 180 18 310 26C314 34 310 42 300 44C180 50 90 52 42 52C30 48 28 34 40 30Z', url('br')),
    lotusFlower(34, 52, 30, C.accent, '#FFB98A'),
    sparkle(296, 14, 8, C.accent),
  ], defs)
}

function meditationSubtitleMark(): string {
  // The dash pattern puts a 1 px mark at every 10 px along the wave. The wave ends at x 250, which
  // leaves a gap before the two leaves rooted at 268.
  return doc(320, 40, [
    stroke(waveTopsD(8, 250, 20, 4, 3), C.sage, 3, { 'stroke-dasharray': '1 9' }),
    path(leafD(268, 24, 20, 60, 0.45), C.sage), path(leafD(268, 24, 16, 110, 0.45), C.sageDeep, { opacity: 0.7 }),
    circle(300, 18, 3, C.accent, { opacity: 0.6 }),
  ])
}

function waveTopsD(x0: number, x1: number, y: number, amp: number, waves: number): string {
  const pts = waveTops(x0, x1, y, amp, waves)
  // Joins the points with straight segments, so how smooth the line looks depends on how closely
  // waveTops spaces them. The path stays open because it is meant for stroke(); filled waves hand
  // their points to band() instead.
  return 'M' + pts.map(([x, yy]) => `${n(x)} ${n(yy)}`).join('L')
}

/**
 * Sizes and tone names repeat what the drawing functions hold, so keep them in step. Functions
 * with parameters are wrapped in arrows, the others are passed uncalled. The entry for bg.png
 * alone hands art a further argument.
 */
export const sceneArt: Art[] = [
  art('bg.png', 750, 520, 'page top background: warm peach wash fading out, soft circles and leaves', pageBackground, 0.5),
  art('consult-hea.png', 750, 420, 'counselling tab header: sky, sun, hills, trees and two speech bubbles', consultHeader),
  art('fwzt-bg.png', 690, 180, 'figures box background: pale accent wash with faint circles', figuresBackground),
  art('lxbz.png', 200, 200, 'exercise step card background: pale sage with a faint lotus', stepCard),
  art('kcxq.png', 750, 420, 'course page header: stacked books, pencil pot and a sprout', courseHeader),
  art('jzkt.png', 700, 268, "parents' classroom banner: grown-up and child reading, tree and blocks", classroomBanner),
  art('user-empty-list.png', 600, 400, 'empty list: blank sheet with a magnifier and a small sprout, in greys', emptyList),
  art('banner-1.png', 750, 360, 'banner: sunrise over layered hills with a sprout and a tree', bannerHills),
  art('banner-2.png', 750, 360, 'banner: lotus pond under a pale moon', bannerLotus),
  art('banner-3.png', 750, 360, 'banner: meadow with a tree and a bench', bannerMeadow),
  art('piece-1.png', 336, 200, 'home tile (counselling): armchair and a heart bubble; sky', armchairTile),
  art('piece-2.png', 336, 200, 'home tile (tests): checklist clipboard and pencil; sand', testsTile),
  art('piece-3.png', 336, 200, 'home tile (listening): speech bubbles with a heart; sage', listenTile),
  art('piece-4.png', 336, 200, 'home tile (encyclopedia) and default avatar: open book with a sprout, centred; accent', bookTile),
  art('user-popular-science.png', 336, 160, 'hub entry (articles): page with a light bulb; sky', () => entryTile('science')),
  art('user-entry.png', 336, 160, 'hub entry (encyclopedia): open book with a sprout; sage', () => entryTile('entry')),
  art('user-read-.png', 180, 64, 'article kind 1: open book on a soft pill', () => kindPill('book', 'accent')),
  art('user-featured-articles.png', 180, 64, 'article kind 2: medal on a soft pill', () => kindPill('medal', 'sand')),
  art('home-title1.png', 120, 48, 'heading flourish (counsellors): sprout in a disc with a tapering swash', () => titleMark('accent', 'sprout')),
  art('home-title2.png', 120, 48, 'heading flourish (listeners): heart in a disc with a tapering swash', () => titleMark('sage', 'heart')),
  art('wel.png', 160, 48, 'meditation header flourish: crescent moon, sparkles and dots', welcomeMark),
  art('mxtil.png', 320, 72, 'meditation header flourish: soft brush band with a lotus', meditationTitleMark),
  art('mxsubtil.png', 320, 40, 'meditation header flourish: dotted wave ending in a leaf', meditationSubtitleMark),
]

