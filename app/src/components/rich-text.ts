import DOMPurify from 'dompurify'
import { htmlWindow, type HtmlWindow } from '@/frame/html-window'

/**
 * HTML from the backend is shown only after this pass: formatting survives; scripts, event-handler
 * attributes, `javascript:` and other script-bearing addresses, frames, embedded objects, forms and
 * their controls, style sheets and document-level tags are removed.
 */
const FORBID_TAGS = [
  'script',
  'noscript',
  'template',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'portal',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'option',
  'optgroup',
  'datalist',
  'fieldset',
  'style',
  'link',
  'meta',
  'base',
]
const FORBID_ATTR = ['action', 'formaction', 'srcdoc', 'autofocus', 'ping']

/** What a pass adds beyond the common rules. */
export interface SanitizeOptions {
  /**
   * Article bodies: every picture gets this style unless it has a style of its own, and lazy
   * loading; empty `style` attributes go.
   */
  pictureStyle?: string
  /**
   * With `pictureStyle`: pictures also get `data-loaded="false"`, hidden until the page marks them
   * loaded (a fade-in). Default true.
   */
  pictureFade?: boolean
}

type Purifier = ReturnType<typeof DOMPurify>
let purifier: { win: HtmlWindow; p: Purifier } | undefined
/** The options of the pass under way (`sanitize` runs its hooks synchronously). */
let current: SanitizeOptions = {}

function instance(): Purifier {
  const win = htmlWindow()
  if (purifier?.win === win) return purifier.p
  const p = DOMPurify(win)
  // an unsupported window would have DOMPurify hand the HTML back untouched
  if (!p.isSupported) throw new Error('this window cannot sanitise HTML')
  p.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeType !== 1) return
    // Links open outside the app and give the opened page no handle on it.
    if (node.nodeName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
    const pictureStyle = current.pictureStyle
    if (pictureStyle === undefined) return
    if (node.getAttribute('style')?.trim() === '') node.removeAttribute('style')
    if (node.nodeName === 'IMG') {
      if (!node.hasAttribute('style')) node.setAttribute('style', pictureStyle)
      node.setAttribute('loading', 'lazy')
      if (current.pictureFade !== false) node.setAttribute('data-loaded', 'false')
    }
  })
  purifier = { win, p }
  return p
}

/** The one sanitiser of backend HTML (rich text, notices, article bodies). */
export function sanitizeHtml(html: unknown, opts: SanitizeOptions = {}): string {
  if (html === null || html === undefined) return ''
  const text = String(html)
  if (text.trim() === '') return ''
  const p = instance()
  current = opts
  try {
    return p.sanitize(text, {
      USE_PROFILES: { html: true },
      FORBID_TAGS,
      FORBID_ATTR,
      ALLOW_DATA_ATTR: false,
    })
  } finally {
    current = {}
  }
}
