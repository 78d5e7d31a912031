// The payments made for orders: one prepay id per order, paid_at once the provider confirms it.
// Opening a prepay and its provider's records are lib/payments.ts's.
import type { Kysely } from 'kysely'
import type { Database } from '../schema.ts'

export class PaymentsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** The order a prepay id of `provider` pays, with the amount the merchant registered for it. */
  payable(prepayId: string, provider: string) {
    return this.db
      .selectFrom('order_payments as p')
      .innerJoin('orders as o', 'o.id', 'p.order_id')
      .select(['p.order_id', 'o.amount_discount_cents as cents', 'o.order_no'])
      .where('p.prepay_id', '=', prepayId)
      .where('p.provider', '=', provider)
      .executeTakeFirst()
  }

  async markPaid(orderId: number, at: string): Promise<void> {
    await this.db.updateTable('order_payments').set({ paid_at: at }).where('order_id', '=', orderId).execute()
  }
}
