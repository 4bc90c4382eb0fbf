// Icons: category tiles, inline pictograms, tab-like bar icons and small control pictures.
import { art, type Art } from './catalog.js'
import { glyph, outlinePaint, solidPaint, type GlyphName } from './glyphs.js'
import { C, TONES, type ToneName, circle, doc, el, ellipse, g, leafD, linear, n, path, rect, stroke, url } from './svg.js'

/** Glyph in a colour on a pale rounded tile. */
export function tileIcon(name: GlyphName, tone: ToneName, size = 96): string {
  // The tone supplies a matching pair: the tint for the tile, the main colour for the glyph and
  // the faint corner circle.
  const t = TONES[tone]
  const r = size * 0.3
  // The glyph box is centred because 0.19 + 0.62 + 0.19 = 1. At size 96 it starts at 18.24 and is
  // 59.52 wide. The tile comes first, as later shapes paint over earlier ones.
  return doc(size, size, [
    rect(0, 0, size, size, r, t.tint),
    circle(size * 0.82, size * 0.18, size * 0.17, t.main, { opacity: 0.12 }),
    glyph(name, solidPaint(t.main, C.white, 3.4), 't', [size * 0.19, size * 0.19, size * 0.62]),
  ])
}

/** Bar icon: grey outline when idle, solid accent when current. */
export function barIcon(name: GlyphName, current: boolean, size: number): string {
  // Both paints use the same stroke width, so the silhouette keeps its size when the state
  // switches.
  const p = current ? solidPaint(C.accent, C.white, 3.3) : outlinePaint(C.text2, 3.3)
  // A tenth of the size is left free on each side: at 64 the box starts at 6.4 and is 51.2 wide.
  return doc(size, size, glyph(name, p, 'b', [size * 0.1, size * 0.1, size * 0.8]))
}

/** Plain pictogram without a tile. */
export function plainIcon(name: GlyphName, size: number, color: string, outline = false): string {
  // The outline form gets a heavier stroke than the solid one, as its lines alone carry the shape.
  // In a 40 picture the box is 35.2, so 3.6 becomes about 2.6 pixels. In the solid form, details
  // are painted white rather than left transparent.
  const p = outline ? outlinePaint(color, 3.6) : solidPaint(color, C.white, 3)
  return doc(size, size, glyph(name, p, 'p', [size * 0.06, size * 0.06, size * 0.88]))
}

/** Pictogram in white on a filled circle. */
function discIcon(name: GlyphName, size: number, disc: string, ink: string, scale = 0.56): string {
  // Side of the glyph box as a share of the disc. At size 64 the default gives 35.84, and the
  // offset (64 - 35.84) / 2 = 14.08 centres it.
  const s = size * scale
  // The disc colour doubles as the detail colour, so a detail would look like a hole through to
  // the disc. Swapping `disc` and `ink` inverts the picture, which is how the two call buttons
  // differ.
  return doc(size, size, [
    circle(size / 2, size / 2, size / 2, disc),
    glyph(name, solidPaint(ink, disc, 3), 'd', [(size - s) / 2, (size - s) / 2, s]),
  ])
}

/**
 * Rows hold file name, glyph, tone and description. A glyph may serve several rows, but a file
 * name may not: the catalogue in index.ts throws on a duplicate while loading. The tuple type also
 * keeps glyph and tone names checked instead of widening them to strings.
 */
const tiles: Array<[string, GlyphName, ToneName, string]> = [
  ['icon-1.png', 'hearts', 'accent', 'category 恋爱情感: two hearts (also the 咨询人管理 row)'],
  ['icon-2.png', 'houseHeart', 'sky', 'category 婚姻家庭: house with a heart'],
  ['icon-3.png', 'cloudSun', 'sage', 'category 情绪压力: sun behind a cloud'],
  ['icon-4.png', 'people', 'sand', 'category 人际关系: two people'],
  ['icon-5.png', 'sprout', 'sage', 'category 个人成长: sprout'],
  ['icon-6.png', 'family', 'sand', 'category 亲子教育: grown-up and child'],
  ['icon-7.png', 'briefcase', 'sky', 'category 职场发展: briefcase'],
  ['icon-8.png', 'heartPulse', 'accent', 'category 心理健康: heart with a calm pulse'],
  ['icon-9.png', 'medal', 'sand', 'category 心选大咖: medal with a star'],
  ['icon-10.png', 'grid', 'accent', 'category toggle 全部/收起: four tiles'],
  ['mine1.png', 'headset', 'sky', 'menu 联系客服: headset'],
  ['mine4.png', 'info', 'sage', 'menu 关于我们: info mark'],
  ['mine6.png', 'gear', 'sand', 'menu 账号设置: gear'],
  ['mine7.png', 'book', 'accent', 'menu 词条百科: open book'],
  ['my-icon-1.png', 'clipDots', 'accent', 'order shortcut 咨询订单: clipboard with a speech ellipsis'],
  ['my-icon-2.png', 'clipHeart', 'sage', 'order shortcut 倾诉订单: clipboard with a heart'],
  ['my-icon-3.png', 'clipCheck', 'sky', 'order shortcut 测评订单: clipboard with a tick'],
  ['nav1.png', 'hearts', 'accent', 'test category 情感关系: two hearts'],
  ['nav2.png', 'grid', 'sky', 'tests 全部测评: four tiles'],
  ['nav3.png', 'people', 'sand', 'test category 人际交往: two people'],
  ['nav4.png', 'leafHeart', 'sage', 'test category 心理健康: heart with leaf veins'],
  ['nav5.png', 'gem', 'sky', 'test category 性格类型: faceted gem'],
  ['step-1.png', 'wallet', 'accent', 'booking step 下单付款: wallet'],
  ['step-2.png', 'calendar', 'sky', 'booking step 预约时间: calendar'],
  ['step-3.png', 'personCheck', 'sage', 'booking step 专家确认: person with a tick'],
  ['step-4.png', 'bubbleDots', 'sand', 'booking step 开始咨询: speech bubble'],
  ['image-1.png', 'bulb', 'sand', 'encyclopedia ticker (home): light bulb'],
  ['zxzn-icon.png', 'compass', 'accent', 'encyclopedia ticker (counselling tab): compass'],
]

/**
 * The boolean means current. Each `HL` row repeats the glyph of the row before it with the flag
 * set, so the pair differs only in paint; the first and last rows have an idle form only.
 */
const bars: Array<[string, GlyphName, boolean, string]> = [
  ['bk.png', 'book', false, 'self-help bar 心理百科: open book, grey'],
  ['sp.png', 'video', false, 'self-help bar 解压视频: screen with play mark, grey'],
  ['spHL.png', 'video', true, 'self-help bar 解压视频, current: accent'],
  ['kt.png', 'cap', false, 'self-help bar 家长课堂: graduation cap, grey'],
  ['ktHL.png', 'cap', true, 'self-help bar 家长课堂, current: accent'],
  ['mxm.png', 'lotus', false, 'self-help bar 冥想: lotus, grey'],
  ['mxmHL.png', 'lotus', true, 'self-help bar 冥想, current: accent'],
  ['zx-sc.png', 'headset', false, 'course bar 咨询顾问: headset, grey'],
]

/**
 * Columns are file name, glyph, size, colour, outline flag and description. The size feeds both
 * the declared dimensions and the drawing, so those cannot drift apart.
 */
const inline: Array<[string, GlyphName, number, string, boolean, string]> = [
  ['map-pin-2.png', 'pin', 40, C.text3, true, 'map pin, grey outline'],
  ['bookmark-2-line.png', 'bookmark', 40, C.accent, true, 'bookmark, accent outline (资深咨询师 badge)'],
  ['file-edit.png', 'docEdit', 40, C.accent, true, 'document with pencil (题目 fact)'],
  ['report-data.png', 'docChart', 40, C.accent, true, 'document with bars (专业报告 fact)'],
  ['yy.png', 'voice', 48, C.accent, false, 'voice waves (语音)'],
  ['video-call.png', 'camera', 48, C.accent, false, 'video camera (视频)'],
  ['consulat-morning.png', 'sunrise', 48, C.accent, false, 'rising sun (时间段)'],
]

function arrowRight(): string {
  return doc(32, 32, stroke('M12.5 8L20.5 16L12.5 24', C.text3, 2.6))
}

/**
 * Both states share the canvas, centre and ring radius, so switching does not make the ring jump.
 * The thicker ring reaches 16.5 + 1.5 = 18 from the centre, inside the 20 available.
 */
function radio(checked: boolean): string {
  return doc(40, 40, checked
    ? [circle(20, 20, 16.5, C.white, { stroke: C.accent, 'stroke-width': 3 }), circle(20, 20, 8.5, C.accent)]
    : circle(20, 20, 16.5, C.white, { stroke: '#CCCCCC', 'stroke-width': 2.5 }))
}

/**
 * The disc's radius of 30 leaves 2 units free at each edge of the 64 canvas.
 */
function checkCircle(): string {
  return doc(64, 64, [circle(32, 32, 30, C.success), stroke('M19.5 33L28 41.5L45 23.5', C.white, 5.5)])
}

/** Neutral payment mark: a wallet with a coin on a rounded blue square; not any provider's logo. */
function payment(): string {
  // Wallet and clasp are both white, so only the masked gap, through which the blue shows, tells
  // them apart. Details take the background blue for the same reason.
  return doc(64, 64, [
    rect(0, 0, 64, 64, 16, C.skyDeep),
    glyph('wallet', solidPaint(C.white, C.skyDeep, 3), 'w', [10, 11, 44]),
  ])
}

/** Review / comment avatar and the trust-strip mark: shield with a tick on a round sage disc. */
function trustBadge(): string {
  // The shield's box runs from 22 to 74 across and 21 to 73 down, which centres it sideways and
  // lifts it one unit above the disc's middle.
  return doc(96, 96, [
    circle(48, 48, 48, C.sageTint),
    circle(70, 24, 16, C.sage, { opacity: 0.18 }),
    glyph('shield', solidPaint(C.sage, C.white, 3.2), 's', [22, 21, 52]),
  ])
}

function flowerBadge(): string {
  // Angles 0, 144 and 288 are multiples of 144 and get the accent; 72 and 216 get the paler
  // orange. With five petals the colours cannot alternate all the way round, so the petals at 288
  // and 0 are both accent.
  const petals = [0, 72, 144, 216, 288].map((deg) => path(leafD(20, 20.5, 17, deg, 0.62), deg % 144 === 0 ? C.accent : '#FFA86E'))
  // The centre is drawn last to cover the point where the petals meet.
  return doc(40, 40, [...petals, circle(20, 20.5, 5.5, C.sand), circle(20, 20.5, 2.6, C.white, { opacity: 0.7 })])
}

/** Satisfaction faces: grey when idle, accent when chosen; the top level is wider and has sparkles. */
function face(level: 0 | 1 | 2, chosen: boolean): string {
  // The extra 32 units make room for sparkles beside the face. These widths must match the ones
  // declared for the rating pictures in `iconArt`.
  const w = level === 2 ? 128 : 96
  // Only the centre moves with the width, from 48 to 64; height and radius stay fixed so the three
  // faces are equally large.
  const cx = w / 2, cy = 48, r = 40
  const fill = chosen ? C.accent : '#F1F1F1'
  const ink = chosen ? C.white : '#B5B5B5'
  const ring = chosen ? C.accent : '#DADADA'
  // The top level's closed, arched eyes span 12 units each and are centred 13 from the middle, the
  // same places as the round eyes. A curve rises half its control offset, here 3.5.
  const eyes = level === 2
    ? [stroke(`M${n(cx - 19)} ${cy - 7}q6 -7 12 0`, ink, 4.5), stroke(`M${n(cx + 7)} ${cy - 7}q6 -7 12 0`, ink, 4.5)]
    : [circle(cx - 13, cy - 7, 4.6, ink), circle(cx + 13, cy - 7, 4.6, ink)]
  // Indexed by level, with y growing downwards. Level 0 has its middle 3.5 units above its ends,
  // so the corners droop slightly; level 1 dips 3 units into a smile; level 2 is a filled open
  // mouth 34 wide and 17 deep.
  const mouth = [
    stroke(`M${cx - 13} ${cy + 16}q13 -7 26 0`, ink, 4.5),
    stroke(`M${cx - 14} ${cy + 12}q14 6 28 0`, ink, 4.5),
    path(`M${cx - 17} ${cy + 8}h34q-2 17 -17 17t-17 -17z`, ink, { stroke: ink, 'stroke-width': 3, 'stroke-linejoin': 'round' }),
  ][level]
  const cheeks = chosen ? [circle(cx - 24, cy + 6, 5, C.white, { opacity: 0.25 }), circle(cx + 24, cy + 6, 5, C.white, { opacity: 0.25 })] : []
  // The right-hand pieces are placed from `w`, the left-hand ones from zero. They stay clear of
  // the face: the left star ends at x 21, while the face's ring begins at 23.
  const sparkles = level === 2
    ? [sparkle(13, 26, 8, chosen ? C.accent : '#D2D2D2'), sparkle(w - 12, 70, 7, chosen ? C.sandDeep : '#D2D2D2'),
      circle(16, 74, 3.5, chosen ? C.sage : '#DDDDDD'), circle(w - 16, 22, 3.5, chosen ? C.sky : '#DDDDDD')]
    : []
  // Painting order matters: the disc is opaque, so cheeks, eyes and mouth must follow it.
  return doc(w, 96, [...sparkles, circle(cx, cy, r, fill, { stroke: ring, 'stroke-width': 2 }), ...cheeks, ...eyes, mouth])
}

/**
 * A four-pointed star made of four curves running clockwise from the top tip. Each curve's control
 * point is pulled to 0.28 of the radius from the centre on both axes, which pinches the sides; a
 * radius of 8 gives 2.24. A larger factor makes the star fuller.
 */
export function sparkle(cx: number, cy: number, r: number, fill: string): string {
  const k = r * 0.28
  return path(`M${n(cx)} ${n(cy - r)}Q${n(cx + k)} ${n(cy - k)} ${n(cx + r)} ${n(cy)}Q${n(cx + k)} ${n(cy + k)} ${n(cx)} ${n(cy + r)}` +
    `Q${n(cx - k)} ${n(cy + k)} ${n(cx - r)} ${n(cy)}Q${n(cx - k)} ${n(cy - k)} ${n(cx)} ${n(cy - r)}Z`, fill)
}

/** Laurel sprig beside the current ranking tab (the left one curls up towards the text on its right). */
function wing(mirror: boolean): string {
  const leaves: string[] = []
  // Leaf positions with their angles, listed from the foot of the stem to its tip. They follow the
  // curve drawn below by hand, so changing that curve means moving these too.
  const along = [[30, 35, -35], [24, 31, -55], [19.5, 25, -75], [17, 18, -95], [17, 11, -115]] as const
  along.forEach(([x, y, deg], i) => {
    leaves.push(path(leafD(x, y, 10 - i * 0.6, deg, 0.5), C.accent))
    // A paler, smaller partner turned by 70 degrees. The fifth position has none, so the sprig
    // ends in a single leaf. Accent leaves shrink from 10 to 7.6 along the stem, partners from 8.5
    // to 6.7.
    if (i < 4) leaves.push(path(leafD(x, y, 8.5 - i * 0.6, deg + 70, 0.5), '#FFB07A'))
  })
  const body = [stroke('M33 37C22 34 15 24 17.5 7', C.accent, 2), ...leaves]
  // Flipping alone would move the drawing to negative x, outside the canvas. Shifting by 40 as
  // well maps x to 40 - x, so the foot at 33 lands at 7.
  return doc(40, 40, mirror ? g(body, { transform: 'translate(40 0) scale(-1 1)' }) : body)
}

/**
 * Two curves meet in points at x 8 and 112 and lie about 3.2 units apart in the middle; the stroke
 * of 4 thickens and rounds the result. Fill and stroke share the gradient `al`, which fades both
 * ends to 0.15 opacity, so its id has to match in all three places.
 */
function activeLine(): string {
  return doc(120, 16, [
    el('defs', {}, linear('al', [[0, C.accent, 0.15], [0.5, C.accent, 1], [1, C.accent, 0.15]], [0, 0, 1, 0])),
    path('M8 10C35 4 85 4 112 10C85 8.2 35 8.2 8 10Z', url('al'), { stroke: url('al'), 'stroke-width': 4, 'stroke-linejoin': 'round' }),
  ])
}

/** Ranking badges: a rosette with one, two or three pips in accent, sky and sage. */
function rankBadge(rank: 1 | 2 | 3): string {
  // Ranks start at 1 and the lists at 0, hence the subtraction here and in the next two lookups.
  const tone = [C.accent, C.skyDeep, C.sageDeep][rank - 1]
  const pale = ['#FFB07A', C.sky, C.sage][rank - 1]
  // Each set of x positions averages 24, the rosette's centre, so one, two or three pips stay
  // centred.
  const pips = [[24], [19, 29], [16, 24, 32]][rank - 1].map((x) => circle(x, 22, 2.8, C.white))
  // The ribbons come first so that the rosette, which reaches down to y 41, hides their upper ends
  // at 30 to 34.
  return doc(48, 56, [
    path('M13 30L8 52L17 47L21 54L25 34Z', pale), path('M35 30L40 52L31 47L27 54L23 34Z', pale),
    circle(24, 22, 19, tone), circle(24, 22, 14.5, 'none', { stroke: C.white, 'stroke-width': 1.6, opacity: 0.55 }),
    ...pips,
  ])
}

/**
 * Built symmetrically about x 60. The antenna rod and the ears are drawn before the head and run
 * under it, by 1 and 3 units, so no seam shows; the face panel, eyes and mouth then go on top.
 */
function robot(): string {
  return doc(120, 120, [
    circle(60, 60, 60, C.skyTint),
    circle(60, 21, 5, C.accent), rect(58, 23, 4, 12, 2, C.skyDeep),
    rect(18, 52, 10, 20, 5, C.skyDeep), rect(92, 52, 10, 20, 5, C.skyDeep),
    rect(25, 34, 70, 56, 22, C.white, { stroke: C.skyDeep, 'stroke-width': 4 }),
    rect(34, 45, 52, 30, 14, C.sky),
    ellipse(48, 58, 4.5, 5.5, C.white), ellipse(72, 58, 4.5, 5.5, C.white),
    stroke('M53 67q7 5 14 0', C.white, 3.2),
    circle(40, 82, 3, C.accent, { opacity: 0.6 }), circle(80, 82, 3, C.accent, { opacity: 0.6 }),
    ellipse(60, 104, 20, 5, C.skyDeep, { opacity: 0.18 }),
  ])
}

/**
 * Drawing functions are handed over uncalled. For these pictures the declared width and height are
 * what `artworkInfo` bases its answer on, while the PNG takes the size of the SVG itself unless a
 * scale is set, so a changed canvas needs the same change here.
 */
export const iconArt: Art[] = [
  ...tiles.map(([name, gl, tone, about]) => art(name, 96, 96, about, () => tileIcon(gl, tone))),
  ...bars.map(([name, gl, current, about]) => art(name, 64, 64, about, () => barIcon(gl, current, 64))),
  ...inline.map(([name, gl, size, color, outline, about]) => art(name, size, size, about, () => plainIcon(gl, size, color, outline))),
  art('arrow-right.png', 32, 32, 'right chevron, grey (更多 link, between booking steps)', arrowRight),
  art('radio-circle.png', 40, 40, 'unselected radio: grey ring', () => radio(false)),
  art('radio-circle-chicked.png', 40, 40, 'selected radio: accent ring with a dot', () => radio(true)),
  art('check-circle-filled.png', 64, 64, 'booking done: white tick on a green disc', checkCircle),
  art('consult-alipay.png', 64, 64, 'payment option: neutral wallet mark on a blue rounded square', payment),
  art('jybz.png', 96, 96, 'trust mark and anonymous reviewer avatar: shield with a tick on a sage disc', trustBadge),
  art('xiaohua.png', 40, 40, 'quality-review badge: small flower', flowerBadge),
  art('tel.png', 64, 64, 'listener card call button: white handset on an accent disc', () => discIcon('handset', 64, C.accent, C.white)),
  art('call.png', 64, 64, 'floating order button: accent handset on a white disc', () => discIcon('handset', 64, C.white, C.accent)),
  art('btx.png', 96, 96, 'rating 不太行: grey face, flat mouth', () => face(0, false)),
  art('btx_HL.png', 96, 96, 'rating 不太行, chosen: accent face', () => face(0, true)),
  art('hbc.png', 96, 96, 'rating 还可以: grey face, small smile', () => face(1, false)),
  art('hbc_HL.png', 96, 96, 'rating 还可以, chosen: accent face', () => face(1, true)),
  art('hmy.png', 128, 96, 'rating 很满意: grey beaming face with sparkles (wider)', () => face(2, false)),
  art('hmy_HL.png', 128, 96, 'rating 很满意, chosen: accent beaming face with sparkles', () => face(2, true)),
  art('user-wing-left.png', 40, 40, 'laurel sprig left of the current ranking tab', () => wing(false)),
  art('user-wing-right.png', 40, 40, 'laurel sprig right of the current ranking tab', () => wing(true)),
  art('user-active-line.png', 120, 16, 'soft accent underline under the current article kind', activeLine),
  art('user-top1-.png', 48, 56, 'rank badge 1: accent rosette, one pip', () => rankBadge(1)),
  art('user-top2-.png', 48, 56, 'rank badge 2: sky rosette, two pips', () => rankBadge(2)),
  art('user-top3-.png', 48, 56, 'rank badge 3: sage rosette, three pips', () => rankBadge(3)),
  art('user-robot.png', 120, 120, 'assistant avatar: friendly round robot on a sky disc', robot),
]

