/*
 * Runs the outbox from end to end against the test server. Each test signs in with its own
 * account, points the backend at a stopped host so that a visit is queued, and checks what the
 * screens say about it. Reconnecting then lets the queue drain.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { LogInClass } from '../app/login_class';
import { UserSettings } from '../app/user_settings';
import { db } from '../backend/db';
import { outbox, startOutbox } from '../backend/outbox';
import { startTeamFlow } from '../destinations/team_progress';
import { startingSettings } from '../model/orienteering_settings';
import { SwitchClass } from '../model/switch_class';
import { TeamSettings } from '../model/team_settings';
import { RESULTS_WAIT_SENDING, TeamResults } from '../questions/team_results';
import { fakes } from '../testing/fakes';
import { renderScreen } from '../testing/render';
import { STOPPED_HOST, useBackend } from '../testing/server';
import { OrienteeringScreen } from './orienteering_screen';
import { openFirstEvent } from '../testing/open_competition';

/*
 * What the team is told about its actions that wait on the phone: the status
 * line, the marks of the destinations, the results, and the sign-out.
 */

async function openAs(email: string) {
  // The steps build on each other: sign-in and event data first, then settings and destinations,
  // then the team's start. Waiting for an idle outbox means that the later counts include only
  // what the test itself queues.
  await openFirstEvent(email);
  await startingSettings();
  await db.getDestinations();
  expect(await startTeamFlow()).toBe('stored');
  await outbox.idle();
}

/**
 * Looked up anew on every call, so checks after the sync read the destination from the current
 * list.
 */
const kirik = () => TeamSettings.teamActiveDestinations.find((d) => d.location_order === '2')!;

/** Confirms the church from where it stands while the service cannot be reached. */
async function visitOffline() {
  // The host is switched before the visit, so the request cannot reach the service and the outcome
  // is 'queued'.
  useBackend(STOPPED_HOST);
  let outcome;
  await act(async () => {
    outcome = await db.setTeamDestinationVisited(
      Number(kirik().location_id),
      59.01,
      24,
      10,
      1,
      0,
      true,
    );
  });
  expect(outcome).toBe('queued');
}

async function reconnect() {
  // The working host is put back first, because `setOnline` calls the network listeners at once
  // and whatever they send must find the server.
  useBackend();
  await act(async () => fakes.setOnline(true));
}

beforeEach(() => {
  SwitchClass.userSwitches = { activeScreen: '1', hideTableView: '0', hideListView: '0' };
  startOutbox();
});

it('the status line counts what waits, lists it, marks the destination, and says when all is sent', async () => {
  await openAs('k25@example.ee');
  renderScreen(<OrienteeringScreen />);
  expect(await screen.findByText('Kõik andmed on saadetud')).toBeTruthy();

  await visitOffline();
  expect(
    await screen.findByText(/^1 toiming ootab saatmist \(viimane ühendus \d\d:\d\d:\d\d\)$/),
  ).toBeTruthy();
  fireEvent.press(screen.getByTestId('tab-list'));
  expect(screen.getByTestId('destination-2-pending')).toBeTruthy();
  expect(screen.getByText('2. Ootab saatmist')).toBeTruthy();

  fireEvent.press(screen.getByTestId('sync-status'));
  expect(await screen.findByText(/^\d\d:\d\d:\d\d Sihtkoht nr 2: kinnitus$/)).toBeTruthy();
  fireEvent.press(screen.getByText('Ok'));

  await reconnect();
  // Sending takes real requests, so the wait is longer than the library's default of one second.
  expect(await screen.findByText('Kõik andmed on saadetud', {}, { timeout: 8000 })).toBeTruthy();
  await waitFor(() => expect(screen.queryByTestId('destination-2-pending')).toBeNull());
  expect(kirik().closed).toBe('1');
});

it('the results wait for what is still on the phone, then show the service total', async () => {
  await openAs('k26@example.ee');
  await visitOffline();
  renderScreen(<TeamResults />);
  expect(await screen.findByText(RESULTS_WAIT_SENDING)).toBeTruthy();
  await reconnect();
  expect(await screen.findByTestId('team-results', {}, { timeout: 8000 })).toBeTruthy();
});

it('signing out with actions waiting asks first; the actions stay for the same account', async () => {
  await openAs('k27@example.ee');
  await visitOffline();
  renderScreen(<OrienteeringScreen />);
  let done: Promise<void> | undefined;
  // The sign-out promise is kept, not awaited: it is expected to settle only after the dialog is
  // answered, and awaiting it here would block the test before it could press a button.
  act(() => void (done = LogInClass.logOut()));
  expect(
    await screen.findByText(
      '1 toiming ootab veel saatmist. Need jäävad telefoni ja saadetakse, kui logid sama kontoga uuesti sisse. Kas soovid välja logida?',
    ),
  ).toBeTruthy();
  fireEvent.press(screen.getByText('Ei'));
  await act(async () => void (await done));
  // Answering "Ei" keeps the user signed in and the visit queued.
  expect(UserSettings.userData.email).toBe('k27@example.ee');
  expect(outbox.pending().map((e) => e.kind)).toContain('visit');
  // Sends the queued visit before the test ends.
  await reconnect();
  await outbox.idle();
});
