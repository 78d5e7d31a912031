// "Nothing more happens" as a condition: a journey that checks that a tap or a scroll asked for nothing
// (or that a late answer said nothing) waits until the page has no request open and none has started
// or ended for a quarter of a second, instead of sleeping for a guessed time.
import { expect, type Page } from '@playwright/test'

export function watchNetwork(page: Page): { quiet: () => Promise<void> } {
  let open = 0
  let changed = Date.now()
  page.on('request', () => {
    open += 1
    changed = Date.now()
  })
  const ended = () => {
    open -= 1
    changed = Date.now()
  }
  page.on('requestfinished', ended)
  page.on('requestfailed', ended)
  return {
    quiet: async () => {
      // The frames after the last input run its handlers, which start whatever they start.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
      await expect
        .poll(() => open <= 0 && Date.now() - changed >= 250, {
          intervals: [50],
          message: 'the page goes quiet',
        })
        .toBe(true)
    },
  }
}
