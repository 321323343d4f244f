/*
 * Problems of a competition file as an organiser reads them: positions in a
 * list counted from 1, each item named by what identifies it (a team by its
 * name, a destination by its number, an account by its e-mail), so that
 * "teams.7.accounts.0" reads "teams 8 („Kiired“) › accounts 1 (mari@näide.ee)".
 */

export type ProblemPath = (string | number)[];

/** One problem: where (the path in the file, positions from 0) and what, in Estonian. */
export interface Problem {
  path: ProblemPath;
  message: string;
}

type Item = Record<string, unknown>;

const isItem = (value: unknown): value is Item =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const shortText = (value: unknown): string | undefined => {
  if (typeof value !== 'string' && typeof value !== 'number') return undefined;
  const text = String(value).trim();
  if (text === '') return undefined;
  return text.length > 40 ? `${text.slice(0, 39)}…` : text;
};

/** What names an item of a list, by the list it is in. */
function itemName(list: string, item: unknown): string | undefined {
  if (typeof item === 'string') return shortText(item);
  if (!isItem(item)) return undefined;
  switch (list) {
    case 'teams': {
      const name = shortText(item.name);
      return name && `„${name}“`;
    }
    case 'destinations': {
      const order = shortText(item.location_order);
      return order && `nr ${order}`;
    }
    case 'questions': {
      const order = shortText(item.location_order);
      return order && `sihtkoht nr ${order}`;
    }
    case 'accounts':
      return shortText(item.email);
    case 'answers':
      return shortText(item.answer) && `„${shortText(item.answer)}“`;
    case 'checktimes':
      return shortText(item.time);
    default:
      return undefined;
  }
}

/** The path of a problem in words, read against the file it was found in. */
export function describePath(path: ProblemPath, file: unknown): string {
  if (path.length === 0) return '(fail)';
  const parts: string[] = [];
  let at: unknown = file;
  let list = '';
  for (const step of path) {
    if (typeof step === 'number') {
      const item = Array.isArray(at) ? at[step] : undefined;
      const name = itemName(list, item);
      parts[parts.length - 1] = `${list} ${step + 1}${name ? ` (${name})` : ''}`;
      at = item;
      list = '';
      continue;
    }
    parts.push(step);
    list = step;
    at = isItem(at) ? at[step] : undefined;
  }
  return parts.join(' › ');
}

/** A problem as one line: its place in words, then what is wrong. */
export const problemText = (problem: Problem, file: unknown): string =>
  `${describePath(problem.path, file)}: ${problem.message}`;
