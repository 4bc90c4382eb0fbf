import { defineStore, getActivePinia } from 'pinia'
import { computed, ref } from 'vue'
import { platform } from '@/platform'
import type { UserRecord } from '@/api/account'
import { api } from './endpoints'
import { sessionLink } from './api'

/** The signed-in user's record as the login answer delivers it, plus `token`; empty when signed out. */
export type UserInfo = Partial<UserRecord> & { token?: string }

export const USER_STORAGE_KEY = 'heyue.userInfo'

/** Reads the saved record; anything missing, unreadable or not a record counts as signed out. */
export function readSavedUser(): UserInfo {
  const raw = platform.storage.getItem(USER_STORAGE_KEY)
  if (!raw) return {}
  try {
    const parsed: unknown = JSON.parse(raw)
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
      const token: unknown = (parsed as UserInfo).token
      if (token == null || typeof token === 'string' || typeof token === 'number') return parsed as UserInfo
    }
  } catch {
    /* fall through */
  }
  console.warn('saved user record unreadable; starting signed out')
  platform.storage.removeItem(USER_STORAGE_KEY)
  return {}
}

/** A token is a non-empty text (or a number); anything else in its place is a damaged record. */
export function hasToken(info: UserInfo): boolean {
  const t: unknown = info.token
  return (typeof t === 'string' && t !== '') || (typeof t === 'number' && Number.isFinite(t))
}

export const useUserStore = defineStore('UserStore', () => {
  const userInfo = ref<UserInfo>(readSavedUser())
  const isLogined = computed(() => hasToken(userInfo.value))

  /** Replaces the record as a whole and saves it at once. */
  function setUserInfo(record: UserInfo) {
    userInfo.value = { ...record }
    try {
      platform.storage.setItem(USER_STORAGE_KEY, JSON.stringify(userInfo.value))
    } catch (e) {
      console.error('saving the user record failed', e)
    }
  }

  /**
   * Empties the session on this device: user record, token and the saved chat sign-in. Unless the
   * backend has already ended it, the session is ended there too, without waiting for the answer.
   */
  function signOut(opts: { endedByBackend?: boolean } = {}) {
    if (!opts.endedByBackend && hasToken(userInfo.value)) {
      // the call picks up the token as it starts, before the record is emptied below
      api.post('/userClient/logout').catch((e) => console.info('ending the session on the backend failed', e))
    }
    setUserInfo({})
    try {
      platform.messaging.logout()
    } catch (e) {
      console.warn('chat sign-out failed', e)
    }
  }

  return { userInfo, isLogined, setUserInfo, signOut }
})

// Calls to the backend carry the signed-in user's token; a token the backend no longer knows signs
// the device out, unless a newer login has replaced it while the call was under way.
// (A screen the server draws is drawn for a visitor: no session, and no store looked up outside a page.)
sessionLink.token = () => {
  if (import.meta.env.SSR || !getActivePinia()) return undefined
  const { userInfo, isLogined } = useUserStore()
  return isLogined ? String(userInfo.token) : undefined
}
sessionLink.ended = (token) => {
  if (import.meta.env.SSR || !getActivePinia()) return
  const store = useUserStore()
  if (String(store.userInfo.token ?? '') !== token) return
  console.warn('session no longer valid; signing out')
  store.signOut({ endedByBackend: true })
}
