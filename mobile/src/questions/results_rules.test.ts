/*
 * Checks the points arithmetic and the Estonian result lines against exact expected values. The
 * first blocks call the calculators directly; the last passes variations of one base input to
 * `teamResultLines` and compares the whole list, so a missing, extra or reordered line fails too.
 * The fixtures are shared and overridden by spreading into new objects, so no row changes what
 * another sees. Their numbers hang together: a change to a fixture's points or times shifts
 * several expected totals.
 */
import type { JsonRecord } from '../model/json';
import {
  calcTeamOvertimePoints,
  calcTeamTotalPoints,
  parseCheckTimeResults,
  type ResultInputs,
  teamResultLines,
} from './results_rules';
import { TEST_ZONE } from '../testing/zone';

describe('overtime points', () => {
  // Two different rates let a row show which check time a minute is charged to: -1 between
  // 01:00:00 and 02:00:00, -2 beyond that.
  const two = [
    { time: '01:00:00', points: '-1' },
    { time: '02:00:00', points: '-2' },
  ];
  // Worked row: 02:30:20 lies 30 min 20 s past 02:00:00, so 31 started minutes cost -2 each, and
  // the 60 minutes between the check times cost -1 each, -122 together. In the 25:00:30 row 60 min
  // 30 s make 61 started minutes.
  it.each([
    ['exactly at a check time: nothing', '01:00:00', two, 0],
    ['one second more costs a whole minute', '01:00:01', two, -1],
    ['only the first check time reached', '01:30:00', two, -30],
    ['each minute once, at the latest rate', '02:30:20', two, 31 * -2 + 60 * -1],
    ['before any check time', '00:59:59', two, 0],
    ['no check times', '05:00:00', [], 0],
    ['hours above 23', '25:00:30', [{ time: '24:00:00', points: '-1' }], -61],
    ['unreadable time of the team counts as 0', '', two, 0],
  ])('%s', (_case, elapsed, checktimes, points) => {
    // `toBe` compares with Object.is, so a result of -0 would fail the rows that expect 0.
    expect(calcTeamOvertimePoints(elapsed, checktimes)).toBe(points);
  });
});

describe('check-time text and total', () => {
  // The overtime is passed in and printed as given, so -5 and -7 need not follow from the check
  // times. The closing line is singular for one entry and plural for two; without entries there is
  // no closing line either.
  it.each([
    [[], 0, ''],
    [
      [{ time: '01:00:00', points: '-1' }],
      -5,
      'Iga minut üle 01:00:00 = -1\nKontrollaja ületuse eest: -5',
    ],
    [
      [
        { time: '01:00:00', points: '-1' },
        { time: '02:00:00', points: '-2' },
      ],
      -7,
      'Iga minut üle 01:00:00 = -1\nIga minut üle 02:00:00 = -2\nKontrollaegade ületuse eest: -7',
    ],
  ])('%j with %p points', (checktimes, overtime, text) => {
    expect(parseCheckTimeResults(checktimes, overtime)).toBe(text);
  });

  it('totals the four kinds of points, missing ones as 0', () => {
    // 21 + 7 - 6 = 22, with the absent overtime adding nothing.
    expect(
      calcTeamTotalPoints({ location_points: '21', answer_points: '7', speeding_points: '-6' }),
    ).toBe(22);
    // The unreadable 'x' counts as 0 and leaves -3.
    expect(calcTeamTotalPoints({ overtime_points: '-3', location_points: 'x' })).toBe(-3);
  });
});

/**
 * The delivered overtime of -100 differs from the -30 that the check time below gives, so a total
 * shows which one was used: 21 + 7 - 3 - 30 = -5, or 21 + 7 - 3 - 100 = -75.
 */
const results: JsonRecord = {
  id: '7',
  name: 'Ühed',
  disqualified: '0',
  location_count: '3',
  location_correct: '2',
  location_points: '21',
  answer_count: '3',
  answer_correct: '1',
  answer_points: '7',
  speeding_count: '1',
  speeding_points: '-3',
  overtime_points: '-100',
  elapsed_time: '01:30:00',
};
const base: ResultInputs = {
  results,
  team: { finish_time: '2026-05-01 11:30:00', members: [{ name: 'Mari' }] },
  competition: {
    duration: '02:00:00',
    speeding_points: '3',
    checktimes: [{ time: '01:00:00', points: '-1' }],
  },
  adminView: false,
  timeZone: TEST_ZONE,
  competitionEnded: true,
};
/**
 * Members appear in brackets to tell them from text lines. The spread is shallow: overriding
 * `results` or `competition` replaces the whole record, so rows that alter one field spread the
 * base record in again.
 */
const lines = (over: Partial<ResultInputs>) =>
  teamResultLines({ ...base, ...over }).items.map((i) => ('names' in i ? `[${i.names}]` : i.text));

const HEADER = 'Võistkond: Ühed';
const FINISH = 'Võistkonna lõpetamise aeg:\n01.05.2026 11:30:00.';
const TIMES = 'Võistluse maksimaalne aeg 02:00:00\nVõistkonna aeg 01:30:00';
const CHECKS = 'Iga minut üle 01:00:00 = -1\nKontrollaja ületuse eest: -30';
const NOTE =
  'Kiiruse trahvid, kontrollaja miinused, teenitud ja lõplikud punktid nähtavad 72h jooksul pärast võistluse lõppu!';
const DISQUALIFIED =
  'Detailsemat infot trahvide, kontrollaja miinuste, teenitud ja lõplike punktide kohta ei kuvata, kuna võiskond ei kvalifitseerunud!';

describe('the result lines', () => {
  // In the row with speeding twice, zero answer points switch the answers line to its short
  // wording although one answer was correct, and the total is 21 + 0 - 6 - 30 = -15.
  it.each<[string, Partial<ResultInputs>, string[]]>([
    [
      'after the end: the check times and the total with the phone’s overtime',
      {},
      [HEADER, '[Mari]', FINISH, TIMES, CHECKS, 'Kokku punkte: -5'],
    ],
    [
      'before the end of a timed competition: the 72-hour note, no points',
      { competitionEnded: false },
      [HEADER, '[Mari]', FINISH, TIMES, NOTE],
    ],
    [
      'no time limit: the total at once',
      { competitionEnded: false, competition: { ...base.competition, duration: '00:00:00' } },
      [HEADER, '[Mari]', FINISH, 'Võistkonna võistlusaeg: 01:30:00', CHECKS, 'Kokku punkte: -5'],
    ],
    [
      'disqualified: no check times, no total, also after the end',
      { results: { ...results, disqualified: '1' } },
      [HEADER, '[Mari]', FINISH, TIMES, DISQUALIFIED],
    ],
    [
      'disqualified, administrator: no detail lines either',
      { results: { ...results, disqualified: '1' }, adminView: true, competitionEnded: false },
      ['Võistkond: Ühed (7)', '[Mari]', FINISH, TIMES, DISQUALIFIED],
    ],
    [
      'administrator: the detail lines, speeding once',
      { adminView: true, competitionEnded: false },
      [
        'Võistkond: Ühed (7)',
        '[Mari]',
        'Märgitud sihtkohti: 3\nNeist õigeid: 2\nSihtkohtade punkte: 21',
        'Küsimusi loetud: 3\nÕigeid vastuseid küsimustele: 1\nPunkte vastuste eest: 7',
        'Iga tabatud kiiruse ületus = 3\nKiirust ületatud 1 kord\nKiiruse ületuse trahvipunkte: -3',
        FINISH,
        TIMES,
        CHECKS,
        'Kokku punkte: -5',
      ],
    ],
    [
      'administrator: speeding twice, information read only',
      {
        adminView: true,
        results: { ...results, speeding_count: '2', speeding_points: '-6', answer_points: '0' },
      },
      [
        'Võistkond: Ühed (7)',
        '[Mari]',
        'Märgitud sihtkohti: 3\nNeist õigeid: 2\nSihtkohtade punkte: 21',
        'Infot loetud: 3',
        'Iga tabatud kiiruse ületus = 3\nKiirust ületatud 2 korda\nKiiruse ületuse trahvipunkte: -6',
        FINISH,
        TIMES,
        CHECKS,
        'Kokku punkte: -15',
      ],
    ],
    [
      'no check times: the overtime as delivered, no check-time lines',
      { competition: { duration: '02:00:00', speeding_points: '0', checktimes: [] } },
      [HEADER, '[Mari]', FINISH, TIMES, 'Kokku punkte: -75'],
    ],
    [
      'a failed read: zeros and no name',
      { results: {}, team: {}, competition: { duration: '00:00:00' } },
      [
        'Võistkond: ',
        'Võistkonna lõpetamise aeg:\n.',
        'Võistkonna võistlusaeg: 00:00:00',
        'Kokku punkte: 0',
      ],
    ],
  ])('%s', (_case, over, expected) => {
    expect(lines(over)).toEqual(expected);
  });

  it('marks a team time beyond the maximum in bold red, and hands back the overtime', () => {
    // One second above the 02:00:00 limit is enough for red. It is also 3601 s past the check
    // time, hence 61 started minutes at -1.
    const view = teamResultLines({ ...base, results: { ...results, elapsed_time: '02:00:01' } });
    expect(view.items.find((i) => i.id === 'results-time')).toMatchObject({
      bold: true,
      red: true,
    });
    expect(view.overtimePoints).toBe(-61);
    expect(teamResultLines(base).items.find((i) => i.id === 'results-time')).toMatchObject({
      bold: false,
      red: false,
    });
    // Undefined, not 0, tells the caller to keep the delivered overtime points.
    expect(
      teamResultLines({ ...base, competition: { duration: '02:00:00' } }).overtimePoints,
    ).toBeUndefined();
  });
});
