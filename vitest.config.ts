import { configDefaults, defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

/**
 * Left out of the Postgres run: these open their databases themselves, on SQLite and (with
 * TEST_DATABASE_URL) on PostgreSQL in the first run already, or are about the SQLite file itself.
 */
const CHOOSE_THEIR_ENGINES = [
  'server/db/open.test.ts',
  'server/db/ids.test.ts',
  'server/db/migrate.test.ts',
  'server/db/copy.test.ts',
  'server/db/repositories/*.test.ts',
]

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'client',
            include: ['src/**/*.test.ts', 'admin/**/*.test.ts'],
            environment: 'happy-dom',
            setupFiles: ['src/test-setup.ts'],
            // Vant's on-demand imports pull its CSS; inlined, the CSS becomes an empty module in tests.
            server: { deps: { inline: ['vant'] } },
            // A hook that loads a page's component tree compiles it first; on a busy machine that alone
            // can pass the 10 s default.
            hookTimeout: 30000,
            testTimeout: 20000,
          },
        },
        {
          extends: true,
          test: {
            name: 'server',
            include: [
              'server/**/*.test.ts',
              'bench/**/*.test.ts',
              'common/**/*.test.ts',
              'scripts/**/*.test.ts',
            ],
            environment: 'node',
            // A hook that starts an app migrates and seeds a database first; on a busy machine that alone
            // can pass the 10 s default.
            hookTimeout: 30000,
            testTimeout: 20000,
          },
        },
        // The server's suite again as several instances run it: every test app on a scratch PostgreSQL
        // database of its own and its shared state in Redis, when CI (or a developer) names both; with
        // Redis alone, on SQLite with the shared state in Redis.
        ...(process.env.TEST_REDIS_URL
          ? [
              {
                extends: true as const,
                test: process.env.TEST_DATABASE_URL
                  ? {
                      name: 'server-postgres',
                      include: ['server/**/*.test.ts'],
                      exclude: [...configDefaults.exclude, ...CHOOSE_THEIR_ENGINES],
                      environment: 'node' as const,
                      env: { TEST_ENGINE: 'postgres', TEST_SHARED_STATE: 'redis' },
                      hookTimeout: 30000,
                      testTimeout: 20000,
                    }
                  : {
                      name: 'server-redis',
                      include: ['server/**/*.test.ts'],
                      environment: 'node' as const,
                      env: { TEST_SHARED_STATE: 'redis' },
                      hookTimeout: 30000,
                      testTimeout: 20000,
                    },
              },
            ]
          : []),
        // The client's wrappers against the reference server on PostgreSQL and Redis as well: the same
        // protocol, whichever engine answers it.
        ...(process.env.TEST_REDIS_URL && process.env.TEST_DATABASE_URL
          ? [
              {
                extends: true as const,
                test: {
                  name: 'contract-postgres',
                  include: ['src/api/contract.test.ts'],
                  environment: 'happy-dom' as const,
                  setupFiles: ['src/test-setup.ts'],
                  server: { deps: { inline: ['vant'] } },
                  env: { TEST_ENGINE: 'postgres', TEST_SHARED_STATE: 'redis' },
                  hookTimeout: 30000,
                  testTimeout: 20000,
                },
              },
            ]
          : []),
      ],
    },
  }),
)
