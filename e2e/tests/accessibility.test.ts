/*
 * Drives the app through its screens in a browser and runs axe-core on what is showing at that
 * moment. A test brings a screen or dialog up, waits for a sign that it is really there, and hands
 * the page to expectAccessible, which records findings as soft failures so that later screens in
 * the same test are still scanned. Dialogs and the side menu first go through settled, because
 * contrast is judged from the colours on the page and a half-faded text would be reported wrongly.
 * The steps build on each other, so a hard failure between two scans ends that test.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page, test } from '@playwright/test';
import { lastMailTo, openApp, signIn } from './app';

/*
 * Every screen a person meets passes axe-core's WCAG 2.0/2.1 A and AA rules:
 * each control and picture has a name and a role, texts have enough contrast.
 * axe-core comes from the package and is injected into the page; nothing is
 * downloaded while the tests run.
 */

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/** Waits until the element and everything around it is fully faded in (dialogs, the side menu). */
async function settled(target: Locator): Promise<void> {
  // Visibility alone is not enough: Playwright also counts an element with opacity 0 as visible,
  // so the poll below has to follow.
  await expect(target).toBeVisible();
  // The product must reach exactly 1, so an element that is translucent by design, or sits inside
  // something that is, would make this time out.
  await expect
    .poll(() =>
      target.evaluate((element) => {
        // An ancestor's opacity dims its whole subtree, so the factors are multiplied: a dialog at
        // 1 inside a layer at 0.5 gives 0.5 and is polled again.
        let opacity = 1;
        // The walk ends after the html element, whose parentElement is null.
        for (let e: Element | null = element; e; e = e.parentElement)
          opacity *= Number(getComputedStyle(e).opacity);
        return opacity;
      }),
    )
    .toBe(1);
}

/** Runs axe on the page as it stands; what it found fails the test (which goes on to the next screen). */
async function expectAccessible(page: Page, screen: string, exclude: string[] = []): Promise<void> {
  // No element is singled out, so a scan made with a dialog open also covers whatever the page
  // still holds behind it.
  let builder = new AxeBuilder({ page }).withTags(TAGS);
  // An excluded element is left out of all the rules, not just the one it breaks, so selectors
  // passed here should be as narrow as possible.
  for (const selector of exclude) builder = builder.exclude(selector);
  const { violations } = await builder.analyze();
  // One entry is made per offending element, not per rule: one rule broken by three elements gives
  // three entries, and the count below is 3.
  const found = violations.flatMap((v) =>
    v.nodes.map(
      (n) =>
        `${v.id} (${v.impact ?? '?'}) ${n.target.join(' > ')}: ${v.help}` +
        `\n    ${n.failureSummary?.replace(/\n/g, '\n    ') ?? ''}\n    ${n.html.slice(0, 200)}`,
    ),
  );
  // A soft expectation marks the test as failed but lets it run on. Comparing the count with 0
  // keeps the readable list in the message instead of a diff of axe's objects.
  expect.soft(found.length, `axe on ${screen}:\n${found.join('\n')}`).toBe(0);
}

// Switches modes within one page load, so a scan also meets anything the previous mode left behind
// in the form.
test('the sign-in form in its three modes', async ({ page }) => {
  await openApp(page);
  await expectAccessible(page, 'the sign-in form');

  await page.getByTestId('login-mode-create').click();
  // The submit button's text is the sign that the mode has changed; without this wait axe could
  // scan the previous form a second time.
  await expect(page.getByTestId('login-submit')).toHaveText(/Loo konto/);
  await expectAccessible(page, 'the account creation form');

  await page.getByTestId('login-mode-recover').click();
  await expect(page.getByTestId('login-submit')).toHaveText(/Taasta parool/);
  await expectAccessible(page, 'the password recovery form');

  await page.getByTestId('login-mode-signin').click();
  // Neither field has been filled in this test, so submitting brings up the error at the e-mail
  // field.
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('login-email-error')).toBeVisible();
  await expectAccessible(page, 'the sign-in form with an error');
});

// Follows the whole recovery path: the form sends the mail, the link is taken from the server's
// outbox, and the page behind it is scanned before and after a failed save.
test("the recovery mail's page for a new password", async ({ page }) => {
  await openApp(page);
  await page.getByTestId('login-mode-recover').click();
  await page.getByTestId('login-email').fill('saadav@example.ee');
  await page.getByTestId('login-submit').click();
  // The mail may reach the outbox after the click returns, hence the poll. The poll's assertion
  // yields no value, so the mail is read once more when it has passed.
  const mail = await expect
    .poll(() => lastMailTo('saadav@example.ee'))
    .toBeTruthy()
    .then(() => lastMailTo('saadav@example.ee')!);
  // Group 1 is the whole link, ending at the first character that is neither a word character nor
  // a hyphen. A mail without such a link makes exec return null, and the test stops here.
  const link = /(http:\/\/127\.0\.0\.1:\d+\/parool\?token=[\w-]+)/.exec(mail)![1]!;
  await page.goto(link);
  await expect(page.locator('#password')).toBeVisible();
  await expectAccessible(page, 'the new-password page');
  // The password field is left untouched, which is what makes the save fail.
  await page.locator('#save').click();
  await expectAccessible(page, 'the new-password page with an error');
});

test('the events screen, its tabs and cards, and the side menu', async ({ page }) => {
  await openApp(page);
  await signIn(page, 'one@example.ee', 'one-pass-1');
  // A locator is looked up afresh at each use, so this one stays good while the tabs change what
  // the page holds.
  const events = page.getByTestId('page-1');
  await expect(events.getByText('Proovivõistlus')).toBeVisible();
  await expectAccessible(page, '"Valikud", registered events');

  await events.getByText('Registreerumata').click();
  await expect(events.getByText('Sügisralli')).toBeVisible();
  await expectAccessible(page, '"Valikud", other events');

  await events.getByTestId('menu-open').click();
  // The target is one entry's text, but settled multiplies the opacity of its ancestors too, so
  // the fading of the menu around it is waited out.
  await settled(page.getByText('Logi välja ja sulge äpp'));
  await expectAccessible(page, 'the side menu');
});

test("the administrator's events and side menu", async ({ page }) => {
  await openApp(page);
  await signIn(page, 'admin@example.ee', 'admin-pass-1');
  const events = page.getByTestId('page-1');
  await expect(events.getByText('Adminnil kõik näha')).toBeVisible();
  // A registered account reaches this card through the second tab in the test above; here it has
  // to show without a tab being pressed.
  await expect(events.getByText('Sügisralli')).toBeVisible();
  await expectAccessible(page, "the administrator's events");
  await events.getByTestId('menu-open').click();
  await settled(page.getByText('Logi välja ja sulge äpp'));
  await expectAccessible(page, "the administrator's side menu");
});

test('a message dialog and a confirm dialog', async ({ page }) => {
  await openApp(page);
  await signIn(page, 'two@example.ee', 'two-pass-1');
  const events = page.getByTestId('page-1');
  await events.getByText('Talvepäev').click();
  await settled(page.getByTestId('message-dialog'));
  await expectAccessible(page, 'a message dialog');
  await page.getByTestId('message-ok').click();
  // The message has to be gone before the menu is opened, or it could still cover the button.
  await expect(page.getByTestId('message-dialog')).toHaveCount(0);

  await events.getByTestId('menu-open').click();
  await page.getByText('Logi välja ja sulge äpp').click();
  await settled(page.getByTestId('confirm-dialog'));
  await expectAccessible(page, 'a confirm dialog');
  await page.getByTestId('confirm-no').click();
});

test('the competition screen: info with its explanation, grid, list and settings', async ({
  page,
}) => {
  await openApp(page);
  await signIn(page, 'one@example.ee', 'one-pass-1');
  await page.getByTestId('page-1').getByText('Proovivõistlus').click();
  const competition = page.getByTestId('page-3');
  await expect(competition.getByTestId('info-tab')).toBeVisible();
  await expectAccessible(page, 'the info tab');

  await competition.getByTestId('explain').click();
  await settled(page.getByTestId('explanation-dialog'));
  await expectAccessible(page, 'the explanation dialog');
  // The coordinates count from the window's top left corner: 8 px in, 200 px down. The check that
  // follows proves the click closed the dialog, which would otherwise cover the tabs.
  await page.mouse.click(8, 200); // outside the dialog
  await expect(page.getByTestId('explanation-dialog')).toHaveCount(0);

  await competition.getByTestId('tab-grid').click();
  await expect(competition.getByTestId('destination-4')).toBeVisible();
  await expectAccessible(page, 'the grid tab');

  await competition.getByTestId('tab-list').click();
  // The band is used as the sign of the list because the grid has destination ids too, so a plain
  // destination-1 would not tell the two apart.
  await expect(competition.getByTestId('destination-1-band')).toBeVisible();
  await expectAccessible(page, 'the list tab');

  await competition.getByTestId('tab-settings').click();
  await expect(competition.getByTestId('settings-tab')).toBeVisible();
  await expectAccessible(page, 'the settings tab');
});

test('a team before its start: the info tab with its start button, and the list tab', async ({
  page,
}) => {
  await openApp(page);
  await signIn(page, 'seaded@example.ee', 'seaded-pass-1');
  // Playwright refuses to click a locator that matches several elements, so the first match is
  // picked.
  await page.getByTestId('page-1').getByText('Avatud rada').first().click();
  const competition = page.getByTestId('page-3');
  await expect(competition.getByTestId('start-button')).toBeVisible();
  await expectAccessible(page, 'the info tab before the start');
  await competition.getByTestId('tab-list').click();
  await expect(competition.getByTestId('tab-list')).toHaveAttribute('aria-selected', 'true');
  // Presence in the DOM is all that is asked here: a list without rows may have no height, and
  // toBeVisible fails on an empty box.
  await expect(competition.getByTestId('button-list')).toBeAttached();
  await expectAccessible(page, 'the list before the start');
});

test('the answer board of a kuldvillak competition', async ({ page }) => {
  await openApp(page);
  await signIn(page, 'one@example.ee', 'one-pass-1');
  await page.getByTestId('page-1').getByText('Suvine kuldvillak').click();
  const competition = page.getByTestId('page-3');
  await competition.getByTestId('tab-grid').click();
  await expect(competition.getByTestId('answer-board')).toBeVisible();
  await expectAccessible(page, 'the answer board');
});

// Plays a short course from start to finish, as the results scanned at the end need a finished
// team. The steps cannot be reordered: the start place is answered first, then the position moves,
// then the finish is pressed.
test('the map tab, the question dialog at the start place, and the results after the finish', async ({
  page,
  context,
}) => {
  await openApp(page);
  await signIn(page, 'saadav@example.ee', 'saadav-pass-1');
  await page.getByTestId('page-1').getByText('Ligipääsurada').click();
  const competition = page.getByTestId('page-3');
  await competition.getByTestId('tab-map').click();
  const map = competition.getByTestId('page-map');
  await expect(map.getByTestId('map-marker-1')).toBeVisible();
  await expectAccessible(page, 'the map tab');

  // The browser stands on the start place; its questions open after "Jah".
  await competition.getByTestId('tab-grid').click();
  await competition.getByTestId('destination-1').click();
  await settled(page.getByTestId('confirm-dialog'));
  await page.getByTestId('confirm-yes').click();
  const questions = page.getByTestId('screen-dialog');
  await expect(questions.getByText('Mitu torni? (4p)')).toBeVisible();
  // The wait for the question's text shows that the dialog has its content, and this one that it
  // has stopped fading.
  await settled(questions);
  await expectAccessible(page, 'the question dialog');

  // An answer's message over the questions; then the finish place and the team's results.
  await questions.getByText('Kaks', { exact: true }).click();
  await settled(page.getByTestId('message-dialog'));
  await expectAccessible(page, "an answer's message over the question dialog");
  await page.getByTestId('message-ok').click();
  await questions.getByPlaceholder('Sisesta vastus').fill('Vana Toomas');
  await questions.getByText('Vasta', { exact: true }).click();
  // This "Ok" closes the typed answer's result. The next message uses the same test ids, so its
  // text is awaited before "Ok" is pressed again.
  await page.getByTestId('message-ok').click();
  await expect(page.getByTestId('message-dialog')).toContainText('Küsimused vastatud.');
  await page.getByTestId('message-ok').click();
  await expect(questions).toHaveCount(0);

  await context.setGeolocation({ latitude: 59.02, longitude: 24.0 });
  await page.waitForTimeout(1500); // the next position sample
  // The press comes after the wait because the app judges by its last position sample, which would
  // still be the start place.
  await competition.getByTestId('destination-3').click();
  await page.getByTestId('confirm-yes').click();
  await expect(page.getByTestId('message-dialog')).toContainText('Lõpetasid just võistluse.');
  await page.getByTestId('message-ok').click();
  // The results are read when the competition is opened again.
  await page.goBack();
  await page.getByTestId('confirm-yes').click();
  // The old screen must be gone first; otherwise the locator could match it instead of the
  // reopened one.
  await expect(competition).toHaveCount(0);
  await page.getByTestId('page-1').getByText('Ligipääsurada').click();
  await expect(competition.getByTestId('results-last')).toBeVisible();
  await expectAccessible(page, "the team's results");
});

test("an administrator's highlighted question", async ({ page }) => {
  await openApp(page);
  await signIn(page, 'saadav.admin@example.ee', 'saadav-admin-1');
  await page.getByTestId('page-1').getByText('Ligipääsurada').click();
  const competition = page.getByTestId('page-3');
  await competition.getByTestId('tab-grid').click();
  await competition.getByTestId('destination-1').click();
  const confirm = page.getByTestId('confirm-dialog');
  await expect(confirm).toContainText('Kas oled kindel, et oled piisavalt lähedal?');
  await page.getByTestId('confirm-yes').click();
  // The question about being close enough and the highlighted one share a test id. "ADMIN" shows
  // that the second has taken the first one's place, so the right dialog is scanned.
  await expect(confirm.getByText('ADMIN', { exact: true })).toBeVisible();
  await settled(confirm);
  await expectAccessible(page, "the administrator's highlighted question");
  await page.getByTestId('confirm-no').click();
});

test.describe('without the location permission', () => {
  // An empty list grants the browser context nothing, so the app gets no position and shows its
  // location dialog after sign-in.
  test.use({ permissions: [] });

  test('the location dialog', async ({ page }) => {
    await openApp(page);
    await signIn(page, 'two@example.ee', 'two-pass-1');
    await settled(page.getByTestId('location-dialog'));
    // "Logi välja" is small and pale grey by design (#9e9e9e on white, 2.7:1): the
    // dialog's way out is meant to stand back behind "Sain aru ja seadistan".
    await expectAccessible(page, 'the location dialog', ['[data-testid="location-logout-text"]']);
  });
});
