import { existsSync } from 'node:fs';
import { defineConfig } from 'vitest/config';

// Dates are computed in local time. The unit tests run east of UTC (the brand's own zone), and the ones that set
// the clock run west of it as well, so that a date taken in UTC by mistake fails in one zone or the other.
const CLOCK_TESTS = [
  'test/unit/goods.test.ts',
  'test/unit/team-reports.test.ts',
  'test/unit/query-payment.test.ts',
  'test/unit/query-list.test.ts',
];

/**
 * The server tests run once on each engine. PostgreSQL comes from JIHE_TEST_PG_URL or from the
 * installed server binaries; without either the second run is left out with a note, except in CI,
 * where leaving it out would hide a missing install step.
 */
const pgAvailable =
  Boolean(process.env.JIHE_TEST_PG_URL) ||
  existsSync(process.env.PG_BIN ?? '/nonexistent') ||
  existsSync('/usr/lib/postgresql');
if (!pgAvailable) {
  if (process.env.CI) throw new Error('CI: PostgreSQL is missing, so the server tests on PostgreSQL cannot run');
  console.warn('NOTE: PostgreSQL not found (apt-get install -y postgresql): server tests on PostgreSQL are skipped.');
}

const serverTests = ['test/server/**/*.test.ts'];
// Server tests sign in thousands of times; the production scrypt cost would spend minutes on it alone.
const serverEnv = { JIHE_SCRYPT_COST: String(2 ** 10) };

export default defineConfig({
  test: {
    projects: [
      {
        test: { name: 'unit', include: ['test/unit/**/*.test.ts'], environment: 'node', env: { TZ: 'Asia/Shanghai' } },
      },
      { test: { name: 'unit-west', include: CLOCK_TESTS, environment: 'node', env: { TZ: 'America/Los_Angeles' } } },
      // Each sign-in runs scrypt at its full cost (about 0.3 s), and some tests sign in many times.
      { test: { name: 'server', include: serverTests, environment: 'node', testTimeout: 30000, env: serverEnv } },
      ...(pgAvailable
        ? [
            {
              test: {
                name: 'server-pg',
                include: serverTests,
                environment: 'node',
                env: { ...serverEnv, JIHE_TEST_ENGINE: 'postgres' },
                globalSetup: ['test/support/pg-setup.ts'],
                hookTimeout: 30000,
                testTimeout: 30000,
              },
            },
          ]
        : []),
      {
        test: {
          name: 'e2e',
          include: ['test/e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60000,
          hookTimeout: 60000,
          fileParallelism: false,
        },
      },
    ],
  },
});
