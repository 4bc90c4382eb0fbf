import type { PreferencesPlugin } from '@capacitor/preferences'
import type { StorageAdapter } from '../storage'

/**
 * The shell's Preferences behind the synchronous store the pages read: `ready()` loads every key
 * into memory before the first screen; writes change memory at once and go to Preferences in the
 * order they were made.
 */
export function nativeStorage(prefs: Pick<PreferencesPlugin, 'keys' | 'get' | 'set' | 'remove'>): StorageAdapter & {
  /** Resolves once every write made so far is stored. */
  flushed(): Promise<void>
} {
  const data = new Map<string, string>()
  let loading: Promise<void> | undefined
  let writes: Promise<void> = Promise.resolve()
  const write = (what: string, op: () => Promise<void>) => {
    writes = writes.then(op).catch((e: unknown) => console.warn(`stored value not ${what}`, e))
  }
  return {
    ready() {
      loading ??= (async () => {
        const { keys } = await prefs.keys()
        const values = await Promise.all(keys.map((key) => prefs.get({ key })))
        keys.forEach((key, i) => {
          const v = values[i].value
          // a write made while loading is newer than what was stored
          if (v !== null && !data.has(key)) data.set(key, v)
        })
      })().catch((e: unknown) => {
        loading = undefined
        throw e
      })
      return loading
    },
    getItem: (key) => data.get(key) ?? null,
    setItem(key, value) {
      const v = String(value)
      data.set(key, v)
      write('saved', () => prefs.set({ key, value: v }))
    },
    removeItem(key) {
      data.delete(key)
      write('removed', () => prefs.remove({ key }))
    },
    flushed: () => writes,
  }
}
