/*
 * Checks the console as an organiser sees it while an event is running, in a window of phone
 * width. The test signs in, imports a competition from the fixture, and has two teams report over
 * the app's own HTTP routes, one of them 20 minutes late, before it looks at the map, the
 * standings and a team's page. The ids returned by the import and by reportFrom name the elements
 * looked for. The reports have to be in before the reload, which is when the page is first
 * expected to show them.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, type APIRequestContext, type Page, test } from '@playwright/test';
import { SERVER_CHECK } from '../global-setup';

/* The console during an event: the live map's labels and stale positions, and a phone-width screen. */

const here = path.dirname(fileURLToPath(import.meta.url));
const FIXTURE = JSON.parse(readFileSync(path.join(here, '..', 'fixture-live-map.json'), 'utf8'));
/**
 * The pair goes with each request made on a phone's behalf: in the body of a post, in the query of
 * a read.
 */
const PAIR = { [SERVER_CHECK.CLIENT_CHECK_KEY]: SERVER_CHECK.CLIENT_CHECK_VALUE };

async function signInToConsole(page: Page) {
  await page.goto('/console/');
  await page.getByLabel('E-posti aadress').fill('admin@example.ee');
  await page.getByLabel('Parool').fill('admin-pass-1');
  await page.getByRole('button', { name: 'Logi sisse' }).click();
  // Waiting for the heading makes sure the session exists before page.request, which shares the
  // page's cookies, is used for the import.
  await expect(page.getByRole('heading', { name: 'Võistlused' })).toBeVisible();
}

/** A team's phone that starts an hour ago and reports one track point `minutesAgo` minutes ago. */
async function reportFrom(
  request: APIRequestContext,
  email: string,
  password: string,
  competitionId: number,
  minutesAgo: number,
) {
  // The login leaves its cookies in the request context passed in, so each team needs a context of
  // its own.
  const login = await request.post('/wp-json/vrm-ao-app/login', {
    data: { ...PAIR, email, password, version: '7 (1.2.0)' },
  });
  expect(login.status()).toBe(200);
  const team = Number(
    (
      await (
        await request.get('/aorest/aoapi/team/read.php', {
          params: { ...PAIR, account: email, competition_id: competitionId },
        })
      ).json()
    ).id,
  );
  // Adds the pair to the body and fails the test at once on a status of 300 or more, so a refused
  // report is not mistaken for a fault of the map.
  const post = async (route: string, data: object) =>
    expect(
      (await request.post(`/aorest/aoapi/${route}`, { data: { ...PAIR, ...data } })).status(),
    ).toBeLessThan(300);
  const ago = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();
  // The start an hour ago, on the event's clock (the test server's zone).
  const hourAgo = new Intl.DateTimeFormat('sv-SE', {
    timeZone: 'Europe/Tallinn',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  })
    .format(new Date(Date.now() - 3600_000))
    .replace('T', ' ');
  // The sv-SE format gives date and time with a space between; replacing it with T makes a local
  // time without an offset, while happened_at is in UTC. The start lies 60 minutes back, so a
  // point from 20 minutes ago falls after it.
  await post('team/start.php', { id: team, competition_id: competitionId, start_time: hourAgo });
  await post('team_location/create.php', {
    team_id: team,
    competition_id: competitionId,
    coordinate: '59.435, 24.745',
    speed: 20,
    entry_key: `track-${team}-${minutesAgo}`,
    happened_at: ago(minutesAgo),
  });
  return team;
}

/** Nothing wider than the window: the page itself never scrolls sideways. */
async function expectNoSidewaysScroll(page: Page) {
  // Content that sticks out makes the root element's scroll width larger than its client width;
  // equal widths mean nothing does.
  const { scroll, client } = await page.evaluate(() => ({
    scroll: document.documentElement.scrollWidth,
    client: document.documentElement.clientWidth,
  }));
  expect(scroll).toBeLessThanOrEqual(client);
}

test('the live map greys a stale position, flags the silent team, declutters and hides labels; a phone-width screen does not scroll sideways', async ({
  page,
  playwright,
  baseURL,
}) => {
  // Set before the first page loads, so the console is laid out for a narrow window from the
  // beginning.
  await page.setViewportSize({ width: 412, height: 860 });
  await signInToConsole(page);
  const imported = await page.request.post('/console/api/import', { data: FIXTURE });
  expect(imported.status()).toBe(200);
  const competitionId = (await imported.json()).competition_id as number;

  // Hundid last reported 20 minutes ago, Karud just now, at the same place.
  const wolves = await reportFrom(
    await playwright.request.newContext({ baseURL }),
    'hunt@example.ee',
    'hunt-pass-1',
    competitionId,
    20,
  );
  // Zero minutes makes this position current. Both teams send the same coordinate, which is what
  // makes their labels collide further down.
  const bears = await reportFrom(
    await playwright.request.newContext({ baseURL }),
    'karu@example.ee',
    'karu-pass-1',
    competitionId,
    0,
  );

  // The list on the screen was loaded before the import and the reports.
  await page.reload();
  await expect(page.getByRole('cell', { name: 'Kaardi proov' }).first()).toBeVisible();
  await expect(page.getByTestId(`phase-${competitionId}`)).toHaveText('Käib');
  await expectNoSidewaysScroll(page);
  await page.getByRole('link', { name: 'Kaardi proov' }).click();

  const stale = page.getByTestId(`team-marker-${wolves}`);
  const fresh = page.getByTestId(`team-marker-${bears}`);
  await expect(stale).toHaveClass(/stale/);
  await expect(stale).toContainText('vana asukoht');
  await expect(fresh).not.toHaveClass(/stale/);
  // The limit in force is 10 minutes, and the last report is 20 minutes old.
  await expect(page.getByTestId(`standing-${wolves}`).getByTestId('silent')).toHaveText(
    'Vaikib üle 10 min',
  );
  await expect(page.getByTestId(`standing-${bears}`).getByTestId('silent')).toHaveCount(0);

  // Two teams at one place: one label is shown, the other steps aside (its dot stays).
  const labels = page.getByTestId('map').getByTestId('team-label');
  // Hidden labels stay in the DOM and are counted here; the filter on the next line leaves those a
  // person can see. Which of the two gives way is not fixed by the test.
  await expect(labels).toHaveCount(2);
  await expect(labels.filter({ visible: true })).toHaveCount(1);

  // Labels hidden and shown again.
  await page.getByLabel('Näita nimesilte').uncheck();
  await expect(labels.filter({ visible: true })).toHaveCount(0);
  await expect(stale.locator('.dot')).toBeVisible();
  await page.getByLabel('Näita nimesilte').check();
  await expect(labels.filter({ visible: true })).toHaveCount(1);

  // A longer limit: 20 minutes is no longer stale.
  await page.getByLabel(/Asukoht on vana pärast/).fill('30');
  // 20 minutes is under the new limit of 30, and both the marker and the standings must follow
  // without a reload.
  await expect(stale).not.toHaveClass(/stale/);
  await expect(page.getByTestId(`standing-${wolves}`).getByTestId('silent')).toHaveCount(0);
  await page.getByLabel(/Asukoht on vana pärast/).fill('10');

  await expectNoSidewaysScroll(page);
  await page.getByTestId(`standing-${wolves}`).getByRole('link', { name: 'Hundid' }).click();
  await expect(page.getByRole('heading', { name: 'Hundid' })).toBeVisible();
  // The clock keeps running, so the form of the time is checked and not its value.
  await expect(page.getByTestId('elapsed')).toHaveText(/^Aeg rajal: \d\d:\d\d:\d\d$/);
  await expectNoSidewaysScroll(page);
});
