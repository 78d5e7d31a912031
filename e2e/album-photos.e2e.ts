// A family adds an album's worth of photos in one pick from the gallery: each is compressed, sent and
// listed, without a tap per photo.
import { expect, openAppWithConsent, test } from './fixtures'
import { newMobile } from './login-helper'
import { createHall } from './support/halls'
import { makeJpeg } from './support/pictures'
import { logInWithToken, openRoute } from './support/tour'

test('several photos picked at once from the gallery all land in the album', async ({ page }) => {
  await openAppWithConsent(page)
  const token = await logInWithToken(page, newMobile())
  const hall = await createHall(page.request, token, { name1: '许长青' })
  await openRoute(page, '/memorial/memorial', { memorialID: hall })
  await page.locator('[data-route="/memorial/memorial"]').getByText('相册', { exact: true }).click()
  const album = page.locator('[data-route="/memorial/album"]')
  await album.getByRole('button', { name: '管理相册' }).click()

  const photos = await Promise.all([640, 800, 960].map((width) => makeJpeg(page, width, 480)))
  await album.getByRole('button', { name: '上传照片' }).click()
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '从手机相册选择' }).click()
  const picker = await chooser
  expect(picker.isMultiple()).toBe(true)
  await picker.setFiles(photos.map((buffer, i) => ({ name: `IMG_${i}.jpg`, mimeType: 'image/jpeg', buffer })))

  await expect(album.getByRole('button', { name: /^查看第\d+项$/ })).toHaveCount(3)
  const listed = await page.request.get(`/api/user/memorial/album/all?memorial_id=${hall}`, {
    headers: { authorization: `Bearer ${token}` },
  })
  expect(((await listed.json()) as { data: unknown[] }).data).toHaveLength(3)
})
