// Moving a SQLite deployment into PostgreSQL: everything or nothing, counted and checked on both sides.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { loadConfig } from '../config.ts'
import { copySqliteToPostgres } from './copy.ts'
import { openDb, openPostgres, sqliteLayer, type DataLayer, type Db } from './index.ts'
import { seedIfEmpty } from './seed.ts'
import { scratchPostgres, TEST_DATABASE_URL, type ScratchDatabase } from './testing.ts'

describe.runIf(TEST_DATABASE_URL)('copying a SQLite deployment into PostgreSQL', () => {
  let dir: string
  let source: Db
  let scratch: ScratchDatabase
  let destination: DataLayer

  async function setUp(seed: boolean) {
    dir = mkdtempSync(join(tmpdir(), 'velmora-copy-'))
    source = openDb(join(dir, 'velmora.db'))
    if (seed)
      await seedIfEmpty(
        sqliteLayer(source),
        loadConfig({}, { dataDir: dir, sandbox: true, logLevel: 'silent' }),
      )
    scratch = await scratchPostgres()
    destination = await openPostgres(scratch.url, 2)
  }
  afterEach(async () => {
    source.close()
    await destination.close()
    await scratch.drop()
    rmSync(dir, { recursive: true, force: true })
  })

  const count = async (table: 'users' | 'memorials' | 'orders') =>
    Number(
      (
        await destination.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    )

  it('copies every row of the demo deployment, and refuses a destination that holds rows', async () => {
    await setUp(true)
    const reports = await copySqliteToPostgres(source, destination.db)
    const sourceCount = (t: string) => source.prepare(`SELECT COUNT(*) FROM ${t}`).pluck().get() as number
    for (const r of reports) expect(r.rows, r.table).toBe(sourceCount(r.table))
    expect(await count('memorials')).toBeGreaterThan(0)
    // The moments read back as they were written.
    const first = source.prepare('SELECT id, created_at FROM orders ORDER BY id LIMIT 1').get() as {
      id: number
      created_at: string
    }
    const copied = await destination.db
      .selectFrom('orders')
      .select('created_at')
      .where('id', '=', first.id)
      .executeTakeFirstOrThrow()
    expect(copied.created_at).toBe(new Date(first.created_at).toISOString())

    const orders = await count('orders')
    await expect(copySqliteToPostgres(source, destination.db)).rejects.toThrow(/already holds rows/)
    expect(await count('orders')).toBe(orders)
  })

  it('goes on counting ids after the highest ever handed out, a deleted one included', async () => {
    await setUp(false)
    const now = new Date().toISOString()
    const add = source.prepare(
      "INSERT INTO users (mobile, checkcode, created_at, updated_at) VALUES (?, '', ?, ?)",
    )
    add.run('13800000001', now, now)
    const last = Number(add.run('13800000002', now, now).lastInsertRowid)
    source.prepare('DELETE FROM users WHERE id = ?').run(last)

    await copySqliteToPostgres(source, destination.db)
    const next = await destination.db
      .insertInto('users')
      .values({ mobile: '13800000003', checkcode: '', created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    expect(next.id).toBe(last + 1)
  })

  it('writes nothing when a row breaks a rule of the destination', async () => {
    await setUp(false)
    const now = new Date().toISOString()
    source
      .prepare(
        "INSERT INTO users (mobile, checkcode, created_at, updated_at) VALUES ('13800000001', '', ?, ?)",
      )
      .run(now, now)
    // A hall of an account that is not there: SQLite never checked it, Postgres does.
    source
      .prepare(
        `INSERT INTO memorials (uid, kind, name1, birthdate1, deathdate1, birthdate2, deathdate2, title, created_at, updated_at)
         VALUES (99, 1, '林静', '1938-04-02', '2021-11-20', '', '', '林静', ?, ?)`,
      )
      .run(now, now)
    await expect(copySqliteToPostgres(source, destination.db)).rejects.toThrow()
    expect(await count('users')).toBe(0)
  })
})
