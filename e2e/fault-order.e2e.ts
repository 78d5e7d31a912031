// An unpaid order the server closes while the list still shows it: "立即支付" says why it cannot be paid
// and the list shows the order where it stands. The journey runs its own server whose orders close after
// a few seconds and waits for the server itself to close it — the server's clock has to pass, which no
// page clock can do.
import type { Page } from '@playwright/test'
import { test, expect, openAppWithConsent } from './fixtures'
import { loginBySms, newMobile, topPage } from './login-helper'
import { useOwnServer } from './support/ref-server'
import { shownToasts, watchToasts } from './support/toasts'

useOwnServer(test, { ORDER_TTL_SECONDS: '4' })

interface Envelope<T> {
  code: number
  data: T
}

async function logInWithToken(page: Page): Promise<string> {
  const answered = page.waitForResponse((res) => new URL(res.url()).pathname === '/api/app/loginjwt')
  await loginBySms(page, newMobile())
  return ((await (await answered).json()) as { token: string }).token
}

test('a server-closed order is not paid from a stale list: the reason shows and the list catches up', async ({
  page,
}) => {
  await openAppWithConsent(page)
  const token = await logInWithToken(page)
  const auth = { authorization: `Bearer ${token}` }
  const halls = (await (await page.request.get('/api/memorial/listall')).json()) as Envelope<{ ID: number }[]>
  const products = (await (
    await page.request.get('/api/productlist?cid=0&keyword=&page_size=50&page_no=1&sort=')
  ).json()) as Envelope<{ items: { ID: number; title: string }[] }>
  // A product sold without spec rows, bought as the creation page would.
  let made: Envelope<number> | null = null
  for (const product of products.data.items) {
    const res = await page.request.post('/api/user/order', {
      headers: auth,
      data: {
        data: { state: 1, receive_method: 1, note: '', target_id: halls.data[0].ID },
        goods_data: [{ pid: product.ID, psid: 0, quantity: 1 }],
      },
    })
    made = (await res.json()) as Envelope<number>
    if (made.code === 200) break
  }
  expect(made?.code, 'an order could be made').toBe(200)
  const oid = made!.data

  await page.goto(`/order/order?args=${encodeURIComponent(JSON.stringify({ tabIndex: 1 }))}`)
  const cards = topPage(page).locator('.order-card')
  await expect(cards).toHaveCount(1)
  await expect(cards.first()).toContainText('待付款')

  // The server closes it on its own clock; the list on screen still shows it unpaid.
  await expect
    .poll(
      async () => {
        const res = await page.request.get(`/api/user/order?oid=${oid}`, { headers: auth })
        return ((await res.json()) as Envelope<{ data: { state: number } }>).data.data.state
      },
      { intervals: [500], timeout: 15_000, message: 'the server closes the unpaid order' },
    )
    .toBe(8)
  await expect(cards.first()).toContainText('待付款')

  await watchToasts(page)
  await cards.first().getByRole('button', { name: '立即支付' }).click()
  await expect.poll(() => shownToasts(page)).toContain('订单已超时关闭：未在支付时限内付款，请重新下单')
  await expect(page.getByRole('button', { name: '确认支付' })).toHaveCount(0)
  await expect(topPage(page).getByText('您还没有相关的订单')).toBeVisible()
})
