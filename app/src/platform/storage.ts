/** Persistent key-value store. Reads are synchronous once `ready()` has resolved. */
export interface StorageAdapter {
  ready(): Promise<void>
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

export function browserStorage(backing?: Storage): StorageAdapter {
  // Reading `localStorage` itself throws where the browser blocks site data; then nothing is kept.
  const store = (): Storage | undefined => {
    if (backing) return backing
    try {
      return globalThis.localStorage
    } catch {
      return undefined
    }
  }
  return {
    ready: () => Promise.resolve(),
    getItem(key) {
      try {
        return store()?.getItem(key) ?? null
      } catch {
        return null
      }
    },
    setItem(key, value) {
      store()?.setItem(key, value)
    },
    removeItem(key) {
      try {
        store()?.removeItem(key)
      } catch {
        /* storage unavailable: nothing to remove */
      }
    },
  }
}

/** Test double: an in-memory store whose contents can be seeded and inspected. */
export function memoryStorage(initial: Record<string, string> = {}): StorageAdapter & { dump(): Record<string, string> } {
  const data = new Map(Object.entries(initial))
  return {
    ready: () => Promise.resolve(),
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, v),
    removeItem: (k) => void data.delete(k),
    dump: () => Object.fromEntries(data),
  }
}
