// The WeChat authorization of the login page (login) and the profile page (binding): the request, and
// the page's own subscription to the SDK's response stream, made on open and cancelled on close so a
// response meant for another page never reaches a closed one.
import { onUnmounted } from 'vue'
import { wechat, type WeChatResponse } from '@/platform/wechat'
import { MyMessage } from '@/ui/message'
import { authResponseAction } from './auth-response'

export const WX_AUTH_SCOPE = 'snsapi_userinfo'
export const WX_AUTH_STATE = 'app_wechat_login'

export function useWeChatAuth(onCode: (code: string) => void) {
  let lastCode = ''
  let lastResponse: WeChatResponse | null = null

  const unsubscribe = wechat.responses((response) => {
    // Consecutive equal responses within one request are one event delivered twice.
    if (lastResponse !== null && JSON.stringify(lastResponse) === JSON.stringify(response)) return
    lastResponse = response
    if (response.kind !== 'auth') return
    const action = authResponseAction(response, lastCode)
    if (action.kind === 'use') {
      lastCode = action.code
      onCode(action.code)
    } else if (action.kind === 'toast') {
      MyMessage.toast(action.text)
    }
  })
  onUnmounted(unsubscribe)

  function requestAuth(): void {
    // A new request starts a new exchange: its answer is news even when it reads like the last one
    // (cancelled twice in a row is two cancellations, and each is said). A repeated code stays dropped.
    lastResponse = null
    // The answer comes on the response stream; a request that cannot start leaves the page as it was.
    wechat.sendAuth({ scope: WX_AUTH_SCOPE, state: WX_AUTH_STATE }).catch((error: unknown) => {
      console.debug('WeChat sendAuth', error instanceof Error ? error.message : error)
    })
  }

  return { requestAuth }
}
