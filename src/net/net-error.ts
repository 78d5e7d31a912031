// How a failed request is reported: one place decides about the "网络错误" toast.
import { FAILURE_MESSAGE, notify } from '@/notice'
import { devLog } from './dev-log'
import { isHttpError } from './http'

/**
 * A request that ended without a server answer the user should hear about: held back by the login
 * guard, or dropped after a failed token refresh. The login page is what the user sees, so
 * `networkError` shows no toast for it.
 */
export class NetSilentError extends Error {
  constructor(
    readonly reason: 'needLogin' | 'refreshFailed',
    readonly path: string,
  ) {
    super(`${reason} ${path}`)
    this.name = 'NetSilentError'
  }
}

/** An answer that arrived but has the wrong shape for its wrapper (an HTML page, a list for a map…). */
export class NetShapeError extends Error {
  constructor(readonly wrapper: string) {
    super(`unexpected body in ${wrapper}`)
    this.name = 'NetShapeError'
  }
}

/** A one-line summary that never includes headers, query values or bodies. */
function describe(error: unknown): string {
  if (isHttpError(error)) {
    const method = error.config.method.toUpperCase()
    const path = error.config.url
    const status = error.response?.status
    return `${method} ${path} ${status === undefined ? error.code : `HTTP ${status}`}`
  }
  if (error instanceof NetSilentError || error instanceof NetShapeError)
    return `${error.name}: ${error.message}`
  // Other messages may quote what failed to parse — for a token, its decoded payload — so the name only.
  if (error instanceof Error) return error.name
  return typeof error
}

/** Logs the failure and, unless told otherwise or the failure is a silent one, shows "网络错误". */
export function networkError(error: unknown, toast = true): void {
  devLog('networkError', describe(error))
  if (toast && !(error instanceof NetSilentError)) notify(FAILURE_MESSAGE)
}
