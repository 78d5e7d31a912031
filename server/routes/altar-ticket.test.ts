import { Writable } from 'node:stream'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ALTAR_TICKET_TTL_SECONDS } from '../lib/altar-ticket.ts'
import { call, testHall, testUser, type TestUser } from '../lib/testing-family.ts'
import { makeTestApp, type TestApp } from '../lib/testing.ts'

let t: TestApp
let lines: string[]
let owner: TestUser
let member: TestUser
let stranger: TestUser
let hall: number
let otherHall: number
const FAMILY_ONLY = { code: 403, message: '该纪念馆仅亲友可见', data: null }

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date('2027-01-01T02:00:00Z'))
  lines = []
  const logStream = new Writable({
    write(chunk, _enc, done) {
      lines.push(String(chunk))
      done()
    },
  })
  t = await makeTestApp({ logLevel: 'debug' }, { logStream })
  owner = await testUser(t.app, '创建者')
  member = await testUser(t.app, '亲友')
  stranger = await testUser(t.app, '路人')
  hall = await testHall(t.app, owner, { name1: '欧阳慧兰' })
  otherHall = await testHall(t.app, owner, { name1: '欧阳明' })
  for (const id of [hall, otherHall]) {
    expect(
      await call(t.app, 'POST', '/api/user/memorial/visibility', owner, {
        memorial_id: id,
        visibility: 'family',
      }),
    ).toMatchObject({ code: 200 })
    await t.app.data.db
      .insertInto('memorial_oblations')
      .values({
        memorial_id: id,
        uid: owner.uid,
        goods_titles: '鲜花',
        amount_cents: 990,
        created_at: new Date().toISOString(),
      })
      .execute()
  }
  // Written beside the routes, so announced as the server's own writers announce their changes.
  await t.app.announceChanges()
  const invite = await call(t.app, 'POST', '/api/user/memorial/invite', owner, { memorial_id: hall })
  expect(
    await call(t.app, 'POST', '/api/user/memorial/join', member, { token: invite.data.token }),
  ).toMatchObject({
    code: 200,
  })
})

afterEach(async () => {
  await t.close()
  vi.useRealTimers()
})

const ticketFor = (who: TestUser, id = hall) =>
  call(t.app, 'POST', '/api/user/memorial/altar/ticket', who, { memorial_id: id })

/** The altar page's two reads, as the page sends them: no login, the ticket (if any) beside them. */
async function altarReads(ticket: string | null, id = hall) {
  const headers = ticket === null ? {} : { authorization: `Ticket ${ticket}`, origin: 'null' }
  const [detail, offerings] = await Promise.all(
    [`/api/memorial/detail?memorial_id=${id}`, `/altar/offerings?memorial_id=${id}`].map((url) =>
      t.app.inject({ method: 'GET', url, headers }),
    ),
  )
  return {
    detail: detail.json(),
    offerings: offerings.json(),
    cors: detail.headers['access-control-allow-origin'],
  }
}

describe('the altar ticket of a family-only hall', () => {
  it('lets the altar page read the hall and its offerings for a member or the creator', async () => {
    for (const who of [member, owner]) {
      const issued = await ticketFor(who)
      expect(issued).toMatchObject({
        code: 200,
        data: { ticket: expect.any(String), expires_at: expect.any(String) },
      })
      const reads = await altarReads(issued.data.ticket)
      expect(reads.detail).toMatchObject({ code: 200, data: { ID: hall, name1: '欧阳慧兰' } })
      expect(reads.offerings).toEqual({
        total: 1,
        items: [expect.objectContaining({ goods_titles: '鲜花' })],
      })
      expect(reads.cors).toBe('*')
    }
  })

  it('is refused to whoever may not open the hall', async () => {
    expect(await ticketFor(stranger)).toEqual(FAMILY_ONLY)
    expect(await ticketFor(member, otherHall)).toEqual(FAMILY_ONLY)
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/user/memorial/altar/ticket',
      payload: { memorial_id: hall },
    })
    expect(res.statusCode).toBe(401)
  })

  it.each<[string, () => Promise<[ticket: string | null, id: number]>]>([
    ['no ticket', async () => [null, hall]],
    ['the ticket of another hall', async () => [(await ticketFor(owner, otherHall)).data.ticket, hall]],
    ['a ticket of this hall at another hall', async () => [(await ticketFor(owner)).data.ticket, otherHall]],
    [
      'a forged ticket',
      async () => {
        // The same ticket with its authentication tag replaced.
        const parts = String((await ticketFor(member)).data.ticket).split('.')
        return [[...parts.slice(0, 4), 'A'.repeat(22)].join('.'), hall]
      },
    ],
    [
      'an expired ticket',
      async () => {
        const { ticket } = (await ticketFor(member)).data
        vi.setSystemTime(Date.now() + ALTAR_TICKET_TTL_SECONDS * 1000 + 1000)
        return [ticket, hall]
      },
    ],
    [
      'the ticket of a member removed since',
      async () => {
        const { ticket } = (await ticketFor(member)).data
        const removed = await call(t.app, 'POST', '/api/user/memorial/member/remove', owner, {
          memorial_id: hall,
          user_id: member.uid,
        })
        expect(removed.code).toBe(200)
        return [ticket, hall]
      },
    ],
    [
      'the ticket of a login ended since',
      async () => {
        const { ticket } = (await ticketFor(member)).data
        const out = await t.app.inject({ method: 'POST', url: '/api/app/user/logout', headers: member.auth })
        expect(out.json().code).toBe(200)
        return [ticket, hall]
      },
    ],
    ['a login token in its place', async () => [member.auth.authorization.slice('Bearer '.length), hall]],
  ])('answers the altar page the family-only refusal with %s', async (_what, make) => {
    const [ticket, id] = await make()
    const reads = await altarReads(ticket, id)
    expect(reads.detail).toEqual(FAMILY_ONLY)
    expect(reads.offerings).toEqual(FAMILY_ONLY)
  })

  it('opens nothing else of the hall', async () => {
    const { ticket } = (await ticketFor(member)).data
    const authorization = `Ticket ${ticket}`
    for (const url of [
      `/api/memorial/story?memorial_id=${hall}`,
      `/api/memorial/remembrance?memorial_id=${hall}`,
      `/api/memorial/plaque?memorial_id=${hall}&format=png`,
      `/api/memorial/notice?memorial_id=${hall}`,
    ]) {
      const res = await t.app.inject({ method: 'GET', url, headers: { authorization } })
      expect(res.json(), url).toEqual(FAMILY_ONLY)
    }
    for (const url of [`/api/user/memorial/album/all?memorial_id=${hall}`, '/api/user/orderlist']) {
      const res = await t.app.inject({ method: 'GET', url, headers: { authorization } })
      expect(res.statusCode, url).toBe(401)
    }
  })

  it('is never kept by the read cache for anybody else', async () => {
    const { ticket } = (await ticketFor(member)).data
    expect((await altarReads(ticket)).detail.code).toBe(200)
    expect((await altarReads(null)).detail).toEqual(FAMILY_ONLY)
  })

  it('answers the browser’s question before the frame sends its ticket', async () => {
    const res = await t.app.inject({
      method: 'OPTIONS',
      url: `/api/memorial/detail?memorial_id=${hall}`,
      headers: {
        origin: 'null',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    })
    expect(res.statusCode).toBe(204)
    expect(res.headers).toMatchObject({
      'access-control-allow-origin': '*',
      'access-control-allow-headers': expect.stringMatching(/^authorization\b/),
      'access-control-allow-methods': 'GET',
    })
    expect(res.headers['access-control-allow-credentials']).toBeUndefined()
  })

  it('never reaches the log, given or used', async () => {
    const { ticket } = (await ticketFor(member)).data
    await altarReads(ticket)
    const log = lines.join('')
    expect(log).toContain('/altar/offerings')
    expect(log).not.toContain(ticket)
    expect(log).not.toContain(ticket.split('.')[3])
  })
})
