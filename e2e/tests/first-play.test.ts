import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, type Locator, type Page, test } from '@playwright/test';
import { freePort, startServer } from '../global-setup';
import { signIn } from './app';
import { colourAt, near, type Rgb, serveTiles } from './tiles';
import { expectTouchTargets } from './touch';

/*
 * A first play of the demo, as `npm start` serves it: a server of its own
 * that loads the demo at its start into an empty data folder, on a host
 * whose clock runs in UTC, on a port other than the usual and without
 * PUBLIC_URL; a phone in Tallinn with map tiles. A new user opens each of
 * the demo's competitions, looks at its pictures and map, confirms the start
 * place and sees the start and the time left on the event's clock; every
 * control met on the way is large enough for a finger.
 */

const EVENT_ZONE = 'Europe/Tallinn';
const HOUR = 3600;

/**
 * The demo's competitions as its README names them: the account of its team,
 * its start place (whether that greets the team), whether its map has a
 * search, and the team's time limit, worked by hand.
 */
const COMPETITIONS = [
  {
    name: 'Tallinna vanalinna AO',
    account: ['tiim1@virmalo.ee', 'Tiim1-demo'],
    start: 1,
    at: { latitude: 59.4337, longitude: 24.7441 },
    greeting: true,
    search: true,
    // three hours by car
    limit: 3 * HOUR,
  },
  {
    name: 'Kadrioru kuldvillak',
    account: ['tiim1@virmalo.ee', 'Tiim1-demo'],
    start: 7,
    at: { latitude: 59.4373, longitude: 24.7862 },
    greeting: false,
    search: false,
    // two hours by car
    limit: 2 * HOUR,
  },
  {
    name: 'Pirita aardejaht',
    account: ['tiim2@virmalo.ee', 'Tiim2-demo'],
    start: 1,
    at: { latitude: 59.4691, longitude: 24.8361 },
    greeting: false,
    search: false,
    // three hours, and one more by bicycle
    limit: 4 * HOUR,
  },
] as const;

/** The map's round buttons and the colour each shows around its icon. */
const ROUND_BUTTONS: [string, Rgb][] = [
  ['map-fit', [0x2e, 0x7d, 0x32]],
  ['map-search', [0xd5, 0x00, 0x00]],
];
const TILE: Rgb = [255, 0, 255];

/** "dd.MM.yyyy HH:mm:ss" of a moment on the event's clock, as the app shows it. */
function shown(moment: Date): string {
  const part = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', {
      timeZone: EVENT_ZONE,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(moment)
      .map((p) => [p.type, p.value]),
  );
  return `${part.day}.${part.month}.${part.year} ${part.hour}:${part.minute}:${part.second}`;
}

const seconds = (clock: string) => {
  const [h, m, s] = clock.split(':').map(Number);
  return h! * 3600 + m! * 60 + s!;
};

/** Each pixel near the edges of the map's round buttons shows the button's colour, not the map's. */
async function expectRoundButtonsPainted(page: Page, map: Locator, search: boolean): Promise<void> {
  const box = (await map.getByTestId('map').boundingBox())!;
  // The tiles are painted: the map's left edge has their colour.
  await expect
    .poll(async () => near(await colourAt(page, box.x + 10, box.y + box.height / 2), TILE))
    .toBe(true);
  await expect(map.getByTestId('map-search')).toHaveCount(search ? 1 : 0);
  for (const [id, colour] of search ? ROUND_BUTTONS : ROUND_BUTTONS.slice(0, 1)) {
    const b = (await map.getByTestId(id).boundingBox())!;
    for (const [x, y] of [
      [b.x + 7, b.y + b.height / 2],
      [b.x + b.width - 7, b.y + b.height / 2],
      [b.x + b.width / 2, b.y + 5],
      [b.x + b.width / 2, b.y + b.height - 5],
    ]) {
      const seen = await colourAt(page, x!, y!);
      expect
        .soft(near(seen, colour), `${id} at ${x}, ${y} shows rgb(${seen.join(', ')})`)
        .toBe(true);
    }
  }
}

let dataDir: string;
let server: ChildProcess;
let url: string;

test.beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'ao-e2e-demo-'));
  let port = await freePort();
  while (port === 8080) port = await freePort();
  url = `http://127.0.0.1:${port}`;
  server = await startServer(dataDir, port, {
    DEMO_SEED: '1',
    PUBLIC_URL: undefined,
    TZ: 'UTC',
    TIME_ZONE: EVENT_ZONE,
  });
});

test.afterAll(async () => {
  if (server.exitCode === null && server.signalCode === null) {
    const ended = new Promise((resolve) => server.once('exit', resolve));
    server.kill('SIGTERM');
    await ended;
  }
  rmSync(dataDir, { recursive: true, force: true });
});

test.use({ timezoneId: EVENT_ZONE, viewport: { width: 390, height: 844 } });

for (const c of COMPETITIONS) {
  test(`a new user plays "${c.name}" of the demo`, async ({ page, context }) => {
    await serveTiles(context, TILE);
    await context.setGeolocation(c.at);
    const body = page.locator('body');

    await page.goto(`${url}/`);
    await expect(page.getByTestId('login-form')).toBeVisible();
    await expectTouchTargets(body, 'the sign-in form');
    await signIn(page, c.account[0], c.account[1]);
    const events = page.getByTestId('page-1');
    await expect(events.getByText(c.name)).toBeVisible();

    // The events' pictures load from this server, on this port.
    const pictures = () =>
      events.locator('img').evaluateAll((imgs) =>
        (imgs as HTMLImageElement[]).map((i) => ({
          src: i.currentSrc || i.src,
          loaded: i.complete && i.naturalWidth > 0,
        })),
      );
    // Each card shows its picture, from this server on this port.
    await expect
      .poll(
        async () => {
          const seen = await pictures();
          const cards = await events.getByTestId('event-card').count();
          if (seen.length < cards) return [`${seen.length} pictures on ${cards} cards`];
          return seen
            .filter((p) => !p.loaded || !p.src.startsWith(`${url}/demo/`))
            .map((p) => p.src);
        },
        { message: 'pictures that did not load from this server' },
      )
      .toEqual([]);
    await expectTouchTargets(body, 'the events');

    await events.getByText(c.name).click();
    const competition = page.getByTestId('page-3');
    await expect(competition.getByTestId('page-title')).toHaveText(c.name);
    const info = competition.getByTestId('info-tab');
    await expect(info.getByTestId('info-start')).toHaveText(
      'Su võistkond pole veel alustanud.\nAlustamiseks kinnita stardikoht.',
    );
    await expectTouchTargets(body, 'the info tab before the start');

    // The map with its tiles: the round buttons are painted over them.
    await competition.getByTestId('tab-map').click();
    const map = competition.getByTestId('page-map');
    await expect(map.getByTestId('map-fit')).toBeVisible();
    await expectRoundButtonsPainted(page, map, c.search);
    await expectTouchTargets(body, 'the map tab');

    // The start where the competition asks for it: its start place, stood next to.
    await competition.getByTestId('tab-grid').click();
    await competition.getByTestId(`destination-${c.start}`).click();
    const confirm = page.getByTestId('confirm-dialog');
    await expect(confirm).toBeVisible();
    await expectTouchTargets(confirm, 'the confirmation');
    const before = new Date(Math.floor(Date.now() / 1000) * 1000);
    await page.getByTestId('confirm-yes').click();
    await expect(confirm).toHaveCount(0);
    // The start place's greeting, where it has one, and the message that the team may go on.
    if (c.greeting) {
      const questions = page.getByTestId('screen-dialog');
      await expect(questions.getByText('Tere tulemast!')).toBeVisible();
      await expectTouchTargets(questions, "the start place's greeting");
      await questions.getByText('Info selge', { exact: true }).click();
    }
    const message = page.getByTestId('message-dialog');
    await expect(message).toContainText('Võid edasi liikuda.');
    const after = new Date();
    await expectTouchTargets(message, 'the message after the start');
    await page.getByTestId('message-ok').click();
    await expect(message).toHaveCount(0);

    await competition.getByTestId('tab-info').click();
    // Read at once: the tab's first drawing after the start already counts the team's own time.
    const bannerText = await info.getByTestId('endtime-banner').innerText();
    const readAt = Date.now();
    const startText = await info.getByTestId('info-start').innerText();
    const started = /^Alustasite: (\d\d\.\d\d\.\d{4} \d\d:\d\d:\d\d)\.$/.exec(startText);
    expect(started, startText).not.toBeNull();
    const candidates = [];
    for (let t = before.getTime(); t <= after.getTime() + 1000; t += 1000)
      candidates.push(shown(new Date(t)));
    expect(candidates, "the start on Tallinn's clock").toContain(started![1]);
    const startMoment = new Date(before.getTime() + candidates.indexOf(started![1]!) * 1000);
    await expect(info.getByTestId('info-last-finish')).toHaveText(
      `Hiliseim lõpuaeg enne ${shown(new Date(startMoment.getTime() + c.limit * 1000))}`,
    );
    const left = /^Sul on võistlemiseks veel aega (\d+:\d\d:\d\d)\./.exec(bannerText);
    expect(left, bannerText).not.toBeNull();
    const expected = c.limit - Math.round((readAt - startMoment.getTime()) / 1000);
    expect(Math.abs(seconds(left![1]!) - expected), bannerText).toBeLessThanOrEqual(3);
    await expectTouchTargets(body, 'the info tab on the course');

    for (const tab of ['grid', 'list', 'map'] as const) {
      await competition.getByTestId(`tab-${tab}`).click();
      await page.waitForTimeout(300);
      await expectTouchTargets(body, `the ${tab} tab on the course`);
    }
  });
}
