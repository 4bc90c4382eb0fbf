// Bottom tab bar pictures that ship with the client: grey outline idle, accent solid when selected.
import { art, type Art } from './catalog.js'
import type { GlyphName } from './glyphs.js'
import { barIcon } from './icons.js'

const TAB_SIZE = 81

const tabs: Array<[string, GlyphName, string]> = [
  ['home', 'home', '首页: house'],
  ['meditation', 'lotus', '冥想: lotus'],
  ['qs', 'bubbleHeart', '倾诉: speech bubble with a heart'],
  ['zx', 'bubbles', '咨询: two speech bubbles'],
  ['mine', 'person', '我的: person'],
  ['xx', 'bell', 'spare tab (messages): bell'],
]

export const tabbarIcons: Art[] = tabs.flatMap(([file, gl, about]) => [
  art(`${file}.png`, TAB_SIZE, TAB_SIZE, `tab ${about}, grey outline`, () => barIcon(gl, false, TAB_SIZE)),
  art(`${file}HL.png`, TAB_SIZE, TAB_SIZE, `tab ${about}, selected, accent`, () => barIcon(gl, true, TAB_SIZE)),
])
