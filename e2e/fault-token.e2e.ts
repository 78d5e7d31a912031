// An access token that has expired: the next protected request is refused with 401 "未授权", the client
// refreshes the token once and sends the request again, and the user sees the answer and stays logged
// in. The journey runs its own server whose tokens live 2 s, and waits for the server
// itself to refuse the token — the server's clock has to pass, which no page clock can do.
import { test, expect, openAppWithConsent } from './fixtures'
import { newMobile, topPage } from './login-helper'
import { logIn } from './support/login'
import { useOwnServer } from './support/ref-server'
import { shownToasts, watchToasts } from './support/toasts'

useOwnServer(test, { TOKEN_TTL_SECONDS: '2' })

test('an expired token is refreshed silently on the next protected request; the user stays logged in', async ({
  page,
  errorWatch,
}) => {
  // The refused first attempts are the point; with 2-second tokens any protected request may meet one.
  errorWatch.allowFailedResource('status of 401')
  await openAppWithConsent(page)
  const loggedIn = page.waitForResponse((res) => new URL(res.url()).pathname === '/api/app/loginjwt')
  const shownUser = page.waitForResponse(
    (res) =>
      new URL(res.url()).pathname === '/api/user/userinfo' && !!res.request().headers()['authorization'],
  )
  // An account of its own, new: its order list is empty, and saying so is the answer the user sees.
  await logIn(page, newMobile())
  const token = ((await (await loggedIn).json()) as { token: string }).token
  const { nickname } = ((await (await shownUser).json()) as { data: { nickname: string } }).data
  const userButton = page.getByRole('button', { name: new RegExp(nickname) })
  await expect(userButton).toBeVisible()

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
  await expect(topPage(page).getByText('您还没有相关的订单')).toBeVisible()
  expect(calls).toEqual(['/api/user/orderlist 401', '/api/app/refresh 200', '/api/user/orderlist 200'])
  await expect(page.getByText('短信验证码登录')).toHaveCount(0)
  expect(await shownToasts(page)).toEqual([])

  await page.goBack()
  await expect(userButton).toBeVisible()
  await expect(page.getByText('点击登录')).toHaveCount(0)
})
