// Fills a new database with the demo data once: the first start with the seed setting on runs it, and a
// marker in app_meta keeps later starts (and a half-filled database after a crash) from running it again.
import type { ServerConfig } from '../config.ts'
import type { Db } from './index.ts'
import { seedCore } from './seed-core.ts'
import * as seedMediaModule from './seed-media.ts'
import { seedMemorial } from './seed-memorial.ts'
import { seedReports } from './seed-reports.ts'
import { seedStore } from './seed-store.ts'

const MARKER = 'seeded_at'

/** The media seed writes files only; it is optional so the data seeds can run without it. */
type MediaSeed = { seedMedia?: (config: ServerConfig) => void }

/** Seeds when the database has never been seeded; returns whether it did. */
export function seedIfEmpty(db: Db, config: ServerConfig): boolean {
  if (db.prepare('SELECT 1 FROM app_meta WHERE key = ?').get(MARKER)) return false
  ;(seedMediaModule as MediaSeed).seedMedia?.(config)
  // All rows or none: a crash part-way leaves an empty database that seeds again on the next start.
  db.transaction(() => {
    seedCore(db, config)
    seedMemorial(db, config)
    seedStore(db, config)
    seedReports(db)
    db.prepare('INSERT INTO app_meta (key, value) VALUES (?, ?)').run(MARKER, new Date().toISOString())
  })()
  return true
}
