import { spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import dayjs from 'dayjs'
import { uploadsDir } from '../services/uploads.js'

export interface BackupResult {
  dir: string
  /** The database copy: the SQLite file, or the `pg_dump` archive. */
  database: string
  engine: 'sqlite' | 'postgres'
  uploads: number
}

/** `backups/heyue-YYYYMMDD-HHmmss` beside the data folder. */
export function defaultBackupDir(dataDir: string, now = Date.now()): string {
  return path.join(path.dirname(dataDir), 'backups', `heyue-${dayjs(now).format('YYYYMMDD-HHmmss')}`)
}

/**
 * Writes a consistent copy of the database and then the upload folder into `dir`, which must be new
 * or empty; the server may keep running. SQLite: an online backup of the file. PostgreSQL (a
 * `databaseUrl`): `pg_dump` into a custom-format archive (`pg_restore` reads it), of the schema the
 * address names in its `search_path` option if any, else of the whole database.
 */
export async function backupData(opts: { dbFile: string; dataDir: string; dir: string; databaseUrl?: string }): Promise<BackupResult> {
  const dir = path.resolve(opts.dir)
  if (fs.existsSync(dir) && fs.readdirSync(dir).length > 0) throw new Error(`Backup folder ${dir} is not empty`)
  if (!opts.databaseUrl && !fs.existsSync(opts.dbFile)) throw new Error(`No database at ${opts.dbFile}`)
  fs.mkdirSync(dir, { recursive: true })
  let database: string
  if (opts.databaseUrl) {
    database = path.join(dir, 'heyue.pgdump')
    await pgDump(opts.databaseUrl, database)
  } else {
    database = path.join(dir, path.basename(opts.dbFile))
    const db = new Database(opts.dbFile, { fileMustExist: true })
    try {
      db.pragma('busy_timeout = 5000')
      await db.backup(database)
    } finally {
      db.close()
    }
  }
  // files are written before their rows, so every upload the copied database names is on disk by now
  const from = uploadsDir(opts.dataDir)
  let uploads = 0
  if (fs.existsSync(from)) {
    const to = uploadsDir(dir)
    fs.mkdirSync(to, { recursive: true })
    for (const name of fs.readdirSync(from)) {
      const file = path.join(from, name)
      if (!fs.statSync(file).isFile()) continue
      fs.copyFileSync(file, path.join(to, name), fs.constants.COPYFILE_EXCL)
      uploads++
    }
  }
  return { dir, database, engine: opts.databaseUrl ? 'postgres' : 'sqlite', uploads }
}

/** `pg_dump` on the PATH, else the newest one of the server packages under /usr/lib/postgresql. */
export function pgDumpBinary(): string {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir && fs.existsSync(path.join(dir, 'pg_dump'))) return path.join(dir, 'pg_dump')
  }
  const root = '/usr/lib/postgresql'
  const versions = fs.existsSync(root) ? fs.readdirSync(root).filter((v) => fs.existsSync(path.join(root, v, 'bin', 'pg_dump'))) : []
  versions.sort((a, b) => Number.parseFloat(b) - Number.parseFloat(a))
  if (!versions.length) throw new Error('pg_dump was not found: install the PostgreSQL client (Debian: apt-get install -y postgresql-client)')
  return path.join(root, versions[0], 'bin', 'pg_dump')
}

/**
 * Runs pg_dump for the database of `url` into `file`. The password goes through the environment,
 * not the command line (which other users of the machine can read); the schema of a
 * `search_path` option is the one dumped.
 */
function pgDump(url: string, file: string): Promise<void> {
  const address = new URL(url)
  const password = decodeURIComponent(address.password)
  address.password = ''
  const schema = /search_path=([A-Za-z_][A-Za-z0-9_]*)/.exec(address.searchParams.get('options') ?? '')?.[1]
  // libpq reads %20, not the + that URLSearchParams writes for a blank
  address.search = [...address.searchParams].map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&')
  const args = ['--format=custom', '--no-owner', `--file=${file}`, ...(schema ? [`--schema=${schema}`] : []), `--dbname=${address.toString()}`]
  return new Promise((resolve, reject) => {
    const child = spawn(pgDumpBinary(), args, {
      env: { ...process.env, ...(password ? { PGPASSWORD: password } : {}) },
      stdio: ['ignore', 'ignore', 'pipe'],
    })
    let errors = ''
    child.stderr.on('data', (d: Buffer) => void (errors = (errors + d.toString()).slice(-2000)))
    child.on('error', reject)
    child.on('close', (code) => {
      if (code === 0) return resolve()
      const said = password ? errors.replaceAll(password, '***') : errors
      reject(new Error(`pg_dump failed (exit ${code}): ${said.trim()}`))
    })
  })
}
