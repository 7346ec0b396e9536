import { defineConfig } from 'vitest/config';

// Dates are computed in local time. The unit tests run east of UTC (the brand's own zone), and the ones that set
// the clock run west of it as well, so that a date taken in UTC by mistake fails in one zone or the other.
const CLOCK_TESTS = [
  'test/unit/goods.test.ts',
  'test/unit/team-reports.test.ts',
  'test/unit/query-payment.test.ts',
  'test/unit/query-list.test.ts',
];

export default defineConfig({
  test: {
    projects: [
      {
        test: { name: 'unit', include: ['test/unit/**/*.test.ts'], environment: 'node', env: { TZ: 'Asia/Shanghai' } },
      },
      { test: { name: 'unit-west', include: CLOCK_TESTS, environment: 'node', env: { TZ: 'America/Los_Angeles' } } },
      { test: { name: 'server', include: ['test/server/**/*.test.ts'], environment: 'node' } },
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
