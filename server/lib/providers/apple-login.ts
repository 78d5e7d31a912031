// Sign in with Apple on the server: the app's authorization code is redeemed at Apple's token endpoint
// with a client secret (an ES256 JWT signed by the team's key), and the id_token that comes back is
// checked against Apple's published keys. Its subject is the user id; it must match what the app sent.
import type { FastifyBaseLogger } from 'fastify'
import {
  createRemoteJWKSet,
  importPKCS8,
  jwtVerify,
  SignJWT,
  type CryptoKey,
  type JWTVerifyGetKey,
} from 'jose'
import type { AppleLoginConfig } from '../../config.ts'
import { Refusal } from '../envelope.ts'
import type { AppleLogin } from '../identity.ts'
import { callProvider, jsonOf, PROVIDER_TIMEOUT_MS, ProviderUnreachable } from './http.ts'

/** Who issues the id_token and whom the client secret is for; fixed by Apple, whatever host answers. */
export const APPLE_ISSUER = 'https://appleid.apple.com'

/** A client secret lives this long; Apple accepts up to six months, a short one is worth less if it leaks. */
const CLIENT_SECRET_SECONDS = 300

export class AppleIdLogin implements AppleLogin {
  private readonly keys: JWTVerifyGetKey
  private signingKey: Promise<CryptoKey> | null = null

  constructor(
    private readonly config: AppleLoginConfig,
    private readonly log: Pick<FastifyBaseLogger, 'warn'>,
    private readonly timeoutMs = PROVIDER_TIMEOUT_MS,
  ) {
    this.keys = createRemoteJWKSet(new URL('/auth/keys', config.authBase), { timeoutDuration: timeoutMs })
  }

  async verify(userIdentifier: string, code: string): Promise<string> {
    if (userIdentifier.trim() === '' || code.trim() === '') throw new Refusal('Apple 登录验证失败')
    const form = new URLSearchParams({
      client_id: this.config.clientId,
      client_secret: await this.clientSecret(),
      code,
      grant_type: 'authorization_code',
    })
    let idToken: unknown
    try {
      const answer = await callProvider(
        `${this.config.authBase}/auth/token`,
        { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: form },
        this.timeoutMs,
      )
      const body = jsonOf(answer)
      if (answer.status !== 200 || !body) {
        throw this.failure(`token endpoint HTTP ${answer.status} ${String(body?.error ?? '')}`)
      }
      idToken = body.id_token
    } catch (err) {
      if (err instanceof ProviderUnreachable) throw this.failure(err.message)
      throw err
    }
    if (typeof idToken !== 'string') throw this.failure('token answer without id_token')
    let subject: string | undefined
    try {
      const { payload } = await jwtVerify(idToken, this.keys, {
        issuer: APPLE_ISSUER,
        audience: this.config.clientId,
        algorithms: ['RS256'],
      })
      subject = payload.sub
    } catch (err) {
      // The error's name says what failed (signature, claim, expiry); the token itself is never logged.
      throw this.failure(`id_token refused: ${(err as Error).name} ${(err as { code?: string }).code ?? ''}`)
    }
    if (!subject || subject !== userIdentifier.trim()) throw this.failure('id_token for another user')
    return subject
  }

  private async clientSecret(): Promise<string> {
    this.signingKey ??= importPKCS8(this.config.privateKey, 'ES256')
    const now = Math.floor(Date.now() / 1000)
    return new SignJWT({})
      .setProtectedHeader({ alg: 'ES256', kid: this.config.keyId })
      .setIssuer(this.config.teamId)
      .setSubject(this.config.clientId)
      .setAudience(APPLE_ISSUER)
      .setIssuedAt(now)
      .setExpirationTime(now + CLIENT_SECRET_SECONDS)
      .sign(await this.signingKey)
  }

  private failure(reason: string): Refusal {
    this.log.warn({ provider: 'apple', reason }, 'Apple login failed')
    return new Refusal('Apple 登录验证失败')
  }
}
