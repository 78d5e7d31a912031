// The console read by assistive technology: the login form and every section, with no critical or
// serious accessibility finding.
import { axeFindings, settleScreen } from './support/axe'
import { expect, logInConsole, openSection, test } from './support/console'

// The audit's script is put into the page from outside, which the console's own policy would refuse.
test.use({ bypassCSP: true })

const SECTIONS = ['订单', '举报', '纪念馆与留言', '首页与内容', '商品目录']

test('the login form and every section of the console', async ({ page }) => {
  await page.goto('/admin/')
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible()
  await settleScreen(page)
  expect(await axeFindings(page), 'login form').toEqual([])
  await logInConsole(page)
  for (const title of SECTIONS) {
    await openSection(page, title)
    await settleScreen(page)
    expect(await axeFindings(page), title).toEqual([])
  }
})
