import { expect, test } from '@playwright/test';
import { openApp, signIn } from './app';

test('the app runs under its content security policy without a refusal', async ({ page }) => {
  const refusals: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) refusals.push(message.text());
  });
  const response = await page.goto('/');
  expect(response?.headers()['content-security-policy']).toContain("script-src 'self'");
  expect(response?.headers()['cache-control']).toBe('no-cache');
  await openApp(page);
  await signIn(page, 'one@example.ee', 'one-pass-1');
  await expect(page.getByTestId('activity-screen')).toBeVisible();
  await page.getByTestId('page-1').getByText('Proovivõistlus').first().click();
  await page.waitForTimeout(1000);
  expect(refusals).toEqual([]);
});
