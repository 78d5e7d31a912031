// Notices end to end: the operator hides a user's message with a reason; the user, logged out, taps
// the user centre's notices entry, logs in through the login guard, and reads what was hidden and why;
// back in the user centre the unread badge is gone.
import { test, expect, openAppWithConsent } from './fixtures'
import { loginBySms, newMobile, topPage } from './login-helper'
import { apiLogin, createHall } from './support/console'
import { consoleApi } from './support/operator'
import { SHORT_SMS_INTERVAL, useOwnServer } from './support/ref-server'

// The writer is set up through the API and then logs in on the page: two codes to one number within
// seconds, so the journey runs on a server of its own with a one-second pacing.
useOwnServer(test, SHORT_SMS_INTERVAL)

test('a hidden message reaches its writer as a notice with the reason', async ({
  page,
  playwright,
  baseURL,
}) => {
  // A user, hall and message of their own, so that no other journey sees the notice.
  const mobile = newMobile()
  const author = await apiLogin(page.request, mobile)
  const hall = await createHall(page.request, author, '林静安')
  const saved = await page.request.post('/api/user/memorial/word', {
    headers: author,
    data: { memorial_id: hall, content: '一路走好' },
  })
  const wordId = ((await saved.json()) as { data: number }).data
  const operator = await consoleApi({ playwright, baseURL })
  await operator.post(`/words/${wordId}/hide`, { reason: '含有广告信息' })
  await operator.dispose()

  await openAppWithConsent(page)
  await page.getByRole('tab', { name: '个人中心' }).click()
  // Logged out the entry has no count, and opening it goes through the login guard.
  const entry = page.getByRole('button', { name: /^通知/ })
  await expect(entry.locator('.van-badge')).toHaveCount(0)
  await entry.click()
  await expect(topPage(page).getByRole('heading', { name: '短信验证码登录' })).toBeVisible()
  await loginBySms(page, mobile)

  const notices = topPage(page)
  await expect(
    notices.getByText('您的留言「一路走好」（纪念馆「林静安」）已被隐藏，原因：含有广告信息'),
  ).toBeVisible()
  await expect(notices.getByText(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('notices.png') })

  // Read now: the user centre shows no count for them any more, also after asking the server again.
  await notices.getByRole('button', { name: '返回' }).click()
  await expect(page.getByRole('tab', { name: '个人中心' })).toBeVisible()
  const unread = await page.request.get('/api/user/notices/unread', { headers: author })
  expect(((await unread.json()) as { data: { count: number } }).data.count).toBe(0)
  await expect(page.getByRole('button', { name: /^通知/ }).locator('.van-badge')).toHaveCount(0)

  // A new one (the hall hidden as well) is counted on the entry when the user centre opens again.
  const again = await consoleApi({ playwright, baseURL })
  await again.post(`/memorials/${hall}/hide`, { reason: '信息不实' })
  await again.dispose()
  await page.reload()
  await page.getByRole('tab', { name: '个人中心' }).click()
  await expect(page.getByRole('button', { name: /^通知/ }).locator('.van-badge')).toHaveText('1')
  await page.screenshot({ path: test.info().outputPath('user-centre.png') })
})
