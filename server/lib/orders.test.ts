// The order life cycle on each engine: what Postgres refuses that SQLite let pass (a failed statement
// inside a transaction, MAX(a, b), json_each, case-sensitive LIKE) is exercised here on both.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { repositories, type Repositories } from '../db/repositories/index.ts'
import { insertUserAndHall, testEngines, type TestDatabase } from '../db/testing.ts'
import { cancelOrder, closeExpiredOrders, createOrder, markOrderPaid, OrderStates } from './orders.ts'

/**
 * Orders placed at this instant with the 1800-second ttl are due at exactly 08:30:00Z. Numbers
 * drawn for them share the same timestamp and differ only in their six random digits.
 */
const AT = new Date('2027-01-01T08:00:00Z')

describe.each(testEngines)('orders on $engine', ({ open }) => {
  let database: TestDatabase
  let repos: Repositories
  let buyer: number
  let hall: number
  let plain: number
  let withSpecs: number
  let spec: number

  beforeEach(async () => {
    database = await open()
    const { db, engine } = database.layer
    repos = repositories(db, engine)
    const now = AT.toISOString()
    ;({ uid: buyer, hall } = await insertUserAndHall(database.layer, now))
    const product = (title: string, cents: number, stock: number) =>
      db
        .insertInto('products')
        .values({
          cid: 1,
          title,
          price_low_cents: cents,
          price_high_cents: cents,
          price_market_cents: cents,
          quantity_stock: stock,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    plain = (await product('White Lily 鲜花', 1200, 3)).id
    // This product and its spec row differ in both price (3000 against 4500) and stock (1 against
    // 5), so a test can tell which of the two rows was used.
    withSpecs = (await product('长明灯', 3000, 1)).id
    spec = (
      await db
        .insertInto('product_specs')
        .values({ pid: withSpecs, spec1_child: '大号', quantity_stock: 5, price_cents: 4500 })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  })
  afterEach(() => database.close())

  // Reads the product row's own count; a spec's count is kept in its own row and has to be read
  // separately.
  const stock = async (pid: number) => (await repos.catalogue.product(pid))!.quantity_stock
  // No limits are passed, so assertNoHoarding is skipped and a test may hold as many unpaid units
  // as the stock allows.
  const order = (lines: { pid: number; psid: number; quantity: number }[], at = AT) =>
    createOrder(repos, { uid: buyer, targetId: hall, note: '', lines, ttlSeconds: 1800, at })

  it('prices and reserves from the catalogue, never taking a product count below zero', async () => {
    const id = await order([
      { pid: plain, psid: 0, quantity: 2 },
      { pid: withSpecs, psid: spec, quantity: 3 },
    ])
    const placed = await repos.orders.owned(id, buyer)
    // The spec's price replaces the product's: 2 × 1200 + 3 × 4500 = 15900 cents, for 2 + 3 = 5
    // units.
    expect(placed).toMatchObject({
      state: OrderStates.unpaid,
      amount_cents: 2 * 1200 + 3 * 4500,
      quantity: 5,
    })
    expect(placed!.target_title).toBe('林静纪念馆')
    expect(await stock(plain)).toBe(1)
    // The spec row had 5, its product only 1: the product's count stops at zero.
    expect(await stock(withSpecs)).toBe(0)
  })

  it('sells the last units to as many buyers at once as there are units, and no more', async () => {
    const { db } = database.layer
    const now = AT.toISOString()
    // Eight different users, because createOrder locks the buyer's row: orders of a single user
    // would queue there and not compete for the stock rows.
    const buyers = [buyer]
    for (let i = 2; i <= 8; i++) {
      const row = await db
        .insertInto('users')
        .values({ mobile: `1380000000${i}`, checkcode: '', created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      buyers.push(row.id)
    }
    // Three of the plain product, five of the spec row: every buyer wants one of each.
    const lines = [
      { pid: withSpecs, psid: spec, quantity: 1 },
      { pid: plain, psid: 0, quantity: 1 },
    ]
    // Most of these orders are meant to fail, and Promise.all would reject at the first refusal
    // and lose the other results.
    const placed = await Promise.allSettled(
      buyers.map((uid) =>
        createOrder(repos, { uid, targetId: hall, note: '', lines, ttlSeconds: 1800, at: AT }),
      ),
    )
    const sold = placed.filter((p) => p.status === 'fulfilled')
    // The scarcer line decides: min(3 plain, 5 of the spec) = 3 orders.
    expect(sold).toHaveLength(3)
    // A loser may be refused by the early stock check in pricedLines or later by takeStock; both
    // messages end in the same words.
    for (const p of placed)
      if (p.status === 'rejected') expect((p.reason as Error).message).toMatch(/库存不足$/)
    expect(await stock(plain)).toBe(0)
    const specRow = await db
      .selectFrom('product_specs')
      .select('quantity_stock')
      .where('id', '=', spec)
      .executeTakeFirstOrThrow()
    // 5 − 3 = 2, so a refused order has kept no unit of the spec row.
    expect(specRow.quantity_stock).toBe(2)
    const goods = await db.selectFrom('order_goods').select(['pid', 'quantity']).execute()
    // Three orders of two lines each. Goods are inserted before stock is taken, so an order
    // refused by takeStock must have its goods rows rolled back as well.
    expect(goods).toHaveLength(6)
  })

  it('writes nothing for an order one of whose lines cannot be had', async () => {
    // Each line alone fits the stock of 3, but pricedLines adds up the lines that draw on one row:
    // 1 + 3 = 4 is refused.
    await expect(
      order([
        { pid: plain, psid: 0, quantity: 1 },
        { pid: plain, psid: 0, quantity: 3 },
      ]),
    ).rejects.toThrow('库存不足')
    expect(await stock(plain)).toBe(3)
    expect((await repos.orders.page(buyer, 0, 10, 0)).total).toBe(0)
  })

  it('draws another number when one is taken, inside the same transaction', async () => {
    const first = await order([{ pid: plain, psid: 0, quantity: 1 }])
    const taken = (await repos.orders.byId(first))!.order_no
    const next = await repos.transaction(async (tx) => {
      const row = (await tx.orders.byId(first))!
      // The id is dropped so that the database assigns a new one and order_no is the value that
      // collides.
      const { id: _id, ...copy } = row
      // A taken number has to come back as null, not as an error: createOrder's loop draws again
      // on null, and on PostgreSQL a failed statement would make the rest of the transaction
      // unusable.
      expect(await tx.orders.insert({ ...copy })).toBeNull()
      // The transaction is still usable after the skipped conflict.
      return tx.orders.insert({ ...copy, order_no: `${taken}x` })
    })
    expect(next).toBeGreaterThan(first)
  })

  it('pays once, closes and cancels only unpaid orders, and gives their units back', async () => {
    const paid = await order([{ pid: plain, psid: 0, quantity: 1 }])
    const results = await Promise.all([markOrderPaid(repos, paid), markOrderPaid(repos, paid)])
    // Either call may win the move out of the unpaid state, so the results are sorted before they
    // are compared.
    expect(results.sort()).toEqual(['already', 'paid'])
    const offerings = await database.layer.db.selectFrom('memorial_oblations').selectAll().execute()
    expect(offerings).toHaveLength(1)
    expect(offerings[0]).toMatchObject({ memorial_id: hall, order_id: paid, amount_cents: 1200 })

    const cancelled = await order([{ pid: plain, psid: 0, quantity: 1 }])
    expect(await cancelOrder(repos, cancelled)).toBe(true)
    expect(await cancelOrder(repos, paid)).toBe(false)
    const late = await order([{ pid: withSpecs, psid: spec, quantity: 2 }])
    // One second before the 1800-second limit nothing is due; at the limit itself the order
    // closes, so the bound is inclusive. The paid and the cancelled order have the same closing
    // time but are no longer unpaid, hence a count of 1.
    expect(await closeExpiredOrders(repos, new Date(AT.getTime() + 1799_000))).toBe(0)
    expect(await closeExpiredOrders(repos, new Date(AT.getTime() + 1800_000))).toBe(1)
    expect((await repos.orders.byId(late))!.state).toBe(OrderStates.closed)
    // Money that arrives after closing does not reopen the order.
    expect(await markOrderPaid(repos, late)).toBe('ended')
    // 3 − 1 paid − 1 cancelled + 1 given back = 2. The spec row likewise goes 5 − 2 + 2 = 5.
    expect(await stock(plain)).toBe(2)
    expect((await repos.catalogue.spec(withSpecs, spec))!.quantity_stock).toBe(5)
    // A page's goods come in one query, in order then line order.
    const goods = await repos.orders.goods([late, paid])
    // The ids were passed as late, paid; the result follows the order ids, not the argument.
    expect(goods.map((g) => g.order_id)).toEqual([paid, late])
  })

  // Unescaped, "%" would match both products and "White_Lily" would match "White Lily", so the two
  // zeros show that LIKE's special characters are escaped.
  it.each([
    ['a lower-case word of an upper-case title', 'lily', 1],
    ['Chinese text', '鲜花', 1],
    ['a wildcard taken as itself', '%', 0],
    ['an underscore taken as itself', 'White_Lily', 0],
  ])('finds products by %s', async (_case, keyword, found) => {
    await database.layer.db.updateTable('products').set({ state: 2 }).execute()
    // A cid of 0 does not narrow the search: both products have cid 1 and are still found.
    const { total } = await repos.catalogue.productPage({ cid: 0, keyword, sort: '', limit: 10, offset: 0 })
    expect(total).toBe(found)
  })
})
