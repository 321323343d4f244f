/*
 * Renders the destination grid and list for a team with two destinations and checks tile colours,
 * row labels, number sizes and the shape of the answer board. The components read shared module
 * objects instead of props, so the set-up fills TeamSettings, OrienteeringSettings and
 * LocationCheck before a render, and a test that needs another layout changes them first. Time is
 * faked: a new position reaches the screen once the clock is moved on inside act.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { LocationCheck } from '../location/location_check';
import { OrienteeringSettings } from '../model/orienteering_settings';
import { setUpValues } from '../model/orienteering_rules';
import { TeamSettings } from '../model/team_settings';
import { renderScreen } from '../testing/render';
import { ButtonGrid, ButtonList } from './button_views';

/** The background colours drawn by a tile's button: its own box, the tile inside it and those around it. */
const coloursIn = (testID: string): string[] => {
  const node = screen.getByTestId(testID);
  const around = [];
  // Six parents at most, since a walk to the root could take in backgrounds that belong to the
  // screen around the tile.
  for (let p = node.parent, i = 0; p && i < 6; p = p.parent, i += 1) around.push(p);
  // Host elements have a string as their type; the composite wrappers above them are passed over.
  // A colour may still be collected twice, which toContain does not mind.
  const inside = node.findAll((n: { type: unknown }) => typeof n.type === 'string');
  return [node, ...around, ...inside]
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
  // Destination 1 is closed and destination 2 open, so the tests meet both a disabled and an
  // enabled button.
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
  // This is 0.01 degree north of destination 2, about 1.1 km, far outside the 40 m of
  // max_distance.
  LocationCheck.currentLatitude = 59.02;
  LocationCheck.currentLongitude = 24.0;
});
afterEach(() => jest.useRealTimers());

it('turns an available destination light green when the team comes near, at the next tick', () => {
  renderScreen(<ButtonGrid />);
  expect(screen.getByText('2')).toBeTruthy();
  expect(coloursIn('destination-2')).toContain('#FFC107');
  LocationCheck.currentLatitude = 59.01;
  // Changing the position redraws nothing by itself; one second of faked time lets the next tick
  // read it.
  act(() => jest.advanceTimersByTime(1000));
  expect(coloursIn('destination-2')).toContain('#64DD17');
  // The pending badge has this same yellow, so a badge on the tile would fail this check too.
  expect(coloursIn('destination-2')).not.toContain('#FFC107');
});

it('shows the list rows with their labels, the closed start place taking no room', () => {
  // With this off, a disabled row renders null instead of a bordered box.
  OrienteeringSettings.locationsBeforeStart = false;
  renderScreen(<ButtonList />);
  expect(screen.getByText('2. Tamm (5p)')).toBeTruthy();
  expect(screen.queryByText(/START - 1/)).toBeNull();
  // The band belongs to enabled rows, so finding it shows that destination 2 can be pressed.
  expect(screen.getByTestId('destination-2-band')).toBeTruthy();
});

describe('the grid tiles', () => {
  const styleOf = (text: string) =>
    StyleSheet.flatten(screen.getByText(text).props.style) as {
      fontSize: number;
      fontWeight: string;
    };
  // Tests have no real layout, so the width is reported by hand, from two levels above the text,
  // where the box around the number is found.
  const layOut = (text: string, width: number) =>
    act(() =>
      fireEvent(screen.getByText(text).parent!.parent!, 'layout', {
        nativeEvent: { layout: { width, height: 40, x: 0, y: 0 } },
      }),
    );

  it('number an enabled raised tile in 25 bold and a disabled one in 20 normal', () => {
    // Numbers 3 to 12 have no destination record and so give disabled tiles, and "12" is a wider
    // text than "2".
    TeamSettings.maxLocationOrder = 12;
    renderScreen(<ButtonGrid />);
    expect(styleOf('2')).toMatchObject({ fontSize: 25, fontWeight: '600' });
    expect(styleOf('12')).toMatchObject({ fontSize: 20, fontWeight: '400' });
    expect(screen.getByTestId('destination-12').props.accessibilityState).toMatchObject({
      disabled: true,
    });
  });

  it('shrink every tile number of the view together when one must shrink to fit', () => {
    TeamSettings.maxLocationOrder = 12;
    renderScreen(<ButtonGrid />);
    layOut('2', 100);
    expect(styleOf('2').fontSize).toBe(25);
    // "12" fits a 20-point box only at 16 points: four fifths of its size.
    layOut('12', 20);
    expect(styleOf('12').fontSize).toBe(16);
    // The group shares one scale: 16 of 20 is 0.8, and 0.8 of 25 is 20, although "2" has room for
    // its full size.
    expect(styleOf('2').fontSize).toBe(20);
  });
});

describe('the answer board', () => {
  it('is as tall as the list of point values', () => {
    Object.assign(OrienteeringSettings, setUpValues({ style: '5', max_distance: '40' }));
    // The text before the colon is the category. Four questions give two categories and three
    // point values, as 30 occurs in both.
    TeamSettings.teamActiveDestinations = (
      [
        ['Ajalugu: üks', '10'],
        ['Loodus: kaks', '20'],
        ['Ajalugu: kolm', '30'],
        ['Loodus: neli', '30'],
      ] as [string, string][]
    ).map(([kirjeldus, points], i) => ({
      location_order: String(i + 1),
      mandatory: '0',
      closed: '0',
      kirjeldus,
      coordinate: '59.01, 24.0',
      points,
    }));
    TeamSettings.maxLocationOrder = 4;
    renderScreen(<ButtonGrid />);
    expect(screen.getAllByTestId('board-category')).toHaveLength(2);
    const points = screen.getAllByTestId('board-points').map((p) =>
      within(p)
        .queryAllByText(/\d/)
        .map((t) => String(t.props.children)),
    );
    // A row beyond the point values would add an empty list here and fail the comparison.
    expect(points).toEqual([['10'], ['20'], ['30']]);
  });
});
