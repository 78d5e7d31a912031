// A quick double tap on a button that sends something sends it once; what could not be sent is kept.
import { test, expect, openAppWithConsent } from './fixtures'
import { loginBySms, newMobile, topPage } from './login-helper'
import type { Page } from '@playwright/test'
import { apiLogin, createHall, routeArgs } from './support/console'
import { watchNetwork } from './support/network'

/**
 * Logs in a new visitor and opens a hall of its own made by someone else: a message left in the newest
 * hall could land in another journey's.
 */
async function openOthersHall(page: Page): Promise<void> {
  await openAppWithConsent(page)
  await loginBySms(page, newMobile())
  const hallId = await createHall(page.request, await apiLogin(page.request, newMobile()), '沈怀远')
  await page.goto(`/memorial/memorial${routeArgs({ memorialID: hallId })}`)
}

test('a double tap on “提交留言” leaves one message', async ({ page }) => {
  await openOthersHall(page)
  await expect(topPage(page).locator('.bottom-bar')).toBeVisible()

  const sent: string[] = []
  page.on('request', (req) => {
    if (req.method() === 'POST' && new URL(req.url()).pathname.endsWith('/user/memorial/word'))
      sent.push(req.url())
  })
  await topPage(page).locator('.bottom-bar').getByRole('button', { name: '留言' }).click()
  await page.getByLabel('留言内容').fill('一路走好')
  await page.getByRole('button', { name: '提交留言' }).dblclick()
  await expect(page.getByText('留言已保存').first()).toBeVisible()
  await watchNetwork(page).quiet()
  expect(sent).toHaveLength(1)
})

test('a message the server refuses, or that cannot be sent, stays in its sheet as typed', async ({
  page,
  errorWatch,
}) => {
  await openOthersHall(page)
  await topPage(page).locator('.bottom-bar').getByRole('button', { name: '留言' }).click()
  const field = page.getByLabel('留言内容')
  const submit = page.getByRole('button', { name: '提交留言' })

  // Only spaces: the server's refusal is said, and the sheet stays.
  await field.fill('   ')
  await submit.click()
  await expect(page.getByText('请输入留言内容')).toBeVisible()
  await expect(field).toBeVisible()

  // The network gives way: "网络错误", and the words are still there, also after closing and reopening.
  const words = '愿您在天堂安好'
  await field.fill(words)
  errorWatch.allowFailedResource('/user/memorial/word')
  await page.route('**/api/user/memorial/word', (route) => route.abort('internetdisconnected'))
  await submit.click()
  await expect(page.getByText('网络错误').first()).toBeVisible()
  await expect(field).toHaveValue(words)
  await page.getByRole('button', { name: '关闭留言' }).click()
  await expect(field).toBeHidden()
  await topPage(page).locator('.bottom-bar').getByRole('button', { name: '留言' }).click()
  await expect(field).toHaveValue(words)

  // Back again, slowly: the button says the message is on its way; then it is sent, the sheet
  // closes, and it opens empty the next time.
  await page.unroute('**/api/user/memorial/word')
  let release: () => void = () => undefined
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route('**/api/user/memorial/word', async (route) => {
    await held
    await route.continue()
  })
  await submit.click()
  await expect(submit).toHaveAttribute('aria-busy', 'true')
  await expect(field).toHaveValue(words)
  release()
  await expect(page.getByText('留言已保存').first()).toBeVisible()
  await expect(field).toBeHidden()
  await topPage(page).locator('.bottom-bar').getByRole('button', { name: '留言' }).click()
  await expect(field).toHaveValue('')
})

interface Envelope<T> {
  code: number
  data: T
}

test('a double tap on an unpaid order’s “立即支付” asks for one payment', async ({ page }) => {
  await openAppWithConsent(page)
  const answered = page.waitForResponse((res) => new URL(res.url()).pathname === '/api/app/loginjwt')
  await loginBySms(page, newMobile())
  const token = ((await (await answered).json()) as { token: string }).token
  const auth = { authorization: `Bearer ${token}` }
  const halls = (await (await page.request.get('/api/memorial/listall')).json()) as Envelope<{ ID: number }[]>
  const products = (await (
    await page.request.get('/api/productlist?cid=0&keyword=&page_size=50&page_no=1&sort=')
  ).json()) as Envelope<{ items: { ID: number }[] }>
  let made: Envelope<number> | null = null
  for (const product of products.data.items) {
    made = (await (
      await page.request.post('/api/user/order', {
        headers: auth,
        data: {
          // The oldest, a seeded hall: other journeys make halls of theirs family-only at any moment.
          data: { state: 1, receive_method: 1, note: '', target_id: halls.data.at(-1)!.ID },
          goods_data: [{ pid: product.ID, psid: 0, quantity: 1 }],
        },
      })
    ).json()) as Envelope<number>
    if (made.code === 200) break
  }
  expect(made?.code, 'an order could be made').toBe(200)

  const asked: string[] = []
  page.on('request', (req) => {
    if (new URL(req.url()).pathname.endsWith('/app/user/wxpay')) asked.push(req.url())
  })
  await page.goto(`/order/detail${routeArgs({ orderID: made!.data })}`)
  const pay = topPage(page).getByRole('button', { name: '立即支付' })
  await expect(pay).toBeVisible()
  await pay.dblclick()
  await expect(page.getByRole('button', { name: '取消支付' })).toBeVisible()
  await watchNetwork(page).quiet()
  expect(asked).toHaveLength(1)
  await expect(page.getByRole('button', { name: '取消支付' })).toHaveCount(1)
})

test('a double tap on “祭拜” or “相册” opens the page once, and one back returns to the hall', async ({
  page,
}) => {
  await openOthersHall(page)
  const hall = page.locator('[data-route="/memorial/memorial"]')
  for (const [button, route] of [
    [hall.locator('.bottom-bar').getByRole('button', { name: '祭拜' }), '/memorial/altar'],
    [hall.getByRole('button', { name: '相册' }), '/memorial/album'],
  ] as const) {
    await button.dblclick()
    await expect(page.locator(`[data-route="${route}"]`)).toHaveCount(1)
    await expect(topPage(page)).toHaveAttribute('data-route', route)
    await topPage(page).getByRole('button', { name: '返回' }).click()
    await expect(topPage(page)).toHaveAttribute('data-route', '/memorial/memorial')
  }
  await expect(page.locator('.van-image-preview')).toHaveCount(0)
})

test('a pasted message over the limit is kept whole, says by how much it is over, and is sent once it fits', async ({
  page,
}) => {
  await openOthersHall(page)
  const sent: string[] = []
  page.on('request', (req) => {
    if (req.method() === 'POST' && new URL(req.url()).pathname.endsWith('/user/memorial/word'))
      sent.push(req.postData() ?? '')
  })
  await topPage(page).locator('.bottom-bar').getByRole('button', { name: '留言' }).click()
  const field = page.getByLabel('留言内容')
  await field.fill('念'.repeat(260))
  await expect(field).toHaveValue('念'.repeat(260))
  await expect(page.getByRole('alert')).toHaveText('留言超出 160 字，最多 100 字，请删减后提交')
  await page.getByRole('button', { name: '提交留言' }).click()
  await expect(page.locator('.van-toast').getByText('留言超出 160 字')).toBeVisible()
  expect(sent).toEqual([])

  await field.fill('念'.repeat(100))
  await expect(page.getByText('100/100')).toBeVisible()
  await page.getByRole('button', { name: '提交留言' }).click()
  await expect(page.getByText('留言已保存').first()).toBeVisible()
  expect(sent).toHaveLength(1)
})
