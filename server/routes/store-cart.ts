// The user's cart: one line per product combination, each line one unit.
import type { FastifyInstance } from 'fastify'
import { ProductStates } from '../db/repositories/catalogue.ts'
import { ok, Refusal } from '../lib/envelope.ts'
import { firstPicture, type OrderLineInput } from '../lib/orders.ts'
import { idSchema, uidOf, yuan } from './memorial.ts'
import { productOrRefuse } from './store-catalogue.ts'

type CartRow = Awaited<ReturnType<FastifyInstance['repos']['carts']['lines']>>[number]

/** What a line can be bought as now: a withdrawn combination is off the shelf, an empty one sold out. */
function lineState(r: CartRow): number {
  if (r.state !== ProductStates.onSale) return r.state
  if (r.psid !== 0 && r.spec_id === null) return ProductStates.offShelf
  const stock = r.psid !== 0 ? (r.spec_stock ?? 0) : r.product_stock
  return stock > 0 ? ProductStates.onSale : ProductStates.soldOut
}

export default async function cartRoutes(app: FastifyInstance): Promise<void> {
  const { repos } = app

  // The lines themselves, without an envelope.
  app.get('/user/cartlist', async (req) =>
    (await repos.carts.lines(uidOf(req))).map((r) => ({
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
      const p = await productOrRefuse(repos, req.body.pid)
      if (p.state === ProductStates.soldOut) throw new Refusal('此商品已售罄')
      if (p.state !== ProductStates.onSale) throw new Refusal('此商品已下架')
      let stock = p.quantity_stock
      if (await repos.catalogue.hasSpecs(p.id)) {
        const spec = await repos.catalogue.spec(p.id, req.body.psid)
        if (!spec) throw new Refusal('请选择商品规格')
        stock = spec.quantity_stock
      } else if (req.body.psid !== 0) {
        throw new Refusal('该商品没有这个规格')
      }
      if (stock <= 0) throw new Refusal('库存不足')
      // Adding the same combination again keeps the one line.
      return ok(await repos.carts.add(uid, p.id, req.body.psid, new Date().toISOString()))
    },
  )

  app.delete<{ Querystring: { cid: number } }>(
    '/user/cart',
    { schema: { querystring: { type: 'object', required: ['cid'], properties: { cid: idSchema } } } },
    async (req) => {
      if (!(await repos.carts.remove(req.query.cid, uidOf(req)))) throw new Refusal('购物车中没有这件商品')
      return ok(null)
    },
  )
}
