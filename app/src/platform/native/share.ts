import type { SharePlugin } from '@capacitor/share'
import type { ShareAdapter } from '../share'

/** The system share sheet with the page's link on the public web app (the shell's own address is no link). */
export function nativeShare(plugin: Pick<SharePlugin, 'share'>, webBase: () => string): ShareAdapter {
  const linkFor = (path: string) => new URL(path.startsWith('/') ? path : `/${path}`, `${webBase()}/`).href
  return {
    linkFor,
    async share(req) {
      try {
        await plugin.share({ title: req.title, text: req.title, url: linkFor(req.path), dialogTitle: '分享到' })
        return 'shared'
      } catch (e) {
        return /cancel/i.test((e as Error)?.message ?? '') ? 'cancelled' : 'failed'
      }
    },
  }
}
