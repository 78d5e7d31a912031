// An access token that has expired: the next protected request is refused with 401 "未授权", the client
// refreshes the token once and sends the request again, and the user sees the answer and stays logged
// in. The journey runs its own server whose tokens live 2 s, and waits for the server
// itself to refuse the token — the server's clock has to pass, which no page clock can do.
import { test, expect, openAppWithConsent } from './fixtures'
import { topPage } from './login-helper'
import { DEMO_NICKNAME, logIn } from './support/login'
import { ownServerPort, startRefServer, type RefServer } from './support/ref-server'
import { shownToasts, watchToasts } from './support/toasts'

const PORT = ownServerPort()
let server: RefServer

test.use({ baseURL: `http://127.0.0.1:${PORT}` })
test.beforeAll(async () => {
  server = await startRefServer({ port: PORT, env: { TOKEN_TTL_SECONDS: '2' } })
})
test.afterAll(async () => {
  await server?.stop()
})

test('an expired token is refreshed silently on the next protected request; the user stays logged in', async ({
  page,
  errorWatch,
}) => {
  // The refused first attempts are the point; with 2-second tokens any protected request may meet one.
  errorWatch.allowFailedResource('status of 401')
  await openAppWithConsent(page)
  const loggedIn = page.waitForResponse((res) => new URL(res.url()).pathname === '/api/app/loginjwt')
  await logIn(page)
  const token = ((await (await loggedIn).json()) as { token: string }).token
  await expect(page.getByRole('button', { name: new RegExp(DEMO_NICKNAME) })).toBeVisible()

  await expect
    .poll(
      async () =>
        (
          await page.request.get('/api/user/userinfo', { headers: { authorization: `Bearer ${token}` } })
        ).status(),
      {
        message: 'the server refuses the login token once it has expired',
        intervals: [250],
        timeout: 10_000,
      },
    )
    .toBe(401)
  await watchToasts(page)

  const calls: string[] = []
  page.on('response', (res) => {
    const path = new URL(res.url()).pathname
    if (path === '/api/user/orderlist' || path === '/api/app/refresh') calls.push(`${path} ${res.status()}`)
  })
  await page.getByRole('button', { name: '全部订单' }).click()
  await expect(topPage(page).locator('.order-card').first()).toBeVisible()
  expect(calls).toEqual(['/api/user/orderlist 401', '/api/app/refresh 200', '/api/user/orderlist 200'])
  await expect(page.getByText('短信验证码登录')).toHaveCount(0)
  expect(await shownToasts(page)).toEqual([])

  await page.goBack()
  await expect(page.getByRole('button', { name: new RegExp(DEMO_NICKNAME) })).toBeVisible()
  await expect(page.getByText('点击登录')).toHaveCount(0)
})
