/*
 * Plays one long scenario in which every stage rests on what an earlier one stored. The editor
 * form is filled, saved once with errors and once corrected, and the competition id is then taken
 * from the address. A separate HTTP client signs in with an account made in that form and earns
 * points, which the standings, the warning about changed points, the audit log and the team's page
 * must agree on. The copy at the end is compared with the original's start date. Locators are
 * resolved at each use, so those defined early serve again after navigation.
 */
import { expect, type Page, test } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { addDays, format, parse } from 'date-fns';
import { SERVER_CHECK } from '../global-setup';

/*
 * The course editor alone makes a competition that runs: an event, three
 * destinations placed by clicking the map, a question, two teams with their
 * accounts; a phone then confirms a destination and answers the question,
 * and the standings and the team's page count its points.
 */

const PAIR = { [SERVER_CHECK.CLIENT_CHECK_KEY]: SERVER_CHECK.CLIENT_CHECK_VALUE };
/**
 * The editor's date fields are both filled and read back in this pattern, so the copied start can
 * be parsed and compared as text.
 */
const STORED = 'yyyy-MM-dd HH:mm:ss';

async function expectAccessible(page: Page) {
  const { violations } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`)).toEqual([]);
}

test('an administrator builds a competition in the editor and a team scores in it', async ({
  page,
  playwright,
  baseURL,
}) => {
  // The whole scenario is one test, so it gets a limit of two minutes.
  test.setTimeout(120_000);
  // The map is clicked at pixel positions, so the window size is fixed to keep them inside it.
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.goto('/console/');
  await page.getByLabel('E-posti aadress').fill('admin@example.ee');
  await page.getByLabel('Parool').fill('admin-pass-1');
  await page.getByRole('button', { name: 'Logi sisse' }).click();
  await page.getByRole('link', { name: 'Uus sündmus' }).click();
  await expect(page.getByRole('heading', { name: 'Uus sündmus' })).toBeVisible();

  await page.getByLabel('Võti').fill('redaktori-proov');
  await page.getByLabel('Sündmuse nimi').fill('Redaktori proov');
  await page.getByLabel('Veebileht').fill('https://example.ee/redaktor');
  await page.getByLabel('Võistluse nimi').fill('Redaktori rada');
  // One reading of the clock serves both ends: the start is an hour ago and the end a day ahead,
  // so the competition is running while the phone posts.
  const now = Date.now();
  await page.getByLabel('Algus', { exact: true }).fill(format(now - 3600_000, STORED));
  await page.getByLabel('Lõpp', { exact: true }).fill(format(now + 86_400_000, STORED));
  await page.getByLabel('Kinnitamise kaugus (m)').fill('50');

  // Three destinations, each placed by a click on the map.
  const map = page.getByTestId('course-map');
  for (const [x, y] of [
    [200, 150],
    [320, 220],
    [420, 300],
  ] as const) {
    // Positions count from the map's top left corner, and the order of the clicks gives the order
    // of the destinations.
    await map.click({ position: { x, y } });
  }
  const destination = (i: number) => page.getByTestId(`destination-form-${i}`);
  await expect(destination(2)).toBeVisible();
  await expect(map.getByTestId('course-marker-2')).toBeVisible();
  // A marker dragged moves its destination.
  const placed = await destination(1).getByLabel('Koordinaadid').inputValue();
  // The box is in viewport coordinates, as the mouse calls need. The drag begins at the marker's
  // centre and goes 40 pixels right and 30 down in eight steps, so that the page sees movement and
  // not one leap.
  const box = (await map.getByTestId('course-marker-1').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2 + 40, box.y + box.height / 2 + 30, { steps: 8 });
  await page.mouse.up();
  await expect(destination(1).getByLabel('Koordinaadid')).not.toHaveValue(placed);
  // Releasing the mouse after the drag must not count as a click on the map, which would add a
  // fourth destination.
  await expect(page.getByTestId('destination-form-3')).toHaveCount(0);
  // Test ids count from 0 and the visible numbers from 1, so marker 0 is "Sihtkoht 1". Its title
  // must follow the kind and description set below.
  await expect(map.getByTestId('course-marker-0')).toHaveAttribute(
    'title',
    'Sihtkoht 1 (valikuline)',
  );
  await destination(0).getByLabel('Liik').selectOption({ label: 'start' });
  await destination(0).getByLabel('Kirjeldus').fill('Start');
  await destination(1).getByLabel('Kirjeldus').fill('Kirik');
  await destination(1).getByLabel('Punktid').fill('10');
  await destination(2).getByLabel('Liik').selectOption({ label: 'finiš' });
  await destination(2).getByLabel('Kirjeldus').fill('Finiš');
  await expect(map.getByTestId('course-marker-0')).toHaveAttribute(
    'title',
    'Sihtkoht 1 (start): Start',
  );
  await expect(map.getByTestId('course-marker-2')).toHaveClass(/finish/);
  await destination(1).getByRole('button', { name: 'Lisa küsimus sihtkohale 2' }).click();
  const question = destination(1).getByRole('group', { name: 'Küsimus 1' });
  // Labels match by substring unless exact is given, so "Küsimus" alone could also match longer
  // labels.
  await question.getByLabel('Küsimus', { exact: true }).fill('Mis värvi on kiriku uks?');
  await question.getByLabel('Punktid').fill('5');
  await question.getByLabel('Vastus 1', { exact: true }).fill('Punane');

  // Two teams, each with an account made here with a password.
  for (const [i, name, email] of [
    [0, 'Kiired', 'kiired@example.ee'],
    [1, 'Tasased', 'tasased@example.ee'],
  ] as const) {
    await page.getByRole('button', { name: 'Lisa võistkond' }).click();
    // The team form is numbered from 0 and the new account's group from 1: for "Kiired", i is 0,
    // giving team-form-0 and "Uus konto 1". The same address goes into both, which ties the
    // account to the team.
    const team = page.getByTestId(`team-form-${i}`);
    await team.getByLabel('Nimi').fill(name);
    await team.getByLabel('Liikmed (igaüks oma real)').fill(`${name} Üks\n${name} Kaks`);
    await team.getByLabel('Kontod (e-posti aadressid)').fill(email);
    await page.getByRole('button', { name: 'Lisa konto' }).click();
    const account = page.getByRole('group', { name: `Uus konto ${i + 1}` });
    await account.getByLabel('E-posti aadress').fill(email);
    await account.getByLabel('Parool (vähemalt 8 märki)').fill(`${name}-parool-1`);
  }
  await page.getByRole('button', { name: 'Registreeri kõigi võistkondade kontod' }).click();

  // A typed coordinate that cannot be read, and a short password: each shown at its field.
  await destination(2).getByLabel('Koordinaadid').fill('siin');
  const second = page.getByRole('group', { name: 'Uus konto 2' });
  // Six characters, two short of the minimum. Both mistakes stand at the same save, so one attempt
  // has to report the two of them together.
  await second.getByLabel('Parool (vähemalt 8 märki)').fill('lühike');
  await page.getByRole('button', { name: 'Salvesta' }).click();
  await expect(page.getByRole('alert')).toContainText('paranda märgitud väljad');
  const coordinate = destination(2).getByLabel('Koordinaadid');
  await expect(coordinate).toHaveAttribute('aria-invalid', 'true');
  await expect(destination(2)).toContainText('ei ole loetav koordinaat');
  await expect(second).toContainText('peab olema vähemalt 8 märki');
  // Checked while the errors are showing, since the marked fields and their messages exist only in
  // this state.
  await expectAccessible(page);
  await coordinate.fill('59.4400, 24.7600');
  await second.getByLabel('Parool (vähemalt 8 märki)').fill('Tasased-parool-1');
  await page.getByRole('button', { name: 'Salvesta' }).click();
  await expect(page.getByRole('heading', { name: 'Muuda: Redaktori proov' })).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: 'Salvestatud.' })).toBeVisible();
  // Read back after the save: the typed coordinate replaces the one from the map click and keeps
  // its four decimals.
  await expect(page.getByTestId('destination-form-2').getByLabel('Koordinaadid')).toHaveValue(
    '59.4400, 24.7600',
  );
  await page.getByRole('link', { name: 'Võistluse leht' }).click();
  await expect(page.getByRole('heading', { name: 'Redaktori rada' })).toBeVisible();
  const competitionId = Number(/competitions\/(\d+)/.exec(page.url())![1]);

  // The team's phone: starts, confirms destination 2 on the spot and answers its question.
  const request = await playwright.request.newContext({ baseURL });
  // The password is the one typed in the editor, so a 200 here also shows that the account was
  // created with it.
  const login = await request.post('/wp-json/vrm-ao-app/login', {
    data: {
      ...PAIR,
      email: 'kiired@example.ee',
      password: 'Kiired-parool-1',
      version: '7 (1.2.0)',
    },
  });
  expect(login.status()).toBe(200);
  const team = Number(
    (
      await (
        await request.get('/aorest/aoapi/team/read.php', {
          params: { ...PAIR, account: 'kiired@example.ee', competition_id: competitionId },
        })
      ).json()
    ).id,
  );
  const post = async (route: string, data: object) => {
    const reply = await request.post(`/aorest/aoapi/${route}`, { data: { ...PAIR, ...data } });
    expect(reply.status(), route).toBeLessThan(300);
  };
  await post('team/start.php', { id: team, competition_id: competitionId });
  const detail = await (
    await page.request.get(`/console/api/competitions/${competitionId}`)
  ).json();
  // Order 2 is the form with index 1, the destination that was dragged. Its position is not known
  // to the test, so the visit below reports the stored one, at distance 0.
  const kirik = detail.destinations.find((d: { order: number }) => d.order === 2);
  await post('passed_location/create.php', {
    team_id: team,
    location_id: kirik.id,
    real_coordinate: `${kirik.position.lat}, ${kirik.position.lng}`,
    points: 10,
    distance: 0,
    tries: 0,
    closed: 1,
  });
  // This route is asked with a check value of its own instead of the pair used for the other
  // calls. The reply supplies the question id that the answer must name.
  const asked = await (
    await request.get('/aorest/aoapi/question/read.php', {
      params: {
        api_check: SERVER_CHECK.QUESTION_CHECK_VALUE,
        location_id: kirik.id,
        team_id: team,
        answers: 'true',
      },
    })
  ).json();
  expect(asked.questions[0].question).toBe('Mis värvi on kiriku uks?');
  // The answer goes in lower case, while the editor was given "Punane".
  await post('team_answer/create.php', {
    team_id: team,
    question_id: asked.questions[0].question_id,
    answer_id: '',
    answer: 'punane',
    points: 5,
  });

  const row = page.getByTestId(`standing-${team}`);
  // 10 for the destination and 5 for the question make 15. The page has stayed open since before
  // the phone's posts, so the row must update by itself.
  await expect(row.getByTestId('total')).toHaveText('15');
  await expect(row.getByTestId('closed')).toHaveText('1');

  // A change of points already earned asks first and says what it changes.
  await page.getByRole('link', { name: 'Muuda võistlust' }).click();
  // The question inside this form has a "Punktid" field as well, so the first match is taken: the
  // destination's own points.
  await destination(1).getByLabel('Punktid').first().fill('20');
  await page.getByRole('button', { name: 'Salvesta' }).click();
  const ask = page.getByRole('alertdialog');
  await expect(ask).toContainText('muudab juba teenitud punkte');
  // Only the destination's share changes: 15 - 10 + 20 = 25, with the question's 5 points kept.
  await expect(ask).toContainText('Kiired: 15 → 25 punkti');
  await ask.getByRole('button', { name: 'Kinnita ja salvesta' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Salvestatud.' })).toBeVisible();

  // The audit log lists each change with the account.
  await page.getByRole('link', { name: 'Muudatuste logi' }).click();
  const audit = page.getByTestId('audit');
  // The old and new values sit in separate cells, so the pattern allows any or no white space
  // between 10 and 20.
  const pointsRow = audit.getByRole('row').filter({ hasText: /sihtkoht nr 2: points\s*10\s*20/ });
  await expect(pointsRow).toHaveCount(1);
  await expect(pointsRow).toContainText('admin@example.ee');
  await expect(audit).toContainText('võistkond „Kiired“: lisatud');
  await expect(audit).toContainText('sihtkoht nr 2: küsimus 1: lisatud');
  await expectAccessible(page);

  // The standings and the team's page count the new points.
  await page.goto(`/console/competitions/${competitionId}`);
  await expect(row.getByTestId('total')).toHaveText('25');
  await row.getByRole('link', { name: 'Kiired' }).click();
  await expect(page.getByRole('heading', { name: 'Kiired' })).toBeVisible();
  await expect(page.getByTestId('result-total_points')).toHaveText('25');

  // A copy for next week: the course and settings, the dates a week later, no teams.
  await page.goto('/console/');
  await page.getByRole('link', { name: 'Redaktori rada' }).click();
  await page.getByRole('link', { name: 'Muuda võistlust' }).click();
  // Read before copying, because the copy's form then takes the place of this one.
  const start = await page.getByLabel('Algus', { exact: true }).inputValue();
  await page.getByLabel('Uue sündmuse võti').fill('redaktori-proov-2');
  await page.getByLabel('Uue sündmuse nimi').fill('Redaktori proov II');
  await page.getByRole('button', { name: 'Kopeeri' }).click();
  await expect(page.getByRole('heading', { name: 'Muuda: Redaktori proov II' })).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: 'Kopeeritud' })).toBeVisible();
  // Seven calendar days are added to the local time, so the clock time stays the same even across
  // a change to or from summer time. The current date passed to the parser would only fill in
  // parts missing from the pattern, and none are.
  await expect(page.getByLabel('Algus', { exact: true })).toHaveValue(
    format(addDays(parse(start, STORED, new Date()), 7), STORED),
  );
  await expect(page.getByTestId('destination-form-2')).toBeVisible();
  // The third destination form is awaited first, so the form is drawn by now and the absence of a
  // team form means that no team came along.
  await expect(page.getByTestId('team-form-0')).toHaveCount(0);
  await request.dispose();
});
