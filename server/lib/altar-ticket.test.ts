import { randomBytes } from 'node:crypto'
import { SignJWT } from 'jose'
import { describe, expect, it } from 'vitest'
import {
  ALTAR_TICKET_TTL_SECONDS,
  altarReadViewer,
  issueAltarTicket,
  readAltarTicket,
} from './altar-ticket.ts'
import type { SessionHost } from './sessions.ts'
import { checkcodeHash } from './sessions.ts'
import { signToken } from './tokens.ts'

const secret = randomBytes(32)
const NOW = Date.parse('2027-01-01T02:00:00Z')
const HALL = 41
const VIEWER = 7
const CHECKCODE = 'c0ffee'

const header = (ticket: string) => `Ticket ${ticket}`
const issued = async (over: { secret?: Uint8Array; hall?: number } = {}) =>
  (await issueAltarTicket(over.secret ?? secret, over.hall ?? HALL, VIEWER, CHECKCODE, NOW)).ticket

describe('an altar ticket', () => {
  it('names its viewer and login for its own hall until it expires, a few minutes on', async () => {
    const { ticket, expires_at } = await issueAltarTicket(secret, HALL, VIEWER, CHECKCODE, NOW)
    expect(Date.parse(expires_at) - NOW).toBe(ALTAR_TICKET_TTL_SECONDS * 1000)
    expect(ALTAR_TICKET_TTL_SECONDS).toBeLessThanOrEqual(600)
    const holder = { viewer: VIEWER, session: checkcodeHash(secret, CHECKCODE) }
    expect(await readAltarTicket(secret, header(ticket), HALL, NOW)).toEqual(holder)
    const lastSecond = NOW + ALTAR_TICKET_TTL_SECONDS * 1000 - 1000
    expect(await readAltarTicket(secret, header(ticket), HALL, lastSecond)).toEqual(holder)
  })

  it('shows nothing of what it says to whoever holds it', async () => {
    const ticket = await issued()
    const readable = ticket
      .split('.')
      .map((part) => Buffer.from(part, 'base64url').toString('latin1'))
      .join(' ')
    expect(readable).toContain('A256GCM')
    for (const hidden of [String(HALL), `"sub"`, 'session', checkcodeHash(secret, CHECKCODE), CHECKCODE])
      expect(readable).not.toContain(hidden)
  })

  it.each<[string, () => Promise<string | undefined>, number?]>([
    ['no header', async () => undefined],
    ['a ticket for another hall', async () => header(await issued({ hall: HALL + 1 }))],
    ['an expired ticket', async () => header(await issued()), NOW + ALTAR_TICKET_TTL_SECONDS * 1000],
    ['a ticket made with another secret', async () => header(await issued({ secret: randomBytes(32) }))],
    [
      'a ticket whose ciphertext was changed',
      async () => {
        const parts = (await issued()).split('.')
        const bytes = Buffer.from(parts[3], 'base64url')
        bytes[0] ^= 1
        parts[3] = bytes.toString('base64url')
        return header(parts.join('.'))
      },
    ],
    [
      'an unprotected ticket',
      async () => {
        const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url')
        return header(
          `${part({ alg: 'none', typ: 'altar-ticket+jwt' })}.${part({ hall: HALL, sub: '7', aud: 'altar', exp: NOW / 1000 + 60 })}.`,
        )
      },
    ],
    [
      // A login token, even one signed with the server's own secret, is not a ticket.
      'the user’s login token',
      async () =>
        header(await signToken({ appid: 'velmora-app', uid: VIEWER, checkcode: CHECKCODE }, secret, 3600)),
    ],
    [
      'a signed JWT with the ticket’s claims',
      async () =>
        header(
          await new SignJWT({ hall: HALL, session: checkcodeHash(secret, CHECKCODE) })
            .setProtectedHeader({ alg: 'HS256', typ: 'altar-ticket+jwt' })
            .setSubject(String(VIEWER))
            .setAudience('altar')
            .setExpirationTime(NOW / 1000 + 60)
            .sign(secret),
        ),
    ],
    ['a ticket sent as a bearer', async () => `Bearer ${await issued()}`],
    ['garbage', async () => 'Ticket not.a.ticket.at.all'],
  ])('says nothing for %s', async (_what, make, at = NOW) => {
    expect(await readAltarTicket(secret, await make(), HALL, at)).toBeNull()
  })

  it('names its viewer to a read only while their login is current, and a login comes first', async () => {
    const current = new Set<string>()
    const app = {
      config: { jwtSecret: secret, sessionMaxSeconds: 3600 },
      repos: { sessions: { isCurrent: async (uid: number, hash: string) => current.has(`${uid} ${hash}`) } },
    } as unknown as SessionHost
    const { ticket } = await issueAltarTicket(secret, HALL, VIEWER, CHECKCODE)
    const headers = { authorization: header(ticket) }
    expect(await altarReadViewer(app, { uid: null, headers }, HALL)).toBeNull()
    current.add(`${VIEWER} ${checkcodeHash(secret, CHECKCODE)}`)
    expect(await altarReadViewer(app, { uid: null, headers }, HALL)).toBe(VIEWER)
    expect(await altarReadViewer(app, { uid: null, headers }, HALL + 1)).toBeNull()
    expect(await altarReadViewer(app, { uid: 3, headers }, HALL)).toBe(3)
  })
})
