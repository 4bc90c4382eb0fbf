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

export function pageLoader(path: string): PageLoader {
  const load = modules[`../${path}.vue`]
  return async () => (load ? (await load()).default : undefined)
}

export function preloadPackage(pkg: PackageName): Promise<unknown> {
  return Promise.all(ROUTES.filter((r) => r.pkg === pkg).map((r) => pageLoader(r.path)().catch(() => undefined)))
}
