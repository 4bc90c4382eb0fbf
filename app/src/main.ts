import { createApp } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import App from './App.vue'
import { platform } from './platform'
import { useHost } from './frame/navigation'
import { useUserStore } from './frame/session'
import './frame/theme.css'

async function boot() {
  // The saved session is read before the first screen reads the store.
  await platform.storage.ready()
  const pinia = createPinia()
  setActivePinia(pinia)
  useUserStore()
  useHost().start()
  createApp(App).use(pinia).mount('#app')
}

void boot()
