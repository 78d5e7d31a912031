// How a captcha flood touches everybody else: the p99 of a public read while 20 connections ask for
// the largest captcha without pause, beside the same read's p99 with the server idle. The flood runs
// twice, from one address (the per-address limit answers it) and spread over many addresses (the
// drawing worker and its bounded queue have to hold); the spread flood needs a server that takes the
// client address from X-Forwarded-For (TRUST_PROXY=1).
import { createRequire } from 'node:module'

interface LoadResult {
  latency: { p99: number }
  requests: { average: number }
  non2xx: number
}
interface LoadOptions {
  url: string
  connections: number
  duration: number
  requests?: {
    method: 'GET'
    path: string
    setupRequest?: (req: { headers?: Record<string, string> }) => object
  }[]
}
const autocannon = createRequire(import.meta.url)('autocannon') as (
  options: LoadOptions,
) => Promise<LoadResult>

export interface CaptchaFloodFigure {
  /** The public read measured. */
  path: string
  idleP99Ms: number
  /** The read's p99 while one address floods the captcha. */
  oneAddressFloodP99Ms: number
  /** The read's p99 while many addresses flood the captcha. */
  manyAddressFloodP99Ms: number
  /** Captcha requests the server answered per second in the spread flood (images and refusals). */
  floodRequestsPerSecond: number
}

const FLOOD_CONNECTIONS = 20
const READ_CONNECTIONS = 10
const FLOOD_PATH = '/api/captcha?width=400&height=200&id='

function readLoad(base: string, path: string, seconds: number): Promise<LoadResult> {
  return autocannon({ url: base + path, connections: READ_CONNECTIONS, duration: seconds })
}

function flood(base: string, seconds: number, spread: boolean): Promise<LoadResult> {
  let n = 0
  return autocannon({
    url: base,
    connections: FLOOD_CONNECTIONS,
    duration: seconds,
    requests: [
      {
        method: 'GET',
        path: FLOOD_PATH,
        // A new documentation-range address for every request when spread.
        setupRequest: (req) =>
          spread
            ? {
                ...req,
                headers: { ...req.headers, 'x-forwarded-for': `198.51.${(n >> 8) & 255}.${n++ & 255}` },
              }
            : req,
      },
    ],
  })
}

/** Measures `path` idle, then during each flood; `seconds` per measurement. */
export async function captchaFlood(base: string, path: string, seconds = 5): Promise<CaptchaFloodFigure> {
  const idle = await readLoad(base, path, seconds)
  const [oneRead] = await Promise.all([readLoad(base, path, seconds), flood(base, seconds, false)])
  const [manyRead, manyFlood] = await Promise.all([readLoad(base, path, seconds), flood(base, seconds, true)])
  return {
    path,
    idleP99Ms: idle.latency.p99,
    oneAddressFloodP99Ms: oneRead.latency.p99,
    manyAddressFloodP99Ms: manyRead.latency.p99,
    floodRequestsPerSecond: Math.round(manyFlood.requests.average),
  }
}
