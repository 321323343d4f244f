/*
 * Drives the map tab against a fake map that records its props, camera moves and fits, with the
 * clock under the tests' control. Each test fills the static model state with `setUp`, renders
 * through `openMap`, then moves the position or the clock and reads what the fake map was last
 * given. The order matters: the tab reads the settings while it renders, and the watch reads the
 * position as soon as it mounts. The markers live in a module-level map that outlasts a render, so
 * the set is emptied before each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { UserSettings } from '../app/user_settings';
import { Button2 } from '../destinations/button2';
import { LocationCheck } from '../location/location_check';
import { CompetitionSettings } from '../model/competition_settings';
import { setUpValues } from '../model/orienteering_rules';
import { startTeamTime } from '../model/team_times';
import { OrienteeringSettings } from '../model/orienteering_settings';
import { SwitchClass } from '../model/switch_class';
import { TeamSettings } from '../model/team_settings';
import { fakes } from '../testing/fakes';
import { renderScreen } from '../testing/render';
import { allMarkers, getAllMarkers, makeMarker } from './all_markers';
import { OrienteeringScreenMap } from './orienteering_screen_map';

/**
 * The numbers jump from 3 to 7, so the highest number (7) differs from the count (4). Nr 1 is
 * closed, which gives one unavailable marker beside three available ones.
 */
const DESTINATIONS = [
  {
    location_order: '1',
    mandatory: '1',
    closed: '1',
    kirjeldus: 'Start',
    coordinate: '59.0, 24.0',
  },
  {
    location_order: '2',
    mandatory: '0',
    closed: '0',
    kirjeldus: 'Kirik',
    coordinate: '59.01, 24.0',
  },
  {
    location_order: '3',
    mandatory: '0',
    closed: '0',
    kirjeldus: 'Tamm',
    coordinate: '59.02, 24.1',
  },
  {
    location_order: '7',
    mandatory: '5',
    closed: '0',
    kirjeldus: 'Finiš',
    coordinate: '59.03, 23.9',
  },
];

/**
 * The competition and team arguments are laid over the defaults, so a test names only the fields
 * it changes; the destination list is replaced as a whole.
 */
function setUp(
  competition: Record<string, string> = {},
  team: Record<string, string> = {},
  destinations: Record<string, string>[] = DESTINATIONS,
) {
  CompetitionSettings.compData = {
    name: 'Proovivõistlus',
    style: '1',
    start_time: '2026-01-01 10:00:00',
    end_time: '2030-01-01 10:00:00',
    duration: '02:00:00',
    max_distance: '40',
    ...competition,
  };
  // The rules are derived from `compData`, so an override such as style '6' must already be in it
  // when this runs.
  Object.assign(OrienteeringSettings, setUpValues(CompetitionSettings.compData));
  TeamSettings.teamData = { id: '1', name: 'Ühed', start_time: '2026-05-01 10:00:00', ...team };
  TeamSettings.teamActiveDestinations = destinations;
  // The leading 0 keeps an empty list at 0, where `Math.max` without arguments would give
  // -Infinity. The default list gives 7.
  TeamSettings.maxLocationOrder = Math.max(0, ...destinations.map((d) => Number(d.location_order)));
}

/**
 * Reads the last props given to the map, not `allMarkers`, so a colour changes here only after the
 * tab has redrawn. Before a map is drawn the result is an empty object.
 */
const colours = () =>
  Object.fromEntries((fakes.map.props?.markers ?? []).map((m) => [m.id, m.colour]));
/**
 * Writes only the static position. Nothing is notified, so the tab notices the move when its next
 * timed pass reads these fields.
 */
const at = (latitude: number, longitude: number) =>
  Object.assign(LocationCheck, { currentLatitude: latitude, currentLongitude: longitude });

/** Renders the tab and lets the first rebuild and fit run. */
async function openMap() {
  renderScreen(<OrienteeringScreenMap />);
  // 300 ms covers the deferred frame and the 200 ms wait before the first fit. The async form also
  // lets the promises between those timers settle.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(300);
  });
}

beforeEach(() => {
  // The fake clock has to be in place before a render, because the watch sets its first timer
  // while mounting.
  jest.useFakeTimers();
  allMarkers.clear();
  UserSettings.isAdmin = false;
  UserSettings.userViewOn = false;
  SwitchClass.userSwitches = { showMap: '1', showMeOnMap: '1' };
  // A whole degree of latitude south of nr 1, so no default destination is near when the tab
  // opens.
  at(58.0, 25.0);
});

afterEach(() => {
  jest.useRealTimers();
});

it('builds the numbered markers, draws the rectangle around them and fits the camera to it', async () => {
  setUp();
  await openMap();
  // One creation although the tab has redrawn since: redraws must update the same map rather than
  // mount another.
  expect(fakes.map.created).toBe(1);
  expect(colours()).toEqual({
    '1': 'rgba(0, 0, 0, 0.38)', // closed: not available
    '2': '#F44336',
    '3': '#F44336',
    '7': '#F44336',
  });
  expect(fakes.map.props?.showOwnPosition).toBe(false);
  expect(fakes.map.props?.initialCamera).toEqual({
    target: { latitude: 58.5974875, longitude: 24.9872555 },
    zoom: 6.2,
  });
  // The corners come from different markers: south from nr 1 (59.0), north and west from nr 7
  // (59.03, 23.9), east from nr 3 (24.1).
  const bounds = {
    southWest: { latitude: 59, longitude: 23.9 },
    northEast: { latitude: 59.03, longitude: 24.1 },
  };
  // The list holds every fit so far, so this also proves that opening the tab fits the camera once
  // and not again on a redraw.
  expect(fakes.map.fits).toEqual([{ bounds, margin: 25 }]);
  expect(fakes.map.props?.polygon?.points).toEqual([
    { latitude: 59, longitude: 23.9 },
    { latitude: 59.03, longitude: 23.9 },
    { latitude: 59.03, longitude: 24.1 },
    { latitude: 59, longitude: 24.1 },
  ]);
  expect(screen.getByTestId('map-search')).toBeTruthy();
  expect(screen.queryByTestId('map-walk')).toBeNull();

  // A rebuild after a team start, with the tab shown, redraws it with the new set.
  TeamSettings.teamActiveDestinations = DESTINATIONS.map((d) =>
    d.location_order === '2' ? { ...d, closed: '1' } : d,
  );
  // The rebuild is called from outside the component, so the new colour can reach the map only
  // through the tab's subscription to marker changes. `act` is needed because that sets state in a
  // mounted tab.
  await act(async () => {
    await getAllMarkers();
  });
  expect(colours()['2']).toBe('rgba(0, 0, 0, 0.38)');
});

// Nothing is rendered here, so a rebuilt set has to come from the start call itself and not from
// the tab's watch.
it('rebuilds the shared markers after a start at the competition start, without the tab', async () => {
  setUp({}, { start_time: '' });
  // A marker left from an earlier competition goes.
  allMarkers.set(
    '9',
    makeMarker({
      order: '9',
      position: { latitude: 58, longitude: 25 },
      available: false,
      near: false,
      visible: true,
      pressable: false,
    }),
  );
  // The start call fails here (no backend); the markers are rebuilt whatever its outcome.
  jest.useRealTimers();
  // Awaited directly, which is why the real clock is back: a timer inside the call would not move
  // under the fake one.
  await startTeamTime(false);
  // The old marker and the four new ones would make five, so a size of 4 already shows that nr 9
  // was dropped.
  await waitFor(() => expect(allMarkers.size).toBe(4));
  expect([...allMarkers.keys()].sort()).toEqual(['1', '2', '3', '7']);
});

it('turns the near destination green within one watch pass, and back to red when the team leaves', async () => {
  setUp();
  await openMap();
  // Keeps the object itself, so that the later `toBe` can tell an untouched marker from an equal
  // replacement.
  const third = allMarkers.get('3');
  // At this latitude 0.0001° of longitude is roughly 6 metres, so the team stands just east of nr
  // 2, while nr 3 is kilometres away.
  at(59.01, 24.0001);
  await act(async () => {
    // The pass made on mounting still saw the old position. The clock has to go far enough for the
    // timed pass after it.
    await jest.advanceTimersByTimeAsync(3000);
  });
  expect(colours()).toMatchObject({ '2': '#64DD17', '3': '#F44336' });
  // Only the near destination's marker was replaced.
  expect(allMarkers.get('3')).toBe(third);
  // The stub keeps the real confirmation from running; the test needs only the arguments. The
  // second one is the nearness stored in the marker at the time it was drawn.
  const press = jest.spyOn(Button2, 'pressButton').mockResolvedValue();
  fireEvent.press(screen.getByTestId('map-marker-2'));
  expect(press).toHaveBeenCalledWith('2', true, expect.any(Function));

  // Nearly half a degree north of nr 2, so the team is far from all four destinations.
  at(59.5, 24.0);
  await act(async () => {
    await jest.advanceTimersByTimeAsync(3000);
  });
  expect(colours()['2']).toBe('#F44336');
  fireEvent.press(screen.getByTestId('map-marker-2'));
  // The marker can still be pressed after the team has left, but the press now carries `false`.
  // This fails if the old press handler stays on the redrawn marker.
  expect(press).toHaveBeenLastCalledWith('2', false, expect.any(Function));
  press.mockRestore();
});

it('searches a destination by its exact number', async () => {
  setUp();
  await openMap();
  fireEvent.press(screen.getByTestId('map-search'));
  expect(screen.getByText('Sisesta sihtkoha number:')).toBeTruthy();
  // As a number '07' would equal 7, so the refusal shows that the typed text is compared as it is.
  fireEvent.changeText(screen.getByTestId('search-field'), '07');
  fireEvent.press(screen.getByText('Otsi sihtkohta'));
  expect(await screen.findByText('See sihtkoht puudub!')).toBeTruthy();
  fireEvent.press(screen.getByText('Ok'));
  // The search dialog is hidden while the message is up and returns after "Ok", so the test must
  // wait for the field before typing again.
  await waitFor(() => expect(screen.getByTestId('search-field')).toBeTruthy());
  fireEvent.changeText(screen.getByTestId('search-field'), '7');
  fireEvent.press(screen.getByText('Otsi sihtkohta'));
  await waitFor(() => expect(screen.queryByTestId('search-dialog')).toBeNull());
  // A single move in the list also shows that the failed search for '07' left the camera alone.
  expect(fakes.map.moves).toEqual([{ target: { latitude: 59.03, longitude: 23.9 }, zoom: 12 }]);
});

it('one location at a time: only the start place shows, no search, the own position with showMeOnMap', async () => {
  // Every destination is opened here, so nr 2, 3 and 7 cannot be hidden merely for being closed.
  // What hides them is the style together with a team that has not started.
  setUp(
    { style: '6' },
    { start_time: '' },
    DESTINATIONS.map((d) => ({ ...d, closed: '0' })),
  );
  await openMap();
  expect(fakes.map.props?.markers.filter((m) => m.visible).map((m) => m.id)).toEqual(['1']);
  expect(screen.queryByTestId('map-search')).toBeNull();
  expect(fakes.map.props?.showOwnPosition).toBe(true);
  // Exactly on nr 2, which would turn it green in the ordinary style; here no marker may show
  // nearness.
  at(59.01, 24.0);
  await act(async () => {
    await jest.advanceTimersByTimeAsync(3000);
  });
  expect(Object.values(colours())).not.toContain('#64DD17');
});

it('geocodes a destination without coordinates, and tells when that fails', async () => {
  setUp({}, {}, [
    {
      location_order: '1',
      mandatory: '0',
      closed: '0',
      kirjeldus: 'Tartu raekoda',
      coordinate: '',
    },
  ]);
  // The address lookup is answered from this list, so the marker's position can only be the
  // geocoded one: the destination's own coordinate is empty.
  fakes.geocoded = [{ address: 'Raekoja plats 1, Tartu', latitude: 58.38, longitude: 26.72 }];
  await openMap();
  expect(fakes.map.props?.markers[0]?.position).toEqual({ latitude: 58.38, longitude: 26.72 });

  // An empty answer makes the same destination fail on the next rebuild. Its earlier marker must
  // go as well, not stay at the place found before.
  fakes.geocoded = [];
  await act(async () => {
    await getAllMarkers();
  });
  expect(await screen.findByText('Sihtkoha nr 1 kaardil kuvamisega on probleem')).toBeTruthy();
  expect(fakes.map.props?.markers).toEqual([]);
});

it('walks an administrator through the destinations', async () => {
  setUp({}, {}, [
    ...DESTINATIONS.slice(0, 2),
    { location_order: '3', mandatory: '0', closed: '0', kirjeldus: 'Tamm', coordinate: '' },
  ]);
  // Set before rendering, because the walk button is decided while the tab renders.
  UserSettings.isAdmin = true;
  await openMap();
  fireEvent.press(screen.getByTestId('map-walk'));
  expect(await screen.findByText('Sihtkoht nr 1')).toBeTruthy();
  // Nothing walked yet: either answer starts from nr 1.
  fireEvent.press(screen.getByText('Ei'));
  // After moving the camera the walk pauses for one second before its next question, so the clock
  // must pass that pause each time.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(1000);
  });
  expect(await screen.findByText('Start\n\nKas jätkan (või lõpetan)?')).toBeTruthy();
  expect(fakes.map.moves.at(-1)).toEqual({ target: { latitude: 59, longitude: 24 }, zoom: 14 });
  fireEvent.press(screen.getByText('Jah'));
  await act(async () => {
    await jest.advanceTimersByTimeAsync(1000);
  });
  expect(await screen.findByText('Kirik\n\nKas jätkan (või lõpetan)?')).toBeTruthy();
  fireEvent.press(screen.getByText('Jah'));
  // Nr 3 has neither coordinates nor a geocoder answer, so the walk reports it without a camera
  // move or a pause, and no clock step is needed.
  expect(
    await screen.findByText('Sihtkohale nr 3 polnud koordinaate võimalik leida!'),
  ).toBeTruthy();
  fireEvent.press(screen.getByText('Ok'));

  // Asked again, "Jah" goes on after the last one shown (nr 2): nr 3 has no place, so the
  // walk tells that at once and ends without moving the camera.
  await waitFor(() => expect(screen.queryByTestId('message-dialog')).toBeNull());
  // One move each for nr 1 and nr 2. The count is the baseline for showing that the second walk
  // moves nothing.
  expect(fakes.map.moves).toHaveLength(2);
  fireEvent.press(screen.getByTestId('map-walk'));
  // The title offers the number after the last one shown: nr 3 was never shown, so the stored
  // position is still 2.
  expect(await screen.findByText('Sihtkoht nr 3')).toBeTruthy();
  fireEvent.press(screen.getByText('Jah'));
  expect(
    await screen.findByText('Sihtkohale nr 3 polnud koordinaate võimalik leida!'),
  ).toBeTruthy();
  expect(screen.queryByText('Start\n\nKas jätkan (või lõpetan)?')).toBeNull();
  expect(fakes.map.moves).toHaveLength(2);
  fireEvent.press(screen.getByText('Ok'));

  // "Ei" starts again from nr 1.
  await waitFor(() => expect(screen.queryByTestId('message-dialog')).toBeNull());
  fireEvent.press(screen.getByTestId('map-walk'));
  expect(await screen.findByText('Sihtkoht nr 3')).toBeTruthy();
  fireEvent.press(screen.getByText('Ei'));
  await act(async () => {
    await jest.advanceTimersByTimeAsync(1000);
  });
  expect(await screen.findByText('Start\n\nKas jätkan (või lõpetan)?')).toBeTruthy();
  // Dropping the first two moves leaves just those made since, which must be the single return to
  // nr 1.
  expect(fakes.map.moves.slice(2)).toEqual([{ target: { latitude: 59, longitude: 24 }, zoom: 14 }]);
});

it('without destinations has no markers, and fit-all leaves the camera and draws no rectangle', async () => {
  setUp({}, {}, []);
  await openMap();
  fireEvent.press(screen.getByTestId('map-fit'));
  expect(fakes.map.props?.markers).toEqual([]);
  // Neither the automatic fit on opening nor the pressed button may reach the map, since no bounds
  // exist without markers.
  expect(fakes.map.fits).toEqual([]);
  expect(fakes.map.props?.polygon).toBeUndefined();
});

it('shows the finished message, without a map, once the team has finished', async () => {
  setUp();
  await openMap();
  // Replacing the static team data notifies no one. The press that follows causes the redraw in
  // which the tab sees the finish time.
  TeamSettings.teamData = { ...TeamSettings.teamData, finish_time: '2026-05-01 11:00:00' };
  fireEvent.press(screen.getByTestId('map-fit'));
  expect(screen.getByText('Oled võistluse lõpetanud')).toBeTruthy();
  expect(screen.queryByTestId('map')).toBeNull();
  expect(screen.queryByTestId('map-fit')).toBeNull();
});
