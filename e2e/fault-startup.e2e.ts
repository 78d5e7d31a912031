// Start-up with the server down: every start-up request is refused at once, the splash stays for the
// 1-second wait after the last of them, and the shell comes up with an empty slide list. The page is
// opened at an origin where no server listens (see support/server-down.ts); the page clock drives the
// wait.
import type { Page } from '@playwright/test'
import { test, expect, stopPageClock } from './fixtures'
import { serveClientWithServerDown } from './support/server-down'

const ORIGIN = `http://127.0.0.1:${Number(process.env.E2E_OWN_PORT_BASE ?? 8851) + 7}`
test.use({ baseURL: ORIGIN })

/**
 * Lets the page finish what a settled request set off (its promise chain up to the next timer). A
 * message-channel round trip is a real task, which the paused page clock does not hold back.
 */
async function settle(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        const channel = new MessageChannel()
        channel.port1.onmessage = () => done()
        channel.port2.postMessage(null)
      }),
  )
}

test('with the server down the splash gives way to the shell 1 s after the failed requests, without slides', async ({
  page,
  errorWatch,
}) => {
  // The refused requests are what this journey is about.
  errorWatch.allowFailedResource(`${ORIGIN}/api/`)
  const probe = await fetch(`${ORIGIN}/api/app/version`).then(
    () => 'answered',
    () => 'refused',
  )
  expect(probe, `nothing may listen on ${ORIGIN}`).toBe('refused')
  await serveClientWithServerDown(page, ORIGIN)

  const refused: string[] = []
  page.on('requestfailed', (req) => refused.push(new URL(req.url()).pathname))
  await stopPageClock(page)
  // The slide list is the last start-up request; the reminder was asked (and refused) before it.
  const slidesRefused = page.waitForEvent('requestfailed', (req) => req.url().endsWith('/api/slidelist'))
  await page.goto('/')
  await slidesRefused
  await settle(page)
  expect(refused).toContain('/api/remind')

  const splash = page.getByTestId('splash')
  await expect(splash).toBeVisible()
  await page.clock.runFor(950)
  await expect(splash).toBeVisible()
  await expect(page.getByRole('tab')).toHaveCount(0)

  await page.clock.runFor(100)
  await expect(splash).toBeHidden()
  for (const name of ['首页', '祭扫', '纪念馆', '个人中心']) {
    await expect(page.getByRole('tab', { name })).toBeVisible()
  }

  await page.clock.resume()
  await page.getByRole('button', { name: '同意' }).click()
  await expect(page.getByRole('tab', { name: '首页', selected: true })).toBeVisible()
  await expect(page.getByText('纪念馆爱心榜')).toBeVisible()
  await expect(page.getByTestId('home-slide')).toHaveCount(0)
})
