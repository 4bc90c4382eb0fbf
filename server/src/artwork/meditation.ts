// Meditation pictures: full-screen ambient scenes, their round scene icons, the play button and
// the exercise pictures.
import { art, type Art } from './catalog.js'
import { sparkle } from './icons.js'
import {
  C, type Stop, band, circle, cloud, doc, el, ellipse, g, leafD, linear, n, path, pine, radial, rect, rng, roundTree,
  stroke, url, waveTops,
} from './svg.js'

/**
 * Canvas of the seven ambient scenes, in pixels. Some paths repeat the numbers literally, such as
 * the stream in spring() and the trunk in summer(), which both end at y 1624, so changing W and H
 * alone would leave those shapes behind.
 */
const W = 750
const H = 1624

/**
 * The gradient id is fixed, so a scene calls this once and fills its backdrop with url('sky').
 * When the last stop lies below 1, SVG carries that colour on to the end.
 */
const sky = (stops: Stop[]): string => linear('sky', stops)
/**
 * One colour at three opacities: full strength in the centre, 45% of it at 35% of the radius and
 * nothing at the rim, so the circle that carries it shows no edge. With the default 0.55 the
 * middle stop is 0.2475.
 */
const glow = (id: string, color: string, strength = 0.55): string =>
  radial(id, [[0, color, strength], [0.35, color, strength * 0.45], [1, color, 0]])

/**
 * Scatters count stars between y0 and y1, at least 20 px from the sides. Callers pass the lower
 * limit y1; the upper one has a default and so comes last. The generator is created per call, so
 * stars take no numbers from a scene's own generator.
 */
function stars(seed: number, count: number, y1: number, y0 = 40): string {
  const r = rng(seed)
  const out: string[] = []
  for (let i = 0; i < count; i++) {
    const x = r.range(20, W - 20), y = r.range(y0, y1), s = r.range(1.2, 3.2)
    out.push(circle(x, y, s, C.white, { opacity: n(r.range(0.35, 0.85)) }))
  }
  return g(out)
}

/**
 * Cuts the moon out of a full disc with a mask, where white keeps and black removes. The removed
 * circle has radius 0.86r and lies 0.42r right and 0.28r up, for r = 58 that is 24.4 and 16.2 px,
 * which leaves the thick side at the lower left. The white rect covers just the W by H canvas, and
 * the fixed id 'cres' allows one crescent per picture.
 */
function crescent(cx: number, cy: number, r: number, fill: string): string {
  return g([
    el('mask', { id: 'cres' }, [rect(0, 0, W, H, 0, '#fff'), circle(cx + r * 0.42, cy - r * 0.28, r * 0.86, '#000')]),
    circle(cx, cy, r, fill, { mask: 'url(#cres)' }),
  ])
}

/**
 * Paints back to front and lets the sea rect do the trimming: it starts at y 1040 and hides the
 * lower part of the sun, which spans 937 to 1073. With the sea painted earlier, a full disc would
 * float on the water.
 */
function ocean(): string {
  const defs = [
    sky([[0, '#26385C'], [0.34, '#4A6590'], [0.56, '#B994A3'], [0.64, '#F4C7A1']]),
    linear('sea', [[0, '#6383AD'], [1, '#22395B']]),
    glow('sun', '#FFE1BF', 0.7),
  ]
  // Headland, sea and light streaks follow this value, but other parts carry their own numbers:
  // the sky's last stop at 0.64 is y 1039 of 1624, and the sun and the wave rows have fixed y
  // values.
  const horizon = 1040
  const waves = [
    [1170, 10, '#52729E'], [1290, 13, '#46668F'], [1410, 15, '#3A5981'], [1530, 17, '#2E4C73'],
  ] as const
  // The light streaks shrink with i, from 180 px wide at opacity 0.55 to 68 px at 0.23, centred on
  // x 470. In the wave rows the fill and the white crest line call waveTops with identical
  // arguments; change one call and the line leaves the edge. The range from -20 to W + 20 puts the
  // ends of that line outside the picture.
  return doc(W, H, [
    rect(0, 0, W, H, 0, url('sky')),
    stars(11, 46, 620),
    circle(470, 1000, 300, url('sun')),
    cloud(180, 900, 46, '#F6D0B4', { opacity: 0.35 }), cloud(620, 820, 34, '#F6D0B4', { opacity: 0.25 }),
    circle(470, 1005, 68, '#FFE0BE'),
    path(band([[0, horizon - 36], [90, horizon - 58], [200, horizon - 30], [260, horizon]], horizon + 2), '#3F5A80'),
    rect(0, horizon, W, H - horizon, 0, url('sea')),
    ...[0, 1, 2, 3, 4].map((i) => rect(470 - (90 - i * 14), horizon + 18 + i * 26, (90 - i * 14) * 2, 7, 3.5, '#FFE0BE', { opacity: n(0.55 - i * 0.08) })),
    ...waves.map(([y, amp, fill], i) => g([
      path(band(waveTops(-20, W + 20, y, amp, 3 + i * 0.5, i * 0.3), H), fill, { opacity: 0.95 }),
      stroke('M' + waveTops(-20, W + 20, y, amp, 3 + i * 0.5, i * 0.3).map(([x, yy]) => `${n(x)} ${n(yy)}`).join('L'), C.white, 2.5, { opacity: 0.12 }),
    ])),
  ], defs)
}

function spring(): string {
  const defs = [
    sky([[0, '#1E3A43'], [0.5, '#3A6A6C'], [0.78, '#7FA89A']]),
    linear('water', [[0, '#B6DAE0'], [1, '#6FA7B8']]),
    glow('moon', '#F3E6C8', 0.5),
  ]
  const r = rng(23)
  // One closed outline: down the left bank to the bottom edge, across to x 560 and back up the
  // right bank. The width grows from 14 px at y 960 to 260 px, which brings the water nearer.
  const stream = 'M372 960C392 1030 330 1090 350 1180C370 1270 450 1320 430 1420C415 1500 330 1560 300 1624' +
    'L560 1624C560 1540 600 1470 560 1400C520 1320 450 1270 440 1190C430 1110 420 1030 386 960Z'
  return doc(W, H, [
    rect(0, 0, W, H, 0, url('sky')),
    stars(7, 40, 700),
    circle(560, 360, 220, url('moon')), circle(560, 360, 50, '#F3E6C8'),
    path(band([[0, 820], [120, 740], [260, 800], [420, 690], [560, 790], [750, 730]], H), '#3C6668'),
    path(band([[0, 930], [160, 880], [330, 950], [470, 900], [620, 950], [750, 900]], H), '#2E5558'),
    path(stream, url('water')),
    path(band([[0, 1010], [120, 990], [260, 1060], [330, 1200], [300, 1400], [230, 1624]], H), '#22464A'),
    path(`M750 1000C650 990 520 1040 470 1180C440 1300 560 1450 600 1624H750Z`, '#1D3F43'),
    ...[[360, 1130, 20], [470, 1330, 26], [395, 1500, 22]].map(([x, y, s]) => ellipse(x, y, s, s * 0.45, '#2C5257')),
    ...[0, 1, 2, 3, 4, 5, 6, 7].map(() => circle(r.range(340, 520), r.range(1000, 1600), r.range(1.5, 3), C.white, { opacity: 0.5 })),
    pine(70, 1120, 230, '#1A383C'), pine(170, 1180, 170, '#1F4144'),
    pine(660, 1150, 250, '#173336'), pine(720, 1230, 180, '#1A383C'),
  ], defs)
}

function rainfall(): string {
  const defs = [
    sky([[0, '#2A3F4F'], [0.45, '#4D6A78'], [0.8, '#8FAFB2']]),
    linear('fall', [[0, '#FFFFFF', 0.85], [1, '#CFE4EA', 0.7]]),
  ]
  const r = rng(5)
  // Ninety drops joined into one path share one stroke and one opacity, so they don't get brighter
  // where they cross. Each leans right by 0.28 of its length: a 50 px drop moves 14 px sideways.
  // Starting x at -100 lets drops come in over the left edge.
  const rain = Array.from({ length: 90 }, () => {
    const x = r.range(-100, W), y = r.range(0, H), len = r.range(30, 70)
    return `M${n(x)} ${n(y)}l${n(len * 0.28)} ${n(len)}`
  }).join('')
  // The cliffs' 24 px stroke in their own fill colour rounds the corners and adds 12 px per side,
  // so they reach under the waterfall's edges at x 300 and 452. The fall ends at y 1290 behind the
  // pool ellipse, which hides its straight lower end. Rain comes last, in front of the trees as
  // well.
  return doc(W, H, [
    rect(0, 0, W, H, 0, url('sky')),
    cloud(170, 300, 90, '#3B5565', { opacity: 0.8 }), cloud(560, 220, 110, '#3B5565', { opacity: 0.7 }),
    cloud(420, 420, 70, '#56727F', { opacity: 0.5 }),
    path('M0 790C90 730 210 700 304 700L312 1300L0 1360Z', '#2F4B54', { stroke: '#2F4B54', 'stroke-width': 24, 'stroke-linejoin': 'round' }),
    path('M448 664C540 640 660 650 750 700V1360L440 1300Z', '#2A444C', { stroke: '#2A444C', 'stroke-width': 24, 'stroke-linejoin': 'round' }),
    pine(120, 760, 110, '#27424A'), pine(190, 730, 90, '#27424A'), pine(640, 690, 120, '#223B42'),
    rect(300, 690, 152, 600, 20, url('fall')),
    ...[0, 1, 2, 3].map((i) => stroke(`M${322 + i * 36} 720V1270`, C.white, 4, { opacity: 0.35 })),
    ellipse(376, 1300, 300, 60, '#7FA6AF'),
    ellipse(376, 1296, 180, 30, C.white, { opacity: 0.3 }),
    ellipse(376, 1270, 220, 50, C.white, { opacity: 0.18 }),
    ...[0, 1, 2].map((i) => ellipse(376, 1320 + i * 26, 120 + i * 70, 10 + i * 4, 'none', { stroke: C.white, 'stroke-width': 2, opacity: n(0.3 - i * 0.07) })),
    path(band([[0, 1380], [160, 1350], [330, 1420], [520, 1370], [750, 1400]], H), '#243C43'),
    roundTree(90, 1420, 220, '#1C3238', '#1C3238'), roundTree(680, 1440, 250, '#1A2F35', '#1A2F35'),
    stroke(rain, C.white, 1.6, { opacity: 0.22 }),
  ], defs)
}

function forest(): string {
  const defs = [sky([[0, '#142B2A'], [0.45, '#2D5249'], [0.8, '#5F8F7F']]), glow('moon', '#F4EBD3', 0.55)]
  const r = rng(3)
  // Rows of [ground y, tree height, fill, tree count], far to near: nine light trees of about 140
  // px at the back, four dark ones of about 380 px in front. The order is the paint order.
  const rows = [
    [1000, 140, '#3E6B5E', 9], [1150, 190, '#2F574C', 7], [1340, 260, '#22443B', 6], [1600, 380, '#17332C', 4],
  ] as const
  return doc(W, H, [
    rect(0, 0, W, H, 0, url('sky')),
    stars(17, 50, 760),
    circle(390, 560, 330, url('moon')), circle(390, 560, 92, '#F4EBD3'),
    circle(362, 540, 14, '#E8DDC0', { opacity: 0.7 }), circle(420, 590, 9, '#E8DDC0', { opacity: 0.7 }),
    ...rows.map(([base, h, fill, count]) => {
      const trees: string[] = []
      for (let i = 0; i < count; i++) {
        // Even slots with a little disorder: nine trees get slots of 83.3 px, so the first stands
        // at 41.7, give or take 30. The generator runs on through the rows, so a changed count
        // also alters the rows after it.
        const x = (i + 0.5) * (W / count) + r.range(-30, 30)
        // Feet go 20 px below the ground line. The ground has an amplitude of 10 and is painted
        // after the trees, so it covers the feet even in its troughs.
        trees.push(pine(x, base + 20, h * r.range(0.8, 1.15), fill))
      }
      trees.push(path(band(waveTops(0, W, base, 10, 1.3, base / 700), H), fill))
      return g(trees)
    }),
  ], defs)
}

function cottage(): string {
  const defs = [
    sky([[0, '#232A4D'], [0.45, '#464C7E'], [0.68, '#9A8FB5'], [0.8, '#D9B7B9']]),
    glow('moon', '#F3E9D2', 0.45), glow('lamp', '#FFC27A', 0.8),
  ]
  // The lamp glow is painted before walls and roof, so its light shows around the house instead of
  // over it. The fence climbs with the slope: posts stand 40 px apart, each 4 px higher than the
  // last, while the rail is a separate stroke with its own coordinates.
  return doc(W, H, [
    rect(0, 0, W, H, 0, url('sky')),
    stars(29, 55, 820),
    circle(530, 340, 220, url('moon')), crescent(530, 340, 58, '#F3E9D2'),
    path(band([[0, 1000], [200, 930], [420, 990], [600, 920], [750, 960]], H), '#6A6597'),
    path(band([[0, 1130], [180, 1070], [380, 1100], [560, 1050], [750, 1110]], H), '#4A4A7C'),
    // cottage on the middle hill
    circle(276, 1040, 120, url('lamp')),
    rect(220, 1000, 120, 80, 6, '#3A3A66'),
    path('M206 1004L280 950L354 1004Z', '#2C2C52', { stroke: '#2C2C52', 'stroke-width': 8, 'stroke-linejoin': 'round' }),
    rect(318, 952, 16, 36, 3, '#2C2C52'),
    rect(246, 1022, 28, 26, 5, '#FFC27A'), rect(292, 1030, 24, 50, 5, '#2C2C52'),
    roundTree(390, 1080, 150, '#33335E', '#33335E'), roundTree(160, 1090, 110, '#3A3A68', '#3A3A68'),
    path(band([[0, 1290], [220, 1240], [470, 1300], [750, 1250]], H), '#33355F'),
    path(band([[0, 1470], [300, 1430], [560, 1480], [750, 1450]], H), '#262849'),
    ...[0, 1, 2, 3, 4, 5].map((i) => rect(470 + i * 40, 1196 - i * 4, 6, 50, 3, '#2A2B50')),
    stroke('M466 1210C560 1196 640 1190 700 1184', '#2A2B50', 5),
  ], defs)
}

function sunrise(): string {
  const defs = [
    sky([[0, '#2C3468'], [0.3, '#6B5C8F'], [0.5, '#D98A8F'], [0.62, '#FFB07A'], [0.7, '#FFD9A8']]),
    glow('sun', '#FFE7C2', 0.85),
  ]
  return doc(W, H, [
    rect(0, 0, W, H, 0, url('sky')),
    stars(41, 30, 420),
    circle(375, 1090, 420, url('sun')), circle(375, 1090, 120, '#FFE9C9'),
    ...[[120, 760, 260], [480, 700, 300], [300, 880, 360]].map(([x, y, w]) => rect(x - w / 2, y, w, 22, 11, '#F8C0A6', { opacity: 0.55 })),
    rect(500, 820, 180, 16, 8, '#F8C0A6', { opacity: 0.4 }),
    path(band([[0, 1060], [140, 980], [280, 1060], [400, 1030], [540, 960], [750, 1040]], H), '#9A7099'),
    path(band([[0, 1180], [180, 1120], [360, 1190], [560, 1110], [750, 1170]], H), '#735A8C'),
    path(band([[0, 1320], [220, 1270], [420, 1330], [620, 1260], [750, 1300]], H), '#524576'),
    path(band([[0, 1470], [260, 1420], [500, 1480], [750, 1430]], H), '#38325F'),
    stroke('M200 620q10 -10 20 0q10 -10 20 0', '#3E3A6E', 3.5), stroke('M270 580q8 -8 16 0q8 -8 16 0', '#3E3A6E', 3),
    stroke('M560 660q9 -9 18 0q9 -9 18 0', '#3E3A6E', 3.2),
  ], defs)
}

function cicada(x: number, y: number, s: number, fill: string, wing: string): string {
  // Drawn around 0,0, then scaled and moved, so the same insect serves the tree in the full scene
  // at 1.6 and the small icon at 0.9. The wings come first because the body covers the point where
  // they join.
  return g([
    path(leafD(0, -2, 26, 160, 0.32), wing), path(leafD(0, -2, 26, -160, 0.32), wing),
    ellipse(0, 6, 5, 11, fill), circle(0, -6, 5.5, fill),
  ], { transform: `translate(${n(x)} ${n(y)}) scale(${n(s)})` })
}

function summer(): string {
  const defs = [
    sky([[0, '#1F3F3E'], [0.45, '#3E6D62'], [0.74, '#A9B98A'], [0.86, '#E9CB92']]),
    glow('sun', '#F7DDA6', 0.6), glow('fly', '#F7E7A6', 0.9),
  ]
  const r = rng(59)
  // Each firefly is a halo of 14 to 26 px around a fixed 3 px core. With centres no lower than
  // 1400, the largest halo ends at y 1426, the crest height of the ground band (1440 with
  // amplitude 14) that is painted afterwards.
  const flies = Array.from({ length: 14 }, () => {
    const x = r.range(260, 720), y = r.range(700, 1400), s = r.range(14, 26)
    return g([circle(x, y, s, url('fly')), circle(x, y, 3, '#FFF3C4')])
  })
  const canopy = [
    [60, 380, 190], [250, 300, 170], [410, 420, 130], [150, 560, 160], [330, 580, 120], [40, 700, 140], [460, 300, 90],
  ] as const
  return doc(W, H, [
    rect(0, 0, W, H, 0, url('sky')),
    circle(560, 1130, 300, url('sun')), circle(560, 1130, 80, '#F7DDA6'),
    path(band([[0, 1260], [240, 1200], [480, 1250], [750, 1190]], H), '#5E8C6F'),
    path('M90 1624C110 1300 150 1000 200 700C210 640 240 600 260 560L300 580C270 640 250 700 245 760C240 1000 230 1300 240 1624Z', '#213F38'),
    stroke('M230 860C300 820 380 800 470 810', '#213F38', 22),
    stroke('M215 1000C170 960 120 950 60 960', '#213F38', 18),
    ...canopy.map(([x, y, s], i) => circle(x, y, s, i % 2 ? '#2D5A4E' : '#26503F')),
    ellipse(470, 806, 60, 34, '#2D5A4E'),
    cicada(226, 1060, 1.6, '#5F8E7A', '#8FB8A8'),
    ...flies,
    path(band(waveTops(0, W, 1440, 14, 2.2), H), '#1E3A35'),
    stroke(Array.from({ length: 40 }, (_, i) => `M${n(i * 19 + 4)} ${n(1460 + (i % 3) * 8)}q6 -40 ${n(14 - (i % 5) * 3)} -70`).join(''), '#2A4C44', 4),
  ], defs)
}

// Scene icons: a small round picture of each scene.

function roundIcon(bg: Stop[], motif: string[]): string {
  // Background and motif are cut to a circle of radius 58. The white ring, radius 57 and 4 wide,
  // covers 55 to 59 and so lies over the cut edge. Motifs may therefore paint right up to the 120
  // px box.
  return doc(120, 120, [
    el('clipPath', { id: 'c' }, circle(60, 60, 58, '#fff')),
    linear('ib', bg),
    g([rect(0, 0, 120, 120, 0, url('ib')), ...motif], { 'clip-path': 'url(#c)' }),
    circle(60, 60, 57, 'none', { stroke: C.white, 'stroke-width': 4, opacity: 0.9 }),
  ])
}

/**
 * Entries are [file name, description, drawing function]. Rain and waterfall have an icon each but
 * share one full scene, hence eight icons for seven scenes. The numbers in these file names don't
 * match those of the scene files.
 */
const medIcons: Array<[string, string, () => string]> = [
  ['med-icon8.png', 'scene 海洋: sun over waves', () => roundIcon([[0, '#F2F7FD'], [1, '#DCE9F8']], [
    circle(74, 46, 14, C.sand), path(band(waveTops(0, 120, 70, 5, 1.5), 120), C.sky),
    path(band(waveTops(0, 120, 86, 5, 1.5, 0.4), 120), C.skyDeep)])],
  ['med-icon3.png', 'scene 山泉: mountain with a stream', () => roundIcon([[0, '#F1F7F4'], [1, '#DDEBE5']], [
    circle(84, 34, 9, C.sand), path('M0 92L38 40L62 70L80 52L120 92V120H0Z', C.sage),
    path('M58 120C58 104 70 96 66 84C63 76 54 74 54 66C62 72 74 80 76 90C80 104 70 110 74 120Z', C.sky)])],
  ['med-icon7.png', 'scene 春雨: rain cloud', () => roundIcon([[0, '#F2F7FD'], [1, '#DCE9F8']], [
    cloud(60, 62, 20, C.white), cloud(60, 62, 20, C.sky, { opacity: 0.35 }),
    stroke('M42 74l-4 12M58 76l-4 12M74 74l-4 12M50 92l-3 9M66 92l-3 9', C.skyDeep, 4)])],
  ['med-icon4.png', 'scene 森林: pines under the moon', () => roundIcon([[0, '#F1F7F4'], [1, '#DDEBE5']], [
    circle(84, 32, 10, C.sand), pine(36, 100, 64, C.sage), pine(64, 104, 80, C.sageDeep), pine(92, 100, 58, C.sage),
    rect(0, 94, 120, 26, 0, C.sageDeep)])],
  ['med-icon6.png', 'scene 冥想: lotus', () => roundIcon([[0, '#FFF6EF'], [1, '#FFE6D4']], [
    ellipse(60, 88, 34, 7, C.accentTint),
    path(leafD(60, 84, 34, -60, 0.42), '#FFB07A'), path(leafD(60, 84, 34, 60, 0.42), '#FFB07A'),
    path(leafD(60, 84, 38, -28, 0.45), C.accentTint), path(leafD(60, 84, 38, 28, 0.45), C.accentTint),
    path(leafD(60, 84, 44, 0, 0.4), C.accent)])],
  ['med-icon5.png', 'scene 日出: sun rising over hills', () => roundIcon([[0, '#FFF1E3'], [1, '#FFD9BA']], [
    circle(60, 72, 24, C.accent), circle(60, 72, 34, C.accent, { opacity: 0.18 }),
    path(band([[0, 80], [40, 68], [80, 82], [120, 70]], 120), C.sand), path(band([[0, 96], [60, 86], [120, 98]], 120), C.sandDeep)])],
  ['med-icon1.png', 'scene 蝉鸣: leaf with a cicada and song arcs', () => roundIcon([[0, '#F1F7F4'], [1, '#DDEBE5']], [
    path(leafD(34, 98, 74, 40, 0.45), C.sage), stroke('M34 98C50 80 62 66 80 42', C.sageDeep, 2.6),
    cicada(60, 64, 0.9, C.sageDeep, C.white),
    stroke('M86 56a12 12 0 0 1 0 16M94 50a20 20 0 0 1 0 28', C.accent, 3.2)])],
  ['med-icon2.png', 'scene 瀑布: waterfall between cliffs', () => roundIcon([[0, '#F2F7FD'], [1, '#DCE9F8']], [
    path('M0 30H46V96H0Z', C.sage), path('M74 22H120V96H74Z', C.sageDeep),
    rect(46, 28, 28, 70, 4, C.white), stroke('M54 34V92M64 34V92', C.sky, 3),
    ellipse(60, 100, 44, 10, C.sky), ellipse(60, 98, 22, 5, C.white, { opacity: 0.8 })])],
]

function playButton(playing: boolean): string {
  // While playing, the two bars at 48 to 59 and 69 to 80 lie evenly around the centre 64. The
  // triangle spans 54 to 86 because most of its area is on the left: its centroid is at x 64.7.
  // Its stroke rounds the corners.
  const glyphShape = playing
    ? [rect(48, 42, 11, 44, 5.5, C.accent), rect(69, 42, 11, 44, 5.5, C.accent)]
    : [path('M54 44L86 64L54 84Z', C.accent, { stroke: C.accent, 'stroke-width': 8, 'stroke-linejoin': 'round' })]
  return doc(128, 128, [circle(64, 64, 64, C.white, { opacity: 0.25 }), circle(64, 64, 52, C.white), ...glyphShape])
}

/** Faceless figure sitting cross-legged, hands resting on the knees. */
function sitter(cx: number, base: number, s: number, robe: string, robeDeep: string, skin: string, hair: string): string {
  // Turns figure units into canvas coordinates: the origin is at cx, base, and negative y goes up.
  // With cx 150, base 224 and s 84 the hand at 0.74, -0.32 lands at x 212.16, y 197.12.
  const p = (x: number, y: number): string => `${n(cx + x * s)} ${n(base + y * s)}`
  const arm = (side: 1 | -1): string =>
    stroke(`M${p(0.34 * side, -1.0)}C${p(0.6 * side, -0.92)} ${p(0.66 * side, -0.6)} ${p(0.72 * side, -0.36)}`, robe, s * 0.17)
  // Later parts cover the joints of earlier ones: arms over legs, head over neck, hair over head.
  // The hair arc has radius 0.27 against the head's 0.26, so no skin shows above it. The bun ends
  // 1.84s above base, the height a caller has to leave free.
  return g([
    path(`M${p(-0.44, -0.3)}C${p(-0.52, -0.82)} ${p(-0.4, -1.08)} ${p(0, -1.08)}C${p(0.4, -1.08)} ${p(0.52, -0.82)} ${p(0.44, -0.3)}Z`, robe),
    path(`M${p(-1.12, -0.08)}C${p(-0.85, -0.5)} ${p(0.85, -0.5)} ${p(1.12, -0.08)}C${p(0.8, 0.12)} ${p(-0.8, 0.12)} ${p(-1.12, -0.08)}Z`, robeDeep),
    arm(-1), arm(1),
    circle(cx - 0.74 * s, base - 0.32 * s, s * 0.09, skin), circle(cx + 0.74 * s, base - 0.32 * s, s * 0.09, skin),
    rect(cx - 0.08 * s, base - 1.2 * s, 0.16 * s, 0.18 * s, 0.05 * s, skin),
    circle(cx, base - 1.4 * s, s * 0.26, skin),
    path(`M${p(-0.27, -1.36)}A${n(0.27 * s)} ${n(0.27 * s)} 0 0 1 ${p(0.27, -1.36)}C${p(0.1, -1.5)} ${p(-0.14, -1.5)} ${p(-0.27, -1.36)}Z`, hair),
    circle(cx, base - 1.72 * s, s * 0.12, hair),
  ])
}

function exerciseHero(): string {
  return doc(300, 260, [
    circle(150, 130, 120, C.accentSoft), circle(150, 130, 92, '#FFE6D3'),
    sparkle(52, 60, 10, C.accent), sparkle(258, 92, 7, C.sandDeep), circle(240, 46, 5, C.sage),
    g([path(leafD(0, 0, 70, -62, 0.42), C.sage), path(leafD(0, 0, 56, -30, 0.42), C.sageDeep)], { transform: 'translate(70 236)' }),
    g([path(leafD(0, 0, 70, 62, 0.42), C.sage), path(leafD(0, 0, 56, 30, 0.42), C.sageDeep)], { transform: 'translate(230 236)' }),
    ellipse(150, 236, 100, 10, C.accent, { opacity: 0.12 }),
    sitter(150, 224, 84, C.sage, C.sageDeep, '#F6D2B8', '#5B4A42'),
  ])
}

function exerciseSquare(size: number, variant: 'moon' | 'lotus'): string {
  const s = size / 200
  // The gradient has to stay first in both lists, because shift() below takes it out as the defs.
  // In the lotus picture the stops 0.6 and 0.61 nearly meet, which gives a sharp waterline at
  // about y 120 of 200.
  const body = variant === 'moon'
    ? [
      linear('bg', [[0, '#DCEBE5'], [1, '#F4F9F7']]),
      rect(0, 0, 200, 200, 0, url('bg')),
      circle(130, 70, 26, '#FFF6E6'), circle(130, 70, 40, C.white, { opacity: 0.35 }),
      path(band([[0, 130], [60, 104], [120, 128], [200, 108]], 200), C.sage),
      path(band([[0, 160], [80, 142], [150, 160], [200, 150]], 200), C.sageDeep),
      sparkle(50, 50, 7, C.white),
    ]
    : [
      linear('bg', [[0, '#E4EEFA'], [0.6, '#F3F8FD'], [0.61, '#C8DCF2'], [1, '#B3CDEA']]),
      rect(0, 0, 200, 200, 0, url('bg')),
      circle(60, 54, 18, C.white),
      ellipse(100, 152, 60, 12, C.sage),
      path(leafD(100, 148, 50, -60, 0.42), '#FFB98A'), path(leafD(100, 148, 50, 60, 0.42), '#FFB98A'),
      path(leafD(100, 148, 56, -28, 0.45), C.accentTint), path(leafD(100, 148, 56, 28, 0.45), C.accentTint),
      path(leafD(100, 148, 64, 0, 0.4), C.accent),
      stroke('M20 178h40M140 184h36', C.white, 3, { opacity: 0.6 }),
    ]
  const defs = body.shift()!
  // The drawing is laid out in a 200 px box, so size 240 scales it by 1.2. The gradient stays
  // outside the scaled group.
  return doc(size, size, g(body, { transform: `scale(${n(s)})` }), defs)
}

/**
 * Sizes repeat what each drawing passes to doc, so change them in pairs. Functions are handed over
 * uncalled; an arrow wraps the ones that take an argument.
 */
export const meditationArt: Art[] = [
  art('meditation1.png', W, H, 'ambient scene 海洋: dusk sea with a low sun and rolling waves', ocean),
  art('meditation6.png', W, H, 'ambient scene 山泉: moonlit mountains with a winding stream and pines', spring),
  art('meditation8.png', W, H, 'ambient scene 春雨/瀑布: waterfall between cliffs in the rain', rainfall),
  art('meditation2.png', W, H, 'ambient scene 森林: rows of pines under a full moon', forest),
  art('meditation4.png', W, H, 'ambient scene 冥想: cottage with a lit window under a crescent moon', cottage),
  art('meditation5.png', W, H, 'ambient scene 日出: sun rising behind layered mountains', sunrise),
  art('meditation7.png', W, H, 'ambient scene 蝉鸣: summer evening tree with a cicada and fireflies', summer),
  ...medIcons.map(([name, about, svg]) => art(name, 120, 120, about, svg)),
  art('play-icon.png', 128, 128, 'play button: accent triangle on a white disc', () => playButton(false)),
  art('playing-icon.png', 128, 128, 'pause button (playing): accent bars on a white disc', () => playButton(true)),
  art('mx.png', 300, 260, 'exercise list header: figure meditating before a soft sun, with leaves', exerciseHero),
  art('mx1.png', 200, 200, 'exercise picture (rows): moon over sage hills', () => exerciseSquare(200, 'moon')),
  art('mx2.png', 240, 240, 'exercise picture (free tiles): lotus on a lake', () => exerciseSquare(240, 'lotus')),
]

