import type { Standing } from '../results/standings';
import { offsetDateTime, parseLocalDateTime } from '../time';
import { element, textElement, XML_DECLARATION } from './xml';

/*
 * Results as an IOF XML 3.0 ResultList, the exchange format of orienteering
 * software. The competition is one class; each team is a TeamResult whose
 * members run together, so every member's result carries the team's time,
 * status, place and points. A team without members carries one result
 * without a person.
 */

export const IOF_NAMESPACE = 'http://www.orienteering.org/datastandard/3.0';

export interface IofEvent {
  id: number;
  name: string;
  competitionName: string;
  start_time: string;
  end_time: string;
}

/** The IOF result status of a team; after the competition's end a team still out did not finish. */
export function iofStatus(row: Standing, ended: boolean): string {
  switch (row.status) {
    case 'disqualified':
      return 'Disqualified';
    case 'finished':
      return 'OK';
    case 'started':
      return ended ? 'DidNotFinish' : 'Active';
    case 'not_started':
      return ended ? 'DidNotStart' : 'Inactive';
  }
}

/** A stored local date-time of the event's zone as xsd:dateTime with the zone's UTC offset then. */
export function isoDateTime(text: string | null, zone: string): string | undefined {
  const moment = text ? parseLocalDateTime(text, zone) : undefined;
  return moment ? offsetDateTime(moment, zone) : undefined;
}

/** IOF's DateAndTime: the date, and the time with its UTC offset. */
const dateAndTime = (name: string, text: string, zone: string) => {
  const at = isoDateTime(text, zone);
  return element(
    name,
    {},
    textElement('Date', text.slice(0, 10)),
    textElement('Time', at ? at.slice(11) : text.slice(11, 19)),
  );
};

/** Family name is the last word, given names the rest; one word is a given name. */
function personName(full: string): string {
  const words = full.trim().split(/\s+/);
  const family = words.length > 1 ? words.pop()! : '';
  return element('Name', {}, textElement('Family', family), textElement('Given', words.join(' ')));
}

function memberResult(row: Standing, ended: boolean, zone: string): string {
  const out = row.status === 'disqualified';
  const start = isoDateTime(row.start_time, zone);
  const finish = isoDateTime(row.finish_time, zone);
  return element(
    'Result',
    {},
    textElement('Leg', 1),
    start && textElement('StartTime', start),
    finish && textElement('FinishTime', finish),
    row.status === 'finished' && row.elapsed_seconds !== null
      ? textElement('Time', row.elapsed_seconds)
      : undefined,
    row.rank !== null && row.status === 'finished'
      ? textElement('Position', row.rank, { type: 'Course' })
      : undefined,
    textElement('Status', iofStatus(row, ended)),
    out ? undefined : textElement('Score', row.points.total, { type: 'Score' }),
  );
}

export function resultListXml(event: IofEvent, rows: Standing[], now: Date, zone: string): string {
  const end = parseLocalDateTime(event.end_time, zone);
  const ended = end !== undefined && end.getTime() <= now.getTime();
  const teams = rows.map((row) => {
    const result = memberResult(row, ended, zone);
    const members = row.members.length
      ? row.members.map((name) =>
          element('TeamMemberResult', {}, element('Person', {}, personName(name)), result),
        )
      : [element('TeamMemberResult', {}, result)];
    return element(
      'TeamResult',
      {},
      textElement('EntryId', row.team_id),
      textElement('Name', row.name),
      ...members,
    );
  });
  const body = element(
    'ResultList',
    {
      xmlns: IOF_NAMESPACE,
      iofVersion: '3.0',
      createTime: now.toISOString(),
      creator: 'Virmalo AO',
      status: ended ? 'Complete' : 'Snapshot',
    },
    element(
      'Event',
      {},
      textElement('Id', event.id),
      textElement('Name', event.name),
      dateAndTime('StartTime', event.start_time, zone),
      dateAndTime('EndTime', event.end_time, zone),
    ),
    element(
      'ClassResult',
      {},
      element('Class', {}, textElement('Id', event.id), textElement('Name', event.competitionName)),
      ...teams,
    ),
  );
  return `${XML_DECLARATION}${body}\n`;
}
