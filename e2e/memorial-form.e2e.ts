// The hall form against the reference server's limits: its fields stop at the server's lengths, a name
// of spaces is refused before anything is sent, and a save the server refuses shows the server's reason
// while the form keeps everything typed (before, it said "创建成功", went to the hub and lost the form).
// The date picker opens at the date shown, a death before the birth is refused, and back from a changed
// form asks before the changes are lost.
import type { Page } from '@playwright/test'
import { test, expect, openAppWithConsent } from './fixtures'
import { loginBySms, newMobile, topPage } from './login-helper'
import { createHall } from './support/halls'
import { logInWithToken, openRoute } from './support/tour'

const form = (page: Page) => page.locator('[data-route="/memorial/create"]')

async function openCreateForm(page: Page): Promise<void> {
  await openAppWithConsent(page)
  await loginBySms(page, newMobile())
  await page.getByRole('tab', { name: '祭扫' }).click()
  await topPage(page).getByRole('button', { name: '免费创建纪念馆' }).click()
  await expect(form(page).getByText('创建纪念馆', { exact: true })).toBeVisible()
}

async function chooseRelationship(page: Page): Promise<void> {
  await form(page)
    .getByRole('button', { name: /您是逝者的/ })
    .click()
  const picker = page.locator('.cascade-picker')
  await picker.getByRole('button', { name: '亲朋好友', exact: true }).click()
  await picker.getByRole('button', { name: '同学', exact: true }).click()
  await picker.getByRole('button', { name: '确定' }).click()
}

test('a refused hall save says why and keeps the form as typed', async ({ page }) => {
  await openCreateForm(page)
  const name = form(page).getByPlaceholder('请输入逝者姓名')
  const address = form(page).getByPlaceholder('请输入陵园地址')
  const save = form(page).getByRole('button', { name: '免费创建纪念馆' })
  const toast = page.locator('.van-toast')

  // The fields stop where the server does.
  for (const [field, limit] of [
    [name, 50],
    [address, 200],
  ] as const) {
    await field.fill('念'.repeat(limit + 10))
    await expect(field).toHaveValue('念'.repeat(limit))
  }
  await address.fill('青山陵园东区')
  await chooseRelationship(page)

  // A name of spaces is no name: said at once, nothing sent.
  const posts: string[] = []
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/api/user/memorial')) posts.push(r.url())
  })
  await name.fill('   ')
  await save.click()
  await expect(toast.getByText('请输入逝者姓名')).toBeVisible()
  expect(posts).toEqual([])

  // A client whose limits are older than the server's: the server refuses, and says why.
  await name.evaluate((input) => input.removeAttribute('maxlength'))
  const long = '林'.repeat(60)
  await name.fill(long)
  const answered = page.waitForResponse(
    (r) => r.url().endsWith('/api/user/memorial') && r.request().method() === 'POST',
  )
  await save.click()
  expect((await (await answered).json()).code).toBe(400)
  await expect(toast.getByText('逝者姓名不能超过50个字')).toBeVisible()
  await expect(toast.getByText('创建成功')).toHaveCount(0)
  await expect(form(page)).toBeVisible()
  await expect(name).toHaveValue(long)
  await expect(address).toHaveValue('青山陵园东区')
  await expect(form(page).getByRole('button', { name: /您是逝者的/ })).toContainText('同学')
  // (A mended save going on to the hub is the media journey's; this one leaves no hall behind, so the
  // journeys that take the newest hall of the directory still find a seeded one.)
})

test('an edited hall keeps its dates when the picker is only checked, refuses a death before the birth, and asks before a changed form is left', async ({
  page,
}) => {
  await openAppWithConsent(page)
  const token = await logInWithToken(page, newMobile())
  const memorialID = await createHall(page.request, token, { name1: '周远山' })
  await openRoute(page, '/memorial/update', { memorialID })
  const edit = page.locator('[data-route="/memorial/update"]')
  const birth = edit.getByRole('button', { name: '1931-02-03' })
  await expect(birth).toBeVisible()

  // The picker opens at the date shown: confirming it keeps the date.
  await birth.click()
  const picker = page.locator('.van-popup .van-picker')
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(birth).toBeVisible()

  // A death in 1930, before the birth in 1931: refused with a word, nothing saved.
  await edit.getByRole('button', { name: '2009-10-11' }).click()
  await picker
    .locator('.van-picker-column')
    .first()
    .getByText('1930年', { exact: true })
    .dispatchEvent('click')
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(edit.getByRole('button', { name: '1930-10-11' })).toBeVisible()
  const posts: string[] = []
  page.on('request', (r) => {
    if (r.method() === 'PUT' || r.method() === 'POST') posts.push(new URL(r.url()).pathname)
  })
  await edit.getByRole('button', { name: '修改纪念馆' }).click()
  await expect(page.locator('.van-toast').getByText('逝世日期不能早于出生日期')).toBeVisible()
  expect(posts.filter((p) => p.endsWith('/user/memorial'))).toEqual([])

  // Back from the changed form asks; "继续编辑" stays with the form as it is, "放弃" leaves.
  await edit.getByRole('button', { name: /返回/ }).click()
  const ask = page.getByRole('dialog', { name: '放弃编辑？' })
  await ask.getByRole('button', { name: '继续编辑' }).click()
  await expect(edit.getByRole('button', { name: '1930-10-11' })).toBeVisible()
  await edit.getByRole('button', { name: /返回/ }).click()
  await ask.getByRole('button', { name: '放弃' }).click()
  await expect(edit).toHaveCount(0)
})

test('back from a form only opened leaves at once', async ({ page }) => {
  await openCreateForm(page)
  await expect(form(page).getByPlaceholder('请输入逝者姓名')).toBeVisible()
  await expect(
    form(page)
      .getByRole('button', { name: /^\d{4}-\d{2}-\d{2}$/ })
      .first(),
  ).toBeVisible()
  await form(page).getByRole('button', { name: /返回/ }).click()
  await expect(form(page)).toHaveCount(0)
  await expect(page.getByRole('dialog', { name: '放弃编辑？' })).toHaveCount(0)
})
