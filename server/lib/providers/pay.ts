// The payment provider behind the pay routes: WeChat Pay API v3 (wechat-pay.ts) or the sandbox merchant
// (sandbox-pay.ts). The routes and payments.ts see this interface only.

/** What the app hands to the WeChat SDK to open the pay sheet ("/app/user/wxpay"). */
export interface PayParams {
  partnerId: string
  prepayId: string
  package: string
  nonceStr: string
  timeStamp: string
  sign: string
}

export interface PrepayOrder {
  orderNo: string
  description: string
  amountCents: number
  /** WeChat stops taking the payment at this moment: the order's own closing time. */
  expiresAt: Date
}

/** A payment as the provider reports it, by query or by notification. */
export interface Transaction {
  appId: string
  mchId: string
  orderNo: string
  transactionId: string
  /** SUCCESS, NOTPAY, CLOSED, REFUND, USERPAYING, PAYERROR, REVOKED… */
  state: string
  amountCents: number
  currency: string
}

export interface RefundRequest {
  orderNo: string
  refundNo: string
  refundCents: number
  totalCents: number
}

export interface RefundResult {
  refundNo: string
  refundId: string
  /** SUCCESS, PROCESSING, CLOSED or ABNORMAL. */
  status: string
  refundCents: number
  orderNo: string
  mchId?: string
}

export type PayNotification =
  | { id: string; kind: 'transaction'; transaction: Transaction }
  | { id: string; kind: 'refund'; refund: RefundResult }

/** A notification that is not the provider's (signature, serial, time) or cannot be read. */
export class NotificationRejected extends Error {}

export interface PayProvider {
  /** "wechatpay" or "sandbox"; stored with each prepay so that one is only reused where it was made. */
  readonly name: string
  /** Registers the order with the provider and returns its prepay id. */
  prepay(order: PrepayOrder): Promise<string>
  /** Signs a prepay for the app; a fresh nonce and time each call. */
  payParams(prepayId: string): PayParams
  /** The provider's word on an order, or null when it has none (or the sandbox, which has no remote side). */
  query(orderNo: string): Promise<Transaction | null>
  /** Tells the provider that an unpaid order will not be paid. */
  close(orderNo: string): Promise<void>
  /**
   * Asks for a refund. Asking again with the same refund number is the same refund, never a second
   * one; an error whose `outcomeUnknown` is true may have started it all the same.
   */
  refund(request: RefundRequest): Promise<RefundResult>
  /** Verifies and opens a notification; throws NotificationRejected. */
  readNotification(headers: Record<string, string | string[] | undefined>, body: string): PayNotification
}
