// The users' carts: one line per product combination (psid 0: the product has no spec rows).
import type { Kysely } from 'kysely'
import type { Database } from '../schema.ts'

export class CartsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** A user's lines, newest first, with what the catalogue says about them now. */
  lines(uid: number) {
    return this.linesQuery(uid).execute()
  }

  linesQuery(uid: number) {
    return this.db
      .selectFrom('cart_lines as c')
      .innerJoin('products as p', 'p.id', 'c.pid')
      .leftJoin('product_specs as s', (j) => j.onRef('s.id', '=', 'c.psid').onRef('s.pid', '=', 'c.pid'))
      .select([
        'c.id',
        'c.pid',
        'c.psid',
        'p.title',
        'p.state',
        'p.cover',
        'p.price_low_cents',
        'p.quantity_stock as product_stock',
        's.id as spec_id',
        's.spec1_child',
        's.spec2_child',
        's.price_cents',
        's.thumb',
        's.quantity_stock as spec_stock',
      ])
      .where('c.uid', '=', uid)
      .orderBy('c.id', 'desc')
  }

  /** Adds a line, or renews the time of the same combination already there; its id either way. */
  async add(uid: number, pid: number, psid: number, at: string): Promise<number> {
    const row = await this.db
      .insertInto('cart_lines')
      .values({ uid, pid, psid, created_at: at })
      .onConflict((oc) =>
        oc
          .columns(['uid', 'pid', 'psid'])
          .doUpdateSet((eb) => ({ created_at: eb.ref('excluded.created_at') })),
      )
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  }

  /** Removes a user's own line; false when there was none. */
  async remove(id: number, uid: number): Promise<boolean> {
    const r = await this.db
      .deleteFrom('cart_lines')
      .where('id', '=', id)
      .where('uid', '=', uid)
      .executeTakeFirst()
    return r.numDeletedRows > 0n
  }

  /** Takes out what an order bought, except lines put in again after the order was made. */
  async removeBought(uid: number, orderedAt: string, orderId: number): Promise<void> {
    await this.db
      .deleteFrom('cart_lines')
      .where('uid', '=', uid)
      .where('created_at', '<=', orderedAt)
      .where(({ exists, selectFrom }) =>
        exists(
          selectFrom('order_goods as g')
            .select('g.id')
            .whereRef('g.pid', '=', 'cart_lines.pid')
            .whereRef('g.psid', '=', 'cart_lines.psid')
            .where('g.order_id', '=', orderId),
        ),
      )
      .execute()
  }

  /** Removes every user's lines of one product combination (psid 0: the product without rows). */
  async removeLinesOf(pid: number, psid: number): Promise<void> {
    await this.db.deleteFrom('cart_lines').where('pid', '=', pid).where('psid', '=', psid).execute()
  }
}
