// The console's orders: every user's orders page by page, with the hall each is dedicated to and its
// goods, and the service's half of an order: completing a paid one with its delivery video.
import type { FastifyInstance } from 'fastify'
import { ok, page, Refusal } from '../lib/envelope.ts'
import { object, positiveId } from '../lib/schemas.ts'
import { isMediaUrl, likePattern, pageProps, pageWindow, yuan, type PageQuery } from './memorial.ts'
import { OrderStates } from '../lib/orders.ts'
import { recordAudit } from './admin-audit.ts'
import { refundOf, refundOrder, type RefundRow } from '../lib/payments.ts'

interface AdminOrderRow {
  id: number
  uid: number
  order_no: string
  state: number
  target_id: number
  note: string
  quantity: number
  amount_cents: number
  amount_discount_cents: number
  created_at: string
  pay_time: string | null
  done_time: string | null
  is_deliver_video: number
  video: string
  video_cover: string
  hall_title: string | null
  hall_hidden: number | null
  buyer_nickname: string | null
  buyer_mobile: string | null
}

/** A number as an operator needs it to tell buyers apart, without the middle digits. */
export function maskedMobile(mobile: string | null): string {
  return mobile && mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : ''
}

/** A refund as the console shows it: its progress and amount. */
function refundView(r: RefundRow | undefined) {
  return r
    ? { status: r.status, amount: yuan(r.amount_cents), created_at: r.created_at, done_at: r.done_at ?? '' }
    : null
}

const mediaUrl = { type: 'string', maxLength: 1000 } as const

/** The orders the console's table can be sorted in, newest first by default. */
export const ORDER_SORTS: Record<string, string> = {
  // By the time the order was made, not its id: imported or restored orders need not be in id order.
  created_desc: 'o.created_at DESC, o.id DESC',
  created_asc: 'o.created_at ASC, o.id ASC',
  // Unpaid orders have no pay time: they come after the paid ones either way.
  paid_desc: 'o.pay_time IS NULL, o.pay_time DESC, o.id DESC',
  paid_asc: 'o.pay_time IS NULL, o.pay_time ASC, o.id ASC',
  amount_desc: 'o.amount_discount_cents DESC, o.id DESC',
  amount_asc: 'o.amount_discount_cents ASC, o.id DESC',
}

export default async function adminOrderRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db
  // By state, and by a keyword that is the start of an order number, part of the buyer's number or
  // nickname, or part of the title of the hall the order is dedicated to.
  const where = `(@state = 0 OR o.state = @state)
    AND (@kw = '' OR o.order_no LIKE @prefix ESCAPE '\\' OR u.mobile LIKE @p ESCAPE '\\'
      OR lower(u.nickname) LIKE lower(@p) ESCAPE '\\' OR lower(m.title) LIKE lower(@p) ESCAPE '\\')`
  const from = 'FROM orders o LEFT JOIN memorials m ON m.id = o.target_id LEFT JOIN users u ON u.id = o.uid'
  const count = db.prepare(`SELECT COUNT(*) AS n ${from} WHERE ${where}`)
  // One statement per order, each fixed here: the request only picks among them.
  const rowsBy = Object.fromEntries(
    Object.entries(ORDER_SORTS).map(([key, orderBy]) => [
      key,
      db.prepare(
        `SELECT o.*, m.title AS hall_title, m.hidden AS hall_hidden, u.nickname AS buyer_nickname,
           u.mobile AS buyer_mobile
         ${from} WHERE ${where} ORDER BY ${orderBy} LIMIT @limit OFFSET @offset`,
      ),
    ]),
  )
  const goods = db.prepare(
    `SELECT id AS ID, pid, psid, quantity, title, spec1_child, spec2_child, price_cents, thumb
     FROM order_goods WHERE order_id = ? ORDER BY id`,
  )

  app.get<{ Querystring: PageQuery & { state: number; keyword: string; sort: string } }>(
    '/orders',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            state: { type: 'integer', minimum: 0, maximum: 99, default: 0 },
            keyword: { type: 'string', maxLength: 50, default: '' },
            sort: { type: 'string', enum: Object.keys(ORDER_SORTS), default: 'created_desc' },
            ...pageProps,
          },
        },
      },
    },
    async (req) => {
      const { limit, offset } = pageWindow(req.query)
      const kw = req.query.keyword.trim()
      const prefix = `${kw.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
      const params = { state: req.query.state, kw, p: likePattern(kw), prefix, limit, offset }
      const { n } = count.get(params) as { n: number }
      const items = (rowsBy[req.query.sort].all(params) as AdminOrderRow[]).map((o) => ({
        ID: o.id,
        order_no: o.order_no,
        state: o.state,
        CreatedAt: o.created_at,
        pay_time: o.pay_time ?? '',
        done_time: o.done_time ?? '',
        quantity: o.quantity,
        amount: yuan(o.amount_cents),
        amount_discount: yuan(o.amount_discount_cents),
        note: o.note,
        is_deliver_video: o.is_deliver_video === 1,
        video: o.video,
        video_cover: o.video_cover,
        buyer: { uid: o.uid, nickname: o.buyer_nickname ?? '', mobile: maskedMobile(o.buyer_mobile) },
        hall: { ID: o.target_id, title: o.hall_title ?? '', hidden: o.hall_hidden === 1 },
        refund: refundView(refundOf(db, o.id)),
        goods: (goods.all(o.id) as { price_cents: number }[]).map(({ price_cents, ...g }) => ({
          ...g,
          price: yuan(price_cents),
        })),
      }))
      return page(items, n, limit)
    },
  )

  const complete = db.prepare(
    `UPDATE orders SET state = ${OrderStates.completed}, done_time = @now, is_deliver_video = 1,
       video = @video, video_cover = @video_cover
     WHERE id = @id AND state = ${OrderStates.toComplete}
       AND NOT EXISTS (SELECT 1 FROM order_refunds r WHERE r.order_id = orders.id AND r.status IN ('PROCESSING', 'SUCCESS'))`,
  )
  const stateOf = db.prepare('SELECT state FROM orders WHERE id = ?').pluck()
  app.post<{ Params: { id: number }; Body: { video: string; video_cover: string } }>(
    '/orders/:id/complete',
    {
      schema: {
        params: object({ id: positiveId }),
        body: object({ video: mediaUrl, video_cover: mediaUrl }),
      },
    },
    async (req) => {
      const { video, video_cover } = req.body
      if (!isMediaUrl(video, false) || !isMediaUrl(video_cover)) throw new Refusal('视频地址无效')
      const now = new Date().toISOString()
      if (complete.run({ id: req.params.id, now, video, video_cover }).changes === 1) {
        req.log.info({ order: req.params.id, operator: req.operator?.id }, 'order completed')
        await recordAudit(app.repos, req, '完成订单', `订单 #${req.params.id}`)
        return ok({ ID: req.params.id, state: OrderStates.completed, done_time: now })
      }
      const state = stateOf.get(req.params.id) as number | undefined
      if (state === undefined) throw new Refusal('订单不存在')
      if (state === OrderStates.toComplete) throw new Refusal('订单正在退款，不能完成')
      throw new Refusal(state === OrderStates.completed ? '订单已完成' : '只有待完成的订单可以完成')
    },
  )

  // The whole amount back to where it was paid from; the order shows as refunded once it arrived.
  app.post<{ Params: { id: number } }>(
    '/orders/:id/refund',
    { schema: { params: object({ id: positiveId }) } },
    async (req) => {
      const refund = await refundOrder(app, req.params.id, req.operator?.id ?? null)
      req.log.info(
        { order: req.params.id, operator: req.operator?.id, status: refund.status },
        'order refund asked',
      )
      await recordAudit(app.repos, req, '退款', `订单 #${req.params.id}`, refund.status)
      const state = stateOf.get(req.params.id) as number
      return ok({ ID: req.params.id, state, refund: refundView(refund) })
    },
  )
}
