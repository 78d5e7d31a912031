// WeChat Pay API v3 for APP payments, on node:crypto as the documentation describes it: every request
// carries the merchant's RSA-SHA256 signature (WECHATPAY2-SHA256-RSA2048); every answer and every
// notification must carry a valid signature of the platform key whose serial we hold, made within five
// minutes; notification resources are AES-256-GCM sealed with the APIv3 key.
import {
  createDecipheriv,
  createPrivateKey,
  createPublicKey,
  createSign,
  createVerify,
  randomBytes,
} from 'node:crypto'
import type { KeyObject } from 'node:crypto'
import type { WeChatPayConfig } from '../../config.ts'
import { callProvider, PROVIDER_TIMEOUT_MS } from './http.ts'
import {
  NotificationRejected,
  type PayNotification,
  type PayParams,
  type PayProvider,
  type PrepayOrder,
  type RefundRequest,
  type RefundResult,
  type Transaction,
} from './pay.ts'

/** How far a signed answer's or notification's time may be from ours. */
export const SIGNATURE_WINDOW_SECONDS = 300

/** The provider refused, answered something unsigned or unreadable, or did not answer. */
export class WeChatPayError extends Error {
  constructor(
    message: string,
    /** WeChat Pay's error code (ORDERPAID, NOT_ENOUGH…), when it gave one. */
    readonly code: string | null = null,
    readonly status = 0,
  ) {
    super(message)
  }

  /**
   * The request may have been acted on: no answer came, the provider failed on its side, or a success
   * arrived that cannot be believed. Only a refusal (a 4xx) is known not to have happened.
   */
  get outcomeUnknown(): boolean {
    return this.status === 0 || this.status >= 500 || (this.status >= 200 && this.status < 300)
  }
}

type Headers = Record<string, string | string[] | undefined>

const header = (headers: Headers, name: string): string => {
  const v = headers[name.toLowerCase()]
  return Array.isArray(v) ? (v[0] ?? '') : (v ?? '')
}

/** A fresh random nonce of 32 letters and digits, as the documentation's examples have it. */
export const nonce = (): string => randomBytes(16).toString('hex')

export class WeChatPay implements PayProvider {
  readonly name = 'wechatpay'
  private readonly merchantKey: KeyObject
  private readonly platformKey: KeyObject

  constructor(
    private readonly config: WeChatPayConfig,
    private readonly timeoutMs = PROVIDER_TIMEOUT_MS,
    private readonly now: () => number = Date.now,
  ) {
    this.merchantKey = createPrivateKey(config.mchPrivateKey)
    this.platformKey = createPublicKey(config.platformPublicKey)
  }

  async prepay(order: PrepayOrder): Promise<string> {
    const answer = await this.request('POST', '/v3/pay/transactions/app', {
      appid: this.config.appId,
      mchid: this.config.mchId,
      description: order.description,
      out_trade_no: order.orderNo,
      time_expire: rfc3339(order.expiresAt),
      notify_url: this.config.notifyUrl,
      amount: { total: order.amountCents, currency: 'CNY' },
    })
    if (typeof answer?.prepay_id !== 'string') throw new WeChatPayError('prepay answer without prepay_id')
    return answer.prepay_id
  }

  payParams(prepayId: string): PayParams {
    const nonceStr = nonce()
    const timeStamp = String(Math.floor(this.now() / 1000))
    const sign = this.sign(`${this.config.appId}\n${timeStamp}\n${nonceStr}\n${prepayId}\n`)
    return { partnerId: this.config.mchId, prepayId, package: 'Sign=WXPay', nonceStr, timeStamp, sign }
  }

  async query(orderNo: string): Promise<Transaction | null> {
    const path = `/v3/pay/transactions/out-trade-no/${encodeURIComponent(orderNo)}?mchid=${encodeURIComponent(this.config.mchId)}`
    try {
      return transactionOf(await this.request('GET', path))
    } catch (err) {
      if (err instanceof WeChatPayError && err.code === 'ORDER_NOT_EXIST') return null
      throw err
    }
  }

  async close(orderNo: string): Promise<void> {
    await this.request('POST', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(orderNo)}/close`, {
      mchid: this.config.mchId,
    })
  }

  async refund(r: RefundRequest): Promise<RefundResult> {
    const answer = await this.request('POST', '/v3/refund/domestic/refunds', {
      out_trade_no: r.orderNo,
      out_refund_no: r.refundNo,
      notify_url: this.config.notifyUrl,
      amount: { refund: r.refundCents, total: r.totalCents, currency: 'CNY' },
    })
    return refundOf(answer)
  }

  readNotification(headers: Headers, body: string): PayNotification {
    const why = this.signatureProblem(headers, body)
    if (why) throw new NotificationRejected(why)
    let event: { id?: unknown; event_type?: unknown; resource?: Record<string, unknown> }
    try {
      event = JSON.parse(body) as typeof event
    } catch {
      throw new NotificationRejected('body is not JSON')
    }
    const r = event.resource
    if (typeof event.id !== 'string' || !r || r.algorithm !== 'AEAD_AES_256_GCM')
      throw new NotificationRejected('not an encrypted resource')
    const plain = this.decrypt(
      String(r.ciphertext ?? ''),
      String(r.nonce ?? ''),
      String(r.associated_data ?? ''),
    )
    if (event.event_type === 'TRANSACTION.SUCCESS' && r.original_type === 'transaction') {
      return { id: event.id, kind: 'transaction', transaction: transactionOf(plain) }
    }
    if (
      typeof event.event_type === 'string' &&
      event.event_type.startsWith('REFUND.') &&
      r.original_type === 'refund'
    ) {
      return { id: event.id, kind: 'refund', refund: refundOf(plain) }
    }
    throw new NotificationRejected(`unhandled event ${String(event.event_type)}`)
  }

  private decrypt(ciphertext: string, iv: string, aad: string): Record<string, unknown> {
    const sealed = Buffer.from(ciphertext, 'base64')
    if (sealed.length <= 16 || iv.length !== 12) throw new NotificationRejected('malformed resource')
    try {
      const decipher = createDecipheriv(
        'aes-256-gcm',
        Buffer.from(this.config.apiV3Key, 'utf8'),
        Buffer.from(iv, 'utf8'),
      )
      decipher.setAAD(Buffer.from(aad, 'utf8'))
      decipher.setAuthTag(sealed.subarray(sealed.length - 16))
      const text = Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()])
      return JSON.parse(text.toString('utf8')) as Record<string, unknown>
    } catch {
      throw new NotificationRejected('resource does not decrypt')
    }
  }

  /** Why a signed message (answer or notification) is not the platform's, or null when it is. */
  private signatureProblem(headers: Headers, body: string): string | null {
    const timestamp = header(headers, 'Wechatpay-Timestamp')
    const nonceStr = header(headers, 'Wechatpay-Nonce')
    const signature = header(headers, 'Wechatpay-Signature')
    const serial = header(headers, 'Wechatpay-Serial')
    if (!timestamp || !nonceStr || !signature || !serial) return 'unsigned'
    if (serial !== this.config.platformSerial) return `unknown platform serial`
    if (
      !/^\d{1,12}$/.test(timestamp) ||
      Math.abs(this.now() / 1000 - Number(timestamp)) > SIGNATURE_WINDOW_SECONDS
    )
      return 'stale timestamp'
    const verify = createVerify('RSA-SHA256').update(`${timestamp}\n${nonceStr}\n${body}\n`)
    return verify.verify(this.platformKey, signature, 'base64') ? null : 'bad signature'
  }

  private sign(message: string): string {
    return createSign('RSA-SHA256').update(message).sign(this.merchantKey, 'base64')
  }

  private async request(
    method: 'GET' | 'POST',
    path: string,
    body?: object,
  ): Promise<Record<string, unknown> | null> {
    const text = body === undefined ? '' : JSON.stringify(body)
    const timestamp = String(Math.floor(this.now() / 1000))
    const nonceStr = nonce()
    const signature = this.sign(`${method}\n${path}\n${timestamp}\n${nonceStr}\n${text}\n`)
    const authorization =
      `WECHATPAY2-SHA256-RSA2048 mchid="${this.config.mchId}",nonce_str="${nonceStr}",` +
      `signature="${signature}",timestamp="${timestamp}",serial_no="${this.config.mchSerial}"`
    let answer
    try {
      answer = await callProvider(
        `${this.config.base}${path}`,
        {
          method,
          headers: {
            authorization,
            accept: 'application/json',
            ...(body === undefined ? {} : { 'content-type': 'application/json' }),
          },
          ...(body === undefined ? {} : { body: text }),
        },
        this.timeoutMs,
      )
    } catch (err) {
      throw new WeChatPayError((err as Error).message)
    }
    const headers = Object.fromEntries(answer.headers.entries())
    let parsed: Record<string, unknown> | null = null
    try {
      parsed = answer.text === '' ? null : (JSON.parse(answer.text) as Record<string, unknown>)
    } catch {
      parsed = null
    }
    if (answer.status >= 200 && answer.status < 300) {
      // Only a signed success is believed: anyone on the path could forge an unsigned one.
      const why = this.signatureProblem(headers, answer.text)
      if (why) throw new WeChatPayError(`answer refused: ${why}`, null, answer.status)
      return parsed
    }
    const code = typeof parsed?.code === 'string' ? parsed.code : null
    throw new WeChatPayError(
      `HTTP ${answer.status} ${code ?? ''} ${String(parsed?.message ?? '')}`,
      code,
      answer.status,
    )
  }
}

function rfc3339(at: Date): string {
  // China time, to the second, as the documentation's examples are written.
  const china = new Date(at.getTime() + 8 * 3600_000).toISOString().slice(0, 19)
  return `${china}+08:00`
}

function transactionOf(t: Record<string, unknown> | null): Transaction {
  const amount = (t?.amount ?? {}) as Record<string, unknown>
  return {
    appId: String(t?.appid ?? ''),
    mchId: String(t?.mchid ?? ''),
    orderNo: String(t?.out_trade_no ?? ''),
    transactionId: String(t?.transaction_id ?? ''),
    state: String(t?.trade_state ?? ''),
    amountCents: Number(amount.total ?? NaN),
    currency: String(amount.currency ?? ''),
  }
}

function refundOf(r: Record<string, unknown> | null): RefundResult {
  const amount = (r?.amount ?? {}) as Record<string, unknown>
  return {
    refundNo: String(r?.out_refund_no ?? ''),
    refundId: String(r?.refund_id ?? ''),
    // The refund answer names it "status", the refund notification "refund_status".
    status: String(r?.status ?? r?.refund_status ?? ''),
    refundCents: Number(amount.refund ?? NaN),
    orderNo: String(r?.out_trade_no ?? ''),
    ...(r?.mchid ? { mchId: String(r.mchid) } : {}),
  }
}
