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

type Purifier = ReturnType<typeof DOMPurify>
let purifier: Purifier | undefined

function instance(): Purifier {
  if (!purifier) {
    purifier = DOMPurify(window)
    // Links open outside the app and give the opened page no handle on it.
    purifier.addHook('afterSanitizeAttributes', (node) => {
      if (node.nodeName === 'A' && (node as Element).hasAttribute('href')) {
        ;(node as Element).setAttribute('target', '_blank')
        ;(node as Element).setAttribute('rel', 'noopener noreferrer')
      }
    })
  }
  return purifier
}

export function sanitizeHtml(html: unknown): string {
  if (html === null || html === undefined) return ''
  const text = String(html)
  if (text.trim() === '') return ''
  return instance().sanitize(text, {
    USE_PROFILES: { html: true },
    FORBID_TAGS,
    FORBID_ATTR,
    ALLOW_DATA_ATTR: false,
  })
}
