import type { PlaywrightWorkerArgs } from '@playwright/test'

// The console's operator in the journeys' server. The password is a test setting of the journeys' own
// server only (playwright.config.ts hands it over), never a default of the product.
export const OPERATOR = { user: 'admin', password: 'journey-operator-password' } as const
const OPERATOR_LOGIN = { username: OPERATOR.user, password: OPERATOR.password }

/**
 * The operator's console API in a request context of its own: logs in (the session cookie stays in the
 * context) and returns a writer of console data, so a journey sets up stored content the way an operator
 * would, never by writing the database.
 */
export async function consoleApi({
  playwright,
  baseURL,
}: {
  playwright: PlaywrightWorkerArgs['playwright']
  baseURL: string | undefined
}): Promise<{
  put: (path: string, data: object) => Promise<void>
  post: (path: string, data: object) => Promise<void>
  get: <T>(path: string) => Promise<T>
  dispose: () => Promise<void>
}> {
  const request = await playwright.request.newContext({ baseURL })
  const origin = new URL(baseURL!).origin
  const send = async (path: string, data: object, method: 'post' | 'put') => {
    const res = await request[method](`/api/admin${path}`, { data, headers: { origin } })
    const body = (await res.json()) as { code: number; message: string }
    if (body.code !== 200) throw new Error(`console ${path}: ${body.message}`)
  }
  await send('/login', OPERATOR_LOGIN, 'post')
  const get = async <T>(path: string): Promise<T> => {
    const body = (await (await request.get(`/api/admin${path}`)).json()) as { code: number; data: T }
    if (body.code !== 200) throw new Error(`console ${path}: ${JSON.stringify(body)}`)
    return body.data
  }
  return {
    put: (path, data) => send(path, data, 'put'),
    post: (path, data) => send(path, data, 'post'),
    get,
    dispose: () => request.dispose(),
  }
}
