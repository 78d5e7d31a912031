// The outside identities a login may bring: WeChat authorization codes and Sign in with Apple
// credentials, each behind one interface. This file holds the interfaces and the sandbox's stand-ins;
// the real providers live in providers/. Without either, these logins are refused rather than faked.
import { randomBytes } from 'node:crypto'
import type { CodesRepository } from '../db/repositories/codes.ts'
import { Refusal } from './envelope.ts'
import { nowSeconds } from './sessions.ts'

export interface WeChatIdentity {
  openid: string
  /** The same person across the developer's apps, when WeChat gives one. */
  unionid: string | null
  nickname: string
  avatar: string
}

export interface WeChatLogin {
  /** Exchanges an app's authorization code for the WeChat identity; throws a Refusal when it cannot. */
  exchange(code: string): Promise<WeChatIdentity>
}

export interface AppleLogin {
  /** Checks a Sign in with Apple credential and returns its stable user id; throws a Refusal otherwise. */
  verify(userIdentifier: string, code: string): Promise<string>
}

/** Lifetime of a sandbox WeChat authorization code, as short as the real one. */
const WX_CODE_TTL_SECONDS = 300

/** The sandbox's WeChat: codes its authorisation sheet hands out ("确认授权"), each usable once. */
export class SandboxWeChatLogin implements WeChatLogin {
  constructor(private readonly codes: CodesRepository) {}

  /** Issues a one-time authorization code for a sandbox WeChat account. */
  async issue(openid: string, nickname: string): Promise<string> {
    const code = randomBytes(16).toString('hex')
    const now = nowSeconds()
    await this.codes.putWxCode({ code, openid, nickname, expires_at: now + WX_CODE_TTL_SECONDS }, now - 3600)
    return code
  }

  async exchange(code: string): Promise<WeChatIdentity> {
    const row = await this.codes.useWxCode(code)
    if (!row || row.expires_at < nowSeconds()) throw new Refusal('微信授权已失效，请重新授权')
    return { openid: row.openid, unionid: null, nickname: row.nickname, avatar: '' }
  }
}

export class UnconfiguredWeChatLogin implements WeChatLogin {
  async exchange(): Promise<WeChatIdentity> {
    throw new Refusal('微信登录暂不可用')
  }
}

/** The prefix of the authorization codes that the browser build's sandbox Apple sheet hands out. */
export const SANDBOX_APPLE_CODE_PREFIX = 'sandbox-apple-'

/** The sandbox trusts the sheet's identifier when the code has the sandbox form. */
export class SandboxAppleLogin implements AppleLogin {
  async verify(userIdentifier: string, code: string): Promise<string> {
    if (!code.startsWith(SANDBOX_APPLE_CODE_PREFIX) || userIdentifier.trim() === '') {
      throw new Refusal('Apple 登录验证失败')
    }
    return userIdentifier.trim()
  }
}

export class UnconfiguredAppleLogin implements AppleLogin {
  async verify(): Promise<string> {
    throw new Refusal('Apple 登录暂不可用')
  }
}
