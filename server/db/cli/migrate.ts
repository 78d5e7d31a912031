// `npm run migrate`: brings the configured database (DATABASE_URL, or SQLite in DATA_DIR) up to the
// current schema under the same lock a starting server takes; running it again changes nothing.
import { join } from 'node:path'
import { loadConfig } from '../../config.ts'
import { openDataLayer } from '../index.ts'

const config = loadConfig()
const layer = await openDataLayer({
  databaseUrl: config.databaseUrl,
  sqliteFile: join(config.dataDir, 'velmora.db'),
})
await layer.close()
console.log(
  `schema up to date (${layer.engine === 'postgres' ? 'PostgreSQL' : join(config.dataDir, 'velmora.db')})`,
)
