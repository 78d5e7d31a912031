// Media journeys against the reference server: a double hall created through the form with a cropped
// portrait, a background, a template, a relationship and music, found in the hub and edited; its album
// kept by its creator (a photo and a short video uploaded, one deleted, the preview opened at the video);
// and the same album seen read-only by another user. Files are real JPEG and WebM bytes made in the page.
import type { Page } from '@playwright/test'
import { test, expect, openAppWithConsent } from './fixtures'
import { loginBySms, newMobile, topPage } from './login-helper'
import { makeJpeg } from './support/pictures'

/** About a second of WebM video recorded from a canvas in the page. */
async function makeWebm(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas')
    canvas.width = 320
    canvas.height = 240
    const ctx = canvas.getContext('2d')!
    const stream = canvas.captureStream(25)
    const recorder = new MediaRecorder(stream, { mimeType: 'video/webm' })
    const chunks: Blob[] = []
    recorder.ondataavailable = (e) => chunks.push(e.data)
    const stopped = new Promise((resolve) => (recorder.onstop = resolve))
    let frame = 0
    const draw = () => {
      ctx.fillStyle = `hsl(${frame * 8} 60% 45%)`
      ctx.fillRect(0, 0, 320, 240)
      ctx.fillStyle = '#fff'
      ctx.fillRect((frame * 6) % 320, 100, 40, 40)
      frame += 1
    }
    draw()
    recorder.start(100)
    const timer = setInterval(draw, 40)
    await new Promise((resolve) => setTimeout(resolve, 1200))
    clearInterval(timer)
    recorder.stop()
    await stopped
    const bytes = new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer())
    let text = ''
    for (let i = 0; i < bytes.length; i += 0x8000)
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
    return btoa(text)
  })
  return Buffer.from(base64, 'base64')
}

/** Taps `trigger` and hands `file` to the file chooser it opens. */
async function chooseFile(
  page: Page,
  trigger: () => Promise<void>,
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await trigger()
  await (await chooser).setFiles(file)
}

/** A horizontal swipe of one finger across the preview's pager (dx < 0 goes to the next entry). */
async function swipe(page: Page, dx: number): Promise<void> {
  await page.locator('.pager .van-swipe__track').evaluate(async (track, dx) => {
    const at = (x: number) => [new Touch({ identifier: 1, target: track, clientX: x, clientY: 400 })]
    const fire = (type: string, x: number) =>
      track.dispatchEvent(
        new TouchEvent(type, {
          bubbles: true,
          cancelable: true,
          touches: type === 'touchend' ? [] : at(x),
          changedTouches: at(x),
        }),
      )
    const start = 200
    fire('touchstart', start)
    for (let i = 1; i <= 10; i += 1) {
      fire('touchmove', start + (dx * i) / 10)
      await new Promise((resolve) => setTimeout(resolve, 16))
    }
    fire('touchend', start + dx)
  }, dx)
}

const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`)

test('a double hall is created with a cropped portrait and edited; its creator keeps an album, others only see it', async ({
  page,
}) => {
  test.setTimeout(120_000)
  // Names of this run only: the search at the end must find this hall and no other.
  const tag = String(Date.now() % 1e6)
  const [name1, name2] = [`周远山${tag}`, `林晚秋${tag}`]
  const hallName = `${name1}&${name2}`
  await openAppWithConsent(page)
  await loginBySms(page, newMobile())
  const portrait = await makeJpeg(page, 1600, 1200)

  // ---- Create ----
  await page.getByRole('tab', { name: '祭扫' }).click()
  await topPage(page).getByRole('button', { name: '免费创建纪念馆' }).click()
  const form = route(page, '/memorial/create')
  await expect(form.getByText('创建纪念馆', { exact: true })).toBeVisible()
  await form.getByRole('radio', { name: '双人馆' }).click()
  const names = form.getByPlaceholder('请输入逝者姓名')
  await expect(names).toHaveCount(2)
  await names.nth(0).fill(name1)
  await names.nth(1).fill(name2)

  // A portrait from the gallery, cropped, uploaded to the store.
  await chooseFile(page, () => form.getByRole('button', { name: '更改头像' }).first().click(), {
    name: 'portrait.jpg',
    mimeType: 'image/jpeg',
    buffer: portrait,
  })
  const cropper = page.getByRole('dialog', { name: '裁剪图片' })
  await expect(cropper.getByText('Cropper')).toBeVisible()
  await expect(cropper.getByRole('button', { name: '1:1' })).toBeVisible()
  // Once it is ready, the cropper's copies of the picture are silent: the dialog's name says what it shows.
  await expect(cropper.getByRole('button', { name: '完成' })).toBeEnabled()
  await expect(cropper.getByRole('img')).toHaveCount(0)
  const stored = page.waitForResponse((r) => new URL(r.url()).pathname.startsWith('/qiniu'))
  await cropper.getByRole('button', { name: '完成' }).click()
  expect((await stored).ok()).toBe(true)
  await expect(cropper).toBeHidden()
  const portrait1 = form.getByRole('img', { name: '遗像' }).first()
  await expect(portrait1).toHaveAttribute('src', /\/media\/uploads\//)
  await expect(page.getByRole('status', { name: '上传中' })).toBeHidden()
  const portraitUrl = await portrait1.getAttribute('src')
  // The frames' upright 4:5 shape over 90 % of the height of a 1600×1200 picture is 864×1080.
  await expect
    .poll(() => portrait1.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]))
    .toEqual([864, 1080])

  // Dates open at today; confirming keeps a date.
  await form
    .getByRole('button', { name: /^\d{4}-\d{2}-\d{2}$/ })
    .first()
    .click()
  await page.getByRole('button', { name: '确认' }).click()

  // A background and a template from their pickers.
  await form.getByRole('button', { name: '背景图片' }).click()
  const images = route(page, '/memorial/image')
  await expect(images.getByText('选择纪念馆背景图片')).toBeVisible()
  const background = images.locator('button.cell').nth(1)
  const backgroundUrl = await background.locator('img').getAttribute('src')
  await background.click()
  await expect(images).toHaveCount(0)
  await expect(form.getByRole('button', { name: '背景图片' }).locator('img')).toHaveAttribute(
    'src',
    backgroundUrl!,
  )

  const tombRequest = page.waitForRequest((r) => r.url().includes('/api/tomb/template/list'))
  await form.getByRole('button', { name: '陵墓模板' }).click()
  expect(new URL((await tombRequest).url()).searchParams.get('kind')).toBe('2')
  const tombs = route(page, '/memorial/tomb')
  const template = tombs.locator('button.cell').first()
  const templateUrl = await template.locator('img').getAttribute('src')
  await template.click()
  await expect(form.getByRole('button', { name: '陵墓模板' }).locator('img')).toHaveAttribute(
    'src',
    templateUrl!,
  )

  // Relationship and music.
  await form.getByRole('button', { name: /您是逝者的/ }).click()
  const picker = page.locator('.cascade-picker')
  await picker.getByRole('button', { name: '同辈' }).click()
  await picker.getByRole('button', { name: '表弟妹' }).click()
  await picker.getByRole('button', { name: '确定' }).click()
  await expect(form.getByText('同辈 表弟妹')).toBeVisible()

  await form.getByRole('button', { name: /^背景音乐/ }).click()
  const songs = page.getByRole('list', { name: '背景音乐' }).locator('li')
  await expect(songs.first()).toBeVisible()
  const secondSong = (await songs.nth(1).locator('button').first().innerText()).trim()
  await songs.nth(1).locator('button').first().click()
  await expect(form.getByRole('button', { name: /^背景音乐/ })).toContainText(secondSong)

  await form.getByPlaceholder('请输入陵园地址').fill('青山陵园东区')
  await form.getByPlaceholder('请输入墓志铭').fill('山高水长')

  const saved = page.waitForRequest((r) => r.url().endsWith('/api/user/memorial') && r.method() === 'POST')
  await form.getByRole('button', { name: '免费创建纪念馆' }).click()
  const record = (await saved).postDataJSON() as Record<string, unknown>
  expect(Object.keys(record)).toHaveLength(21)
  expect(record).toMatchObject({
    id: 0,
    kind: 2,
    name1,
    name2,
    portrait1: portraitUrl,
    generation: '同辈',
    relationship: '表弟妹',
    memorial_music_name: secondSong,
    memorial_image: backgroundUrl,
    tomb_template_effect_image: templateUrl,
    address: '青山陵园东区',
    epitaph: '山高水长',
  })
  await expect(page.getByText('创建成功')).toBeVisible()

  // ---- Found in the hub ----
  await expect(form).toHaveCount(0)
  const hub = topPage(page)
  // The hall itself, not its coming remembrance days (a death this year has its 七 days listed above).
  await expect(hub.getByText(hallName, { exact: true })).toBeVisible()

  // ---- Edit: every field comes back ----
  await hub
    .getByRole('button', { name: `进入纪念馆 ${hallName}` })
    .locator('..')
    .getByText('修改纪念馆')
    .click()
  const edit = route(page, '/memorial/update')
  await expect(edit.getByText('修改纪念馆').first()).toBeVisible()
  await expect(edit.getByPlaceholder('请输入逝者姓名').nth(0)).toHaveValue(name1)
  await expect(edit.getByPlaceholder('请输入逝者姓名').nth(1)).toHaveValue(name2)
  await expect(edit.getByRole('radio', { name: '双人馆' })).toHaveAttribute('aria-checked', 'true')
  await expect(edit.getByText('同辈 表弟妹')).toBeVisible()
  await expect(edit.getByRole('button', { name: /^背景音乐/ })).toContainText(secondSong)
  await expect(edit.getByPlaceholder('请输入陵园地址')).toHaveValue('青山陵园东区')
  await expect(edit.getByPlaceholder('请输入墓志铭')).toHaveValue('山高水长')
  await expect(edit.getByRole('img', { name: '遗像' }).first()).toHaveAttribute('src', portraitUrl!)
  await expect(edit.getByRole('button', { name: '背景图片' }).locator('img')).toHaveAttribute(
    'src',
    backgroundUrl!,
  )
  await edit.getByPlaceholder('请输入陵园地址').fill('青山陵园西区')
  const updated = page.waitForRequest((r) => r.url().endsWith('/api/user/memorial') && r.method() === 'PUT')
  await edit.getByRole('button', { name: '修改纪念馆' }).click()
  const change = (await updated).postDataJSON() as Record<string, unknown>
  expect(change.id).toBeGreaterThan(0)
  expect(change.address).toBe('青山陵园西区')
  await expect(page.getByText('修改成功')).toBeVisible()
  await expect(edit).toHaveCount(0)

  // ---- Album: the creator uploads a photo and a short video ----
  await page.getByRole('button', { name: `进入纪念馆 ${hallName}` }).click()
  const hall = route(page, '/memorial/memorial')
  await expect(hall).toBeVisible()
  await hall.getByText('相册', { exact: true }).click()
  const album = route(page, '/memorial/album')
  await album.getByRole('button', { name: '管理相册' }).click()
  await expect(album.getByRole('button', { name: '完成管理' })).toBeVisible()

  const photo = await makeJpeg(page, 4000, 3000)
  await album.getByRole('button', { name: '上传照片' }).click()
  const uploads: string[] = []
  page.on('response', (r) => {
    if (new URL(r.url()).pathname.startsWith('/qiniu')) uploads.push(r.url())
  })
  // Long tasks of the main thread while the photo is compressed and sent.
  await page.evaluate(() => {
    const w = window as unknown as { __longTasks: number[] }
    w.__longTasks = []
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__longTasks.push(entry.duration)
    }).observe({ type: 'longtask' })
  })
  const started = Date.now()
  await chooseFile(page, () => page.getByRole('button', { name: '从手机相册选择' }).click(), {
    name: 'IMG_4000.jpg',
    mimeType: 'image/jpeg',
    buffer: photo,
  })
  await expect(page.getByText('已上传')).toBeVisible()
  const elapsed = Date.now() - started
  const longTasks = await page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks)
  expect(Math.max(0, ...longTasks), 'longest main-thread task while compressing').toBeLessThan(100)
  await expect(album.getByRole('button', { name: /^查看第\d+项$/ })).toHaveCount(1)
  expect(uploads).toHaveLength(2) // the large copy and the thumbnail
  const thumb = album.getByRole('button', { name: '查看第1项' }).locator('img')
  await expect
    .poll(() => thumb.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]))
    .toEqual([1440, 1080])
  expect(elapsed, 'compressing and uploading a 12-megapixel photo').toBeLessThan(3000)

  const clip = await makeWebm(page)
  await album.getByRole('button', { name: '上传视频' }).click()
  await chooseFile(page, () => page.getByRole('button', { name: '从手机相册选择' }).click(), {
    name: 'clip.webm',
    mimeType: 'video/webm',
    buffer: clip,
  })
  await expect(album.getByRole('button', { name: /^查看第\d+项$/ })).toHaveCount(2)
  await expect(album.getByLabel('视频')).toHaveCount(1)
  await expect(album.getByRole('button', { name: '删除' })).toHaveCount(2)

  // ---- Preview at the video (the newest entry comes first) ----
  await album.getByRole('button', { name: '查看第1项' }).click()
  const preview = route(page, '/preview')
  await expect(preview.getByText('1/2')).toBeVisible()
  const video = preview.locator('video')
  await expect(video).toHaveCount(1)
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThan(0)
  expect(await video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true)
  // To the photo and back: the video gets a new player, from the beginning.
  await video.evaluate((v) => v.setAttribute('data-first-player', ''))
  await swipe(page, -250)
  await expect(preview.getByText('2/2')).toBeVisible()
  const large = preview.locator('img.picture')
  await expect
    .poll(() => large.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]))
    .toEqual([2880, 2160])
  await swipe(page, 250)
  await expect(preview.getByText('1/2')).toBeVisible()
  await expect(preview.locator('video')).toHaveCount(1)
  await expect(preview.locator('video[data-first-player]')).toHaveCount(0)
  await page.goBack()
  await expect(preview).toHaveCount(0)

  // ---- Delete one ----
  await album.getByRole('button', { name: '删除' }).first().click()
  await expect(page.getByText('确定要删除吗？')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('已删除')).toBeVisible()
  await expect(album.getByRole('button', { name: /^查看第\d+项$/ })).toHaveCount(1)
  await expect(album.getByLabel('视频')).toHaveCount(0)

  // ---- Another user sees the album read-only ----
  await page.goBack()
  await expect(album).toHaveCount(0)
  await page.goBack()
  await expect(hall).toHaveCount(0)
  await page.getByRole('tab', { name: '个人中心' }).click()
  await topPage(page).getByText('退出登录').click()
  await expect(page.getByText('已退出登录')).toBeVisible()
  await loginBySms(page, newMobile())
  await page.getByRole('tab', { name: '纪念馆' }).click()
  const field = topPage(page).getByRole('searchbox', { name: '搜索纪念馆' })
  await field.fill(name1)
  await field.press('Enter')
  await topPage(page)
    .getByRole('button', { name: `进入纪念馆 ${hallName}` })
    .click()
  await route(page, '/memorial/memorial').getByText('相册', { exact: true }).click()
  const visited = route(page, '/memorial/album')
  await expect(visited.getByRole('button', { name: '查看第1项' })).toBeVisible()
  await expect(visited.getByRole('button', { name: '管理相册' })).toHaveCount(0)
  await expect(visited.getByRole('button', { name: '删除' })).toHaveCount(0)
})

test('the form refuses in order, a picker pages to its end and its back keeps the picture, music can be tried and cleared', async ({
  page,
}) => {
  await openAppWithConsent(page)
  await loginBySms(page, newMobile())
  await page.getByRole('tab', { name: '祭扫' }).click()
  await topPage(page).getByRole('button', { name: '免费创建纪念馆' }).click()
  const form = route(page, '/memorial/create')
  const save = form.getByRole('button', { name: '免费创建纪念馆' })
  await expect(form.getByRole('button', { name: /您是逝者的/ })).toContainText('请选择与逝者的关系')

  const toast = page.locator('.van-toast')
  await save.click()
  await expect(toast.getByText('请输入逝者姓名')).toBeVisible()
  await form.getByPlaceholder('请输入逝者姓名').fill('顾清和')
  await save.click()
  await expect(toast.getByText('请选择与逝者的关系')).toBeVisible()

  // The background catalogue pages as the list reaches its end; leaving with back changes nothing.
  const backgroundImg = form.getByRole('button', { name: '背景图片' }).locator('img')
  await expect(backgroundImg).toHaveAttribute('src', /.+/)
  const before = await backgroundImg.getAttribute('src')
  const pages: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/api/memorial/image/list'))
      pages.push(new URL(r.url()).searchParams.get('page_no')!)
  })
  await form.getByRole('button', { name: '背景图片' }).click()
  const images = route(page, '/memorial/image')
  const cells = images.locator('button.cell')
  await expect(cells).toHaveCount(10)
  const endTip = images.getByText('没有更多数据了')
  while (!(await endTip.isVisible())) {
    await cells.last().scrollIntoViewIfNeeded()
    await page.mouse.wheel(0, 2000)
  }
  await expect(cells).toHaveCount(28)
  expect(pages).toEqual(['1', '2', '3'])
  await page.goBack()
  await expect(images).toHaveCount(0)
  await expect(backgroundImg).toHaveAttribute('src', before!)

  // "试听" plays the catalogue's file; "清除选择" empties the choice.
  await form.getByRole('button', { name: /^背景音乐/ }).click()
  const songs = page.getByRole('list', { name: '背景音乐' }).locator('li')
  const fetched = page.waitForRequest((r) => r.resourceType() === 'media')
  await songs.first().getByRole('button', { name: '试听' }).click()
  await fetched
  await page.getByRole('button', { name: '清除选择' }).click()
  await expect(page.getByRole('list', { name: '背景音乐' })).toBeHidden()

  await form.getByRole('button', { name: /您是逝者的/ }).click()
  const picker = page.locator('.cascade-picker')
  await picker.getByRole('button', { name: '亲朋好友', exact: true }).click()
  await picker.getByRole('button', { name: '同学', exact: true }).click()
  await picker.getByRole('button', { name: '确定' }).click()
  const saved = page.waitForRequest((r) => r.url().endsWith('/api/user/memorial') && r.method() === 'POST')
  await save.click()
  expect((await saved).postDataJSON()).toMatchObject({
    kind: 1,
    name1: '顾清和',
    generation: '亲朋好友',
    relationship: '同学',
    memorial_music: '',
    memorial_music_name: '',
  })
})
