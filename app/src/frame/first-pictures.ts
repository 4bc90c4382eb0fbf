import type { RoutePath } from './routes'

/**
 * The largest picture on a route's first screen (object-store file name). A cold start on the route
 * fetches it beside the app's code instead of after the page has drawn; read by the build only.
 */
export const FIRST_PICTURES: Partial<Record<RoutePath, string>> = {
  'pages/mine/index': 'bg.png',
  'pages/login/index': 'bg.png',
  'pages/consult/index': 'consult-hea.png',
  'pages-sub/rate/index': 'bg.png',
}

/** Where a page draws its first picture full width across the column's top. */
export interface LaunchHero {
  /** Its top edge: the screen's top, or under the system bar (status bar and navigation bar). */
  top: 'screen' | 'bar'
  /** Width / height of its box when the page fixes it (the picture is cropped to fit); else the picture's own. */
  ratio?: string
}

/**
 * Routes whose first picture is a full-width header: the launch screen of a cold start draws that
 * picture in the same place, so the screen's largest thing is up before the app's code has run
 * and nothing moves when the page takes over. Keep each in step with the page's own styles (the
 * browser tests compare the two boxes). The home tab's picture is its first banner.
 */
export const LAUNCH_HEROES: Partial<Record<RoutePath, LaunchHero>> = {
  'pages/index/index': { top: 'screen', ratio: '750 / 360' },
  'pages/mine/index': { top: 'screen' },
  'pages/login/index': { top: 'bar' },
  'pages/consult/index': { top: 'screen' },
}
