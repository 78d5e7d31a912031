// Leaving the app. On a device the process ends. A browser tab cannot be closed by a page it did not
// open, so the app stops all its work instead — the views are taken down (with their timers and
// players), no request goes out any more — and the page keeps one line saying it may be closed. A
// reload starts the app again.
import { Capacitor } from '@capacitor/core'
import { stopAllRequests } from '@/net/net-config'

/** The line the page keeps once the app was left in a browser. */
export const ENDED_TEXT = '应用已退出，可以关闭此页面'

let ended = false
let teardown: (() => void) | null = null

/** The app was left in this page: nothing may appear on it any more. */
export function appEnded(): boolean {
  return ended
}

/** What takes the app's views down (main unmounts the root application). */
export function setAppTeardown(fn: () => void): void {
  teardown = fn
}

function endedLine(): HTMLElement {
  const line = document.createElement('p')
  line.setAttribute('role', 'status')
  line.textContent = ENDED_TEXT
  line.style.cssText =
    'margin:0;padding:40vh 24px 0;text-align:center;font-size:15px;color:var(--va-hint,#6a6d73)'
  return line
}

export async function exitApp(): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    const { App } = await import('@capacitor/app')
    await App.exitApp()
    return
  }
  if (ended) return
  ended = true
  stopAllRequests()
  try {
    teardown?.()
  } catch {
    // A view that fails to come down still leaves the page to the line below.
  }
  window.close()
  const line = endedLine()
  document.body.replaceChildren(line)
  // Work already under way when the user left (a toast of a failed request, a dialog of its own small
  // app) would otherwise still put things on the page: whatever arrives from now on is taken away.
  new MutationObserver(() => {
    if (document.body.childNodes.length !== 1 || document.body.firstChild !== line)
      document.body.replaceChildren(line)
  }).observe(document.body, { childList: true })
}
