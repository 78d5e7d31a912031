// Applies each engine's numbered migrations ("NNN_name.sql" in migrations/<engine>/) once, under a lock
// that every process shares: `npm run migrate` and each starting server take it, so instances started at
// the same moment on one database wait for each other instead of failing, and the later ones find
// nothing left to do. The names applied are kept in schema_migrations, as before the engines split.
import type Database from 'better-sqlite3'
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type pg from 'pg'

const migrationsRoot = join(dirname(fileURLToPath(import.meta.url)), 'migrations')

/** The migration files of one engine, in the order they run. */
export function migrationFiles(engine: 'sqlite' | 'postgres'): string[] {
  return readdirSync(join(migrationsRoot, engine))
    .filter((f) => /^\d{3}_[\w-]+\.sql$/.test(f))
    .sort()
}

export function migrationText(engine: 'sqlite' | 'postgres', file: string): string {
  return readFileSync(join(migrationsRoot, engine, file), 'utf8')
}

/**
 * Tables whose ids the client (or the console) acts on or hands back. SQLite reuses the largest id
 * after its row is deleted unless the key is AUTOINCREMENT; a stale screen holding the old id would
 * then act on the new row (a stale album view deleted a photo added since). Postgres identity columns
 * never hand an id out twice.
 */
export const ID_TABLES = [
  'users',
  'memorials',
  'memorial_words',
  'memorial_oblations',
  'follows',
  'memorial_albums',
  'memorial_music',
  'memorial_backgrounds',
  'tomb_templates',
  'categories',
  'products',
  'product_specs',
  'cart_lines',
  'orders',
  'order_goods',
  'slides',
  'system_notices',
  'app_versions',
  'operators',
  'reports',
] as const

/** Longest wait for another process's migration, in milliseconds. */
const LOCK_WAIT_MS = 120_000

/**
 * SQLite: every pending file, then the id rebuild, in one IMMEDIATE transaction. IMMEDIATE takes the
 * write lock before anything is read, so a second process waits for it (busy timeout) and then reads
 * the finished history; a deferred transaction that upgrades from reading to writing is refused at
 * once instead ("database is locked"). Foreign keys are off meanwhile (SQLite cannot switch them inside
 * a transaction), so a rebuilt table does not take its children's rows with it; references are checked
 * before the commit.
 */
export function migrateSqlite(db: Database.Database): void {
  const pendingIn = () => {
    const hasHistory = db
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'")
      .get()
    const done = new Set(
      hasHistory ? (db.prepare('SELECT name FROM schema_migrations').pluck().all() as string[]) : [],
    )
    return migrationFiles('sqlite').filter((f) => !done.has(f))
  }
  // Nothing to do (the usual start) is found without taking the write lock.
  if (pendingIn().length === 0 && tablesReusingIds(db, ID_TABLES).length === 0) return

  const foreignKeys = db.pragma('foreign_keys', { simple: true }) === 1
  const busyTimeout = db.pragma('busy_timeout', { simple: true }) as number
  db.pragma('foreign_keys = OFF')
  db.pragma(`busy_timeout = ${LOCK_WAIT_MS}`)
  // The id rebuild renames each rebuilt table into place. Checking the whole schema on a rename would
  // trip over a trigger of another table that names one not renamed back yet (product_specs' trigger
  // names products); the old rule checks nothing and rewrites no other table's triggers, and every
  // reference is checked before the commit anyway.
  db.pragma('legacy_alter_table = ON')
  try {
    db.exec('BEGIN IMMEDIATE')
    try {
      db.exec(
        'CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)',
      )
      const record = db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)')
      for (const file of pendingIn()) {
        db.exec(migrationText('sqlite', file))
        record.run(file, new Date().toISOString())
        assertReferencesHold(db, `migration ${file}`)
      }
      neverReuseIds(db, ID_TABLES)
      assertReferencesHold(db, 'the id rebuild')
      db.exec('COMMIT')
    } catch (err) {
      if (db.inTransaction) db.exec('ROLLBACK')
      throw err
    }
  } finally {
    db.pragma('legacy_alter_table = OFF')
    db.pragma(`busy_timeout = ${busyTimeout}`)
    if (foreignKeys) db.pragma('foreign_keys = ON')
  }
}

function assertReferencesHold(db: Database.Database, what: string): void {
  const broken = db.pragma('foreign_key_check') as unknown[]
  if (broken.length > 0) throw new Error(`${what} broke ${broken.length} references`)
}

/** The listed tables that exist and whose id is not AUTOINCREMENT yet. */
function tablesReusingIds(db: Database.Database, tables: readonly string[]): string[] {
  const schemaOf = db.prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?").pluck()
  return tables.filter((t) => {
    const sql = schemaOf.get(t) as string | undefined
    return sql !== undefined && !/AUTOINCREMENT/i.test(sql)
  })
}

/**
 * Rebuilds each table whose "id INTEGER PRIMARY KEY" is not AUTOINCREMENT yet, keeping its rows, its
 * columns (also those added later by ALTER TABLE), its indexes and its triggers.
 */
export function neverReuseIds(db: Database.Database, tables: readonly string[]): void {
  const schemaOf = db.prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?").pluck()
  const partsOf = db
    .prepare(
      "SELECT sql FROM sqlite_master WHERE type IN ('index', 'trigger') AND tbl_name = ? AND sql IS NOT NULL",
    )
    .pluck()
  for (const table of tablesReusingIds(db, tables)) {
    const sql = schemaOf.get(table) as string
    const key = /\bid\s+INTEGER\s+PRIMARY\s+KEY\b/i
    if (!key.test(sql)) throw new Error(`${table} has no integer id to keep`)
    const rebuilt = `${table}__rebuilt`
    const create = sql
      .replace(/^CREATE TABLE\s+(?:IF NOT EXISTS\s+)?("?)\w+\1/i, `CREATE TABLE ${rebuilt}`)
      .replace(key, 'id INTEGER PRIMARY KEY AUTOINCREMENT')
    const parts = partsOf.all(table) as string[]
    db.exec(create)
    db.exec(`INSERT INTO ${rebuilt} SELECT * FROM ${table}`)
    db.exec(`DROP TABLE ${table}`)
    db.exec(`ALTER TABLE ${rebuilt} RENAME TO ${table}`)
    for (const part of parts) db.exec(part)
  }
}

/** Any fixed number the deployment's other software does not use for its own advisory locks. */
const PG_MIGRATION_LOCK = 0x76656c6d

/**
 * Postgres: every pending file in one transaction that first takes a transaction-scoped advisory lock,
 * so concurrent starts queue on it; DDL is transactional there, so a failed file leaves nothing behind.
 */
export async function migratePostgres(pool: pg.Pool): Promise<string[]> {
  const client = await pool.connect()
  try {
    await client.query('BEGIN')
    try {
      await client.query(`SET LOCAL lock_timeout = '${LOCK_WAIT_MS}ms'`)
      await client.query('SELECT pg_advisory_xact_lock($1)', [PG_MIGRATION_LOCK])
      await client.query(
        'CREATE TABLE IF NOT EXISTS schema_migrations (name text PRIMARY KEY, applied_at timestamptz NOT NULL)',
      )
      const done = new Set(
        (await client.query<{ name: string }>('SELECT name FROM schema_migrations')).rows.map((r) => r.name),
      )
      const pending = migrationFiles('postgres').filter((f) => !done.has(f))
      for (const file of pending) {
        await client.query(migrationText('postgres', file))
        await client.query('INSERT INTO schema_migrations (name, applied_at) VALUES ($1, now())', [file])
      }
      await client.query('COMMIT')
      return pending
    } catch (err) {
      await client.query('ROLLBACK')
      throw err
    }
  } finally {
    client.release()
  }
}
