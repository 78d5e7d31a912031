// Databases for tests: a fresh PostgreSQL database per test when TEST_DATABASE_URL names a server that
// answers, so the same cases run on both engines where one is available. Migrating takes longer than
// copying: the history is applied once into a template database (one per set of migration files,
// shared by every test process), and each migrated scratch database is a copy of it.
import { createHash, randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import pg from 'pg'
import { openDb, openPostgres, sqliteLayer, type DataLayer, type Engine } from './index.ts'
import { migratePostgres, migrationFiles, migrationText } from './migrate.ts'

/** The Postgres server tests may create databases on, or null when none is configured. */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL || null

/**
 * The engine the suite's apps run on: PostgreSQL in the suite's second run (TEST_ENGINE=postgres, with
 * TEST_DATABASE_URL), SQLite otherwise.
 */
export const testEngine: Engine =
  process.env.TEST_ENGINE === 'postgres' && TEST_DATABASE_URL ? 'postgres' : 'sqlite'

/**
 * True in the SQLite run of the suite: cases about SQLite itself (its file, its ids, its backup) run
 * there only (`describe.runIf(inSqliteRun)`); the Postgres run covers the same behaviour its own way.
 */
export const inSqliteRun = testEngine === 'sqlite'

export interface ScratchDatabase {
  url: string
  drop: () => Promise<void>
}

async function withAdmin<T>(work: (admin: pg.Client) => Promise<T>): Promise<T> {
  if (!TEST_DATABASE_URL) throw new Error('TEST_DATABASE_URL is not set')
  const admin = new pg.Client({ connectionString: TEST_DATABASE_URL })
  await admin.connect()
  try {
    return await work(admin)
  } finally {
    await admin.end()
  }
}

function urlOf(name: string): string {
  const url = new URL(TEST_DATABASE_URL!)
  url.pathname = `/${name}`
  return url.toString()
}

/** Names made here only, never from input: hex after a fixed prefix. */
const newName = () => `velmora_test_${randomBytes(6).toString('hex')}`

/** The template's name changes with the migration history, so a changed history gets a new one. */
function templateName(): string {
  const hash = createHash('sha256')
  for (const file of migrationFiles('postgres'))
    hash.update(file).update('\0').update(migrationText('postgres', file))
  return `velmora_tpl_${hash.digest('hex').slice(0, 16)}`
}

/** Every test process building the template at once would step on each other: one builds, the rest wait. */
const TEMPLATE_LOCK = 0x76656c74

let template: Promise<string> | null = null

/** The migrated template database, built on first use by whichever test process gets there first. */
function migratedTemplate(): Promise<string> {
  template ??= withAdmin(async (admin) => {
    const name = templateName()
    await admin.query('SELECT pg_advisory_lock($1)', [TEMPLATE_LOCK])
    try {
      const found = await admin.query('SELECT 1 FROM pg_database WHERE datname = $1', [name])
      if (found.rowCount) return name
      // Built under another name and renamed when complete, so a half-built one is never copied; one
      // left by a process that died part-way is built again.
      const building = `${name}_building`
      await admin.query(`DROP DATABASE IF EXISTS ${building} WITH (FORCE)`)
      await admin.query(`CREATE DATABASE ${building}`)
      const pool = new pg.Pool({ connectionString: urlOf(building), max: 1 })
      try {
        await migratePostgres(pool)
      } finally {
        await pool.end()
      }
      await admin.query(`ALTER DATABASE ${building} RENAME TO ${name}`)
      // A copy is refused while anyone is connected to its source.
      await admin.query(`ALTER DATABASE ${name} WITH ALLOW_CONNECTIONS false`)
      return name
    } finally {
      await admin.query('SELECT pg_advisory_unlock($1)', [TEMPLATE_LOCK])
    }
  })
  template.catch(() => {
    template = null
  })
  return template
}

async function scratch(
  create: (admin: pg.Client, name: string) => Promise<unknown>,
): Promise<ScratchDatabase> {
  const name = newName()
  await withAdmin((admin) => create(admin, name))
  return {
    url: urlOf(name),
    drop: () =>
      withAdmin((admin) => admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => {}),
  }
}

/** A new, empty database on the test server (no schema), dropped again by `drop`. */
export function scratchPostgres(): Promise<ScratchDatabase> {
  return scratch((admin, name) => admin.query(`CREATE DATABASE ${name}`))
}

/** A new database with the whole schema migrated and no rows of its own, dropped again by `drop`. */
export async function migratedScratchPostgres(): Promise<ScratchDatabase> {
  const source = await migratedTemplate()
  return scratch(async (admin, name) => {
    // Two copies of one template may start at the same moment; the later one is told the template is
    // in use for that instant.
    for (let attempt = 0; ; attempt++) {
      try {
        return await admin.query(`CREATE DATABASE ${name} TEMPLATE ${source}`)
      } catch (err) {
        if ((err as { code?: string }).code !== '55006' || attempt >= 20) throw err
        await new Promise((r) => setTimeout(r, 50 + Math.random() * 100))
      }
    }
  })
}

export interface TestDatabase {
  layer: DataLayer
  close: () => Promise<void>
}

/**
 * The engines a database test runs on: SQLite always, PostgreSQL too when TEST_DATABASE_URL is set.
 * Each `open` gives a new, migrated, empty database.
 */
export const testEngines: { engine: Engine; open: () => Promise<TestDatabase> }[] = [
  {
    engine: 'sqlite',
    open: async () => {
      const handle = openDb(':memory:')
      return { layer: sqliteLayer(handle), close: async () => void handle.close() }
    },
  },
  ...(TEST_DATABASE_URL
    ? [
        {
          engine: 'postgres' as const,
          open: async () => {
            const db = await migratedScratchPostgres()
            const layer = await openPostgres(db.url, 4)
            return {
              layer,
              close: async () => {
                await layer.close()
                await db.drop()
              },
            }
          },
        },
      ]
    : []),
]

/**
 * An account and a hall of it, written straight into a database of the tests, for the cases that need
 * something to buy for or report; returns their ids.
 */
export async function insertUserAndHall(
  layer: DataLayer,
  at: string,
): Promise<{ uid: number; hall: number }> {
  const { db } = layer
  const uid = (
    await db
      .insertInto('users')
      .values({ mobile: '13800000001', checkcode: '', created_at: at, updated_at: at })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
  const hall = (
    await db
      .insertInto('memorials')
      .values({
        uid,
        kind: 1,
        name1: '林静',
        birthdate1: '1938-04-02',
        deathdate1: '2021-11-20',
        birthdate2: '',
        deathdate2: '',
        title: '林静纪念馆',
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
  return { uid, hall }
}

/**
 * Opens the pool's connections before a case sends requests at once, as a busy server's pool has
 * them open: otherwise the first request may finish while the next one is still connecting, and
 * requests meant to overlap run one after the other.
 */
export async function warmPool(database: TestDatabase, connections = 4): Promise<void> {
  if (database.layer.engine !== 'postgres') return
  await Promise.all(
    Array.from({ length: connections }, () => sql`SELECT pg_sleep(0.01)`.execute(database.layer.db)),
  )
}
