// The comparison page: nothing but Vue, Pinia and a few on-demand Vant components.
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'

createApp(App).use(createPinia()).mount('#app')
