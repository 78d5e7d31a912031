// The console's catalogue: the category tree (open or not) and the products with their sale state,
// prices, stock, spec rows, pictures, video and HTML detail. Prices travel in yuan and are kept in cents.
import type { FastifyInstance } from 'fastify'
import type { ProductColumns, VersionedSave } from '../db/repositories/catalogue.ts'
import { ok, page, Refusal } from '../lib/envelope.ts'
import { object, positiveId, text } from '../lib/schemas.ts'
import { pageProps, pageWindow, yuan, type PageQuery } from './memorial.ts'
import { recordAudit } from './admin-audit.ts'
import { count, crudRoutes, flag, mustBeMedia, sortKey, url, type Row } from './admin-crud.ts'

// Bounds are checked in code, so that a refusal can name the field it is about.
const money = { type: 'number', maximum: 1_000_000 } as const

/**
 * Yuan to cents. A price with more than two decimals is refused rather than rounded behind one's back,
 * and so is one below the least it may be (a sale price must be above zero; an original price may be
 * 0, "none"). The refusal names the field.
 */
export function centsOf(value: number, field: string, least: 'positive' | 'zero' = 'positive'): number {
  const cents = Math.round(value * 100)
  if (Math.abs(value * 100 - cents) > 1e-6) throw new Refusal(`${field}最多保留两位小数`)
  if (least === 'positive' && cents <= 0) throw new Refusal(`${field}须大于0`)
  if (cents < 0) throw new Refusal(`${field}不能为负数`)
  return cents
}

/** The refusal of a save made from a product as it was before someone (or a sale) changed it. */
export const STALE_EDIT = '已被修改，请刷新'

/** The version a save was read at. */
const version = { type: 'integer', minimum: 1, maximum: 2_147_483_647 } as const

interface CategoryWrite extends Row {
  pid: number
  level: number
  is_open: boolean
  name: string
  picture: string
  sort: number
}

export interface ProductWrite {
  cid: number
  title: string
  cover: string
  /** Further pictures, comma-joined as the app reads them. */
  images: string
  price_low: number
  price_high: number
  price_market: number
  description: string
  content: string
  video: string
  /** 2 on sale, 3 sold out, 1 off the shelf. */
  state: number
  spec1: string
  spec2: string
  quantity_stock: number
  sort: number
  /** The version the form was read at (changes only). */
  version?: number
}

export interface SpecWrite {
  /** An existing row to keep (and change); absent for a new row. */
  ID?: number
  spec1_child: string
  spec2_child: string
  quantity_stock: number
  price: number
  thumb: string
}

const productBody = object({
  cid: positiveId,
  title: text(100, 1),
  cover: url,
  images: { type: 'string', maxLength: 10_000 },
  price_low: money,
  price_high: money,
  price_market: money,
  description: text(500),
  content: { type: 'string', maxLength: 200_000 },
  video: url,
  state: { type: 'integer', enum: [1, 2, 3] },
  spec1: text(20),
  spec2: text(20),
  quantity_stock: count,
  sort: sortKey,
})

const specsBody = object({
  version,
  specs: {
    type: 'array',
    maxItems: 200,
    items: object(
      {
        ID: positiveId,
        spec1_child: text(50),
        spec2_child: text(50),
        quantity_stock: count,
        price: money,
        thumb: url,
      },
      ['ID'],
    ),
  },
})

/** Refuses a save whose product is gone or was changed after the form read it. */
function mustBeSaved(outcome: VersionedSave): void {
  if (outcome === 'missing') throw new Refusal('商品不存在')
  if (outcome === 'stale') throw new Refusal(STALE_EDIT, 409)
}

export default async function adminCatalogueRoutes(app: FastifyInstance): Promise<void> {
  const { catalogue } = app.repos

  // ---- Categories ----
  crudRoutes<CategoryWrite>(app, {
    path: '/categories',
    table: 'categories',
    columns: {
      pid: count,
      level: { type: 'integer', minimum: 1, maximum: 3 },
      is_open: flag,
      name: text(50, 1),
      picture: url,
      sort: sortKey,
    },
    optional: ['level'],
    orderBy: [
      ['level', 'asc'],
      ['sort', 'asc'],
      ['id', 'asc'],
    ],
    missing: '分类不存在',
    present: (r) => ({ ...r, is_open: r.is_open === 1 }),
    check: async (c) => {
      mustBeMedia(c.picture)
      // The level follows from the parent: the tree has three levels.
      const parentLevel = c.pid === 0 ? 0 : await catalogue.categoryLevel(c.pid)
      if (parentLevel === undefined) throw new Refusal('上级分类不存在')
      if (parentLevel >= 3) throw new Refusal('分类最多三级')
      return { ...c, level: parentLevel + 1 }
    },
    beforeRemove: async (tx, id) => {
      if (await tx.catalogue.hasSubcategories(id)) throw new Refusal('请先删除下级分类')
      if (await tx.catalogue.hasProducts(id)) throw new Refusal('该分类下还有商品')
    },
  })

  // ---- Products ----
  type ProductListRow = {
    id: number
    price_low_cents: number
    price_high_cents: number
    price_market_cents: number
  } & Row
  const prices = ({ price_low_cents, price_high_cents, price_market_cents, ...rest }: ProductListRow) => ({
    ...rest,
    price_low: yuan(price_low_cents),
    price_high: yuan(price_high_cents),
    price_market: yuan(price_market_cents),
  })
  app.get<{ Querystring: PageQuery & { cid: number; state: number; keyword: string } }>(
    '/products',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            cid: { type: 'integer', minimum: 0, default: 0 },
            state: { type: 'integer', minimum: 0, maximum: 3, default: 0 },
            keyword: { type: 'string', maxLength: 50, default: '' },
            ...pageProps,
          },
        },
      },
    },
    async (req) => {
      const { limit, offset } = pageWindow(req.query)
      const { total, items } = await catalogue.consoleProductPage({
        cid: req.query.cid,
        state: req.query.state,
        keyword: req.query.keyword.trim(),
        limit,
        offset,
      })
      return page(
        items.map(({ id, ...r }) => ({ ID: id, ...prices({ id, ...r }) })),
        total,
        limit,
      )
    },
  )

  const params = { params: object({ id: positiveId }) }
  app.get<{ Params: { id: number } }>('/products/:id', { schema: params }, async (req) => {
    const row = await catalogue.consoleProduct(req.params.id)
    if (!row) throw new Refusal('商品不存在')
    const specs = (await catalogue.consoleSpecs(req.params.id)).map(
      ({ id, price_cents, pid: _pid, ...s }) => ({
        ID: id,
        ...s,
        price: yuan(price_cents),
      }),
    )
    const { id, ...rest } = prices(row)
    return ok({ ID: id, ...rest, specs })
  })

  /** The columns of a product as written, after the checks no schema can make. */
  const productValues = async (p: ProductWrite): Promise<Required<ProductColumns>> => {
    if ((await catalogue.categoryLevel(p.cid)) === undefined) throw new Refusal('分类不存在')
    mustBeMedia(p.cover, false)
    mustBeMedia(p.video)
    const images = p.images
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean)
    images.forEach((i) => mustBeMedia(i, false))
    const [low, high, market] = [
      centsOf(p.price_low, '最低价'),
      centsOf(p.price_high, '最高价'),
      centsOf(p.price_market, '划线价', 'zero'),
    ]
    if (high < low) throw new Refusal('最高价不能低于最低价')
    return {
      cid: p.cid,
      title: p.title.trim(),
      cover: p.cover,
      images: images.join(','),
      price_low_cents: low,
      price_high_cents: high,
      price_market_cents: market,
      description: p.description,
      content: p.content,
      video: p.video,
      state: p.state,
      spec1: p.spec1,
      spec2: p.spec2,
      quantity_stock: p.quantity_stock,
      sort: p.sort,
    }
  }

  app.post<{ Body: ProductWrite }>('/products', { schema: { body: productBody } }, async (req) => {
    const values = await productValues(req.body)
    const id = await catalogue.addProduct({
      ...values,
      quantity_sale: 0,
      created_at: new Date().toISOString(),
    })
    await recordAudit(app.repos, req, '新增商品', `商品 #${id}`, values.title)
    return ok(id)
  })

  app.put<{ Params: { id: number }; Body: ProductWrite & { version: number } }>(
    '/products/:id',
    {
      schema: {
        ...params,
        body: {
          ...productBody,
          properties: { ...productBody.properties, version },
          required: [...productBody.required, 'version'],
        },
      },
    },
    async (req) => {
      const values = await productValues(req.body)
      const id = req.params.id
      // Checked and written in one step, so no sale can come between the check and the write.
      const now = await app.repos.transaction(async (tx) => {
        mustBeSaved(await tx.catalogue.saveProduct(id, req.body.version, values))
        await tx.catalogue.syncWithSpecs(id)
        return (await tx.catalogue.version(id))!
      })
      await recordAudit(
        app.repos,
        req,
        '修改商品',
        `商品 #${id}`,
        `${values.title}，库存 ${values.quantity_stock}`,
      )
      return ok({ ID: id, version: now })
    },
  )

  // The spec rows are written as a whole: rows named by ID stay (changed), new rows are added and the
  // rest go, together with the cart lines that held them.
  app.put<{ Params: { id: number }; Body: { specs: SpecWrite[]; version: number } }>(
    '/products/:id/specs',
    { schema: { ...params, body: specsBody } },
    async (req) => {
      const pid = req.params.id
      const current = await catalogue.version(pid)
      mustBeSaved(current === undefined ? 'missing' : current === req.body.version ? 'saved' : 'stale')
      const rows = req.body.specs.map((s, i) => {
        mustBeMedia(s.thumb)
        const name = [s.spec1_child, s.spec2_child].filter(Boolean).join(' / ') || String(i + 1)
        return { ...s, price_cents: centsOf(s.price, `规格「${name}」的价格`) }
      })
      const existing = new Set((await catalogue.specs(pid)).map((s) => s.id))
      for (const s of rows) if (s.ID !== undefined && !existing.has(s.ID)) throw new Refusal('规格不存在')
      const combos = new Set(rows.map((s) => `${s.spec1_child}\u0000${s.spec2_child}`))
      if (combos.size !== rows.length) throw new Refusal('规格组合重复')
      const now = await app.repos.transaction(async (tx) => {
        // Claimed first, so a second save from the same version waits for this one and is refused.
        mustBeSaved(await tx.catalogue.claimVersion(pid, req.body.version))
        const kept = new Set(rows.flatMap((s) => (s.ID === undefined ? [] : [s.ID])))
        for (const id of existing) {
          if (kept.has(id)) continue
          await tx.carts.removeLinesOf(pid, id)
          await tx.catalogue.removeSpec(id)
        }
        for (const s of rows) {
          const columns = {
            spec1_child: s.spec1_child,
            spec2_child: s.spec2_child,
            quantity_stock: s.quantity_stock,
            price_cents: s.price_cents,
            thumb: s.thumb,
          }
          if (s.ID === undefined) await tx.catalogue.addSpec({ pid, ...columns })
          else await tx.catalogue.updateSpec(s.ID, columns)
        }
        // Lines of a product that had no rows (psid 0) cannot be bought once it has some.
        if (rows.length > 0) await tx.carts.removeLinesOf(pid, 0)
        await tx.catalogue.syncWithSpecs(pid)
        return (await tx.catalogue.version(pid))!
      })
      await recordAudit(app.repos, req, '修改规格', `商品 #${pid}`, `${rows.length} 个规格`)
      return ok({ version: now })
    },
  )
}
