// A quick double tap on a button that sends something sends it once.
import { test, expect, openAppWithConsent } from './fixtures'
import { loginBySms, newMobile, topPage } from './login-helper'

test('a double tap on “提交留言” leaves one message', async ({ page }) => {
  await openAppWithConsent(page)
  await loginBySms(page, newMobile())
  const list = await (await page.request.get('/api/memorial/list?keyword=&page_size=1&page_no=1')).json()
  const hallId = (list as { data: { items: { ID: number }[] } }).data.items[0].ID
  await page.goto(`/memorial/memorial?args=${encodeURIComponent(JSON.stringify({ memorialID: hallId }))}`)
  await expect(topPage(page).locator('.bottom-bar')).toBeVisible()

  const sent: string[] = []
  page.on('request', (req) => {
    if (req.method() === 'POST' && new URL(req.url()).pathname.endsWith('/user/memorial/word'))
      sent.push(req.url())
  })
  await topPage(page).locator('.bottom-bar').getByRole('button', { name: '留言' }).click()
  await page.getByLabel('留言内容').fill('一路走好')
  await page.getByRole('button', { name: '提交留言' }).dblclick()
  await expect(page.getByText('留言已保存').first()).toBeVisible()
  await page.waitForTimeout(800)
  expect(sent).toHaveLength(1)
})
