/*
 * Runs the question rules as plain functions, without a screen, a server or a clock. Small
 * question records written like the service's JSON, with numbers often given as texts, go in, and
 * the returned kinds, rows, judgements and Estonian texts are compared exactly. The result text is
 * built from what `judge` returns, so those two are checked as a chain; the other cases stand
 * alone and can run in any order.
 */
import {
  allAnswered,
  answerFailureLog,
  answerRows,
  countdownTick,
  judge,
  questionKind,
  questionText,
  resultText,
  shownQuestions,
  storesAcknowledgement,
  tooFarLines,
} from './question_rules';
import type { JsonRecord } from '../model/json';

describe('questions', () => {
  // A readable `a_total` wins over the list, so the text '0' with one answer is still kind 0. The
  // length of `answers` counts only when the total is missing.
  it.each([
    [{ a_total: '0', answers: [{ answer: 'a' }] }, 0],
    [{ a_total: 1 }, 1],
    [{ answers: [{ answer: 'a' }, { answer: 'b' }, { answer: 'c' }] }, 3],
    [{}, 0],
  ])('kind of %j is %s', (question, kind) => {
    expect(questionKind(question)).toBe(kind);
  });

  // The hint needs both style 3 and an answer whose `right_choice` reads as 1: 'Pärnu' has five
  // letters and gives five stars, while '0' or no flag gives none.
  it.each([
    [1, { question: 'Mis linn?', points: 5 }, 'Mis linn? (5p)'],
    [
      3,
      { question: 'Mis linn?', points: 5, answers: [{ answer: 'Pärnu', right_choice: '1' }] },
      'Mis linn? [*****] (5p)',
    ],
    [3, { question: 'Mis linn?', points: 5, answers: [{ answer: 'Pärnu' }] }, 'Mis linn? (5p)'],
    [3, { question: 'Q', points: '2', answers: [{ answer: 'ab', right_choice: '0' }] }, 'Q (2p)'],
  ])('style %s: %j', (style, question, text) => {
    expect(questionText(question, style)).toBe(text);
  });

  it('every answer of a typed question with a right_choice is accepted; of a choice only a 1', () => {
    const typed: JsonRecord = {
      a_total: '1',
      answers: [
        { answer_id: '4', answer: 'Tamm', right_choice: '0' },
        { answer: 'tamm puu', right_choice: '1' },
        { answer: 'kask' },
      ],
    };
    // The row without `answer_id` gets 0, and 'kask' stays wrong because it has no `right_choice`
    // at all.
    expect(answerRows(typed)).toEqual([
      { answerId: 4, answer: 'Tamm', right: true },
      { answerId: 0, answer: 'tamm puu', right: true },
      { answerId: 0, answer: 'kask', right: false },
    ]);
    // The same answers with three choices: kind is no longer 1, so 'Tamm' with '0' turns wrong.
    const choice = { ...typed, a_total: '3' };
    expect(answerRows(choice).map((a) => a.right)).toEqual([false, true, false]);
  });

  it.each([
    ['vana toomas', ['Vana Toomas'], true],
    [' Vana Toomas', ['Vana Toomas'], false],
    ['Vana Toomas ', ['Vana Toomas'], false],
    ['Kask', ['Tamm', 'kask'], true],
    ['x', [], false],
  ])('"%s" against %j', (given, right, match) => {
    expect(judge(given, right).match).toBe(match);
  });

  // The plural starts at two right answers, so an empty list takes the singular and leaves nothing
  // before the full stop.
  it.each([
    [
      ['Tamm'],
      'Vale',
      0,
      'Pakkusid vastuseks: "Vale".\nÕige vastus oli: "Tamm".\nTeenisid 0 punkti.',
    ],
    [
      ['Tamm', 'kask'],
      'kask',
      5,
      'Pakkusid vastuseks: "kask".\nÕiged vastused olid: "Tamm", "kask".\nTeenisid 5 punkti.',
    ],
    [[], 'x', 0, 'Pakkusid vastuseks: "x".\nÕige vastus oli: .\nTeenisid 0 punkti.'],
  ])('result text for right answers %j', (right, given, points, text) => {
    const { count, rightText } = judge(given, right);
    expect(resultText({ given, count, rightText, points })).toBe(text);
  });

  it('shows the questions up to and including the first information item, without the answered ones', () => {
    const list = [
      { question_id: '1', a_total: 2 },
      { question_id: '2', a_total: 0 },
      { question_id: '3', a_total: 1 },
    ];
    expect(shownQuestions(list, new Map()).map((r) => r.id)).toEqual([1, 2]);
    // Answered questions are skipped before the kind is looked at; question 2 still ends the list,
    // so 3 stays out.
    expect(shownQuestions(list, new Map([[1, true]])).map((r) => r.id)).toEqual([2]);
    expect(allAnswered(new Map([[1, true]]))).toBe(true);
    expect(
      allAnswered(
        new Map([
          [1, true],
          [2, false],
        ]),
      ),
    ).toBe(false);
  });

  // Only the number 0 prevents storing; the text '0' does not.
  it.each([
    [0, false],
    ['0', true],
    [3, true],
  ])('an acknowledgement with points %j is stored: %s', (points, stored) => {
    expect(storesAcknowledgement(points)).toBe(stored);
  });

  // Being near at 1 prevents the close, and the count goes on to 0.
  it.each([
    [3, false, { close: false, timeLeft: 2 }],
    [1, false, { close: true }],
    [1, true, { close: false, timeLeft: 0 }],
  ])('countdown at %s, near %s', (left, near, step) => {
    expect(countdownTick(left, near)).toEqual(step);
  });

  it.each([
    [true, ['Oled liiga kaugel!', 'Aega minna tagasi 40m kaugusele:', '20', 'sekundit.']],
    [false, ['Oled liiga kaugel!', '', '20', '']],
  ])('too far lines with tempHideQ %s', (tempHide, lines) => {
    expect(tooFarLines(tempHide, 40, 20)).toEqual(lines);
  });

  it('the failure line names the team, the question, the answer and the points', () => {
    expect(
      answerFailureLog({ teamId: 7, questionId: 3, given: 'Kaks', points: 4, error: 'boom' }),
    ).toBe(
      'Vastuse salvestamise probleem meeskonnal 7, question_id: 3, answer: Kaks, points: 4. boom',
    );
  });
});
