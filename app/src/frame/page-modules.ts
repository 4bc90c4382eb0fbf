import type { Component } from 'vue'
import { ROUTES, type PackageName } from './routes'

/** Packages fetched in the background when a route opens. */
export const PRELOAD_RULE: Record<string, PackageName[]> = {
  'pages/index/index': ['TUIKit'],
}

// Page modules load lazily; the build groups `pages-sub` and `TUIKit` into chunks of their own.
const modules = import.meta.glob<{ default: Component }>([
  '../pages/**/*.vue',
  '../pages-sub/**/*.vue',
  '../TUIKit/**/*.vue',
])

export type PageLoader = () => Promise<Component | undefined>

/** Page modules that have loaded, by route. */
const loaded = new Map<string, Component>()

export function pageLoader(path: string): PageLoader {
  const load = modules[`../${path}.vue`]
  return async () => {
    if (!load) return undefined
    const c = (await load()).default
    loaded.set(path, c)
    return c
  }
}

/**
 * The page module of `path` when it has loaded already (fetched ahead, or opened before): a frame
 * draws it without waiting for a dynamic import, whose answer may come only several frames later.
 */
export function loadedPage(path: string): Component | undefined {
  return loaded.get(path)
}

export function preloadPackage(pkg: PackageName): Promise<unknown> {
  return Promise.all(ROUTES.filter((r) => r.pkg === pkg).map((r) => pageLoader(r.path)().catch(() => undefined)))
}
