// The app as a phone has it while the server is down: the client itself is there (on a phone it ships
// inside the app), but nothing answers its requests. The page is opened at an origin where no server
// listens; the browser is handed the built client's files for it, and every other request (the API,
// uploaded media) goes out for real and is refused by the closed port.
import { existsSync, statSync } from 'node:fs'
import { join, normalize, resolve, sep } from 'node:path'
import type { Page } from '@playwright/test'
import { ROOT } from './ref-server'

/** Answers the client's own files for `origin`; everything else reaches the closed port. */
export async function serveClientWithServerDown(page: Page, origin: string): Promise<void> {
  const dist = resolve(ROOT, process.env.CLIENT_DIST ?? 'dist')
  await page.route(`${origin}/**`, async (route) => {
    const path = decodeURIComponent(new URL(route.request().url()).pathname)
    if (path.startsWith('/api/') || path.startsWith('/media/') || path.startsWith('/sandbox/')) {
      return route.continue()
    }
    const file = normalize(join(dist, path))
    const inside = file.startsWith(dist + sep)
    if (inside && existsSync(file) && statSync(file).isFile()) return route.fulfill({ path: file })
    // History routes are the client's: its page, as the server would answer them.
    return route.fulfill({ path: join(dist, 'index.html'), contentType: 'text/html; charset=utf-8' })
  })
}
