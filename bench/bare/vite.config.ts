// Builds the comparison page with the app's own tools: Vite, the Vue plugin, on-demand Vant, Vant's
// icon font as a file of its own, and pre-compressed assets.
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { compression } from 'vite-plugin-compression2'
import { fileURLToPath } from 'node:url'
import { fontFiles } from '../../app/build/font-files.ts'

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  publicDir: false,
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: [] }), fontFiles(), compression()],
  // Vue's compile-time switches: no Options API (nothing here uses it) and no devtools or hydration
  // details in production, so their code is left out of the bundle
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    outDir: process.env.BUILD_OUT_DIR ?? fileURLToPath(new URL('../../dist/bench-bare', import.meta.url)),
    emptyOutDir: true,
  },
})
