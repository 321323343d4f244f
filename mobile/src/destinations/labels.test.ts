/*
 * Runs the label, board, grid and colour functions against tables of inputs and expected results.
 * They take all they need as arguments, so the cases need no setup and can run in any order.
 */
import { answerBoardLayout, gridRows, listLabel, statusColour } from './labels';

describe('list labels', () => {
  const d = (kirjeldus: string, points = '0') => ({ kirjeldus, points });
  const plain = { isFirst: false, isLast: false, descriptionsPublic: false };
  // With descriptions hidden, only a last closed bracket and the text after it may show. "Kiri (a)
  // ja (b" shows neither part: another "(" follows "(a)", and "(b" never closes. Zero points add
  // no suffix, and a missing destination still gets a label.
  it.each([
    ['4', d('Vana kirik (Tartu) lõunas'), plain, '4. koht (Tartu) lõunas'],
    ['4', d('Vana kirik'), plain, '4. koht'],
    ['4', d('Kiri (a) ja (b'), plain, '4. koht'],
    ['4', d('Vana kirik', '15'), plain, '4. koht (15p)'],
    ['4', d('Vana kirik', '0'), { ...plain, descriptionsPublic: true }, '4. Vana kirik'],
    [
      '1',
      d('Start', '0'),
      { ...plain, isFirst: true, descriptionsPublic: true },
      'START - 1. Start',
    ],
    [
      '9',
      d('Finiš', '5'),
      { ...plain, isLast: true, descriptionsPublic: true },
      'FINIŠ - 9. Finiš (5p)',
    ],
    ['7', undefined, plain, '7. koht'],
  ])('%s with %j gives %p', (n, destination, flags, label) => {
    expect(listLabel(n, destination, flags)).toBe(label);
  });
});

describe('the answer board', () => {
  it('takes categories and point rows in order of first appearance', () => {
    // The tile count comes from the second argument, not the list, so three destinations still
    // give four tiles. With two columns, tile 3 has index 2 and lands in row 1, column 0.
    const board = answerBoardLayout(
      [
        { kirjeldus: 'Ajalugu: esimene', points: '10' },
        { kirjeldus: 'Loodus: teine', points: '10' },
        { kirjeldus: 'Ajalugu: kolmas', points: '20' },
      ],
      4,
    );
    expect(board.categories).toEqual(['Ajalugu', 'Loodus']);
    expect(board.pointRows).toEqual(['10', '20']);
    expect(board.cells).toEqual([
      { order: 1, row: 0, column: 0 },
      { order: 2, row: 0, column: 1 },
      { order: 3, row: 1, column: 0 },
      { order: 4, row: 1, column: 1 },
    ]);
  });

  // "Start" adds no category, yet its "0" still becomes a second point row.
  it('splits at the first ": " only, and counts points of destinations without a category', () => {
    const board = answerBoardLayout(
      [
        { kirjeldus: 'Kunst: maal: õli', points: '30' },
        { kirjeldus: 'Start', points: '0' },
      ],
      1,
    );
    expect(board).toMatchObject({ categories: ['Kunst'], pointRows: ['30', '0'] });
  });
});

describe('the height of the answer board', () => {
  // Even and odd indexes alternate between two categories, so two or more destinations make two
  // columns.
  const destinations = (points: string[]) =>
    points.map((p, i) => ({ kirjeldus: `${i % 2 ? 'Loodus' : 'Ajalugu'}: ${i}`, points: p }));
  // The larger of two counts wins: five tiles in two columns need ceil(5 / 2) = 3 rows, although
  // there is one point value.
  it.each<[string, string[], number, number]>([
    ['one row per point value', ['10', '10', '20', '20'], 4, 2],
    ['every point value, also beyond the tiles', ['10', '20', '30', '40'], 4, 4],
    ['more tiles than point values', ['10', '10', '10', '10', '10'], 5, 3],
    ['no destinations', [], 0, 0],
  ])('%s', (_name, points, max, rows) => {
    expect(answerBoardLayout(destinations(points), max).rows).toBe(rows);
  });
});

describe('the grid', () => {
  it.each([
    [12, [5, 5, 2]],
    [5, [5]],
    [0, []],
  ])('%p destinations make rows of %p', (n, rows) => {
    expect(gridRows(n).map((r) => r.length)).toEqual(rows);
  });
});

// Status 2 takes its colour whatever the mandatory flag says; for the other statuses the flag
// alone decides.
it.each([
  [2, false, '#64DD17'],
  [2, true, '#64DD17'],
  [1, true, '#FFFF00'],
  [0, false, '#FFC107'],
])('status %p (mandatory %p) is %s', (status, mandatory, colour) => {
  expect(statusColour(status, mandatory)).toBe(colour);
});
