/*
 * Runs one Playwright scenario against a service of its own, with three parties acting in turn: an
 * organiser in the console, a spectator in a separate browser context and a team that exists only
 * as API calls. The organiser's page supplies the public address and the competition id, which the
 * later steps use. The team's posts and a direct change to the database then have to show up on
 * the spectator's page, which is opened once and not reloaded. The order matters: the replay is
 * looked for only after the end time has been moved into the past, and the address is refused only
 * after the switch is turned off.
 */
import path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import Database from 'better-sqlite3';
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { SERVER_CHECK } from '../global-setup';
import { OwnServer } from './server';

/*
 * Public results: the organiser turns the page on, a spectator without an
 * account follows the standings while a team plays, and after the end
 * watches the replay of the tracks.
 */

const PAIR = { [SERVER_CHECK.CLIENT_CHECK_KEY]: SERVER_CHECK.CLIENT_CHECK_VALUE };

/**
 * The service's stored date-time text ("yyyy-MM-dd HH:mm:ss", its wall clock)
 * of a moment, by the offset of the clock it reports.
 */
const wallClock = (offsetMs: number) => (moment: Date) =>
  new Date(moment.getTime() + offsetMs).toISOString().slice(0, 19).replace('T', ' ');

async function expectAccessible(page: Page) {
  const { violations } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  // Each violation becomes a string of its rule id and the elements it hit, so a failed comparison
  // with the empty list prints what to repair and where.
  expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`)).toEqual([]);
}

/**
 * Signs in over the API and returns a function that posts to the play routes through the same
 * request context. The check pair goes into every body, and fields in `data` win over it because
 * they are spread last.
 */
async function phone(request: APIRequestContext, email: string, password: string) {
  const login = await request.post('/wp-json/vrm-ao-app/login', {
    data: { ...PAIR, email, password, version: '7 (1.2.0)' },
  });
  expect(login.status()).toBe(200);
  return async (route: string, data: object) => {
    const reply = await request.post(`/aorest/aoapi/${route}`, { data: { ...PAIR, ...data } });
    // The route is the assertion's message, so a refused post names the call that failed.
    expect(reply.status(), route).toBeLessThan(300);
  };
}

let server: OwnServer;
test.beforeAll(async () => {
  server = await OwnServer.open(['fixture-public.json']);
});
test.afterAll(async () => {
  await server.close();
});

test('spectators follow the standings live and watch the replay after the end', async ({
  page,
  browser,
  playwright,
}) => {
  test.setTimeout(120_000);
  // Collects the policy messages of both pages. The listeners are attached before each page's
  // first navigation, so messages from loading are caught too.
  const refusals: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) refusals.push(m.text());
  });

  // The organiser turns the page on: it is off at first.
  await page.goto(`${server.url}/console/`);
  await page.getByLabel('E-posti aadress').fill('korraldaja@example.ee');
  await page.getByLabel('Parool').fill('korraldaja-pass-1');
  await page.getByRole('button', { name: 'Logi sisse' }).click();
  await page.getByRole('link', { name: 'Avalik proov' }).click();
  await expect(page.getByRole('heading', { name: 'Avalik proov', level: 1 })).toBeVisible();
  // The id is taken from the console's address, so it can be read only once the competition's page
  // has opened.
  const competitionId = Number(/competitions\/(\d+)/.exec(page.url())![1]);
  const toggle = page.getByRole('switch', { name: 'Avalikud tulemused' });
  await expect(toggle).not.toBeChecked();
  await toggle.check();
  const address = page.getByLabel('Avalik aadress');
  await expect(address).toHaveValue(/\/tulemused\/[A-Za-z0-9_-]{43}$/);
  const url = await address.inputValue();
  await expect(page.getByRole('link', { name: 'Ava avalik leht' })).toHaveAttribute('href', url);
  await page
    .getByRole('checkbox', { name: 'Kordus avalikul lehel pärast võistluse lõppu' })
    .check();
  await expect(page.getByRole('button', { name: 'Kopeeri aadress' })).toBeVisible();
  await expectAccessible(page);

  // A spectator on a phone-sized screen, without an account.
  const spectator = await browser.newContext({ viewport: { width: 360, height: 740 } });
  const viewer = await spectator.newPage();
  viewer.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) refusals.push(m.text());
  });
  const response = await viewer.goto(url);
  expect(response?.headers()['content-security-policy']).toContain("script-src 'self'");
  await expect(viewer.getByTestId('results-title')).toHaveText('Jooksvad tulemused');
  const table = viewer.getByTestId('public-standings');
  await expect(table.getByRole('row')).toHaveCount(3);
  await expect(viewer.getByText('Hanna Hunt')).toHaveCount(0);
  // The replay is already allowed by the checkbox, but it must stay hidden while the competition
  // runs.
  await expect(viewer.getByText('Näita kordust')).toHaveCount(0);
  await expectAccessible(viewer);
  // A scroll width above the 360-pixel viewport would mean that the page scrolls sideways.
  const width = await viewer.evaluate(() => document.documentElement.scrollWidth);
  expect(width).toBeLessThanOrEqual(360);

  // Team "Hundid" starts half an hour ago, drives and closes the start place.
  const request = await playwright.request.newContext({ baseURL: server.url });
  const post = await phone(request, 'hunt@example.ee', 'hunt-pass-1');
  const team = Number(
    (
      await (
        await request.get('/aorest/aoapi/team/read.php', {
          params: { ...PAIR, account: 'hunt@example.ee', competition_id: competitionId },
        })
      ).json()
    ).id,
  );
  // `page.request` shares the organiser's cookies, so this console route is read with the
  // organiser's session.
  const { now } = await (
    await page.request.get(`${server.url}/console/api/competitions/${competitionId}/standings`)
  ).json();
  const quarter = 15 * 60_000;
  // Reads the service's wall clock as if it were UTC and rounds the difference to whole
  // quarter-hours, which drops the request's delay and the cut-off fractions. With 15:00:00
  // reported at 12:00:02 UTC, 10,798,000 / 900,000 is 11.998, so 12 quarters, or 3 hours.
  const offset = Math.round((Date.parse(`${now.replace(' ', 'T')}Z`) - Date.now()) / quarter);
  const local = wallClock(offset * quarter);
  const started = Date.now() - 30 * 60_000;
  // Minutes count from the start half an hour ago, so the latest point used, minute 18, still lies
  // 12 minutes in the past.
  const at = (minutes: number) => new Date(started + minutes * 60_000);
  await post('team/start.php', {
    id: team,
    competition_id: competitionId,
    start_time: local(at(0)),
  });
  const track: [number, string][] = [
    [1, '59.4300, 24.7400'],
    [4, '59.4320, 24.7420'],
    [8, '59.4350, 24.7440'],
    [12, '59.4370, 24.7450'],
    [18, '59.4390, 24.7480'],
  ];
  // Posted one after another, oldest first, each with its own entry key. `happened_at` is a UTC
  // moment, while the start time above is wall-clock text.
  for (const [minutes, coordinate] of track) {
    await post('team_location/create.php', {
      team_id: team,
      competition_id: competitionId,
      coordinate,
      speed: 20,
      entry_key: `track-point-${minutes}`,
      happened_at: at(minutes).toISOString(),
    });
  }
  const detail = await (
    await page.request.get(`${server.url}/console/api/competitions/${competitionId}`)
  ).json();
  const startPlace = detail.destinations.find((d: { order: number }) => d.order === 1).id;
  // These 5 points are the total the spectator's row must show below.
  await post('passed_location/create.php', {
    team_id: team,
    location_id: startPlace,
    real_coordinate: '59.43, 24.74',
    points: 5,
    distance: 1,
    tries: 0,
    closed: 1,
    entry_key: 'visit-start-place',
    happened_at: at(1).toISOString(),
  });

  // Without a reload, the spectator's standings count the visit.
  const row = viewer.getByTestId(`public-standing-${team}`);
  await expect(row.getByTestId('total')).toHaveText('5', { timeout: 20_000 });
  await expect(table.getByRole('row').nth(1)).toHaveAttribute(
    'data-testid',
    `public-standing-${team}`,
  );
  await expect(viewer.getByTestId('refreshed')).toContainText(/Värskendatud \d\d:\d\d:\d\d/);

  // The competition ends: the page says so and offers the replay.
  const db = new Database(path.join(server.dataDir, 'ao.sqlite'));
  try {
    // One minute ago is past, yet later than the whole track. The value needs the same wall-clock
    // form as the start time.
    db.prepare('update competitions set end_time = ? where id = ?').run(
      local(new Date(Date.now() - 60_000)),
      competitionId,
    );
  } finally {
    db.close();
  }
  await expect(viewer.getByTestId('results-title')).toHaveText('Lõpptulemused', {
    timeout: 20_000,
  });
  await viewer.getByRole('button', { name: 'Näita kordust' }).click();
  const slider = viewer.getByTestId('replay-slider');
  await expect(slider).toBeVisible();
  await expect(viewer.getByTestId('replay-follow')).toHaveValue(String(team));
  const marker = viewer.getByTestId('replay-marker');
  await expect(marker).toBeVisible();
  const min = Number(await slider.getAttribute('min'));

  // The followed team's marker moves along its track as the slider moves.
  const where = async () => {
    // `boundingBox` gives null for an element that is not visible, hence the visibility check
    // before the first call.
    const box = (await marker.boundingBox())!;
    return [Math.round(box.x), Math.round(box.y)] as const;
  };
  await slider.fill(String(min));
  const first = await where();
  await slider.fill(String(min + 10 * 60));
  // Polls because the marker may move a little after the slider does; reading at once could return
  // the old position.
  await expect.poll(where).not.toEqual(first);
  const second = await where();
  // Screen y grows downwards, and the track's latitudes only rise, so the marker must end up
  // higher.
  expect(second[1]).toBeLessThan(first[1]); // northwards
  await expect(viewer.getByTestId('replay-clock')).toHaveText(/^\d\d:\d\d:\d\d$/);

  // Playing moves it on by itself.
  const clock = await viewer.getByTestId('replay-clock').textContent();
  await viewer.getByRole('button', { name: 'Esita' }).click();
  await expect(viewer.getByTestId('replay-clock')).not.toHaveText(clock!);
  // Stopped before the accessibility scan, so that the page is not changing under it.
  await viewer.getByRole('button', { name: 'Peata' }).click();
  await expectAccessible(viewer);

  // On paper: the standings, without the map and the buttons.
  await viewer.emulateMedia({ media: 'print' });
  await expect(table).toBeVisible();
  await expect(viewer.getByTestId('replay-map')).toBeHidden();
  // Role queries skip hidden elements, so a count of 0 means that no button is shown on paper, not
  // that the buttons were removed.
  await expect(viewer.getByRole('button')).toHaveCount(0);
  await viewer.emulateMedia({ media: 'screen' });

  // The console has the replay too.
  await page.getByRole('link', { name: 'Võistluse kordus' }).click();
  await expect(page.getByRole('heading', { name: 'Võistluse kordus: Avalik proov' })).toBeVisible();
  await expect(page.getByTestId('replay-marker')).toBeVisible();
  await expectAccessible(page);

  // Turned off, the address is refused.
  await page.goBack();
  await page.getByRole('switch', { name: 'Avalikud tulemused' }).uncheck();
  await expect(page.getByLabel('Avalik aadress')).toHaveCount(0);
  // Asked through the team's request context, which does not share the organiser's browser
  // cookies.
  expect((await request.get(url)).status()).toBe(404);

  // Checked last, so that it covers every step on both pages.
  expect(refusals).toEqual([]);
  await request.dispose();
  await spectator.close();
});
