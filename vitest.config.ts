import { existsSync } from 'node:fs';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vitest/config';
import { homeTiles } from './build/home-tiles.ts';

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

/**
 * The server tests run hundreds of sign-ins at once on every core: at the production scrypt cost
 * (128 MiB and 0.3 s each) they starve one another. They check the limits' logic at 2^14; the browser
 * tests and the benchmark run the production cost.
 */
const SERVER_TEST_SCRYPT_COST = String(2 ** 14);

export default defineConfig({
  test: {
    projects: [
      // The navigation table imports the first screen's page, which ships with it.
      {
        plugins: [vue(), homeTiles()],
        test: { name: 'unit', include: ['test/unit/**/*.test.ts'], environment: 'node', env: { TZ: 'Asia/Shanghai' } },
      },
      {
        plugins: [vue(), homeTiles()],
        test: { name: 'unit-west', include: CLOCK_TESTS, environment: 'node', env: { TZ: 'America/Los_Angeles' } },
      },
      {
        test: {
          name: 'server',
          include: serverTests,
          environment: 'node',
          env: { JIHE_SCRYPT_COST: SERVER_TEST_SCRYPT_COST },
          testTimeout: 30000,
          hookTimeout: 30000,
        },
      },
      ...(pgAvailable
        ? [
            {
              test: {
                name: 'server-pg',
                include: serverTests,
                environment: 'node',
                env: { JIHE_TEST_ENGINE: 'postgres', JIHE_SCRYPT_COST: SERVER_TEST_SCRYPT_COST },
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
