// The console's catalogue: the category tree (open or not) and the products with their sale state,
// prices, stock, spec rows, pictures, video and HTML detail. Prices travel in yuan and are kept in cents.
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/index.ts'
import { ok, page, Refusal } from '../lib/envelope.ts'
import { object, positiveId, text } from '../lib/schemas.ts'
import { likePattern, pageProps, pageWindow, yuan, type PageQuery } from './memorial.ts'
import { OrderStates } from '../lib/orders.ts'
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

/** With spec rows, the listed price range and the stock are those of the rows. */
function syncWithSpecs(db: Db, pid: number): void {
  const agg = db
    .prepare(
      `SELECT COUNT(*) AS n, MIN(price_cents) AS low, MAX(price_cents) AS high, SUM(quantity_stock) AS stock
       FROM product_specs WHERE pid = ?`,
    )
    .get(pid) as { n: number; low: number; high: number; stock: number }
  if (agg.n === 0) return
  db.prepare(
    'UPDATE products SET price_low_cents = ?, price_high_cents = ?, quantity_stock = ? WHERE id = ?',
  ).run(agg.low, agg.high, agg.stock, pid)
}

export default async function adminCatalogueRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db

  // ---- Categories ----
  const categoryById = db.prepare('SELECT level FROM categories WHERE id = ?').pluck()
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
    orderBy: 'level, sort, id',
    missing: '分类不存在',
    present: (r) => ({ ...r, is_open: r.is_open === 1 }),
    check: (c) => {
      mustBeMedia(c.picture)
      // The level follows from the parent: the tree has three levels.
      const parentLevel = c.pid === 0 ? 0 : (categoryById.get(c.pid) as number | undefined)
      if (parentLevel === undefined) throw new Refusal('上级分类不存在')
      if (parentLevel >= 3) throw new Refusal('分类最多三级')
      return { ...c, level: parentLevel + 1 }
    },
    beforeRemove: (id) => {
      if (db.prepare('SELECT 1 FROM categories WHERE pid = ?').get(id)) throw new Refusal('请先删除下级分类')
      if (db.prepare('SELECT 1 FROM products WHERE cid = ?').get(id)) throw new Refusal('该分类下还有商品')
    },
  })

  // ---- Products ----
  // Units held by unpaid orders: out of the stock already, and back in it if the orders close.
  const held = `SELECT COALESCE(SUM(g.quantity), 0) FROM order_goods g JOIN orders o ON o.id = g.order_id
    WHERE o.state = ${OrderStates.unpaid}`
  const where = `(@cid = 0 OR p.cid = @cid) AND (@state = 0 OR p.state = @state)
    AND (@kw = '' OR lower(p.title) LIKE lower(@p) ESCAPE '\\')`
  const productCount = db.prepare(`SELECT COUNT(*) AS n FROM products p WHERE ${where}`)
  const productRows = db.prepare(
    `SELECT p.id, p.cid, p.title, p.cover, p.state, p.price_low_cents, p.price_high_cents, p.price_market_cents,
       p.quantity_stock, p.quantity_sale, (SELECT COUNT(*) FROM product_specs s WHERE s.pid = p.id) AS spec_count,
       (${held} AND g.pid = p.id) AS quantity_held
     FROM products p WHERE ${where} ORDER BY p.sort, p.id LIMIT @limit OFFSET @offset`,
  )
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
      const kw = req.query.keyword.trim()
      const params = { cid: req.query.cid, state: req.query.state, kw, p: likePattern(kw), limit, offset }
      const { n } = productCount.get(params) as { n: number }
      const items = (productRows.all(params) as ProductListRow[]).map(({ id, ...r }) => ({
        ID: id,
        ...prices({ id, ...r }),
      }))
      return page(items, n, limit)
    },
  )

  const productById = db.prepare(
    `SELECT p.*, (${held} AND g.pid = p.id) AS quantity_held FROM products p WHERE p.id = ?`,
  )
  const specsOf = db.prepare(
    `SELECT s.*, (${held} AND g.psid = s.id) AS quantity_held FROM product_specs s WHERE s.pid = ? ORDER BY s.id`,
  )
  const versionOf = db.prepare('SELECT version FROM products WHERE id = ?').pluck()
  /** Refuses a save whose product is gone or was changed after the form read it. */
  const assertCurrent = (id: number, read: number) => {
    const current = versionOf.get(id) as number | undefined
    if (current === undefined) throw new Refusal('商品不存在')
    if (current !== read) throw new Refusal(STALE_EDIT, 409)
  }
  const params = { params: object({ id: positiveId }) }
  app.get<{ Params: { id: number } }>('/products/:id', { schema: params }, async (req) => {
    const row = productById.get(req.params.id) as ProductListRow | undefined
    if (!row) throw new Refusal('商品不存在')
    const specs = (specsOf.all(req.params.id) as { id: number; price_cents: number }[]).map(
      ({ id, price_cents, pid: _pid, ...s }: { id: number; price_cents: number; pid?: number }) => ({
        ID: id,
        ...s,
        price: yuan(price_cents),
      }),
    )
    const { id, ...rest } = prices(row)
    return ok({ ID: id, ...rest, specs })
  })

  const categoryExists = db.prepare('SELECT 1 FROM categories WHERE id = ?')
  const PRODUCT_COLS = `cid = @cid, title = @title, cover = @cover, images = @images,
    price_low_cents = @low, price_high_cents = @high, price_market_cents = @market, description = @description,
    content = @content, video = @video, state = @state, spec1 = @spec1, spec2 = @spec2,
    quantity_stock = @quantity_stock, sort = @sort`
  /** The columns of a product as written, after the checks no schema can make. */
  const productValues = (p: ProductWrite) => {
    if (!categoryExists.get(p.cid)) throw new Refusal('分类不存在')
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
    const { price_low: _l, price_high: _h, price_market: _m, version: _v, ...rest } = p
    return { ...rest, title: p.title.trim(), images: images.join(','), low, high, market }
  }

  app.post<{ Body: ProductWrite }>('/products', { schema: { body: productBody } }, async (req) => {
    const values = productValues(req.body)
    const info = db
      .prepare(
        `INSERT INTO products (cid, title, cover, images, price_low_cents, price_high_cents, price_market_cents,
           description, content, video, state, spec1, spec2, quantity_stock, quantity_sale, sort, created_at)
         VALUES (@cid, @title, @cover, @images, @low, @high, @market, @description, @content, @video, @state,
           @spec1, @spec2, @quantity_stock, 0, @sort, @now)`,
      )
      .run({ ...values, now: new Date().toISOString() })
    await recordAudit(app.repos, req, '新增商品', `商品 #${Number(info.lastInsertRowid)}`, values.title)
    return ok(Number(info.lastInsertRowid))
  })

  const updateProduct = db.prepare(
    `UPDATE products SET ${PRODUCT_COLS}, version = version + 1 WHERE id = @id AND version = @version`,
  )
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
      const values = productValues(req.body)
      const id = req.params.id
      // Checked and written in one step, so no sale can come between the check and the write.
      const now = db.transaction(() => {
        assertCurrent(id, req.body.version)
        updateProduct.run({ ...values, id, version: req.body.version })
        syncWithSpecs(db, id)
        return versionOf.get(id) as number
      })()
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
  const bumpVersion = db.prepare('UPDATE products SET version = version + 1 WHERE id = ?')
  app.put<{ Params: { id: number }; Body: { specs: SpecWrite[]; version: number } }>(
    '/products/:id/specs',
    { schema: { ...params, body: specsBody } },
    async (req) => {
      const pid = req.params.id
      assertCurrent(pid, req.body.version)
      const rows = req.body.specs.map((s, i) => {
        mustBeMedia(s.thumb)
        const name = [s.spec1_child, s.spec2_child].filter(Boolean).join(' / ') || String(i + 1)
        return { ...s, price_cents: centsOf(s.price, `规格「${name}」的价格`) }
      })
      const existing = new Set((specsOf.all(pid) as { id: number }[]).map((s) => s.id))
      for (const s of rows) if (s.ID !== undefined && !existing.has(s.ID)) throw new Refusal('规格不存在')
      const combos = new Set(rows.map((s) => `${s.spec1_child}\u0000${s.spec2_child}`))
      if (combos.size !== rows.length) throw new Refusal('规格组合重复')
      const now = db.transaction(() => {
        assertCurrent(pid, req.body.version)
        const kept = new Set(rows.flatMap((s) => (s.ID === undefined ? [] : [s.ID])))
        for (const id of existing) {
          if (kept.has(id)) continue
          db.prepare('DELETE FROM cart_lines WHERE pid = ? AND psid = ?').run(pid, id)
          db.prepare('DELETE FROM product_specs WHERE id = ?').run(id)
        }
        for (const s of rows) {
          const v = [s.spec1_child, s.spec2_child, s.quantity_stock, s.price_cents, s.thumb]
          if (s.ID === undefined) {
            db.prepare(
              `INSERT INTO product_specs (pid, spec1_child, spec2_child, quantity_stock, price_cents, thumb)
               VALUES (?, ?, ?, ?, ?, ?)`,
            ).run(pid, ...v)
          } else {
            db.prepare(
              `UPDATE product_specs SET spec1_child = ?, spec2_child = ?, quantity_stock = ?, price_cents = ?, thumb = ?
               WHERE id = ?`,
            ).run(...v, s.ID)
          }
        }
        // Lines of a product that had no rows (psid 0) cannot be bought once it has some.
        if (rows.length > 0) db.prepare('DELETE FROM cart_lines WHERE pid = ? AND psid = 0').run(pid)
        syncWithSpecs(db, pid)
        bumpVersion.run(pid)
        return versionOf.get(pid) as number
      })()
      await recordAudit(app.repos, req, '修改规格', `商品 #${pid}`, `${rows.length} 个规格`)
      return ok({ version: now })
    },
  )
}
