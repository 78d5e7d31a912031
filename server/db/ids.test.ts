// Ids the client acts on are never handed out twice, on a new database and on one made before the
// rule, whose rows (and their children's) survive the rebuild.
import Database from 'better-sqlite3'
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { bearer, loginBySms, makeTestApp, type TestApp } from '../lib/testing.ts'
import { hallForm } from '../lib/testing-hall.ts'
import { ID_TABLES, migrate, openDb } from './index.ts'

const migrations = join(dirname(fileURLToPath(import.meta.url)), 'migrations', 'sqlite')

/** A database as the SQL migrations alone made it, as every deployment before the rebuild has it. */
function databaseBeforeTheRule(): Database.Database {
  const db = new Database(':memory:')
  db.pragma('foreign_keys = ON')
  db.exec('CREATE TABLE schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)')
  for (const file of readdirSync(migrations)
    .filter((f) => f.endsWith('.sql'))
    .sort()) {
    db.exec(readFileSync(join(migrations, file), 'utf8'))
    db.prepare('INSERT INTO schema_migrations VALUES (?, ?)').run(file, '2026-01-01T00:00:00Z')
  }
  return db
}

describe('the id tables', () => {
  it('all exist and count their ids upwards only', () => {
    const db = openDb(':memory:')
    const schema = db.prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?").pluck()
    for (const table of ID_TABLES) expect(schema.get(table), table).toMatch(/PRIMARY KEY AUTOINCREMENT/)
    db.close()
  })

  it('are rebuilt on an older database keeping rows, children, later columns and indexes', () => {
    const db = databaseBeforeTheRule()
    const now = '2026-01-01T00:00:00Z'
    db.prepare(
      `INSERT INTO memorials (id, uid, kind, name1, birthdate1, deathdate1, birthdate2, deathdate2, title,
         created_at, updated_at, hidden) VALUES (7, 1, 1, '林静', '1938-04-02', '2021-11-20', '', '', '林静', ?, ?, 1)`,
    ).run(now, now)
    const album = db.prepare(
      'INSERT INTO memorial_albums (memorial_id, kind, media, created_at) VALUES (7, 1, ?, ?)',
    )
    album.run('a.jpg', now)
    const last = Number(album.run('b.jpg', now).lastInsertRowid)
    db.prepare('INSERT INTO memorial_words (memorial_id, uid, content, created_at) VALUES (7, 1, ?, ?)').run(
      '念',
      now,
    )
    // Before the rule the largest id comes back once its row is gone.
    db.prepare('DELETE FROM memorial_albums WHERE id = ?').run(last)
    expect(Number(album.run('c.jpg', now).lastInsertRowid)).toBe(last)
    db.prepare('DELETE FROM memorial_albums WHERE id = ?').run(last)

    migrate(db)

    expect(db.prepare('SELECT id, hidden FROM memorials').all()).toEqual([{ id: 7, hidden: 1 }])
    expect(db.prepare('SELECT media FROM memorial_albums ORDER BY id').pluck().all()).toEqual(['a.jpg'])
    expect(db.prepare('SELECT content FROM memorial_words').pluck().all()).toEqual(['念'])
    expect(
      db
        .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'memorial_albums'")
        .pluck()
        .all(),
    ).toContain('memorial_albums_by_hall')
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
    // Removing the hall still takes its album along: the children point at the rebuilt table.
    db.prepare('DELETE FROM memorials WHERE id = 7').run()
    expect(db.prepare('SELECT COUNT(*) FROM memorial_albums').pluck().get()).toBe(0)
    db.close()
  })
})

describe('ids handed to the client', () => {
  let t: TestApp
  let auth: Record<string, string>
  let hallId: number

  beforeEach(async () => {
    t = await makeTestApp()
    auth = bearer(await loginBySms(t.app, '13800138000'))
    const now = new Date().toISOString()
    t.app.db
      .prepare(
        `INSERT INTO products (id, cid, title, price_low_cents, price_high_cents, price_market_cents, quantity_stock, created_at)
         VALUES (?, 1, ?, 500, 500, 800, 10, ?)`,
      )
      .run(1, '长明灯', now)
    t.app.db
      .prepare(
        `INSERT INTO products (id, cid, title, price_low_cents, price_high_cents, price_market_cents, quantity_stock, created_at)
         VALUES (?, 1, ?, 500, 500, 800, 10, ?)`,
      )
      .run(2, '莲花灯', now)
    hallId = (
      await t.app.inject({
        method: 'POST',
        url: '/api/user/memorial',
        headers: auth,
        payload: hallForm('林静'),
      })
    ).json().data
  })
  afterEach(() => t.close())

  const store = (key: string) => `${t.config.qiniu.baseUrl}${key}`
  const cases: [string, (n: number) => [string, unknown], (id: number) => string][] = [
    [
      'album entries',
      (n) => ['/api/user/memorial/album', { memorial_id: hallId, kind: 1, media: store(`p${n}.jpg`) }],
      (id) => `/api/user/memorial/album?memorial_id=${hallId}&id=${id}`,
    ],
    ['cart lines', (n) => ['/api/user/cart', { pid: n, psid: 0 }], (id) => `/api/user/cart?cid=${id}`],
  ]

  it.each(cases)('never gives a new one of the %s the id of one deleted', async (_name, add, remove) => {
    const post = async (n: number) => {
      const [url, payload] = add(n)
      const res = (
        await t.app.inject({ method: 'POST', url, headers: auth, payload: payload as object })
      ).json()
      expect(res.code).toBe(200)
      return res.data as number
    }
    const first = await post(1)
    const del = await t.app.inject({ method: 'DELETE', url: remove(first), headers: auth, payload: {} })
    expect(del.json().code).toBe(200)
    const second = await post(2)
    expect(second).toBeGreaterThan(first)
    // The stale id acts on nothing now.
    const stale = await t.app.inject({ method: 'DELETE', url: remove(first), headers: auth, payload: {} })
    expect(stale.json().code).toBe(400)
  })
})
