/** Which profile a shared part is drawn on. */
export type ProfileKind = 'counsellor' | 'listener'

const PREFIX: Record<ProfileKind, string> = { counsellor: 'cs', listener: 'pd' }

/**
 * The profile page's own class for a part (`cs__name`, `pd__figure` …), carried beside the shared
 * one: the pages' tests and the screens' checks find the parts by it.
 */
export function partClass(kind: ProfileKind, part: string): string {
  return `${PREFIX[kind]}__${part}`
}

/** One entry of the counts strip under the name. */
export interface ProfileFigure {
  value: string
  caption: string
}
