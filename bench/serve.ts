// What the benchmarks share: the system Chromium, builds of the client, and the app's own server
// on a throwaway data folder.
import { spawn, execFileSync, execSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, openSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = fileURLToPath(new URL('..', import.meta.url))

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execSync(`command -v ${name}`, { stdio: ['ignore', 'pipe', 'ignore'] }).toString().trim()
      if (p) return p
    } catch {
      /* try the next name */
    }
  }
  throw new Error('No Chromium found: install it or set CHROMIUM_PATH')
}

export const bin = (name: string) => join(root, 'node_modules', '.bin', name)

function run(cmd: string, args: string[], env: Record<string, string> = {}) {
  // another build of the same tree may hold Vite's lock for a moment: try again
  for (let attempt = 1; ; attempt++) {
    try {
      execFileSync(cmd, args, { cwd: root, stdio: ['ignore', 'ignore', 'pipe'], env: { ...process.env, ...env } })
      return
    } catch (e) {
      if (attempt >= 3) throw e
      execFileSync('sleep', ['5'])
    }
  }
}

/** A Vite build of this tree into `outDir` (`args`: e.g. another config). */
export function buildWith(outDir: string, args: string[] = []) {
  run(bin('vite'), ['build', '--logLevel', 'error', ...args], { BUILD_OUT_DIR: outDir })
}

/** The client with its artwork, as `npm run build` makes it, into `outDir`. */
export function buildApp(outDir: string) {
  run(bin('tsx'), ['server/scripts/artwork.ts'])
  buildWith(outDir)
}

export interface Server {
  base: string
  stop(): void
}

/** The app's server for the client in `clientDir` on `serverPort`; its log goes to `logDir`. */
export async function startBenchServer(logDir: string, clientDir: string, serverPort: number, name: string): Promise<Server> {
  const log = openSync(join(logDir, `server-${name}.log`), 'w')
  const dataDir = mkdtempSync(join(tmpdir(), 'heyue-bench-data-'))
  const child: ChildProcess = spawn(bin('tsx'), ['server/src/main.ts'], {
    cwd: root,
    detached: true,
    stdio: ['ignore', log, log],
    env: {
      ...process.env,
      PORT: String(serverPort),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      CLIENT_DIR: clientDir,
      NODE_ENV: 'test',
    },
  })
  const base = `http://127.0.0.1:${serverPort}`
  const stop = () => {
    try {
      if (child.pid) process.kill(-child.pid, 'SIGTERM')
    } catch {
      /* already gone */
    }
    rmSync(dataDir, { recursive: true, force: true })
  }
  for (let i = 0; i < 240; i++) {
    if (child.exitCode !== null) break
    try {
      if ((await fetch(`${base}/`)).ok) return { base, stop }
    } catch {
      /* not listening yet */
    }
    await new Promise((r) => setTimeout(r, 250))
  }
  stop()
  throw new Error(`the ${name} server did not start (see ${join(logDir, `server-${name}.log`)})`)
}
