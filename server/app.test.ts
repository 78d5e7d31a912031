import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { decodeJwt } from 'jose'
import { seedIfEmpty } from './db/seed.ts'
import { loginBySms, makeTestApp, type TestApp } from './lib/testing.ts'

describe('bad input on every route', () => {
  let t: TestApp
  let token: string

  beforeAll(async () => {
    // One user sends every bad request, far faster than a person writes (the pace has its own tests).
    t = await makeTestApp({ userWriteLimitScale: 100 })
    await seedIfEmpty(t.app.data, t.config)
    token = await loginBySms(t.app, '13811112222')
  })
  afterAll(() => t.close())

  const huge = 'x'.repeat(200_000)
  const wrongQuery = {
    memorial_id: 'abc',
    id: '1e999',
    tid: '-5',
    kind: 'zzz',
    page_no: '0',
    page_size: '100000',
    keyword: 'x'.repeat(5000),
    name: '',
    field: 'nickname',
    mobile: 'not-a-number',
    bucket: '',
    subject_id: '1.5',
    pid: 'NaN',
    order_id: '[]',
  }
  const bodies: [string, unknown][] = [
    ['an array', []],
    ['a text', 'text'],
    [
      'wrong types',
      {
        memorial_id: 'a',
        kind: {},
        id: [],
        content: 5,
        mobile: true,
        code: null,
        refresh_token: 7,
        goods: 'x',
        sms_captcha: [],
      },
    ],
    [
      'huge texts',
      { content: huge, nickname: huge, mobile: huge, code: huge, refresh_token: huge, name1: huge },
    ],
    ['deep nesting', { a: { b: { c: { d: { e: [[[[[{}]]]]] } } } } }],
  ]

  it('answers each malformed request with a refusal, never a server error', async () => {
    const routes = t.app.routeTable.filter(
      (r) => !['HEAD', 'OPTIONS'].includes(r.method) && !r.url.includes('*'),
    )
    expect(routes.length).toBeGreaterThan(40)
    const failures: string[] = []
    for (const route of routes) {
      const url = route.url.replace(/:(\w+)/g, '999999')
      for (const headers of [{}, { authorization: `Bearer ${token}` }]) {
        const attempts = [
          { query: {} as Record<string, string>, payload: undefined as unknown },
          { query: wrongQuery, payload: undefined },
          ...(['GET'].includes(route.method)
            ? []
            : bodies.map(([, payload]) => ({ query: wrongQuery, payload }))),
        ]
        for (const a of attempts) {
          const res = await t.app.inject({
            method: route.method as 'GET',
            url,
            query: a.query,
            headers: a.payload === undefined ? headers : { ...headers, 'content-type': 'application/json' },
            payload: a.payload === undefined ? undefined : JSON.stringify(a.payload),
          })
          let code: unknown = undefined
          try {
            code = (res.json() as { code?: unknown })?.code
          } catch {
            /* a page or a bare value */
          }
          if (res.statusCode >= 500 || code === 500) {
            failures.push(
              `${route.method} ${url} ${JSON.stringify(a.payload)?.slice(0, 60)} → ${res.statusCode} ${res.body.slice(0, 120)}`,
            )
          }
        }
      }
    }
    expect(failures).toEqual([])
  }, 120_000)

  it.each([
    [
      'a body over the size limit',
      'POST',
      '/api/app/loginjwt',
      JSON.stringify({ mobile: 'x'.repeat(2_000_000) }),
    ],
    ['broken JSON', 'POST', '/api/app/loginjwt', '{"mobile": "1381'],
    ['an unknown content type', 'POST', '/api/app/refresh', 'refresh_token=a'],
  ])('answers %s with code 400 and HTTP 200', async (_label, method, url, payload) => {
    const res = await t.app.inject({
      method: method as 'POST',
      url,
      payload,
      headers: {
        'content-type': payload.startsWith('{') ? 'application/json' : 'application/x-www-form-urlencoded',
      },
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 400, message: expect.any(String) })
  })
})

describe('over real HTTP', () => {
  let t: TestApp
  let base: string

  beforeAll(async () => {
    t = await makeTestApp({ tokenTtlSeconds: 1 })
    base = await t.app.listen({ port: 0, host: '127.0.0.1' })
  })
  afterAll(() => t.close())

  it('runs the expired-token cycle: 401 未授权, refresh with appid:uid:checkcode, the same request again', async () => {
    const token = await loginBySms(t.app, '13822223333')
    // Wait until the one-second token has certainly expired (exp is whole seconds).
    const exp = decodeJwt(token).exp! * 1000
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, exp - Date.now()) + 1100))

    const ask = (bearer: string) =>
      fetch(`${base}/api/user/profile?field=nickname`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${bearer}`, 'content-type': 'application/json' },
        body: JSON.stringify({ nickname: '新名字', avatar: '', birthday: '', sex: 0 }),
      })
    const first = await ask(token)
    expect(first.status).toBe(401)
    expect(await first.json()).toMatchObject({ message: '未授权' })

    const c = decodeJwt(token)
    const refreshed = await fetch(`${base}/api/app/refresh`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ refresh_token: `${c.appid}:${c.uid}:${c.checkcode}` }),
    })
    const answer = await refreshed.json()
    expect(answer).toMatchObject({ code: 200, token: expect.any(String) })

    const retry = await ask(answer.token)
    expect(retry.status).toBe(200)
    expect((await retry.json()).code).toBe(200)
  })
})

describe('start and stop', () => {
  it('creates and seeds the data folder on first start and keeps every committed write on SIGTERM', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velmora-main-'))
    const port = 20_000 + (process.pid % 20_000)
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, LOG_LEVEL: 'warn', SANDBOX: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    try {
      const base = `http://127.0.0.1:${port}`
      let version: Response | null = null
      // The first start compiles, migrates and seeds: on a busy machine that takes a while.
      for (let i = 0; i < 450 && !version; i++) {
        version = await fetch(`${base}/api/app/version`).catch(() => null)
        if (!version) await new Promise((r) => setTimeout(r, 100))
      }
      expect((await version!.json()).data.version).toBe('1.0.0')

      const captcha = (await (await fetch(`${base}/api/captcha`)).json()).data.id
      const answer = (await (await fetch(`${base}/sandbox/captcha/${captcha}`)).json()).code
      const sms = await fetch(
        `${base}/api/app/smscaptcha?mobile=13833334444&captcha_code=${answer}&captcha_id=${captcha}`,
        { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' },
      )
      expect((await sms.json()).code).toBe(200)
      const code = (await (await fetch(`${base}/sandbox/sms/latest?mobile=13833334444`)).json()).code
      const login = await fetch(`${base}/api/app/loginjwt`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ mobile: '13833334444', sms_captcha: code }),
      })
      expect((await login.json()).code).toBe(200)

      const exited = new Promise<number | null>((resolve) => child.on('exit', resolve))
      child.kill('SIGTERM')
      expect(await exited).toBe(0)

      const db = new Database(join(dataDir, 'velmora.db'), { readonly: true })
      try {
        expect(db.prepare('SELECT COUNT(*) AS n FROM users WHERE mobile = ?').get('13833334444')).toEqual({
          n: 1,
        })
        expect(db.prepare("SELECT COUNT(*) AS n FROM app_meta WHERE key = 'seeded_at'").get()).toEqual({
          n: 1,
        })
      } finally {
        db.close()
      }
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL')
      rmSync(dataDir, { recursive: true, force: true })
    }
  }, 90_000)
})

describe('cross-origin calls of the native shells', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await makeTestApp()
  })
  afterAll(() => t.close())

  it('admits the app origins, with the bearer header, and nobody else', async () => {
    const preflight = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/user/userinfo',
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'GET' },
    })
    expect(preflight.statusCode).toBe(204)
    expect(preflight.headers['access-control-allow-origin']).toBe('capacitor://localhost')
    expect(preflight.headers['access-control-allow-headers']).toContain('authorization')
    expect(preflight.headers['access-control-allow-credentials']).toBeUndefined()

    const read = await t.app.inject({
      method: 'GET',
      url: '/api/captcha',
      headers: { origin: 'http://localhost' },
    })
    expect(read.headers['access-control-allow-origin']).toBe('http://localhost')
    // The app on a phone reads the server's clock from the answers.
    expect(read.headers['access-control-expose-headers']).toBe('Date')
    expect(read.headers.date).toBeTruthy()

    const foreign = await t.app.inject({
      method: 'GET',
      url: '/api/captcha',
      headers: { origin: 'https://evil.example' },
    })
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined()
  })
})

describe('request bodies', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await makeTestApp()
  })
  afterAll(() => t.close())

  it.each([
    ['an empty JSON body', '', 200],
    ['the empty map', '{}', 200],
    ['prototype poisoning', '{"__proto__": {"admin": true}}', 400],
  ])('reads %s', async (_label, payload, code) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/app/user/logout',
      payload,
      headers: { 'content-type': 'application/json' },
    })
    expect(res.json().code).toBe(code)
  })
})
