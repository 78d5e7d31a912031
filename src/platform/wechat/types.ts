// The WeChat SDK as the app uses it: registration, the installed check, authorization, payment,
// web-page sharing and the broadcast stream of the SDK's responses.

export interface WeChatRegistration {
  /** The WeChat mobile application identifier ("wx" and 16 hexadecimal digits). */
  appId: string
  doOnAndroid: boolean
  doOnIOS: boolean
  /** The iOS universal link (an HTTPS URL whose path is "/ios/"). */
  universalLink: string
}

export interface WeChatAuthRequest {
  scope: string
  state: string
}

export interface WeChatPayRequest {
  appId: string
  partnerId: string
  prepayId: string
  packageValue: string
  nonceStr: string
  /** Seconds since the epoch, an integer. */
  timeStamp: number
  sign: string
}

export interface WeChatShareRequest {
  webPage: string
  title: string
  description: string
  /** A network image and its file type ("png", "jpg"). */
  thumbnail: { url: string; suffix: string }
  /** Always a chat, not Moments. */
  scene: 'session'
}

/** Error codes of a response: 0 success, -2 cancelled by the user, -4 refused by the user. */
export const WX_OK = 0
export const WX_ERR_COMM = -1
export const WX_ERR_USER_CANCEL = -2
export const WX_ERR_AUTH_DENIED = -4

export type WeChatResponse =
  | { kind: 'auth'; errCode: number; code?: string | null; state?: string | null }
  | { kind: 'pay'; errCode: number; errStr?: string | null }
  | { kind: 'share'; errCode: number }
  /** Anything else the SDK reports; every subscriber ignores it. */
  | { kind: 'other'; type: string }

export type WeChatListener = (response: WeChatResponse) => void

export interface WeChatSdk {
  /**
   * Registers the app with WeChat; once per run, after the privacy consent and before the installed
   * check. Answers whether the SDK took the registration; it rejects only on a malformed request.
   */
  register(registration: WeChatRegistration): Promise<boolean>
  /** The WeChat app is installed (in the browser: the sandbox stands in for it). */
  isInstalled(): Promise<boolean>
  /** Asks for authorization; the outcome comes on the response stream. */
  sendAuth(request: WeChatAuthRequest): Promise<void>
  /** Starts a payment; rejects when it cannot start. The outcome comes on the response stream. */
  pay(request: WeChatPayRequest): Promise<void>
  /** Shares a web page to a chat; the caller does not examine the outcome. */
  shareWebPage(request: WeChatShareRequest): Promise<void>
  /** Subscribes to every response; returns the unsubscribe function. */
  responses(listener: WeChatListener): () => void
}
