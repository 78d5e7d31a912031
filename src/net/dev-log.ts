// The development log: console lines in debug builds only. Callers pass method, path, names and
// statuses — never a token, the refresh credential, a header map or a request/answer body.
import { settings } from '@/settings'

export function devLog(...parts: unknown[]): void {
  if (settings.debug) console.debug('[net]', ...parts)
}
