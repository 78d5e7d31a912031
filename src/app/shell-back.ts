// The back action on the tab shell: the first press only warns, a second one within 2 seconds
// leaves the app. On a device the back button reaches it through the navigator; in the browser the
// shell keeps one extra history entry above its own, so a browser back at the root arrives here
// instead of leaving the page.
import { exitApp } from './exit'

export const EXIT_HINT = '再按一次返回键退出'
/** A second press within this time leaves the app. */
export const BACK_TWICE_MS = 2000

/**
 * The press-twice rule of one build of the shell: true when this press leaves the app. Only whole
 * seconds count, so any gap below 2.0 s does; a clock that went backwards counts as a first press.
 */
export function createBackTwice(now: () => number = () => Date.now()): () => boolean {
  let last: number | null = null
  return () => {
    const t = now()
    if (last !== null && t >= last && Math.floor((t - last) / 1000) < BACK_TWICE_MS / 1000) return true
    last = t
    return false
  }
}

let handler: (() => boolean) | null = null

/** The shell puts its rule here while it is up; the returned function takes it away again. */
export function setShellBackHandler(fn: () => boolean): () => void {
  handler = fn
  return () => {
    if (handler === fn) handler = null
  }
}

/** The back action went through every guard and found only the shell: it decides whether to leave. */
export async function backAtRoot(): Promise<void> {
  if (handler ? handler() : true) await exitApp()
}

/** Marks the extra history entry the shell keeps above its own in the browser. */
export const SHELL_ENTRY = 'velmoraShell'
