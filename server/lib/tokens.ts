// Access tokens: HS256 JWTs whose payload carries appid, uid and checkcode.
import { SignJWT, jwtVerify } from 'jose'

export const APP_ID = 'velmora-app'

export interface TokenClaims {
  appid: string
  uid: number
  checkcode: string
}

export async function signToken(
  claims: TokenClaims,
  secret: Uint8Array,
  ttlSeconds: number,
): Promise<string> {
  return new SignJWT({ appid: claims.appid, uid: claims.uid, checkcode: claims.checkcode })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt()
    .setExpirationTime(Math.floor(Date.now() / 1000) + ttlSeconds)
    .sign(secret)
}

/** Returns the claims of a valid, unexpired token, or null. */
export async function verifyToken(token: string, secret: Uint8Array): Promise<TokenClaims | null> {
  return (await verifyWithExpiry(token, secret))?.claims ?? null
}

async function verifyWithExpiry(
  token: string,
  secret: Uint8Array,
): Promise<{ claims: TokenClaims; expiresAt: number } | null> {
  try {
    const { payload } = await jwtVerify(token, secret, { algorithms: ['HS256'] })
    if (
      typeof payload.uid !== 'number' ||
      typeof payload.checkcode !== 'string' ||
      typeof payload.appid !== 'string' ||
      typeof payload.exp !== 'number'
    ) {
      return null
    }
    return {
      claims: { appid: payload.appid, uid: payload.uid, checkcode: payload.checkcode },
      expiresAt: payload.exp,
    }
  } catch {
    return null
  }
}

/**
 * Token checks for the auth hook. A logged-in client sends the same token with every request until
 * it expires, and checking a signature is the dearest part of a request, so a token found valid is
 * remembered (by its exact text, which only this server's secret can produce) until its expiry.
 * Whether its session is still current is not remembered: the caller asks the database every time,
 * so a logout or a refresh takes effect at once. Only valid tokens are kept, at most `maxEntries`,
 * the least recently used leaving first.
 */
export class TokenVerifier {
  private readonly known = new Map<string, { claims: TokenClaims; expiresAt: number }>()

  constructor(
    private readonly secret: Uint8Array,
    private readonly maxEntries = 10_000,
    private readonly nowSeconds: () => number = () => Math.floor(Date.now() / 1000),
  ) {}

  /** The claims of a valid, unexpired token, or null; a remembered token is answered synchronously. */
  verify(token: string): TokenClaims | null | Promise<TokenClaims | null> {
    const hit = this.known.get(token)
    if (hit) {
      this.known.delete(token)
      if (hit.expiresAt > this.nowSeconds()) {
        this.known.set(token, hit)
        return hit.claims
      }
      return null
    }
    return verifyWithExpiry(token, this.secret).then((found) => {
      if (!found || found.expiresAt <= this.nowSeconds()) return null
      this.known.set(token, found)
      if (this.known.size > this.maxEntries) this.known.delete(this.known.keys().next().value!)
      return found.claims
    })
  }
}

/**
 * The claims of a token whose signature is ours, expired or not. Only for retiring a session at logout,
 * where an expired token still names the login to end.
 */
export async function readSignedClaims(token: string, secret: Uint8Array): Promise<TokenClaims | null> {
  try {
    const { payload } = await jwtVerify(token, secret, {
      algorithms: ['HS256'],
      // Expiry is what this reader deliberately overlooks; the signature is still checked.
      currentDate: new Date(0),
    })
    if (typeof payload.uid !== 'number' || typeof payload.checkcode !== 'string') return null
    return { appid: String(payload.appid), uid: payload.uid, checkcode: payload.checkcode }
  } catch {
    return null
  }
}
