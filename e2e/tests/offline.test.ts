import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { SERVER_CHECK } from '../global-setup';
import { signIn } from './app';
import { OwnServer, serverRows } from './server';

/*
 * Play on the course "Levirada" (random start, confirmation distance 40 m,
 * speed limit 90 km/h, 5 points off for each speeding case) while the phone
 * cannot reach the service: with the browser offline, with the write routes
 * failing across a reload of the page, and with the service stopped and
 * started again. What the team does waits on the phone and reaches the
 * service once, counted by the moment it happened.
 */

const SAVED = 'Salvestatud telefoni. Saadame, kui levi on.';
const ALL_SENT = 'Kõik andmed on saadetud';
const PASSWORD = 'levi-pass-1';

const METRES_PER_DEGREE = (Math.PI * 6378137) / 180;
const AT: Record<string, [number, number]> = {
  '1': [58.3, 26.7],
  '2': [58.31, 26.7],
  '3': [58.32, 26.7],
  '4': [58.36, 26.7],
};

type Rows = (sql: string, ...params: unknown[]) => Record<string, unknown>[];

/** Stands on destination n and gives the app a moment to take the sample. */
async function standAt(page: Page, context: BrowserContext, n: string) {
  const [latitude, longitude] = AT[n]!;
  await context.setGeolocation({ latitude, longitude });
  await page.waitForTimeout(1500);
}

/** Signs in on the page of `origin` and opens the course's grid. */
async function openCourse(page: Page, account: string, origin = '') {
  await page.goto(`${origin}/`);
  await expect(page.getByTestId('login-form')).toBeVisible();
  await signIn(page, account, PASSWORD);
  await page.getByTestId('page-1').getByText('Levirada').click();
  const competition = page.getByTestId('page-3');
  await expect(competition.getByTestId('page-title')).toHaveText('Levirada');
  await competition.getByTestId('tab-grid').click();
  await expect(competition.getByTestId('button-grid')).toBeVisible();
  return competition;
}

/** The values of a table of the app's storage on the device (IndexedDB), once the app has opened it. */
function deviceRows(page: Page, table: 'outbox' | 'kept'): Promise<string[]> {
  return page.evaluate(
    (name) =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('virmalo-ao');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const all = db.transaction(name).objectStore(name).getAll();
          all.onsuccess = () => {
            db.close();
            resolve((all.result as { value: string }[]).map((r) => r.value));
          };
          all.onerror = () => reject(all.error);
        };
      }),
    table,
  );
}

/** How many destinations' questions the phone keeps for play without a signal. */
async function keptDestinations(page: Page): Promise<number> {
  const rows = await deviceRows(page, 'kept');
  return Math.max(
    0,
    ...rows.map((r) => Object.keys((JSON.parse(r) as { questions: object }).questions).length),
  );
}

/** Presses destination n and answers "Jah" to "Kas oled kindel...". */
async function press(page: Page, n: string) {
  await page.getByTestId('page-grid').getByTestId(`destination-${n}`).click();
  await expect(page.getByTestId('confirm-dialog')).toContainText(`Sihtkoha nr ${n} juures?`);
  await page.getByTestId('confirm-yes').click();
}

/** The text of the message dialog and its title, and then "Ok". */
async function result(page: Page): Promise<{ title: string; text: string }> {
  const dialog = page.getByTestId('message-dialog');
  await expect(dialog).toBeVisible();
  const text = (await dialog.getByTestId('message-text').textContent()) ?? '';
  const title = (await dialog.getByTestId('message-title').textContent()) ?? '';
  await page.getByTestId('message-ok').click();
  await expect
    .poll(
      async () =>
        (await dialog.count()) === 0 ||
        (await dialog.getByTestId('message-text').textContent()) !== text,
    )
    .toBe(true);
  return { title, text };
}

/** The number of the team's actions the status line counts as waiting (0 when all are sent). */
async function waiting(page: Page): Promise<number> {
  const line = (await page.getByTestId('sync-status').getAttribute('aria-label')) ?? '';
  return line === ALL_SENT ? 0 : Number(/^(\d+) toiming/.exec(line)?.[1] ?? Number.NaN);
}

/** The lines behind the status line, without their times. */
async function waitingList(page: Page): Promise<string[]> {
  await page.getByTestId('sync-status').click();
  const { title, text } = await result(page);
  expect(title).toBe('Saatmise ootel');
  return text.split('\n').map((line) => {
    expect(line).toMatch(/^\d\d:\d\d:\d\d /);
    return line.slice(9);
  });
}

const teamOf = (rows: Rows, name: string) =>
  rows('select id, competition_id, start_time, finish_time from teams where name = ?', name)[0]!;

/** What the service holds of a team's play, each kind counted. */
function stored(rows: Rows, name: string) {
  const { id } = teamOf(rows, name);
  const count = (table: string) =>
    Number(rows(`select count(*) as n from ${table} where team_id = ?`, id)[0]!.n);
  return {
    visits: rows(
      `select l.location_order as n, count(*) as rows, max(p.tries) as tries, max(p.closed) as closed
       from passed_locations p join locations l on l.id = p.location_id
       where p.team_id = ? group by l.location_order order by l.location_order`,
      id,
    ),
    answers: rows(
      `select q.question, count(*) as rows, sum(a.points) as points from team_answers a
       join questions q on q.id = a.question_id where a.team_id = ? group by q.id order by q.id`,
      id,
    ),
    speeding: count('speeding'),
    track: count('team_locations'),
  };
}

/** The service's results record of a team, without its name, id and elapsed time. */
async function results(page: Page, rows: Rows, name: string, origin = '') {
  const { id, competition_id } = teamOf(rows, name);
  const answer = await page.request.get(
    `${origin}/aorest/aoapi/team/read.php?${SERVER_CHECK.CLIENT_CHECK_KEY}=${SERVER_CHECK.CLIENT_CHECK_VALUE}&id=${id}&competition_id=${competition_id}&points=true`,
  );
  expect(answer.status()).toBe(200);
  const { id: _id, name: _name, elapsed_time: _elapsed, ...record } = await answer.json();
  return record as Record<string, string>;
}

/**
 * Drives north from destination 3 at 108 km/h, one sample at a time (the
 * browser's position with a speed, set through the DevTools protocol), until
 * the app has made its next track and speeding report: the phone reports
 * every 201 moving samples. The protocol session stays attached: detaching
 * it would tell the page it is online again while it is not.
 */
async function drive(page: Page, reported: () => Promise<boolean>): Promise<void> {
  const devtools = await page.context().newCDPSession(page);
  const [latitude, longitude] = AT['3']!;
  for (let step = 1; step <= 300; step += 1) {
    await devtools.send('Emulation.setGeolocationOverride', {
      latitude: latitude + (step * 15) / METRES_PER_DEGREE,
      longitude,
      accuracy: 5,
      speed: 30,
    });
    await page.waitForTimeout(15);
    if (step >= 190 && (await reported())) return;
  }
  throw new Error('no report after 300 samples');
}

/**
 * One team's play: the start place, a destination with a choice and a typed
 * question, an information item, a drive over the speed limit and the
 * finish place. With `offline` the browser has no network from the moment
 * the competition is open, and every action says it is kept on the phone.
 */
async function play(page: Page, context: BrowserContext, name: string, offline: boolean) {
  const account = `levi${name.slice(-1)}@example.ee`;
  const kept = (text: string) => (offline ? `${text}\n${SAVED}` : text);
  await standAt(page, context, '1');
  const competition = await openCourse(page, account);
  // The questions of every destination are on the phone, and the first sample is on the service.
  await expect.poll(() => keptDestinations(page)).toBe(4);
  await expect.poll(() => stored(serverRows, name).track).toBe(1);
  if (offline) await context.setOffline(true);

  await press(page, '1');
  expect(await result(page)).toEqual({
    title: 'Sihtkoht nr 1',
    text: kept('\nOlid õiges kohas: 0.0/40m.\nVõid edasi liikuda.'),
  });

  await standAt(page, context, '2');
  await press(page, '2');
  const questions = page.getByTestId('screen-dialog');
  await expect(questions.getByText('Mitu torni? (4p)')).toBeVisible();
  await questions.getByText('Kaks', { exact: true }).click();
  // While the answer waits, its points are the service's to tell.
  expect(await result(page)).toEqual({
    title: 'Vastus',
    text:
      'Pakkusid vastuseks: "Kaks".\nÕige vastus oli: "Kaks".\n' +
      (offline ? SAVED : 'Teenisid 4 punkti.'),
  });
  await questions.getByPlaceholder('Sisesta vastus').fill('vana toomas');
  await questions.getByText('Vasta', { exact: true }).click();
  expect(await result(page)).toEqual({
    title: 'Vastus',
    text:
      'Pakkusid vastuseks: "vana toomas".\nÕige vastus oli: "Vana Toomas".\n' +
      (offline ? SAVED : 'Teenisid 5 punkti.'),
  });
  expect(await result(page)).toEqual({
    title: 'Sihtkoht nr 2',
    text: kept('\nOlid õiges kohas: 0.0/40m.\nKüsimused vastatud.\nVõid edasi liikuda.'),
  });

  await standAt(page, context, '3');
  await press(page, '3');
  await questions.getByText('Info selge', { exact: true }).click();
  expect(await result(page)).toEqual({
    title: 'Sihtkoht nr 3',
    text: kept('\nOlid õiges kohas: 0.0/40m.\nInfo vaadatud.\nVõid edasi liikuda.'),
  });

  if (offline) {
    // Start, three visits and three answers wait; the destinations show it.
    await expect(page.getByTestId('sync-status')).toHaveAccessibleName(
      /^7 toimingut ootab saatmist \(viimane ühendus \d\d:\d\d:\d\d\)$/,
    );
    for (const view of ['grid', 'list']) {
      await competition.getByTestId(`tab-${view}`).click();
      const shown = competition.getByTestId(`page-${view}`);
      for (const n of ['1', '2', '3']) {
        const badge = shown.getByTestId(`destination-${n}-pending`);
        await expect(badge).toBeVisible();
        await expect(badge).toHaveAccessibleName('Ootab saatmist');
      }
      await expect(shown.getByTestId('destination-4-pending')).toHaveCount(0);
    }
    await competition.getByTestId('tab-grid').click();
  }

  const reported = offline
    ? async () => (await waiting(page)) === 9
    : async () => stored(serverRows, name).speeding === 1;
  await drive(page, reported);

  await standAt(page, context, '4');
  await press(page, '4');
  expect(await result(page)).toEqual({
    title: 'Sihtkoht nr 4',
    text: offline
      ? `\nOlid õiges kohas: 0.0/40m.\n${SAVED}`
      : '\nOlid õiges kohas: 0.0/40m.\nLõpetasid just võistluse.',
  });
  // Finished on the phone: the destinations are no longer offered.
  await expect(competition.getByTestId('tab-grid')).toHaveCount(0);
  await expect(page.getByText('Tehniline viga')).toHaveCount(0);
}

/** The play as the service holds it, the same for both teams. */
const PLAYED = {
  visits: ['1', '2', '3', '4'].map((n) => ({ n: Number(n), rows: 1, tries: 1, closed: 1 })),
  answers: [
    { question: 'Mitu torni?', rows: 1, points: 4 },
    { question: 'Kirjuta: Vana Toomas', rows: 1, points: 5 },
    { question: 'Raekoda ehitati 1404. aastal.', rows: 1, points: 2 },
  ],
  speeding: 1,
  track: 2,
};

test('a team plays with the network cut: its actions wait on the phone, arrive once when the network returns and score as online play', async ({
  page,
  context,
  browser,
}) => {
  test.setTimeout(120_000);
  // The same play with the network always on, by another team of the course.
  const onlineContext = await browser.newContext();
  const online = await onlineContext.newPage();
  await play(online, onlineContext, 'Levi 2', false);
  await expect(online.getByTestId('sync-status')).toHaveAccessibleName(ALL_SENT);
  expect(stored(serverRows, 'Levi 2')).toEqual(PLAYED);
  const onlineResults = await results(online, serverRows, 'Levi 2');
  await onlineContext.close();

  await play(page, context, 'Levi 1', true);
  await expect(page.getByTestId('sync-status')).toHaveAccessibleName(
    /^11 toimingut ootab saatmist \(viimane ühendus \d\d:\d\d:\d\d\)$/,
  );
  expect(await waitingList(page)).toEqual([
    'Võistluse algus',
    'Sihtkoht nr 1: kinnitus',
    'Sihtkoht nr 2: kinnitus',
    'Vastus küsimusele',
    'Vastus küsimusele',
    'Sihtkoht nr 3: kinnitus',
    'Vastus küsimusele',
    'Asukoht teekonnal',
    'Kiiruse ületamine',
    'Sihtkoht nr 4: kinnitus',
    'Võistluse lõpetamine',
  ]);
  // Nothing of the play has reached the service.
  expect(teamOf(serverRows, 'Levi 1').start_time).toBeNull();
  expect(stored(serverRows, 'Levi 1')).toEqual({ visits: [], answers: [], speeding: 0, track: 1 });

  // A second on, so that the moments of arrival lie after those of the play.
  await page.waitForTimeout(1000);
  await context.setOffline(false);
  await expect(page.getByTestId('sync-status')).toHaveAccessibleName(ALL_SENT, { timeout: 10_000 });
  expect(stored(serverRows, 'Levi 1')).toEqual(PLAYED);
  // The event log's lines follow; then nothing is left on the phone.
  await expect.poll(() => deviceRows(page, 'outbox')).toEqual([]);

  // The start and the finish count by the moments they happened on the phone, before they arrived.
  const team = teamOf(serverRows, 'Levi 1');
  for (const [route, moment] of [
    ['start', team.start_time],
    ['finish', team.finish_time],
  ]) {
    const arrived = serverRows(
      'select received_at from delivered_entries where team_id = ? and route like ?',
      team.id,
      `%/team/${String(route)}.php`,
    );
    expect(arrived).toHaveLength(1);
    expect(String(moment).slice(0, 19) < String(arrived[0]!.received_at).slice(0, 19)).toBe(true);
  }

  expect(await results(page, serverRows, 'Levi 1')).toEqual(onlineResults);
  expect(onlineResults).toMatchObject({
    location_count: '4',
    location_points: '19',
    answer_count: '3',
    answer_points: '11',
    speeding_count: '1',
    speeding_points: '-5',
  });
});

test('actions the service could not answer survive a reload of the page and arrive once after the next sign-in', async ({
  page,
  context,
}) => {
  const status = page.getByTestId('sync-status');
  await standAt(page, context, '1');
  const competition = await openCourse(page, 'levi3@example.ee');
  await expect.poll(() => keptDestinations(page)).toBe(4);
  await press(page, '1');
  expect(await result(page)).toEqual({
    title: 'Sihtkoht nr 1',
    text: '\nOlid õiges kohas: 0.0/40m.\nVõid edasi liikuda.',
  });
  await expect.poll(() => teamOf(serverRows, 'Levi 3').start_time).not.toBeNull();

  // The next visit reaches the service, but its answer is lost on the way back;
  // visits and answers after it do not get through at all.
  let lostAnswers = 0;
  await page.route(/\/aorest\/aoapi\/(passed_location|team_answer)\//, async (route) => {
    if (route.request().method() !== 'POST') return route.continue();
    if (lostAnswers === 0 && route.request().url().includes('/passed_location/')) {
      lostAnswers += 1;
      await route.fetch();
    }
    return route.abort('internetdisconnected');
  });
  await standAt(page, context, '2');
  await press(page, '2');
  const questions = page.getByTestId('screen-dialog');
  await questions.getByText('Kaks', { exact: true }).click();
  expect((await result(page)).text).toBe(
    `Pakkusid vastuseks: "Kaks".\nÕige vastus oli: "Kaks".\n${SAVED}`,
  );
  await questions.getByPlaceholder('Sisesta vastus').fill('Vana Toomas');
  await questions.getByText('Vasta', { exact: true }).click();
  expect((await result(page)).text).toBe(
    `Pakkusid vastuseks: "Vana Toomas".\nÕige vastus oli: "Vana Toomas".\n${SAVED}`,
  );
  expect(await result(page)).toEqual({
    title: 'Sihtkoht nr 2',
    text: `\nOlid õiges kohas: 0.0/40m.\nKüsimused vastatud.\nVõid edasi liikuda.\n${SAVED}`,
  });
  expect(lostAnswers).toBe(1);
  await expect(status).toHaveAccessibleName(
    /^3 toimingut ootab saatmist \(viimane ühendus \d\d:\d\d:\d\d\)$/,
  );
  await expect(
    competition.getByTestId('page-grid').getByTestId('destination-2-pending'),
  ).toBeVisible();
  const waitingOnPhone = async () =>
    (await deviceRows(page, 'outbox'))
      .map((row) => JSON.parse(row) as { kind: string; key: string; seq: number })
      .filter((e) => e.kind !== 'log')
      .sort((a, b) => a.seq - b.seq);
  const entries = await waitingOnPhone();
  expect(entries.map((e) => e.kind)).toEqual(['visit', 'answer', 'answer']);
  // The service has the visit once already, and no answer.
  expect(stored(serverRows, 'Levi 3')).toMatchObject({
    visits: [
      { n: 1, rows: 1 },
      { n: 2, rows: 1 },
    ],
    answers: [],
  });

  // A reload: the page starts afresh and asks for the account again.
  await page.reload();
  await expect(page.getByTestId('login-form')).toBeVisible();
  expect((await waitingOnPhone()).map((e) => e.key)).toEqual(entries.map((e) => e.key));
  await page.unrouteAll();
  await signIn(page, 'levi3@example.ee', PASSWORD);
  await expect(page.getByTestId('page-1').getByText('Levirada')).toBeVisible();

  await expect
    .poll(() => stored(serverRows, 'Levi 3'), { timeout: 10_000 })
    .toEqual({
      visits: [
        { n: 1, rows: 1, tries: 1, closed: 1 },
        { n: 2, rows: 1, tries: 1, closed: 1 },
      ],
      answers: [
        { question: 'Mitu torni?', rows: 1, points: 4 },
        { question: 'Kirjuta: Vana Toomas', rows: 1, points: 5 },
      ],
      speeding: 0,
      track: 1,
    });
  // The repeated visit was answered with the service's first answer, not refused.
  const { id } = teamOf(serverRows, 'Levi 3');
  expect(
    serverRows(
      'select status from delivered_entries where entry_key = ? and team_id = ?',
      entries[0]!.key,
      id,
    ),
  ).toEqual([{ status: 201 }]);
  expect(
    serverRows(
      "select message from event_log where team_id = ? and event_name = 'error' and message like 'Asukohta ei õnnestunud%'",
      id,
    ),
  ).toEqual([]);

  await page.getByTestId('page-1').getByText('Levirada').click();
  await expect(page.getByTestId('page-3').getByTestId('page-title')).toHaveText('Levirada');
  await expect(page.getByTestId('sync-status')).toHaveAccessibleName(ALL_SENT);
  expect(await results(page, serverRows, 'Levi 3')).toMatchObject({
    location_points: '11',
    answer_points: '9',
  });
});

test('the service stops and starts again during play: what was done meanwhile arrives, and the events screen polls again by itself', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  const service = await OwnServer.open(['fixture-offline.json']);
  const rows: Rows = (sql, ...params) => service.rows(sql, ...params);
  const status = page.getByTestId('sync-status');
  try {
    await standAt(page, context, '1');
    const competition = await openCourse(page, 'levi4@example.ee', service.url);
    await expect.poll(() => keptDestinations(page)).toBe(4);
    await press(page, '1');
    expect(await result(page)).toEqual({
      title: 'Sihtkoht nr 1',
      text: '\nOlid õiges kohas: 0.0/40m.\nVõid edasi liikuda.',
    });
    await expect.poll(() => teamOf(rows, 'Levi 4').start_time).not.toBeNull();

    // The service goes down; the team confirms an information item, whose text the phone keeps.
    await service.stop();
    await standAt(page, context, '3');
    await press(page, '3');
    await page.getByTestId('screen-dialog').getByText('Info selge', { exact: true }).click();
    expect(await result(page)).toEqual({
      title: 'Sihtkoht nr 3',
      text: `\nOlid õiges kohas: 0.0/40m.\nInfo vaadatud.\nVõid edasi liikuda.\n${SAVED}`,
    });
    await expect(status).toHaveAccessibleName(
      /^2 toimingut ootab saatmist \(viimane ühendus \d\d:\d\d:\d\d\)$/,
    );
    await expect(
      competition.getByTestId('page-grid').getByTestId('destination-3-pending'),
    ).toBeVisible();

    // Back on the same port and database: the visit and the answer arrive by
    // themselves, and the destinations are read again after them.
    const reread = page.waitForResponse(
      (r) => r.url().includes('/location/read.php') && r.status() === 200,
      { timeout: 30_000 },
    );
    await service.start();
    await expect(status).toHaveAccessibleName(ALL_SENT, { timeout: 30_000 });
    await reread;
    await expect(
      competition.getByTestId('page-grid').getByTestId('destination-3-pending'),
    ).toHaveCount(0);
    expect(stored(rows, 'Levi 4')).toMatchObject({
      visits: [
        { n: 1, rows: 1, tries: 1, closed: 1 },
        { n: 3, rows: 1, tries: 1, closed: 1 },
      ],
      answers: [{ question: 'Raekoda ehitati 1404. aastal.', rows: 1, points: 2 }],
    });
    expect(await results(page, rows, 'Levi 4', service.url)).toMatchObject({
      location_points: '6',
      answer_points: '2',
    });

    // Meanwhile the account is registered for another event; the events screen
    // shows it once the competition is left, without a reload or a sign-in.
    service.importFixtures(['fixture-offline-later.json']);
    await page.goBack();
    await expect(page.getByText('Kas soovid võistluselt lahkuda?')).toBeVisible();
    await page.getByText('Jah', { exact: true }).click();
    const events = page.getByTestId('page-1');
    await expect(events.getByText('Hiline päev')).toBeVisible();
    await expect(events.getByText('Levirada')).toBeVisible();

    // Down again while the events are shown: the list stays, and the poll goes on once it is back.
    await service.stop();
    await page.waitForEvent('requestfailed', (r) => r.url().includes('/getevents'));
    await page.waitForTimeout(500);
    await expect(events.getByText('Hiline päev')).toBeVisible();
    await expect(events.getByText('Levirada')).toBeVisible();
    await expect(page.getByTestId('events-loading')).toHaveCount(0);
    await expect(page.getByTestId('message-dialog')).toHaveCount(0);
    const answered = page.waitForResponse(
      (r) => r.url().includes('/getevents') && r.status() === 200,
    );
    await service.start();
    await answered;
    await expect(events.getByText('Hiline päev')).toBeVisible();
  } finally {
    await service.close();
  }
});
