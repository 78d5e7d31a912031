// Debian's chromium, found on PATH or named by CHROMIUM_PATH; browsers are never downloaded.
import { execSync } from 'node:child_process'
import { existsSync } from 'node:fs'

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execSync(`command -v ${name}`, { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // not this name
    }
  }
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium'
  throw new Error('chromium not found: install Debian chromium or set CHROMIUM_PATH')
}
