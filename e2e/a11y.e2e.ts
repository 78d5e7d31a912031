// Accessibility audit: every tab and every named route, on the demo data, logged out where that is
// what a user would see and logged in as seeded accounts elsewhere. Each screen is opened at its own
// address with real ids from the server, left to settle, and checked with axe-core; a critical or
// serious finding fails the journey (all screens are checked before it fails, each listed apart).
import type { APIRequestContext, Page } from '@playwright/test'
import { test, expect, openAppWithConsent } from './fixtures'
import { topPage } from './login-helper'
import { auditScreen } from './support/axe'
import { DEMO_MOBILE, logIn } from './support/login'

// The groups are independent (each logs in on its own), so they run side by side.
test.describe.configure({ mode: 'parallel' })

type Args = Record<string, string | number>

const TABS = ['首页', '祭扫', '纪念馆', '个人中心']

function routeUrl(name: string, args: Args = {}): string {
  return Object.keys(args).length === 0 ? name : `${name}?args=${encodeURIComponent(JSON.stringify(args))}`
}

/** Opens a route at its own address and waits for its page to be the one on top. */
async function openRoute(page: Page, name: string, args: Args = {}): Promise<void> {
  await page.goto(routeUrl(name, args))
  await expect(page.locator(`[data-route="${name}"]`)).toBeVisible()
}

async function auditRoute(page: Page, name: string, args: Args = {}): Promise<void> {
  await openRoute(page, name, args)
  await auditScreen(page, `${name} ${JSON.stringify(args)}`)
}

/**
 * Seeded accounts, one per group: the groups run side by side, and one number cannot be sent two
 * codes within the server's pacing interval.
 */
const ACCOUNTS = {
  /** Halls of its own and one order. */
  tabs: '13800138003',
  /** The demo buyer: an order in every state. */
  store: DEMO_MOBILE,
  /** Six halls of its own. */
  halls: '13800138005',
}

/** Logs in and returns the token, for reading the account's ids from the server. */
async function logInWithToken(page: Page, mobile: string): Promise<string> {
  const answered = page.waitForResponse((res) => new URL(res.url()).pathname === '/api/app/loginjwt')
  await logIn(page, mobile)
  return ((await (await answered).json()) as { token: string }).token
}

async function read<T>(request: APIRequestContext, path: string, token?: string): Promise<T> {
  const res = await request.get(`/api${path}`, token ? { headers: { authorization: `Bearer ${token}` } } : {})
  expect(res.ok(), path).toBe(true)
  return (await res.json()) as T
}

interface Envelope<T> {
  code: number
  data: T
}
interface Paged<T> {
  items: T[]
}

test('the consent dialog and the four tabs, logged out', async ({ page }) => {
  await page.goto('/')
  await expect(page.getByRole('button', { name: '同意' })).toBeVisible()
  await auditScreen(page, 'the privacy consent dialog')
  await page.getByRole('button', { name: '同意' }).click()
  for (const name of TABS) {
    await page.getByRole('tab', { name }).click()
    await expect(page.getByRole('tab', { name, selected: true })).toBeVisible()
    await auditScreen(page, `the ${name} tab, logged out`)
  }
})

test('the four tabs and the account pages, logged in', async ({ page }) => {
  const mobile = ACCOUNTS.tabs
  await openAppWithConsent(page)
  await logIn(page, mobile)
  for (const name of TABS) {
    await page.getByRole('tab', { name }).click()
    await expect(page.getByRole('tab', { name, selected: true })).toBeVisible()
    await auditScreen(page, `the ${name} tab, logged in`)
  }
  await auditRoute(page, '/user/profile')
  await auditRoute(page, '/user/created')
  await auditRoute(page, '/user/follow')
  await auditRoute(page, '/user/bindMobile', { router: '/user/profile' })
  await auditRoute(page, '/user/changeMobile', { router: '/user/profile' })
  await auditRoute(page, '/user/verifyChangeMobile', {
    router: '/user/profile',
    mobile,
    newMobile: '13900139000',
  })
  await auditRoute(page, '/user/unbindWx', { router: '/user/profile', mobile })
  await auditRoute(page, '/user/destroyed')
})

test('the login, code, agreement, about and content pages, logged out', async ({ page }) => {
  await openAppWithConsent(page)
  await auditRoute(page, '/user/login', { router: '/' })
  await auditRoute(page, '/user/otp', { router: '/', kind: 'login', mobile: DEMO_MOBILE, countDown: 60 })
  await auditRoute(page, '/user/agreement')
  await auditRoute(page, '/user/about')

  const slides = await read<{ subject_id: number; subject_page_id: number; picture: string }[]>(
    page.request,
    '/slidelist',
  )
  const subject = slides.find((s) => s.subject_id > 0)
  expect(subject, 'a slide that opens a subject page').toBeDefined()
  await auditRoute(page, '/subject/page', {
    subjectID: subject!.subject_id,
    subjectPageID: subject!.subject_page_id,
  })
  await auditRoute(page, '/preview', { imageUrl: slides[0].picture })
  const origin = new URL(page.url()).origin
  await auditRoute(page, '/video', { url: `${origin}/media/seed/core/clip.webm` })
})

test('the store pages, the cart and the orders, logged in', async ({ page }) => {
  await openAppWithConsent(page)
  const token = await logInWithToken(page, ACCOUNTS.store)
  const categories = await read<Envelope<{ ID: number; pid: number; name: string }[]>>(
    page.request,
    '/catelist',
  )
  const leaf = categories.data.find((c) => c.pid !== 0) ?? categories.data[0]
  const products = await read<Envelope<Paged<{ ID: number; title: string; price_low: number }>>>(
    page.request,
    '/productlist?page_no=1&page_size=1',
  )
  const product = products.data.items[0]
  const orders = await read<Envelope<Paged<{ data: { ID: number } }>>>(
    page.request,
    '/user/orderlist?page_no=1&page_size=1&state=0',
    token,
  )

  await auditRoute(page, '/category/category')
  await auditRoute(page, '/category/search', { tid: leaf.ID, title: leaf.name })
  await auditRoute(page, '/product/product', { productID: product.ID })
  await auditRoute(page, '/cart/cart')
  await auditRoute(page, '/order/create', {
    goodsList: JSON.stringify([
      {
        pid: product.ID,
        psid: 0,
        quantity: 1,
        title: product.title,
        spec1_child: '',
        spec2_child: '',
        price: product.price_low,
        thumb: '',
      },
    ]),
  })
  await auditRoute(page, '/order/order', { tabIndex: 0 })
  await auditRoute(page, '/order/detail', { orderID: orders.data.items[0].data.ID })
  const oid = orders.data.items[0].data.ID
  for (const name of ['/pay/success', '/pay/fail', '/pay/unknown']) await auditRoute(page, name, { oid })
})

test('the hall pages, its records, album, altar and form, logged in as its creator', async ({ page }) => {
  await openAppWithConsent(page)
  const token = await logInWithToken(page, ACCOUNTS.halls)
  const created = await read<Envelope<{ ID: number; uid: number; kind: number }[]>>(
    page.request,
    '/user/memorial/created/all',
    token,
  )
  const hall = created.data[0]
  expect(hall, 'the account has a hall').toBeDefined()
  const memorialID = hall.ID

  await auditRoute(page, '/memorial/memorial', { memorialID })
  await auditRoute(page, '/memorial/album', { memorialID, creatorUid: hall.uid })
  await auditRoute(page, '/memorial/word', { memorialID })
  await auditRoute(page, '/memorial/oblation', { memorialID })
  await auditRoute(page, '/memorial/relative', { memorialID })
  await auditRoute(page, '/memorial/altar', { memorialID })
  await auditRoute(page, '/memorial/customize')
  await auditRoute(page, '/memorial/create')
  await auditRoute(page, '/memorial/update', { memorialID })
  await auditRoute(page, '/memorial/image')
  await auditRoute(page, '/memorial/tomb', { kind: hall.kind })
  // A hall of someone else, as a visitor sees it.
  const all = await read<Envelope<Paged<{ ID: number; uid: number }>>>(
    page.request,
    '/memorial/list?page_no=1&page_size=20',
  )
  const other = all.data.items.find((h) => h.uid !== hall.uid)
  expect(other, 'a hall of another user').toBeDefined()
  await auditRoute(page, '/memorial/memorial', { memorialID: other!.ID })
  await expect(topPage(page)).toBeVisible()
})
