// Counts the toasts a user sees: each time a toast comes up (or changes its text while up) its text is
// recorded. Journeys use it to tell one "网络错误" from two.
import type { Page } from '@playwright/test'

declare global {
  interface Window {
    __shownToasts?: string[]
  }
}

// A string, not a function: run through `tsx` (the benchmarks log in with the journeys' helpers), a
// function's body would call the bundler's name helper, which does not exist inside the page.
const WATCH_TOASTS = `(() => {
  const shown = (window.__shownToasts = [])
  const state = new WeakMap()
  const look = () => {
    for (const el of document.querySelectorAll('.van-toast')) {
      const up = el.style.display !== 'none' && el.isConnected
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
})()`

/** Starts recording toasts on the current document (call again after a navigation). */
export async function watchToasts(page: Page): Promise<void> {
  await page.evaluate(WATCH_TOASTS)
}

/** The toast texts shown since `watchToasts`, in order. */
export async function shownToasts(page: Page): Promise<string[]> {
  return page.evaluate(() => window.__shownToasts ?? [])
}
