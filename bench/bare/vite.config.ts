// Builds the comparison page with the app's own tools: Vite, the Vue plugin, on-demand Vant, Vant's
// icon font as a file of its own, and pre-compressed assets.
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { compression } from 'vite-plugin-compression2'
import { fileURLToPath } from 'node:url'
import { fontFiles } from '../../app/build/font-files.ts'
import { VUE_FLAGS } from '../../app/build/vue-flags.ts'

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  publicDir: false,
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: [] }), fontFiles(), compression()],
  define: VUE_FLAGS,
  build: {
    outDir: process.env.BUILD_OUT_DIR ?? fileURLToPath(new URL('../../dist/bench-bare', import.meta.url)),
    emptyOutDir: true,
  },
})
