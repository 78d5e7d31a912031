// Consent on first start: the dialog comes over the splash and stays over the shell, its links open
// the agreement sheets, the back action does nothing while it is up, "暂不使用" stops the app and
// "同意" is remembered across starts.
import { test, expect, stopPageClock, waitForApp } from './fixtures'

const consent = (page: import('@playwright/test').Page) =>
  page.getByRole('dialog', { name: '用户协议和隐私政策' })

test('first start: the dialog comes over the splash and stays over the shell', async ({ page }) => {
  await stopPageClock(page)
  await page.goto('/')
  await waitForApp(page)
  // The dialog comes after the first frame; the splash waits a full second.
  await page.clock.runFor(100)
  await expect(consent(page)).toBeVisible()
  await expect(page.getByTestId('splash')).toBeVisible()
  await expect(consent(page)).toContainText(
    '在使用（或继续使用）本产品或服务前请仔细阅读《用户协议》和《隐私政策》。',
  )

  await page.clock.runFor(1000)
  await expect(page.getByTestId('splash')).toBeHidden()
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible()
  await expect(consent(page)).toBeVisible()
})

test('the links open the agreement sheets over the dialog; back does nothing while it is up', async ({
  page,
}) => {
  await page.goto('/')
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible()
  await consent(page).getByRole('link', { name: '《用户协议》' }).click()
  const sheet = page.getByRole('dialog', { name: '用户协议', exact: true })
  await expect(sheet).toContainText('欢迎使用 Velmora-Aeluna 网上纪念服务。')
  await sheet.getByRole('button', { name: '确定' }).click()
  await expect(sheet).toBeHidden()
  await expect(consent(page)).toBeVisible()

  await consent(page).getByRole('link', { name: '《隐私政策》' }).click()
  await expect(page.getByRole('dialog', { name: '隐私政策', exact: true })).toBeVisible()
  await page
    .getByRole('dialog', { name: '隐私政策', exact: true })
    .getByRole('button', { name: '确定' })
    .click()

  // Twice, the second as soon as the first was handled (the shell has put its marked history entry
  // back; a script can press faster than the page runs, a person cannot): neither press counts as the
  // shell's back action.
  const onShellEntry = () =>
    page.evaluate(() => (history.state as Record<string, unknown> | null)?.velmoraShell === true)
  await expect.poll(onShellEntry).toBe(true)
  await page.goBack()
  await expect.poll(onShellEntry).toBe(true)
  await page.goBack()
  await expect(consent(page)).toBeVisible()
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible()
  await expect(page.getByText('再按一次返回键退出')).toHaveCount(0)
})

test('the keyboard stays in the dialog: it takes the focus, Tab and Shift+Tab go round it, a sheet holds it and gives it back', async ({
  page,
}) => {
  await page.goto('/')
  const dialog = consent(page)
  await expect(dialog).toBeFocused()
  const controls = [
    dialog.getByRole('link', { name: '《用户协议》' }),
    dialog.getByRole('link', { name: '《隐私政策》' }),
    dialog.getByRole('button', { name: '暂不使用' }),
    dialog.getByRole('button', { name: '同意' }),
  ]
  for (const control of [...controls, controls[0]]) {
    await page.keyboard.press('Tab')
    await expect(control).toBeFocused()
  }
  for (const control of [controls[3], controls[2]]) {
    await page.keyboard.press('Shift+Tab')
    await expect(control).toBeFocused()
  }
  // The shell comes up under the dialog: the keyboard still goes round the dialog only.
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible()
  await page.keyboard.press('Tab')
  await expect(controls[3]).toBeFocused()
  await page.getByRole('tab', { name: '首页' }).focus()
  await expect(dialog).toBeFocused()

  // A sheet opened from the keyboard holds it; closing it gives the focus back to its link.
  await page.keyboard.press('Tab')
  await expect(controls[0]).toBeFocused()
  await page.keyboard.press('Enter')
  const sheet = page.getByRole('dialog', { name: '用户协议', exact: true })
  await expect(sheet).toBeFocused()
  const confirm = sheet.getByRole('button', { name: '确定' })
  await page.keyboard.press('Tab')
  await expect(confirm).toBeFocused()
  await page.keyboard.press('Tab')
  await expect(confirm).toBeFocused()
  await page.keyboard.press('Enter')
  await expect(sheet).toBeHidden()
  await expect(controls[0]).toBeFocused()
})

test('"暂不使用" stops the app: nothing more is asked of the network, a line says the page can be closed; the next start asks again', async ({
  page,
}) => {
  await stopPageClock(page)
  await page.goto('/')
  await waitForApp(page)
  await page.clock.runFor(100)
  await expect(consent(page)).toBeVisible()

  const afterLeaving: string[] = []
  let left = false
  page.on('request', (request) => {
    if (left) afterLeaving.push(request.url())
  })
  await consent(page).getByRole('button', { name: '暂不使用' }).click()
  left = true
  await expect(page.getByRole('status')).toHaveText('应用已退出，可以关闭此页面')
  // The splash's second, the shell it would open, the home tab's loads and its carousel: none come.
  await page.clock.runFor(30_000)
  // A request of the journey's own is reported after everything the page asked for before it.
  await page.evaluate(() => fetch('/api/app/version?barrier=1').then((r) => r.text()))
  expect(afterLeaving.filter((url) => !url.includes('barrier=1'))).toEqual([])
  await expect(page.locator('body')).toHaveText('应用已退出，可以关闭此页面')

  await page.reload()
  await page.clock.runFor(100)
  await expect(consent(page)).toBeVisible()
})

test('"同意" is remembered: the next start shows no dialog', async ({ page }) => {
  await page.goto('/')
  await consent(page).getByRole('button', { name: '同意' }).click()
  await expect(consent(page)).toHaveCount(0)
  await page.reload()
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible()
  await expect(page.getByTestId('home-slide').first()).toBeVisible()
  await expect(consent(page)).toHaveCount(0)
})
