import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { CompetitionSettings } from '../model/competition_settings';
import { OrienteeringSettings } from '../model/orienteering_settings';
import { setUpValues } from '../model/orienteering_rules';
import { SwitchClass } from '../model/switch_class';
import { TeamSettings } from '../model/team_settings';
import { fakes } from '../testing/fakes';
import { renderScreen } from '../testing/render';
import { OrienteeringScreen } from './orienteering_screen';

function open(competition: Record<string, string>, team: Record<string, string> = {}) {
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
}

beforeEach(() => {
  SwitchClass.userSwitches = {
    activeScreen: '1',
    showMap: '1',
    hideTableView: '0',
    hideListView: '0',
  };
});

it('shows the competition name, its tabs, and starts the position sampling', () => {
  open({ style: '1' }, { start_time: '2026-05-01 10:00:00' });
  expect(screen.getAllByText('Proovivõistlus').length).toBeGreaterThan(0);
  expect(
    ['info', 'grid', 'list', 'map', 'settings'].map(
      (t) => screen.queryByTestId(`tab-${t}`) !== null,
    ),
  ).toEqual([true, true, true, true, true]);
  expect(fakes.position.started).toBe(1);
  expect(fakes.keepAwake).toBe(true);
});

it('a finished team has the info and settings tabs only, and the screen may sleep', () => {
  open({ style: '1' }, { start_time: '2026-05-01 10:00:00', finish_time: '2026-05-01 11:00:00' });
  expect(screen.queryByTestId('tab-grid')).toBeNull();
  expect(screen.getByTestId('tab-settings')).toBeTruthy();
  expect(fakes.keepAwake).toBe(false);
});

it("shows the destination pages' message when there are no destinations", () => {
  open({ style: '1' }, { start_time: '2026-05-01 10:00:00' });
  fireEvent.press(screen.getByTestId('tab-list'));
  expect(
    screen.getByText('Võistlusel puuduvad sihtkohad. Võid proovida lehte värskendada (menüü)'),
  ).toBeTruthy();
});

it('explains a standard competition with its two style blocks', async () => {
  open({ style: '1' });
  fireEvent.press(screen.getByTestId('explain'));
  expect(await screen.findByText('Mis on orienteerumine?')).toBeTruthy();
  expect(screen.getByText('Standard')).toBeTruthy();
  expect(screen.getByText('Õige/vale')).toBeTruthy();
  expect(screen.queryByText('Aardejaht')).toBeNull();
});

it('asks before leaving, and stays on "Ei"', async () => {
  open({ style: '1' });
  await act(async () => void fakes.pressBack());
  expect(await screen.findByText('Kas soovid võistluselt lahkuda?')).toBeTruthy();
  fireEvent.press(screen.getByText('Ei'));
  await waitFor(() => expect(screen.queryByText('Kas soovid võistluselt lahkuda?')).toBeNull());
  expect(screen.getByTestId('tab-info')).toBeTruthy();
});

it('keeps the pages while the user switches tabs: the map is made once', () => {
  open({ style: '1' }, { start_time: '2026-05-01 10:00:00' });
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
});
