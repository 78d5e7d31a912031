// Start-up: the splash stays for as long as the start-up sequence runs (its last step is a 1-second
// wait, driven here by the page clock), refuses the back action, and gives way to the tab shell.
import { test, expect, stopPageClock, waitForApp } from './fixtures'

const TABS = ['首页', '祭扫', '纪念馆', '个人中心']

test('first start shows the white splash, then the shell with its four tabs', async ({ page }) => {
  await stopPageClock(page)
  await page.goto('/')

  const splash = page.getByTestId('splash')
  await expect(splash).toBeVisible()
  await expect(splash).toHaveCSS('background-color', 'rgb(255, 255, 255)')
  // The picture arrives from the server while the sequence is still waiting.
  await expect(splash.locator('img')).toHaveAttribute('src', /.+/)
  await expect(page.getByRole('tab')).toHaveCount(0)

  await page.clock.runFor(1100)
  await expect(splash).toBeHidden()
  for (const name of TABS) await expect(page.getByRole('tab', { name })).toBeVisible()
  await expect(page).toHaveTitle('Velmora-Aeluna')

  // First start: the consent dialog is up over the shell.
  await page.clock.resume()
  await expect(page.getByRole('button', { name: '同意' })).toBeVisible()
})

test('back on the splash does nothing; a page opened at its own address has the shell below it', async ({
  page,
}) => {
  await stopPageClock(page)
  await page.goto('/user/about')
  await expect(page.getByTestId('splash')).toBeVisible()
  await waitForApp(page)

  await page.goBack()
  await expect(page).toHaveURL(/\/user\/about$/)
  await expect(page.getByTestId('splash')).toBeVisible()

  await page.clock.runFor(1100)
  await page.clock.resume()
  await page.getByRole('button', { name: '同意' }).click()
  // Had the back gone through, the shell would be on top instead of the page.
  await expect(page.locator('.van-nav-bar__title', { hasText: '关于我们' })).toBeVisible()

  await page.goBack()
  await expect(page.getByRole('tab', { name: '个人中心' })).toBeVisible()
  await expect(page).toHaveURL(/\/$/)
})

test('after consent a reload goes straight from the splash to the shell without the dialog', async ({
  page,
}) => {
  await page.goto('/')
  await page.getByRole('button', { name: '同意' }).click()
  await page.reload()
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible()
  await expect(page.getByRole('dialog')).toHaveCount(0)
})
