// The native bridge: a Capacitor plugin proxy named "WeChat". The native side posts every SDK
// response as a "response" event; this module turns it into our response type.
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core'
import { createResponseStream } from './response-stream'
import type { WeChatResponse, WeChatSdk } from './types'

interface NativeResponse {
  type?: string
  errCode?: number
  errStr?: string
  code?: string
  state?: string
}

interface WeChatPlugin {
  register(options: { appId: string; universalLink: string }): Promise<{ registered?: boolean }>
  isInstalled(): Promise<{ installed: boolean }>
  sendAuth(options: { scope: string; state: string }): Promise<void>
  pay(options: Record<string, string | number>): Promise<void>
  shareWebPage(options: Record<string, string>): Promise<void>
  addListener(event: 'response', listener: (response: NativeResponse) => void): Promise<PluginListenerHandle>
}

export function toResponse(raw: NativeResponse): WeChatResponse {
  const errCode = typeof raw.errCode === 'number' ? raw.errCode : -1
  switch (raw.type) {
    case 'auth':
      return { kind: 'auth', errCode, code: raw.code ?? null, state: raw.state ?? null }
    case 'pay':
      return { kind: 'pay', errCode, errStr: raw.errStr ?? null }
    case 'share':
      return { kind: 'share', errCode }
    default:
      return { kind: 'other', type: String(raw.type ?? '') }
  }
}

export function createNativeWeChat(): WeChatSdk {
  const plugin = registerPlugin<WeChatPlugin>('WeChat')
  const stream = createResponseStream()
  let listening = false
  const listen = () => {
    if (listening) return
    listening = true
    void plugin
      .addListener('response', (raw) => stream.emit(toResponse(raw)))
      .catch(() => (listening = false))
  }
  return {
    async register(registration) {
      listen()
      const answer = await plugin.register({
        appId: registration.appId,
        universalLink: registration.universalLink,
      })
      return answer?.registered === true
    },
    async isInstalled() {
      try {
        return (await plugin.isInstalled()).installed === true
      } catch {
        // A build without the native side has no WeChat to offer.
        return false
      }
    },
    async sendAuth(request) {
      listen()
      await plugin.sendAuth({ scope: request.scope, state: request.state })
    },
    async pay(request) {
      listen()
      await plugin.pay({ ...request })
    },
    async shareWebPage(request) {
      await plugin.shareWebPage({
        webPage: request.webPage,
        title: request.title,
        description: request.description,
        thumbnail: request.thumbnail.url,
        thumbnailSuffix: request.thumbnail.suffix,
        scene: request.scene,
      })
    },
    responses(listener) {
      listen()
      return stream.subscribe(listener)
    },
  }
}
