// WeChat's open-platform OAuth for mobile apps as its documentation describes it: an authorization code
// works once, within five minutes, for the app it was issued to and with that app's secret; the access
// token it buys reads the profile of its own openid only. Errors come as {errcode, errmsg} with HTTP 200.
import { randomBytes } from 'node:crypto'
import { FakeHttpServer, type FakeReply, type FakeRequest } from './http.ts'

export interface WeChatUser {
  openid: string
  unionid?: string
  nickname: string
  headimgurl?: string
  sex?: number
}

const CODE_SECONDS = 300

export class WeChatOAuthFake {
  http!: FakeHttpServer
  private readonly codes = new Map<string, { user: WeChatUser; at: number; used: boolean }>()
  private readonly tokens = new Map<string, WeChatUser>()

  private constructor(
    private readonly app: { appId: string; appSecret: string },
    private readonly now: () => number,
  ) {}

  static async start(
    app: { appId: string; appSecret: string },
    now = () => Date.now(),
  ): Promise<WeChatOAuthFake> {
    const fake = new WeChatOAuthFake(app, now)
    fake.http = await FakeHttpServer.start((req) => fake.handle(req))
    return fake
  }

  /** What WeChat hands the app once the user agreed on its authorisation page. */
  authorize(user: WeChatUser): string {
    const code = randomBytes(16).toString('hex')
    this.codes.set(code, { user, at: this.now(), used: false })
    return code
  }

  close(): Promise<void> {
    return this.http.close()
  }

  private handle(req: FakeRequest): FakeReply {
    const q = req.url.searchParams
    if (req.method !== 'GET') return error(43001, 'require GET method')
    if (req.url.pathname === '/sns/oauth2/access_token') {
      if (q.get('appid') !== this.app.appId) return error(40013, 'invalid appid')
      if (q.get('secret') !== this.app.appSecret) return error(40125, 'invalid appsecret')
      if (q.get('grant_type') !== 'authorization_code') return error(40002, 'invalid grant_type')
      const grant = this.codes.get(q.get('code') ?? '')
      if (!grant || this.now() - grant.at > CODE_SECONDS * 1000) return error(40029, 'invalid code')
      if (grant.used) return error(40163, 'code been used')
      grant.used = true
      const token = randomBytes(24).toString('base64url')
      this.tokens.set(token, grant.user)
      return {
        body: {
          access_token: token,
          expires_in: 7200,
          refresh_token: randomBytes(24).toString('base64url'),
          openid: grant.user.openid,
          scope: 'snsapi_userinfo',
          ...(grant.user.unionid ? { unionid: grant.user.unionid } : {}),
        },
      }
    }
    if (req.url.pathname === '/sns/userinfo') {
      const user = this.tokens.get(q.get('access_token') ?? '')
      if (!user) return error(40001, 'invalid credential, access_token is invalid or not latest')
      if (q.get('openid') !== user.openid) return error(40003, 'invalid openid')
      return {
        body: {
          openid: user.openid,
          nickname: user.nickname,
          sex: user.sex ?? 0,
          province: '',
          city: '',
          country: '',
          headimgurl: user.headimgurl ?? '',
          privilege: [],
          ...(user.unionid ? { unionid: user.unionid } : {}),
        },
      }
    }
    return { status: 404, body: 'not found' }
  }
}

function error(errcode: number, errmsg: string): FakeReply {
  return { body: { errcode, errmsg } }
}
