// Settings of the HTTP clients, shared by the main client, the refresh client and the resend client.
import { Capacitor } from '@capacitor/core'
import { settings } from '@/settings'
import { HttpClient, type Transport } from './http'

export interface NetOptions {
  /** The API base URL; request paths begin with "/" and are joined to it without a doubled slash. */
  baseUrl: string
  /**
   * Time-out in ms. The transport has one time-out covering connect and receive, so the 6000 ms
   * connect and receive limits become one 6000 ms limit per request.
   */
  timeout: number
  /** The transport; fetch in the app unless a test picks one. */
  transport?: Transport
  /**
   * Whether to send the fixed "referer" header. Browsers refuse a script-set Referer (and send their
   * own), so it is sent only on native builds, where requests go through Capacitor's native HTTP
   * (the CapacitorHttp plug-in enabled in the Capacitor config, which routes fetch through the platform's
   * HTTP stack and lets the header through).
   */
  sendReferer: boolean
}

export const DEFAULT_TIMEOUT = 6000

export function defaultNetOptions(): NetOptions {
  return { baseUrl: settings.apiBaseUrl, timeout: DEFAULT_TIMEOUT, sendReferer: Capacitor.isNativePlatform() }
}

let current: NetOptions = defaultNetOptions()

export function netOptions(): NetOptions {
  return current
}

export function setNetOptions(options: NetOptions): void {
  current = options
}

let stopped = false

/**
 * The app was left (in a browser the tab stays open): from now on no request goes out. Requests asked
 * for later are never answered, so the work waiting on them ends where it is, with no failure toast.
 */
export function stopAllRequests(): void {
  stopped = true
}

/**
 * Holds back every request of `client` once the requests are stopped. Added first, this stage comes
 * before all others (the token is not even read).
 */
export function holdWhenStopped(client: HttpClient): HttpClient {
  client.requestStages.unshift((config) => (stopped ? new Promise<never>(() => undefined) : config))
  return client
}

/** The fixed "referer" value: origin, "/", the service's WeChat identifier, "/1.0/official". */
export function refererValue(): string {
  return `${settings.refererOrigin}/${settings.wxServiceId}/1.0/official`
}

export function refererHeaders(): Record<string, string> {
  return netOptions().sendReferer ? { referer: refererValue() } : {}
}

/**
 * A client with no interceptors, used for the token refresh and for the one resend after it, so that
 * neither can loop back into the 401 handling.
 */
export function plainClient(): HttpClient {
  const options = netOptions()
  const client = new HttpClient({
    baseUrl: options.baseUrl,
    // The resend keeps a time-out too: a call must never be left waiting for ever.
    timeout: options.timeout,
    transport: options.transport,
    headers: refererHeaders(),
  })
  return holdWhenStopped(client)
}
