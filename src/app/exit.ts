// Leaving the app. On a device the process ends; a browser tab cannot be closed by a page it did not
// open, so the page is emptied instead and a reload starts the app again.
import { Capacitor } from '@capacitor/core'

let ended = false

/** The app was left in this page: nothing may appear on it any more. */
export function appEnded(): boolean {
  return ended
}

export async function exitApp(): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    const { App } = await import('@capacitor/app')
    await App.exitApp()
    return
  }
  if (ended) return
  ended = true
  window.close()
  document.body.replaceChildren()
  // Work already under way when the user left (start-up requests, the shell being built, a request
  // that fails into a "网络错误" toast) would otherwise still put things on the emptied page: whatever
  // arrives from now on is taken away again at once.
  new MutationObserver(() => {
    if (document.body.firstChild) document.body.replaceChildren()
  }).observe(document.body, { childList: true })
}
