// The store: categories, products and their spec rows, the cart, orders and the WeChat Pay sandbox.
// Prices and totals always come from the catalogue at the moment of purchase; what the client sends
// about a line (title, price, picture) is only what it showed, never what is charged.
import { randomInt } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { FieldLimits } from '../../common/field-limits.ts'
import { formatChinaTime } from '../../common/china-time.ts'
import { ORDER_TIMED_OUT } from '../../common/order-words.ts'
import type { Db } from '../db/index.ts'
import type { Statement } from 'better-sqlite3'
import { ok, page, Refusal } from '../lib/envelope.ts'
import { payParamsFor, refreshPayment } from '../lib/payments.ts'
import { SandboxPay } from '../lib/providers/sandbox-pay.ts'
import { limitedText, tooLongText, typedText } from '../lib/typed-text.ts'
import { cleanHtml } from '../lib/clean-html.ts'
import { familyData } from './family-data.ts'
import { hallAccess } from './hall-access.ts'
import { idSchema, likePattern, pageProps, pageWindow, type PageQuery, uidOf, yuan } from './memorial.ts'

// ---- Order states ----

export const OrderStates = {
  unpaid: 1,
  toComplete: 2,
  completed: 4,
  /** Paid, then refunded in full from the console before it was fulfilled. */
  refunded: 6,
  closed: 8,
  cancelled: 9,
} as const

/** Sale states of a product: 2 on sale, 3 sold out, anything else off the shelf. */
const ON_SALE = 2
const SOLD_OUT = 3
const OFF_SHELF = 1

// ---- Rows ----

interface ProductRow {
  id: number
  cid: number
  title: string
  cover: string
  images: string
  price_low_cents: number
  price_high_cents: number
  price_market_cents: number
  description: string
  content: string
  video: string
  state: number
  spec1: string
  spec2: string
  quantity_stock: number
  quantity_sale: number
}

interface SpecRowDb {
  id: number
  pid: number
  spec1_child: string
  spec2_child: string
  quantity_stock: number
  price_cents: number
  thumb: string
}

interface OrderRow {
  id: number
  uid: number
  order_no: string
  state: number
  target_id: number
  receive_method: number
  note: string
  quantity: number
  amount_cents: number
  amount_discount_cents: number
  discount: number
  created_at: string
  pay_time: string | null
  done_time: string | null
  auto_close_time: string
  is_deliver_video: number
  video: string
  video_cover: string
  close_reason: string
  target_title: string | null
}

interface OrderGoodsRow {
  id: number
  order_id: number
  pid: number
  psid: number
  quantity: number
  title: string
  spec1_child: string
  spec2_child: string
  price_cents: number
  thumb: string
}

/** The first picture of a comma-joined list. */
const firstPicture = (pictures: string): string => pictures.split(',')[0]?.trim() ?? ''

function productOf(p: ProductRow): Record<string, unknown> {
  return {
    ID: p.id,
    cid: p.cid,
    title: p.title,
    cover: p.cover,
    images: p.images,
    price_low: yuan(p.price_low_cents),
    price_high: yuan(p.price_high_cents),
    price_market: yuan(p.price_market_cents),
    description: p.description,
    content: cleanHtml(p.content),
    video: p.video,
    state: p.state,
    spec1: p.spec1,
    spec2: p.spec2,
    quantity_stock: p.quantity_stock,
    quantity_sale: p.quantity_sale,
  }
}

function orderOf(o: OrderRow): Record<string, unknown> {
  return {
    ID: o.id,
    order_no: o.order_no,
    state: o.state,
    CreatedAt: o.created_at,
    // Absent rather than null: the detail shows a bare label for an order not yet paid or done.
    ...(o.pay_time ? { pay_time: o.pay_time } : {}),
    ...(o.done_time ? { done_time: o.done_time } : {}),
    auto_close_time: o.auto_close_time,
    quantity: o.quantity,
    amount: yuan(o.amount_cents),
    amount_discount: yuan(o.amount_discount_cents),
    discount: o.discount,
    note: o.note,
    is_deliver_video: o.is_deliver_video === 1,
    video: o.video,
    video_cover: o.video_cover,
    target_id: o.target_id,
    target_title: o.target_title ?? '',
    receive_method: o.receive_method,
    // Only for an order closed for another reason than its time.
    ...(o.close_reason ? { close_reason: o.close_reason } : {}),
  }
}

function goodsOf(g: OrderGoodsRow): Record<string, unknown> {
  return {
    ID: g.id,
    pid: g.pid,
    psid: g.psid,
    quantity: g.quantity,
    title: g.title,
    spec1_child: g.spec1_child,
    spec2_child: g.spec2_child,
    price: yuan(g.price_cents),
    thumb: g.thumb,
  }
}

// ---- Stock, expiry and payment (also used by the seed and the tests) ----

/** Puts an order's units back on the shelf (cancelled or closed before payment). */
function restoreStock(db: Db, orderId: number): void {
  const lines = db.prepare('SELECT pid, psid, quantity FROM order_goods WHERE order_id = ?').all(orderId) as {
    pid: number
    psid: number
    quantity: number
  }[]
  for (const l of lines) {
    if (l.psid !== 0) {
      db.prepare('UPDATE product_specs SET quantity_stock = quantity_stock + ? WHERE id = ?').run(
        l.quantity,
        l.psid,
      )
    }
    db.prepare('UPDATE products SET quantity_stock = quantity_stock + ? WHERE id = ?').run(l.quantity, l.pid)
  }
}

/** Ends an unpaid order (closed by time, 8, or cancelled, 9) and frees its units; false when it was not unpaid. */
/** Statements of the order life cycle, prepared once per database rather than once per request. */
const lifecycleStatements = new WeakMap<Db, { end: Statement; due: Statement }>()
function lifecycle(db: Db): { end: Statement; due: Statement } {
  let found = lifecycleStatements.get(db)
  if (!found) {
    found = {
      end: db.prepare('UPDATE orders SET state = ?, close_reason = ? WHERE id = ? AND state = ?'),
      due: db.prepare('SELECT id FROM orders WHERE state = ? AND auto_close_time <= ?'),
    }
    lifecycleStatements.set(db, found)
  }
  return found
}

function endUnpaid(db: Db, orderId: number, state: 8 | 9, reason = ''): boolean {
  return db.transaction(() => {
    const changed = lifecycle(db).end.run(state, reason, orderId, OrderStates.unpaid).changes
    if (changed === 1) restoreStock(db, orderId)
    return changed === 1
  })()
}

/** Cancels an unpaid order (state 9) and frees its units; false when it was not unpaid. */
export function cancelOrder(db: Db, orderId: number): boolean {
  return endUnpaid(db, orderId, OrderStates.cancelled)
}

/** Closes every unpaid order whose "auto_close_time" has passed; returns how many were closed. */
export function closeExpiredOrders(db: Db, now = new Date()): number {
  const due = lifecycle(db).due.all(OrderStates.unpaid, now.toISOString()) as { id: number }[]
  let closed = 0
  for (const { id } of due) if (endUnpaid(db, id, OrderStates.closed)) closed++
  return closed
}

/** Why the unpaid orders of a hall the console hid are closed (and their payment refused). */
export const HIDDEN_HALL_CLOSE_REASON = '纪念馆已被隐藏'

/**
 * Closes every unpaid order dedicated to a hall that was hidden, with the reason, freeing their units:
 * an offering to a hall nobody may see any more must not be paid for. Paid orders stay as they are.
 */
export function closeUnpaidOrdersOfHall(db: Db, hallId: number, reason = HIDDEN_HALL_CLOSE_REASON): number {
  const open = db
    .prepare('SELECT id FROM orders WHERE target_id = ? AND state = ?')
    .all(hallId, OrderStates.unpaid) as { id: number }[]
  let closed = 0
  for (const { id } of open) if (endUnpaid(db, id, OrderStates.closed, reason)) closed++
  return closed
}

/** The refusal of paying a closed order: its time ran out, or the reason it was closed for. */
function closedRefusal(reason: string): Refusal {
  return new Refusal(reason === '' ? ORDER_TIMED_OUT : `订单已关闭：${reason}`)
}

/**
 * Records the arrival of an order's money: the order becomes 2, the units count as sold and the order's
 * goods become an offering of its hall (which the hall's notices and the ranking read). Idempotent.
 */
export function markOrderPaid(db: Db, orderId: number, at = new Date()): 'paid' | 'already' | 'ended' {
  return db.transaction(() => {
    const order = db.prepare('SELECT * FROM orders WHERE id = ?').get(orderId) as OrderRow | undefined
    if (!order) return 'ended'
    if (order.state !== OrderStates.unpaid) {
      return order.state === OrderStates.closed || order.state === OrderStates.cancelled ? 'ended' : 'already'
    }
    const now = at.toISOString()
    db.prepare('UPDATE orders SET state = ?, pay_time = ? WHERE id = ?').run(
      OrderStates.toComplete,
      now,
      orderId,
    )
    db.prepare('UPDATE order_payments SET paid_at = ? WHERE order_id = ?').run(now, orderId)
    const goods = db
      .prepare('SELECT pid, quantity, title FROM order_goods WHERE order_id = ? ORDER BY id')
      .all(orderId) as { pid: number; quantity: number; title: string }[]
    for (const g of goods) {
      db.prepare('UPDATE products SET quantity_sale = quantity_sale + ? WHERE id = ?').run(g.quantity, g.pid)
    }
    const titles = goods.map((g) => `${g.title}×${g.quantity}`).join('、')
    db.prepare(
      `INSERT INTO memorial_oblations (memorial_id, uid, order_id, goods_titles, amount_cents, created_at)
       SELECT ?, ?, ?, ?, ?, ? WHERE EXISTS (SELECT 1 FROM memorials WHERE id = ?)`,
    ).run(order.target_id, order.uid, orderId, titles, order.amount_discount_cents, now, order.target_id)
    // What was bought leaves the buyer's cart. A line put in again after the order was made is a new
    // wish (adding it again renews its time) and stays.
    db.prepare(
      `DELETE FROM cart_lines WHERE uid = ? AND created_at <= ?
       AND (pid, psid) IN (SELECT pid, psid FROM order_goods WHERE order_id = ?)`,
    ).run(order.uid, order.created_at, orderId)
    return 'paid'
  })()
}

/**
 * An order number people can read out: the creation time to the second on a China clock (as the buyer
 * and the staff read it, whatever zone the server runs in) and six random digits.
 */
export function newOrderNo(at: Date): string {
  return `${formatChinaTime(at, 'YYYYMMDDHHmmss')}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
}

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

/**
 * Refuses an order that would let one user hold too much stock unpaid: every unpaid order keeps its
 * units out of everybody else's reach until it is paid or closes, and can be placed again at once.
 */
export function assertNoHoarding(
  db: Db,
  uid: number,
  lines: OrderLineInput[],
  limits: HoardingLimits,
  at = new Date(),
): void {
  const open = `o.uid = ? AND o.state = ${OrderStates.unpaid} AND o.auto_close_time > ?`
  const now = at.toISOString()
  const { n } = db.prepare(`SELECT COUNT(*) AS n FROM orders o WHERE ${open}`).get(uid, now) as { n: number }
  if (n >= limits.unpaidOrders) {
    throw new Refusal(`您有${n}个未支付订单，请先支付或取消后再下单`)
  }
  const held = db.prepare(
    `SELECT COALESCE(SUM(g.quantity), 0) FROM order_goods g JOIN orders o ON o.id = g.order_id
     WHERE ${open} AND g.pid = ?`,
  )
  const wanted = new Map<number, number>()
  for (const line of lines) wanted.set(line.pid, (wanted.get(line.pid) ?? 0) + line.quantity)
  for (const [pid, quantity] of wanted) {
    const already = held.pluck().get(uid, now, pid) as number
    if (already + quantity > limits.unitsPerProduct) {
      const title =
        (db.prepare('SELECT title FROM products WHERE id = ?').pluck().get(pid) as string) ?? '该商品'
      throw new Refusal(
        `${title}每人未支付的订单中最多${limits.unitsPerProduct}件` +
          (already > 0 ? `（已有${already}件待支付）` : '') +
          '，请先支付或减少数量',
      )
    }
  }
}

/**
 * Creates an unpaid order for `uid` dedicated to hall `targetId`, pricing and reserving every line from
 * the catalogue; throws a Refusal (and writes nothing) when a line cannot be bought.
 */
export function createOrder(
  db: Db,
  uid: number,
  targetId: number,
  note: string,
  lines: OrderLineInput[],
  ttlSeconds: number,
  at = new Date(),
): number {
  if (lines.length === 0) throw new Refusal('商品列表为空')
  return db.transaction(() => {
    // Offerings go only to a hall the buyer may open (a family-only hall takes its family's alone).
    hallAccess(familyData(db), targetId, uid)
    // Every line is checked before any is reserved: a refused order writes nothing at all.
    const checked = lines.map((line) => {
      const product = db.prepare('SELECT * FROM products WHERE id = ?').get(line.pid) as
        ProductRow | undefined
      if (!product) throw new Refusal('商品不存在')
      if (product.state === SOLD_OUT) throw new Refusal(`${product.title}已售罄`)
      if (product.state !== ON_SALE) throw new Refusal(`${product.title}已下架`)
      const hasSpecs = !!db.prepare('SELECT 1 FROM product_specs WHERE pid = ?').get(line.pid)
      let spec: SpecRowDb | undefined
      if (hasSpecs) {
        spec = db.prepare('SELECT * FROM product_specs WHERE id = ? AND pid = ?').get(line.psid, line.pid) as
          SpecRowDb | undefined
        if (!spec) throw new Refusal(`请选择${product.title}的规格`)
      } else if (line.psid !== 0) {
        throw new Refusal(`${product.title}没有这个规格`)
      }
      return { line, product, spec }
    })
    const wanted = new Map<string, number>()
    for (const { line, product, spec } of checked) {
      const key = spec ? `s${spec.id}` : `p${product.id}`
      const total = (wanted.get(key) ?? 0) + line.quantity
      wanted.set(key, total)
      if (total > (spec ? spec.quantity_stock : product.quantity_stock))
        throw new Refusal(`${product.title}库存不足`)
    }
    const priced = checked.map(({ line, product, spec }) => {
      // Reserve now so two buyers cannot both pay for the last unit; cancel and closing give it back.
      const reserved = spec
        ? db
            .prepare(
              'UPDATE product_specs SET quantity_stock = quantity_stock - ? WHERE id = ? AND quantity_stock >= ?',
            )
            .run(line.quantity, spec.id, line.quantity).changes
        : db
            .prepare(
              'UPDATE products SET quantity_stock = quantity_stock - ? WHERE id = ? AND quantity_stock >= ?',
            )
            .run(line.quantity, product.id, line.quantity).changes
      if (reserved !== 1) throw new Refusal(`${product.title}库存不足`)
      if (spec) {
        db.prepare('UPDATE products SET quantity_stock = MAX(0, quantity_stock - ?) WHERE id = ?').run(
          line.quantity,
          product.id,
        )
      }
      return {
        pid: product.id,
        psid: spec?.id ?? 0,
        quantity: line.quantity,
        title: product.title,
        spec1_child: spec?.spec1_child ?? '',
        spec2_child: spec?.spec2_child ?? '',
        price_cents: spec?.price_cents ?? product.price_low_cents,
        thumb: spec?.thumb || firstPicture(product.cover),
      }
    })
    const amount = priced.reduce((sum, l) => sum + l.price_cents * l.quantity, 0)
    const quantity = priced.reduce((sum, l) => sum + l.quantity, 0)
    const closeAt = new Date(at.getTime() + ttlSeconds * 1000).toISOString()
    const insert = db.prepare(
      `INSERT INTO orders (uid, order_no, state, target_id, receive_method, note, quantity, amount_cents,
         amount_discount_cents, discount, created_at, auto_close_time)
       VALUES (?, ?, ?, ?, 1, ?, ?, ?, ?, 0, ?, ?)`,
    )
    let orderId = 0
    for (let attempt = 0; orderId === 0; attempt++) {
      try {
        orderId = Number(
          insert.run(
            uid,
            newOrderNo(at),
            OrderStates.unpaid,
            targetId,
            note,
            quantity,
            amount,
            amount,
            at.toISOString(),
            closeAt,
          ).lastInsertRowid,
        )
      } catch (error) {
        // Two orders in the same second may draw the same six digits; draw again.
        if (attempt >= 5 || !String(error).includes('UNIQUE')) throw error
      }
    }
    const goods = db.prepare(
      `INSERT INTO order_goods (order_id, pid, psid, quantity, title, spec1_child, spec2_child, price_cents, thumb)
       VALUES (@orderId, @pid, @psid, @quantity, @title, @spec1_child, @spec2_child, @price_cents, @thumb)`,
    )
    for (const l of priced) goods.run({ orderId, ...l })
    return orderId
  })()
}

// ---- Schemas ----

const pidQuery = { type: 'object', required: ['pid'], properties: { pid: idSchema } } as const
const oidQuery = {
  type: 'object',
  required: ['oid'],
  properties: { oid: idSchema, is_kf: { type: 'boolean', default: false } },
} as const

/** Sort keys of the product list and the one ORDER BY each stands for (never built from the request). */
const PRODUCT_ORDER: Record<string, string> = {
  '': 'p.sort ASC, p.id DESC',
  '-quantity_sale': 'p.quantity_sale DESC, p.id DESC',
  '+price_low': 'p.price_low_cents ASC, p.id DESC',
  '-price_low': 'p.price_low_cents DESC, p.id DESC',
}

// ---- Routes ----

/**
 * Registered by the app under the API prefix like every route module; the sandbox's payment confirmation
 * belongs at "/sandbox/…", outside that prefix, so this plugin shares its parent's context (Fastify's
 * skip-override, which also sets the prefix aside) and mounts its two parts with their own prefixes.
 */
async function storeRoutes(app: FastifyInstance): Promise<void> {
  await app.register(storeApi, { prefix: '/api' })
  // The sandbox's confirmation pays only the sandbox merchant's prepays, and only while it is the merchant.
  if (app.config.sandbox && app.pay instanceof SandboxPay) await app.register(sandboxPayRoutes)

  // Unpaid orders also close while nobody asks about them, so stock comes back on time.
  app.addJob('close-expired-orders', 15_000, () => {
    if (app.db.open) closeExpiredOrders(app.db)
  })
}
Object.defineProperty(storeRoutes, Symbol.for('skip-override'), { value: true })
export default storeRoutes

async function storeApi(app: FastifyInstance): Promise<void> {
  const db = app.db

  // ---- Catalogue ----

  const categories = db.prepare(
    `SELECT id AS ID, pid, level, is_open, name, picture FROM categories ORDER BY level, sort, id`,
  )
  app.get('/catelist', async () =>
    ok((categories.all() as { is_open: number }[]).map((c) => ({ ...c, is_open: c.is_open === 1 }))),
  )

  // A category of any level lists its own products and those of the categories below it.
  const inCategory = `(@cid = 0 OR p.cid = @cid OR p.cid IN (SELECT id FROM categories WHERE pid = @cid)
    OR p.cid IN (SELECT c3.id FROM categories c3 JOIN categories c2 ON c3.pid = c2.id WHERE c2.pid = @cid))`
  const listed = `p.state IN (${ON_SALE}, ${SOLD_OUT}) AND ${inCategory} AND (@kw = '' OR p.title LIKE @p ESCAPE '\\')`
  const productCount = db.prepare(`SELECT COUNT(*) AS n FROM products p WHERE ${listed}`)
  const productPages = Object.fromEntries(
    Object.entries(PRODUCT_ORDER).map(([key, order]) => [
      key,
      db.prepare(
        `SELECT p.id AS ID, p.cover, p.title, p.price_low_cents, p.price_high_cents, p.quantity_sale, p.state
         FROM products p WHERE ${listed} ORDER BY ${order} LIMIT @limit OFFSET @offset`,
      ),
    ]),
  )
  app.get<{ Querystring: PageQuery & { cid: number; keyword: string; sort: string } }>(
    '/productlist',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            cid: { type: 'integer', minimum: 0, default: 0 },
            keyword: { type: 'string', maxLength: FieldLimits.searchKeyword, default: '' },
            // "+" arrives as a space when a caller leaves it unencoded in the query.
            sort: {
              type: 'string',
              enum: ['', '-quantity_sale', '+price_low', ' price_low', '-price_low'],
              default: '',
            },
            ...pageProps,
          },
        },
      },
    },
    async (req) => {
      const { limit, offset } = pageWindow(req.query)
      const kw = req.query.keyword.trim()
      const sort = req.query.sort === ' price_low' ? '+price_low' : req.query.sort
      const params = { cid: req.query.cid, kw, p: likePattern(kw), limit, offset }
      const { n } = productCount.get(params) as { n: number }
      type Row = { cover: string; price_low_cents: number; price_high_cents: number }
      const items = (productPages[sort].all(params) as Row[]).map(
        ({ price_low_cents, price_high_cents, cover, ...r }) => ({
          ...r,
          cover: firstPicture(cover),
          price_low: yuan(price_low_cents),
          price_high: yuan(price_high_cents),
        }),
      )
      return page(items, n, limit)
    },
  )

  const productById = db.prepare('SELECT * FROM products WHERE id = ?')
  const product = (pid: number): ProductRow => {
    const row = productById.get(pid) as ProductRow | undefined
    if (!row) throw new Refusal('商品不存在')
    return row
  }
  // The product itself, without an envelope; an off-shelf product is still shown (carts and orders link to it).
  app.get<{ Querystring: { pid: number } }>(
    '/productdetail',
    { schema: { querystring: pidQuery } },
    async (req) => productOf(product(req.query.pid)),
  )

  const specs = db.prepare(
    `SELECT id AS ID, pid, spec1_child, spec2_child, quantity_stock, price_cents, thumb
     FROM product_specs WHERE pid = ? ORDER BY id`,
  )
  app.get<{ Querystring: { pid: number } }>(
    '/productspec',
    { schema: { querystring: pidQuery } },
    async (req) => {
      product(req.query.pid)
      return (specs.all(req.query.pid) as { price_cents: number }[]).map(({ price_cents, ...s }) => ({
        ...s,
        price: yuan(price_cents),
      }))
    },
  )

  // ---- Cart ----

  const cartLines = db.prepare(
    `SELECT c.id, c.pid, c.psid, p.title, p.state, p.cover, p.price_low_cents, p.quantity_stock AS product_stock,
       s.id AS spec_id, s.spec1_child, s.spec2_child, s.price_cents, s.thumb, s.quantity_stock AS spec_stock
     FROM cart_lines c JOIN products p ON p.id = c.pid
     LEFT JOIN product_specs s ON s.id = c.psid AND s.pid = c.pid
     WHERE c.uid = ? ORDER BY c.id DESC`,
  )
  interface CartRow {
    id: number
    pid: number
    psid: number
    title: string
    state: number
    cover: string
    price_low_cents: number
    product_stock: number
    spec_id: number | null
    spec1_child: string | null
    spec2_child: string | null
    price_cents: number | null
    thumb: string | null
    spec_stock: number | null
  }
  /** What a line can be bought as now: a withdrawn combination is off the shelf, an empty one sold out. */
  const lineState = (r: CartRow): number => {
    if (r.state !== ON_SALE) return r.state
    if (r.psid !== 0 && r.spec_id === null) return OFF_SHELF
    const stock = r.psid !== 0 ? (r.spec_stock ?? 0) : r.product_stock
    return stock > 0 ? ON_SALE : SOLD_OUT
  }
  // The lines themselves, without an envelope; each line is one unit.
  app.get('/user/cartlist', async (req) =>
    (cartLines.all(uidOf(req)) as CartRow[]).map((r) => ({
      ID: r.id,
      pid: r.pid,
      psid: r.psid,
      title: r.title,
      spec1_child: r.spec1_child ?? '',
      spec2_child: r.spec2_child ?? '',
      price: yuan(r.price_cents ?? r.price_low_cents),
      thumb: r.thumb || firstPicture(r.cover),
      state: lineState(r),
    })),
  )

  const specOf = db.prepare('SELECT * FROM product_specs WHERE id = ? AND pid = ?')
  const specCount = db.prepare('SELECT COUNT(*) AS n FROM product_specs WHERE pid = ?')
  const addLine = db.prepare(
    `INSERT INTO cart_lines (uid, pid, psid, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (uid, pid, psid) DO UPDATE SET created_at = excluded.created_at RETURNING id`,
  )
  app.post<{ Body: OrderLineInput }>(
    '/user/cart',
    {
      schema: {
        body: {
          type: 'object',
          required: ['pid', 'psid'],
          properties: {
            pid: idSchema,
            psid: { type: 'integer', minimum: 0 },
            quantity: { type: 'integer', minimum: 1, maximum: 99, default: 1 },
          },
        },
      },
    },
    async (req) => {
      const uid = uidOf(req)
      const p = product(req.body.pid)
      if (p.state === SOLD_OUT) throw new Refusal('此商品已售罄')
      if (p.state !== ON_SALE) throw new Refusal('此商品已下架')
      const { n } = specCount.get(p.id) as { n: number }
      let stock = p.quantity_stock
      if (n > 0) {
        const spec = specOf.get(req.body.psid, p.id) as SpecRowDb | undefined
        if (!spec) throw new Refusal('请选择商品规格')
        stock = spec.quantity_stock
      } else if (req.body.psid !== 0) {
        throw new Refusal('该商品没有这个规格')
      }
      if (stock <= 0) throw new Refusal('库存不足')
      // A cart line counts as one unit; adding the same combination again keeps the one line.
      const row = addLine.get(uid, p.id, req.body.psid, new Date().toISOString()) as { id: number }
      return ok(row.id)
    },
  )

  const removeLine = db.prepare('DELETE FROM cart_lines WHERE id = ? AND uid = ?')
  app.delete<{ Querystring: { cid: number } }>(
    '/user/cart',
    { schema: { querystring: { type: 'object', required: ['cid'], properties: { cid: idSchema } } } },
    async (req) => {
      if (removeLine.run(req.query.cid, uidOf(req)).changes === 0) throw new Refusal('购物车中没有这件商品')
      return ok(null)
    },
  )

  // ---- Orders ----

  const ORDER_COLS = `o.*, m.title AS target_title`
  const orderOwned = db.prepare(
    `SELECT ${ORDER_COLS} FROM orders o LEFT JOIN memorials m ON m.id = o.target_id
     WHERE o.id = ? AND o.uid = ? AND o.deleted = 0`,
  )
  const orderGoods = db.prepare('SELECT * FROM order_goods WHERE order_id = ? ORDER BY id')
  const entryOf = (o: OrderRow) => ({
    data: orderOf(o),
    goods_data: (orderGoods.all(o.id) as OrderGoodsRow[]).map(goodsOf),
  })
  /** The user's own live order, after closing whatever has run out of time. */
  const ownOrder = (req: FastifyRequest, oid: number): OrderRow => {
    closeExpiredOrders(db)
    const order = orderOwned.get(oid, uidOf(req)) as OrderRow | undefined
    if (!order) throw new Refusal('订单不存在')
    return order
  }

  app.post<{
    Body: { data: { note: string; target_id: number }; goods_data: OrderLineInput[] }
  }>(
    '/user/order',
    {
      schema: {
        body: {
          type: 'object',
          required: ['data', 'goods_data'],
          properties: {
            data: {
              type: 'object',
              required: ['target_id'],
              properties: {
                // Every order starts unpaid whatever the client says; only the sandbox payment moves it on.
                state: { type: 'integer' },
                receive_method: { type: 'integer' },
                note: { ...typedText('orderNote'), default: '' },
                target_id: { type: 'integer', minimum: 0 },
              },
            },
            goods_data: {
              type: 'array',
              maxItems: 50,
              items: {
                type: 'object',
                required: ['pid', 'psid', 'quantity'],
                properties: {
                  pid: idSchema,
                  psid: { type: 'integer', minimum: 0 },
                  quantity: { type: 'integer', minimum: 1, maximum: 99 },
                },
              },
            },
          },
        },
      },
    },
    async (req) => {
      const uid = uidOf(req)
      const { data, goods_data } = req.body
      if (goods_data.length === 0) throw new Refusal('商品列表为空')
      if (data.target_id === 0) throw new Refusal('请选择纪念馆')
      const lines = goods_data.map(({ pid, psid, quantity }) => ({ pid, psid, quantity }))
      // Checked and created without an await between them, so two requests cannot both pass the limits.
      assertNoHoarding(db, uid, lines, app.config.orderLimits)
      const note = limitedText(data.note, 'orderNote', tooLongText('备注', 'orderNote'))
      return ok(createOrder(db, uid, data.target_id, note, lines, app.config.orderTtlSeconds))
    },
  )

  app.get<{ Querystring: { oid: number } }>(
    '/user/order',
    { schema: { querystring: oidQuery } },
    async (req) => ok(entryOf(ownOrder(req, req.query.oid))),
  )

  // Only a closed or cancelled order may be removed from the list; the row stays for the books.
  const hideOrder = db.prepare('UPDATE orders SET deleted = 1 WHERE id = ?')
  app.delete<{ Body: { data: { ID: number } } }>(
    '/user/order',
    {
      schema: {
        body: {
          type: 'object',
          required: ['data'],
          properties: { data: { type: 'object', required: ['ID'], properties: { ID: idSchema } } },
        },
      },
    },
    async (req) => {
      const order = ownOrder(req, req.body.data.ID)
      if (order.state !== OrderStates.closed && order.state !== OrderStates.cancelled) {
        throw new Refusal('只能删除已关闭或已取消的订单')
      }
      hideOrder.run(order.id)
      return ok(null)
    },
  )

  const listCount = db.prepare(
    'SELECT COUNT(*) AS n FROM orders WHERE uid = @uid AND deleted = 0 AND (@state = 0 OR state = @state)',
  )
  // One statement per case, so that each reads its page straight from an index in order: the whole
  // list (state 0) from (uid, deleted, id), one state's from (uid, deleted, state, id).
  const listAll = db.prepare(
    `SELECT ${ORDER_COLS} FROM orders o LEFT JOIN memorials m ON m.id = o.target_id
     WHERE o.uid = @uid AND o.deleted = 0
     ORDER BY o.id DESC LIMIT @limit OFFSET @offset`,
  )
  const listInState = db.prepare(
    `SELECT ${ORDER_COLS} FROM orders o LEFT JOIN memorials m ON m.id = o.target_id
     WHERE o.uid = @uid AND o.deleted = 0 AND o.state = @state
     ORDER BY o.id DESC LIMIT @limit OFFSET @offset`,
  )
  const pageGoods = db.prepare(
    'SELECT * FROM order_goods WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY order_id, id',
  )
  app.get<{ Querystring: PageQuery & { state: number } }>(
    '/user/orderlist',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { state: { type: 'integer', minimum: 0, maximum: 99, default: 0 }, ...pageProps },
        },
      },
    },
    async (req) => {
      const uid = uidOf(req)
      closeExpiredOrders(db)
      const { limit, offset } = pageWindow(req.query)
      const params = { uid, state: req.query.state, limit, offset }
      const { n } = listCount.get(params) as { n: number }
      const orders = (params.state === 0 ? listAll : listInState).all(params) as OrderRow[]
      // The page's goods in one query, not one per order.
      const goods = new Map<number, OrderGoodsRow[]>()
      if (orders.length > 0) {
        for (const g of pageGoods.all(JSON.stringify(orders.map((o) => o.id))) as OrderGoodsRow[]) {
          const list = goods.get(g.order_id) ?? []
          list.push(g)
          goods.set(g.order_id, list)
        }
      }
      const entries = orders.map((o) => ({
        data: orderOf(o),
        goods_data: (goods.get(o.id) ?? []).map(goodsOf),
      }))
      return page(entries, n, limit)
    },
  )

  // The client only ever cancels; any other change of state is the server's own business.
  app.post<{ Body: { id: number; state: number } }>(
    '/user/orderprocess',
    {
      schema: {
        body: {
          type: 'object',
          required: ['id', 'state'],
          properties: { id: idSchema, state: { type: 'integer' } },
        },
      },
    },
    async (req) => {
      if (req.body.state !== OrderStates.cancelled) throw new Refusal('不支持的订单操作')
      const order = ownOrder(req, req.body.id)
      if (order.state === OrderStates.cancelled) return ok(null)
      if (order.state === OrderStates.closed) throw new Refusal('订单已关闭')
      if (order.state !== OrderStates.unpaid) throw new Refusal('订单已支付，不能取消')
      if (!cancelOrder(db, order.id)) throw new Refusal('订单状态已变化，请刷新')
      return ok(null)
    },
  )

  // ---- WeChat Pay (payments.ts does the work, with whichever provider the app has) ----

  const hallHidden = db.prepare('SELECT 1 FROM memorials WHERE id = ? AND hidden = 1')

  app.get<{ Querystring: { oid: number } }>(
    '/app/user/wxpay',
    { schema: { querystring: oidQuery } },
    async (req) => {
      const order = ownOrder(req, req.query.oid)
      if (order.state === OrderStates.unpaid && hallHidden.get(order.target_id)) {
        // Hidden since the order was made (and not closed by the hide itself, say mid-way): close it now.
        endUnpaid(db, order.id, OrderStates.closed, HIDDEN_HALL_CLOSE_REASON)
        throw closedRefusal(HIDDEN_HALL_CLOSE_REASON)
      }
      if (order.state === OrderStates.unpaid && Date.parse(order.auto_close_time) <= Date.now()) {
        // Its time ran out before the sweep came by: it closes now, as the sweep would close it.
        endUnpaid(db, order.id, OrderStates.closed)
        throw closedRefusal('')
      }
      if (order.state === OrderStates.cancelled) throw new Refusal('订单已取消，请重新下单')
      if (order.state === OrderStates.closed) throw closedRefusal(order.close_reason)
      if (order.state !== OrderStates.unpaid) throw new Refusal('订单已支付')
      return ok(null, { ...(await payParamsFor(app, order)) })
    },
  )

  app.get<{ Querystring: { oid: number } }>(
    '/app/user/wxpayquery',
    { schema: { querystring: oidQuery } },
    async (req) => {
      let order = ownOrder(req, req.query.oid)
      // A notification may have been lost: the provider is asked before the answer is "not paid".
      if (order.state === OrderStates.unpaid) {
        await refreshPayment(app, order.id, order.order_no)
        order = ownOrder(req, req.query.oid)
      }
      if (order.state === OrderStates.unpaid) return ok('NOTPAY')
      if (order.state === OrderStates.closed || order.state === OrderStates.cancelled) return ok('CLOSED')
      if (order.state === OrderStates.refunded) return ok('REFUND')
      return ok('SUCCESS')
    },
  )
}

/** Stands for the payment provider's notification: the client's sandbox pay sheet confirms with it. */
async function sandboxPayRoutes(app: FastifyInstance): Promise<void> {
  const paymentById = app.db.prepare(
    "SELECT order_id FROM order_payments WHERE prepay_id = ? AND provider = 'sandbox'",
  )
  const prepayQuery = {
    type: 'object',
    required: ['prepay_id'],
    properties: { prepay_id: { type: 'string', minLength: 1, maxLength: 64 } },
  } as const

  // What the payment provider's sheet shows before the buyer confirms: the amount of the prepay order,
  // as the merchant registered it (never what the app says it is).
  const payableOf = app.db.prepare(
    "SELECT o.amount_discount_cents AS cents, o.order_no FROM order_payments p JOIN orders o ON o.id = p.order_id WHERE p.prepay_id = ? AND p.provider = 'sandbox'",
  )
  app.get<{ Querystring: { prepay_id: string } }>(
    '/sandbox/wxpay/order',
    { schema: { querystring: prepayQuery } },
    async (req) => {
      const row = payableOf.get(req.query.prepay_id) as { cents: number; order_no: string } | undefined
      if (!row) throw new Refusal('支付单不存在')
      return ok({ amount: yuan(row.cents), order_no: row.order_no })
    },
  )

  app.post<{ Body: { prepay_id: string } }>(
    '/sandbox/wxpay/confirm',
    {
      schema: {
        body: {
          type: 'object',
          required: ['prepay_id'],
          properties: { prepay_id: { type: 'string', minLength: 1, maxLength: 64 } },
        },
      },
    },
    async (req) => {
      closeExpiredOrders(app.db)
      const payment = paymentById.get(req.body.prepay_id) as { order_id: number } | undefined
      if (!payment) throw new Refusal('支付单不存在')
      const result = markOrderPaid(app.db, payment.order_id)
      if (result === 'ended') throw new Refusal('订单已关闭')
      return ok({ order_id: payment.order_id })
    },
  )
}
