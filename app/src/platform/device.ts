/**
 * Reports the operating system, window size and status bar height through one adapter. The browser
 * version reads them afresh at each `getSystemInfo()` call; the fake returns fixed values that the
 * caller can override one by one.
 */
export interface SystemInfo {
  /** "iOS", "Android" or "Web". */
  osName: string
  /** Height of the status bar in px (0 where the page is not drawn under it). */
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
}

export interface DeviceAdapter {
  getSystemInfo(): SystemInfo
}

export function osNameFromUserAgent(ua: string): string {
  if (/iPhone|iPad|iPod/i.test(ua)) return 'iOS'
  if (/Android/i.test(ua)) return 'Android'
  return 'Web'
}

/**
 * Gives a hidden element the height of the top safe-area inset and measures it, because `env()` is
 * resolved only within CSS. `document.body` must exist by then.
 */
function safeAreaTop(): number {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;height:env(safe-area-inset-top,0px);visibility:hidden;pointer-events:none'
  document.body.appendChild(probe)
  const h = probe.getBoundingClientRect().height
  probe.remove()
  return Math.round(h) || 0
}

export function browserDevice(): DeviceAdapter {
  return {
    getSystemInfo() {
      return {
        osName: osNameFromUserAgent(navigator.userAgent),
        statusBarHeight: safeAreaTop(),
        windowWidth: Math.min(window.innerWidth, 480),
        windowHeight: window.innerHeight,
      }
    },
  }
}

export function fakeDevice(info: Partial<SystemInfo> = {}): DeviceAdapter {
  return {
    getSystemInfo: () => ({ osName: 'Android', statusBarHeight: 24, windowWidth: 390, windowHeight: 844, ...info }),
  }
}
