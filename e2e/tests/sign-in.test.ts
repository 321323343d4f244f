/*
 * Walks through the login form in a browser: signing in, a refused password, creating an account,
 * recovering a password, signing out and the back button. Each test opens the app afresh and
 * mostly asserts on test ids and the Estonian texts the user sees. The accounts live in a server
 * that outlasts a single test, so changes such as a new account or password stay behind.
 */
import { expect, test } from '@playwright/test';
import { lastMailTo, openApp, signIn } from './app';

test('signs in with a fixture account and reaches "Valikud"', async ({ page }) => {
  await openApp(page);
  await signIn(page, 'one@example.ee', 'one-pass-1');
  await expect(page.getByTestId('page-1').getByTestId('page-title')).toHaveText('Valikud');
  await expect(page.getByTestId('activity-screen')).toBeVisible();
});

test("a wrong password shows the server's message and the form stays", async ({ page }) => {
  await openApp(page);
  await signIn(page, 'two@example.ee', 'vale-parool');
  await expect(page.getByText('Vale e-posti aadress või parool.')).toBeVisible();
  await expect(page.getByTestId('login-form')).toBeVisible();
  await expect(page.getByTestId('login-email')).toHaveValue('two@example.ee');
});

test('"Pole virmalo kontot? Loo see siin!" creates an account and signs it in', async ({
  page,
}) => {
  await openApp(page);
  await page.getByText('Pole virmalo kontot? Loo see siin!').click();
  // The same form serves sign-in and account creation, so the button's label is awaited before
  // signIn fills it in; otherwise the submit could still be a plain sign-in.
  await expect(page.getByTestId('login-submit')).toHaveText(/Loo konto/);
  await signIn(page, 'brauser.uus@example.ee', 'brauseri-parool-1');
  await expect(page.getByTestId('activity-screen')).toBeVisible();
  // A new account is registered for nothing yet: the events are under "Registreerumata".
  await expect(
    page.getByTestId('page-1').getByText('Selles nimekirjas pole sündmusi'),
  ).toBeVisible();
  await page.getByTestId('page-1').getByText('Registreerumata').click();
  await expect(page.getByTestId('page-1').getByText('Proovivõistlus')).toBeVisible();
});

test('password recovery mails a one-time link whose page sets a new password', async ({ page }) => {
  await openApp(page);
  await page.getByText('Unustasid virmalo konto parooli?').click();
  await expect(page.getByTestId('login-submit')).toHaveText(/Taasta parool/);
  await page.getByTestId('login-email').fill('lonely@example.ee');
  await page.getByTestId('login-submit').click();
  await expect(
    page.getByText('Saatsime sulle e-maili koos lingiga uue parooli määramiseks'),
  ).toBeVisible();
  await expect(page.getByTestId('login-submit')).toHaveText(/Logi sisse/);

  // The poll resolves without a value, so once a mail exists it is fetched again to get its text.
  const mail = await expect
    .poll(() => lastMailTo('lonely@example.ee'))
    .toBeTruthy()
    .then(() => lastMailTo('lonely@example.ee')!);
  expect(mail).not.toContain('lonely-pass-1');
  const link = /(http:\/\/127\.0\.0\.1:\d+\/parool\?token=[\w-]+)/.exec(mail)![1]!;

  // A second tab of the same context opens the link, leaving the first tab on the login form for
  // the sign-in at the end.
  const reset = await page.context().newPage();
  await reset.goto(link);
  await reset.locator('#password').fill('uus-brauseri-parool');
  await reset.locator('#password2').fill('uus-brauseri-parool');
  await reset.locator('#save').click();
  await expect(reset.locator('#done')).toBeVisible();
  // Opening the link again after the password was saved must show it as spent.
  await reset.goto(link);
  await expect(reset.getByText('Link ei kehti')).toBeVisible();
  await reset.close();

  // From here on the account has the new password, so a test relying on the fixture's one would
  // depend on running earlier.
  await signIn(page, 'lonely@example.ee', 'uus-brauseri-parool');
  await expect(page.getByTestId('activity-screen')).toBeVisible();
});

test('sign-out from the side menu returns to the form', async ({ page }) => {
  await openApp(page);
  await signIn(page, 'two@example.ee', 'two-pass-1');
  await expect(page.getByTestId('activity-screen')).toBeVisible();
  await page.getByTestId('page-1').getByTestId('menu-open').click();
  await page.getByText('Logi välja ja sulge äpp').click();
  await expect(page.getByText('Kas soovid välja logida ja äpi sulgeda?')).toBeVisible();
  // Without exact, getByText matches any text containing these letters, ignoring case.
  await page.getByText('Jah', { exact: true }).click();
  await expect(page.getByTestId('login-form')).toBeVisible();
  await expect(page.getByTestId('activity-screen')).toHaveCount(0);
});

test("the browser's back button closes an open side menu before it asks to sign out", async ({
  page,
}) => {
  await openApp(page);
  await signIn(page, 'two@example.ee', 'two-pass-1');
  await expect(page.getByTestId('activity-screen')).toBeVisible();
  await page.getByTestId('page-1').getByTestId('menu-open').click();
  await expect(page.getByTestId('side-menu')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('side-menu')).toHaveCount(0);
  // This question ends right after "logida", unlike the one from the side menu, so the two texts
  // can't be mistaken for each other. The check follows the menu's disappearance, when the first
  // back step has taken effect.
  await expect(page.getByText('Kas soovid välja logida?')).toHaveCount(0);
  await page.goBack();
  await expect(page.getByText('Kas soovid välja logida?')).toBeVisible();
  await page.getByText('Ei', { exact: true }).click();
  await expect(page.getByTestId('activity-screen')).toBeVisible();
});
