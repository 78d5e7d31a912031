// Load test of the reference server's two busiest public reads: the hall directory and a hall's detail.
// Starts the server as its own process on a fresh seeded data folder (so the load generator does not
// share its event loop), drives each path with 100 connections on loopback, and prints requests per
// second and the 99th-percentile latency against the budget. `--strict` makes a missed budget exit 1.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { createServer, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { captchaFlood } from './captcha-flood.ts'

/** The part of autocannon's interface used here (the package ships no types). */
interface LoadResult {
  requests: { average: number }
  latency: { p99: number }
  errors: number
  timeouts: number
  non2xx: number
}
const autocannon = createRequire(import.meta.url)('autocannon') as (options: {
  url: string
  connections: number
  duration: number
  pipelining: number
}) => Promise<LoadResult>

const BUDGET = { p99Ms: 10, requestsPerSecond: 5000 }
const CONNECTIONS = 100
const DURATION_SECONDS = Number(process.env.BENCH_SECONDS ?? 10)
const port = process.env.BENCH_PORT ? Number(process.env.BENCH_PORT) : await freePort()
const base = `http://127.0.0.1:${port}`
const strict = process.argv.includes('--strict')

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

async function waitForServer(): Promise<void> {
  for (let i = 0; i < 300; i++) {
    const res = await fetch(`${base}/api/app/version`).catch(() => null)
    if (res?.ok) return
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  throw new Error('server did not start')
}

interface Figure {
  path: string
  requestsPerSecond: number
  p99Ms: number
  errors: number
  non2xx: number
}

async function load(path: string): Promise<Figure> {
  // A short unmeasured run first, so the figures are of the warmed-up server, not of its JIT.
  await autocannon({ url: base + path, connections: CONNECTIONS, duration: 2, pipelining: 1 })
  const result = await autocannon({
    url: base + path,
    connections: CONNECTIONS,
    duration: DURATION_SECONDS,
    pipelining: 1,
  })
  return {
    path,
    requestsPerSecond: Math.round(result.requests.average),
    p99Ms: result.latency.p99,
    errors: result.errors + result.timeouts,
    non2xx: result.non2xx,
  }
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-'))
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      SEED: '1',
      // Login codes for paths behind a login come from the sandbox.
      SANDBOX: '1',
      // The captcha flood spreads its requests over many client addresses through this header.
      TRUST_PROXY: '1',
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  })
  try {
    await waitForServer()
    const list = (await (
      await fetch(`${base}/api/memorial/list?keyword=&page_size=10&page_no=1`)
    ).json()) as {
      data?: { items?: { ID: number }[] }
    }
    const first = list.data?.items?.[0]?.ID
    if (first === undefined) console.warn('note: the seed has no halls; the detail figure measures a refusal')
    const figures = [
      await load('/api/memorial/list?keyword=&page_size=10&page_no=1'),
      await load(`/api/memorial/detail?memorial_id=${first ?? 1}`),
    ]
    let missed = false
    console.log(
      `\n${CONNECTIONS} connections, ${DURATION_SECONDS} s per path, budget p99 ≤ ${BUDGET.p99Ms} ms and ≥ ${BUDGET.requestsPerSecond} req/s`,
    )
    for (const f of figures) {
      const ok = f.p99Ms <= BUDGET.p99Ms && f.requestsPerSecond >= BUDGET.requestsPerSecond && f.errors === 0
      missed ||= !ok
      console.log(
        `${ok ? 'PASS' : 'MISS'}  ${f.path}\n      ${f.requestsPerSecond} req/s, p99 ${f.p99Ms} ms, errors ${f.errors}, non-2xx ${f.non2xx}`,
      )
    }
    const flood = await captchaFlood(base, '/api/memorial/list?keyword=&page_size=10&page_no=1')
    console.log(
      `captcha flood  ${flood.path}\n      p99 idle ${flood.idleP99Ms} ms, one address flooding ${flood.oneAddressFloodP99Ms} ms, many addresses flooding ${flood.manyAddressFloodP99Ms} ms`,
    )
    console.log(JSON.stringify({ budget: BUDGET, figures, captchaFlood: flood }))
    if (missed && strict) process.exitCode = 1
  } finally {
    server.kill('SIGTERM')
    await new Promise((resolve) => server.on('exit', resolve))
    rmSync(dataDir, { recursive: true, force: true })
  }
}

await main()
