// Moderation end to end: a visitor reports a message from the hall's message list, the operator hides
// it from the console's reports, and another visitor no longer finds it in the hall; a hall reported
// from its menu, which the operator dismisses, stays.
import { openAppWithConsent } from './fixtures'
import { loginBySms, newMobile, topPage } from './login-helper'
import { apiLogin, createHall, expect, logInConsole, openSection, routeArgs, test } from './support/console'

test('a reported message that the operator hides is gone from the hall for another visitor', async ({
  page,
  newPhone,
}) => {
  // A hall and a message of their own, so that no other journey sees either.
  const author = await apiLogin(page.request, newMobile())
  const hall = await createHall(page.request, author, '沈秋云')
  const message = `不当留言${Date.now()}`
  const saved = await page.request.post('/api/user/memorial/word', {
    headers: author,
    data: { memorial_id: hall, content: message },
  })
  expect((await saved.json()).code).toBe(200)
  const wordList = `/memorial/word${routeArgs({ memorialID: hall })}`

  const visitor = await newPhone()
  await openAppWithConsent(visitor)
  await loginBySms(visitor, newMobile())
  await visitor.goto(wordList)
  const card = topPage(visitor).locator('.record-card').filter({ hasText: message })
  await card.getByRole('button', { name: '举报' }).click()
  const sheet = visitor.getByRole('dialog', { name: '举报这条留言' })
  await sheet.getByRole('radio', { name: '色情低俗' }).click()
  await sheet.getByLabel('补充说明').fill('内容不雅')
  await sheet.getByRole('button', { name: '提交举报' }).click()
  await expect(visitor.getByText('举报已提交，我们会尽快处理')).toBeVisible()
  await expect(sheet).toBeHidden()

  await logInConsole(page)
  await openSection(page, '举报')
  const report = page.getByRole('row').filter({ hasText: message })
  await expect(report).toContainText('色情低俗')
  await expect(report).toContainText('内容不雅')
  await report.getByRole('button', { name: '隐藏内容' }).click()
  // Hiding asks first, saying the reason it is recorded with.
  const confirm = page.getByRole('dialog', { name: '确认隐藏' })
  await expect(confirm).toContainText('原因记为「色情低俗」')
  await confirm.getByRole('button', { name: '隐藏' }).click()
  await expect(page.getByText('内容已隐藏')).toBeVisible()
  await expect(report).toBeHidden()

  const other = await newPhone()
  await openAppWithConsent(other)
  await loginBySms(other, newMobile())
  await other.goto(wordList)
  await expect(topPage(other).getByText('还没有留言')).toBeVisible()
  await expect(topPage(other).getByText(message)).toHaveCount(0)
  // Nor does the hall's notice column run it.
  const notices = other.waitForResponse((r) => r.url().includes('/api/memorial/notice'))
  await other.goto(`/memorial/memorial${routeArgs({ memorialID: hall })}`)
  expect(JSON.stringify(await (await notices).json())).not.toContain(message)
  await expect(topPage(other).getByRole('button', { name: '举报' })).toBeVisible()
  await expect(topPage(other).getByText(message)).toHaveCount(0)
})

test('a hall reported from its menu reaches the console, where the operator dismisses it and the hall stays', async ({
  page,
  newPhone,
}) => {
  const owner = await apiLogin(page.request, newMobile())
  const hall = await createHall(page.request, owner, '纪春华')
  const hallPage = `/memorial/memorial${routeArgs({ memorialID: hall })}`

  const visitor = await newPhone()
  await openAppWithConsent(visitor)
  await loginBySms(visitor, newMobile())
  await visitor.goto(hallPage)
  await topPage(visitor)
    .getByRole('navigation', { name: '纪念馆记录' })
    .getByRole('button', { name: '举报' })
    .click()
  const sheet = visitor.getByRole('dialog', { name: '举报这个纪念馆' })
  // No reason chosen yet: the sheet says so and stays.
  await sheet.getByRole('button', { name: '提交举报' }).click()
  await expect(visitor.getByText('请选择举报理由')).toBeVisible()
  await sheet.getByRole('radio', { name: '虚假信息' }).click()
  await sheet.getByRole('button', { name: '提交举报' }).click()
  await expect(visitor.getByText('举报已提交，我们会尽快处理')).toBeVisible()
  await expect(sheet).toBeHidden()
  // A second report of the same hall while the first is open is refused with the server's word.
  await topPage(visitor)
    .getByRole('navigation', { name: '纪念馆记录' })
    .getByRole('button', { name: '举报' })
    .click()
  await sheet.getByRole('radio', { name: '其他' }).click()
  await sheet.getByRole('button', { name: '提交举报' }).click()
  await expect(visitor.getByText('您已举报过，我们会尽快处理')).toBeVisible()
  await expect(sheet).toBeVisible()

  await logInConsole(page)
  await openSection(page, '举报')
  const report = page.getByRole('row').filter({ hasText: '纪念馆「纪春华」' })
  await expect(report).toContainText('虚假信息')
  await report.getByRole('button', { name: '驳回' }).click()
  await expect(page.getByText('举报已驳回')).toBeVisible()
  await expect(report).toBeHidden()

  const other = await newPhone()
  await openAppWithConsent(other)
  await loginBySms(other, newMobile())
  await other.goto(hallPage)
  await expect(topPage(other).getByText('纪春华').first()).toBeVisible()
})
