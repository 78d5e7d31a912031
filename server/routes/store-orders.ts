// The user's orders: placing one, reading, listing, removing from the list and cancelling.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { OrderGoodsRow, OrderRow } from '../db/repositories/orders.ts'
import { ok, page, Refusal } from '../lib/envelope.ts'
import {
  cancelOrder,
  closeExpiredOrders,
  createOrder,
  endUnpaid,
  OrderStates,
  type OrderLineInput,
} from '../lib/orders.ts'
import { limitedText, tooLongText, typedText } from '../lib/typed-text.ts'
import { hallAccess } from './hall-access.ts'
import { idSchema, pageProps, pageWindow, type PageQuery, uidOf, yuan } from './memorial.ts'

export const oidQuery = {
  type: 'object',
  required: ['oid'],
  properties: { oid: idSchema, is_kf: { type: 'boolean', default: false } },
} as const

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

/**
 * The user's own live order. One whose time has run out closes now, as the sweep would close it; the
 * sweep (a job, the order list) sees to the others, so a read of one order costs one query.
 */
export async function ownOrder(app: FastifyInstance, req: FastifyRequest, oid: number): Promise<OrderRow> {
  const uid = uidOf(req)
  let order = await app.repos.orders.owned(oid, uid)
  if (order?.state === OrderStates.unpaid && Date.parse(order.auto_close_time) <= Date.now()) {
    // A read that writes: every instance's caches hear of it (a GET is not taken for a change).
    if (await endUnpaid(app.repos, order.id, OrderStates.closed)) await app.announceChanges()
    order = await app.repos.orders.owned(oid, uid)
  }
  if (!order) throw new Refusal('订单不存在')
  return order
}

export default async function orderRoutes(app: FastifyInstance): Promise<void> {
  const { repos } = app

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
                // Every order starts unpaid whatever the client says; only the payment moves it on.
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
      // Offerings go only to a hall the buyer may open (a family-only hall takes its family's alone).
      await hallAccess(app.repos.family, data.target_id, uid)
      const note = limitedText(data.note, 'orderNote', tooLongText('备注', 'orderNote'))
      const lines = goods_data.map(({ pid, psid, quantity }) => ({ pid, psid, quantity }))
      return ok(
        await createOrder(repos, {
          uid,
          targetId: data.target_id,
          note,
          lines,
          ttlSeconds: app.config.orderTtlSeconds,
          limits: app.config.orderLimits,
        }),
      )
    },
  )

  app.get<{ Querystring: { oid: number } }>(
    '/user/order',
    { schema: { querystring: oidQuery } },
    async (req) => {
      const order = await ownOrder(app, req, req.query.oid)
      return ok({ data: orderOf(order), goods_data: (await repos.orders.goods([order.id])).map(goodsOf) })
    },
  )

  // Only a closed or cancelled order may be removed from the list; the row stays for the books.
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
      const order = await ownOrder(app, req, req.body.data.ID)
      if (order.state !== OrderStates.closed && order.state !== OrderStates.cancelled) {
        throw new Refusal('只能删除已关闭或已取消的订单')
      }
      await repos.orders.hide(order.id)
      return ok(null)
    },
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
      // A read that writes: every instance's caches hear of it (a GET is not taken for a change).
      if ((await closeExpiredOrders(repos)) > 0) await app.announceChanges()
      const { limit, offset } = pageWindow(req.query)
      const { total, items } = await repos.orders.page(uid, req.query.state, limit, offset)
      // The page's goods in one query, not one per order.
      const goods = new Map<number, OrderGoodsRow[]>()
      for (const g of await repos.orders.goods(items.map((o) => o.id))) {
        const list = goods.get(g.order_id) ?? []
        list.push(g)
        goods.set(g.order_id, list)
      }
      const entries = items.map((o) => ({
        data: orderOf(o),
        goods_data: (goods.get(o.id) ?? []).map(goodsOf),
      }))
      return page(entries, total, limit)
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
      const order = await ownOrder(app, req, req.body.id)
      if (order.state === OrderStates.cancelled) return ok(null)
      if (order.state === OrderStates.closed) throw new Refusal('订单已关闭')
      if (order.state !== OrderStates.unpaid) throw new Refusal('订单已支付，不能取消')
      if (!(await cancelOrder(repos, order.id))) throw new Refusal('订单状态已变化，请刷新')
      return ok(null)
    },
  )
}
