import type { RoutePath } from './routes'

/**
 * Routes whose first screen the server draws into the page (for a visitor without a session). A
 * page listed here draws its first screen from its first answers alone: it awaits its first load in
 * setup while `drawsFirstScreen()` (so its first render already holds the answers, on the server
 * and in the browser alike) and touches nothing of the browser before it is mounted.
 */
export const SERVER_DRAWN: ReadonlySet<string> = new Set<RoutePath>([
  'pages/index/index',
  'pages/login/index',
  'pages/mine/index',
  'pages/consult/index',
  'pages/pouring/index',
  'pages/meditation/index',
  'pages/consult/consultant',
  'pages-sub/xlbk/articleDetails',
])

/**
 * Drawn routes whose first screen shows who is signed in: drawn for a visitor, so signed in the app
 * draws its own. The other drawn screens are alike for everyone and are taken over either way.
 */
export const SHOWS_WHO_IS_IN: ReadonlySet<string> = new Set<RoutePath>(['pages/mine/index'])

/** A screen the server drew of `route` may be taken over as it stands, by a visitor or (`signedIn`) not. */
export function takesDrawnScreen(route: string, signedIn: boolean): boolean {
  return SERVER_DRAWN.has(route) && (!signedIn || !SHOWS_WHO_IS_IN.has(route))
}

/** Marks the app's element when it holds a screen the server drew. */
export const DRAWN_ATTRIBUTE = 'data-server-drawn'

/** While the server draws: requests that no first answer covered (the drawing is then dropped). */
export const drawing = { missed: 0 }

let takingOver = false

/**
 * The first screen is being drawn from its first answers: on the server, and in the browser while it
 * takes a drawn screen over. A page then awaits its first load before its first render.
 */
export function drawsFirstScreen(): boolean {
  return import.meta.env.SSR || takingOver
}

/** The browser starts (true) or has ended (false) taking over the screen the server drew. */
export function takeOverDrawnScreen(on: boolean): void {
  takingOver = on
}
