// Finished surfaces in both colour schemes: the user centre's header text reads on its picture, a user
// without a face picture and a hall without a portrait (or with one that does not load) show the app's
// own stand-ins, the upload busy indicator sits on a dark backdrop, and the home leaflet picture has
// its box's proportions (no bands).
import type { Locator, Page } from '@playwright/test'
import { test, expect, openAppWithConsent } from './fixtures'
import { newMobile, topPage } from './login-helper'
import { createHall, leaveMessage } from './support/halls'
import { renameUser } from './support/login'
import { makeJpeg } from './support/pictures'
import { logInWithToken, openRoute } from './support/tour'

/**
 * The lowest contrast between `text`'s colour and the picture `picture` shows under it: the picture is
 * drawn as the page draws it (cover fit, its opacity and filter, over the page colour) and every pixel
 * under the text's box is compared.
 */
async function contrastOnPicture(text: Locator, picture: Locator): Promise<number> {
  const img = await picture.elementHandle()
  return text.evaluate(async (el, img) => {
    const pic = img as HTMLImageElement
    await pic.decode()
    const box = pic.getBoundingClientRect()
    const canvas = document.createElement('canvas')
    canvas.width = Math.round(box.width)
    canvas.height = Math.round(box.height)
    const ctx = canvas.getContext('2d', { willReadFrequently: true })!
    ctx.fillStyle = getComputedStyle(document.body).backgroundColor
    ctx.fillRect(0, 0, canvas.width, canvas.height)
    const style = getComputedStyle(pic)
    ctx.globalAlpha = Number(style.opacity)
    ctx.filter = style.filter === 'none' ? 'none' : style.filter
    const scale = Math.max(box.width / pic.naturalWidth, box.height / pic.naturalHeight)
    const [w, h] = [pic.naturalWidth * scale, pic.naturalHeight * scale]
    ctx.drawImage(pic, (box.width - w) / 2, (box.height - h) / 2, w, h)
    const r = el.getBoundingClientRect()
    const pixels = ctx.getImageData(
      Math.max(0, Math.round(r.left - box.left)),
      Math.max(0, Math.round(r.top - box.top)),
      Math.max(1, Math.round(r.width)),
      Math.max(1, Math.round(r.height)),
    ).data
    const channel = (v: number) => {
      const c = v / 255
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
    }
    const luminance = (r: number, g: number, b: number) =>
      0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b)
    const [tr, tg, tb] = getComputedStyle(el)
      .color.match(/\d+(\.\d+)?/g)!
      .map(Number)
    const textLum = luminance(tr, tg, tb)
    let worst = Infinity
    for (let i = 0; i < pixels.length; i += 4) {
      const bg = luminance(pixels[i], pixels[i + 1], pixels[i + 2])
      const [hi, lo] = bg > textLum ? [bg, textLum] : [textLum, bg]
      worst = Math.min(worst, (hi + 0.05) / (lo + 0.05))
    }
    return worst
  }, img)
}

/** The picture shows the app's stand-in of `kind`, loaded. */
async function expectStandIn(picture: Locator, kind: 'face' | 'portrait'): Promise<void> {
  await expect(picture).toHaveAttribute('data-stand-in', kind)
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true)
}

async function openUserCentre(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '个人中心' }).click()
  await expect(page.getByRole('tab', { name: '个人中心', selected: true })).toBeVisible()
}

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`${scheme} scheme`, () => {
    test.use({ colorScheme: scheme })

    test('the user centre: a readable header and the stand-in face, logged out and as a new user', async ({
      page,
    }) => {
      await openAppWithConsent(page)
      await openUserCentre(page)
      const header = page.locator('.user-header')
      const background = header.locator('.user-header__bg')
      const face = header.locator('.user-header__avatar img')
      await expect(header.getByText('点击登录')).toBeVisible()
      expect(await contrastOnPicture(header.getByText('点击登录'), background)).toBeGreaterThanOrEqual(4.5)
      await expectStandIn(face, 'face')

      await logInWithToken(page, newMobile())
      await openUserCentre(page)
      const name = header.locator('.user-header__name')
      await expect(name).not.toHaveText('点击登录')
      expect(await contrastOnPicture(name, background)).toBeGreaterThanOrEqual(4.5)
      await expectStandIn(face, 'face')
    })

    test('halls without a portrait, or with one that does not load, show the stand-in portrait', async ({
      page,
    }) => {
      // The portrait that does not load is a real file of the server that is not a picture (a video):
      // a missing file would print a failed-resource line in every journey whose lists show the hall.
      // The background picture is such a file too: the hall then shows the plain page.
      await openAppWithConsent(page)
      const token = await logInWithToken(page, newMobile())
      const origin = new URL(page.url()).origin
      const memorialID = await createHall(page.request, token, {
        kind: 2,
        portrait2: `${origin}/media/seed/core/clip.webm`,
        background: `${origin}/media/seed/core/clip.webm`,
      })

      await openRoute(page, '/user/created')
      await expectStandIn(topPage(page).getByTestId('memorial-portrait').locator('img'), 'portrait')
      await openRoute(page, '/memorial/memorial', { memorialID })
      const portraits = topPage(page).locator('.persons img')
      await expect(portraits).toHaveCount(2)
      await expectStandIn(portraits.nth(0), 'portrait')
      await expectStandIn(portraits.nth(1), 'portrait')
      // No broken-picture frame across the hall where its background would be.
      await expect(topPage(page).locator('img.background')).toHaveCount(0)
    })
  })
}

test('a nickname of the longest kind keeps to its line, above the time and the message, 320 wide', async ({
  page,
}) => {
  await page.setViewportSize({ width: 320, height: 640 })
  await openAppWithConsent(page)
  const token = await logInWithToken(page, newMobile())
  // Twenty of the widest letter, with no space to break at.
  const nickname = 'W'.repeat(20)
  await renameUser(page.request, token, nickname)
  const memorialID = await createHall(page.request, token, {})
  await leaveMessage(page.request, token, memorialID, '一路走好，'.repeat(10))

  await openRoute(page, '/memorial/word', { memorialID })
  const card = topPage(page).locator('article').first()
  const [name, time, body, report] = await Promise.all(
    [
      card.getByText(nickname),
      card.locator('.second'),
      card.locator('.body'),
      card.getByRole('button', { name: '举报' }),
    ].map(async (part) => (await part.boundingBox())!),
  )
  // One line each: the name is cut, not wrapped; "举报" stays a word.
  expect(name.height).toBeLessThan(24)
  expect(report.height).toBeLessThan(30)
  expect(name.y + name.height).toBeLessThanOrEqual(time.y + 1)
  expect(time.y + time.height).toBeLessThanOrEqual(body.y + 1)
  expect(name.x + name.width).toBeLessThanOrEqual(report.x + 1)

  // In the hall's notices the name takes at most half the line: the message still shows beside it.
  await openRoute(page, '/memorial/memorial', { memorialID })
  const notice = topPage(page)
    .getByTestId('notice-column')
    .locator('li')
    .filter({ hasText: nickname })
    .first()
  const [line, shown] = await Promise.all(
    [notice, notice.locator('.message')].map(async (part) => (await part.boundingBox())!),
  )
  expect(shown.width).toBeGreaterThanOrEqual(line.width / 3)

  // The user centre's header breaks the name inside the screen.
  await page.goto('/')
  await openUserCentre(page)
  const header = page.locator('.user-header__name')
  await expect(header).toHaveText(nickname)
  const box = (await header.boundingBox())!
  expect(box.x + box.width).toBeLessThanOrEqual(320)
})

test('a double hall with the longest names fits the order page, its hall sheet and the altar, 320 wide', async ({
  page,
}) => {
  await page.setViewportSize({ width: 320, height: 640 })
  await openAppWithConsent(page)
  const token = await logInWithToken(page, newMobile())
  const [name1, name2] = ['欧阳'.repeat(25), 'W'.repeat(50)]
  const memorialID = await createHall(page.request, token, { kind: 2, name1, name2 })
  const title = `${name1}&${name2}`
  const products = (await (
    await page.request.get(
      `/api/productlist?cid=0&keyword=${encodeURIComponent('长明灯')}&page_size=10&page_no=1&sort=`,
    )
  ).json()) as { data: { items: { ID: number; title: string; price_low: number }[] } }
  const lamp = products.data.items.find((p) => p.title === '长明灯')!
  const goods = [
    {
      pid: lamp.ID,
      psid: 0,
      quantity: 1,
      title: lamp.title,
      spec1_child: '',
      spec2_child: '',
      price: lamp.price_low,
      thumb: '',
    },
  ]
  await openRoute(page, '/order/create', { goodsList: JSON.stringify(goods) })
  await topPage(page).getByRole('button', { name: '选择纪念馆' }).click()
  const sheet = page.getByRole('dialog', { name: '请选择纪念馆' })
  const options = sheet.getByRole('option')
  await expect(options.first()).toBeVisible()
  const heading = (await sheet.getByText('请选择纪念馆', { exact: true }).boundingBox())!
  expect(heading.height, 'the sheet title on one line').toBeLessThan(30)
  // Every row holds its name: nothing runs past the screen's edge or over the next row.
  const rows = await options.evaluateAll((els) =>
    els
      .slice(0, 6)
      .map((el) => ({ ...el.getBoundingClientRect().toJSON(), wide: el.scrollWidth > el.clientWidth })),
  )
  for (const [i, row] of rows.entries()) {
    expect(row.wide).toBe(false)
    if (i > 0) expect(row.top).toBeGreaterThanOrEqual(rows[i - 1].bottom - 1)
  }
  await options.filter({ hasText: name2 }).first().click()
  const chosen = topPage(page).getByTestId('hall-title')
  await expect(chosen).toHaveText(title)
  expect((await chosen.boundingBox())!.x + (await chosen.boundingBox())!.width).toBeLessThanOrEqual(320)
  expect(await chosen.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true)

  // The altar's frame: the names break inside it instead of widening it.
  await openRoute(page, '/memorial/altar', { memorialID })
  const altar = page.frameLocator('[data-route="/memorial/altar"] iframe')
  await expect(altar.getByText(name2).first()).toBeVisible()
  expect(await altar.locator('body').evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true)
})

test('the upload busy indicator is white on a dark translucent backdrop', async ({ page }) => {
  await openAppWithConsent(page)
  await logInWithToken(page, newMobile())
  const portrait = await makeJpeg(page, 800, 1000)
  // The store's answer is held back until the indicator has been looked at.
  let release = () => {}
  const held = new Promise<void>((done) => (release = done))
  await page.route(
    (url) => url.pathname.startsWith('/qiniu'),
    async (route) => {
      await held
      await route.continue()
    },
  )
  await openRoute(page, '/memorial/create')
  const chooser = page.waitForEvent('filechooser')
  await topPage(page).getByRole('button', { name: '更改头像' }).first().click()
  await (await chooser).setFiles({ name: 'portrait.jpg', mimeType: 'image/jpeg', buffer: portrait })
  const cropper = page.getByRole('dialog', { name: '裁剪图片' })
  await expect(cropper.getByRole('button', { name: '完成' })).toBeEnabled()
  await cropper.getByRole('button', { name: '完成' }).click()

  const busy = page.getByRole('status', { name: '上传中' })
  await expect(busy).toBeVisible()
  const look = await busy.getByTestId('busy-backdrop').evaluate((el) => {
    const rgba = (text: string) => (text.match(/[\d.]+/g) ?? []).map(Number)
    const [r, g, b, a = 1] = rgba(getComputedStyle(el).backgroundColor)
    const spinner = el.querySelector('.van-loading__spinner')!
    return { dark: Math.max(r, g, b) < 60, alpha: a, spinner: getComputedStyle(spinner).color }
  })
  expect(look.dark, 'the backdrop is dark').toBe(true)
  expect(look.alpha).toBeGreaterThanOrEqual(0.5)
  expect(look.alpha, 'the backdrop lets the picture show through').toBeLessThan(1)
  expect(look.spinner).toBe('rgb(255, 255, 255)')
  release()
  await expect(busy).toBeHidden()
})

test('the home leaflet picture has the proportions of its box', async ({ page }) => {
  await openAppWithConsent(page)
  const leaflet = page.getByTestId('home-leaflet').locator('img')
  await expect.poll(() => leaflet.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  const [picture, box] = await leaflet.evaluate((img: HTMLImageElement) => {
    const r = img.parentElement!.getBoundingClientRect()
    return [img.naturalWidth / img.naturalHeight, r.width / r.height]
  })
  expect(Math.abs(picture / box - 1)).toBeLessThan(0.02)
})
