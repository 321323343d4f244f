import type { JsonRecord } from '../model/json';

/* The list rows' labels and the answer board's layout. */

const TRAILING_PART = /\(([^)]*)\)[^(]*$/;

/** The label of a list row. */
export function listLabel(
  n: string,
  destination: JsonRecord | undefined,
  flags: { isFirst: boolean; isLast: boolean; descriptionsPublic: boolean },
): string {
  const description = typeof destination?.kirjeldus === 'string' ? destination.kirjeldus : '';
  const points = Number.parseInt(String(destination?.points ?? '0'), 10) || 0;
  let label = `${flags.isFirst ? 'START - ' : ''}${flags.isLast ? 'FINIŠ - ' : ''}${n}. `;
  if (flags.descriptionsPublic) {
    label += description;
  } else {
    const match = TRAILING_PART.exec(description);
    label += match ? `koht ${match[0]}` : 'koht';
  }
  if (points !== 0) label += ` (${points}p)`;
  return label;
}

export interface AnswerBoard {
  categories: string[];
  pointRows: string[];
  /** The rows below the headers: one per point value, more when the tiles need them. */
  rows: number;
  /** Row and column of tile k (1-based) within the category columns. */
  cells: { order: number; row: number; column: number }[];
}

/** The answer board: categories before the first ": ", point values in order of first appearance. */
export function answerBoardLayout(
  destinations: readonly JsonRecord[],
  maxLocationOrder: number,
): AnswerBoard {
  const categories: string[] = [];
  const pointRows: string[] = [];
  for (const d of destinations) {
    const description = typeof d.kirjeldus === 'string' ? d.kirjeldus : '';
    const at = description.indexOf(': ');
    if (at >= 0) {
      const category = description.slice(0, at);
      if (!categories.includes(category)) categories.push(category);
    }
    const points = String(d.points ?? '');
    if (!pointRows.includes(points)) pointRows.push(points);
  }
  const columns = Math.max(categories.length, 1);
  const cells = Array.from({ length: Math.max(0, maxLocationOrder) }, (_v, i) => ({
    order: i + 1,
    row: Math.floor(i / columns),
    column: i % columns,
  }));
  const rows = Math.max(pointRows.length, Math.ceil(cells.length / columns));
  return { categories, pointRows, rows, cells };
}

/** The grid's rows of five. */
export const gridRows = (maxLocationOrder: number): number[][] =>
  Array.from({ length: Math.ceil(Math.max(0, maxLocationOrder) / 5) }, (_v, r) =>
    Array.from({ length: Math.min(5, maxLocationOrder - r * 5) }, (_w, c) => r * 5 + c + 1),
  );

export const STATUS_COLOURS = { near: '#64DD17', mandatory: '#FFFF00', optional: '#FFC107' };

/** The colour of a button by its status and kind. */
export const statusColour = (status: number, isMandatory: boolean): string =>
  status === 2
    ? STATUS_COLOURS.near
    : isMandatory
      ? STATUS_COLOURS.mandatory
      : STATUS_COLOURS.optional;

/** The mark of a destination whose visit waits on the phone. */
export const PENDING_LABEL = 'Ootab saatmist';

/** Destination n has a visit that waits on the phone for the service. */
export const isPendingDestination = (list: readonly JsonRecord[], n: string): boolean =>
  list.some((d) => String(d.location_order ?? '') === n && d.pending === '1');
