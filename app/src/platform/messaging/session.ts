/*
 * Reads the saved chat identity back from storage, and deletes the entry when it does not parse or
 * lacks a non-empty string for either field, so that a damaged one is met only once.
 */
import type { StorageAdapter } from '../storage'

/** Storage key of the signed-in identity `{ userID, userSig }`. */
export const IM_SESSION_KEY = 'heyue.im.session'

export interface ImSession {
  userID: string
  userSig: string
}

export function readImSession(storage: StorageAdapter): ImSession | undefined {
  const raw = storage.getItem(IM_SESSION_KEY)
  if (!raw) return undefined
  try {
    const v = JSON.parse(raw) as Partial<ImSession> | null
    if (v && typeof v.userID === 'string' && v.userID && typeof v.userSig === 'string' && v.userSig) {
      return { userID: v.userID, userSig: v.userSig }
    }
  } catch {
    /* unreadable: dropped below */
  }
  storage.removeItem(IM_SESSION_KEY)
  return undefined
}
