/*
 * Drives the app in a browser and holds what it shows against rows read with serverRows and one
 * direct read request. Every test enters through openCourse, and leave returns to the event list
 * so that the same competition can be opened afresh. The two team tests share the stored state of
 * "Avastajad": the first starts the team and the second finishes it, so their order matters. The
 * settings test signs in with another account and needs neither of them.
 */
import { expect, type Page, test } from '@playwright/test';
import { SERVER_CHECK } from '../global-setup';
import { openApp, signIn } from './app';
import { serverRows } from './server';

/* The info tab, the time-left banner, the team's result and the settings tab, against the real server. */

const PAIR = { [SERVER_CHECK.CLIENT_CHECK_KEY]: SERVER_CHECK.CLIENT_CHECK_VALUE };

/**
 * Needs an account already registered for "Avatud rada". The title is awaited before returning, so
 * callers can use the tabs at once; the returned locator is looked up again at each use.
 */
async function openCourse(page: Page, email: string, password: string) {
  await openApp(page);
  await signIn(page, email, password);
  const events = page.getByTestId('page-1');
  await expect(events.getByText('Olen registreeritud')).toBeVisible();
  // Playwright refuses to click a text that matches several elements, hence first().
  await events.getByText('Avatud rada').first().click();
  const competition = page.getByTestId('page-3');
  await expect(competition.getByTestId('page-title')).toHaveText('Avatud rada');
  return competition;
}

/**
 * Going back only raises the question; the yes does the leaving. Waiting until page-3 is gone
 * keeps a later lookup from finding the old screen.
 */
async function leave(page: Page) {
  await page.goBack();
  await expect(page.getByText('Kas soovid võistluselt lahkuda?')).toBeVisible();
  await page.getByTestId('confirm-yes').click();
  await expect(page.getByTestId('page-3')).toHaveCount(0);
}

/** The seconds of the banner's "veel aega H:MM:SS". */
const secondsLeft = (text: string): number => {
  // Hours may have any number of digits, so "25:01:05" gives 90000 + 60 + 5 = 90065. Text without
  // a time throws instead of turning into NaN.
  const match = /veel aega (\d+):(\d\d):(\d\d)\./.exec(text);
  if (!match) throw new Error(`no time left in "${text}"`);
  return Number(match[1]) * 3600 + Number(match[2]) * 60 + Number(match[3]);
};

// In serial mode a failed start skips the second test, which would otherwise look for the end
// button of a team that never started.
test.describe.serial('a team of an open course', () => {
  test('starts itself, reads its info lines and watches its time left count down', async ({
    page,
  }) => {
    const competition = await openCourse(page, 'avatud@example.ee', 'avatud-pass-1');
    const info = competition.getByTestId('info-tab');
    await expect(info.getByText('Võistkond: Avastajad.')).toBeVisible();
    await expect(info.getByText('Võistkonna liikmed:')).toBeVisible();
    await expect(info.getByText('Kati', { exact: true })).toBeVisible();
    await expect(info.getByTestId('info-start')).toHaveText(
      'Su võistkond pole veel alustanud.\nAlustamiseks kinnita stardikoht.',
    );
    // Before the start this line holds a bare duration; once the team has started it holds a date
    // and time, as checked further down.
    await expect(info.getByTestId('info-check-times')).toHaveText(
      'Kontrollaeg: 00:00:00 (-1p/min)',
    );
    await expect(info.getByText('Hiliseim lõpuaeg enne 01.01.2030 10:00:00')).toBeVisible();
    await expect(info.getByText('Raja läbimine: vaba liikumisvahendiga')).toBeVisible();
    await expect(info.getByText('Võistluse lõpp: 01.01.2030 10:00:00')).toBeVisible();

    await info.getByTestId('start-button').click();
    await expect(page.getByText('Kas soovid võistlust alustada?')).toBeVisible();
    await page.getByTestId('confirm-yes').click();
    await expect(info.getByTestId('info-start')).toHaveText(
      /^Alustasite: \d\d\.\d\d\.\d{4} \d\d:\d\d:\d\d\.$/,
    );
    await expect(info.getByTestId('start-button')).toHaveCount(0);
    await expect(info.getByTestId('end-button')).toBeVisible();
    // Read once, without polling: the start must already be stored by the time the screen shows
    // it.
    expect(
      serverRows("select start_time from teams where name = 'Avastajad'")[0]!.start_time,
    ).toBeTruthy();
    await expect(info.getByTestId('info-check-times')).toHaveText(
      /^Kontrollaeg: \d\d\.\d\d\.\d{4} \d\d:\d\d:\d\d \(-1p\/min\)$/,
    );

    const banner = info.getByTestId('endtime-banner');
    await expect(banner).toContainText('Sul on võistlemiseks veel aega ');
    await expect(banner).toContainText('Hiljem võistkond ei kvalifitseeru.');
    // The first reading is kept and the banner read again until it is strictly smaller, so a
    // banner that stands still fails.
    const first = secondsLeft(await banner.innerText());
    await expect.poll(async () => secondsLeft(await banner.innerText())).toBeLessThan(first);
    // More than 86400 seconds means the hours run to 24 or beyond instead of wrapping at a day.
    expect(first).toBeGreaterThan(24 * 3600);
  });

  test('finishes itself and, on opening the competition again, sees the total the server computes', async ({
    page,
  }) => {
    const competition = await openCourse(page, 'avatud@example.ee', 'avatud-pass-1');
    const info = competition.getByTestId('info-tab');
    await info.getByTestId('end-button').click();
    await expect(
      page.getByText(
        'Kas soovid võistluse enda võistkonna jaoks lõpetada? Pärast lõpetamist enam uuesti alustada ei saa!',
      ),
    ).toBeVisible();
    await page.getByTestId('confirm-yes').click();
    // No change on the screen is awaited after the yes, so the database is polled. Leaving earlier
    // could reopen the competition before the finish is stored.
    await expect
      .poll(
        () => serverRows("select finish_time from teams where name = 'Avastajad'")[0]!.finish_time,
      )
      .toBeTruthy();

    await leave(page);
    await page.getByTestId('page-1').getByText('Avatud rada').first().click();
    const results = page.getByTestId('page-3').getByTestId('team-results');
    await expect(results).toBeVisible();
    // The full stop matters: the results header has the same words without it, so only the info
    // tab's line could match here.
    await expect(page.getByTestId('page-3').getByText('Võistkond: Avastajad.')).toHaveCount(0);
    await expect(results.getByTestId('results-header')).toHaveText('Võistkond: Avastajad');
    await expect(results.getByTestId('results-time')).toHaveText(
      /^Võistkonna võistlusaeg: \d\d:\d\d:\d\d$/,
    );

    const team = serverRows("select id, competition_id from teams where name = 'Avastajad'")[0]!;
    // page.request shares the page's cookies, so this read goes out with the signed-in session.
    const reply = await page.request.get('/aorest/aoapi/team/read.php', {
      params: {
        ...PAIR,
        id: String(team.id),
        competition_id: String(team.competition_id),
        points: 'true',
      },
    });
    expect(reply.status()).toBe(200);
    const server = (await reply.json()) as Record<string, string>;
    // An absent or null field counts as 0; for example 0, 0, 0 and -2 add up to -2.
    const total = ['location_points', 'answer_points', 'speeding_points', 'overtime_points']
      .map((k) => Number.parseInt(server[k] ?? '0', 10))
      .reduce((a, b) => a + b, 0);
    await expect(results.getByTestId('results-checktimes')).toHaveText(
      `Iga minut üle 00:00:00 = -1\nKontrollaja ületuse eest: ${server.overtime_points}`,
    );
    await expect(results.getByTestId('results-last')).toHaveText(`Kokku punkte: ${total}`);
    // If every field were missing the sum would be 0 and could still agree with the screen; a
    // negative total shows that a penalty was really counted.
    expect(total).toBeLessThan(0);
  });
});

test('the settings survive leaving and opening the competition again', async ({ page }) => {
  const competition = await openCourse(page, 'seaded@example.ee', 'seaded-pass-1');
  for (const tab of ['info', 'grid', 'list', 'map', 'settings'])
    await expect(competition.getByTestId(`tab-${tab}`)).toBeVisible();
  await competition.getByTestId('tab-settings').click();
  const settings = competition.getByTestId('settings-tab');
  await expect(settings.getByTestId('setting-showMap-1')).toHaveAttribute('aria-checked', 'true');
  await expect(settings.getByText('* kui selle võistluse raames lubatud')).toBeVisible();

  await settings.getByTestId('setting-showMap-0').click();
  // The tab goes as soon as the setting changes, while the settings tab stays selected although
  // the row of tabs is shorter.
  await expect(competition.getByTestId('tab-map')).toHaveCount(0);
  await expect(competition.getByTestId('tab-settings')).toHaveAttribute('aria-selected', 'true');
  await settings.getByTestId('setting-confirmationSound-0').click();
  await expect(settings.getByTestId('setting-confirmationSound-0')).toHaveAttribute(
    'aria-checked',
    'true',
  );

  await leave(page);
  await page.getByTestId('page-1').getByText('Avatud rada').first().click();
  const again = page.getByTestId('page-3');
  // The list tab is awaited first, because a count of 0 for the map tab would also hold on a
  // screen not yet drawn.
  await expect(again.getByTestId('tab-list')).toBeVisible();
  await expect(again.getByTestId('tab-map')).toHaveCount(0);
  await again.getByTestId('tab-settings').click();
  const reopened = again.getByTestId('settings-tab');
  await expect(reopened.getByTestId('setting-showMap-0')).toHaveAttribute('aria-checked', 'true');
  await expect(reopened.getByTestId('setting-confirmationSound-0')).toHaveAttribute(
    'aria-checked',
    'true',
  );
  // This setting was not touched above, so saving the other two must leave it at its value.
  await expect(reopened.getByTestId('setting-activeScreen-1')).toHaveAttribute(
    'aria-checked',
    'true',
  );
});
