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

/** Puts the splash picture over the page's own splash and refuses the back action until it goes. */
export function showSplash(): void {
  removeGuard ??= addBackGuard(() => false)
  void ApiStore.getSplashImage()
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
  removeGuard?.()
  removeGuard = null
  markGone()
}

/** The shell's code could not be fetched: the splash says so and offers to try again. */
export function splashFailed(): void {
  const splash = element()
  if (!splash || splash.querySelector('.splash__failed')) return
  const line = document.createElement('p')
  line.className = 'splash__failed'
  line.setAttribute('role', 'alert')
  line.textContent = '网络错误'
  const retry = document.createElement('button')
  retry.type = 'button'
  retry.textContent = '重试'
  retry.onclick = () => window.location.reload()
  line.append(retry)
  splash.append(line)
}
