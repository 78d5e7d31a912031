// The payments made for orders: one prepay id per order, paid_at once the provider confirms it; the
// provider's notifications already handled; and the one refund an order may have. Talking to the
// provider is lib/payments.ts's.
import type { Kysely } from 'kysely'
import type { Database, Row } from '../schema.ts'

export type RefundRow = Omit<Row<'order_refunds'>, 'operator_id'>

export type RefundStatus = Row<'order_refunds'>['status']

export interface NewPrepay {
  prepay_id: string
  order_id: number
  nonce: string
  created_at: string
  provider: string
}

export interface NewRefund {
  order_id: number
  out_refund_no: string
  amount_cents: number
  operator_id: number | null
  created_at: string
}

/** A refund that is under way or done: the order cannot be refunded again. */
const REFUND_OPEN: RefundStatus[] = ['PROCESSING', 'SUCCESS']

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

  /** The prepay an order has, if any. */
  prepayOf(orderId: number) {
    return this.db
      .selectFrom('order_payments')
      .select(['prepay_id', 'provider', 'created_at'])
      .where('order_id', '=', orderId)
      .executeTakeFirst()
  }

  /** Whether `provider` made a prepay for the order (and so can be asked about it). */
  async hasPrepay(orderId: number, provider: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('order_payments')
      .select('order_id')
      .where('order_id', '=', orderId)
      .where('provider', '=', provider)
      .executeTakeFirst()
    return row !== undefined
  }

  /**
   * Puts a new prepay in place of the order's old one. Called inside a transaction that holds the
   * order (orders.lock), so two replacements of one order's prepay follow each other.
   */
  async replacePrepay(prepay: NewPrepay): Promise<void> {
    await this.db.deleteFrom('order_payments').where('order_id', '=', prepay.order_id).execute()
    await this.db.insertInto('order_payments').values(prepay).execute()
  }

  /** The provider's own id of the payment that paid an order. */
  async recordTransaction(orderId: number, transactionId: string): Promise<void> {
    await this.db
      .updateTable('order_payments')
      .set({ transaction_id: transactionId })
      .where('order_id', '=', orderId)
      .execute()
  }

  /** Unpaid prepays of `provider` whose orders ended here in one of `states`, not yet closed there. */
  abandoned(provider: string, states: number[], limit: number) {
    return this.db
      .selectFrom('order_payments as p')
      .innerJoin('orders as o', 'o.id', 'p.order_id')
      .select(['o.id', 'o.order_no'])
      .where('p.provider', '=', provider)
      .where('p.closed_at', 'is', null)
      .where('p.paid_at', 'is', null)
      .where('o.state', 'in', states)
      .limit(limit)
      .execute()
  }

  async markClosed(orderId: number, at: string): Promise<void> {
    await this.db
      .updateTable('order_payments')
      .set({ closed_at: at })
      .where('order_id', '=', orderId)
      .execute()
  }

  // ---- Notifications ----

  async handled(notificationId: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('pay_notifications')
      .select('id')
      .where('id', '=', notificationId)
      .executeTakeFirst()
    return row !== undefined
  }

  /** Remembers a handled notification; one handled twice at once is remembered once. */
  async remember(notificationId: string, eventType: string, at: string): Promise<void> {
    await this.db
      .insertInto('pay_notifications')
      .values({ id: notificationId, event_type: eventType, received_at: at })
      .onConflict((oc) => oc.column('id').doNothing())
      .execute()
  }

  async forgetHandledBefore(at: string): Promise<void> {
    await this.db.deleteFrom('pay_notifications').where('received_at', '<', at).execute()
  }

  // ---- Refunds ----

  refundOf(orderId: number): Promise<RefundRow | undefined> {
    return this.db
      .selectFrom('order_refunds')
      .select(['order_id', 'out_refund_no', 'refund_id', 'amount_cents', 'status', 'created_at', 'done_at'])
      .where('order_id', '=', orderId)
      .executeTakeFirst()
  }

  /** The refunds of several orders at once, by order. */
  async refundsOf(orderIds: number[]): Promise<Map<number, RefundRow>> {
    if (orderIds.length === 0) return new Map()
    const rows = await this.db
      .selectFrom('order_refunds')
      .select(['order_id', 'out_refund_no', 'refund_id', 'amount_cents', 'status', 'created_at', 'done_at'])
      .where('order_id', 'in', orderIds)
      .execute()
    return new Map(rows.map((r) => [r.order_id, r]))
  }

  refundByNo(refundNo: string) {
    return this.db
      .selectFrom('order_refunds')
      .select(['order_id', 'amount_cents', 'status'])
      .where('out_refund_no', '=', refundNo)
      .executeTakeFirst()
  }

  /**
   * Records a refund as under way, in place of one that failed before; false when one is under way or
   * done already. One statement, so of two operators refunding at once exactly one starts it.
   */
  async startRefund(refund: NewRefund): Promise<boolean> {
    const row = await this.db
      .insertInto('order_refunds')
      .values({ ...refund, status: 'PROCESSING' })
      .onConflict((oc) =>
        oc
          .column('order_id')
          .doUpdateSet((eb) => ({
            out_refund_no: eb.ref('excluded.out_refund_no'),
            refund_id: null,
            amount_cents: eb.ref('excluded.amount_cents'),
            status: 'PROCESSING',
            operator_id: eb.ref('excluded.operator_id'),
            created_at: eb.ref('excluded.created_at'),
            done_at: null,
          }))
          .where('order_refunds.status', 'not in', REFUND_OPEN),
      )
      .returning('order_id')
      .executeTakeFirst()
    return row !== undefined
  }

  /** Forgets a refund the provider did not take. */
  async dropRefund(orderId: number): Promise<void> {
    await this.db.deleteFrom('order_refunds').where('order_id', '=', orderId).execute()
  }

  async setRefundId(orderId: number, refundId: string | null): Promise<void> {
    await this.db
      .updateTable('order_refunds')
      .set({ refund_id: refundId })
      .where('order_id', '=', orderId)
      .execute()
  }

  /** The provider's last word on a refund: SUCCESS, or CLOSED / ABNORMAL when it did not go through. */
  async endRefund(orderId: number, status: RefundStatus, at: string): Promise<void> {
    await this.db
      .updateTable('order_refunds')
      .set({ status, done_at: at })
      .where('order_id', '=', orderId)
      .execute()
  }
}
