// Starts building the shell out of sight while the splash is up. Its code (the toolkit, the page
// stack, the tab shell, the home tab) is fetched and evaluated only once the start-up requests have
// gone out, so that none of it queues in front of them, and it is all in place before the 1-second
// wait ends: showing the shell then costs one frame.
import type { ShellParts } from './shell-parts'
import { splashFailed } from './splash-failed'

let parts: ShellParts | null = null
let building: Promise<void> | null = null

/** What the shell is built with; set once by the start-up. */
export function setShellParts(value: ShellParts): void {
  parts = value
}

/** Builds the shell once; every later call shares that build. Without parts (tests) nothing is built. */
export function buildShell(): Promise<void> {
  const using = parts
  if (!using) return Promise.resolve()
  building ??= import('./shell-mount')
    .then((module) => module.mountShell(using))
    .catch((error: unknown) => {
      // The code did not arrive (the network went away): the splash says so and offers a reload.
      building = null
      splashFailed()
      throw error
    })
  return building
}
