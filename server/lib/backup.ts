// A consistent copy (`npm run backup`) of everything a deployment cannot rebuild:
// the SQLite database through SQLite's online backup API (the server may keep running and writing),
// the media folder (local uploads) and the secret files of the data folder. On PostgreSQL the
// database itself is dumped with pg_dump instead (README, "Backup and restore"); the media folder and
// the secrets are still copied here.
import Database from 'better-sqlite3'
import { chmodSync, cpSync, existsSync, mkdirSync, readdirSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { ConfigError, type ServerConfig } from '../config.ts'

export const DATABASE_FILE = 'velmora.db'
/** The database's own files, copied by the backup API rather than as files. */
const DATABASE_FILES = new Set([DATABASE_FILE, `${DATABASE_FILE}-wal`, `${DATABASE_FILE}-shm`])

export interface BackupReport {
  folder: string
  /** "sqlite" when the database was copied, "postgres" when it is left to pg_dump. */
  database: 'sqlite' | 'postgres'
  secretFiles: string[]
  mediaFiles: number
}

export async function backup(config: ServerConfig, to: string): Promise<BackupReport> {
  const folder = resolve(to)
  if (existsSync(folder) && readdirSync(folder).length > 0) {
    throw new ConfigError(`backup folder ${folder} is not empty; name a new one with --to`)
  }
  // The copy holds the secrets: as private as the data folder itself.
  mkdirSync(folder, { recursive: true, mode: 0o700 })
  chmodSync(folder, 0o700)

  let database: BackupReport['database'] = 'postgres'
  if (config.databaseUrl === null) {
    const source = new Database(join(config.dataDir, DATABASE_FILE), { readonly: true, fileMustExist: true })
    try {
      // Page by page, taking the writers' changes made meanwhile into account: a consistent copy.
      await source.backup(join(folder, DATABASE_FILE))
    } finally {
      source.close()
    }
    chmodSync(join(folder, DATABASE_FILE), 0o600)
    database = 'sqlite'
  }

  const secretFiles = readdirSync(config.dataDir).filter(
    (name) => !DATABASE_FILES.has(name) && statSync(join(config.dataDir, name)).isFile(),
  )
  for (const name of secretFiles) {
    cpSync(join(config.dataDir, name), join(folder, name))
    chmodSync(join(folder, name), 0o600)
  }

  let mediaFiles = 0
  const media = join(config.dataDir, 'media')
  if (existsSync(media)) {
    cpSync(media, join(folder, 'media'), {
      recursive: true,
      // Uploads still arriving are not part of any record yet.
      filter: (path) => {
        if (path.includes(`${join(media, '.incoming')}`)) return false
        if (statSync(path).isFile()) mediaFiles++
        return true
      },
    })
  }
  return { folder, database, secretFiles, mediaFiles }
}
