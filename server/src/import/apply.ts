/*
 * Brings the database into line with a competition file and reports how many records were created
 * and updated. Input is checked and new passwords are hashed before the transaction opens; inside
 * it accounts come first, because registrations and teams need their ids, then the event, then the
 * competition with its contents. The event is exported before and after the writes, and the
 * difference between the two becomes the audit entries. A throw at any step inside the transaction
 * undoes the steps before it, which the late checks rely on.
 */
import type { Db } from '../db/database';
import { hashPassword } from '../auth';
import { DEFAULT_TIME_ZONE } from '@virmalo/common';
import { localDateTime } from '../time';
import { auditEntries } from './audit';
import {
  type EditorSave,
  followRecords,
  PointsChangeError,
  removeLeftOut,
  teamTotals,
} from './editor-save';
import { exportEvent } from './export';
import { type CompetitionFile, ImportError, validateCompetitionFile } from './format';
import { judgeAnswersAgain } from './judge-again';
import type { Problem, ProblemPath } from './problems';

export { type EditorSave, type PointsChange, PointsChangeError } from './editor-save';

/** How many records of each kind an import created or found and updated. */
export interface ImportCounts {
  events: number;
  competitions: number;
  accounts: number;
  teams: number;
  destinations: number;
  questions: number;
}

/**
 * The plain counts are the lengths of the file's lists, while `created` and `updated` split the
 * records by what happened to them. A file with three teams, one of them new, gives teams 3,
 * created.teams 1 and updated.teams 2.
 */
export interface ImportSummary {
  eventId: number;
  /**
   * Stays null when the file has no competition.
   */
  competitionId: number | null;
  accounts: number;
  teams: number;
  destinations: number;
  questions: number;
  created: ImportCounts;
  updated: ImportCounts;
}

/**
 * Makes a new object on each call, because the counters are raised in place and `created` and
 * `updated` must not share one.
 */
const noCounts = (): ImportCounts => ({
  events: 0,
  competitions: 0,
  accounts: 0,
  teams: 0,
  destinations: 0,
  questions: 0,
});

/**
 * The same type as Db, so the compiler can't tell a transaction from the plain connection: pass
 * the transaction's handle, or the write falls outside it.
 */
type Trx = Db;

type Tally = (kind: keyof ImportCounts, created: boolean) => void;

/**
 * Counts the record, then runs one of the two callbacks. They are functions so that the query not
 * chosen never starts. The caller has already looked the record up, and on an update the id
 * returned is the one from that lookup.
 */
async function upsertId(
  tally: Tally,
  kind: keyof ImportCounts,
  found: { id: number } | undefined,
  update: () => Promise<unknown>,
  insert: () => Promise<{ id: number }>,
): Promise<number> {
  tally(kind, !found);
  if (found) {
    await update();
    return found.id;
  }
  return (await insert()).id;
}

/** Where a change comes from, for the audit log. */
export type ChangeSource = 'import' | 'upload' | 'editor' | 'copy';

export interface ApplyOptions {
  source?: ChangeSource;
  /** The account making the change; none for the import command. */
  accountId?: number | null;
  /**
   * Turns on the following of records, the removal of left-out items and the check of points.
   * Without it, teams and destinations missing from the file stay in the database.
   */
  edit?: EditorSave;
}

/**
 * Applies a competition file in one transaction: nothing is half-imported.
 * Records are found again by their keys (event key, account e-mail, team name,
 * destination number, question position), so importing the same file twice
 * updates instead of duplicating. Passwords are set only for new accounts.
 * Answers already given are judged again by the right answers of the file,
 * and every change is written into the event's audit log.
 */
export async function importCompetition(
  db: Db,
  input: unknown,
  zone: string = DEFAULT_TIME_ZONE,
  options: ApplyOptions = {},
): Promise<ImportSummary> {
  const file: CompetitionFile = validateCompetitionFile(input);
  const { source = 'import', accountId = null, edit } = options;
  // Hashing needs to know which accounts are new, so the e-mails are read here, ahead of the
  // transaction, which then isn't held open while passwords are hashed.
  const known = new Set(
    (await db.selectFrom('accounts').select('email').execute()).map((a) => a.email),
  );
  const hashes = new Map<string, string>();
  for (const a of file.accounts) {
    if (known.has(a.email)) continue;
    hashes.set(a.email, a.password_hash ?? (await hashPassword(a.password ?? '')));
  }

  const created = noCounts();
  const updated = noCounts();
  const tally: Tally = (kind, isNew) => {
    (isNew ? created : updated)[kind] += 1;
  };

  return db.transaction().execute(async (trx) => {
    // One local time for the whole import: new accounts and audit entries carry the same stamp.
    const now = localDateTime(new Date(), zone);
    for (const a of file.accounts) {
      const hash = hashes.get(a.email);
      // Only e-mails not known before got a hash, so having one marks the account as new. For a
      // known account just the admin flag is written.
      tally('accounts', hash !== undefined);
      if (hash) {
        await trx
          .insertInto('accounts')
          .values({ email: a.email, password_hash: hash, admin: a.admin ? 1 : 0, created_at: now })
          .execute();
      } else {
        await trx
          .updateTable('accounts')
          .set({ admin: a.admin ? 1 : 0 })
          .where('email', '=', a.email)
          .execute();
      }
    }
    // Read after the inserts, so it holds the new accounts' ids as well as those of accounts the
    // file doesn't list but may refer to.
    const accountIds = new Map(
      (await trx.selectFrom('accounts').select(['id', 'email']).execute()).map((a) => [
        a.email,
        a.id,
      ]),
    );
    const problems: Problem[] = [];
    // Collects a problem instead of throwing, so that unknown e-mails are reported together. The
    // -1 only fills the place: the check of `problems` below throws before it could be written as
    // an id.
    const accountOf = (email: string, path: ProblemPath) => {
      const id = accountIds.get(email);
      if (id === undefined)
        problems.push({ path, message: `kontot ${email} pole failis ega andmebaasis` });
      return id ?? -1;
    };
    const registrations = file.registrations.map((e, i) => accountOf(e, ['registrations', i]));
    // Runs parallel to file.teams: the accounts at index i belong to the team at index i.
    const teamAccounts = file.teams.map((t, i) =>
      t.accounts.map((e, j) => accountOf(e, ['teams', i, 'accounts', j])),
    );

    const byKey = await trx
      .selectFrom('events')
      .select('id')
      .where('key', '=', file.event.key)
      .executeTakeFirst();
    // In an editor save the event's id decides, not its key, so the key itself may be changed.
    // Saving event 7 with a key held by event 9 is a problem; with a key held by nobody or by 7
    // itself, event 7 is updated. For a new event eventId is null, so any holder of the key is a
    // problem.
    let found = byKey;
    if (edit) {
      if (byKey && byKey.id !== edit.eventId) {
        problems.push({ path: ['event', 'key'], message: 'selle võtmega sündmus on juba olemas' });
      }
      found = edit.eventId === null ? undefined : { id: edit.eventId };
    }
    if (problems.length) throw new ImportError(problems, input);

    // Has to be read before the event is touched. It is the old side of the audit comparison and
    // also gives `removeLeftOut` the old names and numbers; for a new event it is undefined.
    const before = found ? await exportEvent(trx, found.id) : undefined;
    // Only the editor asks before points change; an import is the organiser's file as it is.
    const pointsBefore = edit
      ? await teamTotals(trx, before?.competitionId ?? null, zone)
      : new Map();

    // Without a competition, sort_time is the moment of this import, so importing the same file
    // later changes it.
    const event = {
      key: file.event.key,
      name: file.event.name,
      url: file.event.url,
      image: file.event.image,
      sort_time: file.competition?.start_time ?? now,
    };
    const eventId = await upsertId(
      tally,
      'events',
      found,
      () =>
        trx
          .updateTable('events')
          .set(event)
          .where('id', '=', found?.id ?? -1)
          .execute(),
      () => trx.insertInto('events').values(event).returning('id').executeTakeFirstOrThrow(),
    );

    // The file's list replaces the event's registrations as a whole, and the Set below gives an
    // account listed twice a single row.
    await trx.deleteFrom('registrations').where('event_id', '=', eventId).execute();
    for (const id of new Set(registrations)) {
      await trx.insertInto('registrations').values({ event_id: eventId, account_id: id }).execute();
    }

    const summary: ImportSummary = {
      eventId,
      competitionId: null,
      accounts: file.accounts.length,
      teams: file.teams.length,
      destinations: file.destinations.length,
      questions: file.questions.length,
      created,
      updated,
    };
    if (!file.competition) {
      await trx.deleteFrom('competitions').where('event_id', '=', eventId).execute();
    } else {
      // The order here matters. `followRecords` first gives old records the file's names and
      // numbers, so a team renamed from A to B is found as B and updated, not inserted anew.
      // `removeLeftOut` can pick out leftovers only once the file is applied, and answers are
      // judged when the questions are final.
      if (edit && before?.competitionId) await followRecords(trx, before.competitionId, file, edit);
      summary.competitionId = await importCompetitionBody(trx, tally, eventId, file, teamAccounts);
      if (edit) await removeLeftOut(trx, summary.competitionId, file, input, before, edit);
      await judgeAnswersAgain(trx, summary.competitionId);
    }

    // Read through the same transaction, so it sees the writes above.
    const after = (await exportEvent(trx, eventId))!;
    const entries = auditEntries(before, after);
    const pointsAfter = edit ? await teamTotals(trx, summary.competitionId, zone) : new Map();
    // Compares only teams that exist both before and after. A total going from 12 to 10 is a
    // change; a team added or removed is not. Without an editor save both maps are empty.
    const changes = [...pointsBefore].flatMap(([id, was]) => {
      const is = pointsAfter.get(id);
      return is && is.total !== was.total
        ? [{ team: is.name, before: was.total, after: is.total }]
        : [];
    });
    // The new totals are known only once the change is applied, so it is made first and this throw
    // rolls it back. The same save with `confirmed` set goes through.
    if (edit && !edit.confirmed && changes.length) throw new PointsChangeError(changes, entries);
    for (const entry of entries) {
      await trx
        .insertInto('audit_log')
        .values({ event_id: eventId, account_id: accountId, source, created_at: now, ...entry })
        .execute();
    }
    return summary;
  });
}

/**
 * Works from parent to child, since each row needs its parent's id: competition, teams,
 * destinations, questions, answers. It is called only when the file has a competition, which the
 * `!` below relies on.
 */
async function importCompetitionBody(
  trx: Trx,
  tally: Tally,
  eventId: number,
  file: CompetitionFile,
  teamAccounts: number[][],
): Promise<number> {
  const c = file.competition!;
  // Zero is kept as '0'; only undefined and null become null.
  const opt = (n: number | null | undefined) => (n === undefined || n === null ? null : String(n));
  const values = {
    name: c.name,
    style: String(c.style),
    start_time: c.start_time,
    end_time: c.end_time,
    duration: c.duration,
    default_vehicle: String(c.default_vehicle),
    max_speed: String(c.max_speed),
    speeding_points: String(c.speeding_points),
    one_loc_at_time: c.one_loc_at_time,
    monthly: c.monthly,
    random_start: c.random_start,
    descriptions_public: c.descriptions_public,
    locations_before_start: c.locations_before_start,
    max_distance: opt(c.max_distance),
    hint_distance: opt(c.hint_distance),
    max_location_tries: opt(c.max_location_tries),
    max_accuracy: opt(c.max_accuracy),
    max_jump_speed: opt(c.max_jump_speed),
    max_track_distance: opt(c.max_track_distance),
  };
  // Found by its event, not by its name, so a renamed competition keeps its id.
  const competitionId = await upsertId(
    tally,
    'competitions',
    await trx
      .selectFrom('competitions')
      .select('id')
      .where('event_id', '=', eventId)
      .executeTakeFirst(),
    () => trx.updateTable('competitions').set(values).where('event_id', '=', eventId).execute(),
    () =>
      trx
        .insertInto('competitions')
        .values({ event_id: eventId, ...values })
        .returning('id')
        .executeTakeFirstOrThrow(),
  );

  // Check times are replaced as a whole; position is the index in the file, from 0.
  await trx.deleteFrom('checktimes').where('competition_id', '=', competitionId).execute();
  for (const [position, ct] of c.checktimes.entries()) {
    await trx
      .insertInto('checktimes')
      .values({ competition_id: competitionId, position, time: ct.time, points: ct.points })
      .execute();
  }

  for (const [i, t] of file.teams.entries()) {
    // Teams are matched by name within the competition. `disqualified` is not among these values
    // and is set only on insert, so a repeated import leaves a disqualification standing.
    const teamValues = { name: t.name, vehicle: String(t.vehicle) };
    const teamId = await upsertId(
      tally,
      'teams',
      await trx
        .selectFrom('teams')
        .select('id')
        .where('competition_id', '=', competitionId)
        .where('name', '=', t.name)
        .executeTakeFirst(),
      () =>
        trx
          .updateTable('teams')
          .set(teamValues)
          .where('competition_id', '=', competitionId)
          .where('name', '=', t.name)
          .execute(),
      () =>
        trx
          .insertInto('teams')
          .values({ competition_id: competitionId, ...teamValues, disqualified: 0 })
          .returning('id')
          .executeTakeFirstOrThrow(),
    );
    await trx.deleteFrom('team_members').where('team_id', '=', teamId).execute();
    for (const [position, name] of t.members.entries()) {
      await trx.insertInto('team_members').values({ team_id: teamId, position, name }).execute();
    }
    await trx.deleteFrom('team_accounts').where('team_id', '=', teamId).execute();
    // Teams are handled in file order, so an account listed under two of them ends up in the later
    // one.
    for (const accountId of teamAccounts[i] ?? []) {
      // An account moved here from another team of this competition leaves that team.
      await trx
        .deleteFrom('team_accounts')
        .where('competition_id', '=', competitionId)
        .where('account_id', '=', accountId)
        .execute();
      await trx
        .insertInto('team_accounts')
        .values({ team_id: teamId, account_id: accountId, competition_id: competitionId })
        .execute();
    }
  }

  const locationIds = new Map<number, number>();
  for (const d of file.destinations) {
    // The number is the key a destination is found by, so it is left out of the values an update
    // writes.
    const dValues = {
      mandatory: d.mandatory,
      kirjeldus: d.kirjeldus,
      coordinate: d.coordinate,
      points: d.points,
    };
    const found = await trx
      .selectFrom('locations')
      .select('id')
      .where('competition_id', '=', competitionId)
      .where('location_order', '=', d.location_order)
      .executeTakeFirst();
    const id = await upsertId(
      tally,
      'destinations',
      found,
      () =>
        trx
          .updateTable('locations')
          .set(dValues)
          .where('id', '=', found?.id ?? -1)
          .execute(),
      () =>
        trx
          .insertInto('locations')
          .values({ competition_id: competitionId, location_order: d.location_order, ...dValues })
          .returning('id')
          .executeTakeFirstOrThrow(),
    );
    locationIds.set(d.location_order, id);
  }

  // Groups questions by destination in file order, because the place within the group is the
  // question's key. Questions for destinations 1, 2, 1 get positions 0, 0 and 1.
  const byLocation = new Map<number, CompetitionFile['questions']>();
  for (const q of file.questions) {
    byLocation.set(q.location_order, [...(byLocation.get(q.location_order) ?? []), q]);
  }
  // Covers the file's destinations, also those without questions: their empty list makes the last
  // delete of this loop remove the old ones.
  for (const [order, locationId] of locationIds) {
    const questions = byLocation.get(order) ?? [];
    const existing = await trx
      .selectFrom('questions')
      .select(['id', 'position'])
      .where('location_id', '=', locationId)
      .orderBy('position')
      .execute();
    for (const [position, q] of questions.entries()) {
      // For a question with three answers in the file, a_total is 1 when it is typed and 3 when it
      // is a choice; an info question gets 0.
      const qValues = {
        question: q.question,
        points: q.points,
        a_total: q.kind === 'info' ? 0 : q.kind === 'typed' ? 1 : q.answers.length,
      };
      // Questions set aside by `followRecords` have negative positions, so they match no index
      // here.
      const found = existing.find((e) => e.position === position);
      const questionId = await upsertId(
        tally,
        'questions',
        found,
        () =>
          trx
            .updateTable('questions')
            .set(qValues)
            .where('id', '=', found?.id ?? -1)
            .execute(),
        () =>
          trx
            .insertInto('questions')
            .values({ location_id: locationId, position, ...qValues })
            .returning('id')
            .executeTakeFirstOrThrow(),
      );
      const oldAnswers = await trx
        .selectFrom('answers')
        .select(['id', 'position'])
        .where('question_id', '=', questionId)
        .execute();
      // Answers are updated in place by position, not deleted and inserted again, so their ids
      // stay.
      for (const [aPosition, a] of q.answers.entries()) {
        const aValues = { answer: a.answer, right_choice: a.right ? 1 : 0 };
        const old = oldAnswers.find((o) => o.position === aPosition);
        if (old) await trx.updateTable('answers').set(aValues).where('id', '=', old.id).execute();
        else
          await trx
            .insertInto('answers')
            .values({ question_id: questionId, position: aPosition, ...aValues })
            .execute();
      }
      // Positions count from 0, so a question cut from four answers to three loses position 3.
      await trx
        .deleteFrom('answers')
        .where('question_id', '=', questionId)
        .where('position', '>=', q.answers.length)
        .execute();
    }
    // Removes the surplus at the end only. Questions set aside with a negative position are below
    // the bound and stay for `removeLeftOut` to decide on.
    await trx
      .deleteFrom('questions')
      .where('location_id', '=', locationId)
      .where('position', '>=', questions.length)
      .execute();
  }
  return competitionId;
}
