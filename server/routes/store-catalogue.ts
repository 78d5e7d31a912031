// The store's catalogue as the app reads it: categories, the product list, a product and its specs.
import type { FastifyInstance } from 'fastify'
import { FieldLimits } from '../../common/field-limits.ts'
import type { ProductRow } from '../db/repositories/catalogue.ts'
import type { Repositories } from '../db/repositories/index.ts'
import { cleanHtml } from '../lib/clean-html.ts'
import { ok, page, Refusal } from '../lib/envelope.ts'
import { firstPicture } from '../lib/orders.ts'
import { idSchema, pageProps, pageWindow, type PageQuery, yuan } from './memorial.ts'

export const pidQuery = { type: 'object', required: ['pid'], properties: { pid: idSchema } } as const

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

/** The product, or the refusal every store path gives for one that is not there. */
export async function productOrRefuse(repos: Repositories, pid: number): Promise<ProductRow> {
  const row = await repos.catalogue.product(pid)
  if (!row) throw new Refusal('商品不存在')
  return row
}

export default async function catalogueRoutes(app: FastifyInstance): Promise<void> {
  const { repos } = app

  app.get('/catelist', async () =>
    ok((await repos.catalogue.categories()).map((c) => ({ ...c, is_open: c.is_open === 1 }))),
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
      const sort = req.query.sort === ' price_low' ? '+price_low' : req.query.sort
      const { total, items } = await repos.catalogue.productPage({
        cid: req.query.cid,
        keyword: req.query.keyword.trim(),
        sort: sort as '' | '-quantity_sale' | '+price_low' | '-price_low',
        limit,
        offset,
      })
      const shown = items.map(({ price_low_cents, price_high_cents, cover, ...r }) => ({
        ...r,
        cover: firstPicture(cover),
        price_low: yuan(price_low_cents),
        price_high: yuan(price_high_cents),
      }))
      return page(shown, total, limit)
    },
  )

  // The product itself, without an envelope; an off-shelf product is still shown (carts and orders link to it).
  app.get<{ Querystring: { pid: number } }>(
    '/productdetail',
    { schema: { querystring: pidQuery } },
    async (req) => productOf(await productOrRefuse(repos, req.query.pid)),
  )

  app.get<{ Querystring: { pid: number } }>(
    '/productspec',
    { schema: { querystring: pidQuery } },
    async (req) => {
      await productOrRefuse(repos, req.query.pid)
      return (await repos.catalogue.specs(req.query.pid)).map(({ id, price_cents, ...s }) => ({
        ID: id,
        ...s,
        price: yuan(price_cents),
      }))
    },
  )
}
