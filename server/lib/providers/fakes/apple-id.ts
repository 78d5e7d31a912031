// Sign in with Apple's token endpoint and key set as Apple documents them. The token endpoint accepts a
// client secret only when it is an ES256 JWT signed by the team's registered key (header kid), issued
// by the team for this client id to "https://appleid.apple.com", and not expired; it redeems each
// authorization code once, within five minutes, and answers an RS256 id_token whose key is in the
// JWKS at /auth/keys. Refusals are HTTP 400 {error: "invalid_client" | "invalid_grant" | ...}.
import { generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto'
import { exportJWK, jwtVerify, SignJWT, type JWTPayload } from 'jose'
import { FakeHttpServer, type FakeReply, type FakeRequest } from './http.ts'

export interface AppleTeam {
  teamId: string
  keyId: string
  clientId: string
  /** The public half of the team's key (the .p8's pair), which Apple holds. */
  publicKey: KeyObject
}

/** Changes to the next id_token, for proving that the server checks each of its claims. */
export interface IdTokenTamper {
  claims?: JWTPayload
  /** Sign with a key that is not in the key set. */
  foreignKey?: boolean
}

export class AppleIdFake {
  http!: FakeHttpServer
  /** Applied to the next id_token only. */
  tamper: IdTokenTamper | null = null
  private readonly codes = new Map<string, { sub: string; at: number; used: boolean }>()
  private readonly signing = generateKeyPairSync('rsa', { modulusLength: 2048 })
  private readonly signingKid = randomBytes(5).toString('hex')

  private constructor(
    private readonly team: AppleTeam,
    private readonly now: () => number,
  ) {}

  static async start(team: AppleTeam, now = () => Date.now()): Promise<AppleIdFake> {
    const fake = new AppleIdFake(team, now)
    fake.http = await FakeHttpServer.start((req) => fake.handle(req))
    return fake
  }

  /** The authorization code the device receives when user `sub` signs in. */
  authorize(sub: string): string {
    const code = `c${randomBytes(16).toString('hex')}.0.abcd.${randomBytes(8).toString('hex')}`
    this.codes.set(code, { sub, at: this.now(), used: false })
    return code
  }

  close(): Promise<void> {
    return this.http.close()
  }

  private async handle(req: FakeRequest): Promise<FakeReply> {
    if (req.method === 'GET' && req.url.pathname === '/auth/keys') {
      const jwk = await exportJWK(this.signing.publicKey)
      return { body: { keys: [{ ...jwk, kid: this.signingKid, use: 'sig', alg: 'RS256' }] } }
    }
    if (req.method !== 'POST' || req.url.pathname !== '/auth/token') return { status: 404, body: 'not found' }
    if (!String(req.headers['content-type']).startsWith('application/x-www-form-urlencoded'))
      return refuse('invalid_request')
    const form = new URLSearchParams(req.body)
    if (form.get('grant_type') !== 'authorization_code') return refuse('unsupported_grant_type')
    if (form.get('client_id') !== this.team.clientId) return refuse('invalid_client')
    if (!(await this.clientSecretHolds(form.get('client_secret') ?? ''))) return refuse('invalid_client')
    const grant = this.codes.get(form.get('code') ?? '')
    if (!grant || grant.used || this.now() - grant.at > 300_000) return refuse('invalid_grant')
    grant.used = true
    const tamper = this.tamper ?? {}
    this.tamper = null
    const now = Math.floor(this.now() / 1000)
    const key = tamper.foreignKey
      ? generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey
      : this.signing.privateKey
    const idToken = await new SignJWT({
      iss: 'https://appleid.apple.com',
      aud: this.team.clientId,
      sub: grant.sub,
      iat: now,
      exp: now + 600,
      auth_time: now,
      email_verified: true,
      ...tamper.claims,
    })
      .setProtectedHeader({ alg: 'RS256', kid: this.signingKid })
      .sign(key)
    return {
      body: {
        access_token: randomBytes(16).toString('hex'),
        token_type: 'Bearer',
        expires_in: 3600,
        refresh_token: randomBytes(16).toString('hex'),
        id_token: idToken,
      },
    }
  }

  private async clientSecretHolds(secret: string): Promise<boolean> {
    try {
      const { payload, protectedHeader } = await jwtVerify(secret, this.team.publicKey, {
        algorithms: ['ES256'],
        issuer: this.team.teamId,
        subject: this.team.clientId,
        audience: 'https://appleid.apple.com',
        currentDate: new Date(this.now()),
      })
      // Apple refuses a secret valid for more than six months, and one without both times.
      const lifetime = (payload.exp ?? 0) - (payload.iat ?? 0)
      return (
        protectedHeader.kid === this.team.keyId &&
        payload.iat !== undefined &&
        lifetime > 0 &&
        lifetime <= 15_777_000
      )
    } catch {
      return false
    }
  }
}

function refuse(error: string): FakeReply {
  return { status: 400, body: { error } }
}
