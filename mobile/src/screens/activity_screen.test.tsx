/*
 * Runs the events screen and `openEvent` against the test backend, with logins, real polling and
 * real waiting. The first block calls `openEvent` directly and looks for the message it raises;
 * the second renders the screen and watches its polls while the service stops and returns, or
 * while another screen is on top. Cookies, `UserSettings` and `LocationFlags` are shared between
 * tests, so tests set what they depend on before they render.
 */
import { NavigationContainer, NavigationIndependentTree } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text, View } from 'react-native';
import { navigatorKey } from '../app/navigation';
import { UserSettings } from '../app/user_settings';
import { Db, db } from '../backend/db';
import type { JsonRecord } from '../model/json';
import { TeamSettings } from '../model/team_settings';
import { fakes } from '../testing/fakes';
import { renderScreen } from '../testing/render';
import { STOPPED_HOST, useBackend } from '../testing/server';
import { ActivityScreen, openEvent } from './activity_screen';
import { LocationFlags } from './location_flags';

const clearCookies = (globalThis as unknown as { clearCookies: () => void }).clearCookies;
/**
 * Waits in real time inside `act`, so state updates that arrive meanwhile are applied before the
 * next check.
 */
const pause = (ms: number) => act(() => new Promise<void>((r) => setTimeout(r, ms)));

/** Records every poll of the events and its answer. */
function recordPolls() {
  // `polls` counts a request when it starts, `answers` gets an entry only once it has resolved.
  // The original method is taken before the spy replaces it and is called with the same `this`;
  // otherwise the mock would call itself or lose its instance.
  const answers: JsonRecord[] = [];
  const real = Db.prototype.getUserEventsStream;
  const polls = jest.spyOn(Db.prototype, 'getUserEventsStream').mockImplementation(function (
    this: Db,
  ) {
    return real.call(this).then((answer) => (answers.push(answer as JsonRecord), answer));
  });
  return { polls, answers };
}

// Puts the real method back on the prototype, which the shared `db` would otherwise keep using
// through the spy.
afterEach(() => jest.restoreAllMocks());
describe('a tap on an event', () => {
  // An empty view is rendered because `openEvent` is called without its screen, yet its messages
  // need a rendered tree to appear in. The location flag is set again since one of the rows below
  // turns it off.
  beforeEach(async () => {
    useBackend();
    clearCookies();
    UserSettings.isAdmin = false;
    LocationFlags.locationAvailable = true;
    renderScreen(<View />);
  });

  it.each([
    [
      'without location access',
      () => (LocationFlags.locationAvailable = false),
      { name: 'Proovivõistlus', app_event: '1' },
      'Rakendusel pole ligipääsu Sinu asukohale. Kontrolli telefoni seadeid ja rakenduse õigusi!',
    ],
    [
      'without app settings',
      () => undefined,
      { name: 'Talvepäev', app_event: '0' },
      'Võistlusel Talvepäev puuduvad rakenduse seaded',
    ],
  ])('%s shows its message', async (_case, arrange, event, message) => {
    arrange();
    // The inner `void` hides the promise from `act`, so the test does not wait for `openEvent` to
    // finish and can look for the message while it is still open.
    void act(() => void openEvent(event, () => undefined));
    expect(await screen.findByText(message)).toBeTruthy();
  });

  it('of an account without a team shows the no-team message and loads nothing more', async () => {
    await db.logInAccount('yksik@example.ee', 'yksik-pass-1');
    let stopped = false;
    void act(
      () => void openEvent({ name: 'Proovivõistlus', app_event: '1' }, () => (stopped = true)),
    );
    expect(
      await screen.findByText(
        'Sinu kontoga pole seotud ühtegi võistkonda võistlusel Proovivõistlus',
      ),
    ).toBeTruthy();
    // The callback is the only thing that sets this flag, so false shows that `openEvent` had not
    // called it by the time the message was up.
    expect(stopped).toBe(false);
  });

  it('by an administrator of an event without app settings shows the position and then tries the competition', async () => {
    await db.logInAccount('admin@example.ee', 'admin-pass-1');
    fakes.position.current = {
      latitude: 59.5,
      longitude: 24.25,
      altitude: null,
      accuracy: 5,
      bearing: null,
      speed: 0,
      time: 0,
      simulated: false,
    };
    void act(() => void openEvent({ name: 'Talvepäev', app_event: '0' }, () => undefined));
    // The pattern accepts any signed decimals, so the test does not depend on how the coordinates
    // are rounded.
    expect(await screen.findByText(/^Sinu asukoht: -?[\d.]+ -?[\d.]+$/)).toBeTruthy();
    fireEvent.press(screen.getByText('Ok'));
    await waitFor(() => expect(TeamSettings.teamData).toEqual({}));
    // Checked after the wait above, when a no-team message would have had its chance to appear.
    expect(screen.queryByText(/pole seotud/)).toBeNull();
  });
});

describe('the events screen', () => {
  it('shows "Sündmuseid pole" when the event request fails', async () => {
    useBackend(STOPPED_HOST);
    UserSettings.isAdmin = false;
    renderScreen(<ActivityScreen />);
    expect(await screen.findByText('Sündmuseid pole')).toBeTruthy();
    expect(screen.getByText('Olen registreeritud')).toBeTruthy();
    expect(screen.getByText('Registreerumata')).toBeTruthy();
  });

  it('gives an administrator one tab', async () => {
    useBackend(STOPPED_HOST);
    UserSettings.isAdmin = true;
    renderScreen(<ActivityScreen />);
    expect(await screen.findByText('Adminnil kõik näha')).toBeTruthy();
    expect(screen.queryByText('Registreerumata')).toBeNull();
    // The flag outlives the test, so it is set back for those that follow.
    UserSettings.isAdmin = false;
  });

  it("names each card's picture after its event", async () => {
    useBackend();
    clearCookies();
    // Checking the login code makes a failed login show up here and not as a missing card later.
    expect((await db.logInAccount('syndmus@example.ee', 'syndmus-pass-1')).code).toBe(200);
    renderScreen(<ActivityScreen />);
    expect(await screen.findByLabelText('Sündmuse pilt: Proovivõistlus')).toBeTruthy();
  });

  it('keeps its events through failed polls and goes on when the service is back', async () => {
    useBackend();
    clearCookies();
    expect((await db.logInAccount('syndmus@example.ee', 'syndmus-pass-1')).code).toBe(200);
    // The spy has to be in place before the screen renders, or its first poll would go unrecorded.
    const { answers } = recordPolls();
    renderScreen(<ActivityScreen />);
    expect(await screen.findByLabelText('Sündmuse pilt: Proovivõistlus')).toBeTruthy();
    useBackend(STOPPED_HOST);
    // Waits for a failed answer to be recorded, proof that a poll really ran against the stopped
    // service. The longer timeout leaves room for the next poll to come round.
    await waitFor(() => expect(answers.at(-1)?.code).toBe(404), { timeout: 5000 });
    // The answer is recorded before the screen has handled it. Without this pause the absence
    // check below could pass on a view that had not yet reacted.
    await pause(50);
    expect(screen.queryByText('Sündmuseid pole')).toBeNull();
    expect(screen.getByLabelText('Sündmuse pilt: Proovivõistlus')).toBeTruthy();
    useBackend();
    await waitFor(() => expect(answers.at(-1)?.code).toBe(200), { timeout: 5000 });
    await pause(50);
    expect(screen.getByLabelText('Sündmuse pilt: Proovivõistlus')).toBeTruthy();
  });

  it('stops polling while a competition is open and polls again when it is left', async () => {
    useBackend();
    clearCookies();
    UserSettings.isAdmin = false;
    LocationFlags.locationAvailable = true;
    expect((await db.logInAccount('syndmus@example.ee', 'syndmus-pass-1')).code).toBe(200);
    const { polls } = recordPolls();
    // A small stack with the two route names stands in for the app's navigation; the competition
    // route is plain text, so no real competition screen runs behind the count.
    const Stack = createNativeStackNavigator();
    renderScreen(
      <NavigationIndependentTree>
        <NavigationContainer ref={navigatorKey}>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="/activity" component={ActivityScreen} />
            <Stack.Screen name="/competition">{() => <Text>Võistluse vaade</Text>}</Stack.Screen>
          </Stack.Navigator>
        </NavigationContainer>
      </NavigationIndependentTree>,
    );
    fireEvent.press(await screen.findByLabelText('Proovivõistlus'));
    expect(await screen.findByText('Võistluse vaade', {}, { timeout: 5000 })).toBeTruthy();
    // Taken once the competition is visible. Calls are counted at their start, so a poll still
    // under way does not disturb the comparison.
    const whileAway = polls.mock.calls.length;
    await pause(3500);
    // An exact count: a single poll started during the 3.5 seconds would fail it.
    expect(polls).toHaveBeenCalledTimes(whileAway);
    act(() => navigatorKey.goBack());
    // One further poll is enough; the screen was kept in the stack, so this shows that returning
    // to it starts polling again.
    await waitFor(() => expect(polls.mock.calls.length).toBeGreaterThan(whileAway));
  });
});
