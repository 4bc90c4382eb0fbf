/** Copies the database (online backup) and the uploaded files of DATA_DIR: `npm run db:backup -- [folder]`. */
import { loadConfig } from '../src/config.js'
import { backupData, defaultBackupDir } from '../src/db/backup.js'

const config = loadConfig()
const dir = process.argv[2] || defaultBackupDir(config.dataDir)
try {
  const done = await backupData({ dbFile: config.dbFile, dataDir: config.dataDir, dir })
  console.log(`Backup written to ${done.dir}: database ${done.database}, ${done.uploads} uploaded files`)
} catch (err) {
  console.error(`Backup failed: ${(err as Error).message}`)
  process.exit(1)
}
