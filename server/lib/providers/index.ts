// Chooses each outside provider once at start: the real one when its settings are present (whatever
// SANDBOX says), the sandbox's stand-in when the sandbox is on, else one that refuses as the route
// always has. Routes only ever see the interfaces.
import type { FastifyBaseLogger } from 'fastify'
import type { ServerConfig } from '../../config.ts'
import type { SharedState } from '../shared-state.ts'
import { SandboxSmsSender, UnconfiguredSmsSender, type SmsSender } from '../sms.ts'
import {
  SandboxAppleLogin,
  SandboxWeChatLogin,
  UnconfiguredAppleLogin,
  UnconfiguredWeChatLogin,
  type AppleLogin,
  type WeChatLogin,
} from '../identity.ts'
import type { CodesRepository } from '../../db/repositories/codes.ts'
import { AppleIdLogin } from './apple-login.ts'
import { AliyunSmsSender, TencentSmsSender } from './sms.ts'
import { WeChatOAuthLogin } from './wechat-login.ts'
import type { PayProvider } from './pay.ts'
import { SandboxPay } from './sandbox-pay.ts'
import { WeChatPay } from './wechat-pay.ts'

export type ProviderKind = 'real' | 'sandbox' | 'off'

export function smsSenderFor(config: ServerConfig, log: FastifyBaseLogger, shared: SharedState): SmsSender {
  const sms = config.providers.sms
  if (sms?.provider === 'tencent') return new TencentSmsSender(sms, log)
  if (sms?.provider === 'aliyun') return new AliyunSmsSender(sms, log)
  return config.sandbox
    ? new SandboxSmsSender(log, shared, config.smsCodeTtlSeconds)
    : new UnconfiguredSmsSender()
}

export function weChatLoginFor(
  config: ServerConfig,
  log: FastifyBaseLogger,
  codes: CodesRepository,
): WeChatLogin {
  if (config.providers.wechat) return new WeChatOAuthLogin(config.providers.wechat, log)
  return config.sandbox ? new SandboxWeChatLogin(codes) : new UnconfiguredWeChatLogin()
}

export function appleLoginFor(config: ServerConfig, log: FastifyBaseLogger): AppleLogin {
  if (config.providers.apple) return new AppleIdLogin(config.providers.apple, log)
  return config.sandbox ? new SandboxAppleLogin() : new UnconfiguredAppleLogin()
}

/** WeChat Pay, the sandbox merchant, or none (paying is then refused). */
export function payProviderFor(config: ServerConfig): PayProvider | null {
  if (config.providers.wechatPay) return new WeChatPay(config.providers.wechatPay)
  return config.sandbox ? new SandboxPay(config.jwtSecret) : null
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
  const kinds: [string, ProviderKind | 'local'][] = [
    [p.sms ? `SMS (${p.sms.provider})` : 'SMS', kindOf(!!p.sms, config.sandbox)],
    ['WeChat login', kindOf(!!p.wechat, config.sandbox)],
    ['Apple login', kindOf(!!p.apple, config.sandbox)],
    ['WeChat Pay', kindOf(!!p.wechatPay, config.sandbox)],
    ['object store', config.qiniu.real ? 'real' : 'local'],
  ]
  const words = {
    real: 'real',
    sandbox: 'sandbox stand-in',
    off: 'not configured (refused)',
    local: "this server's media folder",
  }
  const list = `providers: ${kinds.map(([name, kind]) => `${name} ${words[kind]}`).join(', ')}`
  return config.sandbox
    ? `SANDBOX is on: every provider without settings is a stand-in that lets anybody in and pays any order (demo only); ${list}`
    : list
}
