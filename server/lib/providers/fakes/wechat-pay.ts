// WeChat Pay API v3 (APP payment) as its documentation describes it. Every request must carry the
// merchant's WECHATPAY2-SHA256-RSA2048 signature over "METHOD\nPATH\nTIMESTAMP\nNONCE\nBODY\n", made
// within five minutes with the key of the serial it names; every answer is signed with the platform
// key over "TIMESTAMP\nNONCE\nBODY\n". Notifications are built the same way, their resource sealed with
// AES-256-GCM under the APIv3 key. Keys are the test's own (keys.ts).
import { createCipheriv, createSign, createVerify, randomBytes, type KeyObject } from 'node:crypto'
import { FakeHttpServer, type FakeReply, type FakeRequest } from './http.ts'

export interface WeChatPayMerchant {
  mchId: string
  appId: string
  mchSerial: string
  /** The merchant key's public half, which the merchant uploaded to WeChat Pay. */
  mchPublicKey: KeyObject
  apiV3Key: string
  platformSerial: string
  platformPrivateKey: KeyObject
}

interface FakeTransaction {
  orderNo: string
  prepayId: string
  amountCents: number
  state: 'NOTPAY' | 'SUCCESS' | 'CLOSED' | 'REFUND'
  transactionId: string
  notifyUrl: string
  description: string
  timeExpire: string | undefined
}

interface FakeRefund {
  refundNo: string
  refundId: string
  orderNo: string
  refundCents: number
  totalCents: number
  status: 'PROCESSING' | 'SUCCESS'
}

export interface SignedMessage {
  headers: Record<string, string>
  body: string
}

/** How the next answer (or a built notification) departs from what WeChat Pay sends. */
export type Tamper = 'unsigned' | 'forged' | 'stale' | 'unknown-serial' | null

export class WeChatPayFake {
  http!: FakeHttpServer
  readonly transactions = new Map<string, FakeTransaction>()
  readonly refunds = new Map<string, FakeRefund>()
  /** Order numbers whose close the merchant asked for. */
  readonly closed: string[] = []
  /** Applied to the next answer only. */
  tamperNextAnswer: Tamper = null

  private constructor(
    private readonly m: WeChatPayMerchant,
    private readonly now: () => number,
  ) {}

  static async start(merchant: WeChatPayMerchant, now = () => Date.now()): Promise<WeChatPayFake> {
    const fake = new WeChatPayFake(merchant, now)
    fake.http = await FakeHttpServer.start((req) => fake.handle(req))
    return fake
  }

  close(): Promise<void> {
    return this.http.close()
  }

  /** What the WeChat app checks before it opens the pay sheet: the merchant's signature of the prepay. */
  payParamsHold(p: {
    prepayId: string
    nonceStr: string
    timeStamp: string
    sign: string
    partnerId: string
  }): boolean {
    if (p.partnerId !== this.m.mchId || !this.transactions.has(this.orderOfPrepay(p.prepayId) ?? ''))
      return false
    return createVerify('RSA-SHA256')
      .update(`${this.m.appId}\n${p.timeStamp}\n${p.nonceStr}\n${p.prepayId}\n`)
      .verify(this.m.mchPublicKey, p.sign, 'base64')
  }

  /**
   * The user pays in the WeChat app: the transaction succeeds and the notification WeChat Pay would
   * send is returned (for the test to deliver, drop or tamper with).
   */
  pay(orderNo: string, tamper: Tamper = null, change: Record<string, unknown> = {}): SignedMessage {
    const tx = this.transactions.get(orderNo)
    if (!tx) throw new Error(`no prepay for ${orderNo}`)
    tx.state = 'SUCCESS'
    tx.transactionId ||= `4200${randomBytes(12).toString('hex')}`
    return this.notification(
      'TRANSACTION.SUCCESS',
      'transaction',
      { ...this.transactionBody(tx), ...change },
      tamper,
    )
  }

  /** The refund goes through; returns its notification. */
  completeRefund(refundNo: string, tamper: Tamper = null): SignedMessage {
    const r = this.refunds.get(refundNo)
    if (!r) throw new Error(`no refund ${refundNo}`)
    r.status = 'SUCCESS'
    const tx = this.transactions.get(r.orderNo)!
    tx.state = 'REFUND'
    return this.notification(
      'REFUND.SUCCESS',
      'refund',
      {
        mchid: this.m.mchId,
        out_trade_no: r.orderNo,
        transaction_id: tx.transactionId,
        out_refund_no: r.refundNo,
        refund_id: r.refundId,
        refund_status: 'SUCCESS',
        success_time: rfc3339(this.now()),
        user_received_account: '支付用户零钱',
        amount: {
          total: r.totalCents,
          refund: r.refundCents,
          payer_total: r.totalCents,
          payer_refund: r.refundCents,
        },
      },
      tamper,
    )
  }

  /** A notification as WeChat Pay posts it, signed by the platform key (unless tampered with). */
  notification(eventType: string, originalType: string, plain: object, tamper: Tamper = null): SignedMessage {
    const iv = randomBytes(6).toString('hex')
    const aad = originalType
    const cipher = createCipheriv(
      'aes-256-gcm',
      Buffer.from(this.m.apiV3Key, 'utf8'),
      Buffer.from(iv, 'utf8'),
    )
    cipher.setAAD(Buffer.from(aad, 'utf8'))
    const sealed = Buffer.concat([
      cipher.update(JSON.stringify(plain), 'utf8'),
      cipher.final(),
      cipher.getAuthTag(),
    ])
    const body = JSON.stringify({
      id: randomBytes(16).toString('hex'),
      create_time: rfc3339(this.now()),
      event_type: eventType,
      resource_type: 'encrypt-resource',
      summary: eventType.startsWith('REFUND') ? '退款成功' : '支付成功',
      resource: {
        algorithm: 'AEAD_AES_256_GCM',
        ciphertext: sealed.toString('base64'),
        associated_data: aad,
        nonce: iv,
        original_type: originalType,
      },
    })
    return { headers: { 'content-type': 'application/json', ...this.signature(body, tamper) }, body }
  }

  private orderOfPrepay(prepayId: string): string | undefined {
    for (const tx of this.transactions.values()) if (tx.prepayId === prepayId) return tx.orderNo
    return undefined
  }

  private transactionBody(tx: FakeTransaction): Record<string, unknown> {
    return {
      appid: this.m.appId,
      mchid: this.m.mchId,
      out_trade_no: tx.orderNo,
      transaction_id: tx.transactionId,
      trade_type: 'APP',
      trade_state: tx.state,
      trade_state_desc: tx.state === 'SUCCESS' ? '支付成功' : '未支付',
      bank_type: 'OTHERS',
      success_time: tx.state === 'SUCCESS' ? rfc3339(this.now()) : undefined,
      payer: { openid: 'o-payer' },
      amount: { total: tx.amountCents, payer_total: tx.amountCents, currency: 'CNY', payer_currency: 'CNY' },
    }
  }

  private signature(body: string, tamper: Tamper): Record<string, string> {
    if (tamper === 'unsigned') return {}
    const offset = tamper === 'stale' ? -600 : 0
    const timestamp = String(Math.floor(this.now() / 1000) + offset)
    const nonce = randomBytes(16).toString('hex')
    const signed = tamper === 'forged' ? `${body} ` : body
    const signature = createSign('RSA-SHA256')
      .update(`${timestamp}\n${nonce}\n${signed}\n`)
      .sign(this.m.platformPrivateKey, 'base64')
    return {
      'wechatpay-timestamp': timestamp,
      'wechatpay-nonce': nonce,
      'wechatpay-signature': signature,
      'wechatpay-serial': tamper === 'unknown-serial' ? 'FFFFFFFFFFFFFFFF' : this.m.platformSerial,
      'wechatpay-signature-type': 'WECHATPAY2-SHA256-RSA2048',
    }
  }

  private answer(status: number, body?: object): FakeReply {
    const text = body === undefined ? '' : JSON.stringify(body)
    const tamper = this.tamperNextAnswer
    this.tamperNextAnswer = null
    return {
      status,
      headers: { 'content-type': 'application/json', ...this.signature(text, tamper) },
      body: text,
    }
  }

  private error(status: number, code: string, message: string): FakeReply {
    return this.answer(status, { code, message })
  }

  private handle(req: FakeRequest): FakeReply {
    const why = this.authorizationProblem(req)
    if (why) return this.error(401, 'SIGN_ERROR', why)
    const path = req.url.pathname
    const body = req.body === '' ? {} : (JSON.parse(req.body) as Record<string, unknown>)
    if (req.method === 'POST' && path === '/v3/pay/transactions/app') return this.prepay(body)
    const query = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)$/.exec(path)
    if (req.method === 'GET' && query) {
      if (req.url.searchParams.get('mchid') !== this.m.mchId) return this.error(400, 'PARAM_ERROR', 'mchid')
      const tx = this.transactions.get(decodeURIComponent(query[1]))
      return tx
        ? this.answer(200, this.transactionBody(tx))
        : this.error(404, 'ORDER_NOT_EXIST', '订单不存在')
    }
    const close = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)\/close$/.exec(path)
    if (req.method === 'POST' && close) {
      if (body.mchid !== this.m.mchId) return this.error(400, 'PARAM_ERROR', 'mchid')
      const tx = this.transactions.get(decodeURIComponent(close[1]))
      if (!tx) return this.error(404, 'ORDER_NOT_EXIST', '订单不存在')
      if (tx.state === 'SUCCESS') return this.error(400, 'ORDERPAID', '订单已支付')
      tx.state = 'CLOSED'
      this.closed.push(tx.orderNo)
      return this.answer(204)
    }
    if (req.method === 'POST' && path === '/v3/refund/domestic/refunds') return this.refund(body)
    return this.error(404, 'NOT_FOUND', 'no such path')
  }

  private prepay(b: Record<string, unknown>): FakeReply {
    const amount = (b.amount ?? {}) as Record<string, unknown>
    if (b.appid !== this.m.appId || b.mchid !== this.m.mchId)
      return this.error(400, 'APPID_MCHID_NOT_MATCH', 'appid')
    if (typeof b.out_trade_no !== 'string' || !/^[0-9A-Za-z_*|-]{6,32}$/.test(b.out_trade_no))
      return this.error(400, 'PARAM_ERROR', 'out_trade_no')
    if (!Number.isInteger(amount.total) || (amount.total as number) <= 0 || amount.currency !== 'CNY')
      return this.error(400, 'PARAM_ERROR', 'amount')
    if (typeof b.description !== 'string' || b.description === '' || Buffer.byteLength(b.description) > 127)
      return this.error(400, 'PARAM_ERROR', 'description')
    if (typeof b.notify_url !== 'string' || !/^https?:\/\//.test(b.notify_url))
      return this.error(400, 'PARAM_ERROR', 'notify_url')
    const known = this.transactions.get(b.out_trade_no)
    if (known?.state === 'SUCCESS') return this.error(400, 'ORDERPAID', '该订单已支付')
    if (known && known.amountCents !== amount.total) return this.error(400, 'INVALID_REQUEST', '订单号重复')
    const tx: FakeTransaction = known ?? {
      orderNo: b.out_trade_no,
      prepayId: `wx${randomBytes(14).toString('hex')}`,
      amountCents: amount.total as number,
      state: 'NOTPAY',
      transactionId: '',
      notifyUrl: b.notify_url,
      description: b.description,
      timeExpire: typeof b.time_expire === 'string' ? b.time_expire : undefined,
    }
    this.transactions.set(tx.orderNo, tx)
    return this.answer(200, { prepay_id: tx.prepayId })
  }

  private refund(b: Record<string, unknown>): FakeReply {
    const amount = (b.amount ?? {}) as Record<string, unknown>
    const tx = this.transactions.get(String(b.out_trade_no))
    if (!tx) return this.error(404, 'RESOURCE_NOT_EXISTS', '订单不存在')
    const refundNo = String(b.out_refund_no)
    // One refund number is one refund: asked again, it answers the refund it already is.
    const again = this.refunds.get(refundNo)
    if (again) {
      if (again.orderNo !== tx.orderNo || again.refundCents !== amount.refund)
        return this.error(400, 'INVALID_REQUEST', '退款单号重复')
      return this.answer(200, this.refundBody(again, tx))
    }
    if (tx.state !== 'SUCCESS') return this.error(403, 'NOT_ENOUGH', '订单未支付或已退款')
    if (
      amount.total !== tx.amountCents ||
      !Number.isInteger(amount.refund) ||
      (amount.refund as number) > tx.amountCents
    )
      return this.error(400, 'PARAM_ERROR', 'amount')
    // Refunds of one payment together never return more than it paid.
    const refunded = [...this.refunds.values()]
      .filter((r) => r.orderNo === tx.orderNo)
      .reduce((sum, r) => sum + r.refundCents, 0)
    if (refunded + (amount.refund as number) > tx.amountCents)
      return this.error(403, 'NOT_ENOUGH', '退款金额超过可退金额')
    const r: FakeRefund = {
      refundNo,
      refundId: `5030${randomBytes(10).toString('hex')}`,
      orderNo: tx.orderNo,
      refundCents: amount.refund as number,
      totalCents: tx.amountCents,
      status: 'PROCESSING',
    }
    this.refunds.set(refundNo, r)
    return this.answer(200, this.refundBody(r, tx))
  }

  private refundBody(r: FakeRefund, tx: FakeTransaction): object {
    return {
      refund_id: r.refundId,
      out_refund_no: r.refundNo,
      transaction_id: tx.transactionId,
      out_trade_no: tx.orderNo,
      channel: 'ORIGINAL',
      status: r.status,
      create_time: rfc3339(this.now()),
      amount: {
        total: r.totalCents,
        refund: r.refundCents,
        payer_total: r.totalCents,
        payer_refund: r.refundCents,
        currency: 'CNY',
      },
    }
  }

  private authorizationProblem(req: FakeRequest): string | null {
    const auth = String(req.headers.authorization ?? '')
    if (!auth.startsWith('WECHATPAY2-SHA256-RSA2048 '))
      return 'missing WECHATPAY2-SHA256-RSA2048 authorization'
    const fields = Object.fromEntries(
      [...auth.slice(26).matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]] as [string, string]),
    )
    if (fields.mchid !== this.m.mchId) return 'unknown mchid'
    if (fields.serial_no !== this.m.mchSerial) return 'unknown merchant certificate serial'
    const ts = Number(fields.timestamp)
    if (!Number.isInteger(ts) || Math.abs(this.now() / 1000 - ts) > 300) return 'timestamp out of range'
    if (!fields.nonce_str) return 'missing nonce_str'
    const message = `${req.method}\n${req.path}\n${fields.timestamp}\n${fields.nonce_str}\n${req.body}\n`
    const holds = createVerify('RSA-SHA256')
      .update(message)
      .verify(this.m.mchPublicKey, fields.signature ?? '', 'base64')
    return holds ? null : 'signature does not verify'
  }
}

function rfc3339(ms: number): string {
  return `${new Date(ms + 8 * 3600_000).toISOString().slice(0, 19)}+08:00`
}
