import { randomBytes } from 'node:crypto'
import { SignJWT } from 'jose'
import { describe, expect, it } from 'vitest'
import {
  ALTAR_TICKET_TTL_SECONDS,
  altarReadViewer,
  altarTicketViewer,
  issueAltarTicket,
} from './altar-ticket.ts'
import { signToken } from './tokens.ts'

const secret = randomBytes(32)
const NOW = Date.parse('2027-01-01T02:00:00Z')
const HALL = 41
const VIEWER = 7

const header = (ticket: string) => `Ticket ${ticket}`

describe('an altar ticket', () => {
  it('names its viewer for its own hall until it expires, a few minutes on', async () => {
    const { ticket, expires_at } = await issueAltarTicket(secret, HALL, VIEWER, NOW)
    expect(Date.parse(expires_at) - NOW).toBe(ALTAR_TICKET_TTL_SECONDS * 1000)
    expect(ALTAR_TICKET_TTL_SECONDS).toBeLessThanOrEqual(600)
    expect(await altarTicketViewer(secret, header(ticket), HALL, NOW)).toBe(VIEWER)
    const lastSecond = NOW + ALTAR_TICKET_TTL_SECONDS * 1000 - 1000
    expect(await altarTicketViewer(secret, header(ticket), HALL, lastSecond)).toBe(VIEWER)
  })

  it.each<[string, () => Promise<string | undefined>, number?]>([
    ['no header', async () => undefined],
    [
      'a ticket for another hall',
      async () => header((await issueAltarTicket(secret, HALL + 1, VIEWER, NOW)).ticket),
    ],
    [
      'an expired ticket',
      async () => header((await issueAltarTicket(secret, HALL, VIEWER, NOW)).ticket),
      NOW + ALTAR_TICKET_TTL_SECONDS * 1000,
    ],
    [
      'a ticket signed with another secret',
      async () => header((await issueAltarTicket(randomBytes(32), HALL, VIEWER, NOW)).ticket),
    ],
    [
      'a ticket whose hall was rewritten',
      async () => {
        const [head, , signature] = (await issueAltarTicket(secret, HALL + 1, VIEWER, NOW)).ticket.split('.')
        const body = Buffer.from(
          JSON.stringify({ hall: HALL, sub: String(VIEWER), aud: 'altar', exp: NOW / 1000 + 60 }),
        )
        return header(`${head}.${body.toString('base64url')}.${signature}`)
      },
    ],
    [
      'an unsigned ticket',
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
        header(await signToken({ appid: 'velmora-app', uid: VIEWER, checkcode: 'c' }, secret, 3600)),
    ],
    [
      'a JWT with the ticket’s claims but signed with the server secret itself',
      async () =>
        header(
          await new SignJWT({ hall: HALL })
            .setProtectedHeader({ alg: 'HS256', typ: 'altar-ticket+jwt' })
            .setSubject(String(VIEWER))
            .setAudience('altar')
            .setExpirationTime(NOW / 1000 + 60)
            .sign(secret),
        ),
    ],
    [
      'a ticket sent as a bearer',
      async () => `Bearer ${(await issueAltarTicket(secret, HALL, VIEWER, NOW)).ticket}`,
    ],
    ['garbage', async () => 'Ticket not.a.ticket'],
  ])('names nobody for %s', async (_what, make, at = NOW) => {
    expect(await altarTicketViewer(secret, await make(), HALL, at)).toBeNull()
  })

  it('is asked only when nobody is logged in: a login names the viewer first', async () => {
    const { ticket } = await issueAltarTicket(secret, HALL, VIEWER, Date.now())
    const headers = { authorization: header(ticket) }
    expect(await altarReadViewer(secret, { uid: null, headers }, HALL)).toBe(VIEWER)
    expect(await altarReadViewer(secret, { uid: 3, headers }, HALL)).toBe(3)
    expect(await altarReadViewer(secret, { uid: null, headers }, HALL + 1)).toBeNull()
  })
})
