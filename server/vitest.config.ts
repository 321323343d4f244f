import { defineConfig } from 'vitest/config';

/*
 * The service never uses its host's zone: every test runs with the host's
 * clock in UTC, as on most servers, and the tests that deal in the event's
 * times run once more with the host in New York (other offsets, other
 * daylight-saving days than the event's Europe/Tallinn).
 */
const ZONED = [
  'test/competition-api.test.ts',
  'test/console.test.ts',
  'test/demo-times.test.ts',
  'test/late-delivery.test.ts',
  'test/results.test.ts',
];

export default defineConfig({
  test: {
    testTimeout: 20_000,
    hookTimeout: 60_000,
    pool: 'forks',
    projects: [
      {
        extends: true,
        test: { name: 'host-utc', include: ['test/**/*.test.ts'], env: { TZ: 'UTC' } },
      },
      {
        extends: true,
        test: { name: 'host-new-york', include: ZONED, env: { TZ: 'America/New_York' } },
      },
    ],
  },
});
