import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { CompetitionSettings } from '../model/competition_settings';
import { OrienteeringSettings } from '../model/orienteering_settings';
import { setUpValues } from '../model/orienteering_rules';
import { SwitchClass } from '../model/switch_class';
import { TeamSettings } from '../model/team_settings';
import { fakes } from '../testing/fakes';
import { renderScreen } from '../testing/render';
import { UserSettings } from '../app/user_settings';
import { db } from '../backend/db';
import { outbox } from '../backend/outbox';
import { startTeamFlow } from '../destinations/team_progress';
import { STOPPED_HOST, useBackend } from '../testing/server';
import { armFinishingTimer, OrienteeringScreen } from './orienteering_screen';
import { wallClock } from '../testing/zone';

// The end-of-time timers outlive the screen on purpose (they must finish the
// team after it has gone); the ones a test armed end with that test, so that
// none finishes a later test's team.
const mockArmedTimers = new Set<() => void>();
jest.mock('./long_timer', () => {
  const actual = jest.requireActual<typeof import('./long_timer')>('./long_timer');
  return {
    setLongTimeout: (fire: () => void, delayMs: number) => {
      const cancel = actual.setLongTimeout(fire, delayMs);
      mockArmedTimers.add(cancel);
      return cancel;
    },
  };
});

afterEach(() => {
  mockArmedTimers.forEach((cancel) => cancel());
  mockArmedTimers.clear();
  // A spy that a failing test left in place would count the next test's calls.
  jest.restoreAllMocks();
});

async function open(competition: Record<string, string>, team: Record<string, string> = {}) {
  CompetitionSettings.compData = {
    name: 'Proovivõistlus',
    start_time: '2026-01-01 10:00:00',
    end_time: '2030-01-01 10:00:00',
    duration: '02:00:00',
    ...competition,
  };
  Object.assign(OrienteeringSettings, setUpValues(CompetitionSettings.compData));
  TeamSettings.teamData = { id: '1', name: 'Ühed', ...team };
  TeamSettings.teamActiveDestinations = [];
  TeamSettings.maxLocationOrder = 0;
  renderScreen(<OrienteeringScreen />);
  // What the screen starts on the device (the outbox read, the icons) ends before the test goes on.
  await act(async () => undefined);
}

beforeEach(() => {
  SwitchClass.userSwitches = {
    activeScreen: '1',
    showMap: '1',
    hideTableView: '0',
    hideListView: '0',
  };
});

it('shows the competition name, its tabs, and starts the position sampling', async () => {
  await open({ style: '1' }, { start_time: '2026-05-01 10:00:00' });
  expect(screen.getAllByText('Proovivõistlus').length).toBeGreaterThan(0);
  expect(
    ['info', 'grid', 'list', 'map', 'settings'].map(
      (t) => screen.queryByTestId(`tab-${t}`) !== null,
    ),
  ).toEqual([true, true, true, true, true]);
  expect(fakes.position.started).toBe(1);
  expect(fakes.keepAwake).toBe(true);
});

it('a finished team has the info and settings tabs only, and the screen may sleep', async () => {
  await open(
    { style: '1' },
    { start_time: '2026-05-01 10:00:00', finish_time: '2026-05-01 11:00:00' },
  );
  expect(screen.queryByTestId('tab-grid')).toBeNull();
  expect(screen.getByTestId('tab-settings')).toBeTruthy();
  expect(fakes.keepAwake).toBe(false);
});

it("shows the destination pages' message when there are no destinations", async () => {
  await open({ style: '1' }, { start_time: '2026-05-01 10:00:00' });
  fireEvent.press(screen.getByTestId('tab-list'));
  expect(
    screen.getByText('Võistlusel puuduvad sihtkohad. Võid proovida lehte värskendada (menüü)'),
  ).toBeTruthy();
});

it('explains a standard competition with its two style blocks', async () => {
  await open({ style: '1' });
  fireEvent.press(screen.getByTestId('explain'));
  expect(await screen.findByText('Mis on orienteerumine?')).toBeTruthy();
  expect(screen.getByText('Standard')).toBeTruthy();
  expect(screen.getByText('Õige/vale')).toBeTruthy();
  expect(screen.queryByText('Aardejaht')).toBeNull();
});

it('asks before leaving, and stays on "Ei"', async () => {
  await open({ style: '1' });
  await act(async () => void fakes.pressBack());
  expect(await screen.findByText('Kas soovid võistluselt lahkuda?')).toBeTruthy();
  fireEvent.press(screen.getByText('Ei'));
  await waitFor(() => expect(screen.queryByText('Kas soovid võistluselt lahkuda?')).toBeNull());
  expect(screen.getByTestId('tab-info')).toBeTruthy();
});

it('keeps the pages while the user switches tabs: the map is made once', async () => {
  await open({ style: '1' }, { start_time: '2026-05-01 10:00:00' });
  fireEvent.press(screen.getByTestId('tab-map'));
  expect(screen.getByTestId('map-fit')).toBeTruthy();
  fireEvent.press(screen.getByTestId('tab-list'));
  // The hidden map page is out of sight (and out of the accessibility tree).
  expect(screen.queryByTestId('map-fit')).toBeNull();
  fireEvent.press(screen.getByTestId('tab-map'));
  fireEvent.press(screen.getByTestId('tab-info'));
  fireEvent.press(screen.getByTestId('tab-map'));
  expect(screen.getByTestId('map-fit')).toBeTruthy();
  expect(fakes.map.created).toBe(1);
  // The map page's own start (its markers, its redraws) ends before the screen goes.
  await act(async () => undefined);
});

describe('the end-of-time timer', () => {
  const day = 24 * 3600 * 1000;
  afterEach(() => {
    jest.useRealTimers();
    // What the outbox had set for later on the test's clock goes on on the real one.
    outbox.kick();
  });

  it('is set for a team that starts while the screen is open, by its own limit', async () => {
    // The clock is the test's: the timer is seen to wait its whole delay and then fire.
    // Ticks and immediates stay real, for the HTTP client and the renderer.
    jest.useFakeTimers({
      now: wallClock('2026-05-01 12:00:00'),
      doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'],
    });
    const finish = jest.spyOn(db, 'finishTeam').mockResolvedValue('stored');
    // A random start with a time limit of two seconds; the team starts on this screen.
    UserSettings.userData = { email: 'ajaline@example.ee' };
    await open({ style: '1', random_start: '1', duration: '00:00:02', default_vehicle: '4' });
    useBackend(STOPPED_HOST);
    await act(async () => void (await startTeamFlow()));
    expect(TeamSettings.teamData.start_time).toBe('2026-05-01 12:00:00');
    expect(TeamSettings.lastTimeToFinish).toBe('2026-05-01 12:00:02.000');
    expect(finish).not.toHaveBeenCalled();
    // The timer outlives the screen (and its banners' ticks, which the clock need not run).
    screen.unmount();
    // Its final driving limit is its own start's: 12 hours after it, not after the competition's end.
    await act(async () => void jest.advanceTimersByTime(12 * 3600 * 1000 - 100));
    expect(finish).not.toHaveBeenCalled();
    await act(async () => void jest.advanceTimersByTime(200));
    expect(finish).toHaveBeenCalledTimes(1);
    finish.mockRestore();
  });

  it('finishes a team of a competition without a time limit when it ends in 29 days, not before', async () => {
    const now = wallClock('2026-05-01 12:00:00');
    jest.useFakeTimers({ now });
    const finish = jest.spyOn(db, 'finishTeam').mockResolvedValue('stored');
    CompetitionSettings.compData = {
      start_time: '2026-05-01 10:00:00',
      end_time: '2026-05-30 12:00:00',
      duration: '00:00:00',
    };
    Object.assign(OrienteeringSettings, setUpValues(CompetitionSettings.compData));
    TeamSettings.teamData = { id: '1', start_time: '2026-05-01 10:00:00' };
    const redraw = jest.fn();
    armFinishingTimer(new Date(), redraw);

    jest.advanceTimersByTime(1000);
    expect(finish).not.toHaveBeenCalled();
    jest.advanceTimersByTime(29 * day - 2000);
    expect(finish).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1000);
    expect(finish).toHaveBeenCalledTimes(1);
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
    expect(redraw).toHaveBeenCalled();
    finish.mockRestore();
  });

  it('finishes no team once its team is no longer the open one (signed out, another opened)', () => {
    jest.useFakeTimers({ now: wallClock('2026-05-01 12:00:00') });
    const finish = jest.spyOn(db, 'finishTeam').mockResolvedValue('stored');
    CompetitionSettings.compData = {
      start_time: '2026-05-01 10:00:00',
      end_time: '2026-05-01 13:00:00',
      duration: '00:00:00',
    };
    Object.assign(OrienteeringSettings, setUpValues(CompetitionSettings.compData));
    TeamSettings.teamData = { id: '1', start_time: '2026-05-01 10:00:00' };
    armFinishingTimer(new Date(), () => undefined);
    TeamSettings.teamData = {};
    jest.advanceTimersByTime(2 * 3600 * 1000);
    expect(finish).not.toHaveBeenCalled();
    finish.mockRestore();
  });
});
