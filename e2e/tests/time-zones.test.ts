/*
 * Creates a competition that began moments ago, then reads its times in the app and in the console
 * with the browser set to each of two time zones. The fixture is built at run time because its
 * start and end depend on the current moment, and both tests compare the screen with the same
 * START and END texts. Running clocks are compared in seconds with a small tolerance, fixed times
 * as exact text.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { importFixtures } from '../global-setup';
import { openApp, signIn } from './app';

/*
 * The server's host runs in UTC and the event in Tallinn; a browser set to
 * Tallinn and one set to UTC both show the event's clock. A three-hour
 * competition without a random start, opened ten seconds ago and ending
 * three hours after its start: the app starts the team at the competition's
 * start, so the team has just started and has the three hours ahead.
 */

const EVENT_ZONE = 'Europe/Tallinn';

/** The event's wall clock "yyyy-MM-dd HH:mm:ss" of a moment. */
const wallClock = (moment: Date): string =>
  new Intl.DateTimeFormat('sv-SE', {
    timeZone: EVENT_ZONE,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  }).format(moment);

/** "dd.MM.yyyy HH:mm:ss" of a wall-clock text, as the app and the console show it. */
const shown = (text: string) =>
  `${text.slice(8, 10)}.${text.slice(5, 7)}.${text.slice(0, 4)} ${text.slice(11, 19)}`;

/**
 * Turns "HH:mm:ss" into seconds, so "02:59:50" becomes 7200 + 3540 + 50 = 10790.
 */
const seconds = (clock: string) => {
  const [h, m, s] = clock.split(':').map(Number);
  return h! * 3600 + m! * 60 + s!;
};

/**
 * The tag goes into the account address and team name, giving each zone its own team; the fixture
 * and the tests must build them alike.
 */
const BROWSER_ZONES = [
  ['Europe/Tallinn', 'tln'],
  ['UTC', 'utc'],
] as const;

/**
 * Taken once when the module loads, so the fixture and the expectations share one moment.
 */
const opened = new Date(Date.now() - 10_000);
const START = wallClock(opened);
/**
 * The hours are added to the moment and formatted afterwards, so the date rolls over by itself: a
 * start at 22:30:00 ends at 01:30:00 the next day.
 */
const END = wallClock(new Date(opened.getTime() + 3 * 3600 * 1000));

test.beforeAll(() => {
  const dir = mkdtempSync(path.join(tmpdir(), 'ao-e2e-zones-'));
  const file = path.join(dir, 'fixture-time-zones.json');
  const account = (tag: string) => `voond-${tag}@example.ee`;
  writeFileSync(
    file,
    JSON.stringify({
      accounts: [
        { email: 'voond-admin@example.ee', password: 'voond-admin-1', admin: true },
        ...BROWSER_ZONES.map(([, tag]) => ({ email: account(tag), password: 'voond-pass-1' })),
      ],
      event: { key: 'voond', name: 'Kolm tundi', url: 'https://example.ee/voond', image: null },
      registrations: BROWSER_ZONES.map(([, tag]) => account(tag)),
      competition: {
        name: 'Kolm tundi',
        style: 1,
        start_time: START,
        end_time: END,
        duration: '03:00:00',
        default_vehicle: 4,
        max_speed: 90,
        random_start: false,
      },
      teams: BROWSER_ZONES.map(([, tag]) => ({
        name: `Vöönd ${tag}`,
        vehicle: 4,
        members: ['Mari'],
        accounts: [account(tag)],
      })),
      destinations: [
        { location_order: 1, mandatory: '1', kirjeldus: 'Start', coordinate: '59.0, 24.0' },
        { location_order: 2, mandatory: '1', kirjeldus: 'Finiš', coordinate: '59.01, 24.0' },
      ],
    }),
  );
  // The folder is deleted right after this call, so the import must have read the file by the time
  // it returns.
  importFixtures(process.env.AO_E2E_DATA_DIR!, [file]);
  rmSync(dir, { recursive: true, force: true });
});

// Declares both tests once per zone; timezoneId applies to the browser contexts of its own
// describe block.
for (const [zone, tag] of BROWSER_ZONES) {
  test.describe(`a browser in ${zone}`, () => {
    test.use({ timezoneId: zone });

    test("shows the team's start and its time left on the event's clock", async ({ page }) => {
      await openApp(page);
      await signIn(page, `voond-${tag}@example.ee`, 'voond-pass-1');
      await page.getByTestId('page-1').getByText('Kolm tundi').first().click();
      const info = page.getByTestId('page-3').getByTestId('info-tab');
      await expect(info.getByTestId('info-start')).toHaveText(`Alustasite: ${shown(START)}.`);
      await expect(info.getByTestId('info-last-finish')).toHaveText(
        `Hiliseim lõpuaeg enne ${shown(END)}`,
      );
      // The text is awaited first because innerText below reads the banner just once.
      const banner = info.getByTestId('endtime-banner');
      await expect(banner).toContainText('Sul on võistlemiseks veel aega ');
      const left = /veel aega (\d\d:\d\d:\d\d)\./.exec(await banner.innerText())![1]!;
      // 25 seconds after the opening this gives 10800 - 25 = 10775. A banner showing 02:59:34 is
      // 10774, one second off and within the limit of three, which leaves room for rounding and
      // the time between the two readings.
      const expected = 3 * 3600 - Math.round((Date.now() - opened.getTime()) / 1000);
      expect(Math.abs(seconds(left) - expected)).toBeLessThanOrEqual(3);
    });

    test("the console shows every time on the event's clock", async ({ page }) => {
      await page.goto('/console/');
      await page.getByLabel('E-posti aadress').fill('voond-admin@example.ee');
      await page.getByLabel('Parool').fill('voond-admin-1');
      await page.getByRole('button', { name: 'Logi sisse' }).click();
      await page
        .getByRole('row', { name: /Kolm tundi/ })
        .getByRole('link')
        .first()
        .click();
      await expect(page.getByRole('heading', { name: 'Kolm tundi' })).toBeVisible();
      await expect(page.getByText(`Kolm tundi · ${shown(START)} –`)).toBeVisible();
      const refreshed = page.getByTestId('refreshed');
      await expect(refreshed).toContainText('Värskendatud');
      const at = /Värskendatud (\d\d:\d\d:\d\d)/.exec(await refreshed.innerText())![1]!;
      // Characters from index 11 on are the time of day in the event's zone, whatever zone this
      // process runs in.
      const now = seconds(wallClock(new Date()).slice(11));
      expect(Math.abs(seconds(at) - now) % (24 * 3600)).toBeLessThanOrEqual(15);
    });
  });
}
