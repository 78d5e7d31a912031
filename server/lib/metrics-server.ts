// The metrics on a port of their own (METRICS_PORT), apart from the public one: a proxy in front of
// the service never passes them on, and they listen on loopback unless METRICS_HOST names another.
import { createServer, type Server } from 'node:http'
import type { FastifyInstance } from 'fastify'

export async function serveMetrics(
  app: FastifyInstance,
  where: { port: number; host: string },
): Promise<{ close: () => Promise<void>; port: number }> {
  const server: Server = createServer((req, res) => {
    if (req.method !== 'GET' || req.url?.split('?')[0] !== '/metrics') {
      res.writeHead(404).end()
      return
    }
    app.metrics.text().then(
      (text) => res.writeHead(200, { 'content-type': app.metrics.registry.contentType }).end(text),
      (err: unknown) => {
        app.log.error({ err }, 'metrics could not be collected')
        res.writeHead(500).end()
      },
    )
  })
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(where.port, where.host, resolve)
  })
  const port = (server.address() as { port: number }).port
  app.log.info(`metrics on http://${where.host}:${port}/metrics`)
  return {
    port,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}
