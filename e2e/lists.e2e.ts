// The shared paged lists as a thumb uses them: every list pulls to refresh with real touches (page 1
// asked again, the list replaced, not appended to); a failed page says so and is asked again once per
// user action; empty lists say so; pages opened logged out show their content once the login returns.
import type { APIRequestContext, Page, Request } from '@playwright/test'
import { test, expect, openAppWithConsent } from './fixtures'
import { newMobile, topPage } from './login-helper'
import { apiLogin, createHall, paidOrder } from './support/console'
import { logIn } from './support/login'
import { watchNetwork } from './support/network'
import { SHORT_SMS_INTERVAL, useOwnServer } from './support/ref-server'

// Each journey has an account of its own. Those that open a page logged out and then log in set the
// account up through the API first: two codes to one number within seconds, so the file runs on a
// server of its own with a one-second pacing (and the seed's halls to itself).
useOwnServer(test, SHORT_SMS_INTERVAL)

type Args = Record<string, string | number>

const routeUrl = (name: string, args: Args = {}) =>
  Object.keys(args).length === 0 ? name : `${name}?args=${encodeURIComponent(JSON.stringify(args))}`

interface Envelope<T> {
  code: number
  data: T
}

async function read<T>(request: APIRequestContext, path: string, token?: string): Promise<T> {
  const res = await request.get(`/api${path}`, token ? { headers: { authorization: `Bearer ${token}` } } : {})
  expect(res.ok(), path).toBe(true)
  return ((await res.json()) as Envelope<T>).data
}

async function logInWithToken(page: Page, mobile: string): Promise<string> {
  const answered = page.waitForResponse((res) => new URL(res.url()).pathname === '/api/app/loginjwt')
  await logIn(page, mobile)
  return ((await (await answered).json()) as { token: string }).token
}

/** Entries of the list in view: the list's children that are neither its footer nor its own lines. */
async function entryCount(page: Page): Promise<number> {
  const list = topPage(page).locator('.paged-list').filter({ visible: true })
  return list.evaluate(
    (el) =>
      [...el.children].filter(
        (c) => !c.matches('[role="status"], .empty-line, .van-list__placeholder, [class*="van-list__"]'),
      ).length,
  )
}

/** A pull down from near the top of the page, as a phone sends it: touch start, moves, touch end. */
async function pullDown(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const x = 195
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: 160 }] })
  for (let y = 170; y <= 460; y += 15) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

const firstPageOf = (path: string) => (req: Request) => {
  const url = new URL(req.url())
  return url.pathname === `/api${path}` && url.searchParams.get('page_no') === '1'
}

interface ListCase {
  name: string
  /** Opens the list and waits for its first page. */
  open(page: Page): Promise<void>
  /** The list request, under /api. */
  path: string
}

function routeCase(name: string, route: string, path: string, args: Args = {}): ListCase {
  return {
    name,
    path,
    async open(page) {
      const first = page.waitForRequest(firstPageOf(path))
      await page.goto(routeUrl(route, args))
      await expect(page.locator(`[data-route="${route}"]`)).toBeVisible()
      await (await first).response()
    },
  }
}

test('every paged list pulls to refresh: page 1 is asked again and replaces the list', async ({ page }) => {
  test.setTimeout(120_000)
  await openAppWithConsent(page)
  const token = await logInWithToken(page, newMobile())
  // The user's own lists hold something: a hall of theirs, a followed hall and an order. A seeded hall
  // has records of every kind (messages, offerings, relatives).
  const hall = await demoHall(page.request)
  await ownRecords(page.request, { authorization: `Bearer ${token}` }, hall)
  const categories = await read<{ ID: number; pid: number; name: string }[]>(page.request, '/catelist')
  const leaf = categories.find((c) => c.pid !== 0) ?? categories[0]

  const cases: ListCase[] = [
    routeCase('my created halls', '/user/created', '/user/memorial/created'),
    routeCase('my followed halls', '/user/follow', '/user/followartifact/list'),
    routeCase('the messages', '/memorial/word', '/user/memorial/word/list', { memorialID: hall.ID }),
    routeCase('the offerings', '/memorial/oblation', '/user/memorial/oblation/list', { memorialID: hall.ID }),
    routeCase('the relatives', '/memorial/relative', '/user/memorial/relative/list', { memorialID: hall.ID }),
    routeCase('the product list', '/category/search', '/productlist', { tid: leaf.ID, title: leaf.name }),
    ...[0, 1, 2, 3].map((tabIndex) =>
      routeCase(`order tab ${tabIndex}`, '/order/order', '/user/orderlist', { tabIndex }),
    ),
    routeCase('the tomb picker', '/memorial/tomb', '/tomb/template/list', { kind: hall.kind }),
    routeCase('the background picker', '/memorial/image', '/memorial/image/list'),
    {
      name: 'the hall directory',
      path: '/memorial/list',
      async open(p) {
        const first = p.waitForRequest(firstPageOf('/memorial/list'))
        await p.goto('/')
        await p.getByRole('tab', { name: '纪念馆' }).click()
        await (await first).response()
      },
    },
  ]

  const failures: string[] = []
  for (const list of cases) {
    await list.open(page)
    await expect(topPage(page).locator('.paged-list').filter({ visible: true })).toBeVisible()
    const before = await entryCount(page)
    const again = page.waitForRequest(firstPageOf(list.path), { timeout: 5000 }).catch(() => null)
    await pullDown(page)
    const request = await again
    if (!request) {
      failures.push(`${list.name}: no page 1 after the pull`)
      continue
    }
    await request.response()
    // Replaced, not appended: the same first page, not twice its entries.
    await expect.poll(() => entryCount(page), { message: list.name }).toBe(before)
  }
  expect(failures).toEqual([])
})

/** The hall directory's list on the "纪念馆" tab. */
async function openDirectory(page: Page): Promise<void> {
  await openAppWithConsent(page)
  const first = page.waitForRequest(firstPageOf('/memorial/list'))
  await page.getByRole('tab', { name: '纪念馆' }).click()
  await (await first).response()
  await expect(page.getByTestId('search-entry').first()).toBeVisible()
}

/** Scrolls the page that holds the list in view by `dy`, as a finger would, in small steps. */
async function scrollBy(page: Page, dy: number): Promise<void> {
  const entry = page.getByTestId('search-entry').first()
  await entry.hover().catch(() => undefined)
  const steps = Math.max(1, Math.round(Math.abs(dy) / 100))
  for (let i = 0; i < steps; i++) await page.mouse.wheel(0, dy / steps)
}

test('a switch back to the directory draws its last first page at once while it asks for it again', async ({
  page,
}) => {
  await openDirectory(page)
  const names = () => page.getByTestId('search-entry').locator('.name').allTextContents()
  const shown = await names()
  await page.getByRole('tab', { name: '首页' }).click()
  // The new answer is held back: what the tab draws meanwhile is its last one.
  let release: () => void = () => undefined
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route('**/api/memorial/list?*', async (route) => {
    await held
    await route.continue()
  })
  const asked = page.waitForRequest(firstPageOf('/memorial/list'))
  await page.getByRole('tab', { name: '纪念馆' }).click()
  await asked
  await expect(page.getByTestId('search-entry').first()).toBeVisible()
  expect(await names()).toEqual(shown)
  const answered = page.waitForResponse((res) => firstPageOf('/memorial/list')(res.request()))
  release()
  await answered
  await expect(page.getByTestId('search-entry')).toHaveCount(shown.length)
  await expect(page.getByRole('status').filter({ hasText: '上拉显示更多' })).toBeVisible()
})

test('a failed page says so and is asked again once per tap or return to the end, never by itself', async ({
  page,
  errorWatch,
}) => {
  errorWatch.allowFailedResource('/api/memorial/list')
  let down = false
  const secondPages: string[] = []
  await page.route('**/api/memorial/list?*', (route) => {
    const pageNo = new URL(route.request().url()).searchParams.get('page_no')
    if (pageNo !== '2') return route.continue()
    secondPages.push(down ? 'failed' : 'served')
    return down ? route.abort('internetdisconnected') : route.continue()
  })
  await page.setViewportSize({ width: 390, height: 844 })
  await openDirectory(page)
  down = true
  const footer = page.getByRole('status').filter({ hasText: /加载失败|上拉显示更多|没有更多数据了/ })
  await scrollBy(page, 4000)
  await expect(footer).toHaveText('加载失败，点击重试')
  expect(secondPages).toEqual(['failed'])

  // Small scrolls about the end, as a thumb makes them: nothing is asked.
  const network = watchNetwork(page)
  for (let i = 0; i < 12; i++) await scrollBy(page, i % 2 === 0 ? -60 : 60)
  await network.quiet()
  expect(secondPages).toEqual(['failed'])

  // Leaving the end and coming back to it asks once, and fails again while the network is down.
  await scrollBy(page, -2500)
  await scrollBy(page, 4000)
  await expect.poll(() => secondPages).toEqual(['failed', 'failed'])
  await network.quiet()
  expect(secondPages).toEqual(['failed', 'failed'])

  // Back online, a tap on the footer loads the page.
  down = false
  await footer.getByRole('button', { name: '加载失败，点击重试' }).click()
  await expect.poll(() => secondPages).toEqual(['failed', 'failed', 'served'])
  await expect(page.getByTestId('search-entry')).toHaveCount(20)
})

test('an empty search and an empty record list say so above the footer', async ({ page }) => {
  await openDirectory(page)
  const field = page.getByRole('searchbox', { name: '搜索纪念馆' })
  await field.click()
  await field.fill('   ')
  // The field's own "搜索" searches, and a blank text is never kept as a chip.
  await page.getByRole('button', { name: '搜索', exact: true }).click()
  await expect(page.getByTestId('search-entry').first()).toBeVisible()
  await field.click()
  await expect(
    page.getByRole('region', { name: '历史搜索' }).getByRole('button', { name: /^\s*$/ }),
  ).toHaveCount(0)
  await field.fill('查无此馆zzz')
  await page.getByRole('button', { name: '搜索', exact: true }).click()
  await expect(page.getByText('没有找到相关纪念馆')).toBeVisible()
  await expect(page.getByTestId('search-entry')).toHaveCount(0)

  const token = await logInWithToken(page, newMobile())
  const silent = await createHall(page.request, { authorization: `Bearer ${token}` }, '程远舟')
  await page.goto(routeUrl('/memorial/word', { memorialID: silent }))
  await expect(topPage(page).getByText('还没有留言')).toBeVisible()
})

interface ListedHall {
  ID: number
  uid: number
  kind: number
}

/**
 * The demo account's oldest hall (a seeded one, with messages, offerings, relatives and pictures), as
 * the public directory lists it. The directory is newest first and journeys add halls, so it is read
 * to its end.
 */
async function demoHall(request: APIRequestContext): Promise<ListedHall> {
  let oldest: ListedHall | undefined
  for (let pageNo = 1; ; pageNo += 1) {
    const halls = await read<{ items: (ListedHall & { nickname: string })[] }>(
      request,
      `/memorial/list?keyword=&page_no=${pageNo}&page_size=100`,
    )
    if (halls.items.length === 0) break
    oldest = halls.items.filter((h) => h.nickname === '思念如潮').at(-1) ?? oldest
  }
  expect(oldest, 'a hall of the demo account').toBeDefined()
  return oldest!
}

/**
 * Gives the holder of `auth` something in each of their own lists: a hall of theirs with a message and
 * an album photo, the seeded hall `followed` followed, and a paid order. Returns their hall.
 */
async function ownRecords(
  request: APIRequestContext,
  auth: Record<string, string>,
  followed: ListedHall,
): Promise<{ ID: number; uid: number }> {
  const ID = await createHall(request, auth, '周望舒')
  const uid = (
    (await (await request.get('/api/user/userinfo', { headers: auth })).json()) as Envelope<{ ID: number }>
  ).data.ID
  const origin = new URL((await request.get('/api/app/version')).url()).origin
  const writes: [string, object][] = [
    [`/api/user/followartifact?kind=1&tid=${followed.ID}`, {}],
    ['/api/user/memorial/word', { memorial_id: ID, content: '永远怀念' }],
    [
      '/api/user/memorial/album',
      { memorial_id: ID, kind: 1, media: `${origin}/media/seed/album/photo01.svg`, thumb: '' },
    ],
  ]
  for (const [url, data] of writes) {
    const res = await request.post(url, { headers: auth, data })
    expect(res.ok(), url).toBe(true)
    // Following answers the bare outcome, every other write the envelope.
    const body = (await res.json()) as Envelope<unknown> | boolean
    expect(typeof body === 'boolean' ? body : body.code === 200, url).toBe(true)
  }
  await paidOrder(request, auth, ID, '长明灯')
  return { ID, uid }
}

// Each opened logged out at its own address: the guard opens the login page over it, and once the
// login returns the page shows what belongs to the user.
const GUARDED: {
  name: string
  route: string
  args(hall: { ID: number; uid: number }): Args
  shows: string
}[] = [
  { name: 'the created halls', route: '/user/created', args: () => ({}), shows: 'entries' },
  { name: 'the followed halls', route: '/user/follow', args: () => ({}), shows: 'entries' },
  { name: 'the messages', route: '/memorial/word', args: (h) => ({ memorialID: h.ID }), shows: 'entries' },
  {
    name: "the album, with its creator's manage button",
    route: '/memorial/album',
    args: (h) => ({ memorialID: h.ID, creatorUid: h.uid }),
    shows: '管理相册',
  },
]

for (const guarded of GUARDED) {
  test(`${guarded.name}, opened logged out, show once the login returns`, async ({ page }) => {
    const mobile = newMobile()
    const auth = await apiLogin(page.request, mobile)
    const hall = await ownRecords(page.request, auth, await demoHall(page.request))
    await openAppWithConsent(page)
    await page.goto(routeUrl(guarded.route, guarded.args(hall)))
    await logIn(page, mobile)
    await expect(page.locator(`[data-route="${guarded.route}"]`)).toBeVisible()
    if (guarded.shows === 'entries') {
      await expect.poll(() => entryCount(page)).toBeGreaterThan(0)
    } else {
      await expect(topPage(page).getByRole('button', { name: guarded.shows })).toBeVisible()
      await expect(topPage(page).locator('.grid > *').first()).toBeVisible()
    }
  })
}

// A user's own records opened logged out at their address (a shared link, a page reopened after the
// session ended): once the login returns, the page shows them instead of standing empty.
const OWN_RECORDS: {
  name: string
  open(request: APIRequestContext, auth: Record<string, string>): Promise<{ route: string; shows: string }>
}[] = [
  {
    name: 'the cart and its line',
    async open(request, auth) {
      const products = await read<{ items: { ID: number; title: string }[] }>(
        request,
        `/productlist?cid=0&keyword=${encodeURIComponent('黄菊花束')}&page_size=10&page_no=1&sort=`,
      )
      const pid = products.items.find((p) => p.title === '黄菊花束')!.ID
      const added = await request.post('/api/user/cart', { headers: auth, data: { pid, psid: 0 } })
      expect(((await added.json()) as Envelope<unknown>).code).toBe(200)
      return { route: routeUrl('/cart/cart'), shows: '黄菊花束' }
    },
  },
  {
    name: 'an order of the user',
    async open(request, auth) {
      const halls = await read<{ ID: number }[]>(request, '/memorial/listall')
      const order = await paidOrder(request, auth, halls[0].ID, '长明灯')
      return { route: routeUrl('/order/detail', { orderID: order.id }), shows: order.orderNo }
    },
  },
]

for (const own of OWN_RECORDS) {
  test(`${own.name}, opened logged out, show once the login returns`, async ({ page }) => {
    const mobile = newMobile()
    const { route, shows } = await own.open(page.request, await apiLogin(page.request, mobile))
    await openAppWithConsent(page)
    await page.goto(route)
    await logIn(page, mobile)
    await expect(topPage(page).getByText(shows, { exact: true })).toBeVisible()
  })
}
