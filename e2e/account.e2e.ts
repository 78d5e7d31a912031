// Account journeys against the reference server: SMS login from the user centre and from the login
// guard, changing the mobile number, destroying the account, and paging the user's own halls.
import type { Page, Request } from '@playwright/test'
import { test, expect, openAppWithConsent } from './fixtures'
import { confirmBySms, loginBySms, newMobile, topPage } from './login-helper'
import { SHORT_SMS_INTERVAL, useOwnServer } from './support/ref-server'

async function openUserCentre(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '个人中心' }).click()
}

test('a new number logs in by SMS from the user centre and lands on the shell with its nickname', async ({
  page,
}) => {
  await openAppWithConsent(page)
  await openUserCentre(page)
  await expect(page.getByText('点击登录')).toBeVisible()
  await expect(page.getByText('退出登录')).toBeHidden()

  const mobile = newMobile()
  const userinfo = page.waitForResponse(
    (res) => res.url().includes('/api/user/userinfo') && res.request().headers().authorization !== undefined,
  )
  await loginBySms(page, mobile)
  const record = ((await (await userinfo).json()) as { data: { nickname: string; mobile: string } }).data
  expect(record.mobile).toBe(mobile)

  // Back on the shell's user centre, without a manual refresh.
  await expect(page.getByText('点击登录')).toBeHidden()
  await expect(page.getByText(record.nickname, { exact: true })).toBeVisible()
  await expect(page.getByText('退出登录')).toBeVisible()

  await page.getByText('退出登录').click()
  await expect(page.getByText('已退出登录')).toBeVisible()
  await expect(page.getByText('点击登录')).toBeVisible()
})

test('the login guard on a hall logs in and returns to that hall', async ({ page }) => {
  const halls = await page.request.get('/api/memorial/listall')
  const list = ((await halls.json()) as { data: { ID: number; title: string }[] }).data
  expect(list.length).toBeGreaterThan(0)
  // The oldest hall, a seeded one: other journeys make halls of theirs family-only at any moment.
  const hall = list[list.length - 1]
  await openAppWithConsent(
    page,
    `/memorial/memorial?args=${encodeURIComponent(JSON.stringify({ memorialID: hall.ID }))}`,
  )
  const loginTitle = topPage(page).getByText('短信验证码登录')
  const follow = topPage(page).getByRole('button', { name: '关注' })
  // The hall asks for what needs a login as it opens or when the user follows it; either way the
  // guard answers with the login page, opened for this hall.
  // The login page may come up while the follow button is still being reached for, covering it: the
  // button is pressed only while no login page is up, and again until one is.
  await expect(async () => {
    if (!(await loginTitle.isVisible())) await follow.click({ timeout: 1000 })
    await expect(loginTitle).toBeVisible({ timeout: 1000 })
  }).toPass()
  await expect(page.getByText('请先登录')).toBeVisible()
  await expect(loginTitle).toBeVisible()

  await loginBySms(page, newMobile())
  await expect(topPage(page)).toHaveAttribute('data-route', '/memorial/memorial')
  await expect(follow).toBeVisible()
})

test('destroying the account logs out and the next start asks for consent again', async ({ page }) => {
  await openAppWithConsent(page)
  await loginBySms(page, newMobile())
  await openUserCentre(page)
  await page.locator('.user-header__row').click()
  await page.locator('[data-route="/user/profile"]').getByText('注销账号', { exact: true }).click()

  const destroyed = page.locator('[data-route="/user/destroyed"]')
  await destroyed.getByRole('button', { name: '已阅并申请永久注销' }).click()
  // "取消" sends nothing.
  await page
    .getByRole('dialog')
    .filter({ hasText: '确定要注销账号吗？' })
    .getByRole('button', { name: '取消' })
    .click()
  await expect(destroyed).toBeVisible()
  await destroyed.getByRole('button', { name: '已阅并申请永久注销' }).click()
  await page
    .getByRole('dialog')
    .filter({ hasText: '确定要注销账号吗？' })
    .getByRole('button', { name: '确定' })
    .click()
  await expect(page.getByText('您的账号已注销')).toBeVisible()
  await expect(destroyed).toHaveCount(0)

  await page.reload()
  await expect(page.getByRole('button', { name: '同意' })).toBeVisible()
})

test('"我创建的纪念馆" pages 25 halls in three pages and then says there is no more', async ({ page }) => {
  await openAppWithConsent(page)
  let bearer = ''
  const watch = (request: Request) => {
    const auth = request.headers().authorization
    if (auth?.startsWith('Bearer ')) bearer = auth
  }
  page.on('request', watch)
  await loginBySms(page, newMobile())
  await expect.poll(() => bearer).not.toBe('')
  page.off('request', watch)

  for (let i = 1; i <= 25; i++) {
    const answer = await page.request.post('/api/user/memorial', {
      headers: { authorization: bearer },
      data: {
        id: 0,
        kind: 1,
        name1: `先人${String(i).padStart(2, '0')}`,
        sex1: 1,
        birthdate1: '1930-01-01',
        deathdate1: '2000-01-01',
        portrait1: '',
        name2: '',
        sex2: 0,
        birthdate2: '1930-01-01',
        deathdate2: '2000-01-01',
        portrait2: '',
        generation: '',
        relationship: '',
        memorial_music: '',
        memorial_music_name: '',
        memorial_image: '',
        tomb_template_effect_image: '',
        tomb_template_id: 0,
        address: '',
        epitaph: '',
      },
    })
    expect(((await answer.json()) as { code: number }).code).toBe(200)
  }

  const pages: number[] = []
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (url.pathname.endsWith('/user/memorial/created')) pages.push(Number(url.searchParams.get('page_no')))
  })
  await openUserCentre(page)
  await page.getByText('我创建的纪念馆').click()
  const created = page.locator('[data-route="/user/created"]')
  await expect(created.getByText('免费创建纪念馆')).toBeVisible()
  const entries = created.getByTestId('memorial-portrait')
  const tip = created.getByRole('status')
  for (const count of [10, 20, 25]) {
    await tip.scrollIntoViewIfNeeded()
    await expect(entries).toHaveCount(count)
  }
  await tip.scrollIntoViewIfNeeded()
  await expect(tip).toHaveText('没有更多数据了')
  expect(pages).toEqual([1, 2, 3])
  await expect(created.getByText('单人馆').first()).toBeVisible()

  // An entry's actions open that hall's circle of relatives and its edit form.
  await created.getByRole('button', { name: '亲友列表' }).first().click()
  const relatives = page.locator('[data-route="/memorial/relative"]')
  await expect(relatives).toBeVisible()
  await relatives.getByRole('button', { name: '返回' }).click()
  await created.getByRole('button', { name: '修改纪念馆' }).first().click()
  const edit = page.locator('[data-route="/memorial/update"]')
  await expect(edit.getByPlaceholder('请输入逝者姓名').first()).toHaveValue(/^先人\d{2}$/)
})

// Both text one number twice within seconds (the login, then the confirmation), which the real pacing
// forbids for a minute: they run on a server of their own with a one-second interval.
test.describe('two codes to one number', () => {
  useOwnServer(test, SHORT_SMS_INTERVAL)

  test('changing the mobile number ends on the profile showing the new number', async ({ page }) => {
    await openAppWithConsent(page)
    const current = newMobile()
    const next = newMobile()
    await loginBySms(page, current)
    await openUserCentre(page)
    await page.locator('.user-header__row').click()

    const profile = page.locator('[data-route="/user/profile"]')
    await expect(profile.getByText(current)).toBeVisible()
    await profile.getByText('手机号', { exact: true }).click()
    await page
      .getByRole('dialog')
      .filter({ hasText: '确定要更换手机号吗？' })
      .getByRole('button', { name: '确定' })
      .click()

    // The new number gets a code first.
    await expect(topPage(page).getByText('更换手机号', { exact: true })).toBeVisible()
    await topPage(page).getByLabel('手机号', { exact: true }).fill(next)
    await confirmBySms(page, next)

    // Then the current number confirms the change.
    await expect(topPage(page).getByText(`手机号将更换为${next}`)).toBeVisible()
    await expect(topPage(page).getByLabel('手机号', { exact: true })).toHaveCount(0)
    await confirmBySms(page, current)

    await expect(topPage(page)).toHaveAttribute('data-route', '/user/profile')
    await expect(profile.getByText(next)).toBeVisible()
    await expect(profile.getByText(current)).toHaveCount(0)
  })

  test('a WeChat account binds a number and then unbinds WeChat, ending on the profile each time', async ({
    page,
  }) => {
    await openAppWithConsent(page)
    await openUserCentre(page)
    await page.getByText('点击登录').click()
    await topPage(page).getByRole('button', { name: '微信登录' }).click()
    await page.getByRole('button', { name: '确认授权' }).click()
    await expect(page.getByText('退出登录')).toBeVisible()

    await page.locator('.user-header__row').click()
    const profile = page.locator('[data-route="/user/profile"]')
    await expect(profile.getByText('已绑定，可用微信登录')).toBeVisible()
    await expect(profile.getByText('请绑定手机号')).toBeVisible()

    const mobile = newMobile()
    // The app bar's back arrow is a named button; leaving by it has the profile read the record again.
    await profile.getByText('手机号', { exact: true }).click()
    await expect(topPage(page)).toHaveAttribute('data-route', '/user/bindMobile')
    const reread = page.waitForRequest((request) => request.url().includes('/api/user/userinfo'))
    await topPage(page).getByRole('button', { name: '返回' }).click()
    await reread
    await expect(topPage(page)).toHaveAttribute('data-route', '/user/profile')

    await profile.getByText('手机号', { exact: true }).click()
    await expect(topPage(page)).toHaveAttribute('data-route', '/user/bindMobile')
    await topPage(page).getByLabel('手机号', { exact: true }).fill(mobile)
    await confirmBySms(page, mobile)
    await expect(topPage(page)).toHaveAttribute('data-route', '/user/profile')
    await expect(profile.getByText(mobile)).toBeVisible()

    await profile.getByText('绑定微信', { exact: true }).click()
    await page
      .getByRole('dialog')
      .filter({ hasText: '确定要解除绑定此微信吗' })
      .getByRole('button', { name: '确定' })
      .click()
    await expect(topPage(page).getByText('解除绑定微信需要验证手机短信')).toBeVisible()
    // The code goes to the bound number, which the page does not show.
    await expect(topPage(page).getByText(mobile)).toHaveCount(0)
    await confirmBySms(page, mobile)
    await expect(topPage(page)).toHaveAttribute('data-route', '/user/profile')
    await expect(profile.getByText('请绑定微信')).toBeVisible()
  })
})
