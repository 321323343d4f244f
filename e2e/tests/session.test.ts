/*
 * Drives the app in a browser against the shared server, then compares what the screen shows with
 * what the server stored, read straight from its database through serverRows. The cases cover the
 * config embedded in the page, a reload after signing in, and a sign-out followed by another
 * account's sign-in. Log rows expected to appear are polled for, because they may reach the table
 * after the screen has changed.
 */
import { expect, request, test } from '@playwright/test';
import { SERVER_CHECK } from '../global-setup';
import { openApp, signIn } from './app';
import { serverRows } from './server';

test('the web build speaks the check values and the time zone of the server that serves it', async ({
  page,
}) => {
  await openApp(page);
  const content = await page.locator('meta[name="virmalo-config"]').getAttribute('content');
  expect(JSON.parse(content ?? '{}')).toEqual({
    clientCheckKey: SERVER_CHECK.CLIENT_CHECK_KEY,
    clientCheckValue: SERVER_CHECK.CLIENT_CHECK_VALUE,
    questionCheckValue: SERVER_CHECK.QUESTION_CHECK_VALUE,
    timeZone: 'Europe/Tallinn',
  });
  await signIn(page, 'two@example.ee', 'two-pass-1');
  await expect(page.getByTestId('activity-screen')).toBeVisible();
  await expect(page.getByTestId('page-1').getByText('Proovivõistlus')).toBeVisible();
});

test('a reload after a remembered sign-in shows the form, without a failure notice', async ({
  page,
}) => {
  await openApp(page);
  await expect(page.getByTestId('login-remember')).toBeVisible();
  await signIn(page, 'reload@example.ee', 'reload-pass-1');
  await expect(page.getByTestId('activity-screen')).toBeVisible();
  // Signing in may itself log the address, so the highest id so far is the baseline and only later
  // rows count below. max() gives one row even on an empty table, and coalesce turns its null into
  // 0.
  const lastId = Number(serverRows('select coalesce(max(id), 0) as id from event_log')[0]!.id);

  await page.reload();
  await expect(page.getByTestId('login-form')).toBeVisible();
  // toHaveCount(0) passes at once while nothing is shown, so a late notice gets a second to appear
  // first.
  await page.waitForTimeout(1000);
  await expect(page.getByText('Automaatne sisselogimine ebaõnnestus')).toHaveCount(0);
  expect(
    serverRows(
      "select message from event_log where id > ? and message like '%reload@example.ee%'",
      lastId,
    ).map((r) => r.message),
  ).toEqual([]);
});

test("sign-out ends the session, and the next account's lines carry no team of the last", async ({
  page,
  context,
  baseURL,
}) => {
  await openApp(page);
  await signIn(page, 'one@example.ee', 'one-pass-1');
  await page.getByTestId('page-1').getByText('Proovivõistlus').click();
  const competition = page.getByTestId('page-3');
  await expect(competition.getByTestId('page-title')).toHaveText('Proovivõistlus');
  const session = (await context.cookies()).find((c) => c.name === 'ao_session')!;
  const teamId = Number(
    serverRows(
      `select teams.id from teams join team_accounts on team_accounts.team_id = teams.id
         join accounts on accounts.id = team_accounts.account_id
       where accounts.email = 'one@example.ee' and teams.name = 'Ühed'`,
    )[0]!.id,
  );

  await competition.getByTestId('menu-open').click();
  await page.getByText('Logi välja ja sulge äpp').click();
  await page.getByText('Jah', { exact: true }).click();
  await expect(page.getByTestId('login-form')).toBeVisible();
  // Exactly one row is expected over the whole table, so another sign-out with this team in the
  // same database would fail the check.
  await expect
    .poll(() =>
      serverRows(
        "select team_id from event_log where event_name = 'logout' and team_id = ?",
        teamId,
      ),
    )
    .toHaveLength(1);

  // Whoever kept the old cookie reads nothing with it.
  const old = await request.newContext({
    baseURL,
    extraHTTPHeaders: { cookie: `ao_session=${session.value}` },
  });
  const competitionId = serverRows('select competition_id from teams where id = ?', teamId)[0]!
    .competition_id as number;
  // The check pair, account and competition are all filled in, so that the ended session is what
  // the 401 answers.
  const read = await old.get('/aorest/aoapi/team/read.php', {
    params: {
      [SERVER_CHECK.CLIENT_CHECK_KEY]: SERVER_CHECK.CLIENT_CHECK_VALUE,
      account: 'one@example.ee',
      competition_id: String(competitionId),
    },
  });
  expect(read.status()).toBe(401);
  await old.dispose();

  // The next account's sign-in line names no team, and the server keeps it.
  await signIn(page, 'next@example.ee', 'next-pass-1');
  await expect(page.getByTestId('activity-screen')).toBeVisible();
  // One row with a null team is required: a second sign-in by this account would add a row and
  // fail.
  await expect
    .poll(() =>
      serverRows(
        "select team_id from event_log where event_name = 'login' and message like 'next@example.ee%'",
      ),
    )
    .toEqual([{ team_id: null }]);
});
