// The sandbox merchant: prepay ids made up here and signed with a key derived from the server's own
// secret, paid only by the sandbox sheet's confirmation (POST /sandbox/wxpay/confirm), refunds at once.
import { createHmac, randomBytes } from 'node:crypto'
import {
  NotificationRejected,
  type PayParams,
  type PayProvider,
  type RefundRequest,
  type RefundResult,
} from './pay.ts'

/** The sandbox merchant the payment parameters name. */
export const SANDBOX_PARTNER_ID = '1000000001'

export class SandboxPay implements PayProvider {
  readonly name = 'sandbox'
  private readonly signKey: Buffer

  constructor(serverSecret: Uint8Array) {
    // Derived from the server's own secret, so no further key has to be kept or configured.
    this.signKey = createHmac('sha256', serverSecret).update('wxpay-sandbox-sign').digest()
  }

  async prepay(): Promise<string> {
    return `wx${randomBytes(14).toString('hex')}`
  }

  payParams(prepayId: string): PayParams {
    const params = {
      partnerId: SANDBOX_PARTNER_ID,
      prepayId,
      package: 'Sign=WXPay',
      nonceStr: randomBytes(16).toString('hex'),
      timeStamp: String(Math.floor(Date.now() / 1000)),
    }
    const signed = `noncestr=${params.nonceStr}&package=${params.package}&partnerid=${params.partnerId}&prepayid=${params.prepayId}&timestamp=${params.timeStamp}`
    return { ...params, sign: createHmac('sha256', this.signKey).update(signed).digest('hex').toUpperCase() }
  }

  /** The sandbox has no remote side: the local order is all there is. */
  async query(): Promise<null> {
    return null
  }

  async close(): Promise<void> {}

  async refund(r: RefundRequest): Promise<RefundResult> {
    return {
      refundNo: r.refundNo,
      refundId: `sandbox-${r.refundNo}`,
      status: 'SUCCESS',
      refundCents: r.refundCents,
      orderNo: r.orderNo,
    }
  }

  readNotification(): never {
    throw new NotificationRejected('the sandbox sends no notifications')
  }
}
