import { useUserStore } from './session'
import { navigateTo } from './navigation'
import { toast } from './feedback'

export interface GateOptions {
  /** What a signed-out user gets: the login page (default) or the "登录后查看" toast. */
  otherwise?: 'login' | 'toast'
}

/**
 * The sign-in gate: true when someone is signed in; otherwise pushes the login page (or shows
 * "登录后查看") and answers false. `if (!requireSignIn()) return`
 */
export function requireSignIn({ otherwise = 'login' }: GateOptions = {}): boolean {
  if (useUserStore().isLogined) return true
  if (otherwise === 'toast') toast('登录后查看', { forbidClick: true })
  else navigateTo('/pages/login/index')
  return false
}

/** Runs `action` only for a signed-in user (the gate decides what everyone else sees). */
export function whenSignedIn<A extends unknown[]>(action: (...args: A) => unknown, opts?: GateOptions) {
  return (...args: A) => {
    if (requireSignIn(opts)) return action(...args)
    return undefined
  }
}
