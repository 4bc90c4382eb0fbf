import DOMPurify from 'dompurify'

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
   * Article bodies: every picture gets this style unless it has a style of its own, lazy loading
   * and `data-loaded="false"`; empty `style` attributes go.
   */
  pictureStyle?: string
}

type Purifier = ReturnType<typeof DOMPurify>
let purifier: Purifier | undefined
/** The options of the pass under way (`sanitize` runs its hooks synchronously). */
let current: SanitizeOptions = {}

function instance(): Purifier {
  if (!purifier) {
    purifier = DOMPurify(window)
    purifier.addHook('afterSanitizeAttributes', (node) => {
      if (!(node instanceof Element)) return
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
        node.setAttribute('data-loaded', 'false')
      }
    })
  }
  return purifier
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
