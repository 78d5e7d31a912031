// SMS delivery behind one small interface, so a real gateway can replace the sandbox without touching routes.
import type { FastifyBaseLogger } from 'fastify'
import { Refusal } from './envelope.ts'
import type { SentSms, SharedState } from './shared-state.ts'

export type { SentSms }

export interface SmsSender {
  /** Delivers `code` to `mobile`; throws a Refusal when it cannot. */
  send(mobile: string, code: string): Promise<void>
}

/** Masks the middle of a number for log lines: 138****0000. */
export function maskMobile(mobile: string): string {
  return mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : '***'
}

/**
 * The sandbox "phone": keeps the last code per number for GET /sandbox/sms/latest, in the shared state
 * so that a code asked for through one instance can be read through another. The log line says that a
 * code went out, never the code itself.
 */
export class SandboxSmsSender implements SmsSender {
  constructor(
    private readonly log: FastifyBaseLogger,
    private readonly shared: SharedState,
    /** How long a code stays in the inbox: as long as a code can be used. */
    private readonly ttlSeconds: number,
  ) {}

  async send(mobile: string, code: string): Promise<void> {
    await this.shared.keepSms({ mobile, code, sentAt: new Date() }, this.ttlSeconds)
    this.log.info({ mobile: maskMobile(mobile) }, 'sandbox SMS code sent')
  }

  latest(mobile: string): Promise<SentSms | undefined> {
    return this.shared.latestSms(mobile)
  }
}

/** Used when neither the sandbox nor a gateway is configured: refuses rather than pretending to send. */
export class UnconfiguredSmsSender implements SmsSender {
  async send(): Promise<void> {
    throw new Refusal('短信服务暂不可用')
  }
}
