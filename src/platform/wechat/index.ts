// The app's WeChat: the native bridge inside the Android/iOS app; in the browser the sandbox when the
// sandbox setting is on, else a WeChat that is not installed (the pages then hide their WeChat links).
import { Capacitor } from '@capacitor/core'
import { SANDBOX_BUILD } from '@/settings'
import { createNativeWeChat } from './native'
import { createSandboxWeChat } from './sandbox'
import { createResponseStream } from './response-stream'
import type { WeChatSdk } from './types'

export * from './types'

function absent(): WeChatSdk {
  const stream = createResponseStream()
  const unavailable = async () => {
    throw new Error('WeChat is not available')
  }
  return {
    // Nothing to register with; the installed check answers that WeChat is not there.
    register: async () => true,
    isInstalled: async () => false,
    sendAuth: unavailable,
    pay: unavailable,
    shareWebPage: unavailable,
    responses: (listener) => stream.subscribe(listener),
  }
}

export const wechat: WeChatSdk = Capacitor.isNativePlatform()
  ? createNativeWeChat()
  : SANDBOX_BUILD
    ? createSandboxWeChat()
    : absent()
