// The store's catalogue: categories, products and their spec rows, and the stock counts on them.
import { sql, type Kysely } from 'kysely'
import type { Database, NewRow, Row } from '../schema.ts'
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

export class CatalogueRepository {
  constructor(private readonly db: Kysely<Database>) {}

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
}
