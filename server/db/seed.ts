// Fills a new database with the demo data, once, and only a database that has never held any: a live
// service's database (an upgraded one that predates the marker included) must never get demo halls,
// products or accounts mixed into it. Whether to seed at all is the SEED setting (on with the sandbox).
import type { ServerConfig } from '../config.ts'
import { ID_TABLES, type Db } from './index.ts'
import { sqliteRepositories } from './repositories/index.ts'
import { seedCore } from './seed-core.ts'
import * as seedMediaModule from './seed-media.ts'
import { seedMemorial } from './seed-memorial.ts'
import { seedReports } from './seed-reports.ts'
import { seedStore } from './seed-store.ts'

const MARKER = 'seeded_at'

/** The media seed writes files only; it is optional so the data seeds can run without it. */
type MediaSeed = { seedMedia?: (config: ServerConfig) => void }

/** Operators are written at start from the settings, before the seed runs: they say nothing of use. */
const NOT_DATA = new Set<string>(['operators'])

/**
 * True when no table of records holds a row or ever held one. Every id table is AUTOINCREMENT, so
 * sqlite_sequence remembers a table that once had rows even after they were all removed.
 */
export function neverHeldData(db: Db): boolean {
  const tables = ID_TABLES.filter((t) => !NOT_DATA.has(t))
  const exists = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").pluck()
  for (const table of tables) {
    if (exists.get(table) && db.prepare(`SELECT 1 FROM ${table} LIMIT 1`).get()) return false
  }
  const used = db.prepare(
    `SELECT 1 FROM sqlite_sequence WHERE seq > 0 AND name IN (SELECT value FROM json_each(?)) LIMIT 1`,
  )
  const hasSequence = exists.get('sqlite_sequence')
  if (hasSequence && used.get(JSON.stringify(tables))) return false
  // Content that lives in tables without ids (texts, pictures) counts as data too.
  for (const table of ['texts', 'site_images', 'subject_pages']) {
    if (exists.get(table) && db.prepare(`SELECT 1 FROM ${table} LIMIT 1`).get()) return false
  }
  return true
}

/** Seeds when the database has never been seeded nor held data; returns whether it did. */
export async function seedIfEmpty(db: Db, config: ServerConfig): Promise<boolean> {
  if (db.prepare('SELECT 1 FROM app_meta WHERE key = ?').get(MARKER)) return false
  if (!neverHeldData(db)) return false
  ;(seedMediaModule as MediaSeed).seedMedia?.(config)
  // All rows or none: a crash part-way leaves an empty database that seeds again on the next start.
  await sqliteRepositories(db).transaction(async (repos) => {
    seedCore(db, config)
    seedMemorial(db, config)
    await seedStore(db, repos, config)
    await seedReports(repos)
    db.prepare('INSERT INTO app_meta (key, value) VALUES (?, ?)').run(MARKER, new Date().toISOString())
  })
  return true
}
