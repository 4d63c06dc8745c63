import { defineConfig } from 'vitest/config';

// The root test command sums the counts of every runner from their JSON reports.
const jsonReport = process.env.VITEST_JSON;

// The tests of answers run on both stores when a PostgreSQL cluster is at hand
// (TEST_DATABASE_URL, as scripts/with-postgres.sh gives it); every other test on SQLite.
const ON_BOTH_STORES = [
  'test/api.test.ts',
  'test/http.test.ts',
  'test/security.test.ts',
  'test/cache.test.ts',
  'test/search.test.ts',
  'test/admin-auth.test.ts',
  'test/admin-items.test.ts',
  'test/cast-urls.test.ts',
];

// The tests start real servers, stores and PostgreSQL databases and hash real passwords, and
// the test command runs them beside the journeys: Vitest's 5 s is a quiet machine's bound. What a
// test times itself (a change seen within a second) keeps its own bound. (Each project takes
// them: projects do not inherit the root's test options.)
const bounds = { testTimeout: 20_000, hookTimeout: 30_000 };

export default defineConfig({
  test: {
    reporters: jsonReport ? ['default', 'json'] : ['default'],
    ...(jsonReport ? { outputFile: { json: jsonReport } } : {}),
    projects: [
      {
        test: {
          name: 'sqlite',
          ...bounds,
          include: ['test/**/*.test.ts'],
          environment: 'node',
        },
      },
      ...(process.env.TEST_DATABASE_URL
        ? [
            {
              test: {
                name: 'postgres',
                ...bounds,
                include: ON_BOTH_STORES,
                environment: 'node',
                env: { TEST_STORE: 'postgres' },
              },
            },
          ]
        : []),
    ],
  },
});
