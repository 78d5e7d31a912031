// `npm run bench:server`: the reference server under load, on every read path of the app's protocol
// (logged out, and logged in with a real token from a real SMS login) and on the main writes (a
// message, a cart line, an order, each from twenty buyers in turn), in one run on each engine: SQLite as `npm start` runs it, then
// PostgreSQL with Redis as one instance, then as two instances on that one database (each given half
// of the connections, their answers counted together). The server runs as `npm start` runs it — its
// own process, default settings (but the per-user write paces, raised so the writes are writes),
// logging as it ships — on freshly seeded data; each path gets 100 connections on loopback. Prints
// every path with its throughput and 99th-percentile latency, the worst first, against the budgets,
// then the engines side by side; `--strict` makes a missed budget exit 1. The last line is the JSON
// the client benchmark reads (its `figures` are SQLite's). BENCH_ENGINES picks the setups
// (sqlite,postgres,postgres-two); BENCH_DATABASE_URL and BENCH_REDIS_URL name the servers to use,
// otherwise private ones are started. Numbers from a shared machine are noisy: other processes take
// CPU from both sides.
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { createServer, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { loadConfig } from '../server/config.ts'
import { openDataLayer, type DataLayer } from '../server/db/index.ts'
import { seedIfEmpty } from '../server/db/seed.ts'
import { startTestRedis } from '../server/lib/testing-redis.ts'
import { benchDatabase, benchPostgres } from './postgres.ts'
import { SERVER_BUDGET } from './budgets.ts'
import { captchaFlood } from './captcha-flood.ts'

/** The part of autocannon's interface used here (the package ships no types). */
interface LoadResult {
  requests: { average: number }
  latency: { p99: number }
  errors: number
  timeouts: number
  non2xx: number
}
interface LoadRequest {
  method?: string
  path: string
  headers?: Record<string, string>
  body?: string
  onResponse?: (status: number, body: string) => void
}
const autocannon = createRequire(import.meta.url)('autocannon') as (options: {
  url: string
  connections: number
  duration: number
  pipelining: number
  requests?: LoadRequest[]
}) => Promise<LoadResult>

const CONNECTIONS = 100
const DURATION_SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
/**
 * Stops what the run started (the servers under test, the private PostgreSQL, which runs as its own
 * user, and Redis, a daemon), also when the run is interrupted: otherwise they outlive it and hold
 * their ports.
 */
const cleanups = new Set<() => Promise<void>>()
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void Promise.allSettled([...cleanups].map((stop) => stop())).finally(() => process.exit(130))
  })
}

/** The accounts the writes come from, each connection taking them in turn. */
const BUYERS = 20
/** BENCH_PORT and the ports after it, one per server the run starts; free ports otherwise. */
let nextBenchPort = process.env.BENCH_PORT ? Number(process.env.BENCH_PORT) : null
const nextPort = async (): Promise<number> => (nextBenchPort === null ? freePort() : nextBenchPort++)
/** The instance the setup steps (login, the seeded ids) talk to. */
let base = ''
const strict = process.argv.includes('--strict')
const only = process.argv.find((a) => a.startsWith('--only='))?.slice('--only='.length)

/** A loopback port nobody listens on, so two runs never meet each other's server. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo
      probe.close(() => resolve(port))
    })
  })
}

async function waitForServer(url: string): Promise<void> {
  for (let i = 0; i < 300; i++) {
    const res = await fetch(`${url}/api/app/version`).catch(() => null)
    if (res?.ok) return
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  throw new Error('server did not start')
}

type Kind = 'read' | 'write'

interface Case {
  kind: Kind
  /** What is printed: method, path and whether the request carries the token. */
  label: string
  request: LoadRequest
  /**
   * The same request as several users, taken in turn by each connection: the writes of many buyers at
   * once, as a service meets them, rather than one account's writes queued behind its own row locks.
   */
  spread?: LoadRequest[]
}

export interface ServerFigure {
  kind: Kind
  path: string
  requestsPerSecond: number
  p99Ms: number
  errors: number
  non2xx: number
  /** Answers whose envelope was not code 200 (a refusal is still an answer, but it is no success). */
  refused: number
  /** A logged-in read: its throughput over the floor's, and whether it met the floor (≥ 1.0×, p99 no worse). */
  floorRatio?: number
  metFloor?: boolean
  met: boolean
}

export interface FloorFigure {
  requestsPerSecond: number
  p99Ms: number
  /** The floor's runs: one before the paths and one after, averaged (the machine's load drifts). */
  runs: { requestsPerSecond: number; p99Ms: number }[]
}

/**
 * Waits out the requests a run left behind (a slow path still works through them after the run ends,
 * and they would weigh on the next one): a request sent now is answered once they are.
 */
async function drain(on: string): Promise<void> {
  await fetch(`${on}/`, { signal: AbortSignal.timeout(300_000) }).catch(() => undefined)
}

async function load(c: Case, on: string | string[] = base): Promise<ServerFigure> {
  const urls = [on].flat()
  // Several instances share the connections, as a balancer in front of them would spread them.
  const connections = Math.max(1, Math.floor(CONNECTIONS / urls.length))
  const run = (duration: number, requests: LoadRequest[]) =>
    Promise.all(
      urls.map((u) =>
        autocannon({ url: u + c.request.path, connections, duration, pipelining: 1, requests }),
      ),
    )
  const asked = c.spread ?? [c.request]
  // A short unmeasured run first, so the figures are of the warmed-up server, not of its JIT.
  await run(1, asked)
  await Promise.all(urls.map(drain))
  let refused = 0
  const results = await run(
    DURATION_SECONDS,
    asked.map((request) => ({
      ...request,
      onResponse: (_status: number, body: string) => {
        if (!body.startsWith('{"code":')) return
        if (!body.startsWith('{"code":200')) refused += 1
      },
    })),
  )
  await Promise.all(urls.map(drain))
  const sum = (of: (r: LoadResult) => number) => results.reduce((n, r) => n + of(r), 0)
  const result = {
    requests: { average: sum((r) => r.requests.average) },
    latency: { p99: Math.max(...results.map((r) => r.latency.p99)) },
    errors: sum((r) => r.errors),
    timeouts: sum((r) => r.timeouts),
    non2xx: sum((r) => r.non2xx),
  }
  const budget = SERVER_BUDGET[c.kind]
  const figure = {
    kind: c.kind,
    path: c.label,
    requestsPerSecond: Math.round(result.requests.average),
    p99Ms: result.latency.p99,
    errors: result.errors + result.timeouts,
    non2xx: result.non2xx,
    refused,
  }
  return {
    ...figure,
    met:
      figure.p99Ms <= budget.p99Ms &&
      figure.requestsPerSecond >= budget.requestsPerSecond &&
      figure.errors === 0 &&
      figure.non2xx === 0 &&
      // A refused write did not write: its speed is not the write's.
      (c.kind === 'read' || figure.refused === 0),
  }
}

async function json<T>(path: string, init?: RequestInit): Promise<T> {
  const res = await fetch(base + path, init)
  return (await res.json()) as T
}

/** A real login through the sandbox SMS, as the app does it: captcha, SMS code, login. */
async function login(mobile: string, address?: string): Promise<string> {
  // Each buyer from an address of its own, as the captcha and SMS limits per address expect.
  const from: Record<string, string> = address ? { 'x-forwarded-for': address } : {}
  const captcha = await json<{ data: { id: string } }>('/api/captcha?width=120&height=64&id=', {
    headers: from,
  })
  const { code: answer } = await json<{ code: string }>(`/sandbox/captcha/${captcha.data.id}`)
  const query = new URLSearchParams({ mobile, captcha_code: answer, captcha_id: captcha.data.id })
  const sms = await json<{ code: number; message: string }>(`/api/app/smscaptcha?${query}`, {
    method: 'POST',
    headers: { ...from, 'content-type': 'application/json' },
    body: '{}',
  })
  if (sms.code !== 200) throw new Error(`SMS code refused: ${sms.message}`)
  const { code } = await json<{ code: string }>(`/sandbox/sms/latest?mobile=${mobile}`)
  const answerBody = await json<{ code: number; token?: string; message: string }>('/api/app/loginjwt', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile, sms_captcha: code }),
  })
  if (!answerBody.token) throw new Error(`login refused: ${answerBody.message}`)
  return answerBody.token
}

interface Ids {
  hall: number
  /** A hall the bench user created: only its creator may list its members. */
  ownHall: number
  product: number
  spec: number
  order: number | null
  subject: { id: number; page: number } | null
}

/** Ids the read paths ask about, taken from the seeded data through the protocol itself. */
async function seededIds(token: string): Promise<Ids> {
  const auth = { authorization: `Bearer ${token}` }
  const halls = await json<{ data: { items: { ID: number }[] } }>(
    '/api/memorial/list?keyword=&page_no=1&page_size=10',
  )
  const products = await json<{ data: { items: { ID: number }[] } }>(
    '/api/productlist?cid=0&keyword=&sort=&page_no=1&page_size=10',
  )
  const product = products.data.items[0]?.ID ?? 1
  const specs = await json<unknown>(`/api/productspec?pid=${product}`)
  const spec = Array.isArray(specs) ? Number((specs[0] as { ID?: number })?.ID ?? 0) : 0
  // The user has an order of their own to read back, as after a purchase.
  const hall = halls.data.items[0]?.ID ?? 1
  const created = await json<{ data: { ID: number }[] }>('/api/user/memorial/created/all', { headers: auth })
  const ownHall = created.data[0]?.ID ?? hall
  await json('/api/user/order', {
    method: 'POST',
    headers: { ...auth, 'content-type': 'application/json' },
    body: JSON.stringify({
      data: { note: '', target_id: hall },
      goods_data: [{ pid: product, psid: spec, quantity: 1 }],
    }),
  })
  const orders = await json<{ data?: { items?: { data: { ID: number } }[] } }>(
    '/api/user/orderlist?state=0&page_no=1&page_size=10',
    { headers: auth },
  )
  const slides = await json<unknown>('/api/slidelist')
  const withSubject = (Array.isArray(slides) ? slides : []).find(
    (s): s is { subject_id: number; subject_page_id: number } =>
      typeof (s as { subject_id?: unknown }).subject_id === 'number' &&
      (s as { subject_id: number }).subject_id > 0,
  )
  return {
    hall,
    ownHall,
    product,
    spec,
    order: orders.data?.items?.[0]?.data.ID ?? null,
    subject: withSubject ? { id: withSubject.subject_id, page: withSubject.subject_page_id } : null,
  }
}

/**
 * Every GET of the app's protocol with the query it is asked with. Paths that are reads by method
 * but not by what they do, or that belong elsewhere, are listed in NOT_MEASURED with the reason.
 */
function readPaths(ids: Ids): { path: string; query: string; guest: boolean }[] {
  const hall = `memorial_id=${ids.hall}`
  const page = 'page_no=1&page_size=10'
  return [
    { path: '/api/user/userinfo', query: '', guest: true },
    { path: '/api/agreement', query: `name=${encodeURIComponent('用户协议')}`, guest: true },
    { path: '/api/richtext', query: `name=${encodeURIComponent('关于我们')}`, guest: true },
    { path: '/api/remind', query: `name=${encodeURIComponent('生日提醒')}`, guest: true },
    { path: '/api/slidelist', query: '', guest: true },
    { path: '/api/system/notice', query: '', guest: true },
    { path: '/api/home/leaflet', query: '', guest: true },
    { path: '/api/home/splash', query: '', guest: true },
    {
      path: '/api/subject/page',
      query: ids.subject
        ? `subject_id=${ids.subject.id}&subject_page_id=${ids.subject.page}`
        : 'subject_id=1&subject_page_id=1',
      guest: true,
    },
    { path: '/api/app/version', query: '', guest: true },
    { path: '/api/memorial/detail', query: hall, guest: true },
    { path: '/api/memorial/list', query: `keyword=&${page}`, guest: true },
    { path: '/api/memorial/listall', query: '', guest: true },
    { path: '/api/user/memorial/created/all', query: '', guest: true },
    { path: '/api/user/followartifact/listall', query: '', guest: true },
    { path: '/api/user/memorial/created', query: page, guest: false },
    { path: '/api/user/followartifact/list', query: `kind=1&${page}`, guest: false },
    { path: '/api/user/followartifact', query: `kind=1&tid=${ids.hall}`, guest: false },
    { path: '/api/memorial/notice', query: hall, guest: true },
    { path: '/api/user/memorial/word/list', query: `${hall}&${page}`, guest: false },
    { path: '/api/user/memorial/oblation/list', query: `${hall}&${page}`, guest: false },
    { path: '/api/user/memorial/relative/list', query: `${hall}&${page}`, guest: false },
    { path: '/api/user/memorial/album/all', query: hall, guest: false },
    { path: '/api/memorial/music/list', query: '', guest: true },
    { path: '/api/memorial/image/list', query: page, guest: true },
    { path: '/api/tomb/template/list', query: `kind=1&${page}`, guest: true },
    { path: '/api/resource/image', query: `name=${encodeURIComponent('默认头像')}`, guest: true },
    { path: '/api/memorial/ranklist', query: 'kind=week', guest: true },
    { path: '/api/catelist', query: '', guest: true },
    { path: '/api/productlist', query: `cid=0&keyword=&sort=&${page}`, guest: true },
    { path: '/api/productdetail', query: `pid=${ids.product}`, guest: true },
    { path: '/api/productspec', query: `pid=${ids.product}`, guest: true },
    { path: '/api/user/cartlist', query: '', guest: false },
    { path: '/api/user/order', query: `oid=${ids.order ?? 1}&is_kf=false`, guest: false },
    { path: '/api/user/orderlist', query: `state=0&${page}`, guest: false },
    { path: '/api/app/user/wxpayquery', query: `oid=${ids.order ?? 1}&is_kf=false`, guest: false },
    { path: '/api/customize/leaflet', query: '', guest: true },
    { path: '/api/user/qiniu/token', query: 'bucket=velmora-image&kind=image', guest: false },
    { path: `/api/app/share/wx0123456789abcdef`, query: hall, guest: true },
    { path: '/api/user/remembrance', query: 'days=30', guest: false },
    { path: '/api/memorial/remembrance', query: hall, guest: true },
    { path: '/api/user/memorial/members', query: `memorial_id=${ids.ownHall}`, guest: false },
    { path: '/api/memorial/story', query: hall, guest: true },
    { path: '/api/user/notices', query: page, guest: false },
    { path: '/api/user/notices/unread', query: '', guest: false },
  ]
}

/** GET paths of the server that are not measured here, and why. */
const NOT_MEASURED: Record<string, string> = {
  '/api/captcha': 'draws a picture per request and is limited per address: measured as the captcha flood',
  '/api/app/user/wxpay': 'opens a payment (writes a prepay record): not a read',
  '/api/admin/': 'the operator console, not the app’s protocol',
  '/api/memorial/plaque':
    'draws a picture (or a PDF) per request, a download rather than a read of the app’s screens',
  '/api/user/memorial/export':
    'builds the archive of a whole hall per request, a download rather than a read',
}

function cases(ids: Ids, token: string, buyers: string[]): Case[] {
  const auth = { authorization: `Bearer ${token}` }
  const reads = readPaths(ids).flatMap(({ path, query, guest }): Case[] => {
    const url = query ? `${path}?${query}` : path
    const loggedIn: Case = {
      kind: 'read',
      label: `GET ${path} (logged in)`,
      request: { path: url, headers: auth },
    }
    return guest
      ? [{ kind: 'read', label: `GET ${path} (logged out)`, request: { path: url } }, loggedIn]
      : [loggedIn]
  })
  const post = (path: string, body: unknown, as = token): LoadRequest => ({
    method: 'POST',
    path,
    headers: { authorization: `Bearer ${as}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  const byBuyers = (write: Omit<Case, 'spread'>, body: unknown): Case => ({
    ...write,
    spread: buyers.map((b) => post(write.request.path!, body, b)),
  })
  const word = { memorial_id: ids.hall, content: '愿您在天堂安好' }
  const line = { pid: ids.product, psid: ids.spec, quantity: 1 }
  const order = {
    data: { note: '', target_id: ids.hall },
    goods_data: [{ pid: ids.product, psid: ids.spec, quantity: 1 }],
  }
  const writes: Case[] = [
    byBuyers(
      {
        kind: 'write',
        label: 'POST /api/user/memorial/word (a message)',
        request: post('/api/user/memorial/word', word),
      },
      word,
    ),
    byBuyers(
      { kind: 'write', label: 'POST /api/user/cart (a cart line)', request: post('/api/user/cart', line) },
      line,
    ),
    byBuyers(
      { kind: 'write', label: 'POST /api/user/order (an order)', request: post('/api/user/order', order) },
      order,
    ),
  ]
  return [...reads, ...writes]
}

/** The GET routes of a server that this benchmark neither measures nor lists as left out. */
async function unmeasuredRoutes(measured: Set<string>): Promise<string[]> {
  const { makeTestApp } = await import('../server/lib/testing.ts')
  const t = await makeTestApp()
  try {
    const gets = t.app.routeTable
      .filter((r) => r.method === 'GET' && r.url.startsWith('/api/'))
      .map((r) => r.url.replace(/\/:[^/]+$/, '/'))
    return [...new Set(gets)].filter(
      (url) =>
        ![...measured].some((m) => m === url || m.startsWith(url)) &&
        !Object.keys(NOT_MEASURED).some((n) => url === n || (n.endsWith('/') && url.startsWith(n))),
    )
  } finally {
    await t.close()
  }
}

/**
 * The captcha-flood figure of the server's hardening: the hall directory's p99 while the captcha is
 * flooded (from one address, then from many), beside its idle p99; met while both stay in the read
 * budget.
 */
async function captchaFloodFigure(base: string): Promise<{ text: string; met: boolean } | null> {
  const f = await captchaFlood(base, '/api/memorial/list?keyword=&page_size=10&page_no=1')
  const worst = Math.max(f.oneAddressFloodP99Ms, f.manyAddressFloodP99Ms)
  return {
    text: `${f.path} p99 ${f.idleP99Ms} ms idle, ${f.oneAddressFloodP99Ms} ms with one address flooding, ${f.manyAddressFloodP99Ms} ms with many`,
    met: worst <= SERVER_BUDGET.read.p99Ms,
  }
}

function printTable(figures: ServerFigure[], floor: FloorFigure | null): void {
  // Worst first: the lowest throughput relative to its budget, then the highest p99.
  const score = (f: ServerFigure) =>
    Math.min(
      f.requestsPerSecond / SERVER_BUDGET[f.kind].requestsPerSecond,
      SERVER_BUDGET[f.kind].p99Ms / Math.max(f.p99Ms, 0.001),
    )
  const sorted = [...figures].sort((a, b) => score(a) - score(b))
  const width = Math.max(...sorted.map((f) => f.path.length))
  console.log(
    `\n${CONNECTIONS} connections, ${DURATION_SECONDS} s per path; budgets: reads ≥ ${SERVER_BUDGET.read.requestsPerSecond} req/s and p99 ≤ ${SERVER_BUDGET.read.p99Ms} ms, writes ≥ ${SERVER_BUDGET.write.requestsPerSecond} req/s and p99 ≤ ${SERVER_BUDGET.write.p99Ms} ms\n`,
  )
  if (floor)
    console.log(
      `floor (one HS256 check with a memo, one indexed SELECT of 20 rows): ${floor.requestsPerSecond} req/s, p99 ${floor.p99Ms} ms (runs: ${floor.runs.map((r) => `${r.requestsPerSecond} req/s p99 ${r.p99Ms} ms`).join(', ')})\n`,
    )
  console.log(
    `${'path'.padEnd(width)}  ${'req/s'.padStart(7)}  ${'p99'.padStart(7)}  ${'floor×'.padStart(6)}  result`,
  )
  for (const f of sorted) {
    const extra = [
      f.errors ? `${f.errors} errors` : '',
      f.non2xx ? `${f.non2xx} non-2xx` : '',
      f.refused ? `${f.refused} refused` : '',
    ]
      .filter(Boolean)
      .join(', ')
    console.log(
      `${f.path.padEnd(width)}  ${String(f.requestsPerSecond).padStart(7)}  ${`${f.p99Ms} ms`.padStart(7)}  ${(f.floorRatio === undefined ? '' : f.floorRatio.toFixed(2)).padStart(6)}  ${f.met ? 'met' : 'MISSED'}${f.metFloor === undefined ? '' : f.metFloor ? ', floor met' : ', floor MISSED'}${extra ? `  (${extra})` : ''}`,
    )
  }
}

/**
 * The demo data, as a first start seeds it, with one change: the product the order writes buy has
 * stock for every order of the run. Each unpaid order reserves its units, and with the demo's stock
 * the run would soon measure only the refusal "库存不足", which is cheaper than an order.
 */
async function prepareData(
  data: DataLayer,
  env: NodeJS.ProcessEnv,
  dataDir: string,
  port: number,
): Promise<void> {
  const config = loadConfig({ ...process.env, ...env, DATA_DIR: dataDir, PORT: String(port) })
  try {
    await seedIfEmpty(data, config)
    const { db } = data
    const first = await db
      .selectFrom('products')
      .select((eb) => eb.fn.min('id').as('id'))
      .executeTakeFirstOrThrow()
    const pid = Number(first.id)
    await db.updateTable('products').set({ quantity_stock: 1_000_000_000 }).where('id', '=', pid).execute()
    await db
      .updateTable('product_specs')
      .set({ quantity_stock: 1_000_000_000 })
      .where('pid', '=', pid)
      .execute()
  } finally {
    await data.close()
  }
}

/** Every setting but where it listens and keeps its data, as each server of the run gets them. */
const SERVER_ENV: NodeJS.ProcessEnv = {
  HOST: '127.0.0.1',
  SANDBOX: '1',
  // The captcha flood spreads its requests over many client addresses through X-Forwarded-For.
  TRUST_PROXY: '1',
  // The writes are measured as twenty buyers at some hundreds a second each: with the per-user paces
  // and the unpaid-order caps a person meets, nearly every write would be a refusal, which measures
  // the refusal. Raised far beyond what a run writes; everything else stays as shipped.
  USER_WRITE_LIMIT_SCALE: '100000',
  ORDER_UNPAID_LIMIT: '1000000000',
  ORDER_UNITS_LIMIT: '1000000000',
}

/** The reference server as `npm start` runs it (sandbox on), as its own process; resolves once it answers. */
async function startServer(env: NodeJS.ProcessEnv, dataDir: string, port: number) {
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, ...SERVER_ENV, ...env, PORT: String(port), DATA_DIR: dataDir },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const exited = new Promise((resolve) => server.on('exit', resolve))
  const stop = async () => {
    if (server.exitCode === null) server.kill('SIGTERM')
    await exited
  }
  cleanups.add(stop)
  server.on('exit', () => cleanups.delete(stop))
  const url = `http://127.0.0.1:${port}`
  try {
    await waitForServer(url)
  } catch (err) {
    await stop()
    throw err
  }
  return { url, stop }
}

/** Logs in on the first of `urls` and measures every chosen path over all of them. */
async function measurePaths(urls: string[]): Promise<{ measured: ServerFigure[]; all: Case[] }> {
  base = urls[0]
  const token = await login('13800138000')
  const buyers: string[] = []
  for (let i = 0; i < BUYERS; i += 1) {
    buyers.push(await login(`1390000${String(i).padStart(4, '0')}`, `10.20.0.${i + 1}`))
  }
  const ids = await seededIds(token)
  const all = cases(ids, token, buyers)
  const chosen = only ? all.filter((c) => c.label.includes(only)) : all
  const measured: ServerFigure[] = []
  for (const c of chosen) {
    const figure = await load(c, urls)
    measured.push(figure)
    console.log(
      `  ${figure.met ? 'met   ' : 'MISSED'} ${figure.path}: ${figure.requestsPerSecond} req/s, p99 ${figure.p99Ms} ms`,
    )
  }
  return { measured, all }
}

/**
 * The floor server (`floor-server.ts`) on the same data, with a secret of its own and a token made
 * for it, as its own process beside the reference server.
 */
async function startFloor(
  dataDir: string,
): Promise<{ url: string; token: string; stop: () => Promise<void> }> {
  const { SignJWT } = await import('jose')
  const secret = randomBytes(32)
  const floorPort = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/floor-server.ts'], {
    env: {
      ...process.env,
      PORT: String(floorPort),
      FLOOR_DB: join(dataDir, 'velmora.db'),
      FLOOR_SECRET: secret.toString('hex'),
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const url = `http://127.0.0.1:${floorPort}`
  const token = await new SignJWT({ appid: 'floor', uid: 1, checkcode: 'floor' })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setExpirationTime('2h')
    .sign(secret)
  for (let i = 0; i < 300; i++) {
    const res = await fetch(`${url}/floor`, { headers: { authorization: `Bearer ${token}` } }).catch(
      () => null,
    )
    if (res?.ok) break
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  return {
    url,
    token,
    stop: async () => {
      child.kill('SIGTERM')
      await new Promise((resolve) => child.on('exit', resolve))
    },
  }
}

async function measureFloor(floor: {
  url: string
  token: string
}): Promise<{ requestsPerSecond: number; p99Ms: number }> {
  const f = await load(
    {
      kind: 'read',
      label: 'floor',
      request: { path: '/floor', headers: { authorization: `Bearer ${floor.token}` } },
    },
    floor.url,
  )
  if (f.errors || f.non2xx) throw new Error(`the floor server failed ${f.errors + f.non2xx} requests`)
  return { requestsPerSecond: f.requestsPerSecond, p99Ms: f.p99Ms }
}

/** A logged-in read against the floor: at least its throughput, and a p99 no worse than its own. */
function againstFloor(f: ServerFigure, floor: FloorFigure): ServerFigure {
  if (f.kind !== 'read' || !f.path.endsWith('(logged in)')) return f
  const floorRatio = Math.round((f.requestsPerSecond / floor.requestsPerSecond) * 100) / 100
  return { ...f, floorRatio, metFloor: floorRatio >= 1 && f.p99Ms <= floor.p99Ms }
}

type Setup = 'sqlite' | 'postgres' | 'postgres-two'
const SETUP_NAMES: Record<Setup, string> = {
  sqlite: 'SQLite',
  postgres: 'PostgreSQL + Redis',
  'postgres-two': 'PostgreSQL + Redis, two instances',
}
const setups = (process.env.BENCH_ENGINES ?? 'sqlite,postgres,postgres-two')
  .split(',')
  .map((name) => name.trim())
  .filter((name): name is Setup => name in SETUP_NAMES)

interface SqliteRun {
  figures: ServerFigure[]
  floor: FloorFigure
  unmeasured: string[]
  flood: { text: string; met: boolean } | null
}

/** SQLite as `npm start` keeps it, with the floor server on the same file and the captcha flood. */
async function runSqlite(): Promise<SqliteRun> {
  console.log(`\n${SETUP_NAMES.sqlite}`)
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-'))
  try {
    const port = await nextPort()
    await prepareData(
      await openDataLayer({ databaseUrl: null, sqliteFile: join(dataDir, 'velmora.db') }),
      {},
      dataDir,
      port,
    )
    const server = await startServer({}, dataDir, port)
    try {
      const floorServer = await startFloor(dataDir)
      let run: { measured: ServerFigure[]; all: Case[] }
      let floor: FloorFigure
      try {
        const before = await measureFloor(floorServer)
        console.log(`  floor: ${before.requestsPerSecond} req/s, p99 ${before.p99Ms} ms`)
        run = await measurePaths([server.url])
        const after = await measureFloor(floorServer)
        console.log(`  floor: ${after.requestsPerSecond} req/s, p99 ${after.p99Ms} ms`)
        floor = {
          requestsPerSecond: Math.round((before.requestsPerSecond + after.requestsPerSecond) / 2),
          p99Ms: Math.round(((before.p99Ms + after.p99Ms) / 2) * 10) / 10,
          runs: [before, after],
        }
      } finally {
        await floorServer.stop()
      }
      const figures = run.measured.map((f) => againstFloor(f, floor))
      printTable(figures, floor)
      const unmeasured = await unmeasuredRoutes(new Set(run.all.map((c) => c.request.path.split('?')[0])))
      for (const url of unmeasured) console.log(`MISSED: GET ${url} is not measured`)
      for (const [url, why] of Object.entries(NOT_MEASURED)) console.log(`not measured: GET ${url}: ${why}`)
      const flood = await captchaFloodFigure(server.url)
      if (flood) console.log(`captcha flood: ${flood.text} (${flood.met ? 'met' : 'MISSED'})`)
      else console.log('captcha flood: not measured (its measurement is not on this branch yet)')
      return { figures, floor, unmeasured, flood }
    } finally {
      await server.stop()
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}

/**
 * PostgreSQL and Redis, with `instances` servers on one freshly seeded database, one Redis (a key
 * prefix of its own), one secret and one data folder (the media every instance serves).
 */
async function runPostgres(server: string, redisUrl: string, instances: number): Promise<ServerFigure[]> {
  console.log(`\n${SETUP_NAMES[instances === 1 ? 'postgres' : 'postgres-two']}`)
  const database = await benchDatabase(server)
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-'))
  const env = {
    DATABASE_URL: database.url,
    REDIS_URL: redisUrl,
    REDIS_KEY_PREFIX: `bench:${randomBytes(4).toString('hex')}:`,
    JWT_SECRET: randomBytes(32).toString('hex'),
  }
  const started: { url: string; stop: () => Promise<void> }[] = []
  try {
    const ports = [] as number[]
    for (let i = 0; i < instances; i++) ports.push(await nextPort())
    const config = loadConfig({ ...process.env, ...env, DATA_DIR: dataDir, PORT: String(ports[0]) })
    await prepareData(
      await openDataLayer({ databaseUrl: config.databaseUrl, sqliteFile: join(dataDir, 'velmora.db') }),
      env,
      dataDir,
      ports[0],
    )
    // Started at the same moment, as a deployment starts its instances.
    started.push(...(await Promise.all(ports.map((port) => startServer(env, dataDir, port)))))
    const { measured } = await measurePaths(started.map((s) => s.url))
    printTable(measured, null)
    return measured
  } finally {
    await Promise.all(started.map((s) => s.stop()))
    rmSync(dataDir, { recursive: true, force: true })
    await database.drop()
  }
}

/** Each path's figures on every engine measured, side by side. */
function printSideBySide(byEngine: [Setup, ServerFigure[]][]): void {
  if (byEngine.length < 2) return
  const paths = [...new Set(byEngine.flatMap(([, figures]) => figures.map((f) => f.path)))]
  const width = Math.max(...paths.map((p) => p.length))
  const cell = (f: ServerFigure | undefined) =>
    (f ? `${f.requestsPerSecond} req/s ${f.p99Ms} ms${f.met ? '' : ' MISSED'}` : '—').padStart(28)
  console.log(
    `\n${'path'.padEnd(width)}  ${byEngine.map(([setup]) => SETUP_NAMES[setup].padStart(28)).join('  ')}`,
  )
  for (const path of paths)
    console.log(
      `${path.padEnd(width)}  ${byEngine.map(([, figures]) => cell(figures.find((f) => f.path === path))).join('  ')}`,
    )
}

async function main(): Promise<void> {
  const byEngine: [Setup, ServerFigure[]][] = []
  const sqlite = setups.includes('sqlite') ? await runSqlite() : null
  if (sqlite) byEngine.push(['sqlite', sqlite.figures])
  const onPostgres = setups.filter((s): s is Exclude<Setup, 'sqlite'> => s !== 'sqlite')
  if (onPostgres.length) {
    const pgServer = await benchPostgres(nextPort)
    if (pgServer) {
      const redis = process.env.BENCH_REDIS_URL
        ? { url: process.env.BENCH_REDIS_URL, stop: async () => {} }
        : await startTestRedis(await nextPort())
      cleanups.add(redis.stop).add(pgServer.stop)
      try {
        for (const setup of onPostgres)
          byEngine.push([setup, await runPostgres(pgServer.url, redis.url, setup === 'postgres' ? 1 : 2)])
      } finally {
        cleanups.delete(redis.stop)
        cleanups.delete(pgServer.stop)
        await redis.stop()
        await pgServer.stop()
      }
    }
  }
  printSideBySide(byEngine)
  const missed =
    byEngine.some(([, figures]) => figures.some((f) => !f.met || f.metFloor === false)) ||
    (sqlite !== null && (sqlite.unmeasured.length > 0 || (sqlite.flood !== null && !sqlite.flood.met)))
  console.log(
    JSON.stringify({
      budget: SERVER_BUDGET,
      floor: sqlite?.floor,
      figures: sqlite?.figures ?? [],
      unmeasured: sqlite?.unmeasured ?? [],
      flood: sqlite?.flood ?? null,
      engines: Object.fromEntries(byEngine),
    }),
  )
  if (missed && strict) process.exitCode = 1
}

await main()
