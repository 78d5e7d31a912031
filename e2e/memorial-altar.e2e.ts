// The altar: the service's web page in a frame, which may open three of the app's pages through its
// "myNavTo" channel — but only from the altar frame itself, on the altar's own origin.
import type { Frame, Page } from '@playwright/test'
import { test, expect, openAppWithConsent, ownClientAddress, watchPageErrors } from './fixtures'
import { loginBySms, newMobile } from './login-helper'
import { apiLogin, createHall, paidOrder } from './support/console'
import { logInWithToken, openRoute } from './support/tour'

const altarPage = (page: Page) => page.locator('[data-route="/memorial/altar"]')

async function firstHallId(page: Page): Promise<number> {
  const res = await page.request.get('/api/memorial/listall')
  const halls = ((await res.json()) as { data: { ID: number }[] }).data
  expect(halls.length).toBeGreaterThan(0)
  // The oldest, a seeded hall: other journeys make halls of theirs family-only at any moment.
  return halls[halls.length - 1].ID
}

/** Opens the hall logged in and goes to its altar; resolves with the altar's frame once it shows. */
async function openAltar(page: Page): Promise<{ id: number; frame: Frame }> {
  const id = await firstHallId(page)
  await openAppWithConsent(page)
  await loginBySms(page, newMobile())
  await page.goto(`/memorial/memorial?args=${encodeURIComponent(JSON.stringify({ memorialID: id }))}`)
  await page.locator('[data-route="/memorial/memorial"]').getByRole('button', { name: '祭拜' }).click()
  await expect(altarPage(page)).toBeVisible()
  // The cover lifts only once the altar page has loaded.
  await expect(altarPage(page).getByRole('progressbar', { name: '加载中' })).toBeHidden()
  const frame = page.frames().find((f) => f.url().includes(`memorial_id=${id}`))
  if (!frame) throw new Error('the altar frame is not there')
  return { id, frame }
}

/**
 * What a page in the frame does to ask the app for a page: with the key its address carries, as the
 * altar page sends it (a page the frame went to elsewhere has none).
 */
function postFrom(frame: Frame, message: string): Promise<void> {
  return frame.evaluate((text) => {
    const key = new URLSearchParams(location.hash.split('?')[1] ?? '').get('channel_key') ?? undefined
    window.parent.postMessage({ channel: 'myNavTo', message: text, key }, '*')
  }, message)
}

test('the altar loads the hall and opens the cart above itself, and back returns to it', async ({ page }) => {
  const { id, frame } = await openAltar(page)
  expect(new URL(frame.url()).hash).toMatch(new RegExp(`^#/\\?memorial_id=${id}&channel_key=[0-9a-f]{32}$`))
  // A page of the app's own origin runs scripts in the frame, but never as that origin.
  const sandbox = (await page.locator('iframe[title="祭拜"]').getAttribute('sandbox')) ?? ''
  expect(sandbox.split(' ')).toContain('allow-scripts')
  expect(sandbox.split(' ')).not.toContain('allow-same-origin')
  expect(await frame.evaluate(() => window.origin)).toBe('null')
  await postFrom(frame, '/cart/cart') // not one of the three texts
  await page.frameLocator('iframe[title="祭拜"]').getByRole('link', { name: '购物车' }).click()
  const cart = page.locator('[data-route="/cart/cart"]')
  await expect(cart).toBeVisible()
  await expect(
    page.locator('[data-route="/memorial/customize"], [data-route="/category/category"]'),
  ).toHaveCount(0)

  await cart.getByRole('button', { name: '返回' }).click()
  await expect(altarPage(page)).toBeVisible()
  expect(frame.url()).toContain(`memorial_id=${id}`)
})

test('a message from another page in the frame, or from another window, opens nothing', async ({ page }) => {
  const { id, frame } = await openAltar(page)
  const altarUrl = frame.url()

  // The app's own window posting the same message is not the altar frame.
  await page.evaluate(() => window.postMessage({ channel: 'myNavTo', message: '/pages/cart/cart' }, '*'))

  // A link takes the frame to another page (the app lets its frames show nothing but the altar's
  // origin, so one of that origin: the invitation page), which then asks for the cart. Nobody hands
  // that page the frame's key.
  const elsewhere = `${new URL(altarUrl).origin}/api/app/share/wx0123456789abcdef?memorial_id=${id}`
  await frame.evaluate((url) => (window.location.href = url), elsewhere)
  await expect.poll(() => new URL(frame.url()).pathname).toContain('/api/app/share/')
  await frame.waitForLoadState()
  await postFrom(frame, '/pages/cart/cart')

  // Back on the altar, a real request opens its page: by then anything the two earlier messages
  // had started would have opened long before.
  await frame.evaluate((url) => (window.location.href = url), altarUrl)
  await expect.poll(() => new URL(frame.url()).pathname).toBe('/altar/')
  await frame.waitForLoadState()
  await postFrom(frame, '/pages/memorial/customize')
  await expect(page.locator('[data-route="/memorial/customize"]')).toBeVisible()
  await expect(page.locator('[data-route="/cart/cart"]')).toHaveCount(0)
})

test('the customisation page shows the hotline and dials it', async ({ page }) => {
  const res = await page.request.get('/api/customize/leaflet')
  const phone = ((await res.json()) as { data: { phone: string } }).data.phone
  await page.addInitScript(() => {
    const dialled: string[] = []
    ;(window as unknown as { dialled: string[] }).dialled = dialled
    const click = HTMLAnchorElement.prototype.click
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (this.href.startsWith('tel:')) dialled.push(this.href)
      else click.call(this)
    }
  })
  await openAppWithConsent(page, '/memorial/customize')
  const customize = page.locator('[data-route="/memorial/customize"]')
  await expect(customize.getByText(`定制热线：${phone}`)).toBeVisible()
  await customize.getByRole('button', { name: '立即定制' }).click()
  expect(await page.evaluate(() => (window as unknown as { dialled: string[] }).dialled)).toEqual([
    `tel:${phone}`,
  ])
})

/** Keeps a screenshot of the altar as `name` when TOUR_SHOTS names a folder. */
async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.TOUR_SHOTS
  if (dir) await page.screenshot({ path: `${dir}/${page.viewportSize()?.width}-altar-${name}.png` })
}

test('a member opens a family-only hall’s altar and sees its offerings; a stranger sees neither', async ({
  page,
  browser,
  baseURL,
}) => {
  // The creator keeps the hall for the family and makes an offering there; a relative joins it.
  const owner = await apiLogin(page.request, newMobile())
  const name = '沈静姝'
  const hall = await createHall(page.request, owner, name)
  await paidOrder(page.request, owner, hall, '长明灯')
  const family = await page.request.post('/api/user/memorial/visibility', {
    headers: owner,
    data: { memorial_id: hall, visibility: 'family' },
  })
  expect(((await family.json()) as { code: number }).code).toBe(200)
  const invite = (await (
    await page.request.post('/api/user/memorial/invite', { headers: owner, data: { memorial_id: hall } })
  ).json()) as { data: { token: string } }

  await page.setViewportSize({ width: 320, height: 640 })
  await page.emulateMedia({ colorScheme: 'dark' })
  const sent: string[] = []
  page.on('request', (req) => sent.push(`${req.url()} ${req.headers()['referer'] ?? ''}`))
  await openAppWithConsent(page)
  const token = await logInWithToken(page, newMobile())
  const joined = await page.request.post('/api/user/memorial/join', {
    headers: { authorization: `Bearer ${token}` },
    data: { token: invite.data.token },
  })
  expect(((await joined.json()) as { code: number }).code).toBe(200)

  await openRoute(page, '/memorial/memorial', { memorialID: hall })
  const issued = page.waitForResponse((res) => new URL(res.url()).pathname.endsWith('/altar/ticket'))
  await page.locator('[data-route="/memorial/memorial"]').getByRole('button', { name: '祭拜' }).click()
  const { ticket } = ((await (await issued).json()) as { data: { ticket: string } }).data
  await expect(altarPage(page).getByRole('progressbar', { name: '加载中' })).toBeHidden()
  const altar = page.frameLocator('iframe[title="祭拜"]')
  await expect(altar.getByRole('heading', { level: 1 })).toHaveText(`${name}纪念馆`)
  await expect(altar.getByRole('region', { name: '供奉记录' })).toContainText('供奉了 长明灯')
  await expect(altar.getByText('已收到 1 份供奉')).toBeVisible()
  await shot(page, 'member-dark')
  await page.setViewportSize({ width: 430, height: 800 })
  await shot(page, 'member-dark')

  // The ticket stays in the browser: out of the frame's address once read, in no request or Referer.
  const frame = page.frames().find((f) => f.url().includes(`memorial_id=${hall}`))!
  expect(new URL(frame.url()).hash).toMatch(new RegExp(`^#/\\?memorial_id=${hall}&channel_key=[0-9a-f]{32}$`))
  expect(ticket.length).toBeGreaterThan(40)
  expect(sent.filter((line) => line.includes(ticket) || line.includes(ticket.split('.')[2]))).toEqual([])
  // The frame still speaks to the app with its key.
  await altar.getByRole('link', { name: '购物车' }).click()
  await expect(page.locator('[data-route="/cart/cart"]')).toBeVisible()

  // A stranger, logged in, gets no ticket: the altar says only that the hall is for its family.
  const context = await browser.newContext({
    viewport: { width: 320, height: 640 },
    colorScheme: 'dark',
    baseURL,
    extraHTTPHeaders: ownClientAddress(),
  })
  const stranger = await context.newPage()
  const problems = watchPageErrors(stranger)
  await openAppWithConsent(stranger)
  await logInWithToken(stranger, newMobile())
  await openRoute(stranger, '/memorial/altar', { memorialID: hall })
  const closed = stranger.frameLocator('iframe[title="祭拜"]')
  await expect(closed.getByRole('heading', { level: 1 })).toHaveText('该纪念馆仅亲友可见')
  await expect(closed.locator('body')).not.toContainText(name)
  await expect(closed.locator('body')).not.toContainText('长明灯')
  await shot(stranger, 'stranger-dark')
  await context.close()
  expect(problems.problems).toEqual([])
})
