/*
 * Starts the app's own server on a loopback port and runs the browser tests against it in a
 * phone-sized touch page. Port and data folder are settled first and put into the environment,
 * where the support helpers read them. Chromium is looked up while the configuration loads, so a
 * missing browser stops the run before a test starts.
 */
import { defineConfig } from '@playwright/test'
import { execSync } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // `command -v` exits with an error for an unknown name, which makes execSync throw, so the
      // catch below moves on to the next one.
      const p = execSync(`command -v ${name}`, { stdio: ['ignore', 'pipe', 'ignore'] }).toString().trim()
      if (p) return p
    } catch {
      /* try the next name */
    }
  }
  throw new Error('No Chromium found: install it or set CHROMIUM_PATH')
}

const port = Number(process.env.E2E_PORT ?? 18080)
const baseURL = `http://127.0.0.1:${port}`
process.env.E2E_BASE_URL = baseURL
/**
 * Worker processes load this configuration again with the inherited environment. Keeping a folder
 * already named there gives them the server's folder, where `demoUser` shares its session, instead
 * of a new one each.
 */
const dataDir = process.env.E2E_DATA_DIR ?? mkdtempSync(join(tmpdir(), 'heyue-e2e-'))
process.env.E2E_DATA_DIR = dataDir

export default defineConfig({
  testDir: './tests',
  outputDir: '../test-results',
  timeout: 45_000,
  expect: { timeout: 8_000 },
  fullyParallel: true,
  workers: 3,
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 1,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    launchOptions: { executablePath: chromiumPath() },
    trace: 'off',
    screenshot: 'only-on-failure',
  },
  webServer: {
    command: 'npx tsx server/src/main.ts',
    cwd: join(import.meta.dirname, '..'),
    url: `${baseURL}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      NODE_ENV: 'test',
      // the backend's "today" is the browser's: both in the phone's time zone
      TZ: 'Asia/Shanghai',
      // every test browser signs in from the loopback address
      SMS_ADDRESS_MINUTE_LIMIT: '10000',
      SMS_ADDRESS_DAILY_LIMIT: '100000',
      SMS_MINUTE_LIMIT: '10000',
      SMS_DAILY_LIMIT: '100000',
      // the chat journeys send faster than a person types
      SENDER_SECOND_LIMIT: '1000',
      SENDER_MINUTE_LIMIT: '10000',
      ...(process.env.CLIENT_DIR ? { CLIENT_DIR: process.env.CLIENT_DIR } : {}),
    },
  },
})
