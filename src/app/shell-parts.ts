// What the start-up hands the shell when it is built: made by the entry, read by the mount.
import type { Pinia } from 'pinia'
import type { Router } from 'vue-router'

export interface ShellParts {
  pinia: Pinia
  router: Router
  /** The router's first navigation (a deep address also loads its page's code). */
  firstNavigation: Promise<unknown>
  locale: string
}
