/*
 * Checks the app's content security policy from both sides: ordinary use must bring no console
 * message about it, and forbidden content must bring some. Each test gathers the messages in its
 * own array, listening before the app is opened so that those from loading count too.
 */
import { expect, test } from '@playwright/test';
import { openApp, signIn } from './app';

test('the app runs under its content security policy without a refusal', async ({ page }) => {
  const refusals: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) refusals.push(message.text());
  });
  const response = await page.goto('/');
  expect(response?.headers()['content-security-policy']).toContain("script-src 'self'");
  // With no-cache a browser may store the page but must revalidate it before each use.
  expect(response?.headers()['cache-control']).toBe('no-cache');
  await openApp(page);
  await signIn(page, 'one@example.ee', 'one-pass-1');
  await expect(page.getByTestId('activity-screen')).toBeVisible();
  // The competition screen and its map (Leaflet, with its pictures and styles).
  await page.getByTestId('page-1').getByText('Proovivõistlus').click();
  const competition = page.getByTestId('page-3');
  await expect(competition.getByTestId('page-title')).toHaveText('Proovivõistlus');
  await competition.getByTestId('tab-map').click();
  await expect(competition.getByTestId('page-map').getByTestId('map-marker-1')).toBeVisible();
  expect(refusals).toEqual([]);
});

test('the policy refuses an inline script and a plain-http picture from elsewhere', async ({
  page,
}) => {
  const refusals: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) refusals.push(message.text());
  });
  await openApp(page);
  await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.__inline = true';
    document.body.append(script);
    const picture = document.createElement('img');
    picture.src = 'http://127.0.0.1:9/pilt.png';
    document.body.append(picture);
  });
  // Messages arrive asynchronously, so the count is polled; two are expected, one for the script
  // and one for the picture.
  await expect.poll(() => refusals.length).toBeGreaterThanOrEqual(2);
  // A message alone would not show that the script was stopped; the unset flag does.
  expect(await page.evaluate(() => (window as { __inline?: boolean }).__inline)).toBeUndefined();
});
