// The client's settings, built in by Vite. Nothing else in the client reads import.meta.env.
const env = import.meta.env

function text(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value
}

/**
 * The sandbox stand-ins are built in only when the build asks for them (VITE_SANDBOX=1: `npm start`,
 * the journeys). A constant, so that a production build leaves the sandbox sheets out altogether.
 */
export const SANDBOX_BUILD: boolean = import.meta.env.VITE_SANDBOX === '1'

export const settings = {
  /** API base URL; every request path is relative to it. */
  apiBaseUrl: text(env.VITE_API_BASE_URL, '/api/'),
  /** Origin of the service used in the fixed "referer" value. */
  refererOrigin: text(env.VITE_REFERER_ORIGIN, 'https://www.velmora-aeluna.example'),
  /** The service's WeChat identifier used in the referer value. */
  wxServiceId: text(env.VITE_WX_SERVICE_ID, 'wx0123456789abcdef'),
  /** The WeChat mobile application identifier. */
  wxAppId: text(env.VITE_WX_APP_ID, 'wxfedcba9876543210'),
  /** iOS universal link registered with WeChat. */
  iosUniversalLink: text(env.VITE_IOS_UNIVERSAL_LINK, 'https://www.velmora-aeluna.example/ios/'),
  /** Base of the altar web page; the hall is appended as "/#/?memorial_id=N". */
  altarWebBase: text(env.VITE_ALTAR_WEB_BASE, '/altar'),
  /** Object-store upload host. */
  qiniuUphost: text(env.VITE_QINIU_UPHOST, '/qiniu'),
  /** Sandbox stand-ins for WeChat, Apple and the upgrade plug-in in the web build (SANDBOX_BUILD). */
  sandbox: SANDBOX_BUILD,
  /** The platform the web build acts as: "android" or "ios". */
  actAs: text(env.VITE_ACT_AS, 'android') as 'android' | 'ios',
  /** Version name the web build reports as installed (a device app asks its platform instead). */
  appVersion: text(env.VITE_APP_VERSION, '1.0.0'),
  /** Build number the web build reports as installed, as text. */
  appBuild: text(env.VITE_APP_BUILD, '1'),
  /** Development build: the console log of requests is on. */
  debug: env.DEV === true,
}
