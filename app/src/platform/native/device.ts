import { Style, type StatusBarPlugin } from '@capacitor/status-bar'
import type { DeviceInfo } from '@capacitor/device'
import type { DeviceAdapter } from '../device'

type Insets = () => { top: number; bottom: number }

/** The safe-area insets the web view reports (CSS `env()`), in px. */
export function cssInsets(): { top: number; bottom: number } {
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;top:0;left:0;width:0;visibility:hidden;pointer-events:none;padding-top:env(safe-area-inset-top,0px);padding-bottom:env(safe-area-inset-bottom,0px)'
  document.body.appendChild(probe)
  const s = getComputedStyle(probe)
  const insets = { top: Math.round(parseFloat(s.paddingTop)) || 0, bottom: Math.round(parseFloat(s.paddingBottom)) || 0 }
  probe.remove()
  return insets
}

/**
 * The status bar: dark text; on iOS the page is drawn under it (its height is the top safe area), on
 * Android the shell lays the page out below a white bar (height 0 for the page), the same on every
 * Android version (capacitor.config.ts keeps the margins on edge-to-edge phones). The page's own
 * CSS reads the same insets through `env(safe-area-inset-*)`.
 */
export async function nativeDevice(
  info: Pick<DeviceInfo, 'operatingSystem'>,
  statusBar: Pick<StatusBarPlugin, 'setStyle' | 'setOverlaysWebView' | 'setBackgroundColor'>,
  insets: Insets = cssInsets,
): Promise<DeviceAdapter> {
  const os = info.operatingSystem === 'ios' ? 'iOS' : info.operatingSystem === 'android' ? 'Android' : 'Web'
  try {
    await statusBar.setStyle({ style: Style.Light })
    if (os === 'Android') {
      await statusBar.setOverlaysWebView({ overlay: false })
      await statusBar.setBackgroundColor({ color: '#ffffff' })
    }
  } catch (e) {
    console.warn('status bar left as it is', e)
  }
  const measured = () => {
    const m = insets()
    return os === 'Android' ? { top: 0, bottom: m.bottom } : m
  }
  return {
    getSystemInfo() {
      return {
        osName: os,
        statusBarHeight: measured().top,
        windowWidth: Math.min(window.innerWidth, 480),
        windowHeight: window.innerHeight,
      }
    },
  }
}
