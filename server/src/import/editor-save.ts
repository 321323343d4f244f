import { sql } from 'kysely';
import type { Db } from '../db/database';
import { competitionStandings } from '../results/standings';
import type { AuditEntry } from './audit';
import type { Exported } from './export';
import { type CompetitionFile, ImportError } from './format';
import type { Problem } from './problems';

/*
 * What the console's editor adds to an import: its items keep the records
 * they were read from, items it left out are removed (unless a team has
 * records there), and a change of points already earned waits for a yes.
 */

type Trx = Db;

/**
 * The console's editor saves a whole event: the event it edits (null for a
 * new one, whose key must then be new), the record each team and destination
 * of the file was read from (so that a renamed team or a renumbered
 * destination stays the same record), and whether a change of points already
 * earned was confirmed. Teams and destinations left out of the file are
 * removed, unless they hold a team's records.
 */
export interface EditorSave {
  eventId: number | null;
  teamIds: (number | null)[];
  destinationIds: (number | null)[];
  /** The record of each question of the file; absent: questions are matched by position. */
  questionIds?: (number | null)[];
  confirmed: boolean;
}

/** A team's total before and after a change. */
export interface PointsChange {
  team: string;
  before: number;
  after: number;
}

/** A change that alters points already earned, not yet confirmed: nothing was written. */
export class PointsChangeError extends Error {
  constructor(
    readonly changes: PointsChange[],
    readonly entries: AuditEntry[],
  ) {
    super('The change alters points already earned');
  }
}

/** Every team's total, to tell whether a change alters points already earned. */
export async function teamTotals(trx: Trx, competitionId: number | null, zone: string) {
  const totals = new Map<number, { name: string; total: number }>();
  if (competitionId === null) return totals;
  const competition = await trx
    .selectFrom('competitions')
    .selectAll()
    .where('id', '=', competitionId)
    .executeTakeFirst();
  if (!competition) return totals;
  for (const row of await competitionStandings(trx, competition, new Date(), zone)) {
    totals.set(row.team_id, { name: row.name, total: row.points.total });
  }
  return totals;
}

/** A team's name while it waits for its own again (texts PostgreSQL stores hold no NUL). */
const PARKED = '\u2063parked ';

/**
 * The editor's teams and destinations keep their records: every team and
 * destination of the competition first steps aside (a passing name, a
 * negative number), then each takes the name and number the editor gives
 * it, so that two may swap and a new one may take a removed one's place.
 * Those that no item of the file follows are removed after the file is
 * applied (see `removeLeftOut`).
 */
export async function followRecords(
  trx: Trx,
  competitionId: number,
  file: CompetitionFile,
  edit: EditorSave,
) {
  await sql`update teams set name = ${PARKED} || cast(id as text) where competition_id = ${competitionId}`.execute(
    trx,
  );
  await sql`update locations set location_order = -id where competition_id = ${competitionId}`.execute(
    trx,
  );
  for (const [i, id] of edit.teamIds.entries()) {
    const team = file.teams[i];
    if (id === null || !team) continue;
    await trx
      .updateTable('teams')
      .set({ name: team.name })
      .where('id', '=', id)
      .where('competition_id', '=', competitionId)
      .execute();
  }
  for (const [i, id] of edit.destinationIds.entries()) {
    const destination = file.destinations[i];
    if (id === null || !destination) continue;
    await trx
      .updateTable('locations')
      .set({ location_order: destination.location_order })
      .where('id', '=', id)
      .where('competition_id', '=', competitionId)
      .execute();
  }
  if (!edit.questionIds) return;
  // A question keeps its record (and the answers given to it) while it stays at its destination.
  const inCompetition = trx
    .selectFrom('locations')
    .select('id')
    .where('competition_id', '=', competitionId);
  await trx
    .updateTable('questions')
    .set((eb) => ({ position: eb.neg(eb.ref('id')) }))
    .where('location_id', 'in', inCompetition)
    .execute();
  const places = await trx
    .selectFrom('locations')
    .select(['id', 'location_order'])
    .where('competition_id', '=', competitionId)
    .execute();
  const locationOf = new Map(places.map((l) => [l.location_order, l.id]));
  const positions = new Map<number, number>();
  for (const [i, q] of file.questions.entries()) {
    const position = positions.get(q.location_order) ?? 0;
    positions.set(q.location_order, position + 1);
    const id = edit.questionIds[i];
    const locationId = locationOf.get(q.location_order);
    if (id === null || id === undefined || locationId === undefined) continue;
    await trx
      .updateTable('questions')
      .set({ position })
      .where('id', '=', id)
      .where('location_id', '=', locationId)
      .execute();
  }
}

/** Teams and destinations the editor left out are removed, unless a team has records there. */
export async function removeLeftOut(
  trx: Trx,
  competitionId: number,
  file: CompetitionFile,
  input: unknown,
  before: Exported | undefined,
  edit: EditorSave,
) {
  const teamNames = new Map(before?.teamIds.map((id, i) => [id, before.file.teams[i]?.name]));
  const orders = new Map(
    before?.destinationIds.map((id, i) => [id, before.file.destinations[i]?.location_order]),
  );
  const teams = await trx
    .selectFrom('teams')
    .select(['id', 'name', 'start_time'])
    .where('competition_id', '=', competitionId)
    .where('name', 'not in', file.teams.map((t) => t.name).concat(''))
    .execute();
  const problems: Problem[] = [];
  for (const t of teams) {
    const records = await trx
      .selectFrom('passed_locations')
      .select('id')
      .where('team_id', '=', t.id)
      .union(trx.selectFrom('team_answers').select('id').where('team_id', '=', t.id))
      .union(trx.selectFrom('team_locations').select('id').where('team_id', '=', t.id))
      .limit(1)
      .execute();
    if (t.start_time || records.length) {
      problems.push({
        path: ['teams'],
        message: `võistkonda „${teamNames.get(t.id) ?? t.name}“ ei saa eemaldada: tal on juba võistluse andmeid`,
      });
    } else {
      await trx.deleteFrom('teams').where('id', '=', t.id).execute();
    }
  }
  const locations = await trx
    .selectFrom('locations')
    .select(['id', 'location_order'])
    .where('competition_id', '=', competitionId)
    .where('location_order', 'not in', file.destinations.map((d) => d.location_order).concat(0))
    .execute();
  for (const l of locations) {
    const records = await trx
      .selectFrom('passed_locations')
      .select('id')
      .where('location_id', '=', l.id)
      .union(
        trx
          .selectFrom('team_answers')
          .innerJoin('questions', 'questions.id', 'team_answers.question_id')
          .select('team_answers.id')
          .where('questions.location_id', '=', l.id),
      )
      .limit(1)
      .execute();
    if (records.length) {
      problems.push({
        path: ['destinations'],
        message: `sihtkohta nr ${orders.get(l.id) ?? l.location_order} ei saa eemaldada: võistkonnad on seal juba käinud`,
      });
    } else {
      await trx.deleteFrom('locations').where('id', '=', l.id).execute();
    }
  }
  const answered = (questionId: number) =>
    trx
      .selectFrom('team_answers')
      .select('id')
      .where('question_id', '=', questionId)
      .limit(1)
      .executeTakeFirst();
  const parked = await trx
    .selectFrom('questions')
    .innerJoin('locations', 'locations.id', 'questions.location_id')
    .select(['questions.id', 'questions.question', 'locations.location_order'])
    .where('locations.competition_id', '=', competitionId)
    .where('questions.position', '<', 0)
    .execute();
  for (const q of parked) {
    if (await answered(q.id)) {
      problems.push({
        path: ['questions'],
        message: `küsimust „${q.question.slice(0, 40)}“ (sihtkoht nr ${q.location_order}) ei saa eemaldada: sellele on juba vastatud`,
      });
    } else {
      await trx.deleteFrom('questions').where('id', '=', q.id).execute();
    }
  }
  // The answers of a question already answered keep their places: a team's choice names one.
  const answerCounts = new Map(
    before?.questionIds.map((id, i) => [id, before.file.questions[i]?.answers.length ?? 0]),
  );
  for (const [i, q] of file.questions.entries()) {
    const id = edit.questionIds?.[i];
    if (id === null || id === undefined) continue;
    if (q.answers.length < (answerCounts.get(id) ?? 0) && (await answered(id))) {
      problems.push({
        path: ['questions', i, 'answers'],
        message: 'küsimusele on juba vastatud: vastuseid ei saa eemaldada, neid saab muuta',
      });
    }
  }
  if (problems.length) throw new ImportError(problems, input);
}
