/*
 * Leads the app through its screens and hands the part on view to `expectTouchTargets`, which
 * waits for the layout to settle, attaches a table of controls to the test and reports faults
 * softly. A fault therefore doesn't end the walk, while a failed click or a plain `expect` does.
 * The waits between steps matter: settling means two equal layouts in a row, which a screen not
 * yet replaced also gives. Within a test the steps build on each other, so their order is part of
 * the test.
 */
import { expect, type Page, test } from '@playwright/test';
import { lastMailTo, openApp, signIn } from './app';
import { expectTouchTargets } from './touch';

/*
 * Every control on every screen of the app can be hit with a cold finger in
 * a moving car: each is measured for its size and its distance from its
 * neighbours (./touch.ts), screen by screen, on a phone and a small phone.
 */

const PHONES = [
  { width: 390, account: ['puude390@example.ee', 'puude-pass-390'] },
  { width: 360, account: ['puude360@example.ee', 'puude-pass-360'] },
] as const;

/** "Ok" of the message dialog shown. */
async function closeMessage(page: Page): Promise<void> {
  // The click waits for the button to appear, so callers can use this straight after the action
  // that raises the message. It doesn't wait for the dialog to go: where that matters, the caller
  // checks what comes next.
  await page.getByTestId('message-ok').click();
}

// The account goes with the width because the competition test starts and finishes a competition
// on it. With one account for both, the second width would find no start button.
for (const { width, account } of PHONES) {
  test.describe(`${width} × 844`, () => {
    // The viewport also sets which controls count: `targetsIn` drops a box of half the screen's
    // area or more. At 390 × 844 that is 329160 / 2 = 164580 square pixels, at 360 × 844 it is
    // 151920.
    test.use({ viewport: { width, height: 844 } });

    test('the sign-in form in its three modes', async ({ page }) => {
      await openApp(page);
      // `expectTouchTargets` compares layouts taken 150 ms apart, at most 20 times, so a screen
      // that never rests costs about 3 seconds and is then measured as it last stood.
      await expectTouchTargets(page.locator('body'), 'the sign-in form');
      await page.getByTestId('login-mode-create').click();
      // The submit button is looked up by the same test id in the other modes, so its being
      // visible would prove nothing; its label shows that the mode has changed.
      await expect(page.getByTestId('login-submit')).toHaveText(/Loo konto/);
      await expectTouchTargets(page.locator('body'), 'the account creation form');
      await page.getByTestId('login-mode-recover').click();
      await expect(page.getByTestId('login-submit')).toHaveText(/Taasta parool/);
      await expectTouchTargets(page.locator('body'), 'the password recovery form');
      await page.getByTestId('login-mode-signin').click();
      await page.getByTestId('menu-open').click();
      // The scope is the menu, not the body: the controls behind it would be measured too and
      // count as overlapping neighbours.
      await expectTouchTargets(page.getByTestId('side-menu'), "the sign-in form's side menu");
    });

    test("the recovery mail's page for a new password", async ({ page }) => {
      const address = account[0];
      // Read before the request is sent, so that a mail left from an earlier request isn't taken
      // for the new one.
      const before = lastMailTo(address);
      await openApp(page);
      await page.getByTestId('login-mode-recover').click();
      await page.getByTestId('login-email').fill(address);
      await page.getByTestId('login-submit').click();
      await expect.poll(() => lastMailTo(address)).not.toBe(before);
      // Takes the link up to the end of its token: letters, digits, `_` and `-` belong to it, so
      // `token=ab-1_c.` yields `ab-1_c` without the full stop. A mail with no such link makes the
      // `[1]` throw and ends the test here.
      const link = /(http:\/\/127\.0\.0\.1:\d+\/parool\?token=[\w-]+)/.exec(
        lastMailTo(address)!,
      )![1]!;
      await page.goto(link);
      await expect(page.locator('#password')).toBeVisible();
      await expectTouchTargets(page.locator('body'), 'the new-password page');
    });

    test('the events screen, its side menu and the standard dialogs', async ({ page }) => {
      await openApp(page);
      await signIn(page, 'two@example.ee', 'two-pass-1');
      const events = page.getByTestId('page-1');
      await expect(events.getByText('Talvepäev')).toBeVisible();
      await expectTouchTargets(page.locator('body'), 'the registered events');
      await events.getByTestId('events-tab-1').click();
      await expect(events.getByTestId('events-tab-1')).toHaveAttribute('aria-selected', 'true');
      await expectTouchTargets(page.locator('body'), 'the other events');
      // Back to the first tab, where the event clicked next was seen.
      await events.getByTestId('events-tab-0').click();

      await events.getByText('Talvepäev').click();
      await expectTouchTargets(page.getByTestId('message-dialog'), 'a message dialog');
      await closeMessage(page);

      await events.getByTestId('menu-open').click();
      await expectTouchTargets(page.getByTestId('side-menu'), 'the side menu');
      await page.getByText('Logi välja ja sulge äpp').click();
      await expectTouchTargets(page.getByTestId('confirm-dialog'), 'a confirm dialog');
      await page.getByTestId('confirm-no').click();
      await expect(page.getByTestId('confirm-dialog')).toHaveCount(0);
    });

    // One long test, since the screens before the start have to be measured before the start
    // button is pressed, and the results exist only after the finish.
    test('a competition: its tabs, dialogs, questions and results', async ({ page, context }) => {
      await openApp(page);
      await signIn(page, account[0], account[1]);
      await page.getByTestId('page-1').getByText('Puuteala').click();
      const competition = page.getByTestId('page-3');
      const body = page.locator('body');
      await expect(competition.getByTestId('start-button')).toBeVisible();
      await expectTouchTargets(body, 'the info tab before the start');

      await competition.getByTestId('tab-list').click();
      await expect(
        competition.getByTestId('button-list').getByTestId('destination-1'),
      ).toBeVisible();
      await expectTouchTargets(body, 'the list tab before the start');
      await competition.getByTestId('tab-settings').click();
      await expect(competition.getByTestId('settings-tab')).toBeVisible();
      await expectTouchTargets(body, 'the settings tab');
      await competition.getByTestId('tab-map').click();
      const map = competition.getByTestId('page-map');
      await expect(map.getByTestId('map-marker-1')).toBeVisible();
      await expectTouchTargets(body, 'the map tab');
      await map.getByTestId('map-search').click();
      await expectTouchTargets(page.getByTestId('search-dialog'), 'the map search');
      // A bare click at the left edge of the screen, outside the dialog's controls, dismisses the
      // search. It has no locator to wait for, so the next line holds the walk until the dialog is
      // gone.
      await page.mouse.click(8, 200);
      await expect(page.getByTestId('search-dialog')).toHaveCount(0);
      await competition.getByTestId('menu-open').click();
      await expectTouchTargets(page.getByTestId('side-menu'), "the competition's side menu");
      await page.getByTestId('menu-close').click();

      // The start, the start place's questions and an answer's message over them.
      await competition.getByTestId('tab-info').click();
      await competition.getByTestId('start-button').click();
      await expectTouchTargets(page.getByTestId('confirm-dialog'), 'a question before the start');
      await page.getByTestId('confirm-yes').click();
      await expect(competition.getByTestId('end-button')).toBeVisible();
      await competition.getByTestId('tab-grid').click();
      const grid = competition.getByTestId('button-grid');
      await expect(grid.getByTestId('destination-4')).toBeVisible();
      await expectTouchTargets(body, 'the grid tab');
      await grid.getByTestId('destination-1').click();
      await page.getByTestId('confirm-yes').click();
      const questions = page.getByTestId('screen-dialog');
      await expect(questions.getByText('Mitu torni? (4p)')).toBeVisible();
      await expectTouchTargets(questions, 'the questions');
      // `exact` asks for the whole text in the same case; without it any longer text containing
      // "kaks" would match as well.
      await questions.getByText('Kaks', { exact: true }).click();
      await expectTouchTargets(page.getByTestId('message-dialog'), "an answer's message");
      await closeMessage(page);
      await questions.getByPlaceholder('Sisesta vastus').fill('Vana Toomas');
      await questions.getByText('Vasta', { exact: true }).click();
      // Two messages follow the last answer. This closes the answer's own; the next line retries
      // until the text is that of the second, so a first dialog still closing isn't mistaken for
      // it.
      await closeMessage(page);
      await expect(page.getByTestId('message-dialog')).toContainText('Küsimused vastatud.');
      await closeMessage(page);
      await expect(questions).toHaveCount(0);
      await competition.getByTestId('tab-info').click();
      await expect(competition.getByTestId('end-button')).toBeVisible();
      await expectTouchTargets(body, 'the info tab on the course');
      await competition.getByTestId('tab-list').click();
      await expect(competition.getByTestId('destination-4-band')).toBeVisible();
      await expectTouchTargets(body, 'the list tab on the course');
      await competition.getByTestId('tab-map').click();
      // `targetsIn` finds a marker by its role, so measuring before the role is set could leave
      // this one out of the table.
      await expect(map.getByTestId('map-marker-4')).toHaveAttribute('role', 'button');
      await expectTouchTargets(body, 'the map tab on the course');
      await competition.getByTestId('tab-grid').click();
      await expectTouchTargets(body, 'the grid tab on the course');

      // The finish place, and the team's results when the competition is opened again.
      await context.setGeolocation({ latitude: 59.02, longitude: 24.0 });
      // Nothing on the screen is awaited here to show the new position, hence a fixed pause before
      // the finish place is pressed.
      await page.waitForTimeout(1500); // the next position sample
      await grid.getByTestId('destination-4').click();
      await page.getByTestId('confirm-yes').click();
      await expect(page.getByTestId('message-dialog')).toContainText('Lõpetasid just võistluse.');
      await closeMessage(page);
      await page.goBack();
      await page.getByTestId('confirm-yes').click();
      // The old page has to be gone first: `competition` is looked up afresh at each use and would
      // otherwise match the page being left.
      await expect(competition).toHaveCount(0);
      await page.getByTestId('page-1').getByText('Puuteala').click();
      await expect(competition.getByTestId('results-last')).toBeVisible();
      await expectTouchTargets(body, "the team's results");
    });

    test("an administrator's events, menus, map and highlighted question", async ({ page }) => {
      await openApp(page);
      await signIn(page, 'puude.admin@example.ee', 'puude-admin-1');
      const events = page.getByTestId('page-1');
      await expect(events.getByText('Adminnil kõik näha')).toBeVisible();
      await expect(events.getByText('Puuteala')).toBeVisible();
      await expectTouchTargets(page.locator('body'), "the administrator's events");
      await events.getByTestId('menu-open').click();
      await expectTouchTargets(page.getByTestId('side-menu'), "the administrator's side menu");
      await page.getByTestId('menu-close').click();

      await events.getByText('Puuteala').click();
      const competition = page.getByTestId('page-3');
      await competition.getByTestId('tab-map').click();
      await expect(competition.getByTestId('map-marker-1')).toBeVisible();
      await expect(competition.getByTestId('map-walk')).toBeVisible();
      await expectTouchTargets(page.locator('body'), "the administrator's map");
      await competition.getByTestId('menu-open').click();
      await expectTouchTargets(
        page.getByTestId('side-menu'),
        "the administrator's competition menu",
      );
      await page.getByTestId('menu-close').click();
      await competition.getByTestId('tab-grid').click();
      await competition.getByTestId('button-grid').getByTestId('destination-1').click();
      await page.getByTestId('confirm-yes').click();
      const confirm = page.getByTestId('confirm-dialog');
      // The dialog before this one was answered through `confirm-yes` too, so the text marks the
      // highlighted question. `exact` keeps "ADMIN" from matching a longer text such as "Adminnil
      // kõik näha".
      await expect(confirm.getByText('ADMIN', { exact: true })).toBeVisible();
      await expectTouchTargets(confirm, 'a highlighted question');
      // Declined, so the question goes no further; both widths sign in with this account.
      await page.getByTestId('confirm-no').click();
    });

    test('the answer board of a kuldvillak competition', async ({ page }) => {
      await openApp(page);
      await signIn(page, 'puude.villak@example.ee', 'puude-villak-1');
      await page.getByTestId('page-1').getByText('Puutevillak').click();
      const competition = page.getByTestId('page-3');
      await competition.getByTestId('tab-grid').click();
      await expect(competition.getByTestId('answer-board')).toBeVisible();
      await expectTouchTargets(page.locator('body'), 'the answer board');
      // Its map shows the team's own position, with a button that centres it.
      await competition.getByTestId('tab-settings').click();
      await competition.getByTestId('setting-showMeOnMap-1').click();
      await competition.getByTestId('tab-map').click();
      // Waits for the position, so that the map isn't measured before the marker is drawn.
      await expect(competition.getByTestId('map-own-position')).toBeVisible();
      await expectTouchTargets(page.locator('body'), "the answer board's map");
    });

    test.describe('without the location permission', () => {
      // Overrides the permissions for this group alone; the viewport of the enclosing group still
      // holds.
      test.use({ permissions: [] });

      test('the location dialog', async ({ page }) => {
        await openApp(page);
        await signIn(page, 'two@example.ee', 'two-pass-1');
        // The dialog comes up after signing in without a click, and the visibility check inside
        // `expectTouchTargets` is the wait for it.
        await expectTouchTargets(page.getByTestId('location-dialog'), 'the location dialog');
      });
    });
  });
}
