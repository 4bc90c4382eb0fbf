/** What to share: a title and a page of the app ("/route?key=value"), to a chat of the provider. */
export interface ShareRequest {
  title: string
  /** App page path; the shared link opens it by address. */
  path: string
  /** Share target of a native host: provider and scene ("weixin", "WXSceneSession"). */
  provider?: string
  scene?: string
  imageUrl?: string
}

/**
 * `shared`: handed to the system share sheet; `copied`: no share sheet, the link is on the
 * clipboard; `cancelled`: the user closed the sheet; `failed`: neither worked.
 */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed'

export interface ShareAdapter {
  /** The address a shared page path opens. */
  linkFor(path: string): string
  share(req: ShareRequest): Promise<ShareOutcome>
}

interface ShareEnv {
  origin: () => string
  navigator: () => Pick<Navigator, 'share' | 'clipboard'> | undefined
  document: () => Document | undefined
}

const browserEnv: ShareEnv = {
  origin: () => location.origin,
  navigator: () => (typeof navigator === 'undefined' ? undefined : navigator),
  document: () => (typeof document === 'undefined' ? undefined : document),
}

/** Copies text with the old selection command, for pages where the clipboard interface is refused. */
function copyBySelection(doc: Document, text: string): boolean {
  const box = doc.createElement('textarea')
  box.value = text
  box.setAttribute('readonly', '')
  box.style.cssText = 'position:fixed;top:0;left:0;width:1px;height:1px;opacity:0;pointer-events:none'
  doc.body.appendChild(box)
  box.select()
  let done = false
  try {
    done = doc.execCommand('copy')
  } catch {
    done = false
  }
  box.remove()
  return done
}

/** Web Share where the browser has it, otherwise the link is copied. */
export function browserShare(env: Partial<ShareEnv> = {}): ShareAdapter {
  const e = { ...browserEnv, ...env }
  const linkFor = (path: string) => new URL(path.startsWith('/') ? path : `/${path}`, e.origin()).href
  return {
    linkFor,
    async share(req) {
      const url = linkFor(req.path)
      const nav = e.navigator()
      if (nav && typeof nav.share === 'function') {
        try {
          await nav.share({ title: req.title, url })
          return 'shared'
        } catch (err) {
          if ((err as { name?: string })?.name === 'AbortError') return 'cancelled'
          // Refused (no user gesture, not allowed here): fall back to the link.
        }
      }
      if (nav?.clipboard && typeof nav.clipboard.writeText === 'function') {
        try {
          await nav.clipboard.writeText(url)
          return 'copied'
        } catch {
          /* try the selection command */
        }
      }
      const doc = e.document()
      return doc && copyBySelection(doc, url) ? 'copied' : 'failed'
    },
  }
}

export function fakeShare(outcome: ShareOutcome = 'shared'): ShareAdapter & { requests: ShareRequest[] } {
  const requests: ShareRequest[] = []
  return {
    requests,
    linkFor: (path) => `https://app.example${path}`,
    share(req) {
      requests.push(req)
      return Promise.resolve(outcome)
    },
  }
}
