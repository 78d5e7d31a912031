// Databases for tests: a fresh PostgreSQL database per test when TEST_DATABASE_URL names a server that
// answers, so the same cases run on both engines where one is available.
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { openDb, openPostgres, sqliteLayer, type DataLayer, type Engine } from './index.ts'

/** The Postgres server tests may create databases on, or null when none is configured. */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL || null

export interface ScratchDatabase {
  url: string
  drop: () => Promise<void>
}

/** A new, empty database on the test server, dropped again by `drop`. */
export async function scratchPostgres(): Promise<ScratchDatabase> {
  if (!TEST_DATABASE_URL) throw new Error('TEST_DATABASE_URL is not set')
  const name = `velmora_test_${randomBytes(6).toString('hex')}`
  const admin = new pg.Client({ connectionString: TEST_DATABASE_URL })
  await admin.connect()
  try {
    await admin.query(`CREATE DATABASE ${name}`)
  } finally {
    await admin.end()
  }
  const url = new URL(TEST_DATABASE_URL)
  url.pathname = `/${name}`
  return {
    url: url.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: TEST_DATABASE_URL })
      await c.connect()
      try {
        await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      } finally {
        await c.end()
      }
    },
  }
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
            const scratch = await scratchPostgres()
            const layer = await openPostgres(scratch.url, 4)
            return {
              layer,
              close: async () => {
                await layer.close()
                await scratch.drop()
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
