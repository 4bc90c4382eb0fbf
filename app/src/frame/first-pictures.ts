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
