/*
 * Checks the rows of the info tab and the text helpers behind them. One base input describes a
 * running competition and a team that has not started, and each case overrides only the fields it
 * is about. The rows are turned into short strings, so a case reads as the column from top to
 * bottom. Styling and the value given to the banner are lost in that form and are checked on the
 * rows themselves. The check-time, member and date helpers then get tables of their own.
 */
import type { JsonRecord } from '../model/json';
import {
  checkTimeStrings,
  convertDateFromString,
  infoTabRows,
  type InfoInputs,
  type InfoRow,
  parseTeamMembers,
} from './info_rules';
import { TEST_ZONE } from '../testing/zone';

/**
 * Limits are strings here, as in the records, while base holds the applying limits as numbers.
 * They agree, so the common cases do not tell which source was used; the locking test below
 * separates them.
 */
const competition: JsonRecord = {
  start_time: '2026-05-01 10:00:00',
  end_time: '2026-05-31 18:00:00',
  vehicle: 'autoga',
  speeding_points: '3',
  max_distance: '40',
  hint_distance: '100',
  max_location_tries: '3',
  checktimes: [],
};
/**
 * The speed limit line is expected only in cases with this vehicle value and limited time. The
 * same vehicle with unlimited time gives the line without it.
 */
const team: JsonRecord = {
  name: 'Ühed',
  vehicle: '4',
  members: [{ name: 'Mari' }, { name: 'Jüri' }],
};

/**
 * Read together, these values give a competition in progress with a last finish time set, a fixed
 * start and an ordinary user.
 */
const base: InfoInputs = {
  competitionStarted: true,
  competitionEnded: false,
  teamStarted: false,
  teamEnded: false,
  unlimitedTime: false,
  randomStart: false,
  adminView: false,
  showSpeed: false,
  monthly: false,
  team,
  competition,
  lastTimeToFinish: '2026-05-31 18:00:00.000',
  teamMaxTime: '02:00:00',
  monthEnd: '',
  maxSpeed: 90,
  maxDistance: 40,
  hintDistance: 100,
  maxLocationTries: 3,
  timeZone: TEST_ZONE,
};

/** A row as a short text: its text, or its kind. */
const shown = (row: InfoRow): string =>
  row.kind === 'text'
    ? row.text
    : row.kind === 'members'
      ? `[members ${row.names}]`
      : `[${row.kind}]`;
/**
 * The merge is shallow: a case that passes team or competition replaces the whole record, which is
 * why some cases spread the original team first.
 */
const column = (over: Partial<InfoInputs>) => infoTabRows({ ...base, ...over }).map(shown);

/**
 * The same two distances appear twice in the text: below 40 m, beyond 100 m, and the limited
 * number of tries in the band between them.
 */
const LOCKING = 'Sihtkoha lukustumine:\n<40m / >100m / 3 katsega 40-100m';
/**
 * Closes every column that is checked to its end, so it also serves as the end mark in the length
 * check.
 */
const CLOSING =
  'Kõrgeima punktitulemusega võistkond võidab!\nViigi korral võidab kiirema ajaga võistkond.';

describe('the info column', () => {
  // The finish line depends on two inputs. A set lastTimeToFinish gives the latest finish moment;
  // when it is empty, teamMaxTime is shown as a duration, such as 02:00:00; and when that is
  // 00:00:00 as well, neither line appears. The start button needs both a random start and
  // unlimited time.
  it.each<[string, Partial<InfoInputs>, string[]]>([
    [
      'team finished: results, divider, end and the closing rule only',
      { teamStarted: true, teamEnded: true, team: { ...team, start_time: '2026-05-01 10:00:00' } },
      ['[results]', '[divider]', 'Võistluse lõpp: 31.05.2026 18:00:00', CLOSING],
    ],
    [
      'competition ended',
      { competitionEnded: true, teamStarted: true, teamEnded: true },
      [
        'Võistlus on lõppenud.',
        '[results]',
        '[divider]',
        'Võistluse lõpp: 31.05.2026 18:00:00',
        CLOSING,
      ],
    ],
    [
      'competition not started',
      { competitionStarted: false },
      [
        'Võistkond: Ühed.',
        '[members Mari\nJüri]',
        'Võistlus pole veel alanud.',
        'Võistluse algus: 01.05.2026 10:00:00',
        '',
        'Hiliseim lõpuaeg enne 31.05.2026 18:00:00',
        'Raja läbimine: autoga\nKiiruse piirang: 90.0 km/h (3p)',
        '[divider]',
        'Võistluse lõpp: 31.05.2026 18:00:00',
        LOCKING,
        CLOSING,
      ],
    ],
    [
      'not started, administrator: the started rows',
      { competitionStarted: false, adminView: true },
      [
        'Võistkond: Ühed.',
        '[members Mari\nJüri]',
        'Start: 01.05.2026 10:00:00.',
        '',
        'Hiliseim lõpuaeg enne 31.05.2026 18:00:00',
        'Raja läbimine: autoga\nKiiruse piirang: 90.0 km/h (3p)',
        '[divider]',
        'Võistluse lõpp: 31.05.2026 18:00:00',
        LOCKING,
        CLOSING,
      ],
    ],
    [
      'random start, unlimited time, not started: the start button',
      { randomStart: true, unlimitedTime: true, team: { ...team, members: [] } },
      [
        'Võistkond: Ühed.',
        'Su võistkond pole veel alustanud.\nAlustamiseks kinnita stardikoht.',
        '[start]',
        '',
        'Hiliseim lõpuaeg enne 31.05.2026 18:00:00',
        '[endTime]',
        'Raja läbimine: autoga',
        '[divider]',
        'Võistluse lõpp: 31.05.2026 18:00:00',
        LOCKING,
        CLOSING,
      ],
    ],
    [
      'random start with a time limit: no button',
      { randomStart: true, lastTimeToFinish: '', team: { name: 'Ühed', vehicle: '1' } },
      [
        'Võistkond: Ühed.',
        'Su võistkond pole veel alustanud.\nAlustamiseks kinnita stardikoht.',
        '',
        'Aega võistlemiseks (h:m:s): 02:00:00',
        '[endTime]',
        'Raja läbimine: autoga',
        '[divider]',
        'Võistluse lõpp: 31.05.2026 18:00:00',
        LOCKING,
        CLOSING,
      ],
    ],
    [
      'unlimited time, started, speed shown: the speed banner and the end button',
      {
        unlimitedTime: true,
        randomStart: true,
        teamStarted: true,
        showSpeed: true,
        team: { name: 'Ühed', vehicle: '4', start_time: '2026-05-02 09:05:03' },
      },
      [
        'Võistkond: Ühed.',
        '[speed]',
        'Alustasite: 02.05.2026 09:05:03.',
        '',
        'Hiliseim lõpuaeg enne 31.05.2026 18:00:00',
        '[end]',
        '[endTime]',
        'Raja läbimine: autoga',
        '[divider]',
        'Võistluse lõpp: 31.05.2026 18:00:00',
        LOCKING,
        CLOSING,
      ],
    ],
    [
      'no limit and no time for the course: neither finish-time line',
      { lastTimeToFinish: '', teamMaxTime: '00:00:00', team: { name: 'A' } },
      ['Võistkond: A.', 'Start: 01.05.2026 10:00:00.', '', '[endTime]', 'Raja läbimine: autoga'],
    ],
  ])('%s', (_case, over, expected) => {
    // Compares only as many rows as the case lists, so a case may describe just the top of the
    // column, as the last one does.
    const rows = column(over);
    expect(rows.slice(0, expected.length)).toEqual(expected);
    // A list ending with the closing rule must be the whole column, so extra rows after it fail
    // the case.
    if (expected.at(-1) === CLOSING) expect(rows).toHaveLength(expected.length);
  });

  it('a monthly competition ends with the month', () => {
    // The month's end replaces the competition's own end time, and the milliseconds are dropped
    // from the shown text.
    expect(column({ monthly: true, monthEnd: '2026-05-31 23:59:59.000' })).toContain(
      'Võistluse lõpp: 31.05.2026 23:59:59',
    );
    // An empty month end falls back to the end time in the competition record, 18:00:00 instead of
    // 23:59:59.
    expect(column({ monthly: true, monthEnd: '' })).toContain(
      'Võistluse lõpp: 31.05.2026 18:00:00',
    );
  });

  it('sets the finish-time line close under the check times, and the banner counts to the last finish', () => {
    const rows = infoTabRows(base);
    // Looked up by id, because the position of the row shifts with the other inputs.
    const last = rows.find((r) => r.kind === 'text' && r.id === 'last-finish');
    expect(last).toMatchObject({ bold: true, tight: true });
    // An exact comparison: the banner row carries the raw time with its milliseconds, not the
    // formatted date shown to the user.
    expect(rows.find((r) => r.kind === 'endTime')).toEqual({
      kind: 'endTime',
      endTime: '2026-05-31 18:00:00.000',
    });
    expect(rows[0]).toMatchObject({ bold: true, size: 20 });
  });

  it('the locking line holds the applying limits when the record has none', () => {
    // The record has max_distance null and no hint_distance, so 40 and 100 must come from the
    // inputs. Its 5 tries win over the 3 in base, which shows that each limit is chosen by itself.
    const rows = column({
      competition: {
        start_time: competition.start_time!,
        end_time: competition.end_time!,
        max_distance: null,
        max_location_tries: '5',
      },
    });
    expect(rows).toContain('Sihtkoha lukustumine:\n<40m / >100m / 5 katsega 40-100m');
  });
});

describe('the check-time text', () => {
  // The points are strings here and a number in the midnight case; both must be printed as they
  // are.
  const two = [
    { time: '01:00:00', points: '10' },
    { time: '02:30:00', points: '5' },
  ];
  // Without a start the times are shown as durations. With a start at 10:00:00 each is added to
  // it: 01:00:00 gives 11:00:00 and 02:30:00 gives 12:30:00. Hours may go beyond 24, so 25:15:00
  // lands on the next day at 11:15:00.
  it.each([
    ['no check times', undefined, undefined, ''],
    ['an empty list', [], undefined, ''],
    [
      'two, before the start',
      two,
      '',
      'Kontrollaeg: 01:00:00 (10p/min)\nKontrollaeg: 02:30:00 (5p/min)',
    ],
    [
      'two, after the start: the moments',
      two,
      '2026-05-01 10:00:00',
      'Kontrollaeg: 01.05.2026 11:00:00 (10p/min)\nKontrollaeg: 01.05.2026 12:30:00 (5p/min)',
    ],
    [
      'a time moved past midnight by the vehicle allowance',
      [{ time: '25:15:00', points: -1 }],
      '2026-05-01 10:00:00',
      'Kontrollaeg: 02.05.2026 11:15:00 (-1p/min)',
    ],
  ])('%s', (_case, checktimes, start, expected) => {
    expect(checkTimeStrings(checktimes, start, TEST_ZONE)).toBe(expected);
  });
});

// Missing input is not an error for these helpers: an undefined member list gives an empty text,
// like an empty list.
describe('members and dates', () => {
  it.each([
    [[{ name: 'Mari' }], 'Mari'],
    [[{ name: 'Mari' }, { name: 'Jüri' }], 'Mari\nJüri'],
    [[], ''],
    [undefined, ''],
  ])('%j gives %p', (members, names) => {
    expect(parseTeamMembers(members)).toBe(names);
  });

  // Text that is not a date comes back unchanged, so "homme" stays "homme" and an empty string
  // stays empty. A date is reordered to day, month, year and loses its milliseconds.
  it.each([
    ['2024-05-03 14:05:09', '03.05.2024 14:05:09'],
    ['2024-05-03 14:05:09.000', '03.05.2024 14:05:09'],
    ['', ''],
    ['homme', 'homme'],
  ])('%p reads %p', (text, shownText) => {
    expect(convertDateFromString(text, TEST_ZONE)).toBe(shownText);
  });
});
