// Fills a new database with the demo data, once, and only a database that has never held any: a live
// service's database (an upgraded one that predates the marker included) must never get demo halls,
// products or accounts mixed into it. Whether to seed at all is the SEED setting (on with the sandbox).
import type { ServerConfig } from '../config.ts'
import type { DataLayer } from './index.ts'
import { repositories } from './repositories/index.ts'
import { seedCore } from './seed-core.ts'
import * as seedMediaModule from './seed-media.ts'
import { seedMemorial } from './seed-memorial.ts'
import { seedReports } from './seed-reports.ts'
import { seedStore } from './seed-store.ts'

/** The media seed writes files only; it is optional so the data seeds can run without it. */
type MediaSeed = { seedMedia?: (config: ServerConfig) => void }

/** True when no table of records holds a row or ever held one. */
export function neverHeldData(data: DataLayer): Promise<boolean> {
  return repositories(data.db, data.engine).seeding.neverHeldData()
}

/**
 * Seeds when the database has never been seeded nor held data; returns whether it did. Instances
 * started at the same moment on an empty database may all ask: the check is made again under the
 * seeding lock inside the seed's transaction, so one of them seeds and the others find it done.
 */
export async function seedIfEmpty(data: DataLayer, config: ServerConfig): Promise<boolean> {
  const repos = repositories(data.db, data.engine)
  const wanted = async (r: typeof repos) => !(await r.seeding.seeded()) && (await r.seeding.neverHeldData())
  if (!(await wanted(repos))) return false
  ;(seedMediaModule as MediaSeed).seedMedia?.(config)
  // All rows or none: a crash part-way leaves an empty database that seeds again on the next start.
  return repos.transaction(async (r) => {
    await r.seeding.lockForSeeding()
    if (!(await wanted(r))) return false
    const users = await seedCore(r, config)
    await seedMemorial(r, config, users)
    await seedStore(r, config, users)
    await seedReports(r)
    await r.seeding.markSeeded(new Date().toISOString())
    return true
  })
}
