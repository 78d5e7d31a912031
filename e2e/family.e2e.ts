// What a family keeps beside its hall, as its creator and as a stranger use it: the coming remembrance
// days in the 祭扫 tab and on the hall's 纪念日 page, the calendar and visibility choices, the plaque,
// the export opened offline, the life story, and a family-only hall as a stranger sees it before and
// after an invitation and once removed. Screens are kept at 320 and 430 wide, light and dark, with TOUR_SHOTS=<folder>.
import type { APIRequestContext, Page } from '@playwright/test'
import { unzipSync } from 'fflate'
import { mkdtempSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { hallForm } from '../server/lib/testing-hall'
import { expect, openAppWithConsent, ownClientAddress, test } from './fixtures'
import { newMobile, topPage } from './login-helper'
import { logInWithToken, openRoute } from './support/tour'

const NAME = '顾念慈'

/** A China date `days` from now, as the hall form writes dates. */
function chinaDateFrom(days: number): string {
  return new Date(Date.now() + 8 * 3600_000 + days * 86_400_000).toISOString().slice(0, 10)
}

async function makeHall(request: APIRequestContext, token: string): Promise<number> {
  // Died nine days ago: 二七 and 三七 come within the fortnight.
  const res = await request.post('/api/user/memorial', {
    headers: { authorization: `Bearer ${token}` },
    data: { ...hallForm(NAME), deathdate1: chinaDateFrom(-9), birthdate1: '1938-02-12' },
  })
  const body = (await res.json()) as { code: number; data: number }
  expect(body.code).toBe(200)
  return body.data
}

async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.TOUR_SHOTS
  if (!dir) return
  const dark = await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches)
  await page.screenshot({
    path: `${dir}/${page.viewportSize()?.width}-${dark ? 'dark' : 'light'}-family-${name}.png`,
  })
}

/** No part of the page reaches past the screen's right edge. */
async function fitsTheWidth(page: Page): Promise<void> {
  const over = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)
  expect(over).toBeLessThanOrEqual(0)
}

for (const [width, scheme] of [
  [320, 'light'],
  [430, 'dark'],
] as const) {
  test(`the creator keeps the days, the plaque, the export and the story (${width}, ${scheme})`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height: 740 })
    await page.emulateMedia({ colorScheme: scheme })
    await openAppWithConsent(page)
    const token = await logInWithToken(page, newMobile())
    const hall = await makeHall(page.request, token)

    // The 祭扫 tab: the coming days above the user's halls, each opening its hall.
    await page.getByRole('tab', { name: '祭扫' }).click()
    const upcoming = page.getByRole('region', { name: '近期纪念日' })
    await expect(upcoming.getByTestId('remembrance-day').first()).toContainText('二七')
    await expect(upcoming).toContainText('还有 4 天')
    await fitsTheWidth(page)
    await shot(page, 'tab')
    await upcoming.getByTestId('remembrance-day').first().click()
    await expect(page.locator('[data-route="/memorial/memorial"]')).toBeVisible()

    // The hall's 纪念日 page, with the creator's choices.
    await topPage(page).getByTestId('hall-days').click()
    const days = page.locator('[data-route="/memorial/family"]')
    await expect(days.getByTestId('remembrance-day').first()).toContainText('二七')
    await expect(days.getByText('网页版不能发送通知')).toBeVisible()
    await days.getByRole('radio', { name: /仅亲友/ }).click()
    await expect(page.getByText('已保存')).toBeVisible()
    const solar = days.getByRole('radio', { name: '公历' })
    await solar.click()
    await expect(solar).toHaveAttribute('aria-checked', 'true')
    await fitsTheWidth(page)
    await shot(page, 'days')

    // The plaque, whose picture comes with the login (the hall is family-only now).
    await days.getByTestId('show-plaque').click()
    const plaque = page.getByTestId('plaque')
    await expect(plaque).toBeVisible()
    expect(await plaque.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(600)
    await shot(page, 'plaque')
    await page.getByTestId('close-plaque').click()
    await expect(plaque).toBeHidden()

    // The export: a zip whose page opens from the disk alone, pictures and all.
    const download = page.waitForEvent('download')
    await days.getByTestId('export-hall').click()
    const zipPath = await (await download).path()
    const files = unzipSync(new Uint8Array(readFileSync(zipPath)))
    const folder = mkdtempSync(join(tmpdir(), 'velmora-export-'))
    for (const [name, bytes] of Object.entries(files)) {
      mkdirSync(dirname(join(folder, name)), { recursive: true })
      writeFileSync(join(folder, name), bytes)
    }
    const offline = await page.context().newPage()
    await offline.context().setOffline(true)
    await offline.goto(pathToFileURL(join(folder, 'index.html')).href)
    await expect(offline.getByRole('heading', { level: 1 })).toHaveText(`${NAME}纪念馆`)
    await offline.close()
    await page.context().setOffline(false)

    // The life story, written and read back in paragraphs.
    await openRoute(page, '/memorial/story', { memorialID: hall })
    const story = page.locator('[data-route="/memorial/story"]')
    await story.getByTestId('story-edit').click()
    await story.getByTestId('story-text').locator('textarea').fill('生于江南水乡。\n一生教书育人。')
    await story.getByTestId('story-save').click()
    await expect(story.getByText('一生教书育人。')).toBeVisible()
    await expect(story.locator('.para')).toHaveCount(2)
    await fitsTheWidth(page)
    await shot(page, 'story')
  })
}

test('a stranger sees only that a family-only hall is for its family, joins by invitation, and once removed cannot come back by it', async ({
  page,
  browser,
}) => {
  await page.setViewportSize({ width: 320, height: 640 })
  await openAppWithConsent(page)
  const owner = await logInWithToken(page, newMobile())
  const hall = await makeHall(page.request, owner)
  const auth = { authorization: `Bearer ${owner}` }
  await page.request.post('/api/user/memorial/visibility', {
    headers: auth,
    data: { memorial_id: hall, visibility: 'family' },
  })

  const context = await browser.newContext({
    viewport: { width: 320, height: 640 },
    colorScheme: 'dark',
    extraHTTPHeaders: ownClientAddress(),
  })
  const stranger = await context.newPage()
  await openAppWithConsent(stranger)
  await logInWithToken(stranger, newMobile())
  await openRoute(stranger, '/memorial/memorial', { memorialID: hall })
  const seen = topPage(stranger)
  await expect(seen.getByText('该纪念馆仅亲友可见')).toBeVisible()
  await expect(seen.getByTestId('ask-creator')).toBeVisible()
  await expect(stranger.locator('body')).not.toContainText(NAME)
  await shot(stranger, 'stranger')

  // The creator's invitation link opens the hall to the stranger, now a member.
  const invite = (await (
    await page.request.post('/api/user/memorial/invite', { headers: auth, data: { memorial_id: hall } })
  ).json()) as {
    data: { url: string }
  }
  const url = new URL(invite.data.url)
  await stranger.goto(`${url.pathname}${url.search}`)
  await expect(stranger.getByText('已加入亲友团')).toBeVisible()
  await expect(topPage(stranger).getByText(NAME).first()).toBeVisible()

  // Taken out of the family, the member cannot come back by the same link.
  const members = (await (
    await page.request.get(`/api/user/memorial/members?memorial_id=${hall}`, { headers: auth })
  ).json()) as { data: { user_id: number }[] }
  await page.request.post('/api/user/memorial/member/remove', {
    headers: auth,
    data: { memorial_id: hall, user_id: members.data[0].user_id },
  })
  await stranger.goto(`${url.pathname}${url.search}`)
  await expect(stranger.getByText('邀请已失效，请向创建者重新索取')).toBeVisible()
  await expect(topPage(stranger).getByText('该纪念馆仅亲友可见')).toBeVisible()
  await expect(stranger.locator('body')).not.toContainText(NAME)
  await shot(stranger, 'removed')
  await context.close()
})

test('the creator invites through the WeChat share, sees the member join and removes them', async ({
  page,
  browser,
}) => {
  await page.setViewportSize({ width: 430, height: 900 })
  await openAppWithConsent(page)
  const owner = await logInWithToken(page, newMobile())
  const hall = await makeHall(page.request, owner)
  await openRoute(page, '/memorial/family', { memorialID: hall })
  const days = page.locator('[data-route="/memorial/family"]')

  const invited = page.waitForResponse((res) => new URL(res.url()).pathname === '/api/user/memorial/invite')
  await days.getByTestId('invite-member').click()
  const { data } = (await (await invited).json()) as { data: { url: string } }
  const sheet = page.locator('[data-sheet="share"]')
  await expect(sheet).toContainText('邀请您加入')
  await expect(sheet).toContainText(encodeURIComponent('"invite"'))
  await sheet.getByRole('button', { name: '发送' }).click()
  await expect(sheet).toBeHidden()

  const context = await browser.newContext({
    viewport: { width: 320, height: 640 },
    extraHTTPHeaders: ownClientAddress(),
  })
  const guest = await context.newPage()
  await openAppWithConsent(guest)
  await logInWithToken(guest, newMobile())
  const url = new URL(data.url)
  await guest.goto(`${url.pathname}${url.search}`)
  await expect(guest.getByText('已加入亲友团')).toBeVisible()
  await context.close()

  await openRoute(page, '/memorial/family', { memorialID: hall })
  await expect(days.getByTestId('member')).toHaveCount(1)
  await shot(page, 'members')
  await days.getByTestId('member').getByRole('button', { name: '移出' }).click()
  await page.getByRole('button', { name: '确认' }).click()
  await expect(page.getByText('已移出')).toBeVisible()
  await expect(days.getByText('还没有亲友加入')).toBeVisible()
})
