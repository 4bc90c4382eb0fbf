// Rendered pictures by name, kept as the promise of their bytes so concurrent asks for one picture
// render it once. A failed render is forgotten, so the next ask tries again.

export interface RenderCache {
  get(key: string, render: () => Promise<Buffer>): Promise<Buffer>
}

/** Least recently used first out once more than `max` are kept (no limit when left out). */
export function renderCache(max = Infinity): RenderCache {
  const kept = new Map<string, Promise<Buffer>>()
  return {
    get(key, render) {
      let bytes = kept.get(key)
      if (bytes) {
        kept.delete(key)
      } else {
        bytes = Promise.resolve().then(render)
        bytes.catch(() => {
          if (kept.get(key) === bytes) kept.delete(key)
        })
      }
      kept.set(key, bytes)
      if (kept.size > max) kept.delete(kept.keys().next().value!)
      return bytes
    },
  }
}
