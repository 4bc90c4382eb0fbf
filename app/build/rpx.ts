import type { Plugin } from 'postcss'

/**
 * Turns `Nrpx` lengths into CSS that follows the app column: 1rpx = column width / 750.
 * `--rpx` is defined once in the theme from the column width (at most 480 px).
 */
export function rpxToCss(value: string): string {
  return value.replace(/(-?\d*\.?\d+)rpx\b/g, (_m, n: string) => `calc(${Number(n)} * var(--rpx))`)
}

export function rpxPlugin(): Plugin {
  return {
    postcssPlugin: 'rpx-units',
    Declaration(decl) {
      if (decl.value.includes('rpx')) decl.value = rpxToCss(decl.value)
    },
  }
}
rpxPlugin.postcss = true
