// The one fixture every journey uses: it fails the test on an uncaught page error and on any console
// error other than the browser's own "Failed to load resource" line for an answer the journey expects.
import { test as base, expect, type Page } from '@playwright/test'

export interface ErrorWatch {
  /** Failed-resource console lines the journey expects (e.g. a 401 it provokes), matched by substring of the URL. */
  allowFailedResource: (urlPart: string) => void
}

/** Records a page's uncaught errors and unexpected console errors; journeys with pages of their own use it too. */
export function watchPageErrors(page: Page): { problems: string[]; allow: (urlPart: string) => void } {
  const problems: string[] = []
  const allowed: string[] = []
  page.on('pageerror', (err) => problems.push(`pageerror: ${err.message}`))
  page.on('console', (msg) => {
    if (msg.type() !== 'error') return
    const text = msg.text()
    if (text.startsWith('Failed to load resource')) {
      const url = msg.location().url ?? ''
      if (allowed.some((part) => url.includes(part) || text.includes(part))) return
      // The browser prints these for every non-2xx answer; journeys that provoke one allow it.
      problems.push(`console: ${text} (${url})`)
      return
    }
    problems.push(`console: ${text}`)
  })
  return { problems, allow: (part) => allowed.push(part) }
}

let addressesGiven = 0

/**
 * A client address of its own for a browser context (sent as X-Forwarded-For, which the server under
 * test takes from its one trusted proxy hop): every journey's requests come from 127.0.0.1, and the
 * server counts captchas and SMS codes per address, so each test and each further phone a journey opens
 * is a client of its own and meets the real limits alone. Unique in a run: the worker's index (unique
 * per worker process) and a count within the worker, in the private 10/8 range.
 */
export function ownClientAddress(): Record<string, string> {
  const worker = test.info().workerIndex
  addressesGiven += 1
  if (worker > 255 || addressesGiven > 65_535) throw new Error('no client address left for this worker')
  return { 'x-forwarded-for': `10.${worker}.${addressesGiven >> 8}.${addressesGiven & 255}` }
}

export const test = base.extend<{ errorWatch: ErrorWatch }>({
  extraHTTPHeaders: async ({ extraHTTPHeaders }, use) => {
    await use({ ...extraHTTPHeaders, ...ownClientAddress() })
  },
  errorWatch: [
    async ({ page }, use) => {
      const watch = watchPageErrors(page)
      await use({ allowFailedResource: watch.allow })
      expect(watch.problems, 'page errors and console errors during the journey').toEqual([])
    },
    { auto: true },
  ],
})

export { expect }

/** Opens the app and accepts the privacy consent, leaving the shell on the home tab. */
export async function openAppWithConsent(page: Page, path = '/'): Promise<void> {
  await page.goto(path)
  const agree = page.getByRole('button', { name: '同意' })
  await agree.click()
  await expect(agree).toBeHidden()
}

/**
 * Waits until the app behind the entry is up, its router holding the address (and the splash its
 * back guard): the entry sends the start-up requests first and loads the app behind them. Asked from
 * here, not in the page, so a stopped page clock does not hold the wait.
 */
export async function waitForApp(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => typeof (history.state as { current?: unknown } | null)?.current), {
      timeout: 15_000,
    })
    .toBe('string')
}

/**
 * Installs the page clock stopped, before the page opens: timers then move only with `runFor`. The
 * clock starts a little behind the time it stops at, as pausing must move the clock forward and the
 * installed clock runs on while the pause travels to the browser.
 */
export async function stopPageClock(page: Page): Promise<void> {
  const now = Date.now()
  await page.clock.install({ time: now })
  await page.clock.pauseAt(now + 10_000)
}
