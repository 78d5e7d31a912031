// Opens the database the settings name, migrated: SQLite in the data folder by default, PostgreSQL when
// DATABASE_URL is set. Both are reached through one query builder typed by ./schema.ts; on SQLite the
// builder and the code that still prepares its own statements share one connection.
import Database from 'better-sqlite3'
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  type Driver,
  type SqliteDatabase,
} from 'kysely'
import { chmodSync, closeSync, openSync } from 'node:fs'
import pg from 'pg'
import { migratePostgres, migrateSqlite } from './migrate.ts'
import type { Database as Schema } from './schema.ts'

export { ID_TABLES, migrateSqlite as migrate, neverReuseIds } from './migrate.ts'

export type Db = Database.Database
export type Engine = 'sqlite' | 'postgres'

export interface DataLayer {
  engine: Engine
  db: Kysely<Schema>
  /** The SQLite connection itself, for code that still prepares its statements; null on Postgres. */
  sqlite: Db | null
  /** The Postgres pool (for its use figures); null on SQLite. */
  pool: pg.Pool | null
  close: () => Promise<void>
}

/** Opens (creating when new) and migrates a SQLite database file, or ":memory:". */
export function openDb(file: string): Db {
  // Created (or kept) readable by the server's user only; SQLite gives its WAL and shared-memory
  // files the database file's own permissions.
  if (file !== ':memory:') {
    closeSync(openSync(file, 'a', 0o600))
    chmodSync(file, 0o600)
  }
  const db = new Database(file)
  // The wait comes first: switching a new file to WAL already needs its lock.
  db.pragma('busy_timeout = 5000')
  db.pragma('journal_mode = WAL')
  // WAL's standard setting: a commit is never torn, and is on the disk once the WAL is flushed. The
  // server flushes it before answering a write and before telling a provider anything (durable.ts),
  // so an answered write, a paid order or a refund still survives a power loss, while commits no
  // longer stop the process for a disk flush each. Set here rather than left to how the library was built.
  db.pragma('synchronous = NORMAL')
  db.pragma('foreign_keys = ON')
  migrateSqlite(db)
  return db
}

/**
 * SQLite's transactions as the data layer begins them: IMMEDIATE, taking the file's write lock first.
 * A deferred one that reads, then writes, is refused ("database is locked") when another process (a
 * second instance, `npm run migrate`) wrote to the file since it read; an IMMEDIATE one waits for
 * the other's commit (the busy timeout) and then reads what it wrote.
 */
class ImmediateSqliteDialect extends SqliteDialect {
  override createDriver(): Driver {
    const driver = super.createDriver()
    driver.beginTransaction = async (connection) => {
      await connection.executeQuery(CompiledQuery.raw('begin immediate'))
    }
    return driver
  }
}

/** The query builder over an open SQLite connection (which stays the caller's to close). */
export function sqliteLayer(handle: Db): DataLayer {
  const db = new Kysely<Schema>({ dialect: new ImmediateSqliteDialect({ database: compiledOnce(handle) }) })
  return {
    engine: 'sqlite',
    db,
    sqlite: handle,
    pool: null,
    // Destroying the builder would close the shared connection; whoever opened it closes it.
    close: async () => {},
  }
}

/** How many distinct statements one connection keeps compiled; the server's queries number far fewer. */
const STATEMENTS_KEPT = 1000

/**
 * The connection as the builder sees it, each SQL text compiled once. The builder prepares every query
 * it runs, and compiling costs more than most of the server's indexed reads themselves; a compiled
 * statement stays valid across schema changes (SQLite recompiles it). Nothing here streams rows, so a
 * statement is never still busy when it is handed out again.
 */
export function compiledOnce(handle: Db, kept = STATEMENTS_KEPT): SqliteDatabase {
  const statements = new Map<string, Database.Statement>()
  return {
    close: () => handle.close(),
    get inTransaction() {
      return handle.inTransaction
    },
    prepare(text: string) {
      let statement = statements.get(text)
      if (statement) {
        // Most recently used last, so the oldest is the first to go.
        statements.delete(text)
      } else {
        statement = handle.prepare(text)
        if (statements.size >= kept) statements.delete(statements.keys().next().value as string)
      }
      statements.set(text, statement)
      return statement
    },
  }
}

/**
 * Values as the server uses them on both engines: counts, ids and cents (bigint, numeric sums) as
 * numbers, which they fit; moments as ISO 8601 text, as SQLite keeps them.
 */
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    const { builtins } = pg.types
    if (oid === builtins.INT8 || oid === builtins.NUMERIC) return (v: string) => Number(v)
    if (oid === builtins.TIMESTAMPTZ || oid === builtins.TIMESTAMP)
      return (v: string) => new Date(v).toISOString()
    return pg.types.getTypeParser(oid, format as 'text')
  },
} as pg.CustomTypesConfig

/**
 * A pool on DATABASE_URL, its schema migrated (under the shared migration lock). A connection that
 * breaks while idle in the pool (the server restarted, or ended it) is dropped and told to
 * `onIdleError`; the next query opens a new one. Unheard, that error would end the process.
 */
export async function openPostgres(
  url: string,
  poolSize = 10,
  onIdleError: (err: Error) => void = () => {},
): Promise<DataLayer> {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types: pgTypes })
  pool.on('error', onIdleError)
  try {
    await migratePostgres(pool)
  } catch (err) {
    await pool.end()
    throw err
  }
  const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) })
  return { engine: 'postgres', db, sqlite: null, pool, close: () => db.destroy() }
}

/** The database the settings name: Postgres at `databaseUrl`, otherwise the SQLite file. */
export async function openDataLayer(settings: {
  databaseUrl: string | null
  sqliteFile: string
  onIdleError?: (err: Error) => void
}): Promise<DataLayer> {
  if (settings.databaseUrl) return openPostgres(settings.databaseUrl, undefined, settings.onIdleError)
  const handle = openDb(settings.sqliteFile)
  const layer = sqliteLayer(handle)
  return {
    ...layer,
    close: async () => {
      if (handle.open) handle.close()
    },
  }
}
