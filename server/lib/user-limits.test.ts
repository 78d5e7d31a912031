/*
 * Checks the pace of writes at two levels: whole requests injected into a test app, and gates
 * built directly with small limits of their own. One app and one hall serve the whole file, so the
 * limiters keep their counts from test to test. Tests stay apart through separate accounts, or
 * through limiter names and uids used in one place. The request tests read their paces from
 * WRITE_LIMITS, so a changed number there also changes how many requests they make.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { InjectOptions } from 'fastify'
import { bearer, loginBySms, makeTestApp, type TestApp } from './testing.ts'
import { hallForm } from './testing-hall.ts'
import { waitText, WRITE_LIMITS, writeGate } from './user-limits.ts'

let t: TestApp
let hall: number

beforeAll(async () => {
  // The hoarding limits would stop the orders before their pace does.
  t = await makeTestApp({ orderLimits: { unpaidOrders: 1000, unitsPerProduct: 1000 } })
  const owner = await loginBySms(t.app, '13900000051')
  hall = (await api(owner, 'POST', '/api/user/memorial', hallForm('限速'))).data
})
afterAll(() => t.close())

/**
 * Answers with the parsed body, so the `code` the tests compare is the envelope's and not the HTTP
 * status. The JSON content type goes out only with a payload, because Fastify refuses an empty
 * body declared as JSON.
 */
async function api(token: string, method: InjectOptions['method'], url: string, payload?: unknown) {
  const res = await t.app.inject({
    method,
    url,
    headers: { ...bearer(token), ...(payload ? { 'content-type': 'application/json' } : {}) },
    ...(payload ? { payload: JSON.stringify(payload) } : {}),
  })
  return res.json()
}

/**
 * Never reset: the numbers run 13900010000, 13900010001 and so on, clear of the fixed 1390000…
 * numbers used elsewhere in this file.
 */
let users = 0
/** A new account each time, so no test shares another's counts. */
const newUser = () => loginBySms(t.app, `1390001${String(users++).padStart(4, '0')}`)

const limitOf = (name: string) => WRITE_LIMITS.find((l) => l.name === name)!

/** A product without spec rows with stock for every order of the test. */
async function product(): Promise<number> {
  const { catalogue } = t.app.repos
  const cid = await catalogue.addCategory({ pid: 0, level: 1, is_open: 1, name: '限速', sort: 0 })
  return catalogue.addProduct({
    cid,
    title: '限速商品',
    cover: '',
    images: '',
    price_low_cents: 100,
    price_high_cents: 100,
    price_market_cents: 0,
    description: '',
    content: '',
    video: '',
    state: 2,
    spec1: '',
    spec2: '',
    quantity_stock: 100000,
    quantity_sale: 0,
    sort: 0,
    created_at: new Date().toISOString(),
  })
}

describe('the pace of one user', () => {
  // A row holds the title, the limit's name, the start of the refusal and one write, given the
  // token and the round. Follows alternate POST and DELETE, which count as one kind: at 30 a
  // minute, 15 of each fill it.
  it.each([
    [
      'messages',
      'message',
      '留言过于频繁',
      (token: string, i: number) =>
        api(token, 'POST', '/api/user/memorial/word', { memorial_id: hall, content: `第${i}条` }),
    ],
    [
      'orders',
      'order',
      '下单过于频繁',
      async (token: string) =>
        api(token, 'POST', '/api/user/order', {
          data: { target_id: hall, note: '' },
          goods_data: [{ pid: await pidFor(), psid: 0, quantity: 1 }],
        }),
    ],
    [
      'follows',
      'follow',
      '关注过于频繁',
      async (token: string, i: number) => {
        // Follows answer a bare true; a refusal is the usual envelope.
        const answer = await api(
          token,
          i % 2 === 0 ? 'POST' : 'DELETE',
          `/api/user/followartifact?kind=1&tid=${hall}`,
        )
        return answer === true ? { code: 200 } : answer
      },
    ],
    [
      'upload tokens',
      'upload',
      '上传过于频繁',
      (token: string) => api(token, 'GET', '/api/user/qiniu/token?bucket=velmora-image&kind=image'),
    ],
  ])('refuses %s beyond the pace, readably, for that user alone', async (_name, kind, refusal, write) => {
    const [one, other] = [await newUser(), await newUser()]
    const { perMinute } = limitOf(kind)
    // With a pace of 20, rounds 0 to 19 must pass and round 20 is the first refused.
    for (let i = 0; i < perMinute; i++) expect((await write(one, i)).code, `write ${i}`).toBe(200)
    const refused = await write(one, perMinute)
    expect(refused.code).toBe(429)
    // Both units are allowed because a full 60 seconds reads as 1分钟, anything shorter as seconds.
    expect(refused.message).toMatch(new RegExp(`^${refusal}，请\\d+(秒|分钟)后再试$`))
    // Another user writes on; the refused one still reads.
    expect((await write(other, 0)).code).toBe(200)
    expect((await api(one, 'GET', '/api/user/userinfo')).code).toBe(200)
  })

  it('refuses reports beyond their own, slower pace', async () => {
    const reporter = await loginBySms(t.app, '13900000059')
    const author = await loginBySms(t.app, '13900000058')
    const words: number[] = []
    // Eleven messages for a pace of ten reports, so no two reports share a target. The author's
    // own pace of 20 messages must stay above this count, or the setup itself is refused.
    for (let i = 0; i < limitOf('report').perMinute + 1; i++) {
      words.push(
        (await api(author, 'POST', '/api/user/memorial/word', { memorial_id: hall, content: `举报${i}` }))
          .data,
      )
    }
    const answers = []
    for (const id of words)
      answers.push(
        await api(reporter, 'POST', '/api/user/report', {
          kind: 'word',
          target_id: id,
          reason: '其他',
          text: '',
        }),
      )
    expect(answers.slice(0, -1).every((a) => a.code === 200)).toBe(true)
    expect(answers.at(-1)).toMatchObject({ code: 429, message: expect.stringMatching(/^举报过于频繁/) })
  })

  it('counts a day as well as a minute, and a refusal of the day gives back what the minute took', async () => {
    const gate = writeGate(t.app, { name: 'test-day', noun: '留言', routes: [], perMinute: 5, perDay: 3 })
    // Three writes fill the day but only three of the minute's five places, so the fourth is
    // refused for the day. The gate uses the uid merely as a key, so no account 77 is needed.
    for (let i = 0; i < 3; i++) await gate(77)
    await expect(gate(77)).rejects.toMatchObject({
      code: 429,
      message: expect.stringMatching(/^留言今日已达上限，请24小时后再试$/),
    })
    await expect(gate(78)).resolves.toBeUndefined()
  })

  it('takes nothing from the day for a write the minute refuses', async () => {
    const gate = writeGate(t.app, { name: 'test-both', noun: '留言', routes: [], perMinute: 2, perDay: 3 })
    await gate(79)
    await gate(79)
    await expect(gate(79)).rejects.toMatchObject({
      code: 429,
      message: expect.stringMatching(/^留言过于频繁/),
    })
    // The name must match what writeGate builds, `user-<name>-day`, to reach the same counts. Two
    // writes passed and the third gave its place back, leaving one of three: one take succeeds,
    // the next fails. Without the give-back the first would fail already.
    const day = t.app.limiter('user-test-both-day', 3, 24 * 3600_000)
    expect(await day.take('79')).toBe(true)
    expect(await day.take('79')).toBe(false)
  })

  // Rounding is upwards at each unit: 61,000 ms is 61 seconds, more than one minute, hence 2分钟;
  // one millisecond short of three hours still reads 3小时.
  it.each([
    [400, '1秒'],
    [59_000, '59秒'],
    [61_000, '2分钟'],
    [3 * 3600_000 - 1, '3小时'],
  ])('says a wait of %i ms as %s', (ms, text) => {
    expect(waitText(ms)).toBe(text)
  })
})

/**
 * Zero means not made yet. Orders here are awaited one by one; two first calls at once would each
 * make a product.
 */
let pid = 0
async function pidFor(): Promise<number> {
  if (pid === 0) pid = await product()
  return pid
}
