import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { rpxPlugin } from './app/build/rpx.ts'

const src = fileURLToPath(new URL('./app/src', import.meta.url))
const backend = `http://127.0.0.1:${process.env.PORT ?? 8080}`

export default defineConfig({
  root: fileURLToPath(new URL('./app', import.meta.url)),
  envDir: fileURLToPath(new URL('./app', import.meta.url)),
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
  ],
  resolve: { alias: { '@': src, '@schemas': fileURLToPath(new URL('./server/src/schemas', import.meta.url)) } },
  css: { postcss: { plugins: [rpxPlugin()] } },
  server: {
    // `npm run dev` serves the client with hot reload; the backend runs separately (`npm run serve`).
    proxy: Object.fromEntries(
      ['/api', '/common', '/content', '/img', '/dev', '/im-web'].map((p) => [p, { target: backend, ws: true }]),
    ),
  },
  build: {
    // BUILD_OUT_DIR lets several builds run side by side (the server reads CLIENT_DIR).
    outDir: process.env.BUILD_OUT_DIR ?? fileURLToPath(new URL('./dist/app', import.meta.url)),
    emptyOutDir: true,
    chunkSizeWarningLimit: 900,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            { name: 'pages-sub', test: /[\\/]src[\\/]pages-sub[\\/]/ },
            { name: 'TUIKit', test: /[\\/]src[\\/]TUIKit[\\/]/ },
          ],
        },
      },
    },
  },
})
