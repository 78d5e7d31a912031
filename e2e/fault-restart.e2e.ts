// The server restarts while a user is in the middle of the app: the next thing they do works as if
// nothing had happened — same login, no "网络错误", no login page. The journey runs against a server of
// its own (its own port and data folder), so that stopping it touches no other journey; the page is
// opened at that server's origin, which the client's relative API base then talks to.
import { test, expect, openAppWithConsent } from './fixtures'
import { newMobile, topPage } from './login-helper'
import { createHall, paidOrder } from './support/console'
import { useOwnServer } from './support/ref-server'
import { logInWithToken } from './support/tour'
import { shownToasts, watchToasts } from './support/toasts'

const server = useOwnServer(test)

test('after a server restart mid-journey the next action succeeds with the same login', async ({ page }) => {
  await openAppWithConsent(page)
  const shownUser = page.waitForResponse(
    (res) =>
      new URL(res.url()).pathname === '/api/user/userinfo' && !!res.request().headers()['authorization'],
  )
  // An account of its own with a hall and an order, made through the API once logged in.
  const auth = { authorization: `Bearer ${await logInWithToken(page, newMobile())}` }
  const { nickname } = ((await (await shownUser).json()) as { data: { nickname: string } }).data
  await expect(page.getByRole('button', { name: new RegExp(nickname) })).toBeVisible()
  await paidOrder(page.request, auth, await createHall(page.request, auth, '陆清和'), '长明灯')
  await page.getByRole('tab', { name: '祭扫' }).click()
  await expect(page.getByTestId('created-entry').first()).toBeVisible()
  // The halls' portraits have arrived: a picture still on its way when the server stops fails to load,
  // which is not what this journey is about.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('[data-testid="created-entry"] img')].every(
      (img) => (img as HTMLImageElement).complete,
    ),
  )
  await watchToasts(page)

  await server().restart()

  // The next action: the user's orders, a protected read on the restarted server with the old token.
  await page.getByRole('tab', { name: '个人中心' }).click()
  const ordersAnswered = page.waitForResponse((res) => new URL(res.url()).pathname === '/api/user/orderlist')
  await page.getByRole('button', { name: '全部订单' }).click()
  expect((await ordersAnswered).status()).toBe(200)
  await expect(topPage(page).locator('.order-card').first()).toBeVisible()
  await expect(page.getByText('短信验证码登录')).toHaveCount(0)
  expect(await shownToasts(page)).toEqual([])
})
