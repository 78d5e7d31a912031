// WeChat's registration and the installed check: third-party SDK calls, so they wait for consent.
import type { WeChatSdk } from '@/platform/wechat/types'
import type { Controller } from '@/state/controller'
import { whenConsented } from './consented'

export interface WeChatStart {
  sdk: () => Promise<Pick<WeChatSdk, 'register' | 'isInstalled'>>
  appId: string
  universalLink: string
  /** Says what went wrong without failing the start-up (a line in the developer log). */
  report: (message: string) => void
}

/**
 * Registers with WeChat once consent is given, then asks whether WeChat is there. A registration the
 * SDK refuses is reported and leaves WeChat off (its requests would be refused too), so the pages
 * hide their WeChat links instead of offering a login or a payment that cannot start.
 */
export async function startWeChat(c: Controller, start: WeChatStart): Promise<void> {
  await whenConsented(c)
  const sdk = await start.sdk()
  const registered = await sdk.register({
    appId: start.appId,
    doOnAndroid: true,
    doOnIOS: true,
    universalLink: start.universalLink,
  })
  if (!registered) {
    start.report('WeChat refused the registration; WeChat stays off in this run')
    c.setIsWeChatInstalled(false)
    return
  }
  c.setIsWeChatInstalled(await sdk.isInstalled())
}
