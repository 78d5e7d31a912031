// Seed data of the store domain: a three-level category tree (with hidden nodes), products of every spec
// shape and sale state, and the demo account's orders in each state. Runs after the memorial seed.
import type { ServerConfig } from '../config.ts'
import type { Repositories } from './repositories/index.ts'
import { cancelOrder, closeExpiredOrders, createOrder, markOrderPaid, type NewOrder } from '../lib/orders.ts'
import { type ProductArt, SeedMedia, seedMediaUrl } from './seed-media.ts'
import { recentSpanDays } from './seed-memorial.ts'

/** A spec row: level-1 value, level-2 value, price in yuan, stock, and the variant picture (1 = the cover). */
type Spec = [string, string, number, number, number?]

interface SeedProduct {
  title: string
  art: ProductArt
  /** Price in yuan when the product has no spec rows: one price, or the lowest and highest. */
  price?: number | [number, number]
  market: number
  spec1?: string
  spec2?: string
  specs?: Spec[]
  stock?: number
  sale: number
  state?: number
  description: string
  video?: boolean
  /** Further pictures: the colour variants of the drawing. */
  variants?: number
}

interface SeedCategory {
  name: string
  open?: boolean
  children: { name: string; open?: boolean; art: ProductArt; products: SeedProduct[] }[]
}

/**
 * The category page pairs the n-th first-level row with the n-th second-level block, so each first-level
 * category has exactly one second level, in the same order. The hidden branch comes last.
 */
const TREE: { name: string; open?: boolean; second: SeedCategory }[] = [
  {
    name: '鲜花',
    second: {
      name: '鲜花花礼',
      children: [
        {
          name: '菊花',
          art: 'chrysanthemum',
          products: [
            {
              title: '白菊花束',
              art: 'chrysanthemum',
              market: 59,
              spec1: '规格',
              specs: [
                ['小束', '', 19.9, 80],
                ['中束', '', 29.9, 60],
                ['大束', '', 49.9, 30],
              ],
              sale: 1260,
              description: '精选白菊，寄托哀思',
              variants: 2,
            },
            {
              title: '黄菊花束',
              art: 'chrysanthemum',
              price: 26,
              market: 39,
              stock: 50,
              sale: 342,
              description: '金黄秋菊，长寿安康',
            },
          ],
        },
        {
          name: '百合',
          art: 'lily',
          products: [
            {
              title: '百合花篮',
              art: 'basket',
              market: 218,
              spec1: '尺寸',
              spec2: '颜色',
              specs: [
                ['小号', '白色', 88, 20, 1],
                ['小号', '粉色', 88, 12, 2],
                ['大号', '白色', 168, 8, 1],
                ['大号', '粉色', 168, 0, 2],
              ],
              sale: 187,
              description: '百合寓意纯洁，思念长存',
              variants: 2,
            },
            {
              title: '白百合单枝',
              art: 'lily',
              price: 15,
              market: 20,
              stock: 200,
              sale: 95,
              description: '一枝一念',
            },
          ],
        },
        {
          name: '康乃馨',
          art: 'carnation',
          products: [
            {
              title: '康乃馨花束',
              art: 'carnation',
              market: 69,
              spec1: '颜色',
              spec2: '',
              // One real level: the second is left empty. (A "无" there would never match the empty
              // choice of a level without options, and the product could not be bought.)
              specs: [
                ['红色', '', 39, 40, 1],
                ['粉色', '', 39, 35, 2],
              ],
              sale: 410,
              description: '献给母亲的花',
              variants: 2,
            },
          ],
        },
        {
          name: '花篮',
          art: 'basket',
          products: [
            {
              title: '追思花篮',
              art: 'basket',
              price: 128,
              market: 168,
              stock: 0,
              state: 3,
              sale: 76,
              description: '季节限定，已售罄',
            },
            {
              title: '菊花花篮',
              art: 'basket',
              price: 98,
              market: 138,
              stock: 25,
              sale: 133,
              description: '满篮菊香',
              variants: 2,
            },
          ],
        },
      ],
    },
  },
  {
    name: '香烛',
    second: {
      name: '香烛供灯',
      children: [
        {
          name: '线香',
          art: 'incense',
          products: [
            {
              title: '檀香线香',
              art: 'incense',
              market: 29,
              spec1: '',
              spec2: '数量',
              // No first level: every row leaves it empty, the choice is the quantity.
              specs: [
                ['', '1盒', 15, 100],
                ['', '3盒', 39, 40],
              ],
              sale: 980,
              description: '天然檀香，清香淡雅',
            },
          ],
        },
        {
          name: '蜡烛',
          art: 'candle',
          products: [
            {
              title: '平安红烛',
              art: 'candle',
              market: 30,
              spec1: '尺寸',
              specs: [
                ['小号', '', 12, 100, 2],
                ['大号', '', 22, 60, 2],
              ],
              sale: 530,
              description: '红烛一对，照亮归途',
              variants: 2,
            },
            {
              title: '老式白蜡烛',
              art: 'candle',
              price: 5,
              market: 8,
              stock: 300,
              state: 1,
              sale: 2200,
              description: '已下架',
            },
          ],
        },
        {
          name: '供灯',
          art: 'lotus',
          products: [
            {
              title: '莲花灯',
              art: 'lotus',
              price: 36,
              market: 48,
              stock: 0,
              state: 3,
              sale: 289,
              description: '莲开见佛，灯明照心',
            },
            {
              title: '长明灯',
              art: 'candle',
              price: 9.9,
              market: 19.9,
              stock: 999,
              sale: 3120,
              description: '点一盏心灯，长明不灭',
            },
          ],
        },
        {
          name: '电子香烛',
          open: false,
          art: 'ecandle',
          products: [
            {
              title: '电子香烛',
              art: 'ecandle',
              price: 68,
              market: 88,
              stock: 30,
              sale: 12,
              description: '环保无烟',
            },
          ],
        },
      ],
    },
  },
  {
    name: '供品',
    second: {
      name: '果品糕点',
      children: [
        {
          name: '水果',
          art: 'fruit',
          products: [
            {
              title: '五福果盘',
              art: 'fruit',
              market: 128,
              spec1: '份量',
              specs: [
                ['小份', '', 58, 50],
                ['大份', '', 98, 30],
              ],
              sale: 460,
              description: '时令鲜果五样，寓意五福临门',
            },
          ],
        },
        {
          name: '糕点',
          art: 'cake',
          products: [
            {
              title: '传统糕点',
              art: 'cake',
              price: 28,
              market: 38,
              stock: 80,
              sale: 255,
              description: '老字号糕点礼盒',
            },
          ],
        },
        {
          name: '茶酒',
          art: 'tea',
          products: [
            {
              title: '清茶一盏',
              art: 'tea',
              market: 28,
              spec1: '茶类',
              specs: [
                ['绿茶', '', 18, 50],
                ['红茶', '', 18, 50],
                ['普洱', '', 18, 50],
              ],
              sale: 140,
              description: '以茶代酒，敬献先人',
            },
            {
              title: '祭酒',
              art: 'wine',
              price: 66,
              market: 99,
              stock: 20,
              state: 5,
              sale: 48,
              description: '暂停销售',
            },
          ],
        },
      ],
    },
  },
  {
    name: '纸品',
    second: {
      name: '纸扎祭品',
      children: [
        {
          name: '元宝',
          art: 'ingot',
          products: [
            {
              title: '金元宝',
              art: 'ingot',
              market: 99,
              spec1: '数量',
              specs: [
                ['10个', '', 9.9, 200],
                ['50个', '', 39, 100],
                ['100个', '', 69, 50],
              ],
              sale: 1720,
              description: '手工折叠金元宝',
            },
          ],
        },
        {
          name: '纸钱',
          art: 'paper',
          products: [
            {
              title: '往生纸钱',
              art: 'paper',
              price: 6.6,
              market: 10,
              stock: 500,
              sale: 2680,
              description: '传统黄纸',
            },
          ],
        },
        {
          name: '纸扎',
          art: 'house',
          products: [
            // A price range with no spec rows: bought at its lowest price.
            {
              title: '纸扎别墅',
              art: 'house',
              price: [88, 188],
              market: 238,
              stock: 15,
              sale: 64,
              description: '手工纸扎，大小可选，下单后客服联系',
            },
          ],
        },
      ],
    },
  },
  {
    name: '服务',
    second: {
      name: '代客服务',
      children: [
        {
          name: '代客祭扫',
          art: 'sweep',
          products: [
            {
              title: '代客祭扫',
              art: 'sweep',
              market: 699,
              spec1: '陵园',
              spec2: '套餐',
              specs: [
                ['市内陵园', '基础套餐', 199, 50],
                ['市内陵园', '尊享套餐', 399, 30],
                ['市郊陵园', '尊享套餐', 599, 20],
              ],
              sale: 321,
              description: '专人前往陵园，清扫、献花、拍摄视频回传',
              video: true,
            },
          ],
        },
        {
          name: '墓碑描金',
          art: 'engrave',
          products: [
            {
              title: '墓碑描金',
              art: 'engrave',
              market: 699,
              spec1: '字数',
              specs: [
                ['20字以内', '', 299, 20],
                ['50字以内', '', 499, 10],
              ],
              sale: 58,
              description: '老师傅手工描金，焕然一新',
            },
          ],
        },
      ],
    },
  },
  {
    name: '往期专场',
    open: false,
    second: {
      name: '清明特惠',
      open: false,
      children: [
        {
          name: '清明套餐',
          art: 'chrysanthemum',
          products: [
            {
              title: '清明祭扫套餐',
              art: 'basket',
              price: 199,
              market: 299,
              stock: 10,
              sale: 99,
              description: '往期活动',
            },
          ],
        },
      ],
    },
  },
]

const cents = (yuan: number) => Math.round(yuan * 100)

function detailHtml(p: SeedProduct, picture: string): string {
  return `<p>${p.description}。</p>
<p><img src="${picture}" alt="${p.title}" style="width:100%"></p>
<h4>服务说明</h4>
<ul><li>下单时请选择供奉的纪念馆</li><li>支付成功后 24 小时内完成供奉</li><li>如有疑问请联系客服 400-800-1234</li></ul>`
}

/**
 * Fills the store tables and the demo accounts' orders (`users`: the demo accounts that exist, in their
 * order); runs inside the seed's transaction, after the halls are made.
 */
export async function seedStore(repos: Repositories, config: ServerConfig, users: number[]): Promise<void> {
  const url = (rel: string) => seedMediaUrl(config, rel)
  const { catalogue } = repos
  const created_at = new Date().toISOString()
  const productIds: Record<string, number> = {}
  const specIds = new Map<string, number>()
  let sort = 0
  const open = (flag?: boolean) => (flag === false ? 0 : 1)

  for (const [i, first] of TREE.entries()) {
    const l1 = await catalogue.addCategory({
      pid: 0,
      level: 1,
      is_open: open(first.open),
      name: first.name,
      sort: i,
    })
    const l2 = await catalogue.addCategory({
      pid: l1,
      level: 2,
      is_open: open(first.second.open),
      name: first.second.name,
      sort: 0,
    })
    for (const [j, third] of first.second.children.entries()) {
      const l3 = await catalogue.addCategory({
        pid: l2,
        level: 3,
        is_open: open(third.open),
        name: third.name,
        picture: url(SeedMedia.category(third.art)),
        sort: j,
      })
      for (const p of third.products) {
        const picture = (variant = 1) => url(SeedMedia.product(variant === 1 ? p.art : `${p.art}-${variant}`))
        const images = Array.from({ length: p.variants ?? 1 }, (_, k) => picture(k + 1))
        const prices = p.specs ? p.specs.map((s) => s[2]) : Array.isArray(p.price) ? p.price : [p.price ?? 0]
        const stock = p.specs ? p.specs.reduce((sum, s) => sum + s[3], 0) : (p.stock ?? 0)
        const pid = await catalogue.addProduct({
          cid: l3,
          title: p.title,
          cover: picture(),
          // One picture only: the page then takes its pictures from the cover.
          images: images.length > 1 ? images.join(',') : '',
          price_low_cents: cents(Math.min(...prices)),
          price_high_cents: cents(Math.max(...prices)),
          price_market_cents: cents(p.market),
          description: p.description,
          content: detailHtml(p, picture()),
          video: p.video ? url(SeedMedia.deliveryVideo) : '',
          state: p.state ?? 2,
          spec1: p.spec1 ?? '',
          spec2: p.spec2 ?? '',
          quantity_stock: stock,
          quantity_sale: p.sale,
          sort: sort++,
          created_at,
        })
        productIds[p.title] = pid
        for (const [v1, v2, price, qty, variant] of p.specs ?? []) {
          const psid = await catalogue.addSpec({
            pid,
            spec1_child: v1,
            spec2_child: v2,
            quantity_stock: qty,
            price_cents: cents(price),
            thumb: variant ? picture(variant) : '',
          })
          specIds.set(specKey(p.title, v1, v2), psid)
        }
      }
    }
  }

  await seedOrders(repos, config, users, productIds, specIds)
}

const specKey = (title: string, v1: string, v2: string) => JSON.stringify([title, v1, v2])

/** The demo account's orders: one in each state the client shows, dedicated to its own halls. */
async function seedOrders(
  repos: Repositories,
  config: ServerConfig,
  users: number[],
  productIds: Record<string, number>,
  specIds: Map<string, number>,
): Promise<void> {
  const [buyer, ...others] = users
  if (buyer === undefined) return
  const halls = await repos.seeding.hallsOf(buyer)
  if (halls.length === 0) return
  const hall = (k: number) => halls[k % halls.length]
  const specId = (title: string, v1: string, v2 = '') => specIds.get(specKey(title, v1, v2))!
  const now = Date.now()
  const at = (daysAgo: number) => new Date(now - daysAgo * 86_400_000)
  const ttl = config.orderTtlSeconds
  const line = (title: string, psid = 0, quantity = 1) => ({ pid: productIds[title], psid, quantity })
  const order = (
    uid: number,
    targetId: number,
    note: string,
    lines: NewOrder['lines'],
    ttlSeconds: number,
    when: Date,
  ) => createOrder(repos, { uid, targetId, note, lines, ttlSeconds, at: when })

  // Completed, with the delivery video of the service and a discount.
  const done = await order(
    buyer,
    hall(0),
    '请帮忙擦拭墓碑',
    [line('代客祭扫', specId('代客祭扫', '市内陵园', '尊享套餐'))],
    ttl,
    at(12),
  )
  await repos.seeding.discountOrder(done, 95)
  await markOrderPaid(repos, done, at(11.99))
  await repos.seeding.completeOrder(done, at(10).toISOString(), {
    video: seedMediaUrl(config, SeedMedia.deliveryVideo),
    cover: seedMediaUrl(config, SeedMedia.deliveryPoster),
  })
  // Completed without a video.
  const done2 = await order(buyer, hall(1), '', [line('五福果盘', specId('五福果盘', '大份'))], ttl, at(20))
  await markOrderPaid(repos, done2, at(19.99))
  await repos.seeding.completeOrder(done2, at(19).toISOString(), null)
  // Paid, awaiting completion.
  const paid = await order(
    buyer,
    hall(2),
    '清明供奉',
    [line('白菊花束', specId('白菊花束', '中束'), 2), line('长明灯')],
    ttl,
    at(2),
  )
  await markOrderPaid(repos, paid, at(1.99))
  // Cancelled by the buyer, and closed because it was never paid.
  await cancelOrder(
    repos,
    await order(buyer, hall(0), '', [line('金元宝', specId('金元宝', '50个'))], ttl, at(5)),
  )
  await order(buyer, hall(3), '', [line('传统糕点'), line('往生纸钱', 0, 3)], ttl, at(3))
  await closeExpiredOrders(repos)
  // Unpaid and still open: its countdown runs on the order detail.
  await order(
    buyer,
    hall(1),
    '',
    [line('平安红烛', specId('平安红烛', '大号')), line('檀香线香', specId('檀香线香', '', '3盒'))],
    ttl,
    new Date(now),
  )

  // Paid orders of other accounts, so the ranking and the offering lists carry real orders too.
  const targets = await repos.seeding.firstHalls(10)
  const span = recentSpanDays(now)
  for (const [k, uid] of others.slice(0, 5).entries()) {
    const when = (span * (k + 1)) / 6
    const oid = await order(
      uid,
      targets[(k * 3) % targets.length],
      '',
      [line('长明灯', 0, 1 + k)],
      ttl,
      at(when),
    )
    await markOrderPaid(repos, oid, at(when * 0.9))
  }
}
