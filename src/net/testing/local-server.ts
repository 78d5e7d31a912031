// A real HTTP server for the client's network tests: it records every request and answers what
// the case asks for (status, JSON or raw body, a hold, a dropped connection). Test-only.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface Recorded {
  method: string
  /** Path below the API base, e.g. "/user/cart". */
  path: string
  /** The raw query string without "?" ("" when none). */
  query: string
  headers: IncomingMessage['headers']
  /** The raw request body ("" when none). */
  body: string
}

export type Answer =
  | { status?: number; json: unknown; headers?: Record<string, string> }
  | { status?: number; text: string; headers?: Record<string, string> }
  /** Closes the connection without an answer. */
  | { reset: true }
  /** Never answers (until the server closes). */
  | { hold: true }

export type Handler = (request: Recorded) => Answer | Promise<Answer>

export const API_PREFIX = '/api'

export interface LocalServer {
  /** The API base URL, ending in "/api/". */
  baseUrl: string
  requests: Recorded[]
  /** Requests to one path, in arrival order. */
  to(path: string): Recorded[]
  /** Sets the answer of a path (method-independent); paths without one answer 404. */
  on(path: string, handler: Handler | Answer): void
  close(): Promise<void>
}

function send(res: ServerResponse, answer: Answer): void {
  if ('reset' in answer) {
    res.socket?.destroy()
    return
  }
  if ('hold' in answer) return
  const status = answer.status ?? 200
  const text = 'json' in answer ? JSON.stringify(answer.json) : answer.text
  const type = 'json' in answer ? 'application/json; charset=utf-8' : 'text/html; charset=utf-8'
  res.writeHead(status, { 'content-type': type, ...answer.headers })
  res.end(status === 204 || status === 304 ? undefined : text)
}

export async function startLocalServer(): Promise<LocalServer> {
  const requests: Recorded[] = []
  const handlers = new Map<string, Handler>()
  const held = new Set<ServerResponse>()

  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (chunk: Buffer) => chunks.push(chunk))
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://local')
      const path = url.pathname.startsWith(API_PREFIX) ? url.pathname.slice(API_PREFIX.length) : url.pathname
      const recorded: Recorded = {
        method: req.method ?? '',
        path,
        query: url.search.replace(/^\?/, ''),
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      }
      requests.push(recorded)
      const handler = handlers.get(path)
      void Promise.resolve(
        handler ? handler(recorded) : { status: 404, json: { code: 404, message: 'none' } },
      )
        .then((answer) => {
          if ('hold' in answer) held.add(res)
          send(res, answer)
        })
        .catch(() => res.socket?.destroy())
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo

  return {
    baseUrl: `http://127.0.0.1:${port}${API_PREFIX}/`,
    requests,
    to: (path) => requests.filter((r) => r.path === path),
    on(path, handler) {
      handlers.set(path, typeof handler === 'function' ? handler : () => handler)
    },
    async close() {
      for (const res of held) res.socket?.destroy()
      server.closeAllConnections()
      await new Promise<void>((resolve) => server.close(() => resolve()))
    },
  }
}
