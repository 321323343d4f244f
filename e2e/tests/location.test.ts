/*
 * Sets the browser's simulated position and follows it to two ends: a team's row in the database,
 * and the text of a dialog shown to an administrator.
 */
import { expect, test } from '@playwright/test';
import { openApp, signIn } from './app';
import { serverRows } from './server';

test("the position service delivers samples: the first one becomes the team's track point", async ({
  page,
  context,
}) => {
  // Set before the app opens, so that the first sample taken is this one.
  await context.setGeolocation({ latitude: 59.0007, longitude: 24.0003 });
  await openApp(page);
  await signIn(page, 'one@example.ee', 'one-pass-1');
  await expect(page.getByTestId('page-1').getByText('Olen registreeritud')).toBeVisible();
  await page.getByTestId('page-1').getByText('Proovivõistlus').click();
  await expect(page.getByTestId('page-3').getByTestId('page-title')).toHaveText('Proovivõistlus');
  // The stored text is compared whole, comma and space included, and exactly one such row must
  // exist.
  await expect
    .poll(
      () =>
        serverRows("select coordinate from team_locations where coordinate = '59.0007, 24.0003'")
          .length,
    )
    .toBe(1);
});

test('an administrator sees the last sampled position, and the moved one', async ({
  page,
  context,
}) => {
  await context.setGeolocation({ latitude: 59.25, longitude: 24.5 });
  await openApp(page);
  await signIn(page, 'admin@example.ee', 'admin-pass-1');
  await expect(page.getByTestId('page-1').getByText('Adminnil kõik näha')).toBeVisible();

  // Each try opens the dialog anew, since a new sample may arrive only after some tries. It is
  // closed and seen gone before the next click on the list.
  const positionShown = async (text: string) => {
    await expect
      .poll(
        async () => {
          await page.getByTestId('page-1').getByText('Talvepäev').click();
          const dialog = page.getByTestId('message-dialog');
          await expect(dialog).toBeVisible();
          const shown = await dialog.innerText();
          await page.getByText('Ok', { exact: true }).click();
          await expect(dialog).toHaveCount(0);
          return shown.includes(text);
        },
        { timeout: 20_000 },
      )
      .toBe(true);
  };
  await positionShown('Sinu asukoht:\n59.25 24.5');
  // The position changes while the app stays open, so the new text has to come from a later
  // sample, not from a reload.
  await context.setGeolocation({ latitude: 59.3, longitude: 24.75 });
  await positionShown('Sinu asukoht:\n59.3 24.75');
});
