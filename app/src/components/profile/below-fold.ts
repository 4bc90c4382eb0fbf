import { onMounted, shallowRef, type Ref } from 'vue'
import { afterNextPaint } from '@/frame/host'
import { useHost } from '@/frame/navigation'

/**
 * Whether a page's sections below its first screen may be drawn. On the app's first screen they
 * are drawn with the rest; on a page opened later, once the page's first frame has painted, so a
 * push paints the top of the page without building what is out of sight. Nothing above them
 * moves when they come.
 */
export function useBelowFold(): Readonly<Ref<boolean>> {
  const shown = shallowRef(!useHost().firstScreenIsUp)
  if (!shown.value) onMounted(() => afterNextPaint(() => (shown.value = true)))
  return shown
}
