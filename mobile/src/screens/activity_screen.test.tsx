import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { View } from 'react-native';
import { UserSettings } from '../app/user_settings';
import { db } from '../backend/db';
import { TeamSettings } from '../model/team_settings';
import { fakes } from '../testing/fakes';
import { renderScreen } from '../testing/render';
import { STOPPED_HOST, useBackend } from '../testing/server';
import { ActivityScreen, openEvent } from './activity_screen';
import { eventsBody, passAnswer } from './events_rules';
import { LocationFlags } from './location_flags';

const clearCookies = (globalThis as unknown as { clearCookies: () => void }).clearCookies;
const answer = (yes: number, no: number, code = 200) => ({
  code,
  events: {
    yes: Array.from({ length: yes }, (_v, i) => ({ name: `y${i}` })),
    no: Array.from({ length: no }, (_v, i) => ({ name: `n${i}` })),
  },
});

describe('which poll answers redraw the screen', () => {
  it.each([
    [
      'the first answer with both lists empty',
      answer(0, 0),
      { yes: 0, no: 0 },
      false,
      { yes: 0, no: 0 },
    ],
    ['a list that gained an event', answer(1, 0), { yes: 0, no: 0 }, true, { yes: 1, no: 0 }],
    [
      'the same lengths with other content',
      answer(1, 2),
      { yes: 1, no: 2 },
      false,
      { yes: 1, no: 2 },
    ],
    ['a failed request', { code: 404, message: 'x' }, { yes: 1, no: 2 }, true, { yes: 1, no: 2 }],
  ])('%s', (_case, reply, counts, pass, next) => {
    expect(passAnswer(reply, counts)).toEqual({ pass, counts: next });
  });

  it.each([
    [undefined, 'loading'],
    [answer(1, 0), 'events'],
    [{ code: 404, message: 'Probleem' }, 'none'],
    [{ code: 200, events: {} }, 'none'],
  ])('body for %j: %s', (reply, body) => {
    expect(eventsBody(reply as never)).toBe(body);
  });
});

describe('a tap on an event', () => {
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
    void act(() => void openEvent(event, () => undefined));
    expect(await screen.findByText(message)).toBeTruthy();
  });

  it('of an account without a team shows the no-team message and loads nothing more', async () => {
    await db.logInAccount('lonely@example.ee', 'lonely-pass-1');
    let stopped = false;
    void act(
      () => void openEvent({ name: 'Proovivõistlus', app_event: '1' }, () => (stopped = true)),
    );
    expect(
      await screen.findByText(
        'Sinu kontoga pole seotud ühtegi võistkonda võistlusel Proovivõistlus',
      ),
    ).toBeTruthy();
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
    expect(await screen.findByText(/^Sinu asukoht: -?[\d.]+ -?[\d.]+$/)).toBeTruthy();
    fireEvent.press(screen.getByText('Ok'));
    await waitFor(() => expect(TeamSettings.teamData).toEqual({}));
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
    UserSettings.isAdmin = false;
  });

  it("names each card's picture after its event", async () => {
    useBackend();
    clearCookies();
    expect((await db.logInAccount('one@example.ee', 'one-pass-1')).code).toBe(200);
    renderScreen(<ActivityScreen />);
    expect(await screen.findByLabelText('Sündmuse pilt: Proovivõistlus')).toBeTruthy();
  });
});
