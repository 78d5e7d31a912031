// The store's catalogue: categories, products and their spec rows, and the stock counts on them.
import { sql, type Kysely } from 'kysely'
import type { Engine } from '../index.ts'
import type { Database, NewRow, Row, RowUpdate } from '../schema.ts'
import { OrderStates } from './orders.ts'
import { containsText } from './text.ts'

/** Sale states of a product: 2 on sale, 3 sold out, anything else off the shelf. */
export const ProductStates = { offShelf: 1, onSale: 2, soldOut: 3 } as const

export type ProductRow = Row<'products'>
export type SpecRow = Row<'product_specs'>

/** Orders of the product list; each is a fixed ORDER BY, never built from the request. */
export const PRODUCT_SORTS = ['', '-quantity_sale', '+price_low', '-price_low'] as const
export type ProductSort = (typeof PRODUCT_SORTS)[number]

export interface ProductQuery {
  /** A category of any level (its own products and those of the categories below it); 0 for all. */
  cid: number
  keyword: string
  sort: ProductSort
  limit: number
  offset: number
}

export interface ConsoleProductQuery {
  /** One category (its own products only), or 0 for all. */
  cid: number
  /** One sale state, or 0 for all. */
  state: number
  keyword: string
  limit: number
  offset: number
}

/** The columns of a product the console writes. */
export type ProductColumns = Omit<RowUpdate<'products'>, 'id' | 'quantity_sale' | 'created_at' | 'version'>

/** The columns of a spec row the console writes. */
export type SpecColumns = Pick<
  NewRow<'product_specs'>,
  'spec1_child' | 'spec2_child' | 'quantity_stock' | 'price_cents' | 'thumb'
>

/** How a save made from a version of a product went. */
export type VersionedSave = 'saved' | 'stale' | 'missing'

export class CatalogueRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly engine: Engine = 'sqlite',
  ) {}

  /**
   * Units of some products (`by` g.pid) or spec rows (g.psid) held by unpaid orders: out of the stock
   * already, and back in it if the orders close. Read from the unpaid orders' side, which are few.
   */
  heldQuery(by: 'pid' | 'psid', ids: number[]) {
    return this.db
      .selectFrom('orders as o')
      .innerJoin('order_goods as g', 'g.order_id', 'o.id')
      .select((e) => [`g.${by} as id`, e.fn.sum<number>('g.quantity').as('n')])
      .where('o.state', '=', OrderStates.unpaid)
      .where(`g.${by}`, 'in', ids)
      .groupBy(`g.${by}`)
  }

  /** The units unpaid orders hold, by product or spec row id (none held: absent). */
  private async held(by: 'pid' | 'psid', ids: number[]): Promise<Map<number, number>> {
    if (ids.length === 0) return new Map()
    const rows = await this.heldQuery(by, ids).execute()
    return new Map(rows.map((r) => [r.id, Number(r.n)]))
  }

  /** Rows with the units unpaid orders hold of each. */
  private async withHeld<R extends { id: number }>(by: 'pid' | 'psid', rows: R[]) {
    const held = await this.held(
      by,
      rows.map((r) => r.id),
    )
    return rows.map((r) => ({ ...r, quantity_held: held.get(r.id) ?? 0 }))
  }

  categories() {
    return this.db
      .selectFrom('categories')
      .select(['id as ID', 'pid', 'level', 'is_open', 'name', 'picture'])
      .orderBy('level')
      .orderBy('sort')
      .orderBy('id')
      .execute()
  }

  /** One page of the products on sale or sold out, and how many there are in all. */
  async productPage(q: ProductQuery) {
    const { n } = await this.listed(q)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    return { total: Number(n), items: await this.productPageQuery(q).execute() }
  }

  productPageQuery(q: ProductQuery) {
    const rows = this.listed(q).select([
      'p.id as ID',
      'p.cover',
      'p.title',
      'p.price_low_cents',
      'p.price_high_cents',
      'p.quantity_sale',
      'p.state',
    ])
    const sorted =
      q.sort === '-quantity_sale'
        ? rows.orderBy('p.quantity_sale', 'desc')
        : q.sort === '+price_low'
          ? rows.orderBy('p.price_low_cents', 'asc')
          : q.sort === '-price_low'
            ? rows.orderBy('p.price_low_cents', 'desc')
            : rows.orderBy('p.sort', 'asc')
    return sorted.orderBy('p.id', 'desc').limit(q.limit).offset(q.offset)
  }

  /** The products a list shows: on sale or sold out, of a category and those below it, by a keyword. */
  private listed(q: ProductQuery) {
    let listed = this.db
      .selectFrom('products as p')
      .where('p.state', 'in', [ProductStates.onSale, ProductStates.soldOut])
    if (q.cid !== 0) {
      // The category itself, its children and its grandchildren.
      listed = listed.where((eb) =>
        eb.or([
          eb('p.cid', '=', q.cid),
          eb('p.cid', 'in', (sub) =>
            sub
              .selectFrom('categories as c')
              .select('c.id')
              .where((w) =>
                w.or([
                  w('c.pid', '=', q.cid),
                  w(
                    'c.pid',
                    'in',
                    w.selectFrom('categories as c2').select('c2.id').where('c2.pid', '=', q.cid),
                  ),
                ]),
              ),
          ),
        ]),
      )
    }
    if (q.keyword !== '') listed = listed.where(containsText('p.title', q.keyword))
    return listed
  }

  async addCategory(category: NewRow<'categories'>): Promise<number> {
    return (await this.db.insertInto('categories').values(category).returning('id').executeTakeFirstOrThrow())
      .id
  }

  async addProduct(product: NewRow<'products'>): Promise<number> {
    return (await this.db.insertInto('products').values(product).returning('id').executeTakeFirstOrThrow()).id
  }

  async addSpec(spec: NewRow<'product_specs'>): Promise<number> {
    return (await this.db.insertInto('product_specs').values(spec).returning('id').executeTakeFirstOrThrow())
      .id
  }

  product(id: number): Promise<ProductRow | undefined> {
    return this.db.selectFrom('products').selectAll().where('id', '=', id).executeTakeFirst()
  }

  specs(pid: number): Promise<SpecRow[]> {
    return this.db.selectFrom('product_specs').selectAll().where('pid', '=', pid).orderBy('id').execute()
  }

  spec(pid: number, psid: number): Promise<SpecRow | undefined> {
    return this.db
      .selectFrom('product_specs')
      .selectAll()
      .where('id', '=', psid)
      .where('pid', '=', pid)
      .executeTakeFirst()
  }

  async hasSpecs(pid: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('product_specs')
      .select('id')
      .where('pid', '=', pid)
      .limit(1)
      .executeTakeFirst()
    return row !== undefined
  }

  /**
   * Takes `quantity` units of a line when they are there: from its spec row and the product's own count
   * (never below zero), or from a product without spec rows; false, and nothing taken, when they are
   * not. Every buyer of a product waits for these rows: on PostgreSQL both change in one statement, so
   * an order's transaction holds them from here to its commit and no longer.
   */
  async takeStock(pid: number, psid: number, quantity: number): Promise<boolean> {
    if (psid === 0) return this.takeProductStock(pid, quantity)
    if (this.engine === 'postgres') {
      const r = await sql<{ id: number }>`
        WITH taken AS (
          UPDATE product_specs SET quantity_stock = quantity_stock - ${quantity}
          WHERE id = ${psid} AND pid = ${pid} AND quantity_stock >= ${quantity}
          RETURNING pid
        )
        UPDATE products
        SET quantity_stock = CASE WHEN quantity_stock > ${quantity} THEN quantity_stock - ${quantity} ELSE 0 END
        WHERE id IN (SELECT pid FROM taken)
        RETURNING id`.execute(this.db)
      return r.rows.length === 1
    }
    if (!(await this.takeSpecStock(psid, quantity))) return false
    await this.lowerProductStock(pid, quantity)
    return true
  }

  /** Takes `quantity` units of a spec row when it has them; false when it does not. */
  async takeSpecStock(psid: number, quantity: number): Promise<boolean> {
    const r = await this.db
      .updateTable('product_specs')
      .set((eb) => ({ quantity_stock: eb('quantity_stock', '-', quantity) }))
      .where('id', '=', psid)
      .where('quantity_stock', '>=', quantity)
      .executeTakeFirst()
    return r.numUpdatedRows === 1n
  }

  /** Takes `quantity` units of a product without spec rows when it has them; false when it does not. */
  async takeProductStock(pid: number, quantity: number): Promise<boolean> {
    const r = await this.db
      .updateTable('products')
      .set((eb) => ({ quantity_stock: eb('quantity_stock', '-', quantity) }))
      .where('id', '=', pid)
      .where('quantity_stock', '>=', quantity)
      .executeTakeFirst()
    return r.numUpdatedRows === 1n
  }

  /** Lowers a product's own count along with one of its spec rows', never below zero. */
  async lowerProductStock(pid: number, quantity: number): Promise<void> {
    await this.db
      .updateTable('products')
      .set({
        quantity_stock: sql<number>`CASE WHEN quantity_stock > ${quantity} THEN quantity_stock - ${quantity} ELSE 0 END`,
      })
      .where('id', '=', pid)
      .execute()
  }

  /** Puts units back: on the spec row (when there is one) and on the product. */
  async returnStock(pid: number, psid: number, quantity: number): Promise<void> {
    if (psid !== 0) {
      await this.db
        .updateTable('product_specs')
        .set((eb) => ({ quantity_stock: eb('quantity_stock', '+', quantity) }))
        .where('id', '=', psid)
        .execute()
    }
    await this.db
      .updateTable('products')
      .set((eb) => ({ quantity_stock: eb('quantity_stock', '+', quantity) }))
      .where('id', '=', pid)
      .execute()
  }

  async countSold(pid: number, quantity: number): Promise<void> {
    await this.db
      .updateTable('products')
      .set((eb) => ({ quantity_sale: eb('quantity_sale', '+', quantity) }))
      .where('id', '=', pid)
      .execute()
  }

  /** Units of a refunded order no longer count as sold, never below zero. */
  async uncountSold(pid: number, quantity: number): Promise<void> {
    await this.db
      .updateTable('products')
      .set({
        quantity_sale: sql<number>`CASE WHEN quantity_sale > ${quantity} THEN quantity_sale - ${quantity} ELSE 0 END`,
      })
      .where('id', '=', pid)
      .execute()
  }

  // ---- The console's side ----

  async categoryLevel(id: number): Promise<number | undefined> {
    return (await this.db.selectFrom('categories').select('level').where('id', '=', id).executeTakeFirst())
      ?.level
  }

  async hasSubcategories(id: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('categories')
      .select('id')
      .where('pid', '=', id)
      .limit(1)
      .executeTakeFirst()
    return row !== undefined
  }

  async hasProducts(cid: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('products')
      .select('id')
      .where('cid', '=', cid)
      .limit(1)
      .executeTakeFirst()
    return row !== undefined
  }

  /** A page of every product, whatever its state, in shelf order, and how many match. */
  async consoleProductPage(q: ConsoleProductQuery) {
    const { n } = await this.consoleListed(q)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    const items = await this.consoleProductPageQuery(q).execute()
    return {
      total: Number(n),
      items: await this.withHeld(
        'pid',
        items.map((r) => ({ ...r, spec_count: Number(r.spec_count) })),
      ),
    }
  }

  consoleProductPageQuery(q: ConsoleProductQuery) {
    return this.consoleListed(q)
      .select((eb) => [
        'p.id',
        'p.cid',
        'p.title',
        'p.cover',
        'p.state',
        'p.price_low_cents',
        'p.price_high_cents',
        'p.price_market_cents',
        'p.quantity_stock',
        'p.quantity_sale',
        eb
          .selectFrom('product_specs as s')
          .select((e) => e.fn.countAll<number>().as('n'))
          .whereRef('s.pid', '=', 'p.id')
          .as('spec_count'),
      ])
      .orderBy('p.sort')
      .orderBy('p.id')
      .limit(q.limit)
      .offset(q.offset)
  }

  private consoleListed(q: ConsoleProductQuery) {
    let listed = this.db.selectFrom('products as p')
    if (q.cid !== 0) listed = listed.where('p.cid', '=', q.cid)
    if (q.state !== 0) listed = listed.where('p.state', '=', q.state)
    if (q.keyword !== '') listed = listed.where(containsText('p.title', q.keyword))
    return listed
  }

  /** A product with the units unpaid orders hold of it. */
  async consoleProduct(id: number) {
    const row = await this.db
      .selectFrom('products as p')
      .selectAll('p')
      .where('p.id', '=', id)
      .executeTakeFirst()
    return row && (await this.withHeld('pid', [row]))[0]
  }

  /** A product's spec rows with the units unpaid orders hold of each. */
  async consoleSpecs(pid: number) {
    const rows = await this.db
      .selectFrom('product_specs as s')
      .selectAll('s')
      .where('s.pid', '=', pid)
      .orderBy('s.id')
      .execute()
    return this.withHeld('psid', rows)
  }

  async version(id: number): Promise<number | undefined> {
    return (await this.db.selectFrom('products').select('version').where('id', '=', id).executeTakeFirst())
      ?.version
  }

  private async unsaved(id: number): Promise<VersionedSave> {
    return (await this.version(id)) === undefined ? 'missing' : 'stale'
  }

  /**
   * Writes a product read at version `read`, moving its version on; refused when the product moved on
   * since (a sale, another operator). The check is the write's own condition, so of two saves from one
   * version exactly one is written.
   */
  async saveProduct(id: number, read: number, columns: ProductColumns): Promise<VersionedSave> {
    const r = await this.db
      .updateTable('products')
      .set((eb) => ({ ...columns, version: eb('version', '+', 1) }))
      .where('id', '=', id)
      .where('version', '=', read)
      .executeTakeFirst()
    return r.numUpdatedRows === 1n ? 'saved' : this.unsaved(id)
  }

  /**
   * Moves a product read at version `read` on to the next one, for a change of its spec rows that
   * follows in the same transaction; refused as `saveProduct` is. On Postgres the row stays locked
   * until the transaction ends, so a second change waits and then finds the version moved.
   */
  async claimVersion(id: number, read: number): Promise<VersionedSave> {
    const r = await this.db
      .updateTable('products')
      .set((eb) => ({ version: eb('version', '+', 1) }))
      .where('id', '=', id)
      .where('version', '=', read)
      .executeTakeFirst()
    return r.numUpdatedRows === 1n ? 'saved' : this.unsaved(id)
  }

  /** With spec rows, the listed price range and the stock are those of the rows. */
  async syncWithSpecs(pid: number): Promise<void> {
    const agg = await this.db
      .selectFrom('product_specs')
      .select((eb) => [
        eb.fn.countAll<number>().as('n'),
        eb.fn.min('price_cents').as('low'),
        eb.fn.max('price_cents').as('high'),
        eb.fn.sum<number>('quantity_stock').as('stock'),
      ])
      .where('pid', '=', pid)
      .executeTakeFirstOrThrow()
    if (Number(agg.n) === 0) return
    await this.db
      .updateTable('products')
      .set({
        price_low_cents: Number(agg.low),
        price_high_cents: Number(agg.high),
        quantity_stock: Number(agg.stock),
      })
      .where('id', '=', pid)
      .execute()
  }

  async updateSpec(id: number, columns: SpecColumns): Promise<void> {
    await this.db.updateTable('product_specs').set(columns).where('id', '=', id).execute()
  }

  async removeSpec(id: number): Promise<void> {
    await this.db.deleteFrom('product_specs').where('id', '=', id).execute()
  }
}
