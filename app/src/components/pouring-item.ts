/** Texts of the listener card. */

/** Two no-break spaces, a vertical bar, two no-break spaces. */
export const BAR = '\u00a0\u00a0|\u00a0\u00a0'

/** Entries joined by the bar; blank entries are left out. */
export function barLine(entries: readonly unknown[] | undefined): string {
  return (entries ?? [])
    .map((e) => (e === undefined || e === null ? '' : String(e).trim()))
    .filter((e) => e !== '')
    .join(BAR)
}

/** The motto pill is drawn only for a motto that says something. */
export function pillText(signature: string | undefined): string {
  return (signature ?? '').trim()
}
