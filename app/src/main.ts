import { createApp, createSSRApp } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import App from './App.vue'
import { choosePlatform, credentials, platform, startAdapters } from './platform'
import { isApiAddress } from './frame/api'
import { useHost } from './frame/navigation'
import { installErrorHandlers } from './frame/errors'
import { keepEmbeddedAnswers, pageFromHistory, preloadRoute } from './frame/preload'
import { memoryLink } from './frame/first-memory'
import { pageLoader } from './frame/page-modules'
import { DRAWN_ATTRIBUTE, takeOverDrawnScreen, takesDrawnScreen } from './frame/server-drawn'
import { useUserStore } from './frame/session'
import { noteTyped } from './frame/typed-ahead'
import { settings, startProblem } from './frame/settings'
import './frame/theme.css'

/** The app does not start: the reason stays on the launch screen, in one line. */
function refuse(line: string) {
  console.error(line)
  // a retry would meet the same problem
  document.getElementById('stalled')?.remove()
  const text = document.querySelector('#splash span')
  if (text) text.textContent = line
}

async function boot() {
  if (startProblem) return refuse(startProblem)
  // once, before anything reads the platform: the native shell's adapters or the browser's
  const shell = await choosePlatform()
  // The saved session is read before the first screen reads the store.
  await platform.storage.ready()
  const pinia = createPinia()
  setActivePinia(pinia)
  const user = useUserStore()
  credentials.token = () => (user.isLogined ? String(user.userInfo.token) : undefined)
  credentials.isApiAddress = isApiAddress
  memoryLink.storage = () => platform.storage
  platform.messaging.init(settings.imSdkAppId)
  // the first screen's answers: as the server sent them with the page, else asked for now, before
  // the page's code has loaded
  keepEmbeddedAnswers()
  const host = useHost()
  host.start()
  const first = host.front.value
  if (first) preloadRoute(first.route.path, first.query)
  // A screen the server drew (for a visitor) is taken over as it stands once its page's code is in;
  // signed in on a screen that shows who is in, or in a page restored from the history (its answers
  // are not used), the app draws its own.
  const root = document.getElementById('app')
  const drawn = !!root?.hasAttribute(DRAWN_ATTRIBUTE) && !!first && takesDrawnScreen(first.route.path, user.isLogined) && !pageFromHistory()
  if (root?.hasAttribute(DRAWN_ATTRIBUTE) && !drawn) {
    root.textContent = ''
    document.getElementById('splash')?.removeAttribute('hidden')
  }
  if (drawn && first) await pageLoader(first.route.path)().catch(() => undefined)
  takeOverDrawnScreen(drawn)
  if (drawn && root) noteTyped(root)
  // the platform's code that waits for first use, after the first screen (a drawn one included)
  host.afterFirstScreen(startAdapters)
  const app = (drawn ? createSSRApp : createApp)(App).use(pinia)
  installErrorHandlers(app)
  app.mount('#app')
  // the service worker (offline start, new builds) once the first screen is up; the native shell
  // ships its files and is updated as an app
  if (shell === 'browser' && import.meta.env.PROD && 'serviceWorker' in navigator) {
    host.afterFirstScreen(() =>
      void import('./frame/app-update').then(
        (m) => m.watchForUpdates(),
        (e: unknown) => console.warn('offline start unavailable', e),
      ),
    )
  }
}

void boot()
