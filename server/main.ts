// Starts the reference server and stops it gracefully (in-flight requests finish, the database closes).
import { loadConfig } from './config.ts'
import { buildApp } from './app.ts'

const config = loadConfig()
const app = await buildApp(config)

let closing = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return
    closing = true
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}

await app.listen({ port: config.port, host: config.host })
app.log.info(`Velmora-Aeluna on ${config.publicUrl}`)
