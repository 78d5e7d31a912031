// Store journeys against the reference server: the category columns down to a product list sorted by
// price both ways, the whole store searched and paged to its end, two spec levels chosen into the
// cart, the cart's ticks, total and removal, and a line whose stock ran out while it sat in the cart.
import type { APIRequestContext, Page } from '@playwright/test'
import { test, expect, openAppWithConsent } from './fixtures'
import { loginBySms, newMobile, topPage } from './login-helper'

interface Envelope<T> {
  code: number
  message: string
  data: T
}

interface Summary {
  ID: number
  title: string
  price_low: number
}

interface SpecRow {
  ID: number
  spec1_child: string
  spec2_child: string
  quantity_stock: number
}

const args = (value: object) => encodeURIComponent(JSON.stringify(value))
const productPath = (id: number) => `/product/product?args=${args({ productID: id })}`

/** The product of the seed with this exact title. */
async function productNamed(request: APIRequestContext, title: string): Promise<Summary> {
  const res = await request.get(
    `/api/productlist?cid=0&keyword=${encodeURIComponent(title)}&page_size=10&page_no=1&sort=`,
  )
  const body = (await res.json()) as Envelope<{ items: Summary[] }>
  const found = body.data.items.find((p) => p.title === title)
  if (!found) throw new Error(`the seed has no product "${title}"`)
  return found
}

/** Every product the store lists, as the server pages them. */
async function allProducts(request: APIRequestContext): Promise<Summary[]> {
  const all: Summary[] = []
  for (let pageNo = 1; ; pageNo++) {
    const res = await request.get(`/api/productlist?cid=0&keyword=&page_size=10&page_no=${pageNo}&sort=`)
    const body = (await res.json()) as Envelope<{ items: Summary[]; page_count: number }>
    all.push(...body.data.items)
    if (pageNo >= body.data.page_count) return all
  }
}

/** Logs a second account in through the API only (no browser), for changes made behind the user's back. */
async function apiLogin(request: APIRequestContext): Promise<string> {
  const mobile = newMobile()
  const captcha = (await (await request.get('/api/captcha?width=120&height=64&id=')).json()) as Envelope<{
    id: string
  }>
  const { code } = (await (await request.get(`/sandbox/captcha/${captcha.data.id}`)).json()) as {
    code: string
  }
  const sent = await request.post(
    `/api/app/smscaptcha?mobile=${mobile}&captcha_code=${code}&captcha_id=${encodeURIComponent(captcha.data.id)}`,
    { data: {} },
  )
  expect(((await sent.json()) as Envelope<unknown>).code).toBe(200)
  const sms = (await (await request.get(`/sandbox/sms/latest?mobile=${mobile}`)).json()) as { code: string }
  const login = await request.post('/api/app/loginjwt', { data: { mobile, sms_captcha: sms.code } })
  const { token } = (await login.json()) as { token: string }
  return token
}

const grid = (page: Page) => topPage(page).locator('.product-cell')
const sheet = (page: Page) => page.getByRole('dialog', { name: '选择规格' })

/** Opens the product page, opens its sheet with the pill's `label`, and picks the values in order. */
async function chooseSpecs(page: Page, productId: number, label: string, values: string[]): Promise<void> {
  await page.goto(productPath(productId))
  await topPage(page).locator('.pill').getByRole('button', { name: label }).click()
  for (const value of values) await sheet(page).getByRole('button', { name: value, exact: true }).click()
}

async function addToCart(page: Page, productId: number, values: string[]): Promise<void> {
  await chooseSpecs(page, productId, '加入购物车', values)
  await sheet(page).getByRole('button', { name: '加入购物车' }).click()
  await expect(page.getByText('成功加入购物车')).toBeVisible()
  await expect(sheet(page)).toBeHidden()
}

const cartLine = (page: Page, title: string, specs: string) =>
  topPage(page).locator('.line').filter({ hasText: title }).filter({ hasText: specs })

test('the category columns lead to a product list that sorts by price both ways', async ({ page }) => {
  await openAppWithConsent(page, '/category/category')
  const columns = topPage(page)
  await expect(columns.getByRole('button', { name: '鲜花', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  )
  // A tap on the left brings the block at the same position to the top of the right column.
  await columns.getByRole('button', { name: '供品', exact: true }).click()
  await expect(columns.getByRole('button', { name: '供品', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  )
  await expect(columns.getByRole('heading', { name: '果品糕点' })).toBeInViewport()
  // Scrolling the right column back to its top moves the highlight with it.
  await columns.locator('.level2-list').hover()
  await page.mouse.wheel(0, -5000)
  await expect(columns.getByRole('button', { name: '鲜花', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  )

  await columns.getByRole('button', { name: '菊花' }).click()
  await expect(page.getByText('鲜花花礼 菊花')).toBeVisible()
  await expect(grid(page)).toHaveCount(2)

  const sorted = page.waitForRequest((r) => r.url().includes('sort=%2Bprice_low'))
  await topPage(page).getByRole('button', { name: '价格' }).click()
  await sorted
  await expect(grid(page).first()).toContainText('白菊花束')
  await expect(grid(page).first()).toContainText('￥19.90')

  const reversed = page.waitForRequest((r) => r.url().includes('sort=-price_low'))
  await topPage(page).getByRole('button', { name: '价格' }).click()
  await reversed
  await expect(grid(page).first()).toContainText('黄菊花束')
  await expect(grid(page).last()).toContainText('白菊花束')

  await grid(page).first().click()
  await expect(topPage(page).getByRole('heading', { name: '黄菊花束' })).toBeVisible()
})

test('the whole store is searched and paged to its end, and the search is kept in the history', async ({
  page,
}) => {
  const everything = await allProducts(page.request)
  expect(everything.length, 'the seed fills more than one page').toBeGreaterThan(10)
  // Opened without arguments the list covers every category.
  await openAppWithConsent(page, '/category/search')
  await expect(grid(page)).toHaveCount(10)
  const tip = topPage(page).getByRole('status')
  await expect(async () => {
    await tip.scrollIntoViewIfNeeded()
    await expect(tip).toHaveText('没有更多数据了', { timeout: 1000 })
  }).toPass()
  await expect(grid(page)).toHaveCount(everything.length)

  const box = topPage(page).getByPlaceholder('请输入搜索条件')
  await box.fill('菊')
  await box.press('Enter')
  const matching = everything.filter((p) => p.title.includes('菊'))
  await expect(grid(page)).toHaveCount(matching.length)
  for (const cell of await grid(page).all()) await expect(cell).toContainText('菊')

  await box.click()
  await expect(topPage(page).getByText('历史搜索')).toBeVisible()
  await expect(topPage(page).locator('.chip', { hasText: '菊' })).toHaveCount(1)
  await topPage(page).getByRole('button', { name: '取消搜索' }).click()
  await expect(grid(page)).toHaveCount(10)
})

test('two spec levels are chosen into the cart, which ticks, totals and removes its lines', async ({
  page,
}) => {
  const basket = await productNamed(page.request, '百合花篮')
  const lily = await productNamed(page.request, '白百合单枝')
  await openAppWithConsent(page)
  await loginBySms(page, newMobile())

  await chooseSpecs(page, basket.ID, '加入购物车', [])
  await expect(sheet(page)).toContainText('请选择：尺寸颜色')
  await expect(sheet(page)).toContainText('￥88.00 - 168.00')
  await sheet(page).getByRole('button', { name: '大号', exact: true }).click()
  await sheet(page).getByRole('button', { name: '白色', exact: true }).click()
  await expect(sheet(page)).toContainText('已选择：大号 白色')
  await expect(sheet(page)).toContainText('￥168.00')
  await expect(sheet(page)).toContainText('库存：8件')
  await sheet(page).getByRole('button', { name: '加入购物车' }).click()
  await expect(page.getByText('成功加入购物车')).toBeVisible()

  await addToCart(page, lily.ID, [])

  await page.goto('/cart/cart')
  const big = cartLine(page, '百合花篮', '大号 白色 × 1')
  const single = cartLine(page, '白百合单枝', '× 1')
  await expect(big.getByRole('checkbox')).toHaveAttribute('aria-checked', 'true')
  await expect(single.getByRole('checkbox')).toHaveAttribute('aria-checked', 'true')
  const total = topPage(page).getByLabel('合计')
  await expect(total).toHaveText('￥183.00')

  await single.getByRole('checkbox').click()
  await expect(total).toHaveText('￥168.00')
  await expect(topPage(page).getByRole('checkbox', { name: '全选' })).toHaveAttribute('aria-checked', 'false')
  await topPage(page).getByRole('checkbox', { name: '全选' }).click()
  await expect(total).toHaveText('￥183.00')

  await big.getByRole('button', { name: '删除 百合花篮' }).click()
  await page.getByRole('dialog').getByText('确定要删除该宝贝吗？').waitFor()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('宝贝已删除')).toBeVisible()
  await expect(big).toHaveCount(0)
  await expect(total).toHaveText('￥15.00')
})

test('a line whose stock ran out shows as sold out and cannot be ticked', async ({ page }) => {
  const basket = await productNamed(page.request, '百合花篮')
  const lily = await productNamed(page.request, '白百合单枝')
  const specs = (await (await page.request.get(`/api/productspec?pid=${basket.ID}`)).json()) as SpecRow[]
  const pink = specs.find((s) => s.spec1_child === '小号' && s.spec2_child === '粉色')!
  await openAppWithConsent(page)
  await loginBySms(page, newMobile())
  await addToCart(page, basket.ID, ['小号', '粉色'])
  await addToCart(page, lily.ID, [])

  // Another buyer orders every remaining unit of that combination.
  const token = await apiLogin(page.request)
  const auth = { Authorization: `Bearer ${token}` }
  // The oldest, a seeded hall: other journeys make halls of theirs family-only at any moment.
  const hall = (
    (await (await page.request.get('/api/memorial/listall')).json()) as Envelope<{ ID: number }[]>
  ).data.at(-1)!
  const stock = (
    (await (await page.request.get(`/api/productspec?pid=${basket.ID}`)).json()) as SpecRow[]
  ).find((s) => s.ID === pink.ID)!.quantity_stock
  const ordered = (await (
    await page.request.post('/api/user/order', {
      headers: auth,
      data: {
        data: { state: 1, receive_method: 1, note: '', target_id: hall.ID },
        goods_data: [{ pid: basket.ID, psid: pink.ID, quantity: stock }],
      },
    })
  ).json()) as Envelope<number>
  expect(ordered.code).toBe(200)

  try {
    await page.goto('/cart/cart')
    const soldOut = cartLine(page, '百合花篮', '小号 粉色 × 1')
    await expect(soldOut).toContainText('此商品已售罄')
    const tick = soldOut.getByRole('checkbox')
    await expect(tick).toHaveAttribute('aria-checked', 'false')
    // The box is marked disabled; a tap on it anyway changes nothing.
    await tick.click({ force: true })
    await expect(tick).toHaveAttribute('aria-checked', 'false')
    await expect(cartLine(page, '白百合单枝', '× 1').getByRole('checkbox')).toHaveAttribute(
      'aria-checked',
      'true',
    )
    await expect(topPage(page).getByLabel('合计')).toHaveText('￥15.00')
    await expect(topPage(page).getByRole('checkbox', { name: '全选' })).toHaveAttribute(
      'aria-checked',
      'true',
    )
  } finally {
    // The units go back on the shelf for whoever runs next.
    await page.request.post('/api/user/orderprocess', { headers: auth, data: { id: ordered.data, state: 9 } })
  }
})

test("a product's video plays over its pictures and goes away when it ends", async ({ page }) => {
  const sweep = await productNamed(page.request, '代客祭扫')
  await openAppWithConsent(page, productPath(sweep.ID))
  const product = topPage(page)
  const video = product.locator('.player video')
  await expect(video).toHaveCount(0)
  await product.getByRole('button', { name: '播放视频' }).click()
  await expect(video).toBeVisible()
  await expect(video).toHaveAttribute('src', /\.webm$/)
  await video.evaluate((element) => element.dispatchEvent(new Event('ended')))
  await expect(video).toHaveCount(0)
})

test("a product's video pauses under the page its purchase opens and stays paused on return", async ({
  page,
}) => {
  const sweep = await productNamed(page.request, '代客祭扫')
  await openAppWithConsent(page, productPath(sweep.ID))
  const product = page.locator('[data-route="/product/product"]')
  await product.getByRole('button', { name: '播放视频' }).click()
  const video = product.locator('.player video')
  await expect(video).toBeVisible()
  await video.evaluate((v: HTMLVideoElement) => (v.playbackRate = 0.25))
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0)).toBe(true)

  await product.locator('.pill').getByRole('button', { name: '立即购买' }).click()
  for (const value of ['市内陵园', '基础套餐'])
    await sheet(page).getByRole('button', { name: value, exact: true }).click()
  await sheet(page).getByRole('button', { name: '立即购买' }).click()
  await expect(product).toBeHidden()
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true)

  const order = page.locator('[data-route="/order/create"]')
  await expect(order).toBeVisible()
  await page.goBack()
  await expect(order).toHaveCount(0)
  await expect(video).toBeVisible()
  expect(await video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true)
})
