import { expect, test } from '@playwright/test';
import { openApp, signIn } from './app';

/* The language the served page and its dialogs speak to the browser and to screen readers. */

test('the served page is in Estonian, and the backdrop behind a dialog is named in Estonian', async ({
  page,
}) => {
  const reply = await page.request.get('/');
  expect(reply.status()).toBe(200);
  expect(await reply.text()).toMatch(/<html lang="et">/);

  await openApp(page);
  await expect(page.locator('html')).toHaveAttribute('lang', 'et');
  await signIn(page, 'one@example.ee', 'one-pass-1');
  await page.getByTestId('page-1').getByText('Proovivõistlus').click();
  await expect(page.getByTestId('page-3').getByTestId('page-title')).toHaveText('Proovivõistlus');

  // Leaving the competition asks first, in a dialog over a backdrop.
  await page.goBack();
  await expect(page.getByText('Kas soovid võistluselt lahkuda?')).toBeVisible();
  await expect(page.locator('[aria-label="Sulge aken"]')).toHaveCount(1);
  await expect(page.getByRole('button', { name: 'Sulge aken', includeHidden: true })).toHaveCount(
    1,
  );
  await expect(page.getByLabel(/close modal/i)).toHaveCount(0);
  await expect(page.locator('[aria-label*="modal" i], [aria-label*="close" i]')).toHaveCount(0);

  // A tap on it closes the dialog and keeps the competition open.
  await page.locator('[aria-label="Sulge aken"]').click({ position: { x: 5, y: 5 } });
  await expect(page.getByText('Kas soovid võistluselt lahkuda?')).toHaveCount(0);
  await expect(page.getByTestId('page-3')).toBeVisible();
});
