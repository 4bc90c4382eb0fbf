import type { CapacitorConfig } from '@capacitor/cli'

// The Android and iOS shells load the web bundle that `npm run build` writes to dist/app; build it
// with absolute VITE_API_BASE, VITE_CONTENT_BASE and VITE_IMG_BASE_URL (the app refuses to start
// without them), then `npx cap sync`. See "Install and native shells" in the README.
const config: CapacitorConfig = {
  appId: 'com.heyue.xinyuan',
  appName: '禾悦心理',
  webDir: 'dist/app',
  // the shell's own page is served over https (Android) and capacitor:// (iOS), never cleartext
  server: { androidScheme: 'https' },
  android: {
    // Android 15 draws apps edge to edge: the shell keeps the page below the status bar there too
    adjustMarginsForEdgeToEdge: 'auto',
    allowMixedContent: false,
    webContentsDebuggingEnabled: false,
  },
  ios: {
    contentInset: 'never',
    // the page draws under the status bar itself (safe-area insets)
    scrollEnabled: false,
    limitsNavigationsToAppBoundDomains: false,
  },
  plugins: {
    StatusBar: { style: 'LIGHT', backgroundColor: '#ffffff', overlaysWebView: false },
    LocalNotifications: { iconColor: '#FF883D' },
  },
}

export default config
