import AxeBuilder from '@axe-core/playwright';
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { SERVER_CHECK } from '../global-setup';
import { signIn } from './app';
import { OwnServer } from './server';

/*
 * Fair play on the course "Ausa mängu rada" (random start, confirmation
 * distance 40 m, a fix must be exact to 50 m), on a server of its own: a team
 * whose fix is too rough is told so and keeps its tries; a simulated position
 * from the team's phone reaches the organiser's console.
 */

const METRES_PER_DEGREE = (Math.PI * 6378137) / 180;
const START: [number, number] = [59.2, 24.2];
const PAIR = { [SERVER_CHECK.CLIENT_CHECK_KEY]: SERVER_CHECK.CLIENT_CHECK_VALUE };

let service: OwnServer;
test.describe.configure({ mode: 'serial' });
test.beforeAll(async () => {
  service = await OwnServer.open(['fixture-fair-play.json']);
});
test.afterAll(() => service.close());

/** Stands `metres` north of the start place with a fix of `accuracy` metres; the app takes the sample. */
async function standAtStart(page: Page, context: BrowserContext, metres: number, accuracy: number) {
  await context.setGeolocation({
    latitude: START[0] + metres / METRES_PER_DEGREE,
    longitude: START[1],
    accuracy,
  });
  await page.waitForTimeout(1500);
}

async function pressStart(page: Page) {
  await page.getByTestId('page-3').getByTestId('destination-1').click();
  const confirm = page.getByTestId('confirm-dialog');
  await expect(confirm).toContainText('Sihtkoha nr 1 juures?');
  await page.getByTestId('confirm-yes').click();
}

/** The text of the message dialog, its title, and then "Ok". */
async function result(page: Page): Promise<{ title: string; text: string }> {
  const dialog = page.getByTestId('message-dialog');
  await expect(dialog).toBeVisible();
  const text = (await dialog.getByTestId('message-text').textContent()) ?? '';
  const title = (await dialog.getByTestId('message-title').textContent()) ?? '';
  await page.getByTestId('message-ok').click();
  await expect(dialog).toHaveCount(0);
  return { title, text };
}

const startVisit = () =>
  service.rows(
    `select p.tries, p.closed, p.accuracy, p.simulated from passed_locations p
     join locations l on l.id = p.location_id where l.location_order = 1`,
  );
const team = () =>
  service.rows("select id, competition_id, start_time from teams where name = 'Ausad'")[0]!;

test('a fix rougher than the competition allows is refused with the text, and no try is used', async ({
  page,
  context,
}) => {
  await standAtStart(page, context, 3, 300);
  await page.goto(`${service.url}/`);
  await expect(page.getByTestId('login-form')).toBeVisible();
  await signIn(page, 'aus@example.ee', 'aus-pass-1');
  await page.getByTestId('page-1').getByText('Ausa mängu rada').click();
  const competition = page.getByTestId('page-3');
  await competition.getByTestId('tab-grid').click();
  await expect(competition.getByTestId('button-grid')).toBeVisible();

  await pressStart(page);
  expect(await result(page)).toEqual({
    title: 'Sihtkoht nr 1',
    text: 'Asukoha täpsus on praegu 300 m (lubatud 50 m). Oota hetk ja proovi uuesti.',
  });
  // Nothing reached the service: no try, no start.
  await page.waitForTimeout(1000);
  expect(startVisit()).toEqual([]);
  expect(team().start_time).toBeNull();
  await expect(competition.getByTestId('destination-1')).toBeEnabled();

  // A moment later the fix is good: the team starts, the visit carries the fix.
  await standAtStart(page, context, 4, 8);
  await pressStart(page);
  expect(await result(page)).toEqual({
    title: 'Sihtkoht nr 1',
    text: '\nOlid õiges kohas: 4.0/40m.\nVõid edasi liikuda.',
  });
  await expect.poll(startVisit).toEqual([{ tries: 1, closed: 1, accuracy: 8, simulated: 0 }]);
  await expect.poll(() => team().start_time).not.toBeNull();
});

test('a simulated position from the team shows in the console: map, standings, team page and a look with a note', async ({
  page,
  playwright,
}) => {
  test.setTimeout(60_000);
  const { id: teamId, competition_id: competitionId } = team() as {
    id: number;
    competition_id: number;
  };
  // The team's phone reports its track; its position service marked the last fix as simulated.
  const request = await playwright.request.newContext({ baseURL: service.url });
  const login = await request.post('/wp-json/vrm-ao-app/login', {
    data: { ...PAIR, email: 'aus@example.ee', password: 'aus-pass-1', version: '7 (1.2.0)' },
  });
  expect(login.status()).toBe(200);
  // 80 km from where the app last reported it, a moment later.
  const reply = await request.post('/aorest/aoapi/team_location/create.php', {
    data: {
      ...PAIR,
      team_id: teamId,
      competition_id: competitionId,
      coordinate: '59.5, 25.5',
      speed: 50,
      accuracy: 6,
      simulated: true,
    },
  });
  expect(reply.status()).toBe(201);
  await request.dispose();

  await page.goto(`${service.url}/console/`);
  await page.getByLabel('E-posti aadress').fill('korraldaja@example.ee');
  await page.getByLabel('Parool').fill('korraldaja-pass-1');
  await page.getByRole('button', { name: 'Logi sisse' }).click();
  await page.getByRole('link', { name: 'Ausa mängu rada' }).click();
  await expect(page.getByRole('heading', { name: 'Ausa mängu rada' })).toBeVisible();

  // The live map marks the simulated last position; the standings count it and mark the jump.
  await expect(page.getByTestId(`team-marker-${teamId}`)).toContainText('simuleeritud');
  const row = page.getByTestId(`standing-${teamId}`);
  await expect(row.getByTestId('simulated')).toHaveText('Simuleeritud asukohti: 1');
  await expect(row.getByTestId('flags')).toHaveText('⚑ Kahtlusi: 1 (üle vaatamata 1)');

  // The team's page: the count, the flag with its positions on the map, the visit's accuracy.
  await row.getByRole('link', { name: 'Ausad' }).click();
  await expect(page.getByRole('heading', { name: 'Ausad' })).toBeVisible();
  const fairPlay = page.getByTestId('fair-play');
  await expect(fairPlay.getByTestId('team-simulated')).toHaveText('Simuleeritud asukohti: 1');
  await expect(fairPlay).toContainText('Kinnitamiseks lubatud asukoha täpsus: 50 m.');
  const flag = fairPlay.getByTestId('flags').getByRole('row').nth(1);
  await expect(flag).toContainText('Võimatu hüpe');
  await expect(flag).toContainText('(lubatud 250 km/h)');
  await expect(page.getByTestId('map').locator('.flag')).toHaveCount(2);
  await expect(page.locator('path.simulated-point')).toHaveCount(1);
  await expect(page.getByTestId('visits').getByRole('row').nth(1)).toContainText('8');
  const { violations } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`)).toEqual([]);

  // Looked at, with a note: kept, and in the event log.
  await flag.getByRole('textbox').fill('Telefonis oli asukoha simulaator');
  await flag.getByRole('button', { name: /Märgi vaadatuks/ }).click();
  await expect(flag).toContainText('Üle vaadatud');
  await expect(flag).toContainText('Telefonis oli asukoha simulaator');
  await expect(
    page.getByText(/Administraator korraldaja@example\.ee vaatas märke üle: Võimatu hüpe/),
  ).toBeVisible();
  expect(
    service.rows('select note from flag_reviews where team_id = ?', teamId).map((r) => r.note),
  ).toEqual(['Telefonis oli asukoha simulaator']);
});
