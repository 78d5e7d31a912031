// Chooses each outside provider once at start: the real one when its settings are present (whatever
// SANDBOX says), the sandbox's stand-in when the sandbox is on, else one that refuses as the route
// always has. Routes only ever see the interfaces.
import type { FastifyBaseLogger } from 'fastify'
import type { ServerConfig } from '../../config.ts'
import type { SharedState } from '../shared-state.ts'
import { SandboxSmsSender, UnconfiguredSmsSender, type SmsSender } from '../sms.ts'
import { AliyunSmsSender, TencentSmsSender } from './sms.ts'

export type ProviderKind = 'real' | 'sandbox' | 'off'

export function smsSenderFor(config: ServerConfig, log: FastifyBaseLogger, shared: SharedState): SmsSender {
  const sms = config.providers.sms
  if (sms?.provider === 'tencent') return new TencentSmsSender(sms, log)
  if (sms?.provider === 'aliyun') return new AliyunSmsSender(sms, log)
  return config.sandbox
    ? new SandboxSmsSender(log, shared, config.smsCodeTtlSeconds)
    : new UnconfiguredSmsSender()
}

function kindOf(configured: boolean, sandbox: boolean): ProviderKind {
  return configured ? 'real' : sandbox ? 'sandbox' : 'off'
}

/**
 * One line for the start of the log: which providers are real and which stand in. It names providers
 * and kinds only, never a setting's value.
 */
export function providerReport(config: ServerConfig): string {
  const p = config.providers
  const kinds: [string, ProviderKind][] = [
    [p.sms ? `SMS (${p.sms.provider})` : 'SMS', kindOf(!!p.sms, config.sandbox)],
    ['WeChat login', kindOf(!!p.wechat, config.sandbox)],
    ['Apple login', kindOf(!!p.apple, config.sandbox)],
    ['WeChat Pay', kindOf(!!p.wechatPay, config.sandbox)],
    ['object store', kindOf(config.qiniu.real, true)],
  ]
  const words = { real: 'real', sandbox: 'sandbox stand-in', off: 'not configured (refused)' }
  const list = `providers: ${kinds.map(([name, kind]) => `${name} ${words[kind]}`).join(', ')}`
  return config.sandbox
    ? `SANDBOX is on: every provider without settings is a stand-in that lets anybody in and pays any order (demo only); ${list}`
    : list
}
