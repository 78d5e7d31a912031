// Altar tickets: how the altar page reads a family-only hall for a member. The page runs in the app's
// frame without the app's login (it must not hold the user's token: it is a web page of its own), so
// the app asks for a ticket and hands it to the frame in the address fragment, which no request, log
// or Referer carries. The page sends it back as `Authorization: Ticket <ticket>` on its two reads.
//
// A ticket is a short-lived HS256 JWT naming one viewer and one hall, signed with a key derived from the
// server's secret for this use alone: a login token is never taken for a ticket, nor a ticket for a
// login. It only says who is looking; whether that viewer may open the hall is asked afresh on every
// read, so a member removed after the ticket was given is refused at once.
import { createHmac } from 'node:crypto'
import { SignJWT, jwtVerify } from 'jose'

/** How long a ticket stays good: enough to load the altar, not to keep a copy worth stealing. */
export const ALTAR_TICKET_TTL_SECONDS = 300

/** The scheme of the Authorization header that carries a ticket. */
export const TICKET_SCHEME = 'Ticket'

const AUDIENCE = 'altar'
const TYPE = 'altar-ticket+jwt'

const keys = new WeakMap<Uint8Array, Uint8Array>()

/** The signing key of tickets, derived once per server secret. */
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

/** A ticket letting `viewer` read hall `hallId` on the altar page until a few minutes from `now`. */
export async function issueAltarTicket(
  secret: Uint8Array,
  hallId: number,
  viewer: number,
  now = Date.now(),
): Promise<IssuedTicket> {
  const issuedAt = Math.floor(now / 1000)
  const expiresAt = issuedAt + ALTAR_TICKET_TTL_SECONDS
  const ticket = await new SignJWT({ hall: hallId })
    .setProtectedHeader({ alg: 'HS256', typ: TYPE })
    .setSubject(String(viewer))
    .setAudience(AUDIENCE)
    .setIssuedAt(issuedAt)
    .setExpirationTime(expiresAt)
    .sign(ticketKey(secret))
  return { ticket, expires_at: new Date(expiresAt * 1000).toISOString() }
}

/**
 * The viewer an `Authorization` header's ticket names for hall `hallId`; null when there is no ticket,
 * or it is forged, expired, or made for another hall.
 */
export async function altarTicketViewer(
  secret: Uint8Array,
  authorization: string | undefined,
  hallId: number,
  now = Date.now(),
): Promise<number | null> {
  const prefix = `${TICKET_SCHEME} `
  if (!authorization?.startsWith(prefix)) return null
  try {
    const { payload } = await jwtVerify(authorization.slice(prefix.length), ticketKey(secret), {
      algorithms: ['HS256'],
      typ: TYPE,
      audience: AUDIENCE,
      requiredClaims: ['exp', 'sub', 'hall'],
      currentDate: new Date(now),
      clockTolerance: 0,
    })
    const viewer = Number(payload.sub)
    if (payload.hall !== hallId || !Number.isSafeInteger(viewer) || viewer < 1) return null
    return viewer
  } catch {
    return null
  }
}

/**
 * The viewer of one of the altar page's reads of hall `hallId`: the logged-in user, else the one its
 * ticket names. Only those two reads ask this; every other path of a hall knows logins alone.
 */
export function altarReadViewer(
  secret: Uint8Array,
  req: { uid: number | null; headers: { authorization?: string } },
  hallId: number,
): Promise<number | null> {
  if (req.uid !== null) return Promise.resolve(req.uid)
  return altarTicketViewer(secret, req.headers.authorization, hallId)
}
