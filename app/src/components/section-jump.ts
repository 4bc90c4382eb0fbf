import { nextTick, onMounted, ref, type Ref } from 'vue'
import { onPageScroll } from '@/frame/navigation'
import { platform } from '@/platform'

/** One item of a `MenuTab` strip: its label and the element id of the section it jumps to. */
export interface MenuItem {
  label: string
  refs: string
}

/** Element id of the strip; the page measures it once to keep sections clear of it. */
export const MENU_TAB_ID = 'menuTab'
export const SECTION_JUMP_MS = 500

export interface SectionJump {
  /** Index of the strip's current item (set by a tap, never by scrolling by hand). */
  current: Ref<number>
  /** Handler for the strip's `change`: makes `index` current and brings its section right under the strip. */
  jump(index: number): void
}

/**
 * Section jump of a page that holds a `MenuTab` in a sticky container:
 *
 *   const { current, jump } = useSectionJump(() => MENU, { root: '#myPage' })
 *   <div id="myPage"> … <div class="strip"><MenuTab :menu="MENU" :default-index="current" @change="jump" /></div>
 *     <section :id="item.refs"> … </section> … </div>        (.strip { position: sticky; top: 0 })
 *
 * The strip's height is measured once after layout; a jump scrolls the page so that the section's
 * top lies right under the strip (as far as the page can scroll). `root` is a selector of the
 * page's outermost element (its top is the top of the scrolled content), so the jump is right
 * whatever stands above the page's scroll area.
 */
export function useSectionJump(menu: () => readonly MenuItem[], opts: { root: string }): SectionJump {
  const current = ref(0)
  let stripHeight = 0
  let scrollTop = 0

  const measureStrip = () => {
    stripHeight = platform.measure.rect(`#${MENU_TAB_ID}`)?.height ?? 0
  }
  onMounted(() => void nextTick(measureStrip))
  onPageScroll((e) => {
    scrollTop = e.scrollTop
  })

  function jump(index: number) {
    const item = menu()[index]
    if (!item) return
    current.value = index
    // a strip drawn after the first layout (e.g. after a retried load) is measured at its first use
    if (!stripHeight) measureStrip()
    const section = platform.measure.rect(`#${item.refs}`)
    if (!section) return
    const root = platform.measure.rect(opts.root)
    // Viewport top of the scrolled content: the root's top when measured, else the page's scroll origin.
    const contentTop = root ? root.top : -scrollTop
    const target = section.top - contentTop - stripHeight
    platform.scroll.pageScrollTo({ scrollTop: Math.max(0, target), duration: SECTION_JUMP_MS })
  }

  return { current, jump }
}
