// Order journeys against the reference server with the WeChat Pay sandbox: buying now for a hall and
// paying, paying two cart lines, a cancelled payment that leaves an unpaid order to cancel and delete
// from the list, an unpaid order that cancels itself on its detail when its time runs out, and copying
// an order number. The 3-second wait before the payment check and the countdown run on the page clock.
import type { APIRequestContext, Page } from '@playwright/test'
import { test, expect, openAppWithConsent } from './fixtures'
import { loginBySms, newMobile, topPage } from './login-helper'
import { chooseOrderHall } from './support/halls'

interface Envelope<T> {
  code: number
  data: T
}

const args = (value: object) => encodeURIComponent(JSON.stringify(value))
const productPath = (id: number) => `/product/product?args=${args({ productID: id })}`

async function productId(request: APIRequestContext, title: string): Promise<number> {
  const res = await request.get(
    `/api/productlist?cid=0&keyword=${encodeURIComponent(title)}&page_size=10&page_no=1&sort=`,
  )
  const found = ((await res.json()) as Envelope<{ items: { ID: number; title: string }[] }>).data.items.find(
    (p) => p.title === title,
  )
  if (!found) throw new Error(`the seed has no product "${title}"`)
  return found.ID
}

const sheet = (page: Page) => page.getByRole('dialog', { name: '选择规格' })
const route = (page: Page) => topPage(page)

/** Opens the product page of a product without spec rows and buys it now. */
async function buyNow(page: Page, title: string): Promise<void> {
  await page.goto(productPath(await productId(page.request, title)))
  await route(page).locator('.pill').getByRole('button', { name: '立即购买' }).click()
  await sheet(page).getByRole('button', { name: '立即购买' }).click()
  await expect(route(page)).toHaveAttribute('data-route', '/order/create')
}

/** "立即支付", then the sandbox's answer; a confirmed payment is checked after the 3-second wait. */
async function pay(page: Page, answer: '确认支付' | '取消支付'): Promise<void> {
  await route(page).getByRole('button', { name: '立即支付' }).click()
  await page.getByRole('button', { name: answer }).click()
  if (answer === '确认支付') {
    await expect(page.getByRole('status', { name: '正在确认支付结果' })).toBeVisible()
    await page.clock.fastForward(3000)
  }
}

/** Buys `title` for the first hall, cancels the payment, and lands on the unpaid list showing it. */
async function unpaidOrderOnList(page: Page, title: string): Promise<void> {
  await buyNow(page, title)
  await chooseOrderHall(page)
  await pay(page, '取消支付')
  await route(page).getByRole('button', { name: '查看订单' }).click()
  await expect(selectedTab(page)).toHaveText('待付款')
  await expect(orderCards(page).filter({ hasText: title })).toBeVisible()
}

async function openLoggedIn(page: Page): Promise<void> {
  // Installed first so every timer of the app runs on the page clock (it keeps time until moved on).
  await page.clock.install()
  await openAppWithConsent(page)
  await loginBySms(page, newMobile())
}

const orderCards = (page: Page) => route(page).locator('.order-card')
const selectedTab = (page: Page) => route(page).getByRole('tab', { selected: true })

test('buying now for a hall is paid in the sandbox, listed as 待完成, and back skips the result', async ({
  page,
}) => {
  await openLoggedIn(page)
  await buyNow(page, '黄菊花束')
  await expect(route(page).getByText('黄菊花束')).toBeVisible()
  await expect(route(page).getByTestId('pay-total')).toHaveText('￥26.00')

  await route(page).getByRole('button', { name: '立即支付' }).click()
  await expect(page.getByText('请选择纪念馆').first()).toBeVisible()
  await expect(page.getByRole('button', { name: '确认支付' })).toHaveCount(0)

  await chooseOrderHall(page)
  await route(page).getByPlaceholder('请输入备注信息').fill('一路走好')
  const saved = page.waitForRequest((r) => r.url().endsWith('/api/user/order') && r.method() === 'POST')
  await pay(page, '确认支付')
  expect((await saved).postDataJSON().data).toMatchObject({ note: '一路走好', state: 1, receive_method: 1 })
  await expect(route(page)).toHaveAttribute('data-route', '/pay/success')
  await expect(route(page).getByText('支付成功').last()).toBeVisible()

  await route(page).getByRole('button', { name: '查看订单' }).click()
  await expect(route(page)).toHaveAttribute('data-route', '/order/order')
  await expect(selectedTab(page)).toHaveText('全部')
  const card = orderCards(page).first()
  await expect(card).toContainText('黄菊花束')
  await expect(card).toContainText('待完成')
  await expect(card).toContainText('共 1 件商品 实付款 ￥26.00')

  // The list replaced the whole stack: the system back cannot reach the result page again.
  await page.goBack()
  await expect(page.locator('[data-route="/pay/success"]')).toHaveCount(0)
  await expect(page.locator('[data-route="/order/create"]')).toHaveCount(0)
})

test('two cart lines are paid together', async ({ page }) => {
  await openLoggedIn(page)
  for (const title of ['白百合单枝', '长明灯']) {
    await page.goto(productPath(await productId(page.request, title)))
    await route(page).locator('.pill').getByRole('button', { name: '加入购物车' }).click()
    await sheet(page).getByRole('button', { name: '加入购物车' }).click()
    await expect(page.getByText('成功加入购物车')).toBeVisible()
  }
  await page.goto('/cart/cart')
  await expect(route(page).getByLabel('合计')).toHaveText('￥24.90')
  await route(page).getByRole('button', { name: '去结算' }).click()
  await expect(route(page)).toHaveAttribute('data-route', '/order/create')
  await expect(route(page).locator('.goods-card')).toHaveCount(2)
  await expect(route(page).getByTestId('pay-total')).toHaveText('￥24.90')

  await chooseOrderHall(page)
  await pay(page, '确认支付')
  await expect(route(page)).toHaveAttribute('data-route', '/pay/success')
  await route(page).getByRole('button', { name: '查看订单' }).click()
  const card = orderCards(page).first()
  await expect(card.locator('.goods-card')).toHaveCount(2)
  await expect(card).toContainText('共 2 件商品 实付款 ￥24.90')
  await expect(card).toContainText('待完成')
})

test('a cancelled payment leaves an unpaid order, which is cancelled and deleted from the list', async ({
  page,
}) => {
  await openLoggedIn(page)
  await buyNow(page, '传统糕点')
  await chooseOrderHall(page)
  await pay(page, '取消支付')
  await expect(route(page)).toHaveAttribute('data-route', '/pay/fail')
  await expect(route(page).getByText('支付失败').last()).toBeVisible()

  await route(page).getByRole('button', { name: '查看订单' }).click()
  await expect(selectedTab(page)).toHaveText('待付款')
  const card = orderCards(page).filter({ hasText: '传统糕点' })
  await expect(card).toContainText('待付款')

  await card.getByRole('button', { name: '取消订单' }).click()
  await page.getByRole('dialog').getByText('确定要取消该订单吗？').waitFor()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('订单已取消').first()).toBeVisible()
  await expect(route(page).getByText('您还没有相关的订单')).toBeVisible()
  // The empty tip is the tab's footer on its own, without the load tip.
  await expect(route(page).getByText('没有更多数据了')).toBeHidden()
  await route(page).getByRole('link', { name: '查看全部' }).click()
  await expect(selectedTab(page)).toHaveText('全部')
  const cancelled = orderCards(page).filter({ hasText: '传统糕点' })
  await expect(cancelled).toContainText('订单已取消')
  await expect(cancelled.getByRole('button', { name: '立即支付' })).toHaveCount(0)

  await cancelled.getByRole('button', { name: '删除订单' }).click()
  await page.getByRole('dialog').getByText('确定要删除该订单吗？').waitFor()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('订单已删除')).toBeVisible()
  await expect(orderCards(page)).toHaveCount(0)
})

test('an unpaid order cancels itself on its detail when its time runs out, and the list learns it', async ({
  page,
}) => {
  await openLoggedIn(page)
  await unpaidOrderOnList(page, '往生纸钱')
  await orderCards(page).filter({ hasText: '往生纸钱' }).locator('.goods-card').click()

  await expect(route(page)).toHaveAttribute('data-route', '/order/detail')
  await expect(route(page).getByTestId('state-title')).toHaveText('待付款')
  const countdown = route(page).getByTestId('countdown')
  await expect(countdown).toHaveText(/^还剩\d+分钟\d*秒?自动取消订单$/)

  // Close to the closing time the countdown reads seconds, then the page cancels the order itself.
  const cancel = page.waitForRequest((r) => r.url().endsWith('/api/user/orderprocess'))
  await page.clock.fastForward('29:50')
  await expect(countdown).toHaveText(/^还剩\d+秒自动取消订单$/)
  await page.clock.fastForward(15_000)
  expect((await cancel).postDataJSON()).toMatchObject({ state: 9 })
  await expect(route(page).getByTestId('state-title')).toHaveText('订单已取消')
  await expect(countdown).toHaveText('')

  // Back with { changedOrderState: 9 }: the list reloads the unpaid tab without being asked.
  await page.goBack()
  await expect(route(page)).toHaveAttribute('data-route', '/order/order')
  await expect(route(page).getByText('您还没有相关的订单')).toBeVisible()
})

test('the order number on the detail is copied', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  await openLoggedIn(page)
  await buyNow(page, '黄菊花束')
  await chooseOrderHall(page)
  await pay(page, '确认支付')
  await route(page).getByRole('button', { name: '查看订单' }).click()
  await orderCards(page).first().locator('.goods-card').click()
  await expect(route(page).getByTestId('state-title')).toHaveText('待完成')
  await expect(route(page).getByTestId('countdown')).toHaveText('')

  const number = route(page).getByTestId('order-no')
  await expect(number).toHaveText(/^\d{20}$/)
  await route(page).getByRole('button', { name: '复制' }).click()
  await expect(page.getByText('内容已复制')).toBeVisible()
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(await number.textContent())
})

/** Records every toast text the page shows, so a journey can tell which ones appeared at all. */
async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = []
    ;(window as unknown as { __toasts: string[] }).__toasts = seen
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('.van-toast')) {
        const text = (el as HTMLElement).innerText.trim()
        if (text !== '' && seen[seen.length - 1] !== text) seen.push(text)
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true })
  })
  return () => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts)
}

test('an unpaid order is paid from the list after a first attempt is cancelled', async ({ page }) => {
  await openLoggedIn(page)
  await unpaidOrderOnList(page, '菊花花篮')
  const card = orderCards(page).filter({ hasText: '菊花花篮' })

  await card.getByRole('button', { name: '立即支付' }).click()
  await page.getByRole('button', { name: '取消支付' }).click()
  await expect(page.getByText('支付失败，请稍候重试')).toBeVisible()
  await expect(card).toContainText('待付款')

  await card.getByRole('button', { name: '立即支付' }).click()
  await page.getByRole('button', { name: '确认支付' }).click()
  await expect(page.getByRole('status', { name: '正在确认支付结果' })).toBeVisible()
  await page.clock.fastForward(3000)
  await expect(page.getByText('支付成功')).toBeVisible()
  await expect(route(page).getByText('您还没有相关的订单')).toBeVisible()
})

test('paid on its detail, an order shows 待完成 there and leaves the unpaid list beneath', async ({
  page,
}) => {
  await openLoggedIn(page)
  await unpaidOrderOnList(page, '纸扎别墅')
  await orderCards(page).filter({ hasText: '纸扎别墅' }).locator('.goods-card').click()
  await expect(route(page).getByTestId('state-title')).toHaveText('待付款')
  // A product without spec rows priced as a range is bought at its lowest price.
  await expect(route(page).getByTestId('amount-line')).toContainText('￥88.00')
  const toasts = await recordToasts(page)

  await route(page).getByRole('button', { name: '立即支付' }).click()
  await page.getByRole('button', { name: '确认支付' }).click()
  await expect(page.getByRole('status', { name: '正在确认支付结果' })).toBeVisible()
  await page.clock.fastForward(3000)
  await expect(route(page).getByTestId('state-title')).toHaveText('待完成')
  await expect(route(page).getByTestId('countdown')).toHaveText('')
  await expect.poll(toasts).toContain('支付成功')
  // The list beneath heard the same response; it did not start that payment, so it tells nothing.
  expect(await toasts()).not.toContain('支付未到账，请稍候刷新页面更新状态')

  await page.goBack()
  await expect(route(page)).toHaveAttribute('data-route', '/order/order')
  await expect(route(page).getByText('您还没有相关的订单')).toBeVisible()
})

test('an offering from a hall’s altar keeps the hall to the order, pays the same unpaid order again, and its detail names the hall', async ({
  page,
}) => {
  await openLoggedIn(page)
  const halls = (await (await page.request.get('/api/memorial/listall')).json()) as Envelope<
    { ID: number; title: string }[]
  >
  // The oldest, a seeded hall: other journeys make halls of theirs family-only at any moment.
  const hall = halls.data[halls.data.length - 1]
  await page.goto(productPath(await productId(page.request, '黄菊花束')))
  await route(page).locator('.pill').getByRole('button', { name: '加入购物车' }).click()
  await sheet(page).getByRole('button', { name: '加入购物车' }).click()
  await expect(page.getByText('成功加入购物车')).toBeVisible()

  // The hall's altar opens the cart above itself; what is bought there is an offering to the hall.
  await page.goto(`/memorial/memorial?args=${args({ memorialID: hall.ID })}`)
  await route(page).getByRole('button', { name: '祭拜' }).click()
  await expect(route(page)).toHaveAttribute('data-route', '/memorial/altar')
  await page.frameLocator('iframe[title="祭拜"]').getByRole('link', { name: '购物车' }).click()
  await expect(route(page)).toHaveAttribute('data-route', '/cart/cart')
  await route(page).getByRole('button', { name: '去结算' }).click()
  await expect(route(page)).toHaveAttribute('data-route', '/order/create')
  await expect(route(page).getByTestId('hall-title')).toHaveText(hall.title)

  // A cancelled payment, back to order creation, and "立即支付" again: the same order, still unpaid.
  const created: string[] = []
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === '/api/user/order') created.push(r.url())
  })
  await pay(page, '取消支付')
  await expect(route(page)).toHaveAttribute('data-route', '/pay/fail')
  await page.locator('[data-route="/pay/fail"]').getByRole('button', { name: '返回', exact: true }).click()
  await expect(route(page)).toHaveAttribute('data-route', '/order/create')
  await pay(page, '取消支付')
  // The first result page has gone (it may still be leaving): one is left.
  await expect(page.locator('[data-route="/pay/fail"]')).toHaveCount(1)
  expect(created).toHaveLength(1)

  await route(page).getByRole('button', { name: '查看订单' }).click()
  await expect(orderCards(page)).toHaveCount(1)
  await expect(orderCards(page).first()).toContainText('应付款 ￥26.00')
  await orderCards(page).first().getByText('黄菊花束').click()
  await expect(route(page).getByTestId('order-hall')).toContainText(hall.title)
})
