import { act, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { LocationCheck } from '../location/location_check';
import { OrienteeringSettings } from '../model/orienteering_settings';
import { setUpValues } from '../model/orienteering_rules';
import { TeamSettings } from '../model/team_settings';
import { renderScreen } from '../testing/render';
import { ButtonGrid, ButtonList } from './button_views';

/** The background colours drawn by an element: its own box and those around it up to its tile. */
const coloursIn = (testID: string): string[] => {
  const node = screen.getByTestId(testID);
  const around = [];
  for (let p = node.parent, i = 0; p && i < 6; p = p.parent, i += 1) around.push(p);
  return [node, ...around]
    .map(
      (n) =>
        (StyleSheet.flatten(n.props.style) as { backgroundColor?: string } | undefined)
          ?.backgroundColor,
    )
    .filter((c): c is string => typeof c === 'string');
};

beforeEach(() => {
  jest.useFakeTimers();
  Object.assign(OrienteeringSettings, setUpValues({ style: '1', max_distance: '40' }));
  TeamSettings.teamData = { id: '1', start_time: '2026-05-01 10:00:00' };
  TeamSettings.teamActiveDestinations = [
    {
      location_order: '1',
      mandatory: '1',
      closed: '1',
      kirjeldus: 'Start',
      coordinate: '59.0, 24.0',
      points: '0',
    },
    {
      location_order: '2',
      mandatory: '0',
      closed: '0',
      kirjeldus: 'Tamm',
      coordinate: '59.01, 24.0',
      points: '5',
    },
  ];
  TeamSettings.maxLocationOrder = 2;
  LocationCheck.currentLatitude = 59.02;
  LocationCheck.currentLongitude = 24.0;
});
afterEach(() => jest.useRealTimers());

it('turns an available destination light green when the team comes near, at the next tick', () => {
  renderScreen(<ButtonGrid />);
  expect(screen.getByText('2')).toBeTruthy();
  expect(coloursIn('destination-2')).toContain('#FFC107');
  LocationCheck.currentLatitude = 59.01;
  act(() => jest.advanceTimersByTime(1000));
  expect(coloursIn('destination-2')).toContain('#64DD17');
  expect(coloursIn('destination-2')).not.toContain('#FFC107');
});

it('shows the list rows with their labels, the closed start place taking no room', () => {
  OrienteeringSettings.locationsBeforeStart = false;
  renderScreen(<ButtonList />);
  expect(screen.getByText('2. Tamm (5p)')).toBeTruthy();
  expect(screen.queryByText(/START - 1/)).toBeNull();
  expect(screen.getByTestId('destination-2-band')).toBeTruthy();
});
