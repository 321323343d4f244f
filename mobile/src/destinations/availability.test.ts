/*
 * Checks which destinations a team may confirm and what status their buttons show. The helpers
 * build a small course and a team state, which the cases vary one condition at a time. The rule
 * table runs through both isButtonEnabled and button2Enabled, so the two forms cannot drift apart
 * for open, described destinations. The last test drives one DestinationButtonState through
 * successive steps, where order matters because the object remembers its start-place flag and last
 * status.
 */
import type { JsonRecord } from '../app/user_settings';
import {
  button2Enabled,
  DestinationButtonState,
  destinationStatus,
  firstMandatoryPassed,
  isButtonEnabled,
  isFirstDestination,
  isLastDestination,
  nextMandatoryDestination,
  openDescribedDestination,
  type TeamState,
} from './availability';

/**
 * Flags are texts because the rules compare with '0', '1' and '5'; a numeric 1 would not match.
 * The extra members are spread last, so a case can override any default.
 */
const dest = (n: number, mandatory: string, closed = '0', extra: JsonRecord = {}): JsonRecord => ({
  location_order: String(n),
  mandatory,
  closed,
  kirjeldus: `Koht ${n}`,
  coordinate: `59.0, 24.${n}`,
  ...extra,
});
/**
 * Place 1 is the start, 4 a mandatory place on the way and 6 the finish; 2, 3 and 5 are optional.
 * The argument lists the places to close.
 */
const course = (closed: number[] = []) =>
  [dest(1, '1'), dest(2, '0'), dest(3, '0'), dest(4, '2'), dest(5, '0'), dest(6, '5')].map((d) =>
    closed.includes(Number(d.location_order)) ? { ...d, closed: '1' } : d,
  );
const team = (over: Partial<TeamState> = {}): TeamState => ({
  adminView: false,
  teamFinished: false,
  teamStarted: true,
  unlimitedTime: false,
  oneLocAtTime: false,
  ...over,
});
/**
 * Works the start-place flags out afresh on each call, whereas DestinationButtonState holds on to
 * them between steps.
 */
const enabled = (list: JsonRecord[], n: number, state: TeamState) =>
  isButtonEnabled(list, String(n), state, {
    isFirst: isFirstDestination(list, String(n)),
    firstMandatoryPassed: firstMandatoryPassed(list),
  });

describe('lookups', () => {
  it('finds the start and finish places, closed or not, and the first open mandatory destination', () => {
    const list = course([1]);
    expect(isFirstDestination(list, '1')).toBe(true);
    expect(isLastDestination(list, '6')).toBe(true);
    expect(isLastDestination(list, '4')).toBe(false);
    expect(firstMandatoryPassed(list)).toBe(true);
    expect(firstMandatoryPassed(course())).toBe(false);
    // A course without a start place counts as passed; otherwise none of its destinations would
    // open outside the administrator view.
    expect(firstMandatoryPassed([dest(1, '0')])).toBe(true);
    expect(nextMandatoryDestination(list)?.location_order).toBe('4');
  });

  it('never offers a destination without a description', () => {
    const list = [dest(2, '0', '0', { kirjeldus: '' })];
    expect(openDescribedDestination(list, '2')).toBeUndefined();
    expect(button2Enabled(list, '2', team())).toBe(false);
  });
});

describe('the availability rule', () => {
  // With place 1 closed, the next open mandatory place is 4, so one at a time allows 3 and 4 only:
  // 4 - 1 <= n <= 4. Closing 4 and 6 as well leaves no such place, and nothing is available.
  it.each<[string, JsonRecord[], number, Partial<TeamState>, boolean]>([
    [
      'before the start only the start place (timed competition)',
      course(),
      1,
      { teamStarted: false },
      true,
    ],
    ['before the start no other place', course(), 2, { teamStarted: false }, false],
    [
      'without a time limit nothing before the start',
      course(),
      1,
      { teamStarted: false, unlimitedTime: true },
      false,
    ],
    [
      '… except for an administrator',
      course(),
      1,
      { teamStarted: false, unlimitedTime: true, adminView: true },
      true,
    ],
    ['after the start place, every destination', course([1]), 5, {}, true],
    ['a finished team: nothing', course([1]), 5, { teamFinished: true }, false],
    [
      'a finished team in the administrator view',
      course([1]),
      5,
      { teamFinished: true, adminView: true },
      true,
    ],
    ['one at a time: the next mandatory destination', course([1]), 4, { oneLocAtTime: true }, true],
    ['one at a time: the one just below it', course([1]), 3, { oneLocAtTime: true }, true],
    ['one at a time: two below is not', course([1]), 2, { oneLocAtTime: true }, false],
    ['one at a time: one above is not', course([1]), 5, { oneLocAtTime: true }, false],
    [
      'one at a time: nothing once no mandatory destination is open',
      course([1, 4, 6]),
      5,
      { oneLocAtTime: true },
      false,
    ],
  ])('%s', (_case, list, n, over, expected) => {
    expect(enabled(list, n, team(over))).toBe(expected);
    // Both forms agree because each case asks about an open, described place. button2Enabled
    // checks that itself, while isButtonEnabled leaves it to its caller.
    expect(button2Enabled(list, String(n), team(over))).toBe(expected);
  });

  it('one at a time: a mandatory destination just below the next one is available too', () => {
    const list = [dest(1, '1', '1'), dest(2, '2'), dest(3, '2'), dest(4, '5')];
    expect(enabled(list, 2, team({ oneLocAtTime: true }))).toBe(true);
    // Place 1 is closed yet passes, since isButtonEnabled looks only at the window 1 to 2 below
    // the next mandatory place 2. DestinationButtonState.step rules out closed places before
    // calling it.
    expect(enabled(list, 1, team({ oneLocAtTime: true }))).toBe(true);
    expect(enabled(list, 3, team({ oneLocAtTime: true }))).toBe(false);
  });
});

describe('the status of a button', () => {
  // Turns metres into degrees of latitude on a sphere of radius 6378137 m, so 20 m is about
  // 0.00018 degrees. Longitude stays at 24, the same as the destination's.
  const metresNorth = (m: number) => ({
    latitude: 59 + (m * 180) / (Math.PI * 6378137),
    longitude: 24,
  });
  const at = { coordinate: '59.0, 24.0' };
  it.each<[string, JsonRecord | undefined, boolean, number, number]>([
    ['19 m away and available', dest(2, '0', '0', at), true, 19, 2],
    ['20 m away and available', dest(2, '0', '0', at), true, 20, 1],
    ['near but not available', dest(2, '0', '0', at), false, 5, 0],
    ['available without a position', dest(2, '0', '0', { coordinate: '' }), true, 5, 0],
    [
      'available with an unreadable position',
      dest(2, '0', '0', { coordinate: '59.0 , 24.0' }),
      true,
      5,
      0,
    ],
    ['no open destination', undefined, true, 5, 0],
  ])('%s', (_case, destination, buttonEnabled, metres, status) => {
    // With a confirmation distance of 40 the limit is 20 m, and the comparison is strict: 19 m
    // gives 2, 20 m gives 1.
    expect(destinationStatus(destination, buttonEnabled, metresNorth(metres), 40)).toBe(status);
  });

  it('reports a change only, and keeps the start-place flag once passed', () => {
    const button = new DestinationButtonState(3);
    const far = { latitude: 60, longitude: 24 };
    const near = { latitude: 59, longitude: 24.3 };
    // The start place is still open, so the status is 0. That equals the initial value, and no
    // change is reported.
    expect(button.step(course(), team(), far, 40)).toBeUndefined();
    expect(button.buttonEnabled).toBe(false);
    expect(button.step(course([1]), team(), far, 40)).toBe(1);
    expect(button.step(course([1]), team(), far, 40)).toBeUndefined();
    expect(button.step(course([1]), team(), near, 40)).toBe(2);
    // The start-place flag only goes from false to true.
    expect(button.step(course(), team(), near, 40)).toBeUndefined();
    expect(button.firstMandatoryPassed).toBe(true);
    // Closing place 3 leaves no open record for this button, so the status drops from 2 to 0 even
    // though the team is still near.
    expect(button.step(course([1, 3]), team(), near, 40)).toBe(0);
    expect(button.destination).toBeUndefined();
  });
});
