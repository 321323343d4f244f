import { parseLocalDateTime } from '@virmalo/common';
import { eventTimeZone } from '../app/config';
import { adminView, type JsonRecord } from '../app/user_settings';

export const CompetitionSettings = {
  compData: {} as JsonRecord,
};

/** Forgets the last opened competition (sign-out). */
export function clearCompetitionSettings(): void {
  CompetitionSettings.compData = {};
}

/** A local date-time of a record; an unreadable text counts as no moment. */
const moment = (value: unknown): Date | undefined =>
  typeof value === 'string' ? parseLocalDateTime(value, eventTimeZone()) : undefined;

/** The competition's start lies strictly before `now`. */
export function competitionStarted(competition: JsonRecord, now: Date): boolean {
  const start = moment(competition.start_time);
  return start !== undefined && start.getTime() < now.getTime();
}

/** The competition's end lies strictly before `now`; never in the administrator's view. */
export function competitionEnded(
  competition: JsonRecord,
  now: Date,
  inAdminView: boolean,
): boolean {
  if (inAdminView) return false;
  const end = moment(competition.end_time);
  return end !== undefined && end.getTime() < now.getTime();
}

export const competitionHasStarted = (now: Date = new Date()): boolean =>
  competitionStarted(CompetitionSettings.compData, now);

export const competitionHasEnded = (now: Date = new Date()): boolean =>
  competitionEnded(CompetitionSettings.compData, now, adminView());
