// Orders and their goods lines (copied from the catalogue at purchase time).
import { sql, type Kysely } from 'kysely'
import type { Engine } from '../index.ts'
import type { Database, NewRow, Row } from '../schema.ts'
import { containsText, startsWithText } from './text.ts'

/** 1 awaiting payment, 2 paid and awaiting completion, 4 completed, 7 refunded, 8 closed unpaid, 9 cancelled. */
export const OrderStates = {
  unpaid: 1,
  toComplete: 2,
  completed: 4,
  /** Paid, then refunded in full from the console before it was fulfilled. */
  refunded: 7,
  closed: 8,
  cancelled: 9,
} as const

/** An order with the title of the hall it is dedicated to (null when that hall is gone). */
export type OrderRow = Row<'orders'> & { target_title: string | null }
export type OrderGoodsRow = Row<'order_goods'>
export type NewOrderLine = Omit<NewRow<'order_goods'>, 'order_id'>

/** The orders the console's table can be sorted in; each is a fixed ORDER BY, never built from the request. */
export const CONSOLE_ORDER_SORTS = [
  'created_desc',
  'created_asc',
  'paid_desc',
  'paid_asc',
  'amount_desc',
  'amount_asc',
] as const
export type ConsoleOrderSort = (typeof CONSOLE_ORDER_SORTS)[number]

export interface ConsoleOrderQuery {
  /** One state, or 0 for every state. */
  state: number
  /** The start of an order number, part of the buyer's number or nickname, or of the hall's title. */
  keyword: string
  sort: ConsoleOrderSort
  limit: number
  offset: number
}

export class OrdersRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly engine: Engine,
  ) {}

  private withHall() {
    return this.db
      .selectFrom('orders as o')
      .leftJoin('memorials as m', 'm.id', 'o.target_id')
      .selectAll('o')
      .select('m.title as target_title')
  }

  /** A user's own order that is not removed from their list. */
  owned(id: number, uid: number): Promise<OrderRow | undefined> {
    return this.withHall()
      .where('o.id', '=', id)
      .where('o.uid', '=', uid)
      .where('o.deleted', '=', 0)
      .executeTakeFirst()
  }

  byId(id: number): Promise<Row<'orders'> | undefined> {
    return this.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst()
  }

  byNo(orderNo: string): Promise<Row<'orders'> | undefined> {
    return this.db.selectFrom('orders').selectAll().where('order_no', '=', orderNo).executeTakeFirst()
  }

  async stateOf(id: number): Promise<number | undefined> {
    return (await this.db.selectFrom('orders').select('state').where('id', '=', id).executeTakeFirst())?.state
  }

  /**
   * Makes the other writers of one order wait until this transaction ends (Postgres); SQLite writes
   * one transaction at a time already.
   */
  async lock(id: number): Promise<void> {
    if (this.engine === 'postgres')
      await this.db.selectFrom('orders').select('id').where('id', '=', id).forUpdate().execute()
  }

  /** Moves an order from state `from` to `to`; false when it was not in `from` (any more). */
  async move(id: number, from: number, to: number): Promise<boolean> {
    const r = await this.db
      .updateTable('orders')
      .set({ state: to })
      .where('id', '=', id)
      .where('state', '=', from)
      .executeTakeFirst()
    return r.numUpdatedRows === 1n
  }

  /** Takes a refunded order's offering out of its hall. */
  async withdrawOffering(orderId: number): Promise<void> {
    await this.db.deleteFrom('memorial_oblations').where('order_id', '=', orderId).execute()
  }

  /**
   * Completes a paid order with its delivery video, unless a refund of it is under way or done; false
   * when it was not (any more) a paid order free of refunds.
   */
  async complete(id: number, at: string, video: string, videoCover: string): Promise<boolean> {
    const r = await this.db
      .updateTable('orders')
      .set({
        state: OrderStates.completed,
        done_time: at,
        is_deliver_video: 1,
        video,
        video_cover: videoCover,
      })
      .where('id', '=', id)
      .where('state', '=', OrderStates.toComplete)
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('order_refunds as r')
              .select('r.order_id')
              .whereRef('r.order_id', '=', 'orders.id')
              .where('r.status', 'in', ['PROCESSING', 'SUCCESS']),
          ),
        ),
      )
      .executeTakeFirst()
    return r.numUpdatedRows === 1n
  }

  /** A page of every user's orders as the console lists them, and how many match. */
  async consolePage(q: ConsoleOrderQuery) {
    const { n } = await this.consoleListed(q)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    return { total: Number(n), items: await this.consolePageQuery(q).execute() }
  }

  /** One page of the console's list, each order by an index of its own (see 105_console_lists). */
  consolePageQuery(q: ConsoleOrderQuery) {
    const rows = this.consoleListed(q)
      .selectAll('o')
      .select([
        'm.title as hall_title',
        'm.hidden as hall_hidden',
        'u.nickname as buyer_nickname',
        'u.mobile as buyer_mobile',
      ])
    const sorted =
      q.sort === 'created_asc'
        ? rows.orderBy('o.created_at', 'asc').orderBy('o.id', 'asc')
        : q.sort === 'paid_desc'
          ? // Unpaid orders have no pay time: they come after the paid ones either way.
            rows
              .orderBy(sql`(o.pay_time IS NULL)`)
              .orderBy('o.pay_time', 'desc')
              .orderBy('o.id', 'desc')
          : q.sort === 'paid_asc'
            ? rows
                .orderBy(sql`(o.pay_time IS NULL)`)
                .orderBy('o.pay_time', 'asc')
                .orderBy('o.id', 'asc')
            : q.sort === 'amount_desc'
              ? rows.orderBy('o.amount_discount_cents', 'desc').orderBy('o.id', 'desc')
              : q.sort === 'amount_asc'
                ? rows.orderBy('o.amount_discount_cents', 'asc').orderBy('o.id', 'desc')
                : // By the time the order was made, not its id: imported or restored orders need not be in id order.
                  rows.orderBy('o.created_at', 'desc').orderBy('o.id', 'desc')
    return sorted.limit(q.limit).offset(q.offset)
  }

  /** The orders the console's list shows: of one state or all, by a keyword. */
  private consoleListed(q: ConsoleOrderQuery) {
    let listed = this.db
      .selectFrom('orders as o')
      .leftJoin('memorials as m', 'm.id', 'o.target_id')
      .leftJoin('users as u', 'u.id', 'o.uid')
    if (q.state !== 0) listed = listed.where('o.state', '=', q.state)
    if (q.keyword !== '')
      listed = listed.where((eb) =>
        eb.or([
          startsWithText('o.order_no', q.keyword),
          containsText('u.mobile', q.keyword),
          containsText('u.nickname', q.keyword),
          containsText('m.title', q.keyword),
        ]),
      )
    return listed
  }

  /**
   * A page of a user's list, newest first, and its length: all states (state 0) read straight from the
   * index (uid, deleted, id), one state's from (uid, deleted, state, id).
   */
  async page(uid: number, state: number, limit: number, offset: number) {
    let count = this.db.selectFrom('orders').where('uid', '=', uid).where('deleted', '=', 0)
    if (state !== 0) count = count.where('state', '=', state)
    const { n } = await count.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    const items = await this.pageQuery(uid, state).limit(limit).offset(offset).execute()
    return { total: Number(n), items }
  }

  /** A user's list (state 0: every state), newest first. */
  pageQuery(uid: number, state: number) {
    let rows = this.withHall().where('o.uid', '=', uid).where('o.deleted', '=', 0)
    if (state !== 0) rows = rows.where('o.state', '=', state)
    return rows.orderBy('o.id', 'desc')
  }

  /** The goods of several orders at once, in order then line order. */
  goods(orderIds: number[]): Promise<OrderGoodsRow[]> {
    if (orderIds.length === 0) return Promise.resolve([])
    return this.goodsQuery(orderIds).execute()
  }

  goodsQuery(orderIds: number[]) {
    return this.db
      .selectFrom('order_goods')
      .selectAll()
      .where('order_id', 'in', orderIds)
      .orderBy('order_id')
      .orderBy('id')
  }

  async hide(id: number): Promise<void> {
    await this.db.updateTable('orders').set({ deleted: 1 }).where('id', '=', id).execute()
  }

  /**
   * Makes the other writers of one user's orders wait until this transaction ends, so a check of what
   * the user holds and the order that follows it cannot interleave with another request's. SQLite
   * writes one transaction at a time already.
   */
  async lockBuyer(uid: number): Promise<void> {
    if (this.engine === 'postgres')
      await sql`SELECT id FROM users WHERE id = ${uid} FOR UPDATE`.execute(this.db)
  }

  /** Unpaid orders of a user that have not run out of time by `now`. */
  async openCount(uid: number, now: string): Promise<number> {
    const { n } = await this.db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('uid', '=', uid)
      .where('state', '=', OrderStates.unpaid)
      .where('auto_close_time', '>', now)
      .executeTakeFirstOrThrow()
    return Number(n)
  }

  /** Units of one product a user holds in such orders. */
  async heldUnits(uid: number, now: string, pid: number): Promise<number> {
    const { n } = await this.db
      .selectFrom('order_goods as g')
      .innerJoin('orders as o', 'o.id', 'g.order_id')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('g.quantity'), eb.lit(0)).as('n'))
      .where('o.uid', '=', uid)
      .where('o.state', '=', OrderStates.unpaid)
      .where('o.auto_close_time', '>', now)
      .where('g.pid', '=', pid)
      .executeTakeFirstOrThrow()
    return Number(n)
  }

  /**
   * Inserts an order under a new number; null when the number is taken. The conflict is skipped, not
   * raised: a failed statement would end a Postgres transaction, so the caller simply draws again.
   */
  async insert(order: NewRow<'orders'>): Promise<number | null> {
    const row = await this.db
      .insertInto('orders')
      .values(order)
      .onConflict((oc) => oc.column('order_no').doNothing())
      .returning('id')
      .executeTakeFirst()
    return row?.id ?? null
  }

  async insertGoods(orderId: number, lines: NewOrderLine[]): Promise<void> {
    if (lines.length === 0) return
    await this.db
      .insertInto('order_goods')
      .values(lines.map((l) => ({ ...l, order_id: orderId })))
      .execute()
  }

  /** Moves an unpaid order to `state`; false when it was not unpaid (any more). */
  async leaveUnpaid(
    id: number,
    state: number,
    change: { payTime?: string; closeReason?: string } = {},
  ): Promise<boolean> {
    const r = await this.db
      .updateTable('orders')
      .set({
        state,
        ...(change.payTime !== undefined ? { pay_time: change.payTime } : {}),
        ...(change.closeReason !== undefined ? { close_reason: change.closeReason } : {}),
      })
      .where('id', '=', id)
      .where('state', '=', OrderStates.unpaid)
      .executeTakeFirst()
    return r.numUpdatedRows === 1n
  }

  /** The unpaid orders dedicated to one hall. */
  async unpaidOfHall(hallId: number): Promise<number[]> {
    return (await this.unpaidOfHallQuery(hallId).execute()).map((r) => r.id)
  }

  unpaidOfHallQuery(hallId: number) {
    return this.db
      .selectFrom('orders')
      .select('id')
      .where('target_id', '=', hallId)
      .where('state', '=', OrderStates.unpaid)
  }

  /** Unpaid orders whose closing time has come by `now`. */
  async due(now: string): Promise<number[]> {
    return (await this.dueQuery(now).execute()).map((r) => r.id)
  }

  dueQuery(now: string) {
    return this.db
      .selectFrom('orders')
      .select('id')
      .where('state', '=', OrderStates.unpaid)
      .where('auto_close_time', '<=', now)
  }
}
