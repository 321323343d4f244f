/*
 * Checks what a signed-in account meets in the events list and on the competition screen: the
 * tabs, grid and list, the answer board, and the web page behind an event it is not registered
 * for. Most steps look at the browser alone. The last test also reads the team's row through
 * serverRows, because what it has to prove is that no finish time was recorded.
 */
import { expect, test } from '@playwright/test';
import { openApp, signIn } from './app';
import { serverRows } from './server';

test('opens the standard competition: its tabs, grid and list, and leaves it', async ({ page }) => {
  await openApp(page);
  await signIn(page, 'one@example.ee', 'one-pass-1');
  const events = page.getByTestId('page-1');
  await expect(events.getByText('Olen registreeritud')).toBeVisible();
  await expect(events.getByText('Registreerumata')).toBeVisible();
  await events.getByText('Proovivõistlus').click();

  const competition = page.getByTestId('page-3');
  await expect(competition.getByTestId('page-title')).toHaveText('Proovivõistlus');
  for (const tab of ['info', 'grid', 'list', 'settings'])
    await expect(competition.getByTestId(`tab-${tab}`)).toBeVisible();

  await competition.getByTestId('tab-grid').click();
  const grid = competition.getByTestId('button-grid');
  await expect(grid).toBeVisible();
  for (const n of ['1', '2', '3', '4'])
    await expect(grid.getByTestId(`destination-${n}`)).toBeVisible();

  await competition.getByTestId('tab-list').click();
  const list = competition.getByTestId('button-list');
  // Before the start place is confirmed only the start place is available, as a band
  // of colour; a standard competition lists the others too, as plain rows.
  await expect(list.getByText('START - 1. Start (1p)')).toBeVisible();
  await expect(list.getByText('2. Kirik (10p)')).toBeVisible();
  await expect(list.getByText('3. Tamm (vana) (20p)')).toBeVisible();
  await expect(list.getByText('FINIŠ - 4. Finiš')).toBeVisible();
  await expect(list.getByTestId('destination-1-band')).toBeVisible();
  await expect(list.getByTestId('destination-2-band')).toHaveCount(0);

  // Going back does not leave at once: the app asks first, and the events list returns after
  // "Jah".
  await page.goBack();
  await expect(page.getByText('Kas soovid võistluselt lahkuda?')).toBeVisible();
  await page.getByText('Jah', { exact: true }).click();
  await expect(events.getByText('Olen registreeritud')).toBeVisible();
  await expect(page.getByTestId('page-3')).toHaveCount(0);
});

test('the kuldvillak competition shows its answer board', async ({ page }) => {
  await openApp(page);
  await signIn(page, 'one@example.ee', 'one-pass-1');
  await page.getByTestId('page-1').getByText('Suvine kuldvillak').click();
  const competition = page.getByTestId('page-3');
  await competition.getByTestId('tab-grid').click();
  const board = competition.getByTestId('answer-board');
  await expect(board).toBeVisible();
  // Given an array, toHaveText checks the number of elements and their order as well as the texts.
  await expect(board.getByTestId('board-category')).toHaveText(['Ajalugu', 'Loodus']);
  await expect(board.getByTestId('board-points')).toHaveText(['10', '20']);
  for (const n of ['1', '2', '3', '4'])
    await expect(board.getByTestId(`destination-${n}`)).toBeVisible();
});

test('a card of an event the account is not registered for opens its web page', async ({
  page,
  context,
}) => {
  // The route is set on the context, not the page, because the event opens in a new tab, which a
  // route on this page would not cover. The answer is made up here, so no outside site is needed.
  await context.route('https://example.ee/**', (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<h1>Sügisralli</h1>' }),
  );
  await openApp(page);
  await signIn(page, 'one@example.ee', 'one-pass-1');
  await page.getByTestId('page-1').getByText('Registreerumata').click();
  // The wait begins before the click and is awaited after it; begun later, it could miss a tab
  // that had already opened.
  const opened = context.waitForEvent('page');
  await page.getByTestId('page-1').getByText('Sügisralli').click();
  const web = await opened;
  // A new tab can report a blank address until its navigation is under way, hence the poll.
  await expect.poll(() => web.url()).toBe('https://example.ee/sugisralli');
});

test('a competition without a time limit that ends years ahead does not finish the team on opening', async ({
  page,
}) => {
  await openApp(page);
  await signIn(page, 'kuu@example.ee', 'kuu-pass-1');
  await page.getByTestId('page-1').getByText('Pikk kuusõit').click();
  const competition = page.getByTestId('page-3');
  await expect(competition.getByTestId('page-title')).toHaveText('Pikk kuusõit');
  // A function, so that each call reads the row afresh; a stored row would never show a change.
  const team = () =>
    serverRows("select start_time, finish_time from teams where name = 'Kuukulgurid'")[0]!;
  await expect.poll(() => team().start_time).not.toBeNull();
  // Gives a wrong finish time the chance to arrive. Checked straight after the start, the null
  // below would prove nothing.
  await page.waitForTimeout(3000);
  expect(team().finish_time).toBeNull();
  await expect(competition.getByTestId('tab-grid')).toBeVisible();
});
