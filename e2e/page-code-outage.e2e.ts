// A page tapped while the server is away: its code cannot arrive, and the browser keeps that failure
// for the life of the document. Nothing half opens, nothing reaches the console, and the same tap
// opens the page once the server answers again, without the user reloading.
import { test, expect, openAppWithConsent } from './fixtures'
import { topPage } from './login-helper'
import { watchNetwork } from './support/network'

test('a page whose code failed while the server was away opens once it is back', async ({
  page,
  errorWatch,
}) => {
  await openAppWithConsent(page)
  await page.getByRole('tab', { name: '个人中心' }).click()
  await expect(page.getByText('用户协议')).toBeVisible()

  // The server stops answering: every request fails as it does against a stopped server.
  errorWatch.allowFailedResource('/')
  await page.route('**/*', (route) => route.abort('connectionrefused'))
  const refused = page.waitForEvent('requestfailed')
  await page.getByText('关于我们').click()
  await refused
  await watchNetwork(page).quiet()
  await expect(page.locator('[data-route="/user/about"]')).toHaveCount(0)
  await expect(page.getByText('用户协议')).toBeVisible()

  // The server is back: the same tap opens the page.
  await page.unroute('**/*')
  await page.getByText('关于我们').click()
  await expect(topPage(page)).toHaveAttribute('data-route', '/user/about')
  await expect(page).toHaveURL(/\/user\/about/)
})
