/** The names of an adapter's methods, each of which answers a promise. */
type AsyncMethods<T> = { [K in keyof T]-?: T[K] extends (...args: never[]) => Promise<unknown> ? true : never }

const loaders: (() => Promise<unknown>)[] = []

/**
 * An implementation fetched once on first need (or by `preloadAdapters`): `get()` answers it,
 * `current()` gives it once it is in. A failed fetch rejects that `get()` and is tried again on the next.
 */
export function lazyImpl<T>(load: () => Promise<T>): { get: () => Promise<T>; current: () => T | undefined } {
  let impl: T | undefined
  let loading: Promise<T> | undefined
  const get = () =>
    (loading ??= load().then(
      (a) => (impl = a),
      (e: unknown) => {
        loading = undefined
        throw e
      },
    ))
  loaders.push(get)
  return { get, current: () => impl }
}

/**
 * An adapter whose implementation is fetched on the first call of any of its methods (it must
 * only have methods answering promises); once it is in, calls go straight to it. A failed fetch
 * rejects that call and is tried again on the next.
 */
export function lazyAdapter<T extends object>(load: () => Promise<T>, methods: AsyncMethods<T>): T {
  const { get, current } = lazyImpl(load)
  const adapter: Record<string, unknown> = {}
  for (const name of Object.keys(methods)) {
    const call = (a: T, args: unknown[]) => (a[name as keyof T] as (...args: unknown[]) => Promise<unknown>).apply(a, args)
    adapter[name] = (...args: unknown[]) => {
      const impl = current()
      return impl ? call(impl, args) : get().then((a) => call(a, args))
    }
  }
  return adapter as T
}

/** Fetches the code of every lazy adapter made so far (failures are left for the first call). */
export function preloadAdapters(): Promise<void> {
  return Promise.all(loaders.map((l) => l().catch(() => undefined))).then(() => undefined)
}
