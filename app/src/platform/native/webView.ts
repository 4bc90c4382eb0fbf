import type { BrowserPlugin } from '@capacitor/browser'
import type { WebViewAdapter } from '../webView'

/** Remote pages in the shell's in-app browser (Custom Tabs, Safari view), over the app. */
export function nativeWebView(plugin: Pick<BrowserPlugin, 'open'>): WebViewAdapter {
  return {
    async open(url) {
      if (!/^https?:\/\//i.test(url)) throw new Error(`not a web address: ${url}`)
      await plugin.open({ url, toolbarColor: '#ffffff', presentationStyle: 'fullscreen' })
    },
  }
}
