import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import dayjs from 'dayjs'
import { uploadsDir } from '../services/uploads.js'

export interface BackupResult {
  dir: string
  database: string
  uploads: number
}

/** `backups/heyue-YYYYMMDD-HHmmss` beside the data folder. */
export function defaultBackupDir(dataDir: string, now = Date.now()): string {
  return path.join(path.dirname(dataDir), 'backups', `heyue-${dayjs(now).format('YYYYMMDD-HHmmss')}`)
}

/**
 * Writes a consistent copy of the database (SQLite online backup: the server may keep running)
 * and then the upload folder into `dir`, which must be new or empty.
 */
export async function backupData(opts: { dbFile: string; dataDir: string; dir: string }): Promise<BackupResult> {
  const dir = path.resolve(opts.dir)
  if (fs.existsSync(dir) && fs.readdirSync(dir).length > 0) throw new Error(`Backup folder ${dir} is not empty`)
  if (!fs.existsSync(opts.dbFile)) throw new Error(`No database at ${opts.dbFile}`)
  fs.mkdirSync(dir, { recursive: true })
  const database = path.join(dir, path.basename(opts.dbFile))
  const db = new Database(opts.dbFile, { fileMustExist: true })
  try {
    db.pragma('busy_timeout = 5000')
    await db.backup(database)
  } finally {
    db.close()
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
  return { dir, database, uploads }
}
