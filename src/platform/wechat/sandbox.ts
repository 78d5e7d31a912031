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

/** The envelope's data of a sandbox answer; throws for a failed or refused one (its text is logged only). */
async function sandboxData(answer: Response, what: string): Promise<unknown> {
  if (!answer.ok) throw new Error(`${what} ${answer.status}`)
  const body = (await answer.json().catch(() => null)) as { code?: unknown; data?: unknown } | null
  // The server refuses with code 400 in a 200 answer (an order closed meanwhile): no payment then.
  if (body === null || body.code !== 200) throw new Error(`${what} refused`)
  return body.data
}

async function confirmPayment(prepayId: string): Promise<void> {
  const answer = await fetch(sandboxUrl('/sandbox/wxpay/confirm'), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ prepay_id: prepayId }),
  })
  await sandboxData(answer, 'wxpay confirm')
}

/** The amount of the prepay order, as the provider's sheet shows it. */
async function payableAmount(prepayId: string): Promise<number> {
  const url = sandboxUrl(`/sandbox/wxpay/order?prepay_id=${encodeURIComponent(prepayId)}`)
  const data = await sandboxData(await fetch(url), 'wxpay order')
  const amount = (data as { amount?: unknown } | null)?.amount
  if (typeof amount !== 'number' || !Number.isFinite(amount)) throw new Error('wxpay order without an amount')
  return amount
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
      return true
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
      let amount: number
      try {
        amount = await payableAmount(request.prepayId)
      } catch (err) {
        // The provider could not show the order: no sheet, and the payment fails.
        MyMessage.toast('网络错误')
        emit({ kind: 'pay', errCode: WX_ERR_COMM, errStr: err instanceof Error ? err.message : 'order' })
        return
      }
      void ask({ kind: 'pay', prepayId: request.prepayId, amount }).then(async (choice) => {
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
