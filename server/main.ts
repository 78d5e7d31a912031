// Starts the reference server and stops it gracefully (in-flight requests finish, the database closes).
import { ConfigError, loadConfig, unsafeSettings, type ServerConfig } from './config.ts'
import { buildApp } from './app.ts'
import { seedIfEmpty } from './db/seed.ts'
import { serveMetrics } from './lib/metrics-server.ts'
import { providerReport } from './lib/providers/index.ts'

/** The settings, or the reasons they are refused printed and the process ended before anything opens. */
function settingsOrExit(): ServerConfig {
  let problems: string[]
  try {
    const loaded = loadConfig()
    problems = unsafeSettings(loaded)
    if (problems.length === 0) return loaded
  } catch (err) {
    if (!(err instanceof ConfigError)) throw err
    problems = [err.message]
  }
  for (const problem of problems) console.error(`refusing to start: ${problem}`)
  process.exit(1)
}

const config = settingsOrExit()
const app = await buildApp(config)
const seeded = config.seed && (await seedIfEmpty(app.data, config))

/** Longest wait for running requests after SIGTERM; an orchestrator kills the process at 10 s. */
const DRAIN_MS = 8_000

let closing = false
let metricsServer: { close: () => Promise<void> } | null = null
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return
    closing = true
    // Not ready from now on; close() stops accepting, lets running requests finish, ends idle
    // keep-alive connections, then closes the database (WAL checkpoint) and the shared state.
    app.draining = true
    app.log.info(`${signal}: draining`)
    const late = setTimeout(() => {
      app.log.error(`requests still running ${DRAIN_MS / 1000} s after ${signal}; stopping without them`)
      process.exit(1)
    }, DRAIN_MS)
    late.unref()
    Promise.all([app.close(), metricsServer?.close()]).then(
      () => process.exit(0),
      (err) => {
        app.log.error({ err }, 'shutdown failed')
        process.exit(1)
      },
    )
  })
}

try {
  // The first line, once the server runs, says which providers are real and which stand in (names only,
  // never a setting's value); a start that is refused prints its one reason instead.
  await app.listen({
    port: config.port,
    host: config.host,
    listenTextResolver: (address) => `${providerReport(config)}; listening at ${address}`,
  })
} catch (err) {
  const code = (err as NodeJS.ErrnoException).code
  if (code !== 'EADDRINUSE' && code !== 'EACCES' && code !== 'EADDRNOTAVAIL') throw err
  const why =
    code === 'EADDRINUSE'
      ? 'is in use'
      : code === 'EACCES'
        ? 'may not be opened by this user'
        : 'is not an address of this machine'
  console.error(`refusing to start: PORT ${config.port} on HOST ${config.host} ${why}`)
  await app.close()
  process.exit(1)
}
if (seeded) app.log.info('demo data seeded')
app.log.info(`Velmora-Aeluna on ${config.publicUrl}`)
app.log.info(
  `shared state: ${app.shared.kind === 'redis' ? 'Redis (limits, caches and jobs shared with other instances)' : 'this process only (one instance)'}`,
)
if (config.databaseUrl !== null && config.redisUrl === null) {
  app.log.warn(
    'DATABASE_URL without REDIS_URL: limits and the read cache are this instance’s own (timer jobs still run on one instance at a time); run one instance, or set REDIS_URL for several',
  )
}
if (config.metrics) {
  try {
    metricsServer = await serveMetrics(app, config.metrics)
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err
    console.error(`refusing to start: METRICS_PORT ${config.metrics.port} is in use`)
    await app.close()
    process.exit(1)
  }
}
// Where the console is and how to get in; the password itself never goes to the log.
const { admin } = config
if (admin.password === null)
  app.log.info('operator console: no ADMIN_PASSWORD set, console logins are refused')
else if (admin.demoPasswordFile)
  app.log.info(
    `operator console: ${config.publicUrl}/admin/ (user "${admin.user}", sandbox demo password in ${admin.demoPasswordFile})`,
  )
else app.log.info(`operator console: ${config.publicUrl}/admin/ (user "${admin.user}")`)
