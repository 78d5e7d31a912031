// The catalogue from the console: the operator changes a product's price and the store shows the new one.
import { topPage } from './login-helper'
import { expect, logInConsole, openSection, routeArgs, test } from './support/console'

// A product no other journey looks at, without spec rows: its one price is the form's.
const PRODUCT = '莲花灯'

test("an operator edits a product's price and the store shows it", async ({ page, newPhone }) => {
  await logInConsole(page)
  await openSection(page, '商品目录')
  await page.getByRole('search').getByLabel('商品名称').fill(PRODUCT)
  await page.getByRole('button', { name: '查找' }).click()
  await page.getByRole('button', { name: `编辑${PRODUCT}` }).click()
  const form = page.getByRole('dialog', { name: '编辑商品' })
  await expect(form.getByLabel('商品名称')).toHaveValue(PRODUCT)
  for (const label of ['最低价', '最高价']) await form.getByLabel(label).fill('31.5')
  await form.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('商品已保存')).toBeVisible()
  await expect(page.getByRole('row').filter({ hasText: PRODUCT })).toContainText('¥31.50')

  const shopper = await newPhone()
  const found = (await (
    await shopper.request.get(`/api/productlist?keyword=${encodeURIComponent(PRODUCT)}`)
  ).json()) as { data: { items: { ID: number }[] } }
  await shopper.goto(`/product/product${routeArgs({ productID: found.data.items[0].ID })}`)
  await expect(topPage(shopper).locator('.prices')).toContainText('￥31.50')
})
