// The console as an operator works it: the menu by keyboard alone, a login that runs out in the middle
// of an edit (asked again over the form, which keeps what was typed), and the order table, which fits
// a 1366-wide screen and sorts by pay time.
import { expect, logInConsole, test } from './support/console'

test('the menu is reached and opened by keyboard alone', async ({ page }) => {
  await logInConsole(page)
  const menu = page.getByRole('navigation', { name: '后台栏目' })
  const target = menu.getByRole('link', { name: '商品目录' })
  await page.locator('body').focus()
  for (let i = 0; i < 12 && !(await target.evaluate((el) => el === document.activeElement)); i++) {
    await page.keyboard.press('Tab')
  }
  await expect(target).toBeFocused()
  await page.keyboard.press('Enter')
  await expect(page.getByRole('heading', { name: '商品目录' })).toBeVisible()
  await expect(target).toHaveAttribute('aria-current', 'page')
})

test('a login that runs out during an edit is asked again in a dialog, and the edit is saved', async ({
  page,
  baseURL,
  errorWatch,
}) => {
  // The save made after the login ended is answered 401, which the browser reports.
  errorWatch.allowFailedResource('/api/admin/products/')
  await logInConsole(page)
  await page.getByRole('navigation', { name: '后台栏目' }).getByRole('link', { name: '商品目录' }).click()
  await page.getByRole('search').getByLabel('商品名称').fill('莲花灯')
  await page.getByRole('button', { name: '查找' }).click()
  await page.getByRole('button', { name: '编辑莲花灯' }).click()
  const form = page.getByRole('dialog', { name: '编辑商品' })
  await expect(form.getByLabel('商品名称')).toHaveValue('莲花灯')
  await form.getByLabel('简介').fill('编辑到一半时登录过期')

  // The login ends elsewhere (it ran out, or was ended) while the form is open.
  const origin = new URL(baseURL!).origin
  const ended = await page.request.post('/api/admin/logout', { headers: { origin }, data: {} })
  expect(ended.ok()).toBe(true)

  await form.getByRole('button', { name: '保存' }).click()
  const again = page.getByRole('dialog', { name: '登录已过期，请重新登录' })
  await expect(again).toBeVisible()
  await page.screenshot({ path: 'test-results/console-relogin.png' })
  const { OPERATOR } = await import('./support/operator')
  await again.getByLabel('密码').fill(OPERATOR.password)
  await again.getByRole('button', { name: '登录' }).click()
  await expect(again).toBeHidden()
  // What was typed is still there; saving again goes through.
  await expect(form.getByLabel('简介')).toHaveValue('编辑到一半时登录过期')
  await form.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('商品已保存')).toBeVisible()
})

test('the order table fits 1366 wide without scrolling sideways, and sorts by pay time both ways', async ({
  page,
}) => {
  await logInConsole(page)
  await page.getByRole('radiogroup', { name: '订单状态' }).getByText('全部', { exact: true }).click()
  const table = page.locator('.el-table')
  await expect(table.getByRole('row').nth(2)).toBeVisible()
  const overflow = await table
    .locator('.el-table__body-wrapper .el-scrollbar__wrap')
    .evaluate((el) => el.scrollWidth - el.clientWidth)
  expect(overflow).toBeLessThanOrEqual(0)
  await page.screenshot({ path: 'test-results/console-orders-1366.png', fullPage: false })

  const header = table.getByRole('columnheader', { name: '付款 / 完成' })
  const firstPay = () => table.locator('.el-table__body tr').first().locator('td').nth(7).innerText()
  await header.click()
  await expect.poll(firstPay).not.toBe('')
  const ascending = await firstPay()
  await header.click()
  await expect.poll(firstPay).not.toBe(ascending)
})
