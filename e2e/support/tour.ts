// The tour of every tab and every named route, on the demo data: logged out where that is what a user
// would see and logged in as seeded accounts elsewhere. Each screen is opened at its own address with
// real ids from the server and handed to the journey's check (an accessibility audit, a layout check).
// The tour is cut into groups that log in on their own, so a journey runs them side by side.
import type { APIRequestContext, Page } from '@playwright/test'
import { expect, openAppWithConsent } from '../fixtures'
import { topPage } from '../login-helper'
import { DEMO_MOBILE, logIn } from './login'

type Args = Record<string, string | number>

/** Looks at the screen as it is now; `screen` names it in the findings. */
export type ScreenCheck = (page: Page, screen: string) => Promise<void>

/**
 * Seeded accounts of one journey's run, one per group: the groups run side by side, and one number
 * cannot be sent two codes within the server's pacing interval. Journeys that run at the same time
 * use different accounts.
 */
export interface TourAccounts {
  /** Halls of its own and one order. */
  tabs: string
  /** A buyer with at least one order. */
  store: string
  /** Halls of its own (and other users' halls to visit). */
  halls: string
}

export const TABS = ['首页', '祭扫', '纪念馆', '个人中心']

function routeUrl(name: string, args: Args = {}): string {
  return Object.keys(args).length === 0 ? name : `${name}?args=${encodeURIComponent(JSON.stringify(args))}`
}

/** Opens a route at its own address and waits for its page to be the one on top. */
export async function openRoute(page: Page, name: string, args: Args = {}): Promise<void> {
  await page.goto(routeUrl(name, args))
  await expect(page.locator(`[data-route="${name}"]`)).toBeVisible()
}

/** Logs in and returns the token, for reading the account's ids from the server. */
export async function logInWithToken(page: Page, mobile: string): Promise<string> {
  const answered = page.waitForResponse((res) => new URL(res.url()).pathname === '/api/app/loginjwt')
  await logIn(page, mobile)
  return ((await (await answered).json()) as { token: string }).token
}

export async function read<T>(request: APIRequestContext, path: string, token?: string): Promise<T> {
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

/** Shows and checks each tab in turn. */
async function tabs(page: Page, check: ScreenCheck, state: string): Promise<void> {
  for (const name of TABS) {
    await page.getByRole('tab', { name }).click()
    await expect(page.getByRole('tab', { name, selected: true })).toBeVisible()
    await look(page, check, `the ${name} tab, ${state}`)
  }
}

/**
 * Checks a screen; with TOUR_SHOTS=<folder> it also keeps a screenshot of it, named by the screen
 * size, the colour scheme and the screen, for a person to look at.
 */
async function look(page: Page, check: ScreenCheck, screen: string): Promise<void> {
  await check(page, screen)
  const dir = process.env.TOUR_SHOTS
  if (!dir) return
  const dark = await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches)
  const name = screen.replace(/[^\p{L}\p{N}]+/gu, '_').slice(0, 60)
  await page.screenshot({
    path: `${dir}/${page.viewportSize()?.width ?? 0}-${dark ? 'dark' : 'light'}-${name}.png`,
  })
}

/**
 * On the screen that shows: opens a sheet, picker or dialog with `open` and checks it once it has
 * risen. The next visit loads its own address, so nothing needs closing.
 */
async function opened(
  page: Page,
  check: ScreenCheck,
  screen: string,
  open: () => Promise<void>,
): Promise<void> {
  await open()
  await expect(page.locator('.van-popup, .van-dialog').filter({ visible: true }).first()).toBeVisible()
  await look(page, check, screen)
}

/** Opens a route at its own address and checks it, named by its route and arguments. */
function visitor(page: Page, check: ScreenCheck) {
  return async (name: string, args: Args = {}): Promise<void> => {
    await openRoute(page, name, args)
    await look(page, check, `${name} ${JSON.stringify(args)}`)
  }
}

export interface TourGroup {
  title: string
  run(page: Page, check: ScreenCheck, accounts: TourAccounts): Promise<void>
}

export const TOUR: TourGroup[] = [
  {
    title: 'the consent dialog and the four tabs, logged out',
    async run(page, check) {
      await page.goto('/')
      await expect(page.getByRole('button', { name: '同意' })).toBeVisible()
      await look(page, check, 'the privacy consent dialog')
      await page.getByRole('button', { name: '同意' }).click()
      await tabs(page, check, 'logged out')
    },
  },
  {
    title: 'the four tabs and the account pages, logged in',
    async run(page, check, accounts) {
      const mobile = accounts.tabs
      await openAppWithConsent(page)
      await logIn(page, mobile)
      await tabs(page, check, 'logged in')
      const visit = visitor(page, check)
      await visit('/user/profile')
      const profile = topPage(page)
      await opened(page, check, 'the face picture sheet', () =>
        profile.getByText('头像', { exact: true }).click(),
      )
      await visit('/user/profile')
      await opened(page, check, 'the nickname dialog', () =>
        profile.getByText('昵称', { exact: true }).click(),
      )
      await visit('/user/profile')
      await opened(page, check, 'the birthday picker', () =>
        profile.getByText('生日', { exact: true }).click(),
      )
      await visit('/user/created')
      await visit('/user/follow')
      await visit('/user/notices')
      await visit('/user/bindMobile', { router: '/user/profile' })
      await visit('/user/changeMobile', { router: '/user/profile' })
      await visit('/user/verifyChangeMobile', { router: '/user/profile', mobile, newMobile: '13900139000' })
      await visit('/user/unbindWx', { router: '/user/profile', mobile })
      await visit('/user/destroyed')
    },
  },
  {
    title: 'the login, code, agreement, about and content pages, logged out',
    async run(page, check) {
      await openAppWithConsent(page)
      const visit = visitor(page, check)
      await visit('/user/login', { router: '/' })
      await opened(page, check, 'the user agreement sheet', () =>
        topPage(page).getByText('《用户协议》').click(),
      )
      await visit('/user/otp', { router: '/', kind: 'login', mobile: DEMO_MOBILE, countDown: 60 })
      await visit('/user/agreement')
      await visit('/user/about')

      const slides = await read<{ subject_id: number; subject_page_id: number; picture: string }[]>(
        page.request,
        '/slidelist',
      )
      const subject = slides.find((s) => s.subject_id > 0)
      expect(subject, 'a slide that opens a subject page').toBeDefined()
      await visit('/subject/page', {
        subjectID: subject!.subject_id,
        subjectPageID: subject!.subject_page_id,
      })
      await visit('/preview', { imageUrl: slides[0].picture })
      const origin = new URL(page.url()).origin
      await visit('/video', { url: `${origin}/media/seed/core/clip.webm` })
    },
  },
  {
    title: 'the store pages, the cart and the orders, logged in',
    async run(page, check, accounts) {
      await openAppWithConsent(page)
      const token = await logInWithToken(page, accounts.store)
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
      const visit = visitor(page, check)

      await visit('/category/category')
      await visit('/category/search', { tid: leaf.ID, title: leaf.name })
      await visit('/product/product', { productID: product.ID })
      await opened(page, check, 'the goods choice sheet', () =>
        topPage(page).getByRole('button', { name: '立即购买' }).click(),
      )
      await visit('/cart/cart')
      await visit('/order/create', {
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
      await visit('/order/order', { tabIndex: 0 })
      const oid = orders.data.items[0].data.ID
      await visit('/order/detail', { orderID: oid })
      for (const name of ['/pay/success', '/pay/fail', '/pay/unknown']) await visit(name, { oid })
    },
  },
  {
    title: 'the hall pages, its records, album, altar and form, logged in as its creator',
    async run(page, check, accounts) {
      await openAppWithConsent(page)
      const token = await logInWithToken(page, accounts.halls)
      const created = await read<Envelope<{ ID: number; uid: number; kind: number }[]>>(
        page.request,
        '/user/memorial/created/all',
        token,
      )
      // A double hall where the account has one: its second portrait is the widest layout.
      const hall = created.data.find((h) => h.kind === 2) ?? created.data[0]
      expect(hall, 'the account has a hall').toBeDefined()
      const memorialID = hall.ID
      const visit = visitor(page, check)

      await visit('/memorial/memorial', { memorialID })
      await opened(page, check, 'the message sheet', () =>
        topPage(page).getByRole('button', { name: '留言', exact: true }).click(),
      )
      await visit('/memorial/album', { memorialID, creatorUid: hall.uid })
      await visit('/memorial/word', { memorialID })
      await visit('/memorial/oblation', { memorialID })
      await visit('/memorial/relative', { memorialID })
      await visit('/memorial/altar', { memorialID })
      await visit('/memorial/family', { memorialID })
      await opened(page, check, 'the plaque', () => topPage(page).getByTestId('show-plaque').click())
      await visit('/memorial/story', { memorialID })
      await visit('/memorial/customize')
      await visit('/memorial/create')
      await opened(page, check, 'the date picker', () =>
        topPage(page)
          .getByRole('button', { name: /^\d{4}-\d{2}-\d{2}$/ })
          .first()
          .click(),
      )
      await visit('/memorial/create')
      await opened(page, check, 'the relationship picker', () =>
        topPage(page).getByText('请选择与逝者的关系').click(),
      )
      await visit('/memorial/update', { memorialID })
      await visit('/memorial/image')
      await visit('/memorial/tomb', { kind: hall.kind })
      // A hall of someone else, as a visitor sees it.
      const all = await read<Envelope<Paged<{ ID: number; uid: number }>>>(
        page.request,
        '/memorial/list?page_no=1&page_size=20',
      )
      const other = all.data.items.find((h) => h.uid !== hall.uid)
      expect(other, 'a hall of another user').toBeDefined()
      await visit('/memorial/memorial', { memorialID: other!.ID })
      await expect(topPage(page)).toBeVisible()
    },
  },
]
