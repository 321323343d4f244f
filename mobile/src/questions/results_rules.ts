/*
 * Turns the delivered result, team and competition records into an ordered list of display lines,
 * along with the overtime points worked out on the phone. Small readers first make loose JSON
 * values into numbers, texts and check-time entries, so missing or malformed fields end as 0,
 * empty text or no entry. `teamResultLines` then decides which lines the viewer may see, and the
 * totals use the phone's overtime where check times exist. The functions keep no state and leave
 * the records they are given unchanged.
 */
import { durationSeconds, overtimePoints, teamTotalPoints, type CheckTime } from '@virmalo/common';
import type { JsonRecord, JsonValue } from '../model/json';
import { convertDateFromString, parseTeamMembers } from '../screens/info_rules';

/* The team's result lines, its overtime points and its total, from the records given. */

const int = (value: JsonValue | undefined): number => {
  const n = Number.parseInt(String(value ?? ''), 10);
  return Number.isNaN(n) ? 0 : n;
};
const text = (value: JsonValue | undefined): string =>
  value === null || value === undefined ? '' : String(value);

/**
 * Drops null, plain values and nested arrays, so the callers can read fields of an entry without
 * checking it.
 */
const entries = (checktimes: JsonValue | undefined): JsonRecord[] =>
  Array.isArray(checktimes)
    ? checktimes.filter(
        (e): e is JsonRecord => e !== null && typeof e === 'object' && !Array.isArray(e),
      )
    : [];

export const hasCheckTimes = (checktimes: JsonValue | undefined): boolean =>
  entries(checktimes).length > 0;

/** The team's time "HH:mm:ss"; missing or empty counts as "00:00:00". */
export const elapsedTime = (results: JsonRecord): string => {
  const t = text(results.elapsed_time);
  return t === '' ? '00:00:00' : t;
};

/**
 * `_calcTeamOvertimePoints`: every started minute beyond a check time, at the
 * rate of the latest check time it lies beyond; the same rule the service
 * totals its results with. A check time that cannot be read is left out.
 */
export function calcTeamOvertimePoints(elapsed: string, checktimes: JsonValue | undefined): number {
  const checks: CheckTime[] = [];
  for (const e of entries(checktimes)) {
    const seconds = durationSeconds(text(e.time));
    // Compared with undefined, not tested for truth, so a check time of 0 seconds would stay in
    // the list.
    if (seconds !== undefined) checks.push({ seconds, points: int(e.points) });
  }
  // An unreadable team time counts as 0 seconds and so costs nothing.
  return overtimePoints(durationSeconds(elapsed) ?? 0, checks);
}

/** `_parseCheckTimeResults`: the check times with their rates, and the overtime points. */
export function parseCheckTimeResults(checktimes: JsonValue | undefined, overtime: number): string {
  const list = entries(checktimes);
  if (list.length === 0) return '';
  // Each entry ends with its own line break, so the sum that follows starts on a new line.
  const lines = list.map((e) => `Iga minut üle ${text(e.time)} = ${text(e.points)}\n`).join('');
  return `${lines}${list.length === 1 ? 'Kontrollaja' : 'Kontrollaegade'} ületuse eest: ${overtime}`;
}

/** `_calcTeamTotalPoints`: destinations, answers, speeding and overtime points. */
export const calcTeamTotalPoints = (results: JsonRecord): number => teamTotalPoints(results);

/**
 * The `id` serves the view as React key and as testID, so it must stay unique within one list.
 * Without `size` the view uses 16.
 */
export interface ResultLine {
  id: string;
  text: string;
  bold?: boolean;
  size?: number;
  red?: boolean;
}

/**
 * The two shapes are told apart by the presence of `names`, so a text line must not get a field of
 * that name.
 */
export type ResultItem = ResultLine | { id: 'members'; names: string };

export interface ResultInputs {
  results: JsonRecord;
  team: JsonRecord;
  competition: JsonRecord;
  adminView: boolean;
  /** `competitionHasEnded`: false in the administrator's view. */
  competitionEnded: boolean;
  /** The event's zone: the records' date-times are its wall clock. */
  timeZone: string;
}

/**
 * The overtime is handed back even when the lines hide it, for instance for a disqualified team;
 * the view writes it into the results record.
 */
export interface ResultView {
  items: ResultItem[];
  /** The overtime points worked out from the check times; undefined without check times. */
  overtimePoints: number | undefined;
}

/** `_ifNotDisqualified`: the lines of the results block. */
export function teamResultLines(input: ResultInputs): ResultView {
  const { results, team, competition, adminView } = input;
  const disqualified = text(results.disqualified) === '1';
  const duration = text(competition.duration);
  // Only this exact text means no time limit; a missing duration reads as empty text and counts as
  // limited.
  const unlimited = duration === '00:00:00';
  // Any one of the three reveals the points. Disqualification is checked separately below, because
  // it hides them even when this is true.
  const open = adminView || input.competitionEnded || unlimited;
  const items: ResultItem[] = [];
  const line = (id: string, t: string, more: Omit<ResultLine, 'id' | 'text'> = {}) =>
    items.push({ id, text: t, ...more });

  line(
    'results-header',
    adminView
      ? `Võistkond: ${text(results.name)} (${text(results.id)})`
      : `Võistkond: ${text(results.name)}`,
    { bold: true, size: 20 },
  );
  const names = parseTeamMembers(team.members);
  if (names !== '') items.push({ id: 'members', names });

  if (adminView && !disqualified) {
    line(
      'results-locations',
      `Märgitud sihtkohti: ${int(results.location_count)}\nNeist õigeid: ${int(results.location_correct)}\nSihtkohtade punkte: ${int(results.location_points)}`,
    );
    const answers = int(results.answer_count);
    // Without both a correct answer and points from answers, only the number of items read is
    // shown.
    if (answers > 0) {
      line(
        'results-answers',
        int(results.answer_correct) > 0 && int(results.answer_points) > 0
          ? `Küsimusi loetud: ${answers}\nÕigeid vastuseid küsimustele: ${int(results.answer_correct)}\nPunkte vastuste eest: ${int(results.answer_points)}`
          : `Infot loetud: ${answers}`,
      );
    }
    if (int(competition.speeding_points) > 0) {
      // The noun is singular for 1 only, so a count of 0 takes the same form as 2.
      const count = int(results.speeding_count);
      line(
        'results-speeding',
        `Iga tabatud kiiruse ületus = ${text(competition.speeding_points)}\nKiirust ületatud ${count} kord${count === 1 ? '' : 'a'}\nKiiruse ületuse trahvipunkte: ${int(results.speeding_points)}`,
      );
    }
  }

  line(
    'results-finish',
    `Võistkonna lõpetamise aeg:\n${convertDateFromString(team.finish_time, input.timeZone)}.`,
    { bold: true },
  );

  const elapsed = elapsedTime(results);
  if (unlimited) {
    line('results-time', `Võistkonna võistlusaeg: ${elapsed}`);
  } else {
    // Compared in seconds and strictly: with a limit of 02:00:00, a time of 02:00:00 is not late
    // and 02:00:01 is.
    const late = (durationSeconds(elapsed) ?? 0) > (durationSeconds(duration) ?? 0);
    line('results-time', `Võistluse maksimaalne aeg ${duration}\nVõistkonna aeg ${elapsed}`, {
      bold: late,
      red: late,
    });
  }

  let overtime: number | undefined;
  let checkText = '';
  if (hasCheckTimes(competition.checktimes)) {
    overtime = calcTeamOvertimePoints(elapsed, competition.checktimes);
    checkText = parseCheckTimeResults(competition.checktimes, overtime);
  }
  if (open && !disqualified && checkText !== '') line('results-checktimes', checkText);

  // Disqualification comes first, so such a team gets this text and not the 72-hour note, also
  // before the end. Exactly one of the three branches adds the 'results-last' line.
  if (disqualified) {
    line(
      'results-last',
      'Detailsemat infot trahvide, kontrollaja miinuste, teenitud ja lõplike punktide kohta ei kuvata, kuna võiskond ei kvalifitseerunud!',
      { bold: true },
    );
  } else if (!open && !adminView) {
    line(
      'results-last',
      'Kiiruse trahvid, kontrollaja miinused, teenitud ja lõplikud punktid nähtavad 72h jooksul pärast võistluse lõppu!',
      { bold: true },
    );
  } else {
    // The phone's overtime goes after the spread to override the delivered value, in a copy so
    // that the caller's record stays as it was. With 21, 7 and -3 delivered and -30 worked out,
    // the total is -5.
    const total = calcTeamTotalPoints(
      overtime === undefined ? results : { ...results, overtime_points: String(overtime) },
    );
    line('results-last', `Kokku punkte: ${total}`, { bold: true, size: 20 });
  }
  return { items, overtimePoints: overtime };
}
