import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { SERVER_CHECK } from '../global-setup';
import { signIn } from './app';
import { OwnServer } from './server';

/*
 * The web build as an installed app, in a browser profile that outlives its
 * pages (as a phone's browser does): after one online visit it opens without
 * a network and says so, keeps what the team did across the reload, is
 * offered its next build at the next online visit, and never answers the
 * service's routes from a cache. The server is the flow's own, on a copy of
 * the web build, so that a new build can be put in place.
 */

const PASSWORD = 'levi-pass-1';
const API = /\/(wp-json|aorest|console\/api)\//;

/** Chromium's reasons why the page could not be installed (none when it can). */
async function installabilityErrors(page: Page): Promise<unknown[]> {
  const devtools = await page.context().newCDPSession(page);
  try {
    const { installabilityErrors } = (await devtools.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: unknown[];
    };
    return installabilityErrors;
  } finally {
    await devtools.detach();
  }
}

/** axe-core's WCAG 2.0/2.1 A and AA findings on the page as it stands. */
async function axeFindings(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  return violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' > ')}`));
}

/** A read of the service from the page: its status, or "failed" when no answer came. */
function readTeam(page: Page): Promise<number | 'failed'> {
  const query = `${SERVER_CHECK.CLIENT_CHECK_KEY}=${SERVER_CHECK.CLIENT_CHECK_VALUE}&account=levi1@example.ee&competition_id=1`;
  return page.evaluate(
    (url) =>
      fetch(url).then(
        (r) => r.status,
        () => 'failed' as const,
      ),
    `/aorest/aoapi/team/read.php?${query}`,
  );
}

/** Every address kept in the page's caches. */
function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      urls.push(...(await cache.keys()).map((r) => r.url));
    }
    return urls;
  });
}

let webDir: string;
let profile: string;
let service: OwnServer;
let context: BrowserContext;

test.beforeAll(async ({ playwright, launchOptions }) => {
  webDir = mkdtempSync(path.join(tmpdir(), 'ao-e2e-web-'));
  cpSync(process.env.AO_E2E_WEB_DIR!, webDir, { recursive: true });
  service = await OwnServer.open(['fixture-offline.json'], { WEB_DIR: webDir });
  profile = mkdtempSync(path.join(tmpdir(), 'ao-e2e-profile-'));
  context = await playwright.chromium.launchPersistentContext(profile, {
    ...launchOptions,
    baseURL: service.url,
    viewport: { width: 420, height: 860 },
    locale: 'et-EE',
    permissions: ['geolocation'],
    geolocation: { latitude: 58.3, longitude: 26.7 },
  });
});

test.afterAll(async () => {
  await context?.close();
  await service?.close();
  rmSync(profile, { recursive: true, force: true });
  rmSync(webDir, { recursive: true, force: true });
});

test('after one visit the app opens offline, keeps what the team did, and takes its next build online', async () => {
  test.setTimeout(120_000);
  const page = context.pages()[0] ?? (await context.newPage());
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));

  // 1. Online: the app, its sign-in, and its worker, which has kept the build when it is ready.
  await page.goto('/');
  await expect(page.getByTestId('login-form')).toBeVisible();
  expect(await installabilityErrors(page)).toEqual([]);
  await signIn(page, 'levi1@example.ee', PASSWORD);
  await page.getByTestId('page-1').getByText('Levirada').click();
  const competition = page.getByTestId('page-3');
  await competition.getByTestId('tab-grid').click();
  await expect(competition.getByTestId('button-grid')).toBeVisible();
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  expect(await readTeam(page)).toBe(200);

  // 2. No network: the start place is confirmed on the phone, and the page is loaded again.
  await context.setOffline(true);
  await page.getByTestId('page-grid').getByTestId('destination-1').click();
  await page.getByTestId('confirm-yes').click();
  await expect(page.getByTestId('message-text')).toContainText('Salvestatud telefoni.');
  await page.getByTestId('message-ok').click();
  errors.length = 0;
  await page.reload({ waitUntil: 'commit' });
  await expect(page.getByTestId('login-form')).toBeVisible({ timeout: 5000 });
  await expect(page.getByTestId('offline-notice')).toHaveAttribute(
    'aria-label',
    /^Võrguühendus puudub · \d+ toiming/,
    { timeout: 5000 },
  );
  await expect(page.getByText('Logi sisse').first()).toBeVisible({ timeout: 5000 });
  expect(errors).toEqual([]);
  expect(await axeFindings(page)).toEqual([]);
  expect(await readTeam(page)).toBe('failed');

  // 3. Back online, with a new build on the server: the app offers it and loads it when asked.
  await service.stop();
  appendFileSync(path.join(webDir, 'sw.js'), '\n// the next build\n');
  await service.start();
  await context.setOffline(false);
  const notice = page.getByTestId('update-notice');
  await expect(notice).toContainText('Uus versioon on saadaval', { timeout: 20_000 });
  await expect(page.getByTestId('offline-notice')).toHaveCount(0);
  const reload = notice.getByRole('button', { name: 'Laadi uuesti' });
  const box = (await reload.boundingBox())!;
  expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
  expect(await axeFindings(page)).toEqual([]);
  await Promise.all([page.waitForEvent('load'), reload.click()]);
  await expect(page.getByTestId('login-form')).toBeVisible();
  await expect(page.getByTestId('update-notice')).toHaveCount(0);
  expect(
    await page.evaluate(async () => {
      const worker = await navigator.serviceWorker.getRegistration();
      return worker?.waiting === null && navigator.serviceWorker.controller !== null;
    }),
  ).toBe(true);

  // What the team did reaches the service at the next sign-in of the account.
  await signIn(page, 'levi1@example.ee', PASSWORD);
  await expect(page.getByTestId('page-1').getByText('Levirada')).toBeVisible();
  await expect
    .poll(() =>
      service.rows(
        `select count(*) as n from passed_locations p join teams t on t.id = p.team_id
         where t.name = ?`,
        'Levi 1',
      ),
    )
    .toEqual([{ n: 1 }]);
  expect(errors).toEqual([]);
});

test('signed out and offline, a read of the service fails and is never answered from a cache', async () => {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto('/');
  await expect(page.getByTestId('login-form')).toBeVisible();
  await context.clearCookies();
  expect(await readTeam(page)).toBe(401);
  // The parts of the build the page loaded, the screens after the form among them, are all kept.
  const parts = () =>
    page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => e.name)
        .filter((name) => name.includes('/_expo/static/js/')),
    );
  await expect
    .poll(async () => (await parts()).some((n) => n.includes('signed_in_screens')))
    .toBe(true);
  await context.setOffline(true);
  try {
    expect(await readTeam(page)).toBe('failed');
    const kept = await cachedUrls(page);
    expect(kept).toEqual(expect.arrayContaining(await parts()));
    expect(kept.filter((url) => API.test(url))).toEqual([]);
  } finally {
    await context.setOffline(false);
  }
});

test('the console installs as an app of its own and keeps nothing for offline use', async () => {
  const page = await context.newPage();
  await page.goto('/console/');
  await expect(page.locator('link[rel="manifest"]')).toHaveAttribute(
    'href',
    '/console/manifest.webmanifest',
  );
  expect(await installabilityErrors(page)).toEqual([]);
  await context.setOffline(true);
  try {
    await expect(page.reload()).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
  } finally {
    await context.setOffline(false);
    await page.close();
  }
});
