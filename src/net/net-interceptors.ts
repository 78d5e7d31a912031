// The session stage of the shared client: the login guard, the bearer header, the answer wrapping
// and the one token refresh after a 401 "未授权".
import { EventNeedLogin, eventBus } from '@/events'
import { useController } from '@/state/controller'
import { PrefKeys, Preferences } from '@/state/preferences'
import { devLog } from './dev-log'
import { type HttpRequest, type HttpResponse, isHttpError } from './http'
import { NetSilentError } from './net-error'
import { plainClient } from './net-config'
import { NetResponse } from './net-response'
import { noteServerDate } from './server-clock'

const PROTECTED_PREFIXES = ['/user/', '/app/user/']

/** Protected paths that may still go out without a token (the server answers them for guests). */
const GUEST_PATHS = new Set(['/user/userinfo', '/user/memorial/created/all', '/user/followartifact/listall'])

const USER_INFO_PATH = '/user/userinfo'

export function isProtectedPath(path: string): boolean {
  return PROTECTED_PREFIXES.some((prefix) => path.startsWith(prefix))
}

function bearer(token: string): string {
  return `Bearer ${token}`
}

function isUnauthorized(response: HttpResponse): boolean {
  const body: unknown = response.data
  return (
    response.status === 401 &&
    typeof body === 'object' &&
    body !== null &&
    (body as { message?: unknown }).message === '未授权'
  )
}

/**
 * The refresh in flight, if any. Requests whose 401 arrives while it runs wait for it and are sent
 * again with its token, so that two 401s at once cost one refresh and neither caller sees a failure.
 */
let refreshing: Promise<boolean> | null = null

/** Starts the one refresh, or joins the running one; null when there is no credential to refresh with. */
function refreshOnce(): Promise<boolean> | null {
  if (refreshing) return refreshing
  const c = useController()
  const credential = c.refreshToken
  if (credential === '') return null
  refreshing = (async () => {
    // The refresh renews this same login: the user's record (whose nickname is what shows the user as
    // logged in) and the reminder already shown come back with it, so a refresh stays silent.
    const user = c.userInfo
    const reminded = c.reminded
    // A rejected token means the session is over until the refresh proves otherwise.
    c.logout()
    try {
      await Preferences.remove(PrefKeys.jwt)
    } catch (error) {
      devLog('refresh: could not remove the stored token', error instanceof Error ? error.name : '')
    }
    const renewed = await NetInterceptors.refreshLogin(credential)
    if (renewed && typeof user.nickname === 'string') {
      c.setUserInfo(user)
      if (reminded) c.setReminded()
    }
    return renewed
  })().finally(() => {
    refreshing = null
  })
  return refreshing
}

/** The failed request once more, over the plain client, with the new token; null if it failed. */
async function resend(config: HttpRequest, token: string): Promise<HttpResponse | null> {
  const headers = withoutHeader(config.headers, 'authorization')
  headers.Authorization = bearer(token)
  if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type'))
    headers['Content-Type'] = 'application/json'
  try {
    const answer = await plainClient().request({ ...config, headers })
    noteServerDate(answer.headers.date)
    return { ...answer, data: NetResponse.fromStatus(answer.status, answer.data) }
  } catch {
    return null
  }
}

/** A copy of `headers` without `name` in any spelling. */
function withoutHeader(headers: Record<string, string>, name: string): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([h]) => h.toLowerCase() !== name))
}

function headerOf(headers: Record<string, string>, name: string): string | undefined {
  return Object.entries(headers).find(([h]) => h.toLowerCase() === name)?.[1]
}

export const NetInterceptors = {
  /** The login guard and the bearer header. */
  async onRequest(config: HttpRequest): Promise<HttpRequest> {
    const path = config.url
    devLog(config.method.toUpperCase(), path)
    if (!isProtectedPath(path)) return config
    // A refresh under way has logged the client out only until its new token arrives: a request made
    // meanwhile waits for it and goes out with that token, rather than being taken for a guest's.
    if (refreshing) await refreshing.catch(() => false)
    const token = useController().token
    if (token !== '') {
      return { ...config, headers: { ...config.headers, Authorization: bearer(token) } }
    }
    if (GUEST_PATHS.has(path)) return config
    // Not sent: the login page opens instead, and the caller's call ends as a silent failure.
    eventBus.fire(new EventNeedLogin({ apiPath: path }))
    throw new NetSilentError('needLogin', path)
  },

  /** Every accepted answer becomes a NetResponse. */
  onResponse(response: HttpResponse): HttpResponse {
    noteServerDate(response.headers.date)
    return { ...response, data: NetResponse.fromStatus(response.status, response.data) }
  },

  /** A 401 "未授权" refreshes the token once and sends the request once more; all else passes on. */
  async onError(error: unknown): Promise<HttpResponse> {
    if (!isHttpError(error) || !error.response) throw error
    if (!isUnauthorized(error.response)) throw error
    const config = error.config
    const path = config.url
    const c = useController()

    // Sent with a token that a refresh has replaced meanwhile: the new one only needs to be used.
    const sent = headerOf(config.headers, 'authorization')
    if (!refreshing && c.token !== '' && sent !== bearer(c.token)) {
      return (await resend(config, c.token)) ?? Promise.reject(error)
    }

    const refresh = refreshOnce()
    if (refresh === null) throw error
    if (!(await refresh)) {
      // The user-info request fails quietly; any other call opens the login page.
      if (path !== USER_INFO_PATH) eventBus.fire(new EventNeedLogin({ apiPath: path }))
      throw new NetSilentError('refreshFailed', path)
    }
    return (await resend(config, useController().token)) ?? Promise.reject(error)
  },

  /** True when a new token has been stored and loaded. Never throws. */
  async refreshLogin(refreshToken: string): Promise<boolean> {
    let stored = false
    try {
      const answer = await plainClient().post('/app/refresh', { refresh_token: refreshToken })
      const body: unknown = answer.data
      if (typeof body !== 'object' || body === null) return false
      const { code, token } = body as { code?: unknown; token?: unknown }
      if (code !== 200 || typeof token !== 'string') return false
      await Preferences.setString(PrefKeys.jwt, token)
      stored = true
      await useController().setToken()
      return true
    } catch (error) {
      if (stored) {
        // A new token whose payload cannot be read would break every later start: drop it.
        useController().logout()
        await Preferences.remove(PrefKeys.jwt).catch(() => undefined)
      }
      // Never the error itself: a request error holds the request (and the credential), a parse
      // error of the new token quotes its payload.
      devLog(
        'refreshLogin failed',
        isHttpError(error)
          ? (error.response?.status ?? error.code)
          : error instanceof Error
            ? error.name
            : typeof error,
      )
      return false
    }
  },
}
