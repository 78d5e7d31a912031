// Pages opened from an old or crafted link: an id the server does not know, or an argument of the
// wrong kind. Each says why in place of the content, with no "网络错误" for an answer that arrived,
// and nothing reaches the console.
import { test, expect, openAppWithConsent } from './fixtures'
import { loginBySms, newMobile } from './login-helper'
import { watchNetwork } from './support/network'

const routeUrl = (name: string, args: object) => `${name}?args=${encodeURIComponent(JSON.stringify(args))}`

// `action` is the page's own button, which a record that is not there must not offer. Orders are a
// user's own: a new user opens them, and to that user the demo account's order 1 is not there either.
const missingCases = [
  {
    name: 'a product that does not exist',
    route: '/product/product',
    args: { productID: 987654 },
    word: '商品不存在',
    action: '立即购买',
  },
  {
    name: 'a product id given as text',
    route: '/product/product',
    args: { productID: 'abc' },
    word: '请求参数有误',
    action: '立即购买',
  },
  {
    name: 'a subject that does not exist',
    route: '/subject/page',
    args: { subjectID: 987, subjectPageID: 987 },
    word: '专题不存在',
    action: '立即购买',
  },
  {
    name: 'an order that does not exist',
    route: '/order/detail',
    args: { orderID: 987654 },
    word: '订单不存在',
    action: '复制',
    loggedIn: true,
  },
  {
    name: 'an order of someone else',
    route: '/order/detail',
    args: { orderID: 1 },
    word: '订单不存在',
    action: '复制',
    loggedIn: true,
  },
]

for (const { name, route, args, word, action, loggedIn } of missingCases) {
  test(`${name} shows the server’s word in its place`, async ({ page }) => {
    const network = watchNetwork(page)
    await openAppWithConsent(page)
    if (loggedIn) await loginBySms(page, newMobile())
    await page.goto(routeUrl(route, args))
    const shown = page.locator(`[data-route="${route}"]`)
    await expect(shown.getByRole('alert')).toHaveText(word)
    await expect(shown.getByText(action, { exact: true })).toHaveCount(0)
    await expect(shown.getByRole('button', { name: '返回' })).toBeVisible()
    // A follow-up request (the specs of the product) has come back, and said nothing.
    await network.quiet()
    await expect(page.getByText('网络错误')).toHaveCount(0)
  })
}

test('a video link with a script address plays nothing and logs nothing', async ({ page }) => {
  await openAppWithConsent(page)
  await page.goto(routeUrl('/video', { url: 'javascript:alert(1)' }))
  await expect(page.locator('[data-route="/video"]')).toBeVisible()
  await expect(page.locator('[data-route="/video"] video')).toHaveCount(0)
})
