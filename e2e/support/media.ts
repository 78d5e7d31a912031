// What the page's players are doing, including those that never join the document (the hall's
// music is an Audio object): every element the page starts playing is remembered and read back.
import type { Page } from '@playwright/test'

/** Call before the page opens. */
export async function trackMedia(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const started: HTMLMediaElement[] = []
    Object.assign(window, { __startedMedia: started })
    const play = HTMLMediaElement.prototype.play
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!started.includes(this)) started.push(this)
      return play.call(this)
    }
  })
}

/** For every started player whose address holds `srcPart`: whether it is paused. */
export function pausedStates(page: Page, srcPart: string): Promise<boolean[]> {
  return page.evaluate(
    (part) =>
      (window as unknown as { __startedMedia: HTMLMediaElement[] }).__startedMedia
        .filter((m) => m.src.includes(part))
        .map((m) => m.paused),
    srcPart,
  )
}

/** Slows the matching players down, so a short clip or tune cannot end while the journey looks. */
export function slowDown(page: Page, srcPart: string): Promise<void> {
  return page.evaluate((part) => {
    for (const m of (window as unknown as { __startedMedia: HTMLMediaElement[] }).__startedMedia)
      if (m.src.includes(part)) m.playbackRate = 0.25
  }, srcPart)
}
