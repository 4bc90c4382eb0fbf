// The logo mark: a two-leaf sprout with a round bud, white on an accent rounded square.
import { art, type Art } from './catalog.js'
import { C, circle, doc, g, heartD, leafD, linear, path, rect, stroke, url } from './svg.js'

export const APP_ICON_SIZES = [20, 29, 40, 58, 60, 76, 80, 87, 120, 152, 167, 180, 1024] as const

/** The mark on a 100-unit grid, without background: a heart with a two-leaf sprout rising from its cleft. */
function mark(ink: string, bud: string): string {
  return g([
    path(heartD(50, 57, 21.5), ink),
    stroke('M50 40V25', bud, 4.4),
    path(leafD(50.5, 30, 19, 54, 0.5), bud),
    path(leafD(49.5, 34, 14, -52, 0.5), bud),
  ])
}

function tile(size: number, radius: number): string {
  const defs = linear('bg', [[0, '#FF9A55'], [1, C.accent]], [0, 0, 0.4, 1])
  return doc(size, size, [
    rect(0, 0, 100, 100, radius, url('bg')),
    circle(82, 18, 26, C.white, { opacity: 0.08 }),
    g(mark(C.white, C.sand), { transform: 'translate(0 2.5)' }),
  ], defs, [100, 100])
}

/** Logo with rounded corners and transparent surroundings. */
export const logoSvg = (size: number): string => tile(size, 24)
/** App icon: full-bleed square, the platform rounds it. */
export const appIconSvg = (size: number): string => tile(size, 0)
export const faviconSvg = (size: number): string => tile(size, 22)

export const brandArt: Art[] = [
  art('logo.png', 240, 240, 'app logo: white sprout with a sand bud on an accent rounded square', () => logoSvg(240)),
]
