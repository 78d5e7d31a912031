import Database from 'better-sqlite3'
import { sql } from 'kysely'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { compiledOnce, sqliteLayer } from './index.ts'

describe('the SQLite connection as the query builder sees it', () => {
  const open: Database.Database[] = []
  afterEach(() => open.splice(0).forEach((h) => h.close()))
  const connection = () => {
    const handle = new Database(':memory:')
    open.push(handle)
    handle.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT)')
    return handle
  }

  it('compiles a query once however often it runs, with each run its own parameters', async () => {
    const handle = connection()
    const prepare = vi.spyOn(handle, 'prepare')
    const { db } = sqliteLayer(handle)
    const names: unknown[] = []
    for (const name of ['a', 'b', 'c']) {
      const { insertId } = await sql`INSERT INTO t (name) VALUES (${name})`.execute(db)
      const { rows } = await sql<{ name: string }>`SELECT name FROM t WHERE id = ${Number(insertId)}`.execute(
        db,
      )
      names.push(rows[0]?.name)
    }
    expect(names).toEqual(['a', 'b', 'c'])
    expect(prepare).toHaveBeenCalledTimes(2)
  })

  it('keeps a bounded number of statements, the least recently used going first', () => {
    const handle = connection()
    const prepare = vi.spyOn(handle, 'prepare')
    const cached = compiledOnce(handle, 2)
    for (const text of ['SELECT 1', 'SELECT 2', 'SELECT 1', 'SELECT 3', 'SELECT 1', 'SELECT 2'])
      cached.prepare(text)
    // SELECT 2 was the oldest when SELECT 3 came, so it is compiled again; SELECT 1 never left.
    expect(prepare.mock.calls.map(([text]) => text)).toEqual(['SELECT 1', 'SELECT 2', 'SELECT 3', 'SELECT 2'])
  })

  it('answers by the schema as it is now, after a migration changed a table under a kept statement', async () => {
    const handle = connection()
    const db = sqliteLayer(handle).db
    await sql`INSERT INTO t (name) VALUES ('a')`.execute(db)
    const before = await sql`SELECT * FROM t`.execute(db)
    handle.exec("ALTER TABLE t ADD COLUMN kind TEXT NOT NULL DEFAULT 'x'")
    const after = await sql`SELECT * FROM t`.execute(db)
    expect(before.rows).toEqual([{ id: 1, name: 'a' }])
    expect(after.rows).toEqual([{ id: 1, name: 'a', kind: 'x' }])
  })
})
