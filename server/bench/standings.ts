/*
 * Times two console routes on a database filled with one large made-up event, and prints the
 * medians beside their targets. standingsBench opens the database, has makeStandingsFixture fill
 * it and logs in with the account the fixture created. Each route is read once cold and then
 * repeatedly, and before each repeated read a group of teams writes new reports outside the timed
 * part, so the figures belong to data that keeps changing. The database handle and the temporary
 * directory are released even when a step fails.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DEFAULT_TIME_ZONE } from '@virmalo/common';
import { sql } from 'kysely';
import { buildApp } from '../src/app';
import { hashPassword } from '../src/auth';
import { createContext } from '../src/context';
import { type Db, openDatabase } from '../src/db/database';
import { loadSettings } from '../src/settings';
import { localText } from '../src/time';

/*
 * The console's standings and positions of a large event: `teams` teams, each
 * with 25 visits, 40 answers, 600 track points and 2 speeding cases, on a
 * course of 25 destinations with 40 questions. Both routes are asked through
 * the server's own app (Fastify inject: the route, its queries and its JSON,
 * without the network), first once cold, then `runs` times; the figure is the
 * median. Targets at 2 000 teams: standings <= 150 ms, positions <= 50 ms.
 */
export const STANDINGS_TARGET_MS = 150;
export const POSITIONS_TARGET_MS = 50;
const DESTINATIONS = 25;
const QUESTIONS = 40;
const TRACK = 600;
const SPEEDING = 2;
/**
 * Teams written in one transaction. With 600 track points each, a full batch already holds 300000
 * rows of that kind.
 */
const BATCH = 500;

/**
 * An even number of runs gives the upper of the two middle times, so the default of 10 runs
 * reports the sixth fastest.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

export async function standingsBench(
  label: string,
  teams: number,
  runs: number,
  databaseUrl?: string,
  /** Teams that report between two reads (a new track point and a visit's new try each). */
  changed = 100,
): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'ao-bench-standings-'));
  const handle = await openDatabase({ databaseUrl, dataDir });
  try {
    const started = performance.now();
    const competition = await makeStandingsFixture(handle.db, teams);
    // The tables just filled vacuumed and analysed, as PostgreSQL's autovacuum does in use: the
    // planner's figures, and the visibility map that index-only scans need.
    if (handle.dialect === 'postgres') await sql.raw('vacuum analyze').execute(handle.db);
    console.log(
      `\nStandings and positions (${label}): ${teams} teams, each ${DESTINATIONS} visits, ` +
        `${QUESTIONS} answers, ${TRACK} track points, ${SPEEDING} speeding cases ` +
        `(made in ${((performance.now() - started) / 1000).toFixed(1)} s)`,
    );

    // The settings come from this explicit object and not from the process environment.
    // DATABASE_URL is added only when the caller passed a URL.
    const settings = loadSettings(
      {
        PORT: '0',
        DATA_DIR: dataDir,
        CLIENT_CHECK_KEY: 'benchClient1',
        CLIENT_CHECK_VALUE: 'bnch',
        QUESTION_CHECK_VALUE: 'benchQck',
        PUBLIC_URL: 'http://127.0.0.1',
        ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
      },
      dataDir,
    );
    const app = await buildApp(createContext(handle, settings));
    // A real login, because both routes are asked with its session cookie. The e-mail and password
    // must match the account inserted by makeStandingsFixture.
    const login = await app.inject({
      method: 'POST',
      url: '/console/api/login',
      payload: { email: 'admin@bench.ee', password: 'bench-admin-1' },
    });
    // Keeps the name and value of the cookie and drops the attributes after the first semicolon,
    // which a client does not send back.
    const cookie = String(login.headers['set-cookie']).split(';')[0]!;
    // Times one request from the call to the finished reply. A status other than 200 throws, since
    // a quick error page would otherwise count as a very good time.
    const time = async (route: string) => {
      const t = performance.now();
      const reply = await app.inject({ method: 'GET', url: route, headers: { cookie } });
      if (reply.statusCode !== 200) throw new Error(`${route}: ${reply.statusCode} ${reply.body}`);
      return { ms: performance.now() - t, bytes: reply.rawPayload.length };
    };
    const teamIds = (
      await handle.db
        .selectFrom('teams')
        .select('id')
        .where('competition_id', '=', competition.id)
        .orderBy('id')
        .execute()
    ).map((t) => t.id);
    // A position in the team list that moves on with each report and is shared by both routes.
    // With 2000 teams, 100 changed and 10 runs, the standings reads follow reports from the first
    // 1000 teams and the positions reads from the other 1000.
    let next = 0;
    // What an event of this size sends between two reads of the console.
    const report = async () => {
      // The modulo starts again at the first team when the list runs out. With fewer teams than
      // changed, a team appears more than once: it then gets several track points, but its visit
      // is raised by only one try, as the update matches each row once.
      const ids = Array.from({ length: changed }, () => teamIds[next++ % teamIds.length]!);
      const at = localText(Date.now(), DEFAULT_TIME_ZONE);
      // Both writes are in one transaction, so a read sees a whole group of reports or none of it.
      await handle.db.transaction().execute(async (trx) => {
        await trx
          .insertInto('team_locations')
          .values(
            ids.map((id) => ({
              team_id: id,
              competition_id: competition.id,
              coordinate: '59.45, 24.75',
              speed: 40,
              created_at: at,
              received_at: null,
              accuracy: 10,
              simulated: 0,
            })),
          )
          .execute();
        // Raises only the latest visit of each team, found as the highest id in its group. Without
        // the inner query all 25 visits of a team would change, far more than a single report
        // does.
        await trx
          .updateTable('passed_locations')
          .set((eb) => ({ tries: eb('tries', '+', 1), updated_at: at }))
          .where('team_id', 'in', ids)
          .where('id', 'in', (eb) =>
            eb
              .selectFrom('passed_locations as n')
              .select((n) => n.fn.max('n.id').as('id'))
              .where('n.team_id', 'in', ids)
              .groupBy('n.team_id'),
          )
          .execute();
      });
    };
    console.log(
      `  each read after the first follows ${changed} teams' reports (a track point and a visit's new try each)`,
    );
    for (const [name, route, target] of [
      ['standings', `/console/api/competitions/${competition.id}/standings`, STANDINGS_TARGET_MS],
      ['positions', `/console/api/competitions/${competition.id}/positions`, POSITIONS_TARGET_MS],
    ] as const) {
      // Read before any report is written. For positions only the route itself is cold, as the
      // standings reads have already used the same app and database.
      const cold = await time(route);
      const times: number[] = [];
      for (let i = 0; i < runs; i += 1) {
        // Runs before the clock in time starts, so the cost of writing the reports is not part of
        // the figure.
        await report();
        times.push((await time(route)).ms);
      }
      const m = median(times);
      console.log(
        `  ${name.padEnd(9)} first ${cold.ms.toFixed(0)} ms, then median of ${runs} ${m.toFixed(1)} ms ` +
          `(min ${Math.min(...times).toFixed(1)}, max ${Math.max(...times).toFixed(1)}), ` +
          `${(cold.bytes / 1024).toFixed(0)} KiB   (target <= ${target} ms: ${m <= target ? 'met' : 'NOT met'})`,
      );
    }
    await app.close();
  } finally {
    // An error on closing is ignored so that the directory is still removed and an earlier error
    // from the bench is not replaced by this one.
    await handle.close().catch(() => undefined);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** A competition of `teams` teams with their rows, as above; its id. */
export async function makeStandingsFixture(db: Db, teams: number): Promise<{ id: number }> {
  // The fixture expects a new database, as it inserts the same e-mail and event key on each call.
  const zone = DEFAULT_TIME_ZONE;
  const now = Date.now();
  // Local time so many seconds before one fixed moment, which keeps the rows consistent however
  // long the filling takes. A negative number lies ahead: the competition begins at at(6 * 3600)
  // and ends at at(-6 * 3600), so it is under way while the bench reads it.
  const at = (secondsAgo: number) => localText(now - secondsAgo * 1000, zone);
  const passwordHash = await hashPassword('bench-admin-1');
  await db
    .insertInto('accounts')
    .values({ email: 'admin@bench.ee', password_hash: passwordHash, admin: 1, created_at: at(0) })
    .execute();
  const event = await db
    .insertInto('events')
    .values({ key: 'bench', name: 'Bench', image: null, url: '', sort_time: at(0) })
    .returning('id')
    .executeTakeFirstOrThrow();
  const competition = await db
    .insertInto('competitions')
    .values({
      event_id: event.id,
      name: 'Suur võistlus',
      style: '1',
      start_time: at(6 * 3600),
      end_time: at(-6 * 3600),
      duration: '04:00:00',
      default_vehicle: '4',
      max_speed: '90',
      speeding_points: '3',
      one_loc_at_time: '0',
      monthly: '0',
      random_start: '0',
      descriptions_public: '0',
      locations_before_start: '0',
      max_distance: '40',
      hint_distance: '100',
      max_location_tries: '3',
      max_accuracy: '50',
      max_jump_speed: null,
      max_track_distance: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('checktimes')
    .values([
      { competition_id: competition.id, position: 0, time: '03:00:00', points: -1 },
      { competition_id: competition.id, position: 1, time: '03:30:00', points: -2 },
    ])
    .execute();
  // The latitude repeats every five places while the longitude keeps growing, so no two
  // destinations coincide. Place 7 lies at 59.42, 24.728.
  const place = (i: number): [number, number] => [59.4 + (i % 5) * 0.01, 24.7 + i * 0.004];
  // The visits below pair the returned ids with place(i) and with 10 + i points by index, so the
  // ids have to come back in the order of insertion.
  const locations = await db
    .insertInto('locations')
    .values(
      Array.from({ length: DESTINATIONS }, (_v, i) => ({
        competition_id: competition.id,
        location_order: i + 1,
        mandatory: i === 0 ? '1' : i === DESTINATIONS - 1 ? '5' : '0',
        kirjeldus: `Sihtkoht ${i + 1}`,
        coordinate: `${place(i)[0]}, ${place(i)[1]}`,
        points: 10 + i,
      })),
    )
    .returning('id')
    .execute();
  // The 40 questions go round the 25 destinations: number 27 belongs to destination index 2 at
  // position 1. The first 15 destinations thus have two questions and the other ten have one.
  const questions = await db
    .insertInto('questions')
    .values(
      Array.from({ length: QUESTIONS }, (_v, i) => ({
        location_id: locations[i % DESTINATIONS]!.id,
        position: Math.floor(i / DESTINATIONS),
        question: `Küsimus ${i + 1}`,
        points: 5,
        a_total: 1,
      })),
    )
    .returning('id')
    .execute();

  // Works through the teams in groups, the last one smaller: 1200 teams make 500, 500 and 200. The
  // row patterns for teams use first + i and run on across groups, while those for visits and
  // answers use the index within the group and begin again.
  for (let first = 0; first < teams; first += BATCH) {
    const size = Math.min(BATCH, teams - first);
    await db.transaction().execute(async (trx) => {
      // Starts are spread over half an hour, from 4 hours ago back to nearly 4 and a half. Every
      // third team has finished and every 97th is disqualified, which for 2000 teams makes 667 and
      // 21, so the routes meet teams in each state.
      const ids = await trx
        .insertInto('teams')
        .values(
          Array.from({ length: size }, (_v, i) => ({
            competition_id: competition.id,
            name: `Võistkond ${first + i + 1}`,
            vehicle: '0',
            start_time: at(4 * 3600 + ((first + i) % 1800)),
            finish_time: (first + i) % 3 === 0 ? at(600) : null,
            disqualified: (first + i) % 97 === 0 ? 1 : 0,
            start_received_at: null,
            finish_received_at: null,
          })),
        )
        .returning('id')
        .execute();
      await trx
        .insertInto('team_members')
        .values(
          ids.flatMap(({ id }) =>
            [0, 1].map((p) => ({ team_id: id, position: p, name: `Liige ${p + 1}` })),
          ),
        )
        .execute();
      const visits = ids.flatMap(({ id }, t) =>
        locations.map((l, i) => {
          const [lat, lng] = place(i);
          // For each team three or four of the 25 visits lie off the spot. An offset of 0.002
          // degrees of latitude is about 222 m and 0.0001 about 11 m, which agrees with the
          // server_distance stored beside it.
          const far = (t + i) % 7 === 0;
          return {
            team_id: id,
            location_id: l.id,
            real_coordinate: `${(lat + (far ? 0.002 : 0.0001)).toFixed(6)}, ${lng.toFixed(6)}`,
            claimed_points: 10 + i,
            claimed_distance: 10,
            server_distance: far ? 222 : 11,
            tries: 1,
            closed: 1,
            created_at: at(4 * 3600 - i * 500),
            updated_at: at(4 * 3600 - i * 500),
            last_request: null,
            received_at: null,
            accuracy: 8,
            simulated: 0,
          };
        }),
      );
      // Each value becomes a bound parameter, and databases limit their number in one statement. A
      // full group has 12500 visits of 14 columns, 175000 values; in slices of 2000 rows a
      // statement has at most 28000.
      for (let v = 0; v < visits.length; v += 2000)
        await trx
          .insertInto('passed_locations')
          .values(visits.slice(v, v + 2000))
          .execute();
      // One answer in four is wrong, so each team has 30 right ones worth 150 points. The claimed
      // points stay at 5 for wrong answers too, which makes them differ from the points given.
      const answers = ids.flatMap(({ id }, t) =>
        questions.map((q, i) => ({
          team_id: id,
          question_id: q.id,
          answer_id: null,
          answer: 'vastus',
          claimed_points: '5',
          correct: (t + i) % 4 === 0 ? 0 : 1,
          points: (t + i) % 4 === 0 ? 0 : 5,
          created_at: at(4 * 3600 - i * 300),
          request_key: null,
          received_at: null,
        })),
      );
      for (let a = 0; a < answers.length; a += 2000)
        await trx
          .insertInto('team_answers')
          .values(answers.slice(a, a + 2000))
          .execute();
      // Tracks are built and written one team at a time, so the 300000 rows of a full group are
      // not held in memory together.
      for (const { id } of ids) {
        // A point every 20 seconds from 4 hours ago; the last, at i = 599, is 2420 seconds old.
        // The whole track therefore lies before the finish time of 600 seconds ago.
        const track = Array.from({ length: TRACK }, (_v, i) => ({
          team_id: id,
          competition_id: competition.id,
          coordinate: `${(59.4 + i * 0.0001).toFixed(6)}, ${(24.7 + i * 0.0002).toFixed(6)}`,
          speed: 40,
          created_at: at(4 * 3600 - i * 20),
          received_at: null,
          accuracy: 10,
          simulated: 0,
        }));
        // With 600 points this loop runs once; the slices matter only if TRACK is raised above
        // 1000.
        for (let p = 0; p < track.length; p += 1000)
          await trx
            .insertInto('team_locations')
            .values(track.slice(p, p + 1000))
            .execute();
        // Two cases a minute apart, about 3 hours ago, at a speed of 120 against the competition's
        // max_speed of 90.
        await trx
          .insertInto('speeding')
          .values(
            Array.from({ length: SPEEDING }, (_v, i) => ({
              team_id: id,
              competition_id: competition.id,
              coordinate: '59.41, 24.71',
              speed: 120,
              created_at: at(3 * 3600 - i * 60),
              received_at: null,
              accuracy: 10,
              simulated: 0,
            })),
          )
          .execute();
      }
    });
  }
  return competition;
}
