// Moves a SQLite deployment into an empty PostgreSQL database: every table's rows in one transaction,
// parents before children, the id counters carried over (so no id is ever handed out twice), then the
// row count and a checksum of every table compared on both sides before the transaction commits.
import type Database from 'better-sqlite3'
import { createHash } from 'node:crypto'
import { sql, type Kysely } from 'kysely'
import type { Database as Schema } from './schema.ts'

export interface TableReport {
  table: string
  rows: number
  checksum: string
}

interface PgColumn {
  name: string
  type: string
}

/** Largest number of bound values per INSERT, well under Postgres' 65535. */
const MAX_VALUES = 30_000

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`

/** The tables to copy: those of the source that the destination has (bookkeeping of each engine aside). */
function sourceTables(source: Database.Database): string[] {
  return (
    source
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .pluck()
      .all() as string[]
  ).filter((t) => t !== 'schema_migrations')
}

async function destinationColumns(db: Kysely<Schema>, table: string): Promise<PgColumn[]> {
  const { rows } = await sql<PgColumn>`
    SELECT column_name AS name, data_type AS type FROM information_schema.columns
    WHERE table_schema = current_schema() AND table_name = ${table} ORDER BY ordinal_position`.execute(db)
  return rows
}

/** Parents before children, from the destination's foreign keys. */
async function parentsFirst(db: Kysely<Schema>, tables: string[]): Promise<string[]> {
  const { rows } = await sql<{ child: string; parent: string }>`
    SELECT c.relname AS child, p.relname AS parent FROM pg_constraint k
    JOIN pg_class c ON c.oid = k.conrelid JOIN pg_class p ON p.oid = k.confrelid
    WHERE k.contype = 'f' AND c.relnamespace = current_schema()::regnamespace`.execute(db)
  const ordered: string[] = []
  const placed = new Set<string>()
  const place = (table: string, path: Set<string>) => {
    if (placed.has(table) || path.has(table)) return
    path.add(table)
    for (const r of rows)
      if (r.child === table && r.parent !== table && tables.includes(r.parent)) place(r.parent, path)
    placed.add(table)
    ordered.push(table)
  }
  for (const t of [...tables].sort()) place(t, new Set())
  return ordered
}

/**
 * One value as both engines hold it: moments as ISO text, numbers by their value, everything else as
 * text, so that the same row hashes the same whichever side it was read from.
 */
function normal(value: unknown, type: string): string {
  if (value === null || value === undefined) return '\u0000null'
  if (type.startsWith('timestamp')) return new Date(String(value)).toISOString()
  if (typeof value === 'number' || typeof value === 'bigint') return String(Number(value))
  if (Buffer.isBuffer(value)) return value.toString('base64')
  return String(value)
}

/** A checksum of a table's rows that does not depend on their order (each row is unique by its key). */
function checksum(rows: Record<string, unknown>[], columns: PgColumn[]): string {
  const sum = Buffer.alloc(32)
  for (const row of rows) {
    const h = createHash('sha256')
      .update(JSON.stringify(columns.map((c) => normal(row[c.name], c.type))))
      .digest()
    for (let i = 0; i < 32; i++) sum[i] ^= h[i]
  }
  return sum.toString('hex')
}

export class CopyRefused extends Error {}

/**
 * Copies every table of `source` into `db` (migrated, and holding no rows yet) in one transaction; the
 * tables' counts and checksums, which agreed on both sides, or a throw (and nothing written).
 */
export async function copySqliteToPostgres(
  source: Database.Database,
  db: Kysely<Schema>,
): Promise<TableReport[]> {
  const tables = sourceTables(source)
  return db.transaction().execute(async (tx) => {
    const columnsOf = new Map<string, PgColumn[]>()
    for (const table of tables) {
      const columns = await destinationColumns(tx, table)
      if (columns.length === 0)
        throw new CopyRefused(`the destination has no table ${table}: migrate it first`)
      const sourceColumns = new Set(
        source.prepare(`SELECT name FROM pragma_table_info(?)`).pluck().all(table) as string[],
      )
      const missing = columns.filter((c) => !sourceColumns.has(c.name)).map((c) => c.name)
      const extra = [...sourceColumns].filter((c) => !columns.some((d) => d.name === c))
      if (missing.length > 0 || extra.length > 0)
        throw new CopyRefused(
          `${table} differs between the two schemas (${[...missing, ...extra].join(', ')})`,
        )
      const { rows } = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(table)}`.execute(tx)
      if (Number(rows[0].n) > 0) throw new CopyRefused(`the destination already holds rows in ${table}`)
      columnsOf.set(table, columns)
    }

    const reports: TableReport[] = []
    for (const table of await parentsFirst(tx, tables)) {
      const columns = columnsOf.get(table)!
      const names = columns.map((c) => c.name)
      const rows = source
        .prepare(`SELECT ${names.map(quote).join(', ')} FROM ${quote(table)}`)
        .all() as Record<string, unknown>[]
      const batch = Math.max(1, Math.floor(MAX_VALUES / names.length))
      for (let i = 0; i < rows.length; i += batch) {
        const part = rows.slice(i, i + batch)
        const values = sql.join(part.map((r) => sql`(${sql.join(names.map((n) => r[n]))})`))
        await sql`INSERT INTO ${sql.table(table)} (${sql.join(names.map((n) => sql.ref(n)))}) VALUES ${values}`.execute(
          tx,
        )
      }
      if (names.includes('id')) {
        // The next id continues after the highest one ever handed out, deleted rows' included.
        const seq = source.prepare('SELECT seq FROM sqlite_sequence WHERE name = ?').pluck()
        const highest = Math.max(
          0,
          Number((seq.get(table) as number | undefined) ?? 0),
          ...rows.map((r) => Number(r.id)),
        )
        const { rows: identity } = await sql<{ seq: string | null }>`
          SELECT pg_get_serial_sequence(${table}, 'id') AS seq`.execute(tx)
        if (identity[0].seq && highest > 0)
          await sql`SELECT setval(${identity[0].seq}, ${highest})`.execute(tx)
      }
      const copied = (await sql<Record<string, unknown>>`SELECT * FROM ${sql.table(table)}`.execute(tx)).rows
      const before = checksum(rows, columns)
      const after = checksum(copied, columns)
      if (copied.length !== rows.length || before !== after)
        throw new Error(
          `${table}: ${rows.length} rows and ${before} here, ${copied.length} and ${after} there`,
        )
      reports.push({ table, rows: rows.length, checksum: after })
    }
    return reports
  })
}
