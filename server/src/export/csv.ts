import { FLAG_LABELS, type FairPlayFlag, TEAM_STATUS_TEXT } from '@virmalo/common';
import type { Standing } from '../results/standings';

/*
 * Results as CSV for spreadsheets: UTF-8 with a byte order mark (so that a
 * spreadsheet reads the letters õ, ä, ö, ü right), semicolons between fields
 * (the list separator of spreadsheets in Estonian), CRLF line ends and fields
 * quoted when they need it.
 */

export const CSV_HEADER = [
  'Koht',
  'Võistkond',
  'Liikmed',
  'Staatus',
  'Start',
  'Finiš',
  'Aeg',
  'Sihtkohti suletud',
  'Sihtkohtade punktid',
  'Vastuste punktid',
  'Kiiruse trahvipunktid',
  'Kontrollaja punktid',
  'Kokku punkte',
  'Simuleeritud asukohti',
  'Kahtlusi',
  'Kahtlused',
];

export const STATUS_TEXT = TEAM_STATUS_TEXT;

/*
 * A cell that a spreadsheet would read as a formula (it begins with =, +, -,
 * @, a tab or a carriage return) is written with a leading apostrophe, so
 * that a team named "=HYPERLINK(…)" stays a text (OWASP: CSV injection).
 * Numbers the service itself writes (a penalty of -5) stay numbers.
 */
const FORMULA_START = /^[=+\-@\t\r]/;

export function neutralised(value: string | number | null): string {
  if (value === null) return '';
  if (typeof value === 'number') return String(value);
  return FORMULA_START.test(value) ? `'${value}` : value;
}

const flagLine = (flag: FairPlayFlag): string =>
  `${flag.at} ${FLAG_LABELS[flag.kind]}: ${flag.text}` +
  (flag.review ? ` [vaadatud: ${flag.review.note}]` : '');

function field(value: string | number | null): string {
  const text = neutralised(value);
  return /[";\r\n]/.test(text) || text !== text.trim() ? `"${text.replace(/"/g, '""')}"` : text;
}

/**
 * A disqualified team is listed without rank and points, as the app's results
 * show it. The last columns are the fair play of the team: its simulated
 * positions, its flags, and each flag's text (with the organiser's note when
 * looked at), one per line of the field.
 */
export function resultsCsv(
  rows: Standing[],
  flags: Map<number, FairPlayFlag[]> = new Map(),
): string {
  const lines = [CSV_HEADER];
  for (const row of rows) {
    const out = row.status === 'disqualified';
    const points = (n: number) => (out ? null : n);
    lines.push(
      [
        row.rank,
        row.name,
        row.members.join(', '),
        STATUS_TEXT[row.status],
        row.start_time,
        row.finish_time,
        row.elapsed_time,
        row.destinations_closed,
        points(row.points.destinations),
        points(row.points.answers),
        points(row.points.speeding),
        points(row.points.overtime),
        points(row.points.total),
        row.fair_play.simulated,
        row.fair_play.flags,
        (flags.get(row.team_id) ?? []).map(flagLine).join('\n'),
      ].map(field) as string[],
    );
  }
  return `\uFEFF${lines.map((l) => l.join(';')).join('\r\n')}\r\n`;
}
