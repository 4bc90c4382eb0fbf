import { createApp } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import App from './App.vue'
import { credentials, platform } from './platform'
import { isApiAddress } from './frame/api'
import { useHost } from './frame/navigation'
import { useUserStore } from './frame/session'
import { settings } from './frame/settings'
import './frame/theme.css'

async function boot() {
  // The saved session is read before the first screen reads the store.
  await platform.storage.ready()
  const pinia = createPinia()
  setActivePinia(pinia)
  const user = useUserStore()
  credentials.token = () => (user.isLogined ? String(user.userInfo.token) : undefined)
  credentials.isApiAddress = isApiAddress
  platform.messaging.init(settings.imSdkAppId)
  useHost().start()
  createApp(App).use(pinia).mount('#app')
}

void boot()
