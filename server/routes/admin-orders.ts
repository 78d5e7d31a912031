// The console's orders: every user's orders page by page, with the hall each is dedicated to and its
// goods, and the service's half of an order: completing a paid one with its delivery video.
import type { FastifyInstance } from 'fastify'
import { ok, page, Refusal } from '../lib/envelope.ts'
import { object, positiveId } from '../lib/schemas.ts'
import { isMediaUrl, pageProps, pageWindow, yuan, type PageQuery } from './memorial.ts'
import { CONSOLE_ORDER_SORTS, type ConsoleOrderSort, type OrderGoodsRow } from '../db/repositories/orders.ts'
import { OrderStates } from '../lib/orders.ts'
import { recordAudit } from './admin-audit.ts'
import { refundOrder, type RefundRow } from '../lib/payments.ts'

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

export default async function adminOrderRoutes(app: FastifyInstance): Promise<void> {
  const { orders, payments } = app.repos

  app.get<{ Querystring: PageQuery & { state: number; keyword: string; sort: ConsoleOrderSort } }>(
    '/orders',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            state: { type: 'integer', minimum: 0, maximum: 99, default: 0 },
            keyword: { type: 'string', maxLength: 50, default: '' },
            sort: { type: 'string', enum: [...CONSOLE_ORDER_SORTS], default: 'created_desc' },
            ...pageProps,
          },
        },
      },
    },
    async (req) => {
      const { limit, offset } = pageWindow(req.query)
      // By state, and by a keyword that is the start of an order number, part of the buyer's number or
      // nickname, or part of the title of the hall the order is dedicated to.
      const { total, items: rows } = await orders.consolePage({
        state: req.query.state,
        keyword: req.query.keyword.trim(),
        sort: req.query.sort,
        limit,
        offset,
      })
      const ids = rows.map((o) => o.id)
      const refunds = await payments.refundsOf(ids)
      const goods = new Map<number, OrderGoodsRow[]>()
      for (const g of await orders.goods(ids)) goods.set(g.order_id, [...(goods.get(g.order_id) ?? []), g])
      const items = rows.map((o) => ({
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
        refund: refundView(refunds.get(o.id)),
        goods: (goods.get(o.id) ?? []).map((g) => ({
          ID: g.id,
          pid: g.pid,
          psid: g.psid,
          quantity: g.quantity,
          title: g.title,
          spec1_child: g.spec1_child,
          spec2_child: g.spec2_child,
          thumb: g.thumb,
          price: yuan(g.price_cents),
        })),
      }))
      return page(items, total, limit)
    },
  )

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
      if (await orders.complete(req.params.id, now, video, video_cover)) {
        req.log.info({ order: req.params.id, operator: req.operator?.id }, 'order completed')
        await recordAudit(app.repos, req, '完成订单', `订单 #${req.params.id}`)
        return ok({ ID: req.params.id, state: OrderStates.completed, done_time: now })
      }
      const state = await orders.stateOf(req.params.id)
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
      const state = await orders.stateOf(req.params.id)
      return ok({ ID: req.params.id, state, refund: refundView(refund) })
    },
  )
}
