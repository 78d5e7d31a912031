// Journeys of the operator console. Their `page` is the operator's desktop browser (the "console"
// project's viewport); the people using the app each get a phone of their own from `newPhone`, watched
// for page errors like every journey page. The API helpers set up a user's data the way the app would.
import { devices, type APIRequestContext, type Page } from '@playwright/test'
import { expect, ownClientAddress, test as base, watchPageErrors } from '../fixtures'
import { hallForm } from '../../server/lib/testing-hall'
import { OPERATOR } from './operator'

export { expect }

export const test = base.extend<{ newPhone: () => Promise<Page> }>({
  newPhone: async ({ browser, baseURL }, use) => {
    const { defaultBrowserType: _type, ...phone } = devices['Pixel 7']
    const opened: { close: () => Promise<void> }[] = []
    const problems: string[][] = []
    await use(async () => {
      const context = await browser.newContext({
        ...phone,
        viewport: { width: 390, height: 844 },
        locale: 'zh-CN',
        baseURL,
        extraHTTPHeaders: ownClientAddress(),
      })
      opened.push(context)
      const page = await context.newPage()
      problems.push(watchPageErrors(page).problems)
      return page
    })
    for (const context of opened) await context.close()
    expect(problems.flat(), 'page errors and console errors on the phones').toEqual([])
  },
})

/** Opens the console and logs the operator in. */
export async function logInConsole(page: Page): Promise<void> {
  await page.goto('/admin/')
  await page.getByLabel('用户名').fill(OPERATOR.user)
  await page.getByLabel('密码').fill(OPERATOR.password)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(
    page.getByRole('navigation', { name: '后台栏目' }).getByRole('link', { name: '订单' }),
  ).toBeVisible()
}

export async function openSection(page: Page, title: string): Promise<void> {
  await page.getByRole('navigation', { name: '后台栏目' }).getByRole('link', { name: title }).click()
  await expect(page.getByRole('heading', { name: title })).toBeVisible()
}

interface Envelope<T> {
  code: number
  message: string
  data: T
  token?: string
}

async function envelope<T>(res: { json: () => Promise<unknown> }): Promise<Envelope<T>> {
  const body = (await res.json()) as Envelope<T>
  expect(body.code, JSON.stringify(body)).toBe(200)
  return body
}

/** Logs `mobile` in through the API (captcha and SMS code from the sandbox); the bearer header. */
export async function apiLogin(request: APIRequestContext, mobile: string): Promise<Record<string, string>> {
  const captcha = await envelope<{ id: string }>(await request.get('/api/captcha?width=120&height=64&id='))
  const answer = (await (await request.get(`/sandbox/captcha/${captcha.data.id}`)).json()) as { code: string }
  await envelope(
    await request.post(
      `/api/app/smscaptcha?mobile=${mobile}&captcha_code=${answer.code}&captcha_id=${captcha.data.id}`,
      { data: {} },
    ),
  )
  const sms = (await (await request.get(`/sandbox/sms/latest?mobile=${mobile}`)).json()) as { code: string }
  const login = await envelope(
    await request.post('/api/app/loginjwt', { data: { mobile, sms_captcha: sms.code } }),
  )
  return { authorization: `Bearer ${login.token}` }
}

/** A hall of the user's own, so that what a journey leaves in it disturbs no other journey. */
export async function createHall(request: APIRequestContext, auth: Record<string, string>, name: string) {
  return (
    await envelope<number>(await request.post('/api/user/memorial', { headers: auth, data: hallForm(name) }))
  ).data
}

/** A paid order of one unit of a product without spec rows, dedicated to `hallId`: its id and number. */
export async function paidOrder(
  request: APIRequestContext,
  auth: Record<string, string>,
  hallId: number,
  title: string,
): Promise<{ id: number; orderNo: string }> {
  const found = await envelope<{ items: { ID: number; title: string }[] }>(
    await request.get(`/api/productlist?keyword=${encodeURIComponent(title)}`),
  )
  const pid = found.data.items.find((p) => p.title === title)!.ID
  const created = await envelope<{ ID: number; order_no: string } | number>(
    await request.post('/api/user/order', {
      headers: auth,
      data: { data: { target_id: hallId, note: '' }, goods_data: [{ pid, psid: 0, quantity: 1 }] },
    }),
  )
  const id = typeof created.data === 'number' ? created.data : created.data.ID
  const pay = (await envelope(
    await request.get(`/api/app/user/wxpay?oid=${id}`, { headers: auth }),
  )) as unknown as {
    prepayId: string
  }
  const confirmed = await request.post('/sandbox/wxpay/confirm', { data: { prepay_id: pay.prepayId } })
  expect(confirmed.ok()).toBe(true)
  const order = await envelope<{ data: { order_no: string; state: number } }>(
    await request.get(`/api/user/order?oid=${id}`, { headers: auth }),
  )
  expect(order.data.data.state).toBe(2)
  return { id, orderNo: order.data.data.order_no }
}

export const routeArgs = (value: object) => `?args=${encodeURIComponent(JSON.stringify(value))}`
