import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { isProtectedPath, OPTIONAL_AUTH_PATHS } from './app.ts'
import { SandboxSmsSender } from './lib/sms.ts'
import { makeTestApp, type TestApp } from './lib/testing.ts'

/** Spellings of one path that the router reads as the same route. */
function twins(path: string): [string, string][] {
  const hex = (c: string) => `%${c.charCodeAt(0).toString(16)}`
  const segments = path.split('/')
  const eachFirst = segments.map((s) => (s === '' ? s : hex(s[0]) + s.slice(1))).join('/')
  return [
    ['as registered', path],
    ['first letter of each segment encoded', eachFirst],
    ['upper-case hex', eachFirst.replace(/%([0-9a-f]{2})/g, (_m, h: string) => `%${h.toUpperCase()}`)],
    ['every letter encoded', path.replace(/[a-z]/g, hex)],
    [
      'only the second segment touched',
      segments.map((s, i) => (i === 2 ? hex(s[0]) + s.slice(1) : s)).join('/'),
    ],
  ]
}

describe('protection follows the route that matched', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await makeTestApp()
  })
  afterAll(() => t.close())

  it('answers 401 to every spelling of every protected route without a valid token', async () => {
    const protectedRoutes = t.app.routeTable.filter(
      (r) => r.url.startsWith('/api/') && isProtectedPath(r.url.slice(4)) && r.method !== 'HEAD',
    )
    expect(protectedRoutes.map((r) => r.url)).toContain('/api/user/qiniu/token')
    expect(protectedRoutes.map((r) => r.url)).toContain('/api/app/user/smscaptcha')
    const leaks: string[] = []
    for (const route of protectedRoutes) {
      const path = route.url.replace(/:(\w+)/g, '999999')
      const apiPath = route.url.slice(4)
      for (const [how, url] of twins(path)) {
        // The exempt reads answer a caller without a token; a wrong token is refused everywhere.
        const cases: [string, Record<string, string>][] = [
          ['a forged token', { authorization: 'Bearer x.y.z' }],
        ]
        if (!OPTIONAL_AUTH_PATHS.has(apiPath)) cases.push(['no token', {}])
        for (const [who, headers] of cases) {
          const res = await t.app.inject({ method: route.method as 'GET', url, headers, payload: {} })
          const logoutPassthrough = apiPath === '/app/user/logout'
          if (!logoutPassthrough && res.statusCode !== 401)
            leaks.push(`${route.method} ${url} (${how}, ${who}): ${res.statusCode}`)
        }
      }
    }
    expect(leaks).toEqual([])
  })

  it.each([
    ['an upload token', '/api/%75ser/qiniu/token?bucket=velmora-image&kind=image', 'GET'],
    ['an SMS code', '/api/app/%75ser/smscaptcha?mobile=13800001111&captcha_code=1&captcha_id=x', 'POST'],
  ])('refuses a stranger %s asked for by a twin spelling', async (_what, url, method) => {
    const res = await t.app.inject({ method: method as 'GET', url, payload: {} })
    expect(res.statusCode).toBe(401)
    expect(t.app.sms instanceof SandboxSmsSender && (await t.app.sms.latest('13800001111'))).toBeFalsy()
  })
})
