/*
 * Drives the console in a browser while a second HTTP client plays a team's phone against the same
 * server. The long test is one chain: the import creates the competition, ids read from the page
 * and the API go into the phone's posts, and the map, standings, exports and team page are then
 * expected to show those posted values. Its steps therefore depend on the ones before and cannot
 * be reordered freely. Policy messages gather in one array from the first load and are checked at
 * the end. The short test expects both the page and the API to turn an ordinary account away.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, type APIRequestContext, type Download, type Page, test } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { XMLParser } from 'fast-xml-parser';
import { SERVER_CHECK } from '../global-setup';

/* The organiser console: sign-in, upload, live map and standings, a team's page, exports. */

const here = path.dirname(fileURLToPath(import.meta.url));
const FIXTURE = path.join(here, '..', 'fixture-console.json');
const PAIR = { [SERVER_CHECK.CLIENT_CHECK_KEY]: SERVER_CHECK.CLIENT_CHECK_VALUE };

/**
 * Returns right after the click without waiting for an outcome, so it serves accepted and refused
 * accounts alike; the caller must assert what appears next.
 */
async function signInToConsole(page: Page, email: string, password: string) {
  await page.goto('/console/');
  await page.getByLabel('E-posti aadress').fill(email);
  await page.getByLabel('Parool').fill(password);
  await page.getByRole('button', { name: 'Logi sisse' }).click();
}

/** A team's phone: signs in and posts as the app does. */
async function phone(request: APIRequestContext, email: string, password: string) {
  const login = await request.post('/wp-json/vrm-ao-app/login', {
    data: { ...PAIR, email, password, version: '7 (1.2.0)' },
  });
  expect(login.status()).toBe(200);
  return {
    post: async (route: string, data: object) => {
      // The route's own fields are spread last, so one with the same name as the check key would
      // replace it.
      const reply = await request.post(`/aorest/aoapi/${route}`, { data: { ...PAIR, ...data } });
      // Any status below 300 passes, and the route is the assertion's message, which tells the
      // many posts apart when one fails.
      expect(reply.status(), route).toBeLessThan(300);
    },
    team: async (competitionId: number) => {
      const reply = await request.get('/aorest/aoapi/team/read.php', {
        params: { ...PAIR, account: email, competition_id: competitionId },
      });
      return Number((await reply.json()).id);
    },
  };
}

/** No WCAG A or AA violations on the page as it stands. */
async function expectAccessible(page: Page) {
  const { violations } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  // Violations are flattened to "rule: selectors" strings, so a failed comparison with the empty
  // list prints which rule broke and on which elements.
  expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`)).toEqual([]);
}

const text = async (download: Download) => readFileSync((await download.path())!, 'utf8');

test('an administrator uploads a competition and follows a team live', async ({
  page,
  playwright,
  baseURL,
}) => {
  // The listener is attached before the first navigation; attached later, it would miss messages
  // from loading the page.
  const refusals: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) refusals.push(message.text());
  });
  const response = await page.goto('/console/');
  expect(response?.headers()['content-security-policy']).toContain("script-src 'self'");
  await expect(page.getByRole('button', { name: 'Logi sisse' })).toBeVisible();
  await expectAccessible(page);
  await signInToConsole(page, 'admin@example.ee', 'admin-pass-1');
  await expect(page.getByRole('heading', { name: 'Võistlused' })).toBeVisible();

  await page.getByLabel('Võistlusfail (JSON)').setInputFiles(FIXTURE);
  await page.getByRole('button', { name: 'Impordi' }).click();
  await expect(page.getByText('Võistlusfail on imporditud.')).toBeVisible();
  await expect(page.getByTestId('created-teams')).toHaveText('2');
  await expect(page.getByTestId('created-destinations')).toHaveText('3');
  await expectAccessible(page);
  await page.getByRole('link', { name: 'Ava võistlus' }).click();

  await expect(page.getByRole('heading', { name: 'Konsooli proov' })).toBeVisible();
  // The id comes from the address, where "competitions/12" gives 12. The heading is awaited first,
  // so the address is already that of the competition.
  const competitionId = Number(/competitions\/(\d+)/.exec(page.url())![1]);
  await expect(page.getByTestId('map').getByTestId('destination-1')).toBeVisible();
  const standings = page.getByTestId('standings');
  // Three rows are the header and the two imported teams, which is why the first team is row 1
  // further down.
  await expect(standings.getByRole('row')).toHaveCount(3);

  // The team's phone starts, reports its track and confirms the start place.
  const request = await playwright.request.newContext({ baseURL });
  const kotkas = await phone(request, 'kotkas@example.ee', 'kotkas-pass-1');
  const team = await kotkas.team(competitionId);
  // This call goes through the page's own request context and so carries the administrator's
  // cookies; the phone's context keeps a separate cookie store.
  const detail = await (
    await page.request.get(`/console/api/competitions/${competitionId}`)
  ).json();
  // Visits refer to a destination by its database id, which is looked up by course order and not
  // by position in the array.
  const start = detail.destinations.find((d: { order: number }) => d.order === 1).id;
  await kotkas.post('log/create.php', {
    competition_id: competitionId,
    team_id: team,
    event_name: 'info',
    message: 'Võistlus avatud',
  });
  await kotkas.post('team/start.php', { id: team, competition_id: competitionId });
  // Each post is awaited before the next, so the points arrive in this order, the same order the
  // GPX check expects.
  for (const coordinate of ['59.4290, 24.7390', '59.4295, 24.7395', '59.43, 24.74'])
    await kotkas.post('team_location/create.php', {
      team_id: team,
      competition_id: competitionId,
      coordinate,
      speed: 20,
    });
  await kotkas.post('passed_location/create.php', {
    team_id: team,
    location_id: start,
    real_coordinate: '59.43, 24.74',
    points: 5,
    distance: 1,
    tries: 0,
    closed: 1,
  });

  // Without a reload: the marker appears with its age, the standings count the visit.
  const marker = page.getByTestId(`team-marker-${team}`);
  await expect(marker).toContainText('Kotkad');
  // The age grows while the test runs, so the pattern fixes only its form in seconds.
  await expect(marker).toContainText(/\d+ s tagasi/);
  const row = page.getByTestId(`standing-${team}`);
  await expect(row.getByTestId('closed')).toHaveText('1');
  await expect(row.getByTestId('total')).toHaveText('5');
  // Row 0 is the header, so row 1 is the leader: with its 5 points the team must stand first.
  await expect(standings.getByRole('row').nth(1)).toHaveAttribute(
    'data-testid',
    `standing-${team}`,
  );
  await expect(page.getByTestId('refreshed')).toContainText('Värskendatud');

  // Selecting the team draws its trail and colours the destinations it has closed.
  await row.getByRole('button', { name: 'Näita kaardil (Kotkad)' }).click();
  await expect(page.locator('path.trail')).toHaveCount(1);
  await expect(page.getByTestId('map').getByTestId('destination-1')).toHaveClass(/closed/);
  await expect(page.getByTestId('map').getByTestId('destination-2')).not.toHaveClass(/closed/);
  await expectAccessible(page);

  // The exports download and parse.
  const csvDownload = page.waitForEvent('download');
  // The wait for the download was begun before this click and is awaited after it; begun
  // afterwards, it could miss the event.
  await page.getByTestId('export-csv').click();
  // Reading as UTF-8 keeps a leading byte order mark, which would otherwise stick to "Koht" and
  // break the comparison.
  const csv = (await text(await csvDownload)).replace(/^\uFEFF/, '').split('\r\n');
  expect(csv[0]!.split(';').slice(0, 2)).toEqual(['Koht', 'Võistkond']);
  expect(csv[1]!.split(';').slice(0, 2)).toEqual(['1', 'Kotkad']);

  // Attributes are dropped by default, so they are switched on here. Their values stay strings
  // ('3.0', '59.429') while element text becomes numbers, hence the numeric 5 in the score.
  const parser = new XMLParser({ ignoreAttributes: false, attributeNamePrefix: '@' });
  const iofDownload = page.waitForEvent('download');
  await page.getByTestId('export-iof').click();
  // The second argument makes the parser validate first, so malformed XML throws instead of giving
  // a partial object.
  const iof = parser.parse(await text(await iofDownload), true).ResultList;
  expect(iof['@xmlns']).toBe('http://www.orienteering.org/datastandard/3.0');
  expect(iof['@iofVersion']).toBe('3.0');
  expect(iof.Event.Name).toBe('Konsooli proov');
  // Repeated elements become an array and a lone one a plain object; the index works because there
  // are two teams.
  expect(iof.ClassResult.TeamResult[0].Name).toBe('Kotkad');
  expect(iof.ClassResult.TeamResult[0].TeamMemberResult.Result).toMatchObject({
    Status: 'Active',
    Score: { '#text': 5 },
  });

  const gpxDownload = page.waitForEvent('download');
  await page.getByTestId('export-gpx').click();
  const gpx = parser.parse(await text(await gpxDownload), true).gpx;
  expect(gpx['@version']).toBe('1.1');
  const points = gpx.trk.trkseg.trkpt as { '@lat': string; '@lon': string; time: string }[];
  // Trailing zeros are gone: the posted "59.4290, 24.7390" comes out as 59.429 and 24.739.
  expect(points.map((p) => [p['@lat'], p['@lon']])).toEqual([
    ['59.429', '24.739'],
    ['59.4295', '24.7395'],
    ['59.43', '24.74'],
  ]);
  expect(points.every((p) => /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/.test(p.time))).toBe(true);

  // The team's page lists the visit.
  await row.getByRole('link', { name: 'Kotkad' }).click();
  await expect(page.getByRole('heading', { name: 'Kotkad' })).toBeVisible();
  const visits = page.getByTestId('visits');
  await expect(visits.getByRole('row').nth(1)).toContainText('Start');
  await expect(page.getByRole('definition').getByText('kotkas@example.ee')).toBeVisible();
  await expect(page.getByText('Võistlus avatud')).toBeVisible();
  await expect(page.getByText('Leht 1 / 1')).toBeVisible();
  await expectAccessible(page);

  // Disqualified and reinstated, with the administrator in the team's log.
  await page.getByRole('button', { name: 'Diskvalifitseeri' }).click();
  await page.getByLabel('Diskvalifitseerimise põhjus').fill('Lõikas raja otse');
  await page.getByRole('button', { name: 'Jah' }).click();
  await expect(page.getByTestId('team-status')).toHaveText('Diskvalifitseeritud');
  await expect(page.getByTestId('disqualified-reason')).toHaveText('Põhjus: Lõikas raja otse');
  await expect(page.getByText('Administraator admin@example.ee diskvalifitseeris')).toBeVisible();
  await page.getByRole('button', { name: 'Tühista diskvalifitseerimine' }).click();
  await page.getByRole('button', { name: 'Jah' }).click();
  await expect(page.getByTestId('team-status')).toHaveText('Rajal');
  // Asserted last, so the map, the dialogs and the team's page are covered as well as the first
  // load.
  expect(refusals).toEqual([]);
  await request.dispose();
});

test('an ordinary account is refused', async ({ page }) => {
  await signInToConsole(page, 'one@example.ee', 'one-pass-1');
  await expect(page.getByRole('alert')).toHaveText('Konsool on ainult administraatoritele.');
  // A count of zero also holds on a page not yet drawn, so the alert is awaited first.
  await expect(page.getByRole('heading', { name: 'Võistlused' })).toHaveCount(0);
  // Sent with the page's cookies, this shows that the server refuses the account too, not just the
  // screen.
  const api = await page.request.get('/console/api/competitions');
  expect(api.status()).toBe(401);
});
