// The browser build's WeChat: sheets stand in for the WeChat app, and the reference server's sandbox
// issues the authorization codes and confirms payments, so login, binding and payment run end to end.
import { createApp } from 'vue'
import { settings } from '@/settings'
import { MyMessage } from '@/ui/message'
import { createResponseStream } from './response-stream'
import {
  WX_ERR_AUTH_DENIED,
  WX_ERR_COMM,
  WX_ERR_USER_CANCEL,
  WX_OK,
  type WeChatResponse,
  type WeChatSdk,
} from './types'
import type { SandboxChoice, SandboxSheet } from './sandbox-types'

/** Where the sandbox endpoints live: the root of the API server. */
function sandboxUrl(path: string): string {
  const api = new URL(settings.apiBaseUrl, window.location.href)
  return new URL(path, api.origin).toString()
}

async function openSheet(sheet: SandboxSheet): Promise<SandboxChoice> {
  // Loaded on first use: the start screen never needs it.
  const { default: WeChatSandboxSheet } = await import('./WeChatSandboxSheet.vue')
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const app = createApp(WeChatSandboxSheet, {
      sheet,
      onChoose: (choice: SandboxChoice) => {
        resolve(choice)
        // Let the closing animation run before the sheet is torn down.
        setTimeout(() => {
          app.unmount()
          host.remove()
        }, 400)
      },
    })
    app.mount(host)
  })
}

// One sandbox WeChat account per browser tab, so authorizing twice reaches the same user.
const OPENID_KEY = 'velmora.sandbox.wx.openid'
function sandboxOpenid(): string {
  let openid = sessionStorage.getItem(OPENID_KEY)
  if (!openid) {
    openid = `sandbox-wx-${crypto.randomUUID().replace(/-/g, '').slice(0, 16)}`
    sessionStorage.setItem(OPENID_KEY, openid)
  }
  return openid
}

async function fetchAuthCode(): Promise<string> {
  const url = sandboxUrl(`/sandbox/wechat/authcode?openid=${encodeURIComponent(sandboxOpenid())}`)
  const answer = await fetch(url)
  if (!answer.ok) throw new Error(`authcode ${answer.status}`)
  const body = (await answer.json()) as { code?: unknown }
  if (typeof body.code !== 'string' || body.code === '') throw new Error('authcode without a code')
  return body.code
}

async function confirmPayment(prepayId: string): Promise<void> {
  const answer = await fetch(sandboxUrl('/sandbox/wxpay/confirm'), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ prepay_id: prepayId }),
  })
  if (!answer.ok) throw new Error(`wxpay confirm ${answer.status}`)
}

export interface SandboxOptions {
  /** Shows a sheet and answers the button pressed (tests replace it). */
  ask?: (sheet: SandboxSheet) => Promise<SandboxChoice>
}

export function createSandboxWeChat(options: SandboxOptions = {}): WeChatSdk {
  const ask = options.ask ?? openSheet
  const stream = createResponseStream()
  const emit = (response: WeChatResponse) => stream.emit(response)

  return {
    async register() {
      // Nothing to register with: the sandbox is always there.
    },
    async isInstalled() {
      return true
    },
    async sendAuth(request) {
      void ask({ kind: 'auth', scope: request.scope }).then(async (choice) => {
        if (choice === 'refuse')
          return emit({ kind: 'auth', errCode: WX_ERR_AUTH_DENIED, state: request.state })
        if (choice !== 'confirm')
          return emit({ kind: 'auth', errCode: WX_ERR_USER_CANCEL, state: request.state })
        try {
          emit({ kind: 'auth', errCode: WX_OK, code: await fetchAuthCode(), state: request.state })
        } catch {
          MyMessage.toast('网络错误')
          emit({ kind: 'auth', errCode: WX_ERR_COMM, state: request.state })
        }
      })
    },
    async pay(request) {
      if (request.prepayId === '') throw new Error('payment without a prepay id')
      void ask({ kind: 'pay', prepayId: request.prepayId }).then(async (choice) => {
        if (choice !== 'confirm')
          return emit({ kind: 'pay', errCode: WX_ERR_USER_CANCEL, errStr: '用户取消' })
        try {
          await confirmPayment(request.prepayId)
          emit({ kind: 'pay', errCode: WX_OK, errStr: null })
        } catch (err) {
          // The pay pages treat any code but 0 as a failure; the text is only logged.
          emit({
            kind: 'pay',
            errCode: WX_ERR_COMM,
            errStr: err instanceof Error ? err.message : 'confirm failed',
          })
        }
      })
    },
    async shareWebPage(request) {
      const choice = await ask({
        kind: 'share',
        title: request.title,
        description: request.description,
        webPage: request.webPage,
        thumbnail: request.thumbnail.url,
      })
      emit({ kind: 'share', errCode: choice === 'confirm' ? WX_OK : WX_ERR_USER_CANCEL })
    },
    responses(listener) {
      return stream.subscribe(listener)
    },
  }
}
