// What an operator relies on: transport headers, health and readiness, metrics, logs and draining.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { connect, createServer, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { openSharedState } from './lib/shared-state.ts'
import { makeTestApp, requestSmsCode } from './lib/testing.ts'

describe('transport', () => {
  it.each([
    ['https://m.example', 'max-age=31536000'],
    [undefined, undefined],
  ])('with PUBLIC_URL %s sends HSTS %s', async (publicUrl, hsts) => {
    const t = await makeTestApp(publicUrl ? { publicUrl } : {})
    try {
      const res = await t.app.inject({ method: 'GET', url: '/api/slidelist' })
      expect(res.headers['strict-transport-security']).toBe(hsts)
    } finally {
      await t.close()
    }
  })
})

function logLines(): { stream: Writable; lines: () => Record<string, unknown>[] } {
  const raw: string[] = []
  const stream = new Writable({
    write(chunk, _enc, done) {
      raw.push(String(chunk))
      done()
    },
  })
  return {
    stream,
    lines: () =>
      raw
        .join('')
        .split('\n')
        .filter(Boolean)
        .map((l) => JSON.parse(l)),
  }
}

describe('health and readiness', () => {
  it('answers alive and ready, then not ready while draining', async () => {
    const t = await makeTestApp()
    try {
      const get = async (url: string) => {
        const res = await t.app.inject({ method: 'GET', url })
        return [res.statusCode, res.json().status]
      }
      expect(await get('/healthz')).toEqual([200, 'ok'])
      expect(await get('/readyz')).toEqual([200, 'ready'])
      t.app.draining = true
      expect(await get('/readyz')).toEqual([503, 'unavailable'])
      expect(await get('/healthz')).toEqual([200, 'ok'])
    } finally {
      await t.close()
    }
  })

  it.each([
    ['Redis does not answer', 'redis', true],
    ['the database does not answer', 'database', false],
  ])('is not ready when %s', async (_what, check, redisDown) => {
    // Nothing listens on port 1: the client's connection is refused at once.
    const shared = redisDown ? openSharedState('redis://127.0.0.1:1', 'x:') : undefined
    const t = await makeTestApp({}, shared ? { shared } : {})
    try {
      if (!redisDown) await t.app.data.close()
      const res = await t.app.inject({ method: 'GET', url: '/readyz' })
      expect(res.statusCode).toBe(503)
      expect(res.json().checks[check]).toBe('failing')
    } finally {
      await t.close()
      await shared?.close()
    }
  })
})

describe('logs and metrics', () => {
  it('give every request line its id and a refusal its envelope code, and count both', async () => {
    const log = logLines()
    const t = await makeTestApp({ logLevel: 'info' }, { logStream: log.stream })
    try {
      const ok = await t.app.inject({
        method: 'GET',
        url: '/api/slidelist',
        headers: { 'x-request-id': 'edge-42' },
      })
      expect(ok.headers['x-request-id']).toBe('edge-42')
      const refused = await t.app.inject({
        method: 'POST',
        url: '/api/app/loginjwt',
        payload: { mobile: '13800000041', sms_captcha: '000000' },
      })
      expect(refused.statusCode).toBe(200)
      expect(refused.json().code).not.toBe(200)
      // A forged id that is not a plain token is replaced, so it cannot write into the log.
      const forged = await t.app.inject({
        method: 'GET',
        url: '/healthz',
        headers: { 'x-request-id': 'a"\nb' },
      })
      expect(forged.headers['x-request-id']).toMatch(/^[0-9a-f-]{36}$/)

      // A line written by the app's own logger for a request (the sandbox SMS sender's) has the id too.
      await requestSmsCode(t.app, '13800000042')
      const sent = log.lines().find((l) => l.msg === 'sandbox SMS code sent')
      expect(sent?.reqId).toEqual(expect.any(String))
      expect(
        log
          .lines()
          .filter((l) => l.reqId === sent?.reqId)
          .map((l) => l.msg),
      ).toContain('request completed')

      const lines = log.lines().filter((l) => l.req !== undefined)
      expect(lines.every((l) => typeof l.reqId === 'string')).toBe(true)
      expect(lines.find((l) => l.reqId === 'edge-42')).toMatchObject({ msg: 'request completed' })
      expect(lines.find((l) => l.reqId === refused.headers['x-request-id'])).toMatchObject({
        msg: 'request refused',
        code: refused.json().code,
      })

      const text = await t.app.metrics.text()
      expect(text).toMatch(
        /http_requests_total\{method="GET",route="\/api\/slidelist",status="200",code="200"\} 1/,
      )
      expect(text).toMatch(
        new RegExp(
          `http_requests_total\\{method="POST",route="/api/app/loginjwt",status="200",code="${refused.json().code}"\\} 1`,
        ),
      )
      expect(text).toMatch(/http_request_duration_seconds_count\{method="GET",route="\/api\/slidelist"\} 1/)
    } finally {
      await t.close()
    }
  })

  it('reports how the database connections are used', async () => {
    const t = await makeTestApp()
    const figures = async () => {
      const text = await t.app.metrics.text()
      const of = (state: string) =>
        Number(new RegExp(`db_pool_connections\\{state="${state}"\\} (\\d+)`).exec(text)?.[1])
      return { total: of('total'), idle: of('idle'), waiting: of('waiting') }
    }
    try {
      if (t.app.data.engine === 'sqlite') {
        // One connection, used by one statement at a time.
        expect(await figures()).toEqual({ total: 1, idle: 1, waiting: 0 })
        return
      }
      // Two connections held in transactions show as busy, and come back idle.
      let release = () => {}
      const held = new Promise<void>((r) => (release = r))
      const entered: Promise<void>[] = []
      const holders = [1, 2].map(() => {
        let signal = () => {}
        entered.push(new Promise<void>((r) => (signal = r)))
        return t.app.data.db.transaction().execute(async (trx) => {
          await sql`SELECT 1`.execute(trx)
          signal()
          await held
        })
      })
      await Promise.all(entered)
      const busy = await figures()
      expect(busy.total - busy.idle).toBe(2)
      expect(busy.waiting).toBe(0)
      release()
      await Promise.all(holders)
      const after = await figures()
      expect(after.idle).toBe(after.total)
    } finally {
      await t.close()
    }
  })
})

describe('the server process', () => {
  it('serves metrics on loopback, then on SIGTERM finishes the running request and exits 0', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-drain-'))
    const [port, metricsPort] = [await freePort(), await freePort()]
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: {
        ...process.env,
        DATA_DIR: dir,
        SEED: '0',
        PORT: String(port),
        METRICS_PORT: String(metricsPort),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    child.stdout.on('data', (c: Buffer) => (out += c.toString()))
    child.stderr.on('data', (c: Buffer) => (out += c.toString()))
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve))
    try {
      // A busy machine may take a while to load the server's modules.
      for (let i = 0; i < 600 && !out.includes('metrics on'); i++) await sleep(50)
      expect(out).toContain(`metrics on http://127.0.0.1:${metricsPort}/metrics`)
      const health = await fetch(`http://127.0.0.1:${port}/healthz`)
      expect(health.status).toBe(200)
      const metrics = await (await fetch(`http://127.0.0.1:${metricsPort}/metrics`)).text()
      expect(metrics).toMatch(
        /http_requests_total\{method="GET",route="\/healthz",status="200",code="200"\} 1/,
      )

      // A request is under way (its body half sent) when the signal comes.
      const body = JSON.stringify({ mobile: '13800000051', sms_captcha: '000000' })
      const socket = connect(port, '127.0.0.1')
      await new Promise((resolve) => socket.once('connect', resolve))
      let answer = ''
      socket.on('data', (c: Buffer) => (answer += c.toString()))
      socket.write(
        `POST /api/app/loginjwt HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body.slice(0, 10)}`,
      )
      await sleep(100)
      const signalled = Date.now()
      child.kill('SIGTERM')
      await sleep(300)
      // New connections are no longer taken…
      await expect(fetch(`http://127.0.0.1:${port}/healthz`)).rejects.toThrow()
      // …and the one under way is answered.
      socket.end(body.slice(10))
      expect(await exited).toBe(0)
      expect(Date.now() - signalled).toBeLessThan(10_000)
      expect(answer).toMatch(/^HTTP\/1\.1 200/)
      expect(answer).toMatch(/"code":\d+/)
    } finally {
      child.kill('SIGKILL')
      rmSync(dir, { recursive: true, force: true })
    }
  }, 60_000)
})

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo
      server.close(() => resolve(port))
    })
    server.on('error', reject)
  })
}
