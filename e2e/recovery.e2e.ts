// Screens that must not pass a fault off as a success: a hall that does not exist says so, a pasted
// code with words in it still logs in, the WeChat sheet shows the amount the order holds and a changed
// amount is said before paying. The server-closed order has its own server (orders closing in seconds)
// in `fault-order.e2e.ts`.
import type { APIRequestContext } from '@playwright/test'
import { test, expect, openAppWithConsent } from './fixtures'
import { fillCaptcha, loginBySms, newMobile, openLoginPage, topPage } from './login-helper'
import { chooseOrderHall } from './support/halls'

interface Envelope<T> {
  code: number
  data: T
}

const routeUrl = (name: string, args: object) => `${name}?args=${encodeURIComponent(JSON.stringify(args))}`

test('a hall that does not exist shows the server’s word and none of the hall', async ({ page }) => {
  await openAppWithConsent(page)
  await page.goto(routeUrl('/memorial/memorial', { memorialID: 987654 }))
  const hall = page.locator('[data-route="/memorial/memorial"]')
  await expect(hall.getByRole('alert')).toHaveText('纪念馆不存在')
  for (const name of ['背景音乐', '留言', '关注', '祭拜', '邀请']) {
    await expect(hall.getByRole('button', { name })).toHaveCount(0)
  }
  // A visitor is not sent to log in for a hall that is not there, and nothing plays.
  await expect(page.getByText('短信验证码登录')).toHaveCount(0)
  expect(await page.evaluate(() => [...document.querySelectorAll('audio')].some((a) => !a.paused))).toBe(
    false,
  )
})

test('a code pasted with words and spaces fills the six cells and logs in', async ({ page }) => {
  await openAppWithConsent(page)
  const mobile = newMobile()
  await openLoginPage(page)
  await topPage(page).getByLabel('手机号', { exact: true }).fill(mobile)
  await fillCaptcha(page)
  const consent = topPage(page).getByRole('checkbox', { name: '我已阅读并同意' })
  if ((await consent.getAttribute('aria-checked')) !== 'true') await consent.click()
  await topPage(page).getByRole('button', { name: '发送验证码', exact: true }).click()
  await expect(topPage(page).getByText('请输入验证码')).toBeVisible()
  const sms = await page.request.get(`/sandbox/sms/latest?mobile=${mobile}`)
  const { code } = (await sms.json()) as { code: string }
  await topPage(page).getByLabel('验证码', { exact: true }).focus()
  // What a paste from the message puts into the field at once.
  await page.keyboard.insertText(`验证码 ${code.slice(0, 3)} ${code.slice(3)}，5分钟内有效`)
  await expect(page.getByText('短信验证码登录')).toBeHidden()
  await expect(page.getByText('请输入验证码')).toBeHidden()
})

async function productNamed(request: APIRequestContext, title: string) {
  const res = await request.get(
    `/api/productlist?cid=0&keyword=${encodeURIComponent(title)}&page_size=10&page_no=1&sort=`,
  )
  const items = (
    (await res.json()) as Envelope<{ items: { ID: number; title: string; price_low: number }[] }>
  ).data.items
  const found = items.find((p) => p.title === title)
  if (!found) throw new Error(`the seed has no product "${title}"`)
  return found
}

test('an amount other than the one shown is said before WeChat, whose sheet shows what is paid', async ({
  page,
}) => {
  await openAppWithConsent(page)
  await loginBySms(page, newMobile())
  const product = await productNamed(page.request, '黄菊花束')
  // The goods as a page put them together earlier, at a price the catalogue no longer asks.
  const line = {
    pid: product.ID,
    psid: 0,
    quantity: 1,
    title: product.title,
    spec1_child: '',
    spec2_child: '',
  }
  await page.goto(
    routeUrl('/order/create', { goodsList: JSON.stringify([{ ...line, price: 1, thumb: '' }]) }),
  )
  await expect(topPage(page).getByTestId('pay-total')).toHaveText('￥1.00')
  await chooseOrderHall(page)
  await topPage(page).getByRole('button', { name: '立即支付' }).click()

  const dialog = page.getByRole('dialog').filter({ hasText: '订单金额有变化' })
  await expect(dialog).toContainText('￥26.00')
  await expect(dialog).toContainText('￥1.00')
  await expect(page.getByRole('button', { name: '确认支付' })).toHaveCount(0)
  await expect(topPage(page).getByTestId('pay-total')).toHaveText('￥26.00')
  await dialog.getByRole('button', { name: '继续支付' }).click()

  await expect(page.getByTestId('wx-pay-amount')).toHaveText('￥26.00')
  await page.getByRole('button', { name: '取消支付' }).click()
  await expect(topPage(page)).toHaveAttribute('data-route', '/pay/fail')
})

// A first load that is slow to come: each page says it is loading, and says nothing a missing answer
// would make untrue (no "此商品已下架" for a product still on its way, no "上拉显示更多" over nothing).
const SLOW_FIRST_LOADS = [
  {
    name: 'the product page',
    route: '/product/product',
    args: { productID: 1 },
    held: '/api/productdetail',
    untrue: '此商品已下架',
    arrived: '立即购买',
  },
  {
    name: 'the hall page',
    route: '/memorial/memorial',
    args: { memorialID: 1 },
    held: '/api/memorial/detail',
    untrue: '纪念馆不存在',
    arrived: '背景音乐',
  },
  {
    name: 'the directory of a category',
    route: '/category/search',
    args: { tid: 0, title: '全部' },
    held: '/api/productlist',
    untrue: '上拉显示更多',
    arrived: '没有更多数据了|上拉显示更多',
  },
]

for (const slow of SLOW_FIRST_LOADS) {
  test(`${slow.name} says it is loading while its first answer is out`, async ({ page }) => {
    await openAppWithConsent(page)
    let release: () => void = () => undefined
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route(`**${slow.held}?*`, async (route) => {
      await held
      await route.continue()
    })
    await page.goto(routeUrl(slow.route, slow.args))
    const shown = page.locator(`[data-route="${slow.route}"]`)
    await expect(shown.getByText('加载中...')).toBeVisible()
    await expect(shown.getByText(slow.untrue)).toHaveCount(0)
    release()
    await expect(shown.getByText(new RegExp(slow.arrived)).first()).toBeVisible()
    await expect(shown.getByText('加载中...')).toHaveCount(0)
  })
}

test('a hall whose first ask failed offers a retry that brings the hall', async ({ page, errorWatch }) => {
  errorWatch.allowFailedResource('/api/memorial/detail')
  await openAppWithConsent(page)
  let failures = 1
  await page.route('**/api/memorial/detail?*', (route) =>
    failures-- > 0 ? route.abort('internetdisconnected') : route.continue(),
  )
  const res = await page.request.get('/api/memorial/list?keyword=&page_no=1&page_size=1')
  const hall = ((await res.json()) as Envelope<{ items: { ID: number; name1: string }[] }>).data.items[0]
  await page.goto(routeUrl('/memorial/memorial', { memorialID: hall.ID }))
  const shown = page.locator('[data-route="/memorial/memorial"]')
  const retry = shown.getByRole('button', { name: '加载失败，点击重试' })
  await expect(retry).toBeVisible()
  await retry.click()
  await expect(retry).toHaveCount(0)
  await expect(shown.getByText(hall.name1).first()).toBeAttached()
})
