/*
 * Collects everything that belongs to one event through a series of queries and assembles it in
 * memory as one nested object. exportEvent reads the event first, then its optional competition,
 * and fills the file's lists and the matching id lists in the same loops, so that both stay in
 * step. E-mails are gathered on the way from registrations and teams, which is why the accounts
 * are read last. Rows refer to each other by database id, the file by e-mail and location_order,
 * and the joins do that translation.
 */
import type { CompetitionFile, QuestionKind } from '@virmalo/common';
import type { Db } from '../db/database';

/*
 * An event as a competition file, in the import format: importing it into an
 * empty server gives the same event, competition, teams, destinations,
 * questions, accounts and registrations. Accounts carry their password hash,
 * so that they sign in there as here; the file is for administrators only.
 */

export interface ExportedAccount {
  email: string;
  password_hash: string;
  admin: boolean;
}

/**
 * The competition is typed as an open record so that the optional limits can be set by key in a
 * loop; only the two times are promised to be there.
 */
export interface ExportedFile extends CompetitionFile {
  accounts: ExportedAccount[];
  competition?: Record<string, unknown> & { start_time: string; end_time: string };
}

/** The file, and the record behind each team and destination of it (by position). */
export interface Exported {
  file: ExportedFile;
  eventId: number;
  /**
   * Null when the event has no competition; the three id lists are then empty, like the lists in
   * the file.
   */
  competitionId: number | null;
  teamIds: number[];
  destinationIds: number[];
  /**
   * Parallel to file.questions: questionIds[i] is the row behind file.questions[i].
   */
  questionIds: number[];
}

/**
 * Only the text '1' is true; '0', '' and anything else give false.
 */
const flag = (value: string) => value === '1';
/**
 * The empty text is caught before Number(), which would turn it into 0 and make an unset limit
 * look like a limit of zero.
 */
const optionalNumber = (value: string | null) =>
  value === null || value === '' ? undefined : Number(value);

/**
 * The kind is not read from a column but derived from a_total: 0 gives info, 1 gives typed, and 2
 * or 4 give choice.
 */
export const questionKind = (aTotal: number): QuestionKind =>
  aTotal === 0 ? 'info' : aTotal === 1 ? 'typed' : 'choice';

export async function exportEvent(db: Db, eventId: number): Promise<Exported | undefined> {
  const event = await db
    .selectFrom('events')
    .select(['id', 'key', 'name', 'url', 'image'])
    .where('id', '=', eventId)
    .executeTakeFirst();
  // An unknown id gives undefined, not an empty file, so the caller has to tell the two apart.
  if (!event) return undefined;
  const c = await db
    .selectFrom('competitions')
    .selectAll()
    .where('event_id', '=', eventId)
    .executeTakeFirst();
  const registrations = (
    await db
      .selectFrom('registrations')
      .innerJoin('accounts', 'accounts.id', 'registrations.account_id')
      .select('accounts.email')
      .where('registrations.event_id', '=', eventId)
      .orderBy('accounts.email')
      .execute()
  ).map((r) => r.email);

  const file: ExportedFile = {
    accounts: [],
    event: { key: event.key, name: event.name, url: event.url, image: event.image },
    registrations,
    teams: [],
    destinations: [],
    questions: [],
  };
  // Holds the same file object, not a copy, so whatever is pushed into file below also shows in
  // the result.
  const result: Exported = {
    file,
    eventId,
    competitionId: c?.id ?? null,
    teamIds: [],
    destinationIds: [],
    questionIds: [],
  };
  // A set, because an account may be both registered and in a team but must appear once under
  // accounts: the import refuses a repeated e-mail.
  const emails = new Set(registrations);
  if (c) {
    const checktimes = await db
      .selectFrom('checktimes')
      .select(['time', 'points'])
      .where('competition_id', '=', c.id)
      .orderBy('position')
      .execute();
    const competition: ExportedFile['competition'] = {
      name: c.name,
      style: Number(c.style),
      start_time: c.start_time,
      end_time: c.end_time,
      duration: c.duration,
      checktimes: checktimes.map((t) => ({ time: t.time, points: Number(t.points) })),
      default_vehicle: Number(c.default_vehicle),
      max_speed: Number(c.max_speed),
      speeding_points: Number(c.speeding_points),
      one_loc_at_time: flag(c.one_loc_at_time),
      monthly: flag(c.monthly),
      random_start: flag(c.random_start),
      descriptions_public: flag(c.descriptions_public),
      locations_before_start: flag(c.locations_before_start),
    };
    // An unset limit is left out altogether. The import schema lets these three be absent but does
    // not accept null for them.
    for (const key of ['max_distance', 'hint_distance', 'max_location_tries'] as const) {
      const value = optionalNumber(c[key]);
      if (value !== undefined) competition[key] = value;
    }
    file.competition = competition;

    const teams = await db
      .selectFrom('teams')
      .select(['id', 'name', 'vehicle'])
      .where('competition_id', '=', c.id)
      .orderBy('id')
      .execute();
    // One query fetches the members of all teams, and the loop below picks out each team's own.
    // Filtering keeps the order, so members stay sorted by position within their team.
    const members = await db
      .selectFrom('team_members')
      .innerJoin('teams', 'teams.id', 'team_members.team_id')
      .select(['team_members.team_id', 'team_members.name'])
      .where('teams.competition_id', '=', c.id)
      .orderBy('team_members.position')
      .execute();
    const teamAccounts = await db
      .selectFrom('team_accounts')
      .innerJoin('accounts', 'accounts.id', 'team_accounts.account_id')
      .select(['team_accounts.team_id', 'accounts.email'])
      .where('team_accounts.competition_id', '=', c.id)
      .orderBy('accounts.email')
      .execute();
    for (const t of teams) {
      const accounts = teamAccounts.filter((a) => a.team_id === t.id).map((a) => a.email);
      // Team accounts need not be registered for the event; without this line such an account
      // would be named in its team but missing from accounts.
      accounts.forEach((e) => emails.add(e));
      file.teams.push({
        name: t.name,
        vehicle: Number(t.vehicle),
        members: members.filter((m) => m.team_id === t.id).map((m) => m.name),
        accounts,
      });
      // Pushed in the same pass as the team itself, so teamIds[i] belongs to file.teams[i].
      // Skipping a team in one list only would shift every later pair.
      result.teamIds.push(t.id);
    }

    const locations = await db
      .selectFrom('locations')
      .select(['id', 'location_order', 'mandatory', 'kirjeldus', 'coordinate', 'points'])
      .where('competition_id', '=', c.id)
      .orderBy('location_order')
      .execute();
    // The join supplies location_order, by which a question names its destination in the file; a
    // database id would mean nothing on another server.
    const questions = await db
      .selectFrom('questions')
      .innerJoin('locations', 'locations.id', 'questions.location_id')
      .select([
        'questions.id',
        'locations.location_order',
        'questions.question',
        'questions.points',
        'questions.a_total',
      ])
      .where('locations.competition_id', '=', c.id)
      .orderBy('locations.location_order')
      .orderBy('questions.position')
      .execute();
    const answers = await db
      .selectFrom('answers')
      .innerJoin('questions', 'questions.id', 'answers.question_id')
      .innerJoin('locations', 'locations.id', 'questions.location_id')
      .select(['answers.question_id', 'answers.answer', 'answers.right_choice'])
      .where('locations.competition_id', '=', c.id)
      .orderBy('answers.position')
      .execute();
    for (const d of locations) {
      file.destinations.push({
        location_order: d.location_order,
        mandatory: d.mandatory,
        kirjeldus: d.kirjeldus,
        coordinate: d.coordinate,
        points: Number(d.points),
      });
      result.destinationIds.push(d.id);
    }
    for (const q of questions) {
      result.questionIds.push(q.id);
      file.questions.push({
        location_order: q.location_order,
        question: q.question,
        points: Number(q.points),
        kind: questionKind(q.a_total),
        answers: answers
          .filter((a) => a.question_id === q.id)
          .map((a) => ({ answer: a.answer, right: a.right_choice === 1 })),
      });
    }
  }

  // With no e-mails the query is skipped, since an empty "in" list is not valid SQL in many
  // databases; accounts then stays the empty list set above.
  if (emails.size) {
    const accounts = await db
      .selectFrom('accounts')
      .select(['email', 'password_hash', 'admin'])
      .where('email', 'in', [...emails])
      .orderBy('email')
      .execute();
    // Only the hash is written, never a password member: the import wants exactly one of the two.
    file.accounts = accounts.map((a) => ({
      email: a.email,
      password_hash: a.password_hash,
      admin: a.admin === 1,
    }));
  }
  return result;
}
