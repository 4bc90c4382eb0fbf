/**
 * The window backend HTML is parsed and rewritten in (the sanitiser, an article body's pictures):
 * the browser's own, or, where there is none (the server drawing a first screen), one lent to it.
 * Both parse with the same rules, so a drawn body is the body the browser would make.
 */
export type HtmlWindow = Window & typeof globalThis

let lent: HtmlWindow | undefined

/** Lends the window to parse HTML in (the server's drawing); `undefined` takes it back. */
export function lendHtmlWindow(win: HtmlWindow | undefined): void {
  lent = win
}

/** The window to parse HTML in; throws where there is none, so no HTML is ever passed on unparsed. */
export function htmlWindow(): HtmlWindow {
  if (lent) return lent
  if (typeof window !== 'undefined') return window
  throw new Error('no window to parse HTML in')
}
