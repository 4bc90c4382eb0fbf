import DOMPurify from 'dompurify'
import { sanitizeHtml } from '@/components/rich-text'

/** Declarations every article picture gets (rpx lengths follow the app column). */
export const IMAGE_STYLE = [
  'max-width:100% !important',
  'height:auto !important',
  'display:block !important',
  'margin:10px auto',
  'border-radius:calc(8 * var(--rpx))',
  'box-shadow:0 calc(2 * var(--rpx)) calc(6 * var(--rpx)) rgba(0,0,0,0.1)',
].join(';')

/** A start tag up to its end; quoted attribute values may hold ">". */
const START_TAG = /<([a-zA-Z][^\s/>]*)((?:[^>"']|"[^"]*"|'[^']*')*)>/g
/** One attribute of a start tag: blanks, name, and optionally "=" and a value. */
const ATTRIBUTE = /(\s+)([^\s"'=<>`/]+)(?:(\s*=\s*)("[^"]*"|'[^']*'|[^\s"'<>`]+))?|(\s*\/?\s*$)/g

/** Attribute text of a tag without quoted `onerror`/`onload` and without empty `style` (blank before each). */
function dropAttributes(attrs: string): string {
  return attrs.replace(ATTRIBUTE, (whole, _blank: string, name?: string, _eq?: string, value?: string) => {
    if (!name) return whole
    const n = name.toLowerCase()
    const quoted = value !== undefined && /^(["']).*\1$/s.test(value)
    if ((n === 'onerror' || n === 'onload') && quoted) return ''
    if (n === 'style' && (value === '""' || value === "''")) return ''
    return whole
  })
}

/**
 * The article body's picture rewrite, on HTML text: every image tag gets the picture style, lazy
 * loading and `data-loaded="false"` after its own attributes; `onerror`/`onload` attributes and
 * empty style attributes are removed. It works tag by tag, so text and attribute values are never
 * read as attributes.
 */
export function rewriteArticleContent(html: string): string {
  return html.replace(START_TAG, (_m, tag: string, attrs: string) => {
    const own = dropAttributes(attrs).replace(/\s*\/\s*$/, '')
    if (tag.toLowerCase() !== 'img') return `<${tag}${own}>`
    return `<img${own} style="${IMAGE_STYLE}" loading="lazy" data-loaded="false">`
  })
}

const FORBID_TAGS = [
  'script', 'noscript', 'template', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'portal', 'form',
  'input', 'button', 'textarea', 'select', 'option', 'optgroup', 'datalist', 'fieldset', 'style', 'link', 'meta', 'base',
]

type Purifier = ReturnType<typeof DOMPurify>
let finalPass: Purifier | undefined

function purifier(): Purifier {
  if (!finalPass) {
    finalPass = DOMPurify(window)
    finalPass.addHook('afterSanitizeAttributes', (node) => {
      if (node.nodeName === 'A' && (node as Element).hasAttribute('href')) {
        ;(node as Element).setAttribute('target', '_blank')
        ;(node as Element).setAttribute('rel', 'noopener noreferrer')
      }
    })
  }
  return finalPass
}

/**
 * The article body as the page shows it: sanitised, then rewritten, then checked once more, so
 * that no text rewrite can turn sanitised markup into live script.
 */
export function articleContentHtml(raw: unknown): string {
  const clean = sanitizeHtml(raw)
  if (!clean) return ''
  return purifier().sanitize(rewriteArticleContent(clean), {
    USE_PROFILES: { html: true },
    FORBID_TAGS,
    FORBID_ATTR: ['action', 'formaction', 'srcdoc', 'autofocus', 'ping'],
    ALLOW_DATA_ATTR: false,
    ADD_ATTR: ['data-loaded', 'loading'],
  })
}
