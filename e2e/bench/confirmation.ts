// npm run bench -w e2e: press -> result dialog of a confirmation without
// questions in the web build against the real server (a visit record, then
// the dialog; the destination list and the questions are read beside it),
// beside a bare round trip to the same server, both timed inside the page:
// first on loopback, then on a weak mobile link emulated in Chromium (1.6
// Mbit/s down, 750 kbit/s up, 150 ms round trip). On the weak link, every
// wait from the press to the dialog shows a progress indicator.
import { type BrowserContext, chromium, type Page } from '@playwright/test';
import globalSetup, { SERVER_CHECK } from '../global-setup';
import config from '../playwright.config';
import { serverRows } from '../tests/server';

const PRESSES = 12;
const ROUND_TRIPS = 30;
const LOOPBACK_TARGET_MS = 150;
const WEAK_LINK_TARGET_MS = 400;
const LINK = { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
/** A wait shorter than this needs no progress indicator (it is over before one could be read). */
const NO_INDICATOR_MS = 100;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};
const ms = (v: number) => `${v.toFixed(1)} ms`;

/** Bare round trips to the server, timed in the page. */
function roundTrips(page: Page, competitionId: number): Promise<number[]> {
  return page.evaluate(
    async ({ n, id, pair }) => {
      const times: number[] = [];
      for (let i = 0; i < n; i += 1) {
        const t0 = performance.now();
        const answer = await fetch(`/aorest/aoapi/competition/read.php?${pair}&id=${id}`);
        await answer.arrayBuffer();
        times.push(performance.now() - t0);
      }
      return times;
    },
    {
      n: ROUND_TRIPS,
      id: competitionId,
      pair: `${SERVER_CHECK.CLIENT_CHECK_KEY}=${SERVER_CHECK.CLIENT_CHECK_VALUE}`,
    },
  );
}

interface Press {
  /** The workflow's own measure, press -> result dialog opened. */
  workflow: number;
  /** Press -> result dialog in the page. */
  shown: number;
  /** Press -> progress indicator in the page; NaN when none showed. */
  progress: number;
}

/** Presses destinations `first`..`last`, standing on each, and times each result dialog. */
async function presses(
  context: BrowserContext,
  page: Page,
  first: number,
  last: number,
): Promise<Press[]> {
  const competition = page.getByTestId('page-3');
  const timings: Press[] = [];
  for (let n = first; n <= last; n += 1) {
    await context.setGeolocation({ latitude: 59.2 + n * 0.01, longitude: 24.2 });
    await page.waitForTimeout(1300);
    await page.evaluate(() => {
      performance.clearMarks();
      performance.clearMeasures();
      const w = window as unknown as { aoShown?: number; aoProgress?: number };
      w.aoShown = undefined;
      w.aoProgress = undefined;
      const observer = new MutationObserver(() => {
        if (
          w.aoProgress === undefined &&
          document.querySelector('[data-testid="progress-indicator"]')
        )
          w.aoProgress = performance.now();
        if (document.querySelector('[data-testid="message-dialog"]')) {
          w.aoShown = performance.now();
          observer.disconnect();
        }
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
    await competition.getByTestId(`destination-${n}`).click();
    const dialog = page.getByTestId('message-dialog');
    await dialog.waitFor();
    const text = await dialog.getByTestId('message-text').textContent();
    if (!text?.includes('Olid õiges kohas: 0.0/40m.'))
      throw new Error(`destination ${n}: unexpected result "${text}"`);
    if (text.includes('Salvestatud telefoni'))
      throw new Error(`destination ${n}: the visit waited on the phone: "${text}"`);
    timings.push(
      await page.evaluate(() => {
        const measure = performance.getEntriesByName('ao-confirmation')[0];
        const press = performance.getEntriesByName('ao-press')[0];
        const w = window as unknown as { aoShown?: number; aoProgress?: number };
        return {
          workflow: measure?.duration ?? NaN,
          shown: press && w.aoShown !== undefined ? w.aoShown - press.startTime : NaN,
          progress: press && w.aoProgress !== undefined ? w.aoProgress - press.startTime : NaN,
        };
      }),
    );
    await page.getByTestId('message-ok').click();
    await dialog.waitFor({ state: 'detached' });
  }
  return timings;
}

/** The lines of one series of presses; true when its target (on the median or the max) is met. */
function report(
  name: string,
  timings: Press[],
  trips: number[],
  target: { ms: number; on: 'median' | 'max' },
): boolean {
  const warm = timings.slice(2);
  const shown = warm.map((t) => t.shown);
  const workflow = warm.map((t) => t.workflow);
  const met = (target.on === 'max' ? Math.max(...shown) : median(shown)) <= target.ms;
  console.log(`\nConfirmation without questions, ${name}:`);
  console.log(
    `  bare round trip (GET competition/read.php, ${ROUND_TRIPS}x): median ${ms(median(trips))}, max ${ms(Math.max(...trips))}   (reference)`,
  );
  console.log(
    `  press -> result dialog opened (workflow, ${warm.length} warm presses): median ${ms(median(workflow))}, max ${ms(Math.max(...workflow))}`,
  );
  console.log(
    `  press -> result dialog in the page: median ${ms(median(shown))}, max ${ms(Math.max(...shown))}   ` +
      `(target: ${target.on} <= ${target.ms} ms: ${met ? 'met' : 'NOT met'})`,
  );
  console.log(
    `  first presses (cold): ${timings
      .slice(0, 2)
      .map((t) => ms(t.shown))
      .join(', ')}`,
  );
  return met;
}

async function main(): Promise<void> {
  const teardown = await globalSetup();
  const browser = await chromium.launch(config.use?.launchOptions);
  try {
    const context = await browser.newContext({
      baseURL: process.env.AO_E2E_URL,
      viewport: { width: 420, height: 860 },
      permissions: ['geolocation'],
      geolocation: { latitude: 59.21, longitude: 24.2 },
    });
    const page = await context.newPage();
    await page.goto('/');
    await page.evaluate(() => localStorage.setItem('ao.confirmIfClose', JSON.stringify('0')));
    await page.getByTestId('login-email').fill('bench@example.ee');
    await page.getByTestId('login-password').fill('bench-pass-1');
    await page.getByTestId('login-submit').click();
    await page.getByTestId('page-1').getByText('Mõõterada').click();
    const competition = page.getByTestId('page-3');
    await competition.getByTestId('tab-grid').click();

    const { competition_id } = serverRows(
      "select competition_id from teams where name = 'Mõõtjad'",
    )[0] as { competition_id: number };

    const loopTrips = await roundTrips(page, competition_id);
    const loopback = await presses(context, page, 1, PRESSES);
    const loopbackMet = report('loopback', loopback, loopTrips, {
      ms: LOOPBACK_TARGET_MS,
      on: 'max',
    });

    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...LINK });
    const weakTrips = await roundTrips(page, competition_id);
    const weak = await presses(context, page, PRESSES + 1, 2 * PRESSES);
    const weakMet = report(
      'weak link (1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip, Chromium)',
      weak,
      weakTrips,
      { ms: WEAK_LINK_TARGET_MS, on: 'median' },
    );
    // Every wait long enough to be seen shows the progress indicator, and shows it at once.
    const waits = weak.filter((t) => t.shown >= NO_INDICATOR_MS);
    const bare = waits.filter((t) => Number.isNaN(t.progress));
    const after = waits.filter((t) => !Number.isNaN(t.progress)).map((t) => t.progress);
    console.log(
      `  progress indicator: in ${waits.length - bare.length} of ${waits.length} waits of ${NO_INDICATOR_MS} ms or more` +
        (after.length ? `, shown ${ms(median(after))} after the press (median)` : '') +
        `   (target: every wait: ${bare.length ? 'NOT met' : 'met'})`,
    );
    if (!loopbackMet || !weakMet || bare.length) process.exitCode = 1;
    await context.close();
  } finally {
    await browser.close();
    await teardown();
  }
}

void main();
