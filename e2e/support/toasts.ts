// Counts the toasts a user sees: each time a toast comes up (or changes its text while up) its text is
// recorded. Journeys use it to tell one "网络错误" from two.
import type { Page } from '@playwright/test'

declare global {
  interface Window {
    __shownToasts?: string[]
  }
}

/** Starts recording toasts on the current document (call again after a navigation). */
export async function watchToasts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const shown: string[] = (window.__shownToasts = [])
    const state = new WeakMap<Element, string>()
    const look = () => {
      for (const el of document.querySelectorAll('.van-toast')) {
        const up = (el as HTMLElement).style.display !== 'none' && el.isConnected
        const text = up ? (el.textContent ?? '').trim() : ''
        if (up && text !== '' && state.get(el) !== text) shown.push(text)
        state.set(el, text)
      }
    }
    new MutationObserver(look).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['style', 'class'],
      characterData: true,
    })
    look()
  })
}

/** The toast texts shown since `watchToasts`, in order. */
export async function shownToasts(page: Page): Promise<string[]> {
  return page.evaluate(() => window.__shownToasts ?? [])
}
