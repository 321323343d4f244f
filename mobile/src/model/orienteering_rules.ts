import { durationSeconds, durationText } from '@virmalo/common';
import { hasSomeValue } from './api';
import type { JsonRecord, JsonValue } from './json';

/* The competition's rules as typed set-up values, worked out from its record. */

export const STYLE_WORDS: Record<number, string> = {
  1: 'standard',
  2: 'õige/vale',
  3: 'ristsõna',
  4: 'sudoku',
  5: 'kuldvillak',
  6: 'aardejaht',
  7: 'lahtised',
};

const WORD_NUMBERS: Record<string, number> = {
  lahtised: 7,
  aardejaht: 6,
  kuldvillak: 5,
  sudoku: 4,
  ristsõna: 3,
  'õige/vale': 2,
};

/** The style number of a word: exact words only; every other word (also "standard") is 1. */
export const styleNumberOfWord = (word: string): number => WORD_NUMBERS[word] ?? 1;

/** The competition's `style` read as an integer (NaN when unreadable). */
export const styleNumber = (competition: JsonRecord): number =>
  Number.parseInt(String(competition.style ?? ''), 10);

export const styleNamed = (competition: JsonRecord, word: string): boolean =>
  styleNumberOfWord(word) === styleNumber(competition);

/**
 * A limit read as an integer; the default only when the key is absent or
 * null. A present value that is no integer is a data error: it falls back to
 * the default too, so that a mistyped limit never blocks a competition.
 */
export function limitValue(value: JsonValue | undefined, fallback: number): number {
  if (value === undefined || value === null) return fallback;
  const n = Number.parseInt(String(value), 10);
  return Number.isNaN(n) ? fallback : n;
}

/** An optional limit: null when the key is absent, null, empty or no positive number (the limit then does not apply). */
export function optionalLimit(value: JsonValue | undefined): number | null {
  if (value === undefined || value === null || value === '') return null;
  const n = Number.parseFloat(String(value));
  return Number.isFinite(n) && n > 0 ? n : null;
}

export interface SetUpValues {
  oneLocAtTime: boolean;
  monthly: boolean;
  unlimitedTime: boolean;
  kuldvillakStyle: boolean;
  maxDistance: number;
  randomStart: boolean;
  showRightAnswers: boolean;
  descriptionsPublic: boolean;
  locationsBeforeStart: boolean;
  maxLocationTries: number;
  hintDistance: number;
  styleNumber: number;
  /** Metres: the worst accuracy of a fix that may confirm; null when not checked. */
  maxAccuracy: number | null;
}

/** The set-up values of a competition record. */
export function setUpValues(competition: JsonRecord): SetUpValues {
  const named = (word: string) => styleNamed(competition, word);
  const name = typeof competition.name === 'string' ? competition.name : '';
  return {
    oneLocAtTime: competition.one_loc_at_time === '1' || named('aardejaht'),
    monthly: competition.monthly === '1',
    unlimitedTime: competition.duration === '00:00:00',
    kuldvillakStyle: named('kuldvillak') || name.toLowerCase().includes('kuldvillak'),
    maxDistance: limitValue(competition.max_distance, 40),
    randomStart: hasSomeValue(competition.random_start),
    showRightAnswers: named('standard') || named('lahtised'),
    descriptionsPublic: hasSomeValue(competition.descriptions_public) || !named('aardejaht'),
    locationsBeforeStart:
      competition.locations_before_start === '1' || named('kuldvillak') || named('standard'),
    maxLocationTries: limitValue(competition.max_location_tries, 3),
    hintDistance: limitValue(competition.hint_distance, 100),
    styleNumber: styleNumber(competition),
    maxAccuracy: optionalLimit(competition.max_accuracy),
  };
}

/**
 * Mandatory destinations other than the finish place that are still open.
 * Worked out from the current destination list at each press of the finish
 * place, so the open finish place itself never counts.
 */
export function mandatoryLeftIn(destinations: readonly JsonRecord[]): boolean {
  return destinations.some(
    (d) =>
      d.mandatory !== '0' && d.mandatory !== '5' && d.mandatory !== undefined && d.closed !== '1',
  );
}

/**
 * Check times moved by the team's vehicle allowance. The true time after the
 * start is kept: an allowance that carries a check time past midnight is
 * written with hours above 23 ("25:15:00").
 */
export function rewriteCheckTimes(
  checktimes: JsonValue | undefined,
  allowanceSeconds: number,
): void {
  if (!Array.isArray(checktimes)) return;
  for (const entry of checktimes) {
    if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) continue;
    const seconds = durationSeconds(String(entry.time ?? ''));
    if (seconds !== undefined) entry.time = durationText(seconds + allowanceSeconds);
  }
}
