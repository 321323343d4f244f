/*
 * Checks the rules that decide what the competition screen shows and when the team's time runs
 * out. The tab cases vary one running competition and compare whole lists, so order counts as well
 * as presence. The timer cases follow a delay in stages: seconds left from `calculateSecondsOver`,
 * their conversion to milliseconds, and the splitting of waits too long for one timer.
 */
import { calculateSecondsOver } from './banner_rules';
import {
  competitionTabs,
  finishingDelayMs,
  MAX_TIMER_MS,
  timerStep,
  selectedTab,
  type TabInputs,
} from './competition_tabs';
import { TEST_ZONE, wallClock } from '../testing/zone';

/**
 * With the competition started and the team not finished, all five tabs show; rows change just
 * what they test.
 */
const base: TabInputs = {
  adminView: false,
  competitionStarted: true,
  teamStarted: true,
  teamEnded: false,
  kuldvillakStyle: false,
  locationsBeforeStart: false,
  switches: { hideTableView: '0', hideListView: '0', showMap: '1' },
};

describe('the tabs', () => {
  // Before the start, `locationsBeforeStart` opens the list and the map but not the grid, which
  // needs a running competition or the administrator view.
  it.each<[string, Partial<TabInputs>, string[]]>([
    ['a running competition', {}, ['info', 'grid', 'list', 'map', 'settings']],
    [
      'before the start, locations shown before it',
      { competitionStarted: false, teamStarted: false, locationsBeforeStart: true },
      ['info', 'list', 'map', 'settings'],
    ],
    [
      'before the start, in the administrator view',
      { competitionStarted: false, teamStarted: false, adminView: true },
      ['info', 'grid', 'list', 'map', 'settings'],
    ],
    [
      'both hidden in a kuldvillak competition',
      { kuldvillakStyle: true, switches: { hideTableView: '1', hideListView: '1', showMap: '1' } },
      ['info', 'grid', 'list', 'map', 'settings'],
    ],
    [
      'both hidden otherwise',
      { switches: { hideTableView: '1', hideListView: '1', showMap: '1' } },
      ['info', 'map', 'settings'],
    ],
    [
      'kuldvillak does not override the map switch',
      { kuldvillakStyle: true, switches: { showMap: '0' } },
      ['info', 'grid', 'list', 'settings'],
    ],
    ['the team has finished', { teamEnded: true }, ['info', 'settings']],
    [
      'finished, in the administrator view',
      { teamEnded: true, adminView: true },
      ['info', 'grid', 'list', 'map', 'settings'],
    ],
    ['no switches loaded: the map is off', { switches: {} }, ['info', 'grid', 'list', 'settings']],
  ])('%s', (_case, over, tabs) => {
    // The spread is shallow: a row's `switches` replaces the whole object. A hide switch left out
    // counts as not hidden, while a missing `showMap` keeps the map off.
    expect(competitionTabs({ ...base, ...over })).toEqual(tabs);
  });
});

describe('the selected tab after a redraw', () => {
  // Columns: tab count, previous index, whether the last tab was selected, expected index. The
  // last-tab flag wins over the index, so 3 becomes 4 when a fifth tab appears.
  it.each([
    ['the settings tab stays selected when the map is added', 5, 3, true, 4],
    ['the same index when it exists', 4, 2, false, 2],
    ['the third of four with two left falls back to the first', 2, 2, false, 0],
    ['no tabs', 0, 3, true, 0],
  ])('%s', (_case, count, index, last, selected) => {
    expect(selectedTab(count, index, last)).toBe(selected);
  });
});

describe('the end-of-time timer', () => {
  const now = wallClock('2026-05-01 12:00:00');
  // Expected seconds count from 12:00. In the last row the limit was 22:00 the evening before, 14
  // hours ago, hence the negative result.
  it.each([
    ['started: twelve hours after the start', { teamStart: '2026-05-01 10:00:00' }, 10 * 3600],
    [
      'no time limit: the competition end',
      { unlimitedTime: true, competitionEnd: '2026-05-01 18:00:00' },
      6 * 3600,
    ],
    [
      'not started: twelve hours after the given end',
      { teamStart: undefined, endTime: '2026-05-01 11:00:00' },
      11 * 3600,
    ],
    ['long over', { teamStart: '2026-04-30 10:00:00' }, -14 * 3600],
  ])('%s', (_case, over, seconds) => {
    expect(
      calculateSecondsOver({
        endTime: '',
        unlimitedTime: false,
        competitionEnd: '',
        teamStart: undefined,
        now,
        timeZone: TEST_ZONE,
        ...over,
      }),
    ).toBe(seconds);
  });

  // Zero and negative seconds both give the half-second delay, so the result is never zero or
  // negative.
  it.each([
    [3600, 3_600_000],
    [0, 500],
    [-20, 500],
  ])('%p seconds over arm %p ms', (seconds, ms) => {
    expect(finishingDelayMs(seconds)).toBe(ms);
  });
});

describe('the steps of a long timer', () => {
  const day = 24 * 3600 * 1000;
  // The longest step is 2147483647 ms, just under 25 days. A wait of 29 days is 2505600000 ms, so
  // the first step isn't the last and 358116353 ms remain for the next. The limit itself still
  // fits in one step.
  it.each([
    ['due now', 0, { delayMs: 0, last: true }],
    ['past due', -5000, { delayMs: 0, last: true }],
    ['half a second', 500, { delayMs: 500, last: true }],
    ['exactly the longest a timer takes', MAX_TIMER_MS, { delayMs: MAX_TIMER_MS, last: true }],
    ['one millisecond more', MAX_TIMER_MS + 1, { delayMs: MAX_TIMER_MS, last: false }],
    ['29 days', 29 * day, { delayMs: MAX_TIMER_MS, last: false }],
    ['40 days', 40 * day, { delayMs: MAX_TIMER_MS, last: false }],
  ])('%s', (_name, remaining, step) => {
    expect(timerStep(remaining)).toEqual(step);
  });
});
