/** Opens a remote page over the app (a browser tab, or the native shell's in-app browser). */
export interface WebViewAdapter {
  /** Resolves once the page was handed over; rejects when it could not be opened. */
  open(url: string): Promise<void>
}

const WEB_ADDRESS = /^https?:\/\//i

export function browserWebView(win?: Pick<Window, 'open'>): WebViewAdapter {
  return {
    async open(url) {
      if (!WEB_ADDRESS.test(url)) throw new Error(`not a web address: ${url}`)
      // a blocked pop-up answers null; the opened page gets no handle on the app
      const opened = (win ?? window).open(url, '_blank')
      if (!opened) throw new Error('web view refused')
      opened.opener = null
    },
  }
}

export function fakeWebView(): WebViewAdapter & { opened: string[] } {
  const opened: string[] = []
  return {
    opened,
    open(url) {
      opened.push(url)
      return Promise.resolve()
    },
  }
}
