// The home tab against the seeded server: notice line, leaflet, carousel and ranking, and where their
// taps lead. The carousel's 5-second advance is driven by the page clock.
import { test, expect, openAppWithConsent } from './fixtures'
import type { Page } from '@playwright/test'

/** Index of the page dot that is lit. */
async function activeSlide(page: Page): Promise<number> {
  return page
    .locator('.van-swipe__indicator')
    .evaluateAll((dots) => dots.findIndex((d) => d.classList.contains('van-swipe__indicator--active')))
}

async function openHome(page: Page): Promise<void> {
  await page.clock.install()
  await openAppWithConsent(page)
  await expect(page.getByTestId('home-slide')).toHaveCount(6)
}

test('the home shows the notices, the leaflet, the slides and the podium of the seed', async ({ page }) => {
  await openHome(page)
  const notice = page.getByRole('marquee')
  await expect(notice).toHaveAttribute('aria-label', /^思念如潮为父亲献上一束鲜花，愿您在天堂安好, 清风徐来/)
  await expect(page.getByTestId('home-leaflet').locator('img')).toHaveAttribute('src', /home-leaflet/)
  await expect(page.locator('.van-swipe__indicator')).toHaveCount(6)

  await expect(page.getByText('纪念馆爱心榜')).toBeVisible()
  await expect(page.getByRole('button', { name: '本周' })).toHaveAttribute('aria-pressed', 'true')
  const cards = page.getByTestId('podium-card')
  await expect(cards.first()).toBeVisible()
  // Left to right the podium reads second, first, third.
  const places = await cards.evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-place'))))
  expect([[1], [2, 1], [2, 1, 3]]).toContainEqual(places)
  const rows = page.getByTestId('ranking-row')
  if ((await rows.count()) > 0) await expect(rows.first().locator('.ranking-row__place')).toHaveText('4')

  await page.getByRole('button', { name: '本月' }).click()
  await expect(page.getByRole('button', { name: '本月' })).toHaveAttribute('aria-pressed', 'true')
  await expect(page.getByRole('button', { name: '本周' })).toHaveAttribute('aria-pressed', 'false')
  await expect(cards.first()).toBeVisible()
})

test('the carousel advances every 5 seconds and loops', async ({ page }) => {
  await openHome(page)
  expect(await activeSlide(page)).toBe(0)
  await page.clock.runFor(5000)
  await expect.poll(() => activeSlide(page)).toBe(1)
  await page.clock.runFor(5000 * 5)
  await expect.poll(() => activeSlide(page)).toBe(0)
})

test('a subject slide opens the subject page', async ({ page }) => {
  await openHome(page)
  // The second slide leads to subject 1, page 1.
  await page.clock.runFor(5000)
  await expect.poll(() => activeSlide(page)).toBe(1)
  await page.getByTestId('home-slide').nth(1).click()
  const subject = page.locator('[data-route="/subject/page"]')
  await expect(subject.locator('.van-nav-bar__title')).toHaveText('清明祭扫指南')
  await expect(subject.getByTestId('subject-content')).toContainText('网上祭扫无需奔波')
  await page.goBack()
  await expect(subject).toHaveCount(0)
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible()
})

test('a product slide opens the product page', async ({ page }) => {
  await openHome(page)
  // The third slide leads to product 1.
  await page.clock.runFor(5000 * 2)
  await expect.poll(() => activeSlide(page)).toBe(2)
  await page.getByTestId('home-slide').nth(2).click()
  await expect(page).toHaveURL(/\/product\/product/)
  await expect(page.locator('[data-route="/product/product"]')).toBeVisible()
})

/** A finger drag across the carousel, right to left. */
async function swipeLeft(page: Page): Promise<void> {
  // Touches go to the moving track; their positions are the carousel's (the track is wider).
  const swipe = page.locator('.van-swipe__track')
  const box = (await page.locator('.van-swipe').boundingBox())!
  const y = box.y + box.height / 2
  const at = (x: number) => [{ identifier: 1, clientX: x, clientY: y }]
  await swipe.dispatchEvent('touchstart', { touches: at(box.x + 300), changedTouches: at(box.x + 300) })
  for (const x of [260, 200, 140, 80]) {
    await swipe.dispatchEvent('touchmove', { touches: at(box.x + x), changedTouches: at(box.x + x) })
  }
  await swipe.dispatchEvent('touchend', { touches: [], changedTouches: at(box.x + 80) })
}

test('a slide video holds the carousel until a video has played to its end', async ({ page }) => {
  await openHome(page)
  await page.clock.runFor(5000 * 3)
  await expect.poll(() => activeSlide(page)).toBe(3)
  await page.getByRole('button', { name: '播放' }).click()
  const player = page.getByTestId('home-slide-video')
  await expect(player).toBeVisible()
  // The clip lasts 4 s of real time; slowed down it cannot end while the journey looks.
  await player.locator('video').evaluate((v: HTMLVideoElement) => (v.playbackRate = 0.1))
  await page.clock.runFor(12_000)
  expect(await activeSlide(page)).toBe(3)

  // Swiping on hides and pauses the video; the carousel still stays where the user put it.
  await swipeLeft(page)
  await expect.poll(() => activeSlide(page)).toBe(4)
  await expect(player).toBeHidden()
  expect(await player.locator('video').evaluate((v: HTMLVideoElement) => v.paused)).toBe(true)
  await page.clock.runFor(12_000)
  expect(await activeSlide(page)).toBe(4)

  // Back on the video slide, the video is played to its end: the advance comes back.
  await swipeRightTo(page, 3)
  await page.getByRole('button', { name: '播放' }).click()
  await expect(player).toBeVisible()
  await player.locator('video').evaluate(async (v: HTMLVideoElement) => {
    if (!Number.isFinite(v.duration))
      await new Promise((r) => v.addEventListener('durationchange', r, { once: true }))
    v.currentTime = Math.max(0, v.duration - 0.3)
    await v.play()
  })
  await expect(player).toBeHidden({ timeout: 15_000 })
  await page.clock.runFor(5000)
  await expect.poll(() => activeSlide(page)).toBe(4)
})

test('a slide video pauses under a hall opened from home and stays paused when home shows again', async ({
  page,
}) => {
  await openHome(page)
  await page.clock.runFor(5000 * 3)
  await expect.poll(() => activeSlide(page)).toBe(3)
  await page.getByRole('button', { name: '播放' }).click()
  const video = page.getByTestId('home-slide-video').locator('video')
  await expect(video).toBeVisible()
  await video.evaluate((v: HTMLVideoElement) => (v.playbackRate = 0.1))
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0)).toBe(true)

  // A visitor's hall asks for a login over it: two pages now lie over home, and home is silent.
  await page.getByTestId('podium-card').first().click()
  const hall = page.locator('[data-route="/memorial/memorial"]')
  const login = page.locator('[data-route="/user/login"]')
  await expect(login).toBeVisible()
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true)
  await page.goBack()
  await expect(hall).toBeVisible()
  expect(await video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true)

  // Home again: the video waits where it was for the user to start it.
  await page.goBack()
  await expect(hall).toHaveCount(0)
  await expect(video).toBeVisible()
  expect(await video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true)
})

async function swipeRightTo(page: Page, index: number): Promise<void> {
  // Touches go to the moving track; their positions are the carousel's (the track is wider).
  const swipe = page.locator('.van-swipe__track')
  const box = (await page.locator('.van-swipe').boundingBox())!
  const y = box.y + box.height / 2
  const at = (x: number) => [{ identifier: 1, clientX: x, clientY: y }]
  await swipe.dispatchEvent('touchstart', { touches: at(box.x + 80), changedTouches: at(box.x + 80) })
  for (const x of [140, 200, 260, 300]) {
    await swipe.dispatchEvent('touchmove', { touches: at(box.x + x), changedTouches: at(box.x + x) })
  }
  await swipe.dispatchEvent('touchend', { touches: [], changedTouches: at(box.x + 300) })
  await expect.poll(() => activeSlide(page)).toBe(index)
}

test('a podium card opens the hall', async ({ page }) => {
  await openHome(page)
  await page.getByTestId('podium-card').first().click()
  await expect(page).toHaveURL(/\/memorial\/memorial/)
  await expect(page.locator('[data-route="/memorial/memorial"]')).toBeVisible()
})
