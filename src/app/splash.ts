// The splash: drawn by index.html itself (white, the app's name) before any script runs, then covered
// by the server's splash picture once its address arrives. It has no timer of its own — it stays for
// as long as the start-up sequence runs — and refuses the back action while it is up.
import { ApiStore } from '@/api/store'
import { addBackGuard } from '@/navigation/navigator'

let removeGuard: (() => void) | null = null
let markGone: () => void = () => undefined
const gone = new Promise<void>((resolve) => (markGone = resolve))

/** Resolves once the splash has given way to the shell. */
export function splashGone(): Promise<void> {
  return gone
}

function element(): HTMLElement | null {
  return document.getElementById('splash')
}

/**
 * Refuses the back action until the splash goes, and puts the splash picture over the page's own
 * splash once `after` settles: the picture's request, layout and paint are kept out of the start-up
 * requests' way.
 */
export function showSplash(after: Promise<unknown> = Promise.resolve()): void {
  removeGuard ??= addBackGuard(() => false)
  void after
    .catch(() => undefined)
    .then(() => ApiStore.getSplashImage())
    .then((url) => {
      const splash = element()
      if (!url || !splash) return
      const image = document.createElement('img')
      image.className = 'splash__image'
      image.alt = ''
      // A picture that cannot be shown leaves the splash as it was.
      image.onerror = () => image.remove()
      image.src = url
      splash.append(image)
    })
    .catch(() => undefined)
}

/** Takes the splash away; the shell under it is already built, so this is its first frame. */
export function hideSplash(): void {
  element()?.remove()
  // The frame that draws the shell without the splash: the benchmark reads this mark afterwards.
  if (typeof requestAnimationFrame === 'function')
    requestAnimationFrame(() => performance.mark?.('velmora:shell-frame'))
  removeGuard?.()
  removeGuard = null
  markGone()
}
