// Every list the repositories page through reads from an index on PostgreSQL, checked on 100k rows
// with the planner's statistics up to date.
import type { Compilable } from 'kysely'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openPostgres, type DataLayer } from '../index.ts'
import { scratchPostgres, TEST_DATABASE_URL, type ScratchDatabase } from '../testing.ts'
import { repositories, type Repositories } from './index.ts'
import { CONSOLE_ORDER_SORTS } from './orders.ts'

const ROWS = 100_000

describe.runIf(TEST_DATABASE_URL)('list queries on 100k rows', () => {
  let scratch: ScratchDatabase
  let layer: DataLayer
  let repos: Repositories

  beforeAll(async () => {
    scratch = await scratchPostgres()
    layer = await openPostgres(scratch.url, 2)
    repos = repositories(layer.db, 'postgres')
    const { db } = layer
    // 1000 buyers, 100 products, 100k orders with a line each, 100k cart lines and halls to match.
    await sql`INSERT INTO users (mobile, checkcode, created_at, updated_at)
      SELECT '138' || lpad(i::text, 8, '0'), '', now(), now() FROM generate_series(1, 1000) i`.execute(db)
    await sql`INSERT INTO memorials (uid, kind, name1, birthdate1, deathdate1, birthdate2, deathdate2, title, created_at, updated_at)
      SELECT 1 + i % 1000, 1, 'n' || i, '', '', '', '', 't' || i, now(), now() FROM generate_series(1, ${ROWS}) i`.execute(
      db,
    )
    await sql`INSERT INTO categories (pid, level, name, sort)
      SELECT CASE WHEN i <= 5 THEN 0 ELSE 1 + i % 5 END, CASE WHEN i <= 5 THEN 1 ELSE 2 END, 'c' || i, i
      FROM generate_series(1, 50) i`.execute(db)
    await sql`INSERT INTO products (cid, title, price_low_cents, price_high_cents, price_market_cents, state, sort, created_at)
      SELECT 1 + i % 50, 'p' || i, 100, 100, 100, CASE WHEN i % 10 = 0 THEN 1 ELSE 2 END, i, now()
      FROM generate_series(1, ${ROWS}) i`.execute(db)
    await sql`INSERT INTO orders (uid, order_no, state, target_id, quantity, amount_cents, amount_discount_cents, created_at, auto_close_time)
      SELECT 1 + i % 1000, 'o' || i, CASE WHEN i % 50 = 0 THEN 1 ELSE 4 END, 1 + i % ${ROWS}, 1, 100, 100,
        now() - (i || ' seconds')::interval, now() + (i || ' seconds')::interval
      FROM generate_series(1, ${ROWS}) i`.execute(db)
    await sql`INSERT INTO order_goods (order_id, pid, quantity, title, price_cents)
      SELECT i, 1 + i % 100, 1, 'p', 100 FROM generate_series(1, ${ROWS}) i`.execute(db)
    await sql`INSERT INTO cart_lines (uid, pid, psid, created_at)
      SELECT 1 + i % 1000, 1 + i / 1000, 0, now() FROM generate_series(0, ${ROWS - 1}) i`.execute(db)
    // What visitors leave in the halls: follows, messages, offerings and album items, a hundred a hall.
    await sql`INSERT INTO follows (uid, kind, tid, created_at)
      SELECT 1 + i % 1000, 1, i, now() FROM generate_series(1, ${ROWS}) i`.execute(db)
    await sql`INSERT INTO memorial_words (memorial_id, uid, content, created_at)
      SELECT 1 + i % 1000, 1 + i % 1000, 'w', now() - (i || ' seconds')::interval FROM generate_series(1, ${ROWS}) i`.execute(
      db,
    )
    await sql`INSERT INTO memorial_oblations (memorial_id, uid, goods_titles, amount_cents, created_at)
      SELECT 1 + i % 1000, 1 + i % 1000, 'g', 100, now() - (i || ' seconds')::interval FROM generate_series(1, ${ROWS}) i`.execute(
      db,
    )
    await sql`INSERT INTO memorial_albums (memorial_id, kind, media, created_at)
      SELECT 1 + i % 1000, 1, 'm', now() FROM generate_series(1, ${ROWS}) i`.execute(db)
    await sql`ANALYZE`.execute(db)
  }, 120_000)
  afterAll(async () => {
    await layer?.close()
    await scratch?.drop()
  })

  /** The plan of a query the repositories build, as the server would run it. */
  async function planOf(query: Compilable): Promise<string> {
    const compiled = query.compile()
    const { rows } = await sql<{ 'QUERY PLAN': string }>`EXPLAIN ${sql.raw(
      compiled.sql.replace(/\$(\d+)/g, (_, n) => {
        const v = compiled.parameters[Number(n) - 1]
        return typeof v === 'number' ? String(v) : `'${String(v).replace(/'/g, "''")}'`
      }),
    )}`.execute(layer.db)
    return rows.map((r) => r['QUERY PLAN']).join('\n')
  }

  it.each<[string, () => Compilable]>([
    ['a user’s orders, all states', () => repos.orders.pageQuery(7, 0).limit(10)],
    ['a user’s orders in one state', () => repos.orders.pageQuery(7, 4).limit(10)],
    ['the goods of a page of orders', () => repos.orders.goodsQuery([5, 6, 7])],
    ['unpaid orders whose time came', () => repos.orders.dueQuery(new Date().toISOString())],
    ['a hall’s unpaid orders', () => repos.orders.unpaidOfHallQuery(42)],
    ['a user’s cart', () => repos.carts.linesQuery(7)],
    [
      'the products on sale',
      () => repos.catalogue.productPageQuery({ cid: 0, keyword: '', sort: '', limit: 20, offset: 0 }),
    ],
    ...(['-quantity_sale', '+price_low', '-price_low'] as const).map((sort): [string, () => Compilable] => [
      `the products on sale by ${sort}`,
      () => repos.catalogue.productPageQuery({ cid: 0, keyword: '', sort, limit: 20, offset: 0 }),
    ]),
    [
      'the products of a category',
      () => repos.catalogue.productPageQuery({ cid: 7, keyword: '', sort: '', limit: 20, offset: 0 }),
    ],
    [
      'the directory, to a stranger',
      () => repos.halls.directoryPageQuery(null, [], { limit: 10, offset: 0 }),
    ],
    ['the directory, to a user', () => repos.halls.directoryPageQuery(7, [], { limit: 10, offset: 20 })],
    ['a user’s halls', () => repos.halls.createdQuery(7, { limit: 10, offset: 0 })],
    ['the halls a user follows', () => repos.halls.followedQuery(7, { limit: 10, offset: 0 })],
    ['a hall’s messages', () => repos.messages.wordPageQuery(42, { limit: 10, offset: 0 })],
    ['a hall’s offerings', () => repos.messages.offeringPageQuery(42, { limit: 10, offset: 0 })],
    ['a hall’s relatives', () => repos.messages.relativePageQuery(42, { limit: 10, offset: 0 })],
    ['a hall’s album', () => repos.album.listQuery(42)],
    ...CONSOLE_ORDER_SORTS.map((sort): [string, () => Compilable] => [
      `the console’s orders by ${sort}`,
      () => repos.orders.consolePageQuery({ state: 0, keyword: '', sort, limit: 20, offset: 0 }),
    ]),
    [
      'the console’s orders in one state',
      () =>
        repos.orders.consolePageQuery({ state: 4, keyword: '', sort: 'created_desc', limit: 20, offset: 0 }),
    ],
    [
      'the console’s products',
      () => repos.catalogue.consoleProductPageQuery({ cid: 0, state: 0, keyword: '', limit: 20, offset: 0 }),
    ],
    [
      'the console’s halls',
      () => repos.moderation.hallPageQuery({ keyword: '', id: -1, hidden: -1, limit: 20, offset: 0 }),
    ],
    [
      'the console’s hidden halls',
      () => repos.moderation.hallPageQuery({ keyword: '', id: -1, hidden: 1, limit: 20, offset: 0 }),
    ],
    [
      'the units unpaid orders hold of a page of products',
      () => repos.catalogue.heldQuery('pid', [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]),
    ],
    ['the console’s open reports', () => repos.moderation.reportPageQuery(0, 20, 0)],
    ['the console’s messages of a hall', () => repos.moderation.wordPageQuery(42, 20, 0)],
  ])('%s', async (_name, query) => {
    const plan = await planOf(query())
    expect(plan, plan).toMatch(/Index/)
    expect(plan, plan).not.toMatch(
      /Seq Scan on (orders|order_goods|cart_lines|products|memorials|follows|memorial_words|memorial_oblations|memorial_albums)\b/,
    )
  })

  it('gathers the halls whose days a user keeps from the user’s side of the indexes', async () => {
    const plan = await planOf(repos.family.keptHallsQuery(7))
    // Not every hall looked through and filtered: the user's own found by creator, the rest by id.
    expect(plan, plan).toContain('memorials_by_creator')
    expect(plan, plan).toMatch(/Index Scan using memorials_pkey on memorials m\b.*\n\s+Index Cond: \(id = /)
  })
})
