// Runs the server test files against PostgreSQL: the database DATABASE_URL names, or else a
// throwaway cluster started here (initdb into a temporary folder as an unprivileged user, a free
// local port, the socket in that folder) and removed afterwards. Extra arguments go to vitest,
// e.g. `npm run test:pg -- server/test/store.test.ts`.
import { spawn, spawnSync, type SpawnOptions } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { repoRoot } from '../src/config.js'

const INSTALL_HINT =
  'PostgreSQL is needed: install its server (Debian: apt-get install -y postgresql) so that\n' +
  '/usr/lib/postgresql/<version>/bin holds initdb and pg_ctl, or set DATABASE_URL=postgres://… to a database to use.'

interface Cluster {
  url: string
  stop(): void
}

/** The bin folder of the newest PostgreSQL server installed under /usr/lib/postgresql. */
function serverBinaries(): string | undefined {
  const root = '/usr/lib/postgresql'
  if (!fs.existsSync(root)) return undefined
  const versions = fs
    .readdirSync(root)
    .filter((v) => fs.existsSync(path.join(root, v, 'bin', 'initdb')) && fs.existsSync(path.join(root, v, 'bin', 'pg_ctl')))
    .sort((a, b) => Number.parseFloat(b) - Number.parseFloat(a))
  return versions.length ? path.join(root, versions[0], 'bin') : undefined
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address()
      srv.close(() => (addr && typeof addr === 'object' ? resolve(addr.port) : reject(new Error('no port'))))
    })
  })
}

/** uid and gid to run the server as: ourselves, or the `postgres` account when we are root. */
function serverAccount(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined
  const id = (flag: string) => spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' })
  const uid = id('-u')
  const gid = id('-g')
  if (uid.status !== 0 || gid.status !== 0) {
    throw new Error('Running as root, and there is no `postgres` account to run the throwaway server as.\n' + INSTALL_HINT)
  }
  return { uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) }
}

function run(bin: string, args: string[], opts: SpawnOptions): void {
  const res = spawnSync(bin, args, { ...opts, encoding: 'utf8' })
  if (res.status !== 0) throw new Error(`${path.basename(bin)} failed:\n${res.stdout}${res.stderr}`)
}

async function startCluster(bin: string): Promise<Cluster> {
  const account = serverAccount()
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hy-pg-'))
  const data = path.join(dir, 'data')
  if (account) fs.chownSync(dir, account.uid, account.gid)
  const as: SpawnOptions = { ...account, cwd: dir, env: { ...process.env, LC_ALL: 'C.UTF-8', LANG: 'C.UTF-8' } }
  const port = await freePort()
  let started = false
  const stop = () => {
    if (started) spawnSync(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop'], { ...as, stdio: 'ignore' })
    started = false
    fs.rmSync(dir, { recursive: true, force: true })
  }
  try {
    run(path.join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--no-sync'], as)
    // a test cluster: nothing to keep on a crash, so no flushing to disk
    const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=400 -c fsync=off -c synchronous_commit=off -c full_page_writes=off`
    run(path.join(bin, 'pg_ctl'), ['-D', data, '-o', options, '-l', path.join(dir, 'server.log'), '-w', 'start'], as)
    started = true
  } catch (err) {
    stop()
    throw err
  }
  console.log(`test:pg: throwaway PostgreSQL (${bin}) on 127.0.0.1:${port}, data in ${dir}`)
  return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, stop }
}

interface FileResult {
  name: string
  status: string
}

async function main(): Promise<number> {
  let cluster: Cluster | undefined
  let url = process.env.DATABASE_URL?.trim()
  if (url) {
    if (!/^postgres(ql)?:\/\//i.test(url)) {
      console.error('test:pg: DATABASE_URL must be a postgres:// address')
      return 2
    }
    console.log('test:pg: using the database DATABASE_URL names')
  } else {
    const bin = serverBinaries()
    if (!bin) {
      console.error(`test:pg: no PostgreSQL server found and DATABASE_URL is unset.\n${INSTALL_HINT}`)
      return 2
    }
    cluster = await startCluster(bin)
    url = cluster.url
  }
  const stopAll = () => cluster?.stop()
  const onSignal = () => {
    stopAll()
    process.exit(130)
  }
  process.once('SIGINT', onSignal)
  process.once('SIGTERM', onSignal)
  const report = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'hy-pg-report-')), 'results.json')
  try {
    const args = ['vitest', 'run', '--project', 'server', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`]
    const code = await new Promise<number>((resolve) => {
      const child = spawn('npx', [...args, ...process.argv.slice(2)], {
        cwd: repoRoot,
        stdio: 'inherit',
        env: { ...process.env, DATABASE_URL: url },
      })
      child.on('exit', (c, signal) => resolve(c ?? (signal ? 1 : 0)))
    })
    summarise(report)
    return code
  } finally {
    stopAll()
    fs.rmSync(path.dirname(report), { recursive: true, force: true })
  }
}

function summarise(report: string): void {
  if (!fs.existsSync(report)) return
  const results = (JSON.parse(fs.readFileSync(report, 'utf8')) as { testResults: FileResult[] }).testResults
  const rel = (r: FileResult) => path.relative(repoRoot, r.name)
  const passed = results.filter((r) => r.status === 'passed').map(rel).sort()
  const failed = results.filter((r) => r.status !== 'passed').map(rel).sort()
  console.log(`\ntest:pg: ${passed.length} of ${results.length} test files pass on PostgreSQL`)
  for (const f of passed) console.log(`  pass  ${f}`)
  for (const f of failed) console.log(`  FAIL  ${f}`)
}

try {
  process.exitCode = await main()
} catch (err) {
  console.error(`test:pg: ${(err as Error).message}`)
  process.exitCode = 2
}
