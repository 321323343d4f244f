/*
 * Moves the browser's position around a course and checks what a press on a destination leads to,
 * both in the dialogs and in the server's rows. The usual path is standAt, openCourse,
 * startAtStartPlace, then a further standAt and press for each destination, with result reading
 * and closing each message. Dialog texts are compared whole, line breaks included, while team and
 * visit show what was recorded. Each test has its own team, so the visits of one do not disturb
 * another.
 */
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { SERVER_CHECK } from '../global-setup';
import { openApp, signIn } from './app';
import { serverRows } from './server';

/*
 * Confirming destinations on the course "Kinnitusrada" (random start,
 * confirmation distance 40 m, hint distance 100 m, 3 tries), each team on its
 * own account, with the browser's position moved by the test.
 */

const METRES_PER_DEGREE = (Math.PI * 6378137) / 180;
/**
 * Neighbouring places are 0.01 degrees of latitude apart, about 1113 m, far beyond both the
 * confirmation and the hint distance, so standing at one is never near another. The keys match the
 * numbers in the destinations' test ids.
 */
const AT: Record<string, [number, number]> = {
  '1': [59.1, 24.1],
  '2': [59.11, 24.1],
  '3': [59.12, 24.1],
  '4': [59.13, 24.1],
  '5': [59.14, 24.1],
  '6': [59.15, 24.1],
};

/** Stands `metres` north of destination n and gives the app a moment to take the sample. */
async function standAt(page: Page, context: BrowserContext, n: string, metres = 0) {
  const [latitude, longitude] = AT[n]!;
  // For example, 60 m from destination 4 gives latitude 59.13 + 0.000539 = 59.130539.
  await context.setGeolocation({ latitude: latitude + metres / METRES_PER_DEGREE, longitude });
  await page.waitForTimeout(1500);
}

async function openCourse(page: Page, account: string, switches: Record<string, string> = {}) {
  await openApp(page);
  // Local storage belongs to the site's origin, so the switches can be written once the app is
  // open, and they are in place before sign-in. The callback runs in the browser and cannot see
  // this function's variables, so the values are passed in.
  await page.evaluate((values) => {
    for (const [key, value] of Object.entries(values))
      localStorage.setItem(`ao.${key}`, JSON.stringify(value));
  }, switches);
  await signIn(page, account, 'rada-pass-1');
  await page.getByTestId('page-1').getByText('Kinnitusrada').click();
  const competition = page.getByTestId('page-3');
  await expect(competition.getByTestId('page-title')).toHaveText('Kinnitusrada');
  await competition.getByTestId('tab-grid').click();
  await expect(competition.getByTestId('button-grid')).toBeVisible();
  return competition;
}

/** Presses destination n, answers "Jah" to "Kas oled kindel..." and returns the question dialog, if one opens. */
async function press(page: Page, n: string) {
  await page.getByTestId('page-3').getByTestId(`destination-${n}`).click();
  const confirm = page.getByTestId('confirm-dialog');
  // Waiting for the number makes sure the "yes" below answers for this destination.
  await expect(confirm).toContainText(`Sihtkoha nr ${n} juures?`);
  await expect(confirm).toContainText('Kas oled kindel, et oled piisavalt lähedal?');
  await page.getByTestId('confirm-yes').click();
}

/** The text of the message dialog, its title, and then "Ok". */
async function result(page: Page): Promise<{ title: string; text: string }> {
  const dialog = page.getByTestId('message-dialog');
  await expect(dialog).toBeVisible();
  // Both texts are read before "Ok", while the dialog still exists. textContent keeps line breaks,
  // which is why expected texts can begin with one.
  const text = (await dialog.getByTestId('message-text').textContent()) ?? '';
  const title = (await dialog.getByTestId('message-title').textContent()) ?? '';
  // Without the wait that follows, the next call could read this same message again. Two messages
  // in a row must differ in text: an identical one would look like a dialog that has not closed.
  await page.getByTestId('message-ok').click();
  // Gone, or followed at once by the next message.
  await expect
    .poll(
      async () =>
        (await dialog.count()) === 0 ||
        (await dialog.getByTestId('message-text').textContent()) !== text,
    )
    .toBe(true);
  return { title, text };
}

/**
 * Queries anew at each call, so it can be polled. The team has to exist, as the result is used
 * without a check.
 */
const team = (name: string) =>
  serverRows(
    'select id, competition_id, start_time, finish_time from teams where name = ?',
    name,
  )[0]!;

/**
 * Gives undefined while the team has no record for the place, which a test below relies on.
 */
const visit = (teamName: string, n: string) =>
  serverRows(
    `select p.claimed_points as points, p.tries, p.closed from passed_locations p
     join locations l on l.id = p.location_id join teams t on t.id = p.team_id
     where t.name = ? and l.location_order = ?`,
    teamName,
    Number(n),
  )[0];

/**
 * Needs the course open on its grid tab. The browser stands exactly on the place, hence the
 * distance 0.0 in the text.
 */
async function startAtStartPlace(page: Page, context: BrowserContext) {
  await standAt(page, context, '1');
  await press(page, '1');
  expect(await result(page)).toEqual({
    title: 'Sihtkoht nr 1',
    text: '\nOlid õiges kohas: 0.0/40m.\nVõid edasi liikuda.',
  });
}

test('a team starts at its start place, answers, reads information and finishes; the results hold its points', async ({
  page,
  context,
}) => {
  // The five moves alone take 5 x 1.5 = 7.5 s, before the sign-in, dialogs and polls.
  test.setTimeout(120_000);
  // The position is set before the app opens, so its first sample is already 55 m away, 15 m too
  // far.
  await standAt(page, context, '1', 55);
  await openCourse(page, 'rada1@example.ee');

  // 55 m from the start place: not yet.
  await press(page, '1');
  expect(await result(page)).toEqual({
    title: 'Teade',
    text: 'Alustamiseks pead olema õiges kohas!\nKaugus õigest kohast: 55.0m\nLubatud: 40m.',
  });
  expect(team('Rada 1').start_time).toBeNull();

  // On the spot the team starts.
  await startAtStartPlace(page, context);
  await expect.poll(() => team('Rada 1').start_time).not.toBeNull();
  // This was the second press at the start place, yet one try is recorded: the refused press from
  // 55 m did not count.
  expect(visit('Rada 1', '1')).toEqual({ points: 1, tries: 1, closed: 1 });

  // The mandatory destination: a choice and a typed question.
  await standAt(page, context, '2');
  await press(page, '2');
  const questions = page.getByTestId('screen-dialog');
  await expect(questions).toContainText('Sihtkoht nr 2');
  await expect(questions.getByText('Mitu torni? (4p)')).toBeVisible();
  await expect(questions.getByText('Kirjuta: Vana Toomas (5p)')).toBeVisible();
  await expect(questions.getByText('Ära mine liiga kaugele! 0.0/40m')).toBeVisible();
  await questions.getByText('Kaks', { exact: true }).click();
  expect(await result(page)).toEqual({
    title: 'Vastus',
    text: 'Pakkusid vastuseks: "Kaks".\nÕige vastus oli: "Kaks".\nTeenisid 4 punkti.',
  });
  // Typed in lower case on purpose: the answer still earns its 5 points against "Vana Toomas".
  await questions.getByPlaceholder('Sisesta vastus').fill('vana toomas');
  await questions.getByText('Vasta', { exact: true }).click();
  expect(await result(page)).toEqual({
    title: 'Vastus',
    text: 'Pakkusid vastuseks: "vana toomas".\nÕige vastus oli: "Vana Toomas".\nTeenisid 5 punkti.',
  });
  // A second message follows the last answer without a further press; this is the case where
  // result sees the text change instead of the dialog going away.
  expect(await result(page)).toEqual({
    title: 'Sihtkoht nr 2',
    text: '\nOlid õiges kohas: 0.0/40m.\nKüsimused vastatud.\nVõid edasi liikuda.',
  });
  await expect(questions).toHaveCount(0);

  // An information item.
  await standAt(page, context, '3');
  await press(page, '3');
  await expect(questions.getByText('Raekoda ehitati 1404. aastal. (2p)')).toBeVisible();
  await expect(questions.getByText('Jätan vastamata')).toHaveCount(0);
  await questions.getByText('Info selge', { exact: true }).click();
  expect(await result(page)).toEqual({
    title: 'Sihtkoht nr 3',
    text: '\nOlid õiges kohas: 0.0/40m.\nInfo vaadatud.\nVõid edasi liikuda.',
  });

  // The finish place.
  await standAt(page, context, '6');
  await press(page, '6');
  expect(await result(page)).toEqual({
    title: 'Sihtkoht nr 6',
    text: '\nOlid õiges kohas: 0.0/40m.\nLõpetasid just võistluse.',
  });
  await expect.poll(() => team('Rada 1').finish_time).not.toBeNull();

  // The service's results: 1 + 10 + 5 + 3 for the places, 4 + 5 + 2 for the answers.
  const { id, competition_id } = team('Rada 1');
  const answer = await page.request.get(
    `/aorest/aoapi/team/read.php?${SERVER_CHECK.CLIENT_CHECK_KEY}=${SERVER_CHECK.CLIENT_CHECK_VALUE}&id=${id}&competition_id=${competition_id}&points=true`,
  );
  expect(answer.status()).toBe(200);
  // The places are 1, 2, 3 and 6. The information item counts among the 3 answers and adds its 2
  // points, but is not among the 2 correct ones. Values are strings, and fields not named here are
  // ignored.
  expect(await answer.json()).toMatchObject({
    location_count: '4',
    location_points: '19',
    answer_count: '3',
    answer_correct: '2',
    answer_points: '11',
  });
});

test('an optional destination from 60 m: the tries line, and the destination stays open', async ({
  page,
  context,
}) => {
  await standAt(page, context, '1');
  await openCourse(page, 'rada2@example.ee');
  await startAtStartPlace(page, context);
  await standAt(page, context, '4', 60);
  await press(page, '4');
  // 60 m lies between the confirmation distance of 40 m and the hint distance of 100 m, so the
  // distance is told. One of the 3 tries is used, leaving 2.
  expect(await result(page)).toEqual({
    title: 'Sihtkoht nr 4',
    text: '\nKaugus õigest kohast: 60.0m\nLubatud: 40m.\nJäänud katseid: 2/3',
  });
  // The try is recorded with closed at 0, which is why the button below must still be enabled.
  await expect.poll(() => visit('Rada 2', '4')).toEqual({ points: 0, tries: 1, closed: 0 });
  await expect(page.getByTestId('page-3').getByTestId('destination-4')).toBeEnabled();
});

test('walking away during the questions: the countdown, the closing lines, 0 points recorded afterwards', async ({
  page,
  context,
}) => {
  await standAt(page, context, '1');
  await openCourse(page, 'rada3@example.ee', { closeAfterQ: '1' });
  await startAtStartPlace(page, context);
  await standAt(page, context, '5');
  await press(page, '5');
  const questions = page.getByTestId('screen-dialog');
  await expect(questions.getByText('Kirjuta: allikas (6p)')).toBeVisible();
  // With closeAfterQ nothing is recorded while the questions are open.
  expect(visit('Rada 3', '5')).toBeUndefined();
  // The back key leaves the questions open (and does not ask to leave the competition).
  await page.goBack();
  // Gives a question about leaving the time to appear; a count of 0 taken at once could pass too
  // early.
  await page.waitForTimeout(300);
  await expect(page.getByTestId('confirm-dialog')).toHaveCount(0);
  await expect(questions.getByText('Kirjuta: allikas (6p)')).toBeVisible();

  const [latitude, longitude] = AT['5']!;
  // Set directly and not through standAt, whose wait of 1.5 s would use up part of the short
  // countdown checked next.
  await context.setGeolocation({ latitude: latitude + 100 / METRES_PER_DEGREE, longitude });
  await expect(questions.getByText('Oled liiga kaugel!')).toBeVisible();
  // Accepts whichever second of the countdown the check happens to catch.
  await expect(questions.getByTestId('questions-time-left')).toHaveText(/^[123]$/);
  await expect(questions.getByText('Kirjuta: allikas (6p)')).toHaveCount(0);
  // The distance is still 0.0 although the browser is now 100 m away: the text gives the one from
  // the press.
  expect(await result(page)).toEqual({
    title: 'Sihtkoht nr 5',
    text: '\nOlid õiges kohas: 0.0/40m.\nMõnele küsimusele jäi vastamata.\nLäksid sihtkohast liiga kaugele.',
  });
  await expect(questions).toHaveCount(0);
  await expect.poll(() => visit('Rada 3', '5')).toEqual({ points: 0, tries: 1, closed: 1 });
});

test('on a slow link a progress indicator shows from the press until the result dialog', async ({
  page,
  context,
}) => {
  await standAt(page, context, '1');
  // With this switch at 0 the app does not ask whether the team is close enough, so the test
  // clicks the destination itself; press would wait for a dialog that never comes.
  await openCourse(page, 'rada4@example.ee', { confirmIfClose: '0' });
  // The service takes its time with every visit record.
  let release: () => void = () => undefined;
  // Hands the promise's resolve function out, so the test decides when the held requests go on and
  // no fixed delay has to be guessed.
  const held = new Promise<void>((resolve) => (release = resolve));
  // Set after the course is open and before the press, so that the visit record is what gets held.
  // Otherwise the indicator could be gone before it is checked.
  await page.route('**/aorest/aoapi/passed_location/**', async (route) => {
    await held;
    await route.continue();
  });
  await page.getByTestId('page-3').getByTestId('destination-1').click();
  const progress = page.getByTestId('progress-indicator');
  await expect(progress).toBeVisible();
  await expect(progress).toHaveAttribute('role', 'progressbar');
  await expect(progress).toHaveAttribute('aria-label', 'Sihtkoha kinnitamine...');
  await expect(page.getByTestId('message-dialog')).toHaveCount(0);
  release();
  expect(await result(page)).toEqual({
    title: 'Sihtkoht nr 1',
    text: '\nOlid õiges kohas: 0.0/40m.\nVõid edasi liikuda.',
  });
  await expect(progress).toHaveCount(0);
});
