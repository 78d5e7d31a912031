// SMS delivery behind one small interface, so a real gateway can replace the sandbox without touching routes.
import type { FastifyBaseLogger } from 'fastify'
import { Refusal } from './envelope.ts'

export interface SmsSender {
  /** Delivers `code` to `mobile`; throws a Refusal when it cannot. */
  send(mobile: string, code: string): Promise<void>
}

export interface SentSms {
  mobile: string
  code: string
  sentAt: Date
}

/** Masks the middle of a number for log lines: 138****0000. */
export function maskMobile(mobile: string): string {
  return mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : '***'
}

/**
 * The sandbox "phone": keeps the last code per number for GET /sandbox/sms/latest. The log line says
 * that a code went out, never the code itself.
 */
export class SandboxSmsSender implements SmsSender {
  private readonly inbox = new Map<string, SentSms>()

  constructor(private readonly log: FastifyBaseLogger) {}

  async send(mobile: string, code: string): Promise<void> {
    this.inbox.set(mobile, { mobile, code, sentAt: new Date() })
    this.log.info({ mobile: maskMobile(mobile) }, 'sandbox SMS code sent')
  }

  latest(mobile: string): SentSms | undefined {
    return this.inbox.get(mobile)
  }
}

/** Used when neither the sandbox nor a gateway is configured: refuses rather than pretending to send. */
export class UnconfiguredSmsSender implements SmsSender {
  async send(): Promise<void> {
    throw new Refusal('短信服务暂不可用')
  }
}
