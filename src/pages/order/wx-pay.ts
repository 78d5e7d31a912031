// The WeChat Pay steps that order creation, the order list and the order detail share: fetch the
// order's pay parameters, hand them to the SDK, listen to the SDK's payment responses while the page
// lives, and, after a reported success, wait 3 seconds and ask the server whether the money arrived.
// Each page decides what to do with the outcomes.
import { DevLog } from '@/log/dev-log'
import { ref, type Ref } from 'vue'
import { isFailure, type Failure } from '@/api/result'
import type { Envelope, OrderQuery, PayParams } from '@/api/types'
import type { WeChatPayRequest } from '@/platform/wechat/types'
import { settings } from '@/settings'
import { MyMessage } from '@/ui/message'
import { writeOutcome } from '@/api/write-outcome'

/** What the SDK's payment request takes (the platform's own type; only the type is imported here). */
export type WxPayRequest = WeChatPayRequest

/** A payment response of the SDK: 0 success, anything else a failure; the text is only logged. */
export interface WxPayResponse {
  errCode: number
  errStr?: string | null
}

export interface PayDeps {
  getWxPay(query: OrderQuery): Promise<PayParams | Failure>
  getWxPayQuery(query: OrderQuery): Promise<Envelope<string> | Failure>
  /** Sends the payment request; rejects when the SDK could not take it. */
  pay(request: WxPayRequest): Promise<unknown>
  /** Subscribes to the SDK's payment responses; returns the unsubscribe function. */
  onPayResponse(listener: (response: WxPayResponse) => void): () => void
}

/** The wait between a reported success and the question to the server. */
export const PAY_QUERY_DELAY_MS = 3000

function debugLog(...parts: unknown[]): void {
  DevLog.write('[pay]', ...parts)
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

/**
 * The SDK request for a pay-parameter reply, or null when the reply has no usable "timeStamp" text
 * (the failure marker, a refusal): the payment then ends without opening anything. A time stamp
 * that is not decimal digits would reach the SDK as garbage, so it ends the payment as well.
 */
export function readPayParams(reply: PayParams | Failure): WxPayRequest | null {
  if (isFailure(reply)) return null
  const stamp = reply.timeStamp
  if (typeof stamp !== 'string' || !/^\d+$/.test(stamp)) return null
  return {
    appId: settings.wxAppId,
    partnerId: text(reply.partnerId),
    prepayId: text(reply.prepayId),
    packageValue: text(reply.package),
    nonceStr: text(reply.nonceStr),
    timeStamp: Number.parseInt(stamp, 10),
    sign: text(reply.sign),
  }
}

// The page whose payment the SDK is busy with. The response stream says nothing about which payment
// it answers; a page that did not start the payment must not check the server for its own (other or
// no) order and tell the user the money has not arrived while the starter announces "支付成功".
let handedOver: { owner: object; oid: number } | null = null

export type PayStart =
  /** The request is with the SDK; the outcome comes as a response. */
  | 'sent'
  /**
   * No usable pay parameters, or this page's previous tap is still on its way: nothing happened (a
   * network failure has been told).
   */
  | 'stopped'
  /**
   * The server refused to pay the order (closed meanwhile, paid already): its reason has been told,
   * and the page loads the order again to show where it stands.
   */
  | 'refused'
  /** The SDK refused the request. */
  | 'failed'

export interface PayFlow {
  /** A payment check is waiting or running: the spinner covers the page. */
  querying: Ref<boolean>
  doPay(oid: number): Promise<PayStart>
  /**
   * Waits, then asks whether the payment of `oid` arrived: true for "SUCCESS", false for anything
   * else, null when the page closed during the wait (nothing is asked then).
   */
  doPayQuery(oid: number): Promise<boolean | null>
  /** Releases the subscription and the pending wait. */
  close(): void
}

/**
 * `onResponse` receives every payment response while the flow is open, with `mine` telling whether
 * the payment answered is the one this page handed over last.
 */
export function createPayFlow(
  deps: PayDeps,
  onResponse: (response: WxPayResponse, mine: boolean) => void,
): PayFlow {
  const owner = {}
  const querying = ref(false)
  let closed = false
  // A double tap on "立即支付" must not ask for two payments of the same order (two pay sheets).
  let starting = false
  let wait: ReturnType<typeof setTimeout> | undefined
  let wake: (() => void) | undefined

  const unsubscribe = deps.onPayResponse((response) => {
    if (closed) return
    if (response.errCode === -4) debugLog('用户取消支付了')
    else if (response.errCode !== 0) debugLog('支付失败原因：', response.errStr ?? '')
    onResponse(response, handedOver?.owner === owner)
  })

  async function doPay(oid: number): Promise<PayStart> {
    if (starting) return 'stopped'
    starting = true
    try {
      return await startPay(oid)
    } finally {
      starting = false
    }
  }

  async function startPay(oid: number): Promise<PayStart> {
    const reply = await deps.getWxPay({ oid })
    if (closed) return 'stopped'
    const outcome = writeOutcome(reply)
    if (outcome.kind === 'refused') {
      MyMessage.toast(outcome.text)
      return 'refused'
    }
    const request = readPayParams(reply)
    if (request === null) return 'stopped'
    try {
      handedOver = { owner, oid }
      await deps.pay(request)
      debugLog('pay request handed over', oid)
      return 'sent'
    } catch (error) {
      debugLog('微信支付异常：', error instanceof Error ? error.message : String(error))
      return 'failed'
    }
  }

  async function doPayQuery(oid: number): Promise<boolean | null> {
    querying.value = true
    await new Promise<void>((resolve) => {
      wake = resolve
      wait = setTimeout(resolve, PAY_QUERY_DELAY_MS)
    })
    wake = undefined
    if (closed) return null
    querying.value = false
    const reply = await deps.getWxPayQuery({ oid })
    if (closed) return null
    return !isFailure(reply) && reply.data === 'SUCCESS'
  }

  function close(): void {
    if (closed) return
    closed = true
    unsubscribe()
    clearTimeout(wait)
    wake?.()
    if (handedOver?.owner === owner) handedOver = null
  }

  return { querying, doPay, doPayQuery, close }
}
