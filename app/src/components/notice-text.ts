import { ref } from 'vue'
import { onShow } from '@/frame/navigation'
import { api } from '@/frame/endpoints'
import { useFirstLoad } from '@/frame/first-load'
import { isOk } from '@/frame/answer'

/**
 * A text the backend delivers as `data.noticeContent`, fetched again at every show.
 * `content` stays null until an answer with code 200 and a text arrives; a later failure keeps it.
 */
/** The endpoints that deliver such a text. */
export type NoticeTextUrl = '/personal/getUserAgreement' | '/personal/getUserNoticeContent'

export function useNoticeText(url: NoticeTextUrl) {
  const content = ref<string | null>(null)
  const first = useFirstLoad(async () => {
    const body = (await api.get(url)).data
    const text = isOk(body) ? body.data?.noticeContent : undefined
    if (typeof text === 'string' && text.trim() !== '') content.value = text
    return content.value !== null
  }, 'loading the agreement text')
  onShow(() => void first.run())
  return { content, first }
}

export interface NoticeLayout {
  /** Title and the short line under it (date), shown above the cards. */
  head: string
  /** One card per section: the introduction, then each heading with what follows it. */
  cards: string[]
}

const HEADING = /^H[1-4]$/
/** A line under the title this short is its date line, not a paragraph of the introduction. */
const SUBTITLE_MAX = 60

/**
 * Lays an agreement text (already sanitised HTML) out as the agreement pages of the content server
 * do: the title on the page, the introduction and every section on a card of its own.
 */
export function noticeLayout(safeHtml: string): NoticeLayout {
  const box = document.createElement('template')
  box.innerHTML = safeHtml
  const groups: Node[][] = [[]]
  for (const node of [...box.content.childNodes]) {
    if (node.nodeType === Node.TEXT_NODE && !node.textContent?.trim()) continue
    const heading = node instanceof Element && HEADING.test(node.tagName)
    if (heading && groups.at(-1)!.length > 0) groups.push([])
    groups.at(-1)!.push(node)
  }
  const html = (nodes: Node[]) =>
    nodes.map((n) => (n instanceof Element ? n.outerHTML : (n.textContent ?? '').replace(/[&<>]/g, (c) => `&#${c.charCodeAt(0)};`))).join('')

  const first = groups[0]
  const head: Node[] = []
  if (groups.length > 1 && first[0] instanceof Element && HEADING.test(first[0].tagName)) {
    head.push(first.shift()!)
    const next = first[0]
    if (next instanceof Element && next.tagName === 'P' && (next.textContent ?? '').trim().length <= SUBTITLE_MAX) {
      head.push(first.shift()!)
    }
  }
  const cards = groups.map(html).filter((c) => c !== '')
  return { head: html(head), cards }
}
