// Small phones: the tour of every tab and every named route (support/tour.ts) on a 320×568 screen.
// On each screen no line of text may run into a control or into other text, no picture may run under
// a control, no date may break over two lines, and nothing may reach past the screen's sides
// (support/layout.ts). A double hall with long texts is checked at 320, 360, 390 and 430 wide, and
// the longest names and nickname (Latin letters, with no space to break at) on every screen that
// shows them.
import { test, expect } from './fixtures'
import { newMobile, topPage } from './login-helper'
import { createHall, followHall, leaveMessage } from './support/halls'
import { checkLayout } from './support/layout'
import { renameUser } from './support/login'
import { TOUR, logInWithToken, openRoute, type TourAccounts } from './support/tour'
import { watchNetwork } from './support/network'

test.describe.configure({ mode: 'parallel' })
test.use({ viewport: { width: 320, height: 568 } })

/** Seeded accounts of their own: the accessibility audit may run at the same time. */
const ACCOUNTS: TourAccounts = { tabs: '13800138009', store: '13800138001', halls: '13800138006' }

for (const group of TOUR) {
  test(group.title, async ({ page }) => {
    await group.run(page, checkLayout, ACCOUNTS)
  })
}

test('a double hall with a long epitaph and cemetery address, on small and large phones', async ({
  page,
}) => {
  await page.goto('/')
  await page.getByRole('button', { name: '同意' }).click()
  const token = await logInWithToken(page, newMobile())
  const memorialID = await createHall(page.request, token, {
    kind: 2,
    name1: '欧阳春晖',
    name2: '司马秋月',
    epitaph: '音容宛在，浩气长存。一生勤俭持家，待人以诚，教子有方，邻里称道；您的恩情我们永远铭记于心。',
    address: '福寿山陵园 永安区 松柏苑 C-17 排 第 12 号（东门进入后沿主路向北约 300 米，右手第二条小路）',
  })
  for (const [width, height] of [
    [320, 568],
    [360, 640],
    [390, 844],
    [430, 932],
  ]) {
    await page.setViewportSize({ width, height })
    await openRoute(page, '/memorial/memorial', { memorialID })
    await expect(topPage(page).getByText(/^陵园地址/)).toBeVisible()
    await checkLayout(page, `the long double hall at ${width}×${height}`)
  }
})

test('the longest names and nickname, with no space to break at, on every screen that shows them', async ({
  page,
}) => {
  await page.goto('/')
  await page.getByRole('button', { name: '同意' }).click()
  const token = await logInWithToken(page, newMobile())
  // The server's longest: 20 characters of nickname, 50 of each name; Latin letters have no break.
  await renameUser(page.request, token, 'W'.repeat(20))
  const memorialID = await createHall(page.request, token, {
    kind: 2,
    name1: '欧阳'.repeat(25),
    name2: 'W'.repeat(50),
    epitaph: 'W'.repeat(100),
    address: 'W'.repeat(200),
  })
  await leaveMessage(page.request, token, memorialID, 'W'.repeat(100))
  await followHall(page.request, token, memorialID)

  // Each screen is checked once the long text it shows is there (the form holds it in its fields).
  const latin = 'W'.repeat(12)
  const network = watchNetwork(page)
  for (const [route, args, shows] of [
    ['/memorial/memorial', { memorialID }, latin],
    ['/memorial/word', { memorialID }, latin],
    ['/memorial/relative', { memorialID }, null],
    ['/user/created', {}, latin],
    ['/user/follow', {}, latin],
    ['/user/profile', {}, latin],
    ['/memorial/update', { memorialID }, null],
  ] as const) {
    await openRoute(page, route, args)
    if (shows) await expect(topPage(page).getByText(shows).first()).toBeVisible()
    else await network.quiet()
    await checkLayout(page, `${route} with the longest texts`)
  }
  await openRoute(page, '/')
  await page.getByRole('tab', { name: '个人中心' }).click()
  await checkLayout(page, 'the user centre with the longest nickname')
})
