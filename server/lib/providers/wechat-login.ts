// WeChat login for mobile apps (OAuth 2.0 of the open platform): the app's authorization code is
// exchanged for an access token and the openid, then the user's public profile is read with it.
import type { FastifyBaseLogger } from 'fastify'
import type { WeChatLoginConfig } from '../../config.ts'
import { Refusal } from '../envelope.ts'
import type { WeChatIdentity, WeChatLogin } from '../identity.ts'
import { callProvider, jsonOf, PROVIDER_TIMEOUT_MS, ProviderUnreachable } from './http.ts'

/** Codes WeChat gives for an authorization code that is wrong, used already or expired. */
const SPENT_CODE_ERRORS = new Set([40029, 40163, 41008, 42003])

export class WeChatOAuthLogin implements WeChatLogin {
  constructor(
    private readonly config: WeChatLoginConfig,
    private readonly log: Pick<FastifyBaseLogger, 'warn'>,
    private readonly timeoutMs = PROVIDER_TIMEOUT_MS,
  ) {}

  async exchange(code: string): Promise<WeChatIdentity> {
    const token = await this.call('/sns/oauth2/access_token', {
      appid: this.config.appId,
      secret: this.config.appSecret,
      code,
      grant_type: 'authorization_code',
    })
    const accessToken = token.access_token
    const openid = token.openid
    if (typeof accessToken !== 'string' || typeof openid !== 'string' || openid === '') {
      throw this.failure('access_token answer without a token or openid')
    }
    const user = await this.call('/sns/userinfo', { access_token: accessToken, openid })
    // The profile must be the one the token was issued for.
    if (user.openid !== openid) throw this.failure('userinfo for another openid')
    const unionid = [user.unionid, token.unionid].find((u) => typeof u === 'string' && u !== '')
    return {
      openid,
      unionid: (unionid as string | undefined) ?? null,
      nickname: typeof user.nickname === 'string' ? user.nickname : '',
      avatar: typeof user.headimgurl === 'string' ? user.headimgurl : '',
    }
  }

  private async call(path: string, query: Record<string, string>): Promise<Record<string, unknown>> {
    const url = `${this.config.apiBase}${path}?${new URLSearchParams(query)}`
    let body: Record<string, unknown> | null
    try {
      const answer = await callProvider(url, {}, this.timeoutMs)
      body = jsonOf(answer)
      if (answer.status !== 200 || body === null) throw this.failure(`${path} answered HTTP ${answer.status}`)
    } catch (err) {
      if (err instanceof ProviderUnreachable) throw this.failure(err.message)
      throw err
    }
    const errcode = Number(body.errcode ?? 0)
    if (errcode !== 0) {
      if (SPENT_CODE_ERRORS.has(errcode)) {
        this.log.warn({ provider: 'wechat', errcode }, 'WeChat authorization code refused')
        throw new Refusal('微信授权已失效，请重新授权')
      }
      throw this.failure(`${path} errcode ${errcode} ${String(body.errmsg ?? '')}`)
    }
    return body
  }

  private failure(reason: string): Refusal {
    // The reason holds no token, code or secret: only paths, error codes and WeChat's own message.
    this.log.warn({ provider: 'wechat', reason }, 'WeChat login failed')
    return new Refusal('微信登录失败，请稍后再试')
  }
}
