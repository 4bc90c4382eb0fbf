import { theme } from './theme'

/** Width of the app column in px: the window, at most the phone-width column. */
export function columnWidth(win: { innerWidth: number } = window): number {
  return Math.min(win.innerWidth, theme.maxColumn)
}

/** rpx (1/750 of the column width) to px. */
export function rpxToPx(rpx: number, width: number = columnWidth()): number {
  return (rpx * width) / 750
}
