/**
 * The platform's login code: a one-time code from the platform's account service, sent along with
 * a purchase. The browser build has no platform account, so it answers the placeholder
 * `NO_PLATFORM_CODE`, which the backend takes as "no platform account". A native build answers the
 * real code, or undefined when the platform gives none (the purchase then stops).
 */

export const NO_PLATFORM_CODE = 'none'

export interface LoginCodeAdapter {
  getLoginCode(): Promise<string | undefined>
}

export function browserLoginCode(): LoginCodeAdapter {
  return { getLoginCode: async () => NO_PLATFORM_CODE }
}

/** Test double: answers `code` (null: the platform gives none) and counts the requests. */
export function fakeLoginCode(code: string | null = 'code-1'): LoginCodeAdapter & { requests: number } {
  const fake = {
    requests: 0,
    async getLoginCode() {
      fake.requests++
      return code ?? undefined
    },
  }
  return fake
}
