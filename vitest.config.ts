import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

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
        // The server's suite again with every app's shared state in Redis, as several instances run,
        // when CI (or a developer) names one.
        ...(process.env.TEST_REDIS_URL
          ? [
              {
                extends: true as const,
                test: {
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
      ],
    },
  }),
)
