// The one HTTP server every provider stand-in runs on: 127.0.0.1 only, whole request bodies, JSON or
// text answers, and a "hang" switch that keeps requests unanswered so callers' timeouts can be proven.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface FakeRequest {
  method: string
  /** Path with its query, as sent. */
  path: string
  url: URL
  headers: IncomingHttpHeaders
  body: string
}

export interface FakeReply {
  status?: number
  headers?: Record<string, string>
  /** An object is sent as JSON; text as it is. */
  body?: unknown
}

export type FakeHandler = (req: FakeRequest) => FakeReply | Promise<FakeReply>

export class FakeHttpServer {
  /** Every request received, oldest first. */
  readonly requests: FakeRequest[] = []
  /** While true, requests are received but never answered. */
  hang = false
  /**
   * While true, requests are handled (the provider acts on them) but their answers never reach the
   * caller, as when a connection drops after the provider has done its part.
   */
  loseAnswers = false

  private readonly server: Server

  private constructor(handler: FakeHandler) {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = []
      req.on('data', (c: Buffer) => chunks.push(c))
      req.on('end', () => {
        const path = req.url ?? '/'
        const request: FakeRequest = {
          method: req.method ?? 'GET',
          path,
          url: new URL(path, 'http://fake.invalid'),
          headers: req.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        }
        this.requests.push(request)
        if (this.hang) return
        Promise.resolve()
          .then(() => handler(request))
          .then(
            (reply) => {
              if (this.loseAnswers) return
              const text =
                typeof reply.body === 'string' || reply.body === undefined
                  ? (reply.body ?? '')
                  : JSON.stringify(reply.body)
              const type = typeof reply.body === 'string' ? 'text/plain' : 'application/json'
              res.writeHead(reply.status ?? 200, { 'content-type': type, ...reply.headers })
              res.end(text)
            },
            (err: unknown) => {
              res.writeHead(500, { 'content-type': 'text/plain' })
              res.end(String(err))
            },
          )
      })
    })
  }

  static async start(handler: FakeHandler, port = 0): Promise<FakeHttpServer> {
    const fake = new FakeHttpServer(handler)
    await new Promise<void>((resolve) => fake.server.listen(port, '127.0.0.1', resolve))
    return fake
  }

  /** The origin to put in a provider's base URL setting. */
  get origin(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`
  }

  async close(): Promise<void> {
    this.server.closeAllConnections()
    await new Promise<void>((resolve) => this.server.close(() => resolve()))
  }
}
