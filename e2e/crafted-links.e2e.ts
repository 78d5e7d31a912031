// Pages opened from an old or crafted link: an id the server does not know, or an argument of the
// wrong kind. Each says why in place of the content, with no "网络错误" for an answer that arrived,
// and nothing reaches the console.
import { test, expect, openAppWithConsent } from './fixtures'

const routeUrl = (name: string, args: object) => `${name}?args=${encodeURIComponent(JSON.stringify(args))}`

const missingCases = [
  {
    name: 'a product that does not exist',
    route: '/product/product',
    args: { productID: 987654 },
    word: '商品不存在',
  },
  {
    name: 'a product id given as text',
    route: '/product/product',
    args: { productID: 'abc' },
    word: '请求参数有误',
  },
  {
    name: 'a subject that does not exist',
    route: '/subject/page',
    args: { subjectID: 987, subjectPageID: 987 },
    word: '专题不存在',
  },
]

for (const { name, route, args, word } of missingCases) {
  test(`${name} shows the server’s word in its place`, async ({ page }) => {
    await openAppWithConsent(page)
    await page.goto(routeUrl(route, args))
    const shown = page.locator(`[data-route="${route}"]`)
    await expect(shown.getByRole('alert')).toHaveText(word)
    await expect(shown.getByRole('button', { name: '立即购买' })).toHaveCount(0)
    // Give a follow-up request (the specs of the product) time to come back and complain.
    await page.waitForTimeout(800)
    await expect(page.getByText('网络错误')).toHaveCount(0)
  })
}

test('a video link with a script address plays nothing and logs nothing', async ({ page }) => {
  await openAppWithConsent(page)
  await page.goto(routeUrl('/video', { url: 'javascript:alert(1)' }))
  await expect(page.locator('[data-route="/video"]')).toBeVisible()
  await expect(page.locator('[data-route="/video"] video')).toHaveCount(0)
})
