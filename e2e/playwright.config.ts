/*
 * Settings for the browser tests, run one after another within a file by two workers. The
 * benchmarks import the same object for its launch options, so Chromium is looked up whenever this
 * module loads, and a machine without it fails right there.
 */
import { execFileSync } from 'node:child_process';
import { defineConfig } from '@playwright/test';

/** Debian's Chromium (or CHROMIUM_PATH): Playwright downloads no browser of its own here. */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  // A failed which throws, and the loop moves on to the next name. The trim drops the newline
  // after the path, which would otherwise become part of the file name.
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install Debian\'s "chromium" or set CHROMIUM_PATH');
}

export default defineConfig({
  testDir: 'tests',
  testMatch: '**/*.test.ts',
  globalSetup: './global-setup.ts',
  fullyParallel: false,
  workers: 2,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    baseURL: process.env.AO_E2E_URL,
    viewport: { width: 420, height: 860 },
    locale: 'et-EE',
    permissions: ['geolocation'],
    geolocation: { latitude: 59.0, longitude: 24.0 },
    trace: 'off',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        // The browser may reach only this machine.
        '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--disable-quic',
        '--no-first-run',
      ],
    },
  },
});
