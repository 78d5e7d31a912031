// Altar tickets: how the altar page reads a family-only hall for a member. The page runs in the app's
// frame without the app's login (it must not hold the user's token: it is a web page of its own), so
// the app asks for a ticket and hands it to the frame in the address fragment, which no request, log
// or Referer carries. The page sends it back as `Authorization: Ticket <ticket>` on its two reads.
//
// A ticket is a short-lived encrypted JWT (dir, A256GCM) naming one viewer, the login it was asked
// under and one hall, made with a key derived from the server's secret for this use alone: a login
// token is never taken for a ticket, nor a ticket for a login, and nobody holding one can read or
// change what it says. It only says who is looking; whether that login is still current and that
// viewer may open the hall is asked afresh on every read, so a logout or a member's removal after the
// ticket was given refuses it at once.
import { createHmac } from 'node:crypto'
import { EncryptJWT, jwtDecrypt } from 'jose'
import { checkcodeHash, nowSeconds, type SessionHost } from './sessions.ts'

/** How long a ticket stays good: enough to load the altar, not to keep a copy worth stealing. */
export const ALTAR_TICKET_TTL_SECONDS = 300

/** The scheme of the Authorization header that carries a ticket. */
export const TICKET_SCHEME = 'Ticket'

const AUDIENCE = 'altar'
const TYPE = 'altar-ticket+jwt'

const keys = new WeakMap<Uint8Array, Uint8Array>()

/** The key of tickets (256 bits), derived once per server secret. */
function ticketKey(secret: Uint8Array): Uint8Array {
  let key = keys.get(secret)
  if (!key) {
    key = new Uint8Array(createHmac('sha256', secret).update('altar ticket').digest())
    keys.set(secret, key)
  }
  return key
}

export interface IssuedTicket {
  ticket: string
  expires_at: string
}

/** What a valid ticket says: who looks, and under which login (its stored checkcode hash). */
export interface TicketHolder {
  viewer: number
  session: string
}

/**
 * A ticket letting `viewer`, logged in with `checkcode`, read hall `hallId` on the altar page until a
 * few minutes from `now`.
 */
export async function issueAltarTicket(
  secret: Uint8Array,
  hallId: number,
  viewer: number,
  checkcode: string,
  now = Date.now(),
): Promise<IssuedTicket> {
  const issuedAt = Math.floor(now / 1000)
  const expiresAt = issuedAt + ALTAR_TICKET_TTL_SECONDS
  const ticket = await new EncryptJWT({ hall: hallId, session: checkcodeHash(secret, checkcode) })
    .setProtectedHeader({ alg: 'dir', enc: 'A256GCM', typ: TYPE })
    .setSubject(String(viewer))
    .setAudience(AUDIENCE)
    .setIssuedAt(issuedAt)
    .setExpirationTime(expiresAt)
    .encrypt(ticketKey(secret))
  return { ticket, expires_at: new Date(expiresAt * 1000).toISOString() }
}

/**
 * What an `Authorization` header's ticket says for hall `hallId`; null when there is no ticket, or it
 * is forged, expired, or made for another hall.
 */
export async function readAltarTicket(
  secret: Uint8Array,
  authorization: string | undefined,
  hallId: number,
  now = Date.now(),
): Promise<TicketHolder | null> {
  const prefix = `${TICKET_SCHEME} `
  if (!authorization?.startsWith(prefix)) return null
  try {
    const { payload } = await jwtDecrypt(authorization.slice(prefix.length), ticketKey(secret), {
      keyManagementAlgorithms: ['dir'],
      contentEncryptionAlgorithms: ['A256GCM'],
      typ: TYPE,
      audience: AUDIENCE,
      requiredClaims: ['exp', 'sub', 'hall', 'session'],
      currentDate: new Date(now),
      clockTolerance: 0,
    })
    const viewer = Number(payload.sub)
    if (payload.hall !== hallId || typeof payload.session !== 'string') return null
    if (!Number.isSafeInteger(viewer) || viewer < 1) return null
    return { viewer, session: payload.session }
  } catch {
    return null
  }
}

/**
 * The viewer of one of the altar page's reads of hall `hallId`: the logged-in user, else the one its
 * ticket names while the login it was asked under is current. Only those two reads ask this; every
 * other path of a hall knows logins alone.
 */
export async function altarReadViewer(
  app: SessionHost,
  req: { uid: number | null; headers: { authorization?: string } },
  hallId: number,
): Promise<number | null> {
  if (req.uid !== null) return req.uid
  const holder = await readAltarTicket(app.config.jwtSecret, req.headers.authorization, hallId)
  if (holder === null) return null
  const current = await app.repos.sessions.isCurrent(
    holder.viewer,
    holder.session,
    nowSeconds() - app.config.sessionMaxSeconds,
  )
  return current ? holder.viewer : null
}
