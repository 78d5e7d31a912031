/*
 * Checks when demo data may enter a database, which settings ask for it, and what the console
 * lists as missing while content is unwritten. The cases run per engine take an empty migrated
 * database from fresh, bring it into some state, call seedIfEmpty and compare its answer with the
 * row counts. The concurrent case needs a PostgreSQL server and opens two pools on one database.
 * Databases opened through fresh and all temporary directories are noted in two shared lists,
 * which the hook after each test empties.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { loadConfig } from '../config.ts'
import { openPostgres, type DataLayer } from './index.ts'
import { neverHeldData, seedIfEmpty } from './seed.ts'
import { migratedScratchPostgres, TEST_DATABASE_URL, testEngines } from './testing.ts'
import { makeTestApp } from '../lib/testing.ts'
import { logInConsole } from '../lib/testing-console.ts'

const dirs: string[] = []
const closers: (() => Promise<void>)[] = []
afterEach(async () => {
  // Taking the entries out with splice leaves the list empty for the next test, so nothing is
  // closed twice.
  for (const close of closers.splice(0)) await close()
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

/**
 * Each call makes its own data directory, because seeding writes media files as well as rows.
 */
function seedConfig() {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-seed-'))
  dirs.push(dir)
  return loadConfig({}, { dataDir: dir, sandbox: true, logLevel: 'silent' })
}

/**
 * Registers the close function as soon as the database is open, so a failing assertion cannot
 * leave it behind.
 */
async function fresh(open: () => Promise<{ layer: DataLayer; close: () => Promise<void> }>) {
  const { layer, close } = await open()
  closers.push(close)
  return layer
}

/**
 * Number is needed because the PostgreSQL driver returns a count as a string, while SQLite gives a
 * number.
 */
const countOf = async (data: DataLayer, table: 'users' | 'memorials' | 'products') =>
  Number(
    (
      await data.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

const at = '2027-01-01T00:00:00.000Z'

describe.each(testEngines)('seeding ($engine)', ({ open }) => {
  it('finds that a new, migrated database never held data', async () => {
    expect(await neverHeldData(await fresh(open))).toBe(true)
  })

  it('fills a database that never held data, once', async () => {
    const data = await fresh(open)
    const config = seedConfig()
    expect(await seedIfEmpty(data, config)).toBe(true)
    const halls = await countOf(data, 'memorials')
    // Without this, the comparison after the second call would also hold if nothing had been
    // seeded at all.
    expect(halls).toBeGreaterThan(0)
    expect(await seedIfEmpty(data, config)).toBe(false)
    expect(await countOf(data, 'memorials')).toBe(halls)
  })

  it.each([
    [
      'a live user (an upgraded database without the marker)',
      async ({ db }: DataLayer) => {
        await db
          .insertInto('users')
          .values({ mobile: '13900000001', nickname: '家属', checkcode: '', created_at: at, updated_at: at })
          .execute()
      },
    ],
    [
      'rows that were all removed again',
      async ({ db }: DataLayer) => {
        // Leaves the table empty again, so a check that merely looked for rows would wrongly take
        // this database for a new one.
        await db.insertInto('system_notices').values({ nickname: '运营', message: '通知' }).execute()
        await db.deleteFrom('system_notices').execute()
      },
    ],
    [
      'only an agreement',
      async ({ db }: DataLayer) => {
        await db
          .insertInto('texts')
          .values({ kind: 'agreement', name: '用户协议', content: '正文' })
          .execute()
      },
    ],
  ])('adds nothing to a database holding %s', async (_case, fill) => {
    const data = await fresh(open)
    await fill(data)
    // Counted after the fill, since the first case adds a user itself; the seed must leave that
    // number unchanged.
    const users = await countOf(data, 'users')
    expect(await neverHeldData(data)).toBe(false)
    expect(await seedIfEmpty(data, seedConfig())).toBe(false)
    expect(await countOf(data, 'memorials')).toBe(0)
    expect(await countOf(data, 'products')).toBe(0)
    expect(await countOf(data, 'users')).toBe(users)
  })
})

// Instances started at the same moment on an empty database each ask for the seed.
describe.runIf(TEST_DATABASE_URL)('seeding from two instances at once (postgres)', () => {
  it('seeds once', async () => {
    const scratch = await migratedScratchPostgres()
    const layers = await Promise.all([openPostgres(scratch.url, 2), openPostgres(scratch.url, 2)])
    try {
      // Neither call waits for the other, so both may find the database empty before one of them
      // takes the seeding lock.
      const seeded = await Promise.all(layers.map((layer) => seedIfEmpty(layer, seedConfig())))
      // Either instance may win. Sorting puts false before true, so the test asks only that
      // exactly one of them seeded.
      expect(seeded.sort()).toEqual([false, true])
      // A database seeded once, on the first engine in the list, SQLite, supplies the expected
      // counts; a double seed would exceed them.
      const single = await fresh(testEngines[0].open)
      await seedIfEmpty(single, seedConfig())
      expect(await countOf(layers[1], 'memorials')).toBe(await countOf(single, 'memorials'))
      expect(await countOf(layers[0], 'users')).toBe(await countOf(single, 'users'))
    } finally {
      // These pools were not opened through fresh, so they are closed here, before their database
      // is dropped.
      for (const layer of layers) await layer.close()
      await scratch.drop()
    }
  })
})

describe('the seed setting', () => {
  // SEED wins when it is given, even against the sandbox; without it the sandbox decides, and with
  // neither the seed is off.
  it.each([
    [{}, false],
    [{ SANDBOX: '1' }, true],
    [{ SEED: '1' }, true],
    [{ SANDBOX: '1', SEED: '0' }, false],
  ])('with the settings %j the seed is %s', (env, seed) => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-seed-'))
    dirs.push(dir)
    expect(loadConfig({ ...env, DATA_DIR: dir }).seed).toBe(seed)
  })
})

describe('content a live service fills in', () => {
  it('is listed in the console while empty, and leaves the list once written', async () => {
    const t = await makeTestApp({}, {}, { ADMIN_PASSWORD: 'content test password' })
    try {
      // Hides the global console within this block.
      const console = await logInConsole(t, 'content test password')
      const missing = await console.call('GET', '/content/missing')
      // Compares the whole list, so the order of the labels counts too.
      expect(missing.data.map((m: { label: string }) => m.label)).toEqual([
        '协议「用户协议」',
        '协议「会员协议」',
        '协议「隐私政策」',
        '关于我们',
        '生日提醒',
        '启动图',
        '首页宣传图',
      ])
      // A blank text counts as missing; a written one does not.
      await console.call('PUT', '/texts', { kind: 'agreement', name: '用户协议', content: '  \n' })
      await console.call('PUT', '/texts', { kind: 'agreement', name: '隐私政策', content: '隐私政策正文' })
      const after = (await console.call('GET', '/content/missing')).data.map(
        (m: { label: string }) => m.label,
      )
      expect(after).toContain('协议「用户协议」')
      expect(after).not.toContain('协议「隐私政策」')
      // The app is told plainly that the text is not there.
      const res = await t.app.inject({ method: 'GET', url: '/api/agreement?name=会员协议' })
      // The refusal is read from the code in the JSON body, not from the HTTP status.
      expect(res.json()).toMatchObject({ code: 400, message: '内容不存在' })
    } finally {
      await t.close()
    }
  })
})
