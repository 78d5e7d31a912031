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
  try {
    const { payload } = await jwtVerify(token, secret, { algorithms: ['HS256'] })
    if (
      typeof payload.uid !== 'number' ||
      typeof payload.checkcode !== 'string' ||
      typeof payload.appid !== 'string'
    ) {
      return null
    }
    return { appid: payload.appid, uid: payload.uid, checkcode: payload.checkcode }
  } catch {
    return null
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
