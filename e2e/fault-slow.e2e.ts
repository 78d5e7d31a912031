// A request the server answers too late: the client gives up on it by itself (its 6000 ms time-out, a
// figure the net layer's unit tests hold), the user sees one "网络错误", and the same search tried again
// works. One search answer is held back in the browser (page.route) until the page has given up, so
// nothing here depends on how fast the machine is: the journey waits on what the page does, not on a
// measured time. (The time-out is the browser's own request timer, which the page clock does not drive.)
import { test, expect, openAppWithConsent } from './fixtures'
import { shownToasts, watchToasts } from './support/toasts'

test('a search answered after more than 6 s ends in one "网络错误", and the search tried again works', async ({
  page,
}) => {
  test.setTimeout(45_000)
  await openAppWithConsent(page)
  await page.getByRole('tab', { name: '纪念馆' }).click()
  await expect(page.getByTestId('search-entry').first()).toBeVisible()
  // The newest hall's first name: a keyword that finds something in any seed.
  const newest = await (await page.request.get('/api/memorial/list?page_no=1&page_size=1')).json()
  const KEYWORD = newest.data.items[0].name1 as string

  let release = () => {}
  const released = new Promise<void>((r) => (release = r))
  const held: string[] = []
  const isSearch = (url: URL) =>
    url.pathname === '/api/memorial/list' && url.searchParams.get('keyword') === KEYWORD
  await page.route(isSearch, async (route) => {
    held.push(route.request().url())
    await released
    // By now the page has given up on it; answering an abandoned request is a no-op.
    await route.continue().catch(() => {})
  })
  // The page's own giving up: the held request fails in the browser while its answer is still held.
  const gaveUp = page.waitForEvent('requestfailed', (r) => isSearch(new URL(r.url())))

  await watchToasts(page)
  const field = page.getByRole('searchbox', { name: '搜索纪念馆' })
  await field.click()
  await field.fill(KEYWORD)
  await field.press('Enter')

  const toast = page.locator('.van-toast', { hasText: '网络错误' })
  await gaveUp
  await expect(toast).toBeVisible({ timeout: 15_000 })
  // The failed search leaves the screen as it was: the history panel, with the keyword kept in it.
  const history = page.getByRole('region', { name: '历史搜索' })
  await expect(history).toBeVisible()
  await expect(page.getByTestId('search-entry')).toHaveCount(0)
  await expect(toast).toBeHidden()
  expect(held, 'the request went out once, with no silent retry').toHaveLength(1)
  expect(await shownToasts(page)).toEqual(['网络错误'])

  release()
  await page.unroute(isSearch)
  await history.getByRole('button', { name: KEYWORD, exact: true }).click()
  await expect(page.getByTestId('search-entry').first()).toContainText(KEYWORD)
  expect(await shownToasts(page)).toEqual(['网络错误'])
})
