/*
 * Splits the tests by folder into two Vitest projects: those under `app/` compile Vue components
 * and run against a simulated DOM, those under `server/` run in Node child processes.
 */
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { rpxPlugin } from './app/build/rpx.ts'

/**
 * Resolved from this module's own URL, so `@` doesn't depend on the directory the tests start
 * from.
 */
const src = fileURLToPath(new URL('./app/src', import.meta.url))

/**
 * The projects share no settings: the aliases and plugins of `app` don't reach `server` tests.
 * Vant is inlined so Vite transforms it instead of Node importing it directly.
 */
export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: [] })],
        resolve: { alias: { '@': src, '@schemas': fileURLToPath(new URL('./server/src/schemas', import.meta.url)) } },
        css: { postcss: { plugins: [rpxPlugin()] } },
        test: {
          name: 'app',
          include: ['app/**/*.test.ts'],
          environment: 'happy-dom',
          // room for a worker the machine holds back; waits inside tests have budgets of their own
          testTimeout: 20000,
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/**/*.test.ts'],
          environment: 'node',
          pool: 'forks',
          testTimeout: 20000,
        },
      },
    ],
  },
})
