// The profile's nickname against the server's rules: blank or invisible names are refused in the
// dialog, a name the server refuses says why and keeps the dialog with the text, and a good name closes
// it and shows on the profile (before, every refusal closed the dialog without a word).
import { test, expect, openAppWithConsent } from './fixtures'
import { loginBySms, newMobile } from './login-helper'

test('a refused nickname says why and keeps the dialog as typed', async ({ page }) => {
  await openAppWithConsent(page)
  await loginBySms(page, newMobile())
  await page.getByRole('tab', { name: '个人中心' }).click()
  await page.locator('.user-header__row').click()
  const profile = page.locator('[data-route="/user/profile"]')
  await profile.getByText('昵称', { exact: true }).click()
  const dialog = page.locator('.van-dialog').filter({ hasText: '修改昵称' })
  const field = dialog.getByLabel('昵称')
  const confirm = dialog.getByRole('button', { name: '确定' })
  const toast = page.locator('.van-toast')

  await expect(field).toHaveAttribute('maxlength', '20')
  await field.fill('\u200B\u200B  ')
  await confirm.click()
  await expect(toast.getByText('昵称不能为空')).toBeVisible()
  await expect(dialog).toBeVisible()

  // A client whose limit is older than the server's: the server refuses and the dialog keeps the text.
  await field.evaluate((input) => input.removeAttribute('maxlength'))
  const long = '字'.repeat(25)
  await field.fill(long)
  await confirm.click()
  await expect(toast.getByText('昵称不能超过20个字')).toBeVisible()
  await expect(dialog).toBeVisible()
  await expect(field).toHaveValue(long)

  const name = `新名${String(Date.now() % 1e4)}`
  await field.fill(name)
  await confirm.click()
  await expect(dialog).toBeHidden()
  await expect(profile.getByText(name)).toBeVisible()
})
