// `npm run db:copy -- --from ./data --to postgres://…`: copies a SQLite deployment (its data folder, or
// the database file itself) into an empty PostgreSQL database, in one transaction, and prints each
// table's row count and checksum, which were compared on both sides before the commit. The source is
// brought up to the current schema first, as a start of the server would.
import { existsSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import { copySqliteToPostgres, CopyRefused } from '../copy.ts'
import { openDb, openPostgres } from '../index.ts'

const { values } = parseArgs({ options: { from: { type: 'string' }, to: { type: 'string' } } })
if (!values.from || !values.to || !/^postgres(ql)?:\/\//.test(values.to)) {
  console.error(
    'usage: npm run db:copy -- --from <data folder or .db file> --to postgres://user:pass@host:port/db',
  )
  process.exit(2)
}
const file =
  existsSync(values.from) && statSync(values.from).isDirectory()
    ? join(values.from, 'velmora.db')
    : values.from
if (!existsSync(file)) {
  console.error(`no SQLite database at ${file}`)
  process.exit(2)
}

const source = openDb(file)
const destination = await openPostgres(values.to, 2)
try {
  const reports = await copySqliteToPostgres(source, destination.db)
  for (const r of reports)
    console.log(`${r.table.padEnd(24)} ${String(r.rows).padStart(8)} rows  ${r.checksum.slice(0, 16)}`)
  console.log(`copied ${reports.length} tables; counts and checksums agree`)
} catch (err) {
  console.error(
    `copy refused, nothing written: ${err instanceof CopyRefused || err instanceof Error ? err.message : String(err)}`,
  )
  process.exitCode = 1
} finally {
  source.close()
  await destination.close()
}
