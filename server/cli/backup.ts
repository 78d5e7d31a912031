// `npm run backup [-- --to FOLDER]`: copies what a deployment cannot rebuild into a new folder
// (./backups/<time> by default). See server/lib/backup.ts for what is copied and how.
import { join } from 'node:path'
import { ConfigError, loadConfig } from '../config.ts'
import { backup, DATABASE_FILE } from '../lib/backup.ts'

const at = process.argv.indexOf('--to')
const to = at >= 0 ? process.argv[at + 1] : undefined
try {
  const config = loadConfig()
  const stamp = new Date().toISOString().replace(/[:.]/g, '-')
  const report = await backup(config, to ?? join('backups', stamp))
  console.log(`backup in ${report.folder}:`)
  console.log(
    report.database === 'sqlite'
      ? `  database ${DATABASE_FILE} (online copy)`
      : '  database on PostgreSQL: not copied here, dump it with pg_dump (README, "Backup and restore")',
  )
  console.log(`  secret files: ${report.secretFiles.join(', ') || 'none'}`)
  console.log(`  media files: ${report.mediaFiles}`)
} catch (err) {
  if (!(err instanceof ConfigError)) throw err
  console.error(`backup refused: ${err.message}`)
  process.exit(1)
}
