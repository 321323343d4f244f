/*
 * Checks the rules that turn a raw competition record into typed set-up values, and those that use
 * the results. Records carry their numbers and flags as text, so many cases are about how absent,
 * null, empty or "0" text is read. The style cases come first, since the style number decides
 * several of the later flags. The last two groups cover the check times, which are changed inside
 * the list passed in, and the question whether a mandatory destination is still open.
 */
import type { JsonRecord } from './json';
import {
  mandatoryLeftIn,
  rewriteCheckTimes,
  setUpValues,
  styleNamed,
  styleNumberOfWord,
} from './orienteering_rules';

describe('styles', () => {
  // The match is exact: a capital letter in "Kuldvillak" or the missing õ in "ristsona" makes the
  // word unknown, and an unknown or empty word falls back to style 1.
  it.each([
    ['lahtised', 7],
    ['aardejaht', 6],
    ['kuldvillak', 5],
    ['sudoku', 4],
    ['ristsõna', 3],
    ['õige/vale', 2],
    ['standard', 1],
    ['Kuldvillak', 1],
    ['ristsona', 1],
    ['', 1],
  ])('%p is style %p', (word, n) => {
    expect(styleNumberOfWord(word)).toBe(n);
  });

  it('compares the word with the style text read as an integer', () => {
    expect(styleNamed({ style: '5' }, 'kuldvillak')).toBe(true);
    expect(styleNamed({ style: '1' }, 'standard')).toBe(true);
    // An unknown word becomes style 1, so it matches a standard competition. A misspelt style word
    // in a caller therefore gives true here instead of failing.
    expect(styleNamed({ style: '1' }, 'anything')).toBe(true);
    expect(styleNamed({ style: '2' }, 'standard')).toBe(false);
  });
});

describe('set-up values', () => {
  type Flags = Partial<ReturnType<typeof setUpValues>>;
  // Limits fall back to 40, 100 and 3 when the key is absent or null, and an empty max_distance
  // falls back too, whereas max_accuracy has no default and becomes null. Unlimited time hangs on
  // the exact text "00:00:00"; "0:00:00" is the same length of time but does not count. The name
  // search for kuldvillak ignores case, unlike the style words above.
  it.each<[string, JsonRecord, Flags]>([
    [
      'aardejaht without public descriptions',
      { style: '6', descriptions_public: '' },
      { oneLocAtTime: true, descriptionsPublic: false, showRightAnswers: false },
    ],
    [
      'aardejaht with public descriptions',
      { style: '6', descriptions_public: '1' },
      { oneLocAtTime: true, descriptionsPublic: true },
    ],
    [
      'standard with one location at a time',
      { style: '1', one_loc_at_time: '1' },
      {
        oneLocAtTime: true,
        showRightAnswers: true,
        locationsBeforeStart: true,
        descriptionsPublic: true,
      },
    ],
    [
      'kuldvillak by name only',
      { style: '1', name: 'Suur KULDVILLAK 2027' },
      { kuldvillakStyle: true },
    ],
    [
      'kuldvillak by style',
      { style: '5', name: 'Mäng' },
      { kuldvillakStyle: true, locationsBeforeStart: true, showRightAnswers: false },
    ],
    ['lahtised', { style: '7' }, { showRightAnswers: true, locationsBeforeStart: false }],
    [
      'õige/vale with locations before the start',
      { style: '2', locations_before_start: '1' },
      { locationsBeforeStart: true, showRightAnswers: false },
    ],
    [
      'defaults when keys are absent',
      { style: '2' },
      { maxDistance: 40, hintDistance: 100, maxLocationTries: 3 },
    ],
    [
      'defaults when keys are null',
      { style: '2', max_distance: null, hint_distance: null, max_location_tries: null },
      { maxDistance: 40, hintDistance: 100, maxLocationTries: 3 },
    ],
    ['no accuracy asked', { style: '2' }, { maxAccuracy: null }],
    ['no accuracy asked when empty', { style: '2', max_accuracy: '' }, { maxAccuracy: null }],
    ['an accuracy asked', { style: '2', max_accuracy: '30' }, { maxAccuracy: 30 }],
    [
      'limits as given',
      { style: '2', max_distance: '25', hint_distance: '150', max_location_tries: '5' },
      { maxDistance: 25, hintDistance: 150, maxLocationTries: 5 },
    ],
    [
      'a limit that is no integer falls back',
      { style: '2', max_distance: '' },
      { maxDistance: 40 },
    ],
    ['random start "0"', { random_start: '0' }, { randomStart: false }],
    ['random start ""', { random_start: '' }, { randomStart: false }],
    ['random start "1"', { random_start: '1' }, { randomStart: true }],
    ['random start "jah"', { random_start: 'jah' }, { randomStart: true }],
    ['duration 00:00:00', { duration: '00:00:00' }, { unlimitedTime: true }],
    ['duration 0:00:00', { duration: '0:00:00' }, { unlimitedTime: false }],
    ['monthly', { monthly: '1' }, { monthly: true }],
  ])('%s', (_case, competition, expected) => {
    // Compares just the keys a case lists, so a flag left out of the expected object is not
    // checked by that case.
    expect(setUpValues(competition)).toMatchObject(expected);
  });
});

describe('check-time rewrite', () => {
  // The allowance is in seconds: 10:15:00 plus 7200 gives 12:15:00. Past midnight the hours run
  // on, so 23:15:00 becomes 25:15:00 and not 01:15:00, which would sort before the original time.
  it.each([
    ['on foot', 7200, '10:15:00', '12:15:00'],
    ['bicycle', 3600, '10:15:00', '11:15:00'],
    ['car', 0, '10:15:00', '10:15:00'],
    ['past midnight keeps the true time', 7200, '23:15:00', '25:15:00'],
  ])('%s', (_case, allowance, time, rewritten) => {
    const checktimes = [{ time, points: '-1' }];
    // Nothing is returned to compare: the function changes the list it receives, so the same
    // variable is inspected afterwards, and the points must come through untouched.
    rewriteCheckTimes(checktimes, allowance);
    expect(checktimes).toEqual([{ time: rewritten, points: '-1' }]);
  });

  it('leaves an empty list and a missing list alone', () => {
    const empty: JsonRecord[] = [];
    rewriteCheckTimes(empty, 7200);
    expect(empty).toEqual([]);
    // startingSettings passes competition.checktimes on without looking at it, so a competition
    // that has no such key must not stop the set-up.
    expect(() => rewriteCheckTimes(undefined, 7200)).not.toThrow();
  });
});

describe('mandatory destinations left before the finish', () => {
  const d = (mandatory: string, closed = '0') => ({ mandatory, closed });
  // An open row with mandatory "1" or "2" keeps the answer true. Open rows with "0" (optional) or
  // "5" (the finish) do not, since the finish itself must not block finishing.
  it.each([
    ['all closed but the finish', [d('1', '1'), d('2', '1'), d('0'), d('5')], false],
    ['a mandatory one open', [d('1', '1'), d('2'), d('5')], true],
    ['the start place open', [d('1'), d('5')], true],
    ['only optional ones open', [d('1', '1'), d('0'), d('0'), d('5')], false],
    ['no destinations', [], false],
  ])('%s', (_case, list, left) => {
    expect(mandatoryLeftIn(list)).toBe(left);
  });
});
