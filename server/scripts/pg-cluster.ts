// A throwaway PostgreSQL cluster, for the server tests on PostgreSQL (`npm run test:pg`) and the API
// benchmark: initdb into a temporary folder (as the `postgres` account when run as root), a free
// local port, the socket in that folder; stop() ends it and removes the folder.
import { spawnSync, type SpawnOptions } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'

export const INSTALL_HINT =
  'PostgreSQL is needed: install its server (Debian: apt-get install -y postgresql) so that\n' +
  '/usr/lib/postgresql/<version>/bin holds initdb and pg_ctl, or set DATABASE_URL=postgres://… to a database to use.'

export interface Cluster {
  url: string
  /** The cluster's folder (data, socket and log). */
  dir: string
  stop(): void
}

export interface ClusterOptions {
  /** Start of the temporary folder's name. */
  prefix: string
  /** Most connections the server takes. */
  maxConnections: number
  /**
   * Skip flushing to disk (fsync, synchronous commit, full page writes): nothing is kept after a
   * crash, which a test cluster does not need; a benchmark leaves them on, as deployed.
   */
  noSync: boolean
}

/** The bin folder of the newest PostgreSQL server installed under /usr/lib/postgresql, if any. */
export function serverBinaries(): string | undefined {
  const root = '/usr/lib/postgresql'
  if (!fs.existsSync(root)) return undefined
  const versions = fs
    .readdirSync(root)
    .filter((v) => fs.existsSync(path.join(root, v, 'bin', 'initdb')) && fs.existsSync(path.join(root, v, 'bin', 'pg_ctl')))
    .sort((a, b) => Number.parseFloat(b) - Number.parseFloat(a))
  return versions.length ? path.join(root, versions[0], 'bin') : undefined
}

/** A local TCP port nothing listens on now. */
export function freePort(): Promise<number> {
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

/** Creates and starts a cluster from the binaries in `bin` (see serverBinaries). */
export async function startCluster(bin: string, opts: ClusterOptions): Promise<Cluster> {
  const account = serverAccount()
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), opts.prefix))
  const data = path.join(dir, 'data')
  if (account) fs.chownSync(dir, account.uid, account.gid)
  const as: SpawnOptions = { ...account, cwd: dir, env: { ...process.env, LC_ALL: 'C.UTF-8', LANG: 'C.UTF-8' } }
  const port = await freePort()
  let started = false
  const stop = () => {
    // with nothing flushed there is nothing to shut down cleanly for
    const mode = opts.noSync ? 'immediate' : 'fast'
    if (started) spawnSync(path.join(bin, 'pg_ctl'), ['-D', data, '-m', mode, '-w', 'stop'], { ...as, stdio: 'ignore' })
    started = false
    fs.rmSync(dir, { recursive: true, force: true })
  }
  try {
    run(path.join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--no-sync'], as)
    const options = [
      `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=${opts.maxConnections}`,
      ...(opts.noSync ? ['-c fsync=off -c synchronous_commit=off -c full_page_writes=off'] : []),
    ].join(' ')
    run(path.join(bin, 'pg_ctl'), ['-D', data, '-o', options, '-l', path.join(dir, 'server.log'), '-w', 'start'], as)
    started = true
  } catch (err) {
    stop()
    throw err
  }
  return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, dir, stop }
}
