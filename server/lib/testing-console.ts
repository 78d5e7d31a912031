// Helpers for the console's unit tests: an operator logged in, and requests sent as the console's
// page sends them (same origin, JSON bodies, the operator cookie).
import type { InjectOptions } from 'fastify'
import type { TestApp } from './testing.ts'

export interface ConsoleClient {
  /** The operator cookie ("name=value"). */
  cookie: string
  /** One console request; the answer's envelope. */
  call: (method: InjectOptions['method'], path: string, payload?: unknown) => Promise<ConsoleAnswer>
}

export interface ConsoleAnswer {
  code: number
  message: string
  // Tests read what they check; the shapes differ per route.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  data: any
}

export function consoleRequest(
  t: TestApp,
  method: InjectOptions['method'],
  path: string,
  payload?: unknown,
  cookie = '',
  ip?: string,
) {
  return t.app.inject({
    method,
    url: `/api/admin${path}`,
    ...(ip ? { remoteAddress: ip } : {}),
    headers: {
      origin: new URL(t.config.publicUrl).origin,
      ...(method === 'GET' ? {} : { 'content-type': 'application/json' }),
      ...(cookie ? { cookie } : {}),
    },
    ...(method === 'GET' ? {} : { payload: JSON.stringify(payload ?? {}) }),
  })
}

/** Logs `username` in with `password`; throws when the console refuses. */
export async function logInConsole(t: TestApp, password: string, username = 'admin'): Promise<ConsoleClient> {
  const res = await consoleRequest(t, 'POST', '/login', { username, password })
  if (res.json().code !== 200) throw new Error(`console login refused: ${res.body}`)
  const cookie = String(res.headers['set-cookie']).split(';')[0]
  return {
    cookie,
    call: async (method, path, payload) => (await consoleRequest(t, method, path, payload, cookie)).json(),
  }
}
