import { durationSeconds, parseLocalDateTime, realText, zonedText } from '@virmalo/common';
import { addSeconds } from 'date-fns/addSeconds';
import type { JsonRecord, JsonValue } from '../model/json';
import { hasSomeValue } from '../model/api';

/* What the info tab says, row by row, for the records and values given. */

export const SHOWN_DATE_TIME = 'dd.MM.yyyy HH:mm:ss';

/**
 * A date-time text of the records (the wall clock of the event's zone) as the
 * user reads it (dd.MM.yyyy HH:mm:ss); an unreadable text stays as it is.
 */
export function convertDateFromString(text: JsonValue | undefined, zone: string): string {
  const value = typeof text === 'string' ? text : '';
  const moment = parseLocalDateTime(value, zone);
  return moment ? zonedText(moment, SHOWN_DATE_TIME, zone) : value;
}

const asText = (value: JsonValue | undefined): string =>
  value === null || value === undefined ? '' : String(value);

/** `parseTeamMembers`: the members' names, one per line; empty without members. */
export function parseTeamMembers(members: JsonValue | undefined): string {
  if (!Array.isArray(members)) return '';
  return members
    .map((m) => (m !== null && typeof m === 'object' && !Array.isArray(m) ? asText(m.name) : ''))
    .join('\n');
}

/**
 * `_checkTimeStrings`: one line per check time. Before the start the time
 * after the start as the set-up rewrote it; after the start the moment the
 * team reaches it. The rewritten time already holds the vehicle's allowance,
 * so the moment is the start plus that time.
 */
export function checkTimeStrings(
  checktimes: JsonValue | undefined,
  teamStart: JsonValue | undefined,
  zone: string,
): string {
  if (!Array.isArray(checktimes) || checktimes.length === 0) return '';
  const start = hasSomeValue(teamStart) ? parseLocalDateTime(asText(teamStart), zone) : undefined;
  return checktimes
    .map((entry) => {
      const e: JsonRecord =
        entry !== null && typeof entry === 'object' && !Array.isArray(entry) ? entry : {};
      const time = asText(e.time);
      let shown = time;
      if (start) {
        const seconds = durationSeconds(time);
        shown =
          seconds === undefined
            ? time
            : zonedText(addSeconds(start, seconds), SHOWN_DATE_TIME, zone);
      }
      return `Kontrollaeg: ${shown} (${asText(e.points)}p/min)`;
    })
    .join('\n');
}

export type InfoRow =
  | {
      kind: 'text';
      id: string;
      text: string;
      bold?: boolean;
      size?: number;
      /** Set close under the row before it. */
      tight?: boolean;
    }
  | { kind: 'members'; names: string }
  | { kind: 'results' }
  | { kind: 'speed' }
  | { kind: 'start' }
  | { kind: 'end' }
  | { kind: 'endTime'; endTime: string }
  | { kind: 'divider' };

export interface InfoInputs {
  competitionStarted: boolean;
  /** False in the administrator's view. */
  competitionEnded: boolean;
  teamStarted: boolean;
  teamEnded: boolean;
  unlimitedTime: boolean;
  randomStart: boolean;
  adminView: boolean;
  /** The user switch `showSpeed` is on. */
  showSpeed: boolean;
  monthly: boolean;
  team: JsonRecord;
  competition: JsonRecord;
  lastTimeToFinish: string;
  teamMaxTime: string;
  monthEnd: string;
  /** km/h */
  maxSpeed: number;
  /** The limits that apply when the competition record holds none. */
  maxDistance: number;
  hintDistance: number;
  maxLocationTries: number;
  /** The event's zone: the records' date-times are its wall clock. */
  timeZone: string;
}

const held = (value: JsonValue | undefined, fallback: number): string =>
  value === null || value === undefined ? String(fallback) : String(value);

/** `_infoTabText`: the tab's column, top to bottom. */
export function infoTabRows(s: InfoInputs): InfoRow[] {
  const rows: InfoRow[] = [];
  const text = (
    id: string,
    t: string,
    more: { bold?: boolean; size?: number; tight?: boolean } = {},
  ) => rows.push({ kind: 'text', id, text: t, ...more });
  const { team, competition } = s;
  const shown = (value: JsonValue | undefined) => convertDateFromString(value, s.timeZone);

  if (!s.teamEnded) {
    text('team-name', `Võistkond: ${asText(team.name)}.`, { bold: true, size: 20 });
    const names = hasSomeValue(team.members) ? parseTeamMembers(team.members) : '';
    if (names !== '') rows.push({ kind: 'members', names });
  }
  if (s.adminView || s.competitionStarted) {
    if (s.competitionEnded) {
      text('competition-ended', 'Võistlus on lõppenud.', { bold: true });
      rows.push({ kind: 'results' });
    } else if (s.teamEnded) {
      rows.push({ kind: 'results' });
    } else {
      if (s.unlimitedTime && s.teamStarted && s.showSpeed) rows.push({ kind: 'speed' });
      if (s.teamStarted) text('start', `Alustasite: ${shown(team.start_time)}.`);
      else if (s.randomStart)
        text('start', 'Su võistkond pole veel alustanud.\nAlustamiseks kinnita stardikoht.');
      else text('start', `Start: ${shown(competition.start_time)}.`);
      if (!s.teamStarted && s.randomStart && s.unlimitedTime) rows.push({ kind: 'start' });
    }
  } else {
    text('not-started', 'Võistlus pole veel alanud.');
    text('competition-start', `Võistluse algus: ${shown(competition.start_time)}`);
  }
  if (!s.teamEnded) {
    text('check-times', checkTimeStrings(competition.checktimes, team.start_time, s.timeZone));
    if (hasSomeValue(s.lastTimeToFinish)) {
      text('last-finish', `Hiliseim lõpuaeg enne ${shown(s.lastTimeToFinish)}`, {
        bold: true,
        tight: true,
      });
      if (s.unlimitedTime && s.teamStarted) rows.push({ kind: 'end' });
    } else if (s.teamMaxTime !== '00:00:00') {
      text('max-time', `Aega võistlemiseks (h:m:s): ${s.teamMaxTime}`, { tight: true });
    }
    if (s.competitionStarted) rows.push({ kind: 'endTime', endTime: s.lastTimeToFinish });
    let vehicle = `Raja läbimine: ${asText(competition.vehicle)}`;
    if (!s.unlimitedTime && String(team.vehicle) === '4')
      vehicle += `\nKiiruse piirang: ${realText(s.maxSpeed)} km/h (${asText(competition.speeding_points)}p)`;
    text('vehicle', vehicle);
  }
  rows.push({ kind: 'divider' });
  const end = s.monthly && s.monthEnd !== '' ? s.monthEnd : competition.end_time;
  text('competition-end', `Võistluse lõpp: ${shown(end)}`);
  if (!s.teamEnded) {
    const max = held(competition.max_distance, s.maxDistance);
    const hint = held(competition.hint_distance, s.hintDistance);
    const tries = held(competition.max_location_tries, s.maxLocationTries);
    text(
      'locking',
      `Sihtkoha lukustumine:\n<${max}m / >${hint}m / ${tries} katsega ${max}-${hint}m`,
    );
  }
  text(
    'closing-rule',
    'Kõrgeima punktitulemusega võistkond võidab!\nViigi korral võidab kiirema ajaga võistkond.',
  );
  return rows;
}
