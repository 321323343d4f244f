import type { JsonRecord, JsonValue } from '../model/json';
import { SAVED_ON_PHONE } from '../backend/outbox_rules';

/*
 * The question screen's rules: the kind of a question, its text, its answers
 * and the right ones, the judging of an answer and the texts the team reads.
 */

/** The screen's outcomes. */
export const ALL_ANSWERED = 2;
export const INFO_SEEN = 1;
export const LEFT_UNANSWERED = 0;
export const WENT_AWAY = -1;

/** A JSON value in its text form (a text as it is). */
export const valueText = (value: JsonValue | undefined): string =>
  value === undefined ? 'null' : typeof value === 'string' ? value : JSON.stringify(value);

const int = (value: JsonValue | undefined): number | undefined => {
  if (value === undefined || value === null) return undefined;
  const n = Number.parseInt(valueText(value), 10);
  return Number.isNaN(n) ? undefined : n;
};

const answersOf = (question: JsonRecord): JsonRecord[] =>
  Array.isArray(question.answers)
    ? (question.answers.filter(
        (a) => a && typeof a === 'object' && !Array.isArray(a),
      ) as JsonRecord[])
    : [];

export const questionId = (question: JsonRecord): number => int(question.question_id) ?? 0;

/** 0 information, 1 typed answer, 2 or more choices; without `a_total`, the number of answers. */
export function questionKind(question: JsonRecord): number {
  const total = int(question.a_total);
  if (total !== undefined) return total;
  return Array.isArray(question.answers) ? question.answers.length : 0;
}

/** The question's text with the crossword hint (style 3) and the points. */
export function questionText(question: JsonRecord, styleNumber: number): string {
  let text = valueText(question.question);
  if (styleNumber === 3) {
    const right = answersOf(question).find((a) => int(a.right_choice) === 1);
    if (right) text += ` [${'*'.repeat([...valueText(right.answer)].length)}]`;
  }
  return `${text} (${valueText(question.points)}p)`;
}

export interface AnswerRow {
  answerId: number;
  answer: string;
  right: boolean;
}

/**
 * The answers of a question in order. An answer is right when it has a
 * `right_choice` that reads as 1, or, for a typed question, any `right_choice`
 * at all (every such text is accepted).
 */
export function answerRows(question: JsonRecord): AnswerRow[] {
  const kind = questionKind(question);
  return answersOf(question).map((a) => ({
    answerId: int(a.answer_id) ?? 0,
    answer: valueText(a.answer),
    right:
      a.right_choice !== undefined &&
      a.right_choice !== null &&
      (int(a.right_choice) === 1 || kind === 1),
  }));
}

export const rightAnswersOf = (question: JsonRecord): string[] =>
  answerRows(question)
    .filter((a) => a.right)
    .map((a) => a.answer);

/** The right answers compared with a given text: equal in lower case, nothing trimmed. */
export function judge(
  given: string,
  rightAnswers: readonly string[],
): { count: number; rightText: string; match: boolean } {
  const lower = given.toLowerCase();
  return {
    count: rightAnswers.length,
    rightText: rightAnswers.map((a) => `"${a}"`).join(', '),
    match: rightAnswers.some((a) => a.toLowerCase() === lower),
  };
}

/** The result dialog's text. */
export const resultText = (input: {
  given: string;
  count: number;
  rightText: string;
  points: JsonValue;
}): string =>
  `Pakkusid vastuseks: "${input.given}".\n` +
  (input.count < 2 ? 'Õige vastus oli: ' : 'Õiged vastused olid: ') +
  `${input.rightText}.\nTeenisid ${valueText(input.points)} punkti.`;

/** The same while the answer waits on the phone: the points are the service's to say. */
export const queuedResultText = (input: { given: string; count: number; rightText: string }) =>
  `Pakkusid vastuseks: "${input.given}".\n` +
  (input.count < 2 ? 'Õige vastus oli: ' : 'Õiged vastused olid: ') +
  `${input.rightText}.\n${SAVED_ON_PHONE}`;

export const RESULT_TITLE = 'Vastus';
export const SHOW_RIGHT_NOTE = 'NB! Ainult vastates saad teada ka õige(d) vastuse(d)!';
export const INFO_ANSWER = 'Info vaadatud';

/** An information item's acknowledgement is stored unless its points are the number 0. */
export const storesAcknowledgement = (points: JsonValue | undefined): boolean => points !== 0;

/** The countdown's first value when the team goes too far. */
export const countdownStart = (tempHide: boolean): number => (tempHide ? 20 : 3);

/** One countdown tick: close with -1 after 1 while still too far, else count down. */
export const countdownTick = (
  timeLeft: number,
  near: boolean,
): { close: true } | { close: false; timeLeft: number } =>
  timeLeft === 1 && !near ? { close: true } : { close: false, timeLeft: timeLeft - 1 };

/** The line over the questions. */
export const distanceLine = (distance: number, maxDistance: number): string =>
  `Ära mine liiga kaugele! ${distance.toFixed(1)}/${maxDistance}m\n`;

/** The lines shown instead of the questions while the team is too far. */
export const tooFarLines = (
  tempHide: boolean,
  maxDistance: number,
  timeLeft: number,
): [string, string, string, string] => [
  'Oled liiga kaugel!',
  tempHide ? `Aega minna tagasi ${maxDistance}m kaugusele:` : '',
  String(timeLeft),
  tempHide ? 'sekundit.' : '',
];

export const answerFailureLog = (input: {
  teamId: JsonValue | undefined;
  questionId: number;
  given: string;
  points: JsonValue;
  error: string;
}): string =>
  `Vastuse salvestamise probleem meeskonnal ${valueText(input.teamId)}, question_id: ${input.questionId}, ` +
  `answer: ${input.given}, points: ${valueText(input.points)}. ${input.error}`;

/** Which questions the screen shows: in order, up to and including the first information item; answered ones are left out. */
export function shownQuestions(
  questions: readonly JsonRecord[],
  answered: ReadonlyMap<number, boolean>,
): { question: JsonRecord; id: number; kind: number; endsRows: boolean }[] {
  const rows: { question: JsonRecord; id: number; kind: number; endsRows: boolean }[] = [];
  for (const question of questions) {
    const id = questionId(question);
    if (answered.get(id) === true) continue;
    const kind = questionKind(question);
    rows.push({ question, id, kind, endsRows: kind === 0 });
    if (kind === 0) break;
  }
  return rows;
}

/** Every question the screen has shown is answered. */
export const allAnswered = (answered: ReadonlyMap<number, boolean>): boolean =>
  [...answered.values()].every(Boolean);
