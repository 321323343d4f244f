/*
 * The editor's working copy of an event: every value as the organiser types
 * it (texts), questions under their destination. `toSave` turns it into a
 * competition file of the import format, and the service's problems, which
 * name places in that file, are turned back into the editor's field keys.
 */

import type { CompetitionFile, QuestionKind } from '@virmalo/common';

/**
 * Flags, check times and choices are converted in their own ways by `toSave`; the other kinds
 * share one path and are saved as trimmed text.
 */
export type FieldKind =
  'text' | 'integer' | 'number' | 'flag' | 'datetime' | 'duration' | 'checktimes' | 'choice';

export interface FieldInfo {
  key: string;
  label: string;
  kind: FieldKind;
  hint?: string;
  choices?: [number, string][];
  required: boolean;
  /**
   * In whatever form the service gives it; `competitionValue` turns it into the form the editor
   * holds.
   */
  default: unknown;
}

export interface CheckTimeDraft {
  time: string;
  points: string;
}

/**
 * A boolean for a flag, a list for check times and a text for the rest, numbers and choices
 * included.
 */
export type CompetitionValue = string | boolean | CheckTimeDraft[];

export interface AnswerDraft {
  answer: string;
  right: boolean;
}

export interface QuestionDraft {
  /**
   * Null until the item has a record; it is sent beside the file, not inside it.
   */
  id: number | null;
  question: string;
  points: string;
  kind: QuestionKind;
  answers: AnswerDraft[];
}

export interface DestinationDraft {
  id: number | null;
  location_order: string;
  mandatory: string;
  kirjeldus: string;
  coordinate: string;
  points: string;
  questions: QuestionDraft[];
}

export interface TeamDraft {
  id: number | null;
  name: string;
  vehicle: string;
  /** One per line. */
  members: string;
  /**
   * One text for all e-mails, split by `lines` only when saving.
   */
  accounts: string;
}

export interface NewAccountDraft {
  email: string;
  password: string;
  /** Mail a link to set the password instead. */
  link: boolean;
  admin: boolean;
}

export interface Draft {
  eventId: number | null;
  event: { key: string; name: string; url: string; image: string };
  competition: Record<string, CompetitionValue>;
  destinations: DestinationDraft[];
  teams: TeamDraft[];
  /**
   * Accounts that came with the event. `toSave` does not send them; only `newAccounts` goes into
   * the file.
   */
  accounts: { email: string; admin: boolean }[];
  newAccounts: NewAccountDraft[];
  registrations: string;
}

/** The document the service gives for an existing event. */
export interface EventDocument {
  event_id: number;
  competition_id: number | null;
  file: CompetitionFile;
  accounts: { email: string; admin: boolean }[];
  /**
   * This and the two lists below run parallel to the lists in `file`: the id at index 2 belongs to
   * the item at index 2.
   */
  team_ids: number[];
  destination_ids: number[];
  question_ids: number[];
}

/** Items one per line; e-mails also between commas, semicolons or spaces. */
const lines = (text: string, between: RegExp = /[\n,;\s]+/) =>
  text
    .split(between)
    .map((l) => l.trim())
    .filter(Boolean);

/**
 * Brings a default or a saved value into the editor's form. A flag is on for true, "1" or 1 and
 * off for the rest, so the default "0" gives false. Check times that are not a list become an
 * empty one, and null or undefined becomes an empty text.
 */
function competitionValue(field: FieldInfo, value: unknown): CompetitionValue {
  if (field.kind === 'flag') return value === true || value === '1' || value === 1;
  if (field.kind === 'checktimes') {
    return Array.isArray(value)
      ? value.map((c: { time?: unknown; points?: unknown }) => ({
          time: String(c.time ?? ''),
          points: String(c.points ?? ''),
        }))
      : [];
  }
  return value === undefined || value === null ? '' : String(value);
}

/**
 * A draft for a new event: each known field starts with its default, and the null `eventId` tells
 * the service there is no event yet.
 */
export function blankDraft(fields: FieldInfo[]): Draft {
  return {
    eventId: null,
    event: { key: '', name: '', url: '', image: '' },
    competition: Object.fromEntries(fields.map((f) => [f.key, competitionValue(f, f.default)])),
    destinations: [],
    teams: [],
    accounts: [],
    newAccounts: [],
    registrations: '',
  };
}

/**
 * Turns the service's document into a draft. The file keeps questions in one flat list tied to
 * destinations by `location_order`, so each destination collects its own. Ids are attached before
 * the filter, because afterwards the index would no longer match `question_ids`. A competition
 * field missing from the file comes out empty or off, not as its default.
 */
export function draftOf(fields: FieldInfo[], doc: EventDocument): Draft {
  const { file } = doc;
  const competition = file.competition ?? {};
  return {
    eventId: doc.event_id,
    event: { ...file.event, image: file.event.image ?? '' },
    competition: Object.fromEntries(
      fields.map((f) => [f.key, competitionValue(f, competition[f.key] ?? null)]),
    ),
    destinations: file.destinations.map((d, i) => ({
      id: doc.destination_ids[i] ?? null,
      location_order: String(d.location_order),
      mandatory: d.mandatory,
      kirjeldus: d.kirjeldus,
      coordinate: d.coordinate,
      points: String(d.points),
      questions: file.questions
        .map((q, qi) => ({ ...q, id: doc.question_ids[qi] ?? null }))
        .filter((q) => q.location_order === d.location_order)
        .map((q) => ({
          id: q.id,
          question: q.question,
          points: String(q.points),
          kind: q.kind,
          answers: q.answers.map((a) => ({ ...a })),
        })),
    })),
    teams: file.teams.map((t, i) => ({
      id: doc.team_ids[i] ?? null,
      name: t.name,
      vehicle: String(t.vehicle),
      members: t.members.join('\n'),
      accounts: t.accounts.join('\n'),
    })),
    accounts: doc.accounts,
    newAccounts: [],
    registrations: file.registrations.join('\n'),
  };
}

/** Where each item of the saved file came from in the editor, to place its problems. */
export interface Places {
  /**
   * For each question of the file, the index of its destination and its index within that
   * destination.
   */
  questions: [number, number][];
}

export interface SaveRequest {
  event_id: number | null;
  file: Record<string, unknown>;
  team_ids: (number | null)[];
  destination_ids: (number | null)[];
  question_ids: (number | null)[];
  mail_links: string[];
}

/**
 * Builds the request and the `places` needed to read its problems. Keep `places` and `body.file`
 * together until the answer is handled, as `issueKey` looks up both by the indexes of this very
 * file.
 */
export function toSave(fields: FieldInfo[], draft: Draft): { body: SaveRequest; places: Places } {
  const competition: Record<string, unknown> = {};
  for (const f of fields) {
    const value = draft.competition[f.key];
    if (f.kind === 'flag') competition[f.key] = value === true;
    else if (f.kind === 'checktimes')
      competition[f.key] = (value as CheckTimeDraft[]).map((c) => ({
        time: c.time.trim(),
        points: c.points.trim(),
      }));
    else if (f.kind === 'choice') competition[f.key] = Number(value);
    else {
      const text = String(value ?? '').trim();
      // An empty optional field is left out of the file, while a required one is sent even when
      // empty.
      if (text !== '' || f.required) competition[f.key] = text;
    }
  }
  const places: Places = { questions: [] };
  const questions: Record<string, unknown>[] = [];
  const questionIds: (number | null)[] = [];
  // `places`, `questionIds` and `questions` are filled in the same step and so share their
  // indexes. If destination 0 has no questions and destination 1 has two, `places.questions` is
  // [[1, 0], [1, 1]].
  draft.destinations.forEach((d, di) =>
    d.questions.forEach((q, qi) => {
      places.questions.push([di, qi]);
      questionIds.push(q.id);
      questions.push({
        location_order: d.location_order.trim(),
        question: q.question,
        points: q.points.trim() || '0',
        kind: q.kind,
        answers: q.kind === 'info' ? [] : q.answers,
      });
    }),
  );
  // Blank lines and outer spaces are dropped from the lists here, so an index in the file may
  // differ from the line number in the editor's text.
  const file = {
    accounts: draft.newAccounts.map((a) => ({
      email: a.email.trim(),
      ...(a.link ? {} : { password: a.password }),
      admin: a.admin,
    })),
    event: {
      key: draft.event.key.trim(),
      name: draft.event.name,
      url: draft.event.url.trim(),
      image: draft.event.image.trim() === '' ? null : draft.event.image.trim(),
    },
    registrations: lines(draft.registrations),
    competition,
    teams: draft.teams.map((t) => ({
      name: t.name,
      vehicle: Number(t.vehicle),
      members: lines(t.members, /\n/),
      accounts: lines(t.accounts),
    })),
    destinations: draft.destinations.map((d) => ({
      location_order: d.location_order.trim(),
      mandatory: d.mandatory,
      kirjeldus: d.kirjeldus,
      coordinate: d.coordinate.trim(),
      points: d.points.trim() || '0',
    })),
    questions,
  };
  return {
    body: {
      event_id: draft.eventId,
      file,
      team_ids: draft.teams.map((t) => t.id),
      destination_ids: draft.destinations.map((d) => d.id),
      question_ids: questionIds,
      mail_links: draft.newAccounts.filter((a) => a.link).map((a) => a.email.trim()),
    },
    places,
  };
}

export interface Issue {
  /**
   * Steps from the top of the file down to the value, as in ["questions", 1, "answers", 0,
   * "answer"]; an empty path is a problem of the whole.
   */
  path: (string | number)[];
  message: string;
}

/**
 * The editor's key of the field a problem belongs to: "event.key",
 * "competition.start_time", "d.2.coordinate", "d.2.q.0.answers", "t.1.accounts",
 * "a.0.password", "registrations"; a problem of a whole list is its section's
 * ("destinations", "teams"). Items inside a list field (a team's e-mails)
 * carry their line number in the message.
 */
export function issueKey(
  issue: Issue,
  places: Places,
  file: SaveRequest['file'],
): {
  key: string;
  message: string;
} {
  // `field` is the property of a list item and `inner` the index within that property; for the
  // event and the competition the path is joined whole instead.
  const [head, index, field, inner] = issue.path;
  const rest = issue.path.slice(2).map(String);
  // Finds the entry a problem is about, such as the second e-mail of a team, in the file that was
  // sent. It gives an empty text when there is no such entry or it is not a text.
  const itemOf = (list: string, i: unknown, j: unknown) => {
    const items = (file[list] as Record<string, unknown>[] | undefined)?.[Number(i)];
    const value = (items?.[String(field)] as unknown[] | undefined)?.[Number(j)];
    return typeof value === 'string' ? value : '';
  };
  const at = (key: string, message = issue.message) => ({ key, message });
  switch (head) {
    case 'event':
    case 'competition':
      return at([head, ...issue.path.slice(1).map(String)].join('.') || `${head}.`);
    case 'destinations':
      // A problem of the destination as a whole has no property in its path and is shown at the
      // order number.
      return typeof index === 'number'
        ? at(`d.${index}.${rest[0] ?? 'location_order'}`)
        : at('destinations');
    case 'questions': {
      // Turns the flat index back into destination and question. With places [[1, 0], [1, 1]],
      // question 1 and its answer 0 give "d.1.q.1.answers.0.answer".
      const place = typeof index === 'number' ? places.questions[index] : undefined;
      if (!place) return at('destinations');
      // The order number is edited on the destination, not on the question, so a problem with it
      // is shown at the question's text.
      const name = rest.length === 0 || rest[0] === 'location_order' ? 'question' : rest.join('.');
      return at(`d.${place[0]}.q.${place[1]}.${name}`);
    }
    case 'teams':
      if (typeof index !== 'number') return at('teams');
      // A list field is one text box with a single key, so the faulty entry is named in the
      // message: "b@x: m" at "t.0.accounts".
      if ((field === 'accounts' || field === 'members') && typeof inner === 'number') {
        return at(`t.${index}.${field}`, `${itemOf('teams', index, inner)}: ${issue.message}`);
      }
      return at(`t.${index}.${rest[0] ?? 'name'}`);
    case 'accounts':
      // Only the e-mail and password fields take messages here, so a problem with another part of
      // the account is shown at the password.
      return typeof index === 'number'
        ? at(`a.${index}.${field === 'email' ? 'email' : 'password'}`)
        : at('accounts');
    case 'registrations': {
      // All registrations share one text box; the entry is put before the message when the path
      // gives its index.
      const value = typeof index === 'number' ? (file.registrations as string[])[index] : '';
      return at('registrations', value ? `${value}: ${issue.message}` : issue.message);
    }
    // Catches the empty path as well as sections without a case of their own, so no problem is
    // lost.
    default:
      return at('general');
  }
}

/** The next free destination number. */
export const nextOrder = (destinations: DestinationDraft[]): string =>
  String(
    destinations.reduce((max, d) => Math.max(max, Number.parseInt(d.location_order, 10) || 0), 0) +
      1,
  );
