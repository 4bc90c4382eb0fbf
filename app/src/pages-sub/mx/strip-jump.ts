import { ref } from 'vue'
import { MENU_TAB_ID, SECTION_JUMP_MS, type MenuItem } from '@/components/section-jump'
import { platform } from '@/platform'

/**
 * Section jump of a `MenuTab` strip that sticks `gap` px below the page's own navigation bar: a tap
 * brings the section's top right under the stuck strip. `root` is the page's outermost element (its
 * top is the top of the scrolled content), `bar` the navigation bar.
 */
export function useStripJump(menu: () => readonly MenuItem[], opts: { root: string; bar: string; gap: number }) {
  const current = ref(0)
  function jump(index: number) {
    const item = menu()[index]
    if (!item) return
    current.value = index
    const section = platform.measure.rect(`#${item.refs}`)
    const root = platform.measure.rect(opts.root)
    if (!section || !root) return
    const bar = platform.measure.rect(opts.bar)?.height ?? 0
    const strip = platform.measure.rect(`#${MENU_TAB_ID}`)?.height ?? 0
    const target = section.top - root.top - bar - opts.gap - strip
    platform.scroll.pageScrollTo({ scrollTop: Math.max(0, target), duration: SECTION_JUMP_MS })
  }
  return { current, jump }
}
