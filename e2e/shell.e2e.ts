// The tab shell: its four tabs in the app's blue, tab pages built afresh on every switch, the
// press-back-twice rule at the root (the 2-second window driven by the page clock), and a link's
// wake-up data opening its hall, for a first-time visitor once they agree.
import { test, expect, openAppWithConsent } from './fixtures'
import { loginBySms, newMobile, topPage } from './login-helper'

const TABS = ['首页', '祭扫', '纪念馆', '个人中心']

test('four tabs in the app blue; a tab page is built afresh each time it is selected', async ({ page }) => {
  await openAppWithConsent(page)
  for (const name of TABS) await expect(page.getByRole('tab', { name })).toBeVisible()
  await expect(page.getByRole('tab', { name: '首页' })).toHaveCSS('color', 'rgb(0, 47, 167)')
  await expect(page.getByRole('tab', { name: '个人中心' })).not.toHaveCSS('color', 'rgb(0, 47, 167)')

  await page.getByRole('tab', { name: '个人中心' }).click()
  await expect(page.getByRole('tab', { name: '个人中心' })).toHaveCSS('color', 'rgb(0, 47, 167)')
  await expect(page.getByTestId('home-leaflet')).toHaveCount(0)

  // Coming back builds the home page anew: it asks for its notices again.
  const notices = page.waitForRequest((r) => r.url().includes('/api/system/notice'))
  await page.getByRole('tab', { name: '首页' }).click()
  await notices
  await expect(page.getByTestId('home-leaflet').locator('img')).toBeVisible()
})

test('back on the shell twice within 2 s leaves the app', async ({ page }) => {
  await page.clock.install()
  await openAppWithConsent(page)
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible()

  await page.goBack()
  await expect(page.getByText('再按一次返回键退出')).toBeVisible()
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible()

  await page.clock.runFor(1500)
  await page.goBack()
  // A browser tab cannot close itself: the app stops and leaves only a line saying so.
  await expect(page.getByRole('tab', { name: '首页' })).toHaveCount(0)
  await expect(page.locator('body')).toHaveText('应用已退出，可以关闭此页面')
})

test('back presses 2.5 s apart only warn, each time', async ({ page }) => {
  await page.clock.install()
  await openAppWithConsent(page)
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible()
  await page.goBack()
  const hint = page.getByText('再按一次返回键退出')
  await expect(hint).toBeVisible()

  await page.clock.runFor(2500)
  await expect(hint).toBeHidden()
  await page.goBack()
  await expect(hint).toBeVisible()
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible()

  // The warning above started the window anew.
  await page.clock.runFor(1000)
  await page.goBack()
  await expect(page.getByRole('tab', { name: '首页' })).toHaveCount(0)
})

test('back from a page returns to the shell without a warning', async ({ page }) => {
  // A guest's visit to a hall asks for a login on top of it; a logged-in user just sees the hall.
  await openAppWithConsent(page)
  await loginBySms(page, newMobile())
  await page.getByRole('tab', { name: '首页' }).click()
  await page.getByTestId('podium-card').first().click()
  await expect(page.locator('[data-route="/memorial/memorial"]')).toBeVisible()
  await page.goBack()
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible()
  await expect(page.getByText('再按一次返回键退出')).toHaveCount(0)
})

test("a link's wake-up data opens its hall with the integer id", async ({ page, request }) => {
  const list = (await (await request.get('/api/memorial/list?keyword=&page_size=1&page_no=1')).json()) as {
    data: { items: { ID: number }[] }
  }
  const id = list.data.items[0].ID
  // The SDK starts only once consent was given on an earlier start.
  await openAppWithConsent(page)
  await loginBySms(page, newMobile())
  await page.goto(`/?bindData=${encodeURIComponent(JSON.stringify({ memorial_id: String(id) }))}`)
  await expect(page.locator('[data-route="/memorial/memorial"]')).toBeVisible()
  // The hall id travels as an integer route value.
  await expect.poll(() => new URL(page.url()).searchParams.get('args')).toBe(`{"memorialID":${id}}`)

  // The handled link has left the address: neither a reload of the hall nor of the shell opens it again.
  await page.reload()
  await expect(page.locator('[data-route="/memorial/memorial"]')).toBeVisible()
  await page.goBack()
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible()
  expect(new URL(page.url()).search).toBe('')
  await page.reload()
  await expect(page.getByTestId('home-slide').first()).toBeVisible()
  await expect(page.locator('[data-route="/memorial/memorial"]')).toHaveCount(0)
})

test('a malformed wake-up payload opens nothing', async ({ page }) => {
  await openAppWithConsent(page)
  await page.goto(`/?bindData=${encodeURIComponent('{"memorial_id":"x"}')}`)
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible()
  await expect(page.getByTestId('home-slide').first()).toBeVisible()
  await expect(page.locator('[data-route="/memorial/memorial"]')).toHaveCount(0)
})

test('an invited relative who never used the app opens the share link, agrees and lands on the hall', async ({
  page,
  request,
  errorWatch,
}) => {
  // The invitation page is the server's own page, with no icon of its own.
  errorWatch.allowFailedResource('/favicon.ico')
  const list = (await (await request.get('/api/memorial/list?keyword=&page_size=1&page_no=1')).json()) as {
    data: { items: { ID: number; title: string }[] }
  }
  const hall = list.data.items[0]
  // The invitation page a shared link opens, in a browser that never ran the app: logged out, no consent.
  await page.goto(
    `/api/app/share/wx0123456789abcdef?memorial_id=${hall.ID}&inviter=${encodeURIComponent('小王')}`,
  )
  await page.getByRole('link', { name: '打开纪念馆' }).click()
  const agree = page.getByRole('button', { name: '同意' })
  await expect(agree).toBeVisible()
  // Before the consent no outside SDK runs: the link waits, no hall opens under the dialog.
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible()
  await expect(page.locator('[data-route="/memorial/memorial"]')).toHaveCount(0)
  expect(new URL(page.url()).search).toBe('')

  await agree.click()
  await expect(page.locator('[data-route="/memorial/memorial"]')).toHaveCount(1)
  await expect.poll(() => new URL(page.url()).searchParams.get('args')).toContain(`"memorialID":${hall.ID}`)
  // A guest is asked to log in over the hall; once logged in, the relative is on the hall.
  await loginBySms(page, newMobile())
  await expect(topPage(page)).toHaveAttribute('data-route', '/memorial/memorial')
  await expect(topPage(page).getByText(hall.title.split('&')[0], { exact: true }).first()).toBeVisible()
  // Delivered once: a reload of the shell after going back opens nothing again.
  await page.goto('/')
  await expect(page.getByTestId('home-slide').first()).toBeVisible()
  await expect(page.locator('[data-route="/memorial/memorial"]')).toHaveCount(0)
})
