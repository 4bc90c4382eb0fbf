// Before the browser tests: find Chromium (PATH or CHROMIUM_PATH) and a CJK font. When one is missing
// and Debian's package tool may be used (root, or sudo without a password), install it; otherwise stop
// with one line that says what to install.
import { execFileSync, spawnSync } from 'node:child_process'
import { accessSync, constants } from 'node:fs'

const BROWSERS = ['chromium', 'chromium-browser', 'google-chrome']

function onPath(name) {
  return spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim() || undefined
}

function findChromium() {
  const named = process.env.CHROMIUM_PATH
  if (named) {
    try {
      accessSync(named, constants.X_OK)
      return named
    } catch {
      return undefined
    }
  }
  for (const name of BROWSERS) {
    const found = onPath(name)
    if (found) return found
  }
  return undefined
}

function hasCjkFont() {
  const r = spawnSync('fc-list', [':lang=zh'], { encoding: 'utf8' })
  return r.status === 0 && r.stdout.trim() !== ''
}

/** The command prefix that may install packages here, or undefined. */
function installer() {
  if (!onPath('apt-get')) return undefined
  if (process.getuid?.() === 0) return []
  if (onPath('sudo') && spawnSync('sudo', ['-n', 'true']).status === 0) return ['sudo', '-n']
  return undefined
}

function install(prefix, packages) {
  const run = (args) => {
    const [cmd, ...rest] = [...prefix, ...args]
    execFileSync(cmd, rest, { stdio: ['ignore', 'inherit', 'inherit'], env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } })
  }
  console.log(`Installing ${packages.join(' ')} for the browser tests…`)
  run(['apt-get', 'update', '-qq'])
  run(['apt-get', 'install', '-y', '-qq', ...packages])
}

const missing = []
if (!findChromium()) missing.push('chromium')
if (!hasCjkFont()) missing.push('fonts-noto-cjk')

if (missing.length > 0) {
  const prefix = installer()
  if (prefix) {
    try {
      install(prefix, missing)
    } catch {
      /* reported below */
    }
  }
  if (!findChromium()) {
    console.error(
      'Browser tests need Chromium: install it (Debian: sudo apt-get install chromium fonts-noto-cjk) or set CHROMIUM_PATH to a Chromium binary.',
    )
    process.exit(1)
  }
  if (!hasCjkFont()) console.warn('No CJK font found: screenshots will show boxes for Chinese text (install fonts-noto-cjk).')
}
