// Opens the SQLite database in the data folder and applies the numbered migrations in order.
import Database from 'better-sqlite3'
import { chmodSync, closeSync, openSync, readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export type Db = Database.Database

const migrationsDir = join(dirname(fileURLToPath(import.meta.url)), 'migrations')

export function openDb(file: string): Db {
  // Created (or kept) readable by the server's user only; SQLite gives its WAL and shared-memory
  // files the database file's own permissions.
  if (file !== ':memory:') {
    closeSync(openSync(file, 'a', 0o600))
    chmodSync(file, 0o600)
  }
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrate(db)
  return db
}

/**
 * Tables whose ids the client (or the console) acts on or hands back. SQLite reuses the largest id
 * after its row is deleted unless the key is AUTOINCREMENT; a stale screen holding the old id would
 * then act on the new row (a stale album view deleted a photo added since).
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

/**
 * Migrations are files "NNN_name.sql"; each runs once, inside its own transaction. After them every id
 * table is made AUTOINCREMENT (also one a later file created), which rebuilds it once. Foreign keys are
 * off meanwhile (SQLite cannot switch them inside a transaction), so a rebuilt table does not take its
 * children's rows with it; references are checked before each commit.
 */
export function migrate(db: Db): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)')
  const done = new Set(
    (db.prepare('SELECT name FROM schema_migrations').all() as { name: string }[]).map((r) => r.name),
  )
  const pending = readdirSync(migrationsDir)
    .filter((f) => /^\d{3}_[\w-]+\.sql$/.test(f) && !done.has(f))
    .sort()
  const rebuild = tablesReusingIds(db, ID_TABLES)
  if (pending.length === 0 && rebuild.length === 0) return
  const foreignKeys = db.pragma('foreign_keys', { simple: true }) === 1
  db.pragma('foreign_keys = OFF')
  const checked = (step: () => void, what: string) =>
    db.transaction(() => {
      step()
      const broken = db.pragma('foreign_key_check') as unknown[]
      if (broken.length > 0) throw new Error(`${what} broke ${broken.length} references`)
    })()
  try {
    for (const file of pending) {
      checked(() => {
        db.exec(readFileSync(join(migrationsDir, file), 'utf8'))
        db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(
          file,
          new Date().toISOString(),
        )
      }, `migration ${file}`)
    }
    checked(() => neverReuseIds(db, ID_TABLES), 'the id rebuild')
  } finally {
    if (foreignKeys) db.pragma('foreign_keys = ON')
  }
}

/** The listed tables that exist and whose id is not AUTOINCREMENT yet. */
function tablesReusingIds(db: Db, tables: readonly string[]): string[] {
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
export function neverReuseIds(db: Db, tables: readonly string[]): void {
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
