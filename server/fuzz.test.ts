// Random requests against every route of the server, on the demo data: query strings and bodies drawn
// from each route's own schema and then bent (wrong types, bounds ± 1, huge and hostile texts, extra and
// missing keys, malformed encodings, other bodies and content types), with no token, a forged one or a
// real user's. No answer may be a server error, a refused request may write nothing (no row, no file),
// and the server answers normally afterwards with its database intact.
import fc from 'fast-check'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RouteEntry } from './app.ts'
import type { Db } from './db/index.ts'
import { seedIfEmpty } from './db/seed.ts'
import { startSession } from './lib/sessions.ts'
import { makeTestApp, type TestApp } from './lib/testing.ts'
import { UPLOADS_DIR } from './routes/upload.ts'

const RUNS = 3000
/** Fixed, so a failure can be replayed; fast-check prints the seed and the shrunk request. */
const SEED = 1_117_2024

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'OPTIONS' | 'HEAD' | 'PATCH'
interface Schema {
  type?: string | string[]
  properties?: Record<string, Schema>
  required?: string[]
  items?: Schema
  enum?: unknown[]
  minimum?: number
  maximum?: number
  minLength?: number
  maxLength?: number
  pattern?: string
}
interface FuzzRequest {
  method: Method
  url: string
  headers: Record<string, string>
  payload?: string
}

let t: TestApp
let dir: string
let app: FastifyInstance
/** The SQLite connection, whose change count proves a refusal wrote nothing; null on PostgreSQL. */
let db: Db | null
let routes: RouteEntry[]
/**
 * Bearer values: the demo owner's, a second user's, the one of a user who may log out or destroy the
 * account, and tokens the server must not accept.
 */
let bearers: string[]
/** Values of the demo data by parameter name, so that many requests get past "not found" to the real checks. */
const known: Record<string, unknown[]> = {}
const fuzzHeaders = { 'user-agent': 'fuzz' }

beforeAll(async () => {
  t = await makeTestApp()
  ;({ app, dataDir: dir } = t)
  db = app.data.sqlite
  await seedIfEmpty(app.data, t.config)
  routes = app.routeTable.filter((r) => r.method !== 'HEAD')
  const uid = async (mobile: string) =>
    (
      await app.data.db
        .selectFrom('users')
        .select('id')
        .where('mobile', '=', mobile)
        .executeTakeFirstOrThrow()
    ).id
  // The statements are this file's own constants.
  const column = async (text: string) =>
    (await sql<Record<string, unknown>>`${sql.raw(text)}`.execute(app.data.db)).rows.map(
      (r) => Object.values(r)[0],
    )
  const halls = await column('SELECT id FROM memorials')
  const orders = await column('SELECT id FROM orders')
  Object.assign(known, {
    memorial_id: halls,
    tid: halls,
    target_id: [0, ...halls],
    pid: await column('SELECT id FROM products'),
    psid: [0, ...(await column('SELECT id FROM product_specs'))],
    oid: orders,
    ID: orders,
    id: [...orders, ...(await column('SELECT id FROM memorial_albums LIMIT 40')), 0],
    cid: [...(await column('SELECT id FROM categories')), ...(await column('SELECT id FROM cart_lines'))],
    subject_id: await column('SELECT subject_id FROM subject_pages'),
    subject_page_id: await column('SELECT subject_page_id FROM subject_pages'),
    name: [
      ...(await column('SELECT name FROM texts')),
      ...(await column('SELECT name FROM resource_images')),
    ],
    prepay_id: await column('SELECT prepay_id FROM order_payments'),
    state: [1, 2, 4, 8, 9],
  })
  const owner = await startSession(app, await uid('13800138000'))
  const other = await startSession(app, await uid('13800138001'))
  const leaving = await startSession(app, await uid('13800138002'))
  const [head, payload] = owner.split('.')
  bearers = [
    owner,
    other,
    leaving,
    `${head}.${payload}.forged-signature`,
    'not-a-jwt',
    `${head}.${Buffer.from('{"uid":1,"checkcode":"x","appid":"velmora-app"}').toString('base64url')}.x`,
  ]
}, 120_000)

afterAll(async () => {
  await t?.close()
})

// ---- values ----

const hostile = fc.constantFrom(
  '',
  ' ',
  '0',
  '-1',
  '1.5',
  '1e309',
  'NaN',
  'null',
  'true',
  '[]',
  '{}',
  "' OR 1=1 --",
  '"; DROP TABLE users; --',
  '../../../etc/passwd',
  '..%2f..%2fvelmora.db',
  '<script>alert(1)</script>',
  '<img src=x onerror=alert(1)>',
  '\u0000',
  '%00',
  '\ud800',
  '😀'.repeat(30),
  '__proto__',
  'constructor',
  'x'.repeat(70_000),
  '念'.repeat(3000),
  '13800138000',
  '1'.repeat(400),
)
const scalar = fc.oneof(
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.string({ maxLength: 40, unit: 'binary' }),
  hostile,
)
const json = fc.oneof({ weight: 3, arbitrary: scalar }, fc.jsonValue({ maxDepth: 3 }))

/** Ids mostly among the seeded rows (so the checks behind validation run), sometimes anything. */
const idLike = fc.oneof(
  { weight: 6, arbitrary: fc.integer({ min: 1, max: 80 }) },
  fc.constantFrom(0, -1, 2 ** 31, 2 ** 31 - 1, 2 ** 53, -(2 ** 53), 1e300),
)

function typesOf(schema: Schema): string[] {
  return [schema.type ?? []].flat()
}

/** A value the schema accepts (as far as a generator can tell): what a well-behaved client sends. */
function fit(schema: Schema | undefined, depth = 0, key?: string): fc.Arbitrary<unknown> {
  const seeded = key !== undefined ? (known[key] ?? []) : []
  const base = fitByType(schema, depth)
  return seeded.length > 0 ? fc.oneof({ weight: 3, arbitrary: fc.constantFrom(...seeded) }, base) : base
}

function fitByType(schema: Schema | undefined, depth: number): fc.Arbitrary<unknown> {
  if (!schema || depth > 4) return scalar
  const types = typesOf(schema)
  if (schema.enum) return fc.constantFrom(...schema.enum)
  if (types.includes('object') || schema.properties) return fitObject(schema, depth)
  if (types.includes('array')) return fc.array(fit(schema.items, depth + 1), { maxLength: 3 })
  if (types.includes('integer') || types.includes('number')) {
    const min = schema.minimum ?? -(2 ** 31)
    const max = Math.min(schema.maximum ?? 2 ** 31, 2 ** 31)
    return fc.oneof(
      {
        weight: 4,
        arbitrary: fc.integer({ min: Math.max(min, 1), max: Math.max(Math.min(max, 80), min, 1) }),
      },
      fc.integer({ min: Math.max(min, -(2 ** 31)), max }),
    )
  }
  if (types.includes('boolean')) return fc.boolean()
  if (types.includes('string')) {
    if (schema.pattern?.startsWith('^1[3-9]')) {
      return fc.oneof(
        fc.integer({ min: 0, max: 9 }).map((i) => `1380013800${i}`),
        fc.stringMatching(/^1[3-9]\d{9}$/),
      )
    }
    if (schema.pattern) {
      return fc.oneof(
        fc.stringMatching(new RegExp(schema.pattern)),
        fc.constantFrom('1950-01-01', '2020-02-29', '2019-02-29', 'wx0123456789abcdef', 'abc_-1'),
      )
    }
    const maxLength = Math.min(schema.maxLength ?? 64, 300)
    return fc.oneof(
      { weight: 3, arbitrary: fc.string({ minLength: schema.minLength ?? 0, maxLength }) },
      fc.integer({ min: 1, max: 80 }).map(String),
      fc.constantFrom('2020-01-01', 'image', 'velmora-image', 'http://127.0.0.1/media/seed/a.svg'),
    )
  }
  return scalar
}

/** Anything in the place of that value: wrong types, bounds ± 1, over-long and hostile texts. */
function wild(schema: Schema | undefined, depth = 0, key?: string): fc.Arbitrary<unknown> {
  const bent: fc.Arbitrary<unknown>[] = [hostile, scalar, fc.jsonValue({ maxDepth: 2 }), idLike]
  if (schema && (schema.minimum !== undefined || schema.maximum !== undefined)) {
    bent.push(fc.constantFrom((schema.minimum ?? 0) - 1, (schema.maximum ?? 0) + 1, 1.5, '1e309'))
  }
  if (schema?.maxLength !== undefined) {
    bent.push(fc.string({ minLength: schema.maxLength + 1, maxLength: schema.maxLength + 3 }))
  }
  return fc.oneof({ weight: 2, arbitrary: fit(schema, depth, key) }, ...bent)
}

/** An object for the schema: well formed, well formed but for one key, bent all over, or no object. */
function fitObject(schema: Schema, depth: number): fc.Arbitrary<unknown> {
  const props = schema.properties ?? {}
  const keys = Object.keys(props)
  const required = (schema.required ?? []).filter((k) => k in props)
  const fitFields = Object.fromEntries(keys.map((k) => [k, fit(props[k], depth + 1, k)]))
  const wellFormed = fc.record(fitFields, { requiredKeys: required })
  if (depth > 0) return wellFormed
  const extraKey = fc.constantFrom('extra', 'ID', 'uid', 'id', 'is_admin', 'state', 'code')
  const oneBent =
    keys.length === 0
      ? wellFormed
      : fc
          .tuple(wellFormed, fc.constantFrom(...keys), fc.boolean())
          .chain(([base, key, drop]) =>
            drop
              ? fc.constant(Object.fromEntries(Object.entries(base).filter(([k]) => k !== key)))
              : wild(props[key], depth + 1, key).map((v) => ({ ...base, [key]: v })),
          )
  const bentAll = fc.record(Object.fromEntries(keys.map((k) => [k, wild(props[k], depth + 1, k)])), {
    requiredKeys: [],
  })
  const withExtra = fc
    .tuple(wellFormed, fc.dictionary(extraKey, scalar, { minKeys: 1, maxKeys: 2 }))
    .map(([base, extra]) => ({ ...extra, ...base }))
  return fc.oneof(
    { weight: 3, arbitrary: wellFormed },
    { weight: 4, arbitrary: oneBent },
    { weight: 2, arbitrary: bentAll },
    { weight: 1, arbitrary: withExtra },
    { weight: 1, arbitrary: json },
  )
}

/** The value of a whole query string or body: drawn from its schema, or from anything. */
function valueFor(schema: Schema | undefined): fc.Arbitrary<unknown> {
  return schema ? fit(schema) : json
}

// ---- requests ----

/** Percent-encodes any text; a lone surrogate, which has no UTF-8 form, goes as U+FFFD. */
function enc(text: string): string {
  try {
    return encodeURIComponent(text)
  } catch {
    return encodeURIComponent(Buffer.from(text).toString())
  }
}

function encodeQuery(query: unknown): string {
  if (typeof query !== 'object' || query === null || Array.isArray(query)) {
    return `q=${enc(JSON.stringify(query) ?? '')}`
  }
  const parts: string[] = []
  for (const [key, value] of Object.entries(query)) {
    const k = enc(key)
    if (value === null) parts.push(k)
    else if (Array.isArray(value)) for (const v of value) parts.push(`${k}=${enc(String(v))}`)
    else if (typeof value === 'object') parts.push(`${k}=${enc(JSON.stringify(value))}`)
    else parts.push(`${k}=${enc(String(value))}`)
  }
  return parts.join('&')
}

const rawQuery = fc.oneof(
  fc.constantFrom('%', '%zz', '&&=&', 'a[b]=c&a[b]=d', 'page_no=1&page_no=2', '=', '?', '%E0%A4%A', '#x'),
  fc.string({ maxLength: 60, unit: 'binary' }).map((s) => s.replace(/[#\s]/g, '')),
)

const rawJsonBody = fc.constantFrom(
  '{',
  'nul',
  '{"a":',
  '[]',
  '"text"',
  '12',
  'null',
  '{"__proto__":{"admin":true}}',
  '{"constructor":{"prototype":{"admin":true}}}',
  `{"content":"${'念'.repeat(400_000)}"}`,
)

function pathFor(url: string, params: Schema | undefined): fc.Arbitrary<string> {
  const pieces = url.split('/').map((piece) => {
    if (piece === '*') {
      return fc
        .array(
          fc.constantFrom('..', '.', '%2e%2e', 'seed', 'uploads', 'portraits', '%00', 'm01.svg', 'a%2fb'),
          {
            minLength: 1,
            maxLength: 4,
          },
        )
        .map((segments) => segments.join('/'))
    }
    if (piece.startsWith(':')) {
      const name = piece.slice(1)
      return wild(params?.properties?.[name], 0, name).map((v) => enc(String(v)))
    }
    return fc.constant(piece)
  })
  return fc.tuple(...pieces).map((parts) => parts.join('/'))
}

const otherMethods: Method[] = ['GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS']

function requestFor(route: RouteEntry): fc.Arbitrary<FuzzRequest> {
  const schema = (route.schema ?? {}) as { querystring?: Schema; body?: Schema; params?: Schema }
  const query = fc.oneof(
    { weight: 4, arbitrary: valueFor(schema.querystring ?? { type: 'object' }).map(encodeQuery) },
    rawQuery,
    fc.constant(''),
  )
  const body = fc.oneof(
    {
      weight: 5,
      arbitrary: valueFor(schema.body ?? { type: 'object' }).map((v) => ({
        payload: JSON.stringify(v) ?? 'null',
        type: 'application/json',
      })),
    },
    rawJsonBody.map((payload) => ({ payload, type: 'application/json' })),
    fc.record({
      payload: fc.string({ maxLength: 80 }),
      type: fc.constantFrom(
        'text/plain',
        'application/x-www-form-urlencoded',
        'multipart/form-data; boundary=zz',
        'application/octet-stream',
        'application/json; charset=latin1',
      ),
    }),
    fc.constant(undefined),
  )
  // Logins must outlive the run (the last check uses the owner's): logging out and destroying the
  // account are tried with a login of their own.
  const ends = route.url === '/api/app/user/logout' || route.url === '/api/user/destroyed'
  const auth = fc.oneof(
    { weight: 4, arbitrary: fc.constant(`Bearer ${bearers[ends ? 2 : 0]}`) },
    { weight: 2, arbitrary: fc.constant(`Bearer ${bearers[ends ? 2 : 1]}`) },
    { weight: 1, arbitrary: fc.constant(undefined) },
    { weight: 1, arbitrary: fc.constantFrom(3, 4, 5).map((i) => `Bearer ${bearers[i]}`) },
    { weight: 1, arbitrary: fc.constantFrom('Bearer ', 'Basic abc', 'bearer x.y.z') },
  )
  const method = fc.oneof(
    { weight: 9, arbitrary: fc.constant(route.method as Method) },
    fc.constantFrom(...otherMethods),
  )
  const origin = fc.option(fc.constantFrom('capacitor://localhost', 'https://evil.example', 'null'), {
    nil: undefined,
  })
  return fc
    .record({ method, path: pathFor(route.url, schema.params), query, body, auth, origin })
    .map(({ method, path, query, body, auth, origin }) => {
      const headers: Record<string, string> = { ...fuzzHeaders }
      if (auth !== undefined) headers.authorization = auth
      if (origin !== undefined) headers.origin = origin
      const request: FuzzRequest = { method, url: query === '' ? path : `${path}?${query}`, headers }
      if (body && method !== 'GET' && method !== 'HEAD') {
        request.payload = body.payload
        headers['content-type'] = body.type
      }
      return request
    })
}

// ---- checks ----

/**
 * Rows written so far through the app's SQLite connection. PostgreSQL keeps no such count for one
 * connection pool, so there the fuzz checks answers only (no server error), not the absence of writes.
 */
const totalChanges = () => (db ? (db.prepare('SELECT total_changes() AS n').get() as { n: number }).n : 0)

function uploadedFiles(): number {
  try {
    return readdirSync(join(dir, UPLOADS_DIR), { recursive: true }).length
  } catch {
    return 0
  }
}

/** An HTTP error status, or an envelope whose code says the request was not done. */
function isRefusal(status: number, type: string, body: string): boolean {
  if (status >= 400) return true
  if (!type.includes('json')) return false
  try {
    const parsed: unknown = JSON.parse(body)
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return false
    const code = (parsed as { code?: unknown }).code
    return typeof code === 'number' && code !== 200
  } catch {
    return false
  }
}

async function send(request: FuzzRequest) {
  return app.inject(request as InjectOptions)
}

describe('a request fuzz across every route', () => {
  it('walks every registered route', () => {
    // The fuzz draws from the route table itself, so new routes are covered without listing them here.
    expect(routes.length).toBeGreaterThan(60)
    expect(routes.some((r) => r.url === '/api/user/order' && r.method === 'POST')).toBe(true)
  })

  it(`answers ${RUNS} random requests without a server error, and refusals write nothing`, async () => {
    const seen = { refused: 0, accepted: 0 }
    const anyRequest = fc.constantFrom(...routes).chain(requestFor)
    await fc.assert(
      fc.asyncProperty(anyRequest, async (request) => {
        const changesBefore = totalChanges()
        const filesBefore = uploadedFiles()
        const res = await send(request)
        expect(res.statusCode, `${request.method} ${request.url.slice(0, 200)}`).toBeLessThan(500)
        const refused = isRefusal(res.statusCode, String(res.headers['content-type'] ?? ''), res.body)
        if (refused) {
          seen.refused += 1
          expect(
            totalChanges() - changesBefore,
            `rows written by a refused ${request.method} ${request.url}`,
          ).toBe(0)
          expect(uploadedFiles(), 'files written by a refused request').toBe(filesBefore)
        } else {
          seen.accepted += 1
        }
      }),
      { numRuns: RUNS, seed: SEED, endOnFailure: false },
    )
    // Both kinds were met in earnest: the checks above were not vacuous.
    expect(seen.refused).toBeGreaterThan(RUNS / 4)
    expect(seen.accepted).toBeGreaterThan(RUNS / 20)
  }, 120_000)

  // Found by the fuzz: query coercion reads these as ±Infinity, which passed every integer check.
  it.each([
    ['a page number beyond the largest number', 'GET', '/api/memorial/list?page_no=1e309', undefined],
    ['a page size of minus infinity', 'GET', '/api/memorial/image/list?page_size=-1e309', undefined],
    ['a hall id of Infinity', 'GET', '/api/memorial/detail?memorial_id=Infinity', undefined],
    ['an infinite quantity in a body', 'POST', '/api/user/cart', '{"pid":1,"psid":0,"quantity":1e309}'],
    [
      'an infinite hall in an order',
      'POST',
      '/api/user/order',
      '{"data":{"target_id":1e999},"goods_data":[]}',
    ],
  ] as const)('refuses %s without writing', async (_case, method, url, payload) => {
    const before = totalChanges()
    const res = await send({
      method,
      url,
      headers: { authorization: `Bearer ${bearers[0]}`, 'content-type': 'application/json' },
      payload,
    })
    expect([res.statusCode, res.json().code]).toEqual([200, 400])
    expect(totalChanges()).toBe(before)
  })

  it('still answers normally afterwards, with the database intact', async () => {
    const version = await send({ method: 'GET', url: '/api/app/version', headers: {} })
    expect(version.statusCode).toBe(200)
    const list = await send({ method: 'GET', url: '/api/memorial/list?page_no=1&page_size=5', headers: {} })
    expect(list.json()).toMatchObject({ code: 200, data: { items: expect.any(Array) } })
    const owner = await send({
      method: 'GET',
      url: '/api/user/cartlist',
      headers: { authorization: `Bearer ${bearers[0]}` },
    })
    expect(owner.statusCode).toBe(200)
    if (db) {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
      expect(db.pragma('foreign_key_check')).toEqual([])
    }
  })
})
