/*
 * Drives sign-in and sign-out through the rendered app, then checks the screen, the fake
 * credential and preference stores, and rows read from the server's database. The cookies and the
 * static state outlive a render, so they are reset before each test. A sign-in meant for the
 * automatic attempt is stored before the app is rendered. Where older log rows could match, the
 * highest id is read first and only later rows count. A peer replaces the real server where a test
 * needs a chosen answer or must prove that nothing was sent.
 */
import { createHash } from 'crypto';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { fakes } from '../testing/fakes';
import { startPeer } from '../testing/peer';
import { renderScreen } from '../testing/render';
import { eventually, serverHost, serverRows, useBackend } from '../testing/server';
import { SwitchClass } from '../model/switch_class';
import { LogInClass, loginFields, SignIn } from './login_class';
import { LocationFlags } from '../screens/location_flags';
import { Db } from '../backend/db';
import { CompetitionSettings } from '../model/competition_settings';
import { TeamSettings } from '../model/team_settings';
import { outbox } from '../backend/outbox';

/* The sign-in workflow through the whole app, against the real server. */
const clearCookies = (globalThis as unknown as { clearCookies: () => void }).clearCookies;
/**
 * The helper is a global that TypeScript has no declaration for, hence the cast through `unknown`.
 */
const cookieOf = (globalThis as unknown as { cookieOf: (host: string) => string | undefined })
  .cookieOf;

/**
 * Stores a sign-in in the form the app reads: a boolean flag in the preferences, and a JSON list
 * with the e-mail before the password in the credentials.
 */
const remember = (email: string, password: string) => {
  fakes.preferences.set('rememberAO', true);
  fakes.credentials.set('login', JSON.stringify([email, password]));
};
/**
 * Returns both halves together, undefined for a missing one, so that one comparison shows whether
 * the flag and the credentials came and went as a pair.
 */
const remembered = () => ({
  flag: fakes.preferences.get('rememberAO'),
  login: fakes.credentials.get('login'),
});

/**
 * Fills in and submits the form in whatever mode it is, so it serves account creation too. It does
 * not wait for the outcome: the caller looks for the events screen or a message.
 */
async function signInThroughForm(email: string, password: string) {
  fireEvent.changeText(await screen.findByTestId('login-email'), email);
  fireEvent.changeText(screen.getByTestId('login-password'), password);
  await act(async () => fireEvent.press(screen.getByTestId('login-submit')));
}

/** The events screen is shown and has had its first answer about the events. */
async function eventsShown() {
  expect(await screen.findByTestId('activity-screen')).toBeTruthy();
  // The list comes from the real server, so the wait is longer than the library's default of one
  // second.
  await waitFor(() => expect(screen.queryByTestId('events-loading')).toBeNull(), {
    timeout: 10000,
  });
}

beforeEach(() => {
  // A session cookie left by an earlier test would otherwise go out with this test's requests.
  clearCookies();
  SignIn.autoLogInPending = true;
  // In mode 1 the submit button signs in; the tests that type and submit without choosing a link
  // rely on it.
  SignIn.logInMode = 1;
  SignIn.rememberMe = true;
  SwitchClass.userSwitches = {};
  loginFields.email = '';
  loginFields.password = '';
  LocationFlags.locationAvailable = undefined;
  useBackend();
});

describe('the automatic sign-in', () => {
  it('opens the events screen with a remembered sign-in that still works, and remembers it again', async () => {
    remember('sisse1@example.ee', 'sisse-pass-1');
    renderScreen();
    await eventsShown();
    expect(screen.queryByTestId('login-form')).toBeNull();
    expect(remembered()).toEqual({
      flag: true,
      login: JSON.stringify(['sisse1@example.ee', 'sisse-pass-1']),
    });
    // The switches were emptied before the test, so the values seen here were filled in during the
    // sign-in. The comparison is exact: an extra or missing switch fails it, and the values are
    // the texts "0" and "1", not booleans.
    expect(SwitchClass.userSwitches).toEqual({
      activeScreen: '1',
      confirmIfClose: '1',
      autoConfirmClose: '0',
      confirmationSound: '1',
      closeAfterQ: '0',
      tempHideQ: '0',
      hideTableView: '0',
      hideListView: '0',
      showSpeed: '0',
      showMap: '1',
      showMeOnMap: '0',
      carIcon: '0',
    });
  });

  it('forgets a remembered sign-in that the server refuses, shows its message and the form', async () => {
    remember('sisse1@example.ee', 'old-password');
    renderScreen();
    expect(await screen.findByText('Vale e-posti aadress või parool.')).toBeTruthy();
    expect(await screen.findByTestId('login-form')).toBeTruthy();
    expect(remembered()).toEqual({ flag: undefined, login: undefined });
  });

  it('sends nothing when nothing is remembered', async () => {
    // The peer records what it receives, so an unwanted request would show up in `received`
    // whatever the app made of the 500.
    const peer = await startPeer(() => ({ status: 500, body: '' }));
    useBackend(peer.host);
    renderScreen();
    expect(await screen.findByTestId('login-form')).toBeTruthy();
    // The expression covers both a notice that is not mounted and one that is mounted but hidden.
    expect(screen.queryByTestId('notice')?.props.visible ?? false).toBeFalsy();
    expect(peer.received).toEqual([]);
    await peer.close();
  });

  it('a remembered password "0" counts as empty and is forgotten', async () => {
    remember('sisse1@example.ee', '0');
    renderScreen();
    // This is the app's own notice. A refusal by the server would show the text about a wrong
    // e-mail or password, as in the test above.
    expect(await screen.findByText('Automaatne sisselogimine ebaõnnestus')).toBeTruthy();
    expect(remembered().flag).toBeUndefined();
  });
});

describe('a browser tab, whose credentials live in memory only', () => {
  it('after a reload shows the form without a failure notice, and logs no error', async () => {
    // Set before the render, because the place of the flag is chosen from this on every read and
    // write.
    fakes.credentialsOutliveApp = false;
    const app = renderScreen();
    await signInThroughForm('sisse2@example.ee', 'sisse-pass-2');
    await eventsShown();
    // The flag is kept beside the credentials, not in the preferences that outlive the tab.
    expect(fakes.credentials.get('rememberAO')).toBe('true');
    // A flag left here would survive the reload without its credentials, and the next start would
    // then attempt a sign-in that has to fail.
    expect(fakes.preferences.has('rememberAO')).toBe(false);
    app.unmount();

    // The reload: the tab's memory is gone, the preferences stay.
    fakes.credentials.clear();
    SignIn.autoLogInPending = true;
    // Lines still on their way from before the reload are not the reload's.
    await new Promise((r) => setTimeout(r, 100));
    // Queued writes must be gone before the highest id is read, or a late line would get a larger
    // id and count as the reload's.
    await outbox.idle();
    const lastId = Number(serverRows('select coalesce(max(id), 0) as id from event_log')[0]!.id);
    renderScreen();
    expect(await screen.findByTestId('login-form')).toBeTruthy();
    expect(screen.queryByText('Automaatne sisselogimine ebaõnnestus')).toBeNull();
    // The absence of a line cannot be waited for, so a fixed pause gives an unwanted one time to
    // arrive.
    await new Promise((r) => setTimeout(r, 200));
    expect(
      serverRows(
        // Other test files sign in (and fail to) on the same server meanwhile.
        "select message from event_log where id > ? and message like 'Sisse logimine%' and message not like '%Vale e-posti aadress või parool%'",
        lastId,
      ),
    ).toEqual([]);
  });
});

describe('the form', () => {
  it('signs in and keeps the sign-in in the credential storage when the box is ticked', async () => {
    renderScreen();
    await signInThroughForm('sisse2@example.ee', 'sisse-pass-2');
    await eventsShown();
    expect(remembered()).toEqual({
      flag: true,
      login: JSON.stringify(['sisse2@example.ee', 'sisse-pass-2']),
    });
    // The e-mail and password belong in the credential storage alone.
    expect(fakes.preferences.has('login')).toBe(false);
  });

  it('with the box unticked forgets a remembered sign-in, also when the attempt fails', async () => {
    // With the automatic attempt switched off, the sign-in stored below stays untouched until the
    // form is submitted.
    SignIn.autoLogInPending = false;
    renderScreen();
    await screen.findByTestId('login-form');
    remember('sisse1@example.ee', 'sisse-pass-1');
    // The box starts ticked, since `rememberMe` is set to true before each test, so one press
    // unticks it.
    fireEvent.press(screen.getByTestId('login-remember'));
    await signInThroughForm('sisse1@example.ee', 'wrong-pass');
    expect(await screen.findByText('Vale e-posti aadress või parool.')).toBeTruthy();
    // The server refused this attempt, so forgetting cannot depend on success: the unticked box is
    // enough.
    expect(remembered()).toEqual({ flag: undefined, login: undefined });
  });

  it('refuses empty fields without asking the server', async () => {
    SignIn.autoLogInPending = false;
    renderScreen();
    await signInThroughForm('sisse1@example.ee', '');
    expect(await screen.findByText('Väljad vigaselt täidetud')).toBeTruthy();
  });

  it('creates an account and signs it in', async () => {
    renderScreen();
    // The link changes the mode of the same form, so the fields and the submit button keep their
    // test ids.
    fireEvent.press(await screen.findByText('Pole virmalo kontot? Loo see siin!'));
    await signInThroughForm('uus.konto@example.ee', 'uus-parool-9');
    // The events screen follows without a second submit, so creating the account also signed it
    // in.
    await eventsShown();
    expect(
      serverRows('select email from accounts where email = ?', 'uus.konto@example.ee'),
    ).toHaveLength(1);
  });

  it('password recovery returns the form to sign-in mode; a refused one keeps the mode', async () => {
    renderScreen();
    fireEvent.press(await screen.findByText('Unustasid virmalo konto parooli?'));
    fireEvent.changeText(await screen.findByTestId('login-email'), 'sisse2@example.ee');
    await act(async () => fireEvent.press(screen.getByTestId('login-submit')));
    expect(
      await screen.findByText('Saatsime sulle e-maili koos lingiga uue parooli määramiseks'),
    ).toBeTruthy();
    // This text is the sign that the form is back in sign-in mode.
    expect(await screen.findByText('Logi sisse')).toBeTruthy();

    // The peer comes in only now, because the first half needs the real server to accept the
    // request.
    const peer = await startPeer(() => ({
      status: 429,
      contentType: 'application/json; charset=utf-8',
      body: '{"message":"Liiga palju"}',
    }));
    useBackend(peer.host);
    fireEvent.press(screen.getByText('Unustasid virmalo konto parooli?'));
    // Nothing is typed again: the e-mail from the first half is still used, and the form would
    // stop an empty one before asking the peer.
    await act(async () => fireEvent.press(await screen.findByTestId('login-submit')));
    expect(await screen.findByText('Liiga palju')).toBeTruthy();
    expect(screen.getByText('Taasta parool')).toBeTruthy();
    await peer.close();
  });
});

describe('sign-out', () => {
  it('forgets the sign-in, logs it with the lost location, and returns to the form', async () => {
    // With the location service off, the sign-out has a lost location to log beside its own line.
    fakes.position.serviceEnabled = false;
    remember('sisse1@example.ee', 'sisse-pass-1');
    renderScreen();
    await screen.findByTestId('activity-screen');
    const lastId = Number(serverRows('select coalesce(max(id), 0) as id from event_log')[0]!.id);
    await act(async () => LogInClass.logOut());
    expect(await screen.findByTestId('login-form')).toBeTruthy();
    expect(remembered()).toEqual({ flag: undefined, login: undefined });
    // The lines are sent in the background and may land after the form is back, so the table is
    // polled until both are there.
    const events = await eventually(
      () =>
        serverRows(
          "select event_name from event_log where id > ? and event_name in ('logout', 'location_off')",
          lastId,
        ),
      (rows) => rows.length >= 2,
    );
    // The order is left open here; the test with an opened competition checks it.
    expect(events.map((e) => e.event_name)).toEqual(
      expect.arrayContaining(['location_off', 'logout']),
    );
  });
});

it('a sign-out empties the password typed into the form, and keeps the e-mail', async () => {
  renderScreen();
  await signInThroughForm('sisse2@example.ee', 'sisse-pass-2');
  await eventsShown();
  await act(async () => LogInClass.logOut());
  expect(await screen.findByTestId('login-form')).toBeTruthy();
  expect(screen.getByTestId('login-password').props.value).toBe('');
  expect(screen.getByTestId('login-email').props.value).toBe('sisse2@example.ee');
});

describe('sign-out from an opened competition', () => {
  it('ends the session, forgets the team and the competition, and the next account logs cleanly', async () => {
    remember('sisse1@example.ee', 'sisse-pass-1');
    renderScreen();
    await screen.findByTestId('activity-screen');
    // The database assigns the ids, so the team is looked up through its account instead of being
    // written in as a number.
    const team = serverRows(
      `select teams.id, teams.competition_id from teams
         join team_accounts on team_accounts.team_id = teams.id
         join accounts on accounts.id = team_accounts.account_id
       where accounts.email = 'sisse1@example.ee'`,
    )[0]!;
    // The records are filled in directly, which stands for an opened competition without going
    // through its screens.
    TeamSettings.teamData = { id: String(team.id), name: 'Viiendad' };
    TeamSettings.maxLocationOrder = 4;
    CompetitionSettings.compData = { id: String(team.competition_id), name: 'Proovivõistlus' };
    LocationFlags.locationAvailable = false;
    // The sessions table holds the SHA-256 of the token in hex and not the token itself, so the
    // cookie's value is hashed the same way to find the row.
    const token = (cookieOf(serverHost()) ?? '').replace(/^ao_session=/, '');
    const session = () =>
      serverRows(
        'select account_id from sessions where token_hash = ?',
        createHash('sha256').update(token).digest('hex'),
      );
    // The row has to be found before the sign-out; otherwise the empty result at the end could
    // come from a wrong lookup.
    expect(session()).toHaveLength(1);
    const lastId = Number(serverRows('select coalesce(max(id), 0) as id from event_log')[0]!.id);

    await act(async () => LogInClass.logOut());
    expect(await screen.findByTestId('login-form')).toBeTruthy();
    expect(TeamSettings.teamData).toEqual({});
    expect(TeamSettings.maxLocationOrder).toBe(0);
    expect(CompetitionSettings.compData).toEqual({});
    // Filtering by team keeps out lines that other test files write, and sorting by id shows the
    // order of arrival.
    const lines = await eventually(
      () =>
        serverRows(
          "select event_name, team_id from event_log where id > ? and team_id = ? and event_name in ('logout', 'location_off') order by id",
          lastId,
          team.id,
        ),
      (rows) => rows.length >= 2,
    );
    // The location line arrives first, while the session still holds; both name the team.
    expect(lines).toEqual([
      { event_name: 'location_off', team_id: team.id },
      { event_name: 'logout', team_id: team.id },
    ]);
    // The server has dropped the session, so the old cookie would no longer be accepted even if
    // the phone still held it.
    expect(session()).toEqual([]);

    await signInThroughForm('sisse2@example.ee', 'sisse-pass-2');
    await eventsShown();
    await new Db().logInfo('teise konto rida');
    // A team id here would mean that the first account's team was still in memory when the second
    // account wrote its line.
    expect(serverRows("select team_id from event_log where message = 'teise konto rida'")).toEqual([
      { team_id: null },
    ]);
  });
});

describe('the side menu sign-out', () => {
  it('asks, then signs out and closes the app', async () => {
    remember('sisse1@example.ee', 'sisse-pass-1');
    renderScreen();
    await screen.findByTestId('activity-screen');
    fireEvent.press(screen.getByTestId('menu-open'));
    fireEvent.press(await screen.findByText('Logi välja ja sulge äpp'));
    expect(await screen.findByText('Kas soovid välja logida ja äpi sulgeda?')).toBeTruthy();
    fireEvent.press(screen.getByText('Jah'));
    await waitFor(() => expect(fakes.closed).toBe(1));
    // The fake only counts the closing, so the app is still mounted and its return to the form can
    // be checked.
    expect(await screen.findByTestId('login-form')).toBeTruthy();
  });
});
