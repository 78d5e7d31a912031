// The order life cycle: pricing and reserving at purchase, closing or cancelling unpaid orders (their
// units go back on the shelf) and recording the money's arrival. The routes, the seed and the tests all
// go through these, each step in one transaction.
import { randomInt } from 'node:crypto'
import { formatChinaTime } from '../../common/china-time.ts'
import { ORDER_TIMED_OUT } from '../../common/order-words.ts'
import { ProductStates, type ProductRow, type SpecRow } from '../db/repositories/catalogue.ts'
import type { Repositories } from '../db/repositories/index.ts'
import { OrderStates } from '../db/repositories/orders.ts'
import { Refusal } from './envelope.ts'

export { OrderStates }

export interface OrderLineInput {
  pid: number
  psid: number
  quantity: number
}

export interface HoardingLimits {
  /** Unpaid orders one user may hold at once. */
  unpaidOrders: number
  /** Units of one product one user may hold across all unpaid orders. */
  unitsPerProduct: number
}

/** The first picture of a comma-joined list. */
export const firstPicture = (pictures: string): string => pictures.split(',')[0]?.trim() ?? ''

/**
 * An order number people can read out: the creation time to the second on a China clock (as the buyer
 * and the staff read it, whatever zone the server runs in) and six random digits.
 */
export function newOrderNo(at: Date): string {
  return `${formatChinaTime(at, 'YYYYMMDDHHmmss')}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
}

/**
 * Refuses an order that would let one user hold too much stock unpaid: every unpaid order keeps its
 * units out of everybody else's reach until it is paid or closes, and can be placed again at once.
 */
export async function assertNoHoarding(
  repos: Repositories,
  uid: number,
  lines: OrderLineInput[],
  limits: HoardingLimits,
  at = new Date(),
): Promise<void> {
  const now = at.toISOString()
  const n = await repos.orders.openCount(uid, now)
  if (n >= limits.unpaidOrders) throw new Refusal(`您有${n}个未支付订单，请先支付或取消后再下单`)
  const wanted = new Map<number, number>()
  for (const line of lines) wanted.set(line.pid, (wanted.get(line.pid) ?? 0) + line.quantity)
  for (const [pid, quantity] of wanted) {
    const already = await repos.orders.heldUnits(uid, now, pid)
    if (already + quantity > limits.unitsPerProduct) {
      const title = (await repos.catalogue.product(pid))?.title ?? '该商品'
      throw new Refusal(
        `${title}每人未支付的订单中最多${limits.unitsPerProduct}件` +
          (already > 0 ? `（已有${already}件待支付）` : '') +
          '，请先支付或减少数量',
      )
    }
  }
}

export interface NewOrder {
  uid: number
  /** The hall the order is dedicated to. */
  targetId: number
  note: string
  lines: OrderLineInput[]
  ttlSeconds: number
  /** Checked in the same transaction as the order is made, so two requests cannot both pass them. */
  limits?: HoardingLimits
  at?: Date
}

/**
 * Creates an unpaid order, pricing and reserving every line from the catalogue; throws a Refusal (and
 * writes nothing) when a line cannot be bought.
 */
export async function createOrder(repos: Repositories, order: NewOrder): Promise<number> {
  const { uid, targetId, note, lines, ttlSeconds, limits } = order
  const at = order.at ?? new Date()
  if (lines.length === 0) throw new Refusal('商品列表为空')
  // On PostgreSQL the lines are read before the transaction (which reads committed rows all the same),
  // so that it holds the buyer's row and the stock rows for less; on SQLite inside it, where the whole
  // transaction runs alone. What an order may take is settled by the reservation's own condition.
  const early = repos.engine === 'postgres' ? await pricedLines(repos, lines) : null
  return repos.transaction(async (tx) => {
    await tx.orders.lockBuyer(uid)
    if (limits) await assertNoHoarding(tx, uid, lines, limits, at)
    const { checked, priced } = early ?? (await pricedLines(tx, lines))
    const amount = priced.reduce((sum, l) => sum + l.price_cents * l.quantity, 0)
    const quantity = priced.reduce((sum, l) => sum + l.quantity, 0)
    const closeAt = new Date(at.getTime() + ttlSeconds * 1000).toISOString()
    let orderId: number | null = null
    // Two orders in the same second may draw the same six digits; draw again.
    for (let attempt = 0; orderId === null; attempt++) {
      if (attempt > 5) throw new Error('no free order number after 6 draws')
      orderId = await tx.orders.insert({
        uid,
        order_no: newOrderNo(at),
        state: OrderStates.unpaid,
        target_id: targetId,
        receive_method: 1,
        note,
        quantity,
        amount_cents: amount,
        amount_discount_cents: amount,
        discount: 0,
        created_at: at.toISOString(),
        auto_close_time: closeAt,
      })
    }
    await tx.orders.insertGoods(orderId, priced)
    // Reserved last, so two buyers cannot both pay for the last unit (cancel and closing give it back):
    // every buyer of a product waits for its stock rows, held from here to the commit. In the order of
    // the rows, so two orders of the same products never each wait for the other.
    const reserving = [...checked].sort(
      (a, b) => a.product.id - b.product.id || (a.spec?.id ?? 0) - (b.spec?.id ?? 0),
    )
    for (const { line, product, spec } of reserving) {
      if (!(await tx.catalogue.takeStock(product.id, spec?.id ?? 0, line.quantity)))
        throw new Refusal(`${product.title}库存不足`)
    }
    return orderId
  })
}

/**
 * Every line checked against the catalogue and priced, before anything is written: a refused order
 * writes nothing at all.
 */
async function pricedLines(repos: Repositories, lines: OrderLineInput[]) {
  const checked: { line: OrderLineInput; product: ProductRow; spec: SpecRow | undefined }[] = []
  for (const line of lines) {
    const product = await repos.catalogue.product(line.pid)
    if (!product) throw new Refusal('商品不存在')
    if (product.state === ProductStates.soldOut) throw new Refusal(`${product.title}已售罄`)
    if (product.state !== ProductStates.onSale) throw new Refusal(`${product.title}已下架`)
    let spec: SpecRow | undefined
    if (await repos.catalogue.hasSpecs(line.pid)) {
      spec = await repos.catalogue.spec(line.pid, line.psid)
      if (!spec) throw new Refusal(`请选择${product.title}的规格`)
    } else if (line.psid !== 0) {
      throw new Refusal(`${product.title}没有这个规格`)
    }
    checked.push({ line, product, spec })
  }
  const wanted = new Map<string, number>()
  for (const { line, product, spec } of checked) {
    const key = spec ? `s${spec.id}` : `p${product.id}`
    const total = (wanted.get(key) ?? 0) + line.quantity
    wanted.set(key, total)
    if (total > (spec ? spec.quantity_stock : product.quantity_stock))
      throw new Refusal(`${product.title}库存不足`)
  }
  const priced = checked.map(({ line, product, spec }) => ({
    pid: product.id,
    psid: spec?.id ?? 0,
    quantity: line.quantity,
    title: product.title,
    spec1_child: spec?.spec1_child ?? '',
    spec2_child: spec?.spec2_child ?? '',
    price_cents: spec?.price_cents ?? product.price_low_cents,
    thumb: spec?.thumb || firstPicture(product.cover),
  }))
  return { checked, priced }
}

/**
 * Ends an unpaid order (closed, by time or with a reason, or cancelled) and frees its units; false when
 * it was not unpaid.
 */
export function endUnpaid(repos: Repositories, orderId: number, state: 8 | 9, reason = ''): Promise<boolean> {
  return repos.transaction(async (tx) => {
    if (!(await tx.orders.leaveUnpaid(orderId, state, { closeReason: reason }))) return false
    for (const l of await tx.orders.goods([orderId]))
      await tx.catalogue.returnStock(l.pid, l.psid, l.quantity)
    return true
  })
}

/** Cancels an unpaid order (state 9) and frees its units; false when it was not unpaid. */
export function cancelOrder(repos: Repositories, orderId: number): Promise<boolean> {
  return endUnpaid(repos, orderId, OrderStates.cancelled)
}

/** Closes every unpaid order whose "auto_close_time" has passed; returns how many were closed. */
export async function closeExpiredOrders(repos: Repositories, now = new Date()): Promise<number> {
  let closed = 0
  for (const id of await repos.orders.due(now.toISOString()))
    if (await endUnpaid(repos, id, OrderStates.closed)) closed++
  return closed
}

/** Why the unpaid orders of a hall the console hid are closed (and their payment refused). */
export const HIDDEN_HALL_CLOSE_REASON = '纪念馆已被隐藏'

/**
 * Closes every unpaid order dedicated to a hall that was hidden, with the reason, freeing their units:
 * an offering to a hall nobody may see any more must not be paid for. Paid orders stay as they are.
 */
export async function closeUnpaidOrdersOfHall(
  repos: Repositories,
  hallId: number,
  reason = HIDDEN_HALL_CLOSE_REASON,
): Promise<number> {
  let closed = 0
  for (const id of await repos.orders.unpaidOfHall(hallId))
    if (await endUnpaid(repos, id, OrderStates.closed, reason)) closed++
  return closed
}

/** The refusal of paying a closed order: its time ran out, or the reason it was closed for. */
export function closedRefusal(reason: string): Refusal {
  return new Refusal(reason === '' ? ORDER_TIMED_OUT : `订单已关闭：${reason}`)
}

/**
 * Records the arrival of an order's money: the order becomes 2, the units count as sold and the order's
 * goods become an offering of its hall (which the hall's notices and the ranking read). Idempotent.
 */
export function markOrderPaid(
  repos: Repositories,
  orderId: number,
  at = new Date(),
): Promise<'paid' | 'already' | 'ended'> {
  return repos.transaction(async (tx) => {
    const order = await tx.orders.byId(orderId)
    if (!order) return 'ended'
    const now = at.toISOString()
    // The state changes only from unpaid, so of two confirmations at once one records the payment.
    if (
      order.state !== OrderStates.unpaid ||
      !(await tx.orders.leaveUnpaid(orderId, OrderStates.toComplete, { payTime: now }))
    ) {
      const state = (await tx.orders.byId(orderId))?.state
      return state === OrderStates.closed || state === OrderStates.cancelled ? 'ended' : 'already'
    }
    await tx.payments.markPaid(orderId, now)
    const goods = await tx.orders.goods([orderId])
    for (const g of goods) await tx.catalogue.countSold(g.pid, g.quantity)
    await tx.halls.addOffering({
      memorial_id: order.target_id,
      uid: order.uid,
      order_id: orderId,
      goods_titles: goods.map((g) => `${g.title}×${g.quantity}`).join('、'),
      amount_cents: order.amount_discount_cents,
      created_at: now,
    })
    // What was bought leaves the buyer's cart. A line put in again after the order was made is a new
    // wish (adding it again renews its time) and stays.
    await tx.carts.removeBought(order.uid, order.created_at, orderId)
    return 'paid'
  })
}
