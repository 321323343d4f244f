// npm run bench -w e2e: press -> result dialog of a confirmation without
// questions in the web build against the real server on loopback (a visit
// record, a destination read and a question read in sequence), beside a bare
// round trip to the same server, both timed inside the page.
import { chromium } from '@playwright/test';
import globalSetup, { SERVER_CHECK } from '../global-setup';
import config from '../playwright.config';
import { serverRows } from '../tests/server';

const PRESSES = 12;
const ROUND_TRIPS = 30;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};
const ms = (v: number) => `${v.toFixed(1)} ms`;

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
    const roundTrips = await page.evaluate(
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
        id: competition_id,
        pair: `${SERVER_CHECK.CLIENT_CHECK_KEY}=${SERVER_CHECK.CLIENT_CHECK_VALUE}`,
      },
    );

    const workflow: number[] = [];
    const shown: number[] = [];
    for (let n = 1; n <= PRESSES; n += 1) {
      await context.setGeolocation({ latitude: 59.2 + n * 0.01, longitude: 24.2 });
      await page.waitForTimeout(1300);
      await page.evaluate(() => {
        performance.clearMarks();
        performance.clearMeasures();
        const w = window as unknown as { aoShown?: number };
        w.aoShown = undefined;
        const observer = new MutationObserver(() => {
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
      const timing = await page.evaluate(() => {
        const measure = performance.getEntriesByName('ao-confirmation')[0];
        const press = performance.getEntriesByName('ao-press')[0];
        const w = window as unknown as { aoShown?: number };
        return {
          workflow: measure?.duration ?? NaN,
          shown: press && w.aoShown !== undefined ? w.aoShown - press.startTime : NaN,
        };
      });
      workflow.push(timing.workflow);
      shown.push(timing.shown);
      await page.getByTestId('message-ok').click();
      await dialog.waitFor({ state: 'detached' });
    }

    const warm = (values: number[]) => values.slice(2);
    console.log(
      `bare round trip (GET competition/read.php, ${ROUND_TRIPS}x): median ${ms(median(roundTrips))}, max ${ms(Math.max(...roundTrips))}`,
    );
    console.log(
      `confirmation without questions, press -> result dialog opened (${PRESSES - 2} warm presses): ` +
        `median ${ms(median(warm(workflow)))}, max ${ms(Math.max(...warm(workflow)))}`,
    );
    console.log(
      `confirmation without questions, press -> result dialog in the page: ` +
        `median ${ms(median(warm(shown)))}, max ${ms(Math.max(...warm(shown)))} (target 150 ms)`,
    );
    console.log(`first presses (cold): ${workflow.slice(0, 2).map(ms).join(', ')}`);
    if (Math.max(...warm(shown)) > 150) process.exitCode = 1;
    await context.close();
  } finally {
    await browser.close();
    await teardown();
  }
}

void main();
