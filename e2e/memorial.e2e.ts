// Memorial journeys against the reference server: the hall directory with its paging and history, a
// double hall with its portraits and running notices, a message that joins the notices, following a
// hall and seeing it in the hub, and the hall's three record lists.
import type { APIRequestContext, Locator, Page, Request } from '@playwright/test'
import { test, expect, openAppWithConsent } from './fixtures'
import { loginBySms, newMobile, topPage } from './login-helper'
import { pausedStates, trackMedia } from './support/media'

/**
 * The fields these journeys read from a directory entry. A `kind` of 2 is a double hall, the case
 * in which `name2` is used beside `name1`.
 */
interface Hall {
  ID: number
  kind: number
  name1: string
  name2: string
}

/**
 * The wrapper around most of the server's answers read here. The helpers go straight to `data`
 * without looking at `code`, so a refused request shows up as a failure while reading `data`. The
 * month's ranking comes without this wrapper, as a bare array.
 */
interface Envelope<T> {
  code: number
  data: T
}

/** Every hall of the directory, page by page, as the server lists them. */
async function allHalls(request: APIRequestContext): Promise<Hall[]> {
  const halls: Hall[] = []
  // The loop has no condition of its own: the server's `page_count` ends it. With 23 halls at 10 a
  // page the count is 3, so the third answer returns; an empty directory with a count of 0 returns
  // after the first request.
  for (let pageNo = 1; ; pageNo++) {
    const res = await request.get(`/api/memorial/list?keyword=&page_size=10&page_no=${pageNo}`)
    const body = (await res.json()) as Envelope<{ items: Hall[]; page_count: number }>
    halls.push(...body.data.items)
    if (pageNo >= body.data.page_count) return halls
  }
}

async function noticeCount(request: APIRequestContext, id: number): Promise<number> {
  const res = await request.get(`/api/memorial/notice?memorial_id=${id}`)
  return ((await res.json()) as Envelope<unknown[]>).data.length
}

/** A double hall whose notices are enough to set the column running. */
async function busyDoubleHall(request: APIRequestContext): Promise<Hall> {
  for (const hall of await allHalls(request)) {
    // The kind is tested first, so notices are requested only for double halls, and the search
    // stops at the first that fits. Exactly 5 notices is not enough; the sixth makes a hall
    // qualify.
    if (hall.kind === 2 && (await noticeCount(request, hall.ID)) > 5) return hall
  }
  throw new Error('the seed has no double hall with more than 5 notices')
}

/**
 * The page takes its arguments as JSON in a single `args` parameter, so the braces and quotes have
 * to be percent-encoded. For id 7 the query is `args=%7B%22memorialID%22%3A7%7D`.
 */
const hallPath = (id: number) =>
  `/memorial/memorial?args=${encodeURIComponent(JSON.stringify({ memorialID: id }))}`

/** The name line of a list entry. */
const nameLine = (hall: Hall) => (hall.kind === 2 ? `${hall.name1}&${hall.name2}` : hall.name1)

/** Opens the app logged in as a new user, on the hall `id`. */
async function openHallLoggedIn(page: Page, id: number): Promise<void> {
  // The login comes before the hall's address is loaded, because a visitor without one gets the
  // login page over the hall. `goto` is a full page load, so the callers also depend on the login
  // outlasting it.
  await openAppWithConsent(page)
  await loginBySms(page, newMobile())
  await page.goto(hallPath(id))
  await expect(page.locator('[data-route="/memorial/memorial"]')).toBeVisible()
}

const hallPage = (page: Page) => page.locator('[data-route="/memorial/memorial"]')

test('the hub of a logged-out user offers the create button and two empty sections, silently', async ({
  page,
}) => {
  await openAppWithConsent(page)
  // Both waits are set up before the tab is clicked, since an answer that arrives before its wait
  // exists is missed. They must also finish before the sections are checked: a hub still loading
  // has no entries either, and the two zero counts would pass without proving anything.
  const lists = Promise.all(
    ['/api/user/memorial/created/all', '/api/user/followartifact/listall'].map((path) =>
      page.waitForResponse((res) => res.url().includes(path)),
    ),
  )
  await page.getByRole('tab', { name: '祭扫' }).click()
  await lists
  const hub = topPage(page)
  await expect(hub.getByRole('button', { name: '免费创建纪念馆' })).toBeVisible()
  await expect(hub.getByText('我创建的纪念馆')).toBeVisible()
  await expect(hub.getByText('我关注的纪念馆')).toBeVisible()
  await expect(hub.getByTestId('created-entry')).toHaveCount(0)
  await expect(hub.getByTestId('followed-entry')).toHaveCount(0)
  await expect(page.locator('.van-toast')).toBeHidden()
})

test('the directory lists every hall ten at a time down to the end', async ({ page }) => {
  const halls = await allHalls(page.request)
  expect(halls.length, 'the seed fills more than one page').toBeGreaterThan(10)
  await openAppWithConsent(page)
  const answered = page.waitForResponse((res) => {
    const url = new URL(res.url())
    return url.pathname === '/api/memorial/list' && url.searchParams.get('page_no') === '1'
  })
  await page.getByRole('tab', { name: '纪念馆' }).click()
  const firstPage = ((await (await answered).json()) as Envelope<{ items: Hall[] }>).data.items
  const entries = topPage(page).getByTestId('search-entry')
  await expect(entries).toHaveCount(10)
  const tip = topPage(page).getByRole('status')
  await expect(async () => {
    await tip.scrollIntoViewIfNeeded()
    await expect(tip).toHaveText('没有更多数据了', { timeout: 1000 })
  }).toPass()
  // Other journeys of the run may add halls meanwhile, or make one of theirs family-only: the list holds
  // at least every hall that existed before it was opened and is still public, and no more than exist
  // once it has reached its end.
  const after = await allHalls(page.request)
  const stillListed = halls.filter((hall) => after.some((a) => a.ID === hall.ID))
  const shown = await entries.count()
  expect(shown).toBeGreaterThanOrEqual(stillListed.length)
  expect(shown).toBeLessThanOrEqual(after.length)
  // Newest first, judged on the first page the app was given (another journey may make the newest hall
  // family-only at any moment after): the page shows it in its order, which runs down from a hall at
  // least as new as every hall that existed before and is public still.
  for (const [i, hall] of firstPage.entries()) await expect(entries.nth(i)).toContainText(nameLine(hall))
  const ids = firstPage.map((hall) => hall.ID)
  expect(ids).toEqual([...ids].sort((a, b) => b - a))
  expect(ids[0]).toBeGreaterThanOrEqual(Math.max(...stillListed.map((hall) => hall.ID)))
})

test('a keyword searched twice is kept once in the history, and a chip searches it again', async ({
  page,
}) => {
  const [first] = await allHalls(page.request)
  const keyword = first.name1
  await openAppWithConsent(page)
  await page.getByRole('tab', { name: '纪念馆' }).click()
  const field = topPage(page).getByRole('searchbox', { name: '搜索纪念馆' })
  for (let i = 0; i < 2; i++) {
    // A new wait for each round, made before Enter is pressed. The second search thus starts only
    // after the first has been answered, and the two are separate searches of the same word.
    const answered = page.waitForResponse((res) => res.url().includes('/api/memorial/list'))
    await field.fill(keyword)
    await field.press('Enter')
    await answered
  }
  await expect(topPage(page).getByTestId('search-entry').first()).toContainText(keyword)

  await field.click()
  const history = topPage(page).getByRole('region', { name: '历史搜索' })
  await expect(history.getByRole('button', { name: keyword, exact: true })).toHaveCount(1)

  // Cancelling empties the field, so when the keyword stands in it again further down, the chip
  // must have put it there.
  await topPage(page).getByRole('button', { name: '取消搜索' }).click()
  await expect(field).toHaveValue('')
  await field.click()
  await history.getByRole('button', { name: keyword, exact: true }).click()
  await expect(field).toHaveValue(keyword)
  await expect(history).toBeHidden()
  await expect(topPage(page).getByTestId('search-entry').first()).toContainText(keyword)

  // The product search shows and extends the same history.
  await page.goto('/category/search')
  const products = page.locator('[data-route="/category/search"]')
  const productField = products.getByPlaceholder('请输入搜索条件')
  await productField.click()
  await expect(products.getByRole('button', { name: keyword, exact: true })).toHaveCount(1)
  await productField.fill('蜡烛')
  await productField.press('Enter')
  // Another full page load: whatever history shows after it was kept outside the page's memory.
  // The hall keyword must still be there once, with the product word added beside it.
  await page.goto('/')
  await page.getByRole('tab', { name: '纪念馆' }).click()
  await topPage(page).getByRole('searchbox', { name: '搜索纪念馆' }).click()
  await expect(history.getByRole('button', { name: keyword, exact: true })).toHaveCount(1)
  await expect(history.getByRole('button', { name: '蜡烛', exact: true })).toHaveCount(1)
})

test('a double hall shows both portraits and its notices running through the column', async ({ page }) => {
  const hall = await busyDoubleHall(page.request)
  await openHallLoggedIn(page, hall.ID)
  await expect(hallPage(page).getByRole('img', { name: hall.name1, exact: true })).toBeVisible()
  await expect(hallPage(page).getByRole('img', { name: hall.name2, exact: true })).toBeVisible()

  const list = hallPage(page).getByTestId('notice-column').locator('ul')
  // `m42` is the vertical shift in the list's computed transform, negative when the list has moved
  // up. A list with no transform gives the identity matrix and so reads 0.
  const offset = () => list.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m42)
  await expect.poll(offset).toBeLessThan(-20)
  // Passing -20 shows only that the list has moved. A second reading below this sample shows it is
  // still moving: after a sample of -24, for instance, -25 is enough.
  const before = await offset()
  await expect.poll(offset).toBeLessThan(before)
})

test('a long epitaph and address wrap clear of the menu and end above the notices', async ({ page }) => {
  await openAppWithConsent(page)
  let bearer = ''
  // The hall is saved below by a direct request, which does not carry the header the app puts on
  // its own calls. The token is therefore picked up from the app's traffic, and the listener has
  // to be in place before the login sends any.
  const watch = (request: Request) => {
    const auth = request.headers().authorization
    if (auth?.startsWith('Bearer ')) bearer = auth
  }
  page.on('request', watch)
  await loginBySms(page, newMobile())
  await expect.poll(() => bearer).not.toBe('')
  page.off('request', watch)
  // The form allows 100 characters of epitaph.
  const epitaph = '音容宛在浩气长存一生勤劳两袖清风'.repeat(7).slice(0, 100)
  const address = '福寿山公墓永安区纪念园第三十七排第十二号靠近东门的松树下'
  // An `id` of 0 makes a new hall, and the answer's `data` is the id it was given. Nothing here
  // removes the hall afterwards, so it stays in the directory, without music or portraits, for any
  // journey that takes the newest one.
  const saved = await page.request.post('/api/user/memorial', {
    headers: { authorization: bearer },
    data: {
      id: 0,
      kind: 2,
      name1: '欧阳长庚',
      sex1: 1,
      birthdate1: '1930-01-01',
      deathdate1: '2000-01-01',
      portrait1: '',
      name2: '司马静怡',
      sex2: 2,
      birthdate2: '1932-01-01',
      deathdate2: '2010-01-01',
      portrait2: '',
      generation: '父辈',
      relationship: '父亲',
      memorial_music: '',
      memorial_music_name: '',
      memorial_image: '',
      tomb_template_effect_image: '',
      tomb_template_id: 0,
      address,
      epitaph,
    },
  })
  const { code, data: id } = (await saved.json()) as Envelope<number>
  expect(code).toBe(200)

  await page.goto(hallPath(id))
  const hall = hallPage(page)
  const epitaphLine = hall.getByText(`墓志铭: ${epitaph}`)
  const addressLine = hall.getByText(`陵园地址: ${address}`)
  // The hall's record must be on the page before anything is measured, because a box describes the
  // layout only as it stands at that moment.
  await expect(addressLine).toBeVisible()
  const box = async (locator: Locator) => {
    const b = await locator.boundingBox()
    if (!b) throw new Error('not laid out')
    return b
  }
  const menu = await box(hall.getByRole('navigation', { name: '纪念馆记录' }))
  const notices = await box(hall.getByTestId('notice-column'))
  // Each line has to end left of the menu and above the notices; touching edges are allowed. A
  // line at x 16 and 250 wide ends at 266, which fits a menu starting at 300.
  for (const line of [await box(epitaphLine), await box(addressLine)]) {
    expect(line.x + line.width).toBeLessThanOrEqual(menu.x)
    expect(line.y + line.height).toBeLessThanOrEqual(notices.y)
  }
})

test('a message left in the hall is saved and shows among the notices', async ({ page }) => {
  const hall = (await allHalls(page.request))[0]
  await openHallLoggedIn(page, hall.ID)
  // Up to five digits from the clock tell this message from those of other runs: a time ending in
  // 12345 gives 思念12345. The digits come round again every 100 seconds.
  const text = `思念${Date.now() % 100000}`
  const sheet = page.getByRole('dialog', { name: '留言' })
  // The back action closes the sheet and leaves the visitor in the hall.
  await hallPage(page).getByRole('button', { name: '留言', exact: true }).click()
  await expect(sheet).toBeVisible()
  await page.goBack()
  await expect(sheet).toBeHidden()
  await expect(hallPage(page)).toBeVisible()

  await hallPage(page).getByRole('button', { name: '留言', exact: true }).click()
  await sheet.getByLabel('留言内容', { exact: true }).fill(text)
  await sheet.getByRole('button', { name: '提交留言' }).click()
  await expect(page.getByText('留言已保存')).toBeVisible()
  await expect(hallPage(page).getByTestId('notice-column')).toContainText(text)

  await hallPage(page).getByRole('button', { name: '留言记录' }).click()
  const words = page.locator('[data-route="/memorial/word"]')
  await expect(words.getByText(text)).toBeVisible()
})

test('following a hall puts it in the hub, and unfollowing there takes it out', async ({ page }) => {
  const hall = (await allHalls(page.request))[1]
  await openHallLoggedIn(page, hall.ID)
  const follow = hallPage(page).getByRole('button', { name: '关注', exact: true })
  // The starting state is checked so that the pressed state after the click can only be the
  // click's doing. It holds because the account is new and follows nothing yet.
  await expect(follow).toHaveAttribute('aria-pressed', 'false')
  await follow.click()
  await expect(follow).toHaveAttribute('aria-pressed', 'true')

  // A follower joins the hall's circle of relatives and friends.
  await hallPage(page).getByRole('button', { name: '亲友列表' }).click()
  const relatives = page.locator('[data-route="/memorial/relative"]')
  // `first()` is needed because the circle may have several members, and an assertion on a locator
  // that matches more than one element fails.
  await expect(relatives.getByText(/^加入时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/).first()).toBeVisible()
  await relatives.getByRole('button', { name: '返回' }).click()

  // The hall was opened by its address, yet its back button must lead to the app's top page, where
  // the tabs are.
  await hallPage(page).getByRole('button', { name: '返回' }).click()
  await page.getByRole('tab', { name: '祭扫' }).click()
  const followed = topPage(page).getByTestId('followed-entry')
  await expect(followed).toHaveCount(1)
  await expect(followed).toContainText(nameLine(hall))

  await followed.getByRole('button', { name: '取消关注' }).click()
  await expect(page.getByText('已取消关注')).toBeVisible()
  await expect(followed).toHaveCount(0)
})

test('the offerings list of a hall pages through all its records', async ({ page }) => {
  // A hall that has offerings: the month's ranking lists only such halls. (The newest hall of the
  // directory may be one another journey has just made, with none.)
  const ranked = (await (await page.request.get('/api/memorial/ranklist?kind=month')).json()) as {
    ID: number
  }[]
  const hall = ranked[0]
  await openHallLoggedIn(page, hall.ID)
  let received = 0
  // Listening starts before the list is opened, so that its first page is counted too. Answers of
  // 10, 10 and 4 items mean 24 articles on the page, with none dropped or shown twice.
  page.on('response', async (res) => {
    if (!res.url().includes('/api/user/memorial/oblation/list')) return
    const body = (await res.json()) as Envelope<{ items: unknown[] }>
    received += body.data.items.length
  })
  await hallPage(page).getByRole('button', { name: '供奉记录' }).click()
  const offerings = page.locator('[data-route="/memorial/oblation"]')
  await expect(offerings.getByText('供奉记录', { exact: true })).toBeVisible()
  const tip = offerings.getByRole('status')
  await expect(async () => {
    await tip.scrollIntoViewIfNeeded()
    await expect(tip).toHaveText('没有更多数据了', { timeout: 1000 })
  }).toPass()
  await expect.poll(() => offerings.locator('article').count()).toBe(received)
})

test('a hall opened straight from its address still names the inviter', async ({ page }) => {
  const [hall] = await allHalls(page.request)
  await openAppWithConsent(page)
  // The new account's nickname is not known beforehand, so it is read from the app's own request.
  // Requests without an authorization header are passed over, as they cannot describe the
  // logged-in user.
  const userinfo = page.waitForResponse(
    (res) => res.url().includes('/api/user/userinfo') && res.request().headers().authorization !== undefined,
  )
  await loginBySms(page, newMobile())
  const { nickname } = ((await (await userinfo).json()) as { data: { nickname: string } }).data
  // A fresh open of the address: the pages below the hall are not built, the home page included.
  await page.goto(hallPath(hall.ID))
  await hallPage(page).getByRole('button', { name: '邀请' }).click()
  const sheet = page.locator('[data-sheet="share"]')
  // The nickname appears in two forms: percent-encoded in the link's query, and as plain text in
  // the invitation's title.
  await expect(sheet).toContainText(`?memorial_id=${hall.ID}&inviter=${encodeURIComponent(nickname)}`)
  await expect(sheet).toContainText(`${nickname}邀请您加入`)
  await sheet.getByRole('button', { name: '发送' }).click()
  await expect(sheet).toBeHidden()
})

test('the invitation names the inviter and the hall, and goes to a WeChat chat', async ({ page }) => {
  await openAppWithConsent(page)
  const userinfo = page.waitForResponse(
    (res) => res.url().includes('/api/user/userinfo') && res.request().headers().authorization !== undefined,
  )
  await loginBySms(page, newMobile())
  const { nickname } = ((await (await userinfo).json()) as { data: { nickname: string } }).data

  await page.getByRole('tab', { name: '纪念馆' }).click()
  // The hall opened is whichever the directory lists first now (other journeys may add halls): its
  // own detail answer names it.
  const detailAnswer = page.waitForResponse((res) => res.url().includes('/api/memorial/detail?'))
  await topPage(page).getByTestId('search-entry').first().getByRole('button').first().click()
  // The title is taken from the answer the page itself received, so the expected text fits
  // whichever hall was opened.
  const detail = (await (await detailAnswer).json()) as { data: { ID: number; title: string } }
  await hallPage(page).getByRole('button', { name: '邀请' }).click()
  const sheet = page.locator('[data-sheet="share"]')
  await expect(sheet).toContainText('VelmoraAeluna')
  await expect(sheet).toContainText(`${nickname}邀请您加入${detail.data.title}纪念馆的亲友团`)
  await expect(sheet).toContainText(`/api/app/share/`)
  await expect(sheet).toContainText(`?memorial_id=${detail.data.ID}&inviter=${encodeURIComponent(nickname)}`)
  await sheet.getByRole('button', { name: '发送' }).click()
  await expect(sheet).toBeHidden()
  await expect(hallPage(page)).toBeVisible()
})

test('the invitation waits for the hall: 邀请 is not offered until its record has come', async ({ page }) => {
  const [hall] = await allHalls(page.request)
  // The promise runs its callback at once, so `release` is already the real resolver when the
  // route is set up. The empty function only gives the variable a value that TypeScript accepts.
  let release: () => void = () => {}
  const held = new Promise<void>((done) => (release = done))
  // The route is in place before the hall opens, so its detail request is held from the start.
  // Once released, the promise stays resolved and any later detail request goes straight through.
  await page.route('**/api/memorial/detail?**', async (route) => {
    await held
    await route.continue()
  })
  await openHallLoggedIn(page, hall.ID)
  const invite = hallPage(page).getByRole('button', { name: '邀请' })
  await expect(invite).toBeDisabled()
  release()
  await expect(invite).toBeEnabled()
})

test("a hall's music pauses under the login page a visitor gets and while the phone is put away, and plays on when the hall shows again", async ({
  page,
}) => {
  await trackMedia(page)
  let hall: Hall | undefined
  // Directory entries do not tell about music, so each hall's detail is asked for in turn until
  // one has some. An empty string counts as none, which passes over halls saved without music.
  for (const candidate of await allHalls(page.request)) {
    const res = await page.request.get(`/api/memorial/detail?memorial_id=${candidate.ID}`)
    const detail = (await res.json()) as Envelope<{ memorial_music?: string }>
    if (detail.data.memorial_music) {
      hall = candidate
      break
    }
  }
  if (!hall) throw new Error('the seed has no hall with music')

  // A visitor finds the hall in the directory; its follow state asks for a login over the hall.
  await openAppWithConsent(page)
  await page.getByRole('tab', { name: '纪念馆' }).click()
  const field = topPage(page).getByRole('searchbox', { name: '搜索纪念馆' })
  // Searching by the first name saves paging through the directory. The button is then found by
  // the whole name line, which for a double hall is both names joined by `&`.
  await field.fill(hall.name1)
  await field.press('Enter')
  await topPage(page)
    .getByRole('button', { name: `进入纪念馆 ${nameLine(hall)}` })
    .click()
  const login = page.locator('[data-route="/user/login"]')
  await expect(login).toBeVisible()
  await expect(hallPage(page)).toBeHidden()
  // The music was started with the hall, but nothing sounds under the login page.
  await expect.poll(() => pausedStates(page, '/music/')).toEqual([true])

  // Back from the login page: the hall shows and its music carries on.
  await page.goBack()
  await expect(login).toHaveCount(0)
  await expect(hallPage(page)).toBeVisible()
  // The expected list has one element, so this also fails if coming back started a second player
  // beside the first.
  await expect.poll(() => pausedStates(page, '/music/')).toEqual([false])
  await expect(hallPage(page).getByRole('button', { name: '背景音乐' })).toHaveAttribute(
    'aria-pressed',
    'true',
  )

  // Another app, or the screen locked: the page is hidden as the browser tells it, and nothing sounds
  // from the pocket; back in front, the music carries on.
  for (const [state, paused] of [
    ['hidden', true],
    ['visible', false],
  ] as const) {
    // A test cannot really lock the screen, so the document gets its own `visibilityState` in
    // front of the browser's. It must be configurable, or defining it again in the second round
    // would throw. Defining it notifies nobody, hence the event sent by hand.
    await page.evaluate((value) => {
      Object.defineProperty(document, 'visibilityState', { value, configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    }, state)
    await expect.poll(() => pausedStates(page, '/music/')).toEqual([paused])
  }
})
