/*
 * Checks the settings tab by itself and then inside the competition screen. A press is followed
 * from the radio button to the fake preferences and the shared `SwitchClass.userSwitches`, and on
 * to the redraw callback for switches that change which tabs exist. The tab loads its values
 * asynchronously, so each test waits for `settings-tab` before it presses or reads a row. The
 * second part shows the effect of those redraws: tabs come and go while the settings tab stays
 * selected.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { CompetitionSettings } from '../model/competition_settings';
import { OrienteeringSettings } from '../model/orienteering_settings';
import { setUpValues } from '../model/orienteering_rules';
import { SwitchClass } from '../model/switch_class';
import { TeamSettings } from '../model/team_settings';
import { fakes } from '../testing/fakes';
import { renderScreen } from '../testing/render';
import { OrienteeringScreen } from './orienteering_screen';
import { OrienteeringScreenSettings } from './orienteering_screen_settings';

/**
 * Each row has one button per value, and its state is read from the accessibility props. The
 * result is undefined when a button reports no checked state.
 */
const checked = (key: string, value: 0 | 1) =>
  screen.getByTestId(`setting-${key}-${value}`).props.accessibilityState?.checked;

/** The value each row shows, key by key. */
const shownValues = () =>
  Object.fromEntries(
    [
      'activeScreen',
      'confirmIfClose',
      'confirmationSound',
      'closeAfterQ',
      'tempHideQ',
      'showSpeed',
      'hideTableView',
      'hideListView',
      'showMap',
      'showMeOnMap',
    ].map((k) => [k, checked(k, 1) ? 'Jah' : checked(k, 0) ? 'Ei' : '?']),
  );

beforeEach(() => {
  // Only two switches are set beforehand; the other rows have to get their values from the tab's
  // own loading.
  SwitchClass.userSwitches = { activeScreen: '1', showMap: '1' };
});

describe('the settings tab', () => {
  it('shows the defaults on first use, in order, with the note', async () => {
    const refresh = jest.fn();
    renderScreen(<OrienteeringScreenSettings refresh={refresh} />);
    // Read straight after the render, before the asynchronous load can finish. The next line waits
    // for the rows.
    expect(screen.getByText('Seadete laadimine...')).toBeTruthy();
    expect(await screen.findByTestId('settings-tab')).toBeTruthy();
    // The rows top to bottom, by their switch.
    expect(
      screen
        .getAllByTestId(/^setting-\w+-description$/)
        .map((row) => String(row.props.testID).slice('setting-'.length, -'-description'.length)),
    ).toEqual([
      'activeScreen',
      'confirmIfClose',
      'confirmationSound',
      'closeAfterQ',
      'tempHideQ',
      'showSpeed',
      'hideTableView',
      'hideListView',
      'showMap',
      'showMeOnMap',
    ]);
    // A row with neither button checked would read '?', so this also proves that each of the ten
    // rows has a choice on first use.
    expect(shownValues()).toEqual({
      activeScreen: 'Jah',
      confirmIfClose: 'Jah',
      confirmationSound: 'Jah',
      closeAfterQ: 'Ei',
      tempHideQ: 'Ei',
      showSpeed: 'Ei',
      hideTableView: 'Ei',
      hideListView: 'Ei',
      showMap: 'Jah',
      showMeOnMap: 'Ei',
    });
    expect(screen.getByText('Näita mu kiirust, kui võimalik*')).toBeTruthy();
    // The description keeps 5 from the toggle on its left only.
    const description = screen.getByTestId('setting-showSpeed-description');
    // The style may be a nested array, so it is flattened before single keys are read. A plain
    // `padding` would set all four sides, hence the check that it is absent.
    expect(StyleSheet.flatten(description.props.style)).toMatchObject({ paddingLeft: 5 });
    expect(StyleSheet.flatten(description.props.style).padding).toBeUndefined();
    expect(screen.getByText('* kui selle võistluse raames lubatud')).toBeTruthy();
    // This row must not be offered at all, so its text is looked up with a query that returns null
    // instead of throwing.
    expect(screen.queryByText('Kuva kaardil minu asukohas auto ikooni')).toBeNull();
  });

  it('stores each change, and a new tab reads it back; a plain switch does not redraw the screen', async () => {
    const refresh = jest.fn();
    const view = renderScreen(<OrienteeringScreenSettings refresh={refresh} />);
    await screen.findByTestId('settings-tab');
    fireEvent.press(screen.getByTestId('setting-confirmationSound-0'));
    fireEvent.press(screen.getByTestId('setting-showSpeed-1'));
    // Storing is asynchronous. The wait is for the second press, after which the value of the
    // first is expected to be there too.
    await waitFor(() => expect(fakes.preferences.get('showSpeed')).toBe('1'));
    expect(fakes.preferences.get('confirmationSound')).toBe('0');
    expect(SwitchClass.userSwitches).toMatchObject({ confirmationSound: '0', showSpeed: '1' });
    // Neither of these switches adds or removes a tab, so the screen around the tab has no reason
    // to redraw.
    expect(refresh).not.toHaveBeenCalled();

    // Unmounting throws away the component's own state, so the values in the next render must come
    // from what was kept outside it.
    view.unmount();
    renderScreen(<OrienteeringScreenSettings refresh={refresh} />);
    await screen.findByTestId('settings-tab');
    expect(shownValues()).toMatchObject({ confirmationSound: 'Ei', showSpeed: 'Jah' });
  });

  it('a view switch redraws the screen once it is stored', async () => {
    // The check sits inside the callback and so runs at the moment of the call: a redraw requested
    // before the value is stored would fail here, though the final state looked right.
    const refresh = jest.fn(() => expect(fakes.preferences.get('hideListView')).toBe('1'));
    renderScreen(<OrienteeringScreenSettings refresh={refresh} refreshValue={0} />);
    await screen.findByTestId('settings-tab');
    fireEvent.press(screen.getByTestId('setting-hideListView-1'));
    // The tab hands back the `refreshValue` it was given, here 0, so a zero must not be treated as
    // missing.
    await waitFor(() => expect(refresh).toHaveBeenCalledWith(0));
    expect(SwitchClass.userSwitches.hideListView).toBe('1');
  });

  it('a stored value that is no whole number gives "Seaded pole saadaval"', async () => {
    // One unreadable value is enough: the whole tab gives way to the message, not just the row
    // concerned.
    fakes.preferences.set('showSpeed', 'jah');
    renderScreen(<OrienteeringScreenSettings refresh={() => undefined} />);
    expect(await screen.findByText('Seaded pole saadaval')).toBeTruthy();
    expect(screen.queryByTestId('settings-tab')).toBeNull();
  });
});

describe('the competition screen with its settings tab', () => {
  // Filters a fixed list by what is on the screen, so the result tells which tabs exist but not in
  // what order they are drawn.
  const tabs = () =>
    ['info', 'grid', 'list', 'map', 'settings'].filter((t) => screen.queryByTestId(`tab-${t}`));
  // Looks only among the tabs present, and gives undefined when none of them is selected.
  const selected = () =>
    tabs().find((t) => screen.getByTestId(`tab-${t}`).props.accessibilityState?.selected);

  it('showMap removes and adds the map tab, and the settings tab stays selected', async () => {
    CompetitionSettings.compData = {
      name: 'Proovivõistlus',
      style: '1',
      start_time: '2026-01-01 10:00:00',
      end_time: '2030-01-01 10:00:00',
      duration: '02:00:00',
    };
    // The rules are derived from the competition just set, so this must follow it and come before
    // the render.
    Object.assign(OrienteeringSettings, setUpValues(CompetitionSettings.compData));
    TeamSettings.teamData = { id: '1', name: 'Ühed', start_time: '2026-05-01 10:00:00' };
    TeamSettings.maxLocationOrder = 0;
    renderScreen(<OrienteeringScreen />);
    expect(tabs()).toEqual(['info', 'grid', 'list', 'map', 'settings']);
    fireEvent.press(screen.getByTestId('tab-settings'));
    await screen.findByTestId('settings-tab');

    fireEvent.press(screen.getByTestId('setting-showMap-0'));
    await waitFor(() => expect(tabs()).toEqual(['info', 'grid', 'list', 'settings']));
    // Without the map the settings tab moves from fifth place to fourth, so the selection has to
    // follow the tab and not its old index.
    expect(selected()).toBe('settings');
    expect(fakes.preferences.get('showMap')).toBe('0');

    fireEvent.press(screen.getByTestId('setting-showMap-1'));
    await waitFor(() => expect(tabs()).toEqual(['info', 'grid', 'list', 'map', 'settings']));
    // The same the other way round: the returning map tab is put in before the selected one and
    // pushes it back to fifth place.
    expect(selected()).toBe('settings');
    // The rows were not loaded again: the tab kept its choice.
    expect(checked('showMap', 1)).toBe(true);

    // Here a tab disappears near the front, so every later one shifts, and the selection must
    // still hold.
    fireEvent.press(screen.getByTestId('setting-hideTableView-1'));
    await waitFor(() => expect(tabs()).toEqual(['info', 'list', 'map', 'settings']));
    expect(selected()).toBe('settings');
    // Lets promises still pending after the last press settle inside `act`, so that no state
    // update arrives after the test has ended.
    await act(async () => undefined);
  });
});
