/*
 * Answers the console's requests: signing in and out, the competition list, standings, positions,
 * a team's page, track and log, uploads of competition files, disqualifying and flag reviews.
 * consoleRoutes opens a guarded scope under one prefix and registers these routes there together
 * with the export and editor ones. Handlers for one team or competition find it first, then read
 * its rows and leave points, statuses and flags to the shared results functions. Disqualifying and
 * reviewing a flag each write their change and its event log line in one transaction.
 */
import { competitionPhase, coordinateSplit, FLAG_LABELS } from '@virmalo/common';
import type { FastifyInstance } from 'fastify';
import { endRequestSession, startSession } from '../auth';
import { clientAddress, type Context } from '../context';
import { refuse } from '../http';
import { importCompetition } from '../import/apply';
import { ImportError } from '../import/format';
import { fairPlayOf } from '../results/fair-play';
import { lastPositions } from '../results/positions';
import { optionalNumber, teamResults, visitOutcome } from '../results/results';
import {
  competitionStandings,
  disqualifyMessage,
  elapsedOnCourse,
  reasonOf,
  teamStatus,
  totalPoints,
} from '../results/standings';
import { logFields } from '../log-fields';
import { localDateTime } from '../time';
import { verifyLogin } from './account';
import {
  CONSOLE_API,
  consoleAdmin,
  findCompetition,
  findTeam,
  guardConsole,
  idParams,
} from './console-access';
import { consoleEditorRoutes } from './console-editor';
import { consoleExportRoutes } from './console-exports';

/** How often the console reads the positions and standings again. */
export const REFRESH_SECONDS = 5;
/**
 * Used for the offset as well as the page count: 120 lines give 3 pages, and page 2 skips the
 * first 50.
 */
const LOG_PAGE_SIZE = 50;
/** A competition file may be large: its own limit instead of the service's 64 KiB. */
const IMPORT_BODY_LIMIT = 20 * 1024 * 1024;

const loginBody = {
  type: 'object',
  properties: {
    email: { type: 'string', maxLength: 254 },
    password: { type: 'string', maxLength: 1000 },
  },
  required: ['email', 'password'],
} as const;

/**
 * The reason is optional here because reinstating needs none. The handler asks for it when
 * disqualified is true, a rule that depends on two fields at once.
 */
const disqualifyBody = {
  type: 'object',
  properties: {
    disqualified: { type: 'boolean' },
    reason: { type: 'string', maxLength: 1000 },
  },
  required: ['disqualified'],
} as const;

/**
 * The note has to be sent but may be empty, for a flag can be looked at without a remark. Whether
 * the key belongs to a flag of the team is checked in the handler.
 */
const reviewBody = {
  type: 'object',
  properties: {
    key: { type: 'string', minLength: 1, maxLength: 200 },
    note: { type: 'string', maxLength: 2000 },
  },
  required: ['key', 'note'],
} as const;

/**
 * A missing page means the first. The minimum of 1 keeps the offset, (page - 1) times the page
 * size, from going below zero.
 */
const pageQuery = {
  type: 'object',
  properties: { page: { type: 'integer', minimum: 1, maximum: 1000000, default: 1 } },
} as const;

interface IdParams {
  id: number;
}

/**
 * Gives null for a coordinate that cannot be split. Callers either pass the null on, as the
 * destinations do, or leave the point out, as the track does.
 */
const position = (coordinate: string) => {
  const at = coordinateSplit(coordinate);
  return at ? { lat: at[0], lng: at[1] } : null;
};

export function consoleRoutes(app: FastifyInstance, ctx: Context): void {
  // Fastify gives a registered function a scope of its own, so the prefix and whatever
  // guardConsole adds to it stay off the rest of the app.
  app.register(
    async (scope) => {
      // Works on the same scope that the three calls below add their routes to. A route put on app
      // instead would be outside both the guard and the prefix.
      guardConsole(scope, ctx);
      consoleDataRoutes(scope, ctx);
      consoleExportRoutes(scope, ctx);
      consoleEditorRoutes(scope, ctx);
    },
    { prefix: CONSOLE_API },
  );
}

function consoleDataRoutes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;
  // Browsers do not send a Secure cookie over plain http, so an installation whose public address
  // is not https needs it off to keep a session.
  const secureCookie = ctx.settings.PUBLIC_URL.startsWith('https:');

  app.post<{ Body: { email: string; password: string } }>(
    '/login',
    { schema: { body: loginBody } },
    async (request, reply) => {
      // The password is verified before the administrator flag is looked at, so the 403 goes to
      // people who gave a correct login, and no session is started for them.
      const account = await verifyLogin(ctx, request, request.body.email, request.body.password);
      if (account.admin !== 1) return refuse(403, 'Konsool on ainult administraatoritele.');
      await startSession(db, reply, account.id, 'console', secureCookie, ctx.settings.TIME_ZONE);
      return { message: 'Sisse logitud.', account: { id: account.id, email: account.email } };
    },
  );

  app.post('/logout', async (request, reply) => {
    await endRequestSession(ctx, request, reply);
    return { message: 'Välja logitud.' };
  });

  app.get('/session', async (request) => {
    const account = consoleAdmin(request);
    // The page learns its map tiles, refresh interval and time zone from here, so that these
    // follow the server's settings. Unset tile settings are sent as null, since JSON would drop an
    // undefined field.
    return {
      account: { id: account.id, email: account.email },
      config: {
        tile_url: ctx.settings.MAP_TILE_URL ?? null,
        tile_attribution: ctx.settings.MAP_TILE_ATTRIBUTION ?? null,
        refresh_seconds: REFRESH_SECONDS,
        time_zone: ctx.settings.TIME_ZONE,
      },
    };
  });

  app.get('/competitions', async () => {
    // The teams are counted in a subquery, so a competition without teams is listed with 0. An
    // inner join to teams would leave it out. The id settles the order of competitions that start
    // at the same time.
    const rows = await db
      .selectFrom('competitions')
      .innerJoin('events', 'events.id', 'competitions.event_id')
      .select((eb) => [
        'competitions.id',
        'competitions.name',
        'events.name as event_name',
        'competitions.start_time',
        'competitions.end_time',
        eb
          .selectFrom('teams')
          .select((t) => t.fn.countAll<number | string>().as('n'))
          .whereRef('teams.competition_id', '=', 'competitions.id')
          .as('teams'),
      ])
      .orderBy('competitions.start_time', 'desc')
      .orderBy('competitions.id')
      .execute();
    // Taken once, so that the whole list is judged at the same moment. It is written in the
    // configured zone because the stored times it is compared with are wall-clock times.
    const now = localDateTime(new Date(), ctx.settings.TIME_ZONE);
    return {
      competitions: rows.map((r) => ({
        ...r,
        teams: Number(r.teams ?? 0),
        phase: competitionPhase(r, now),
      })),
    };
  });

  app.get<{ Params: IdParams }>(
    '/competitions/:id',
    { schema: { params: idParams } },
    async (request) => {
      const competition = await findCompetition(ctx, request.params.id);
      // A competition is expected to have its event. If the row were missing, this would fail as a
      // server error and not as a 404.
      const event = await db
        .selectFrom('events')
        .select(['name'])
        .where('id', '=', competition.event_id)
        .executeTakeFirstOrThrow();
      const destinations = await db
        .selectFrom('locations')
        .select(['id', 'location_order', 'kirjeldus', 'mandatory', 'points', 'coordinate'])
        .where('competition_id', '=', competition.id)
        .orderBy('location_order')
        .execute();
      // Goes out in the order of the stored position, not sorted by time.
      const checktimes = await db
        .selectFrom('checktimes')
        .select(['time', 'points'])
        .where('competition_id', '=', competition.id)
        .orderBy('position')
        .execute();
      return {
        competition: {
          id: competition.id,
          event_id: competition.event_id,
          name: competition.name,
          event_name: event.name,
          start_time: competition.start_time,
          end_time: competition.end_time,
          duration: competition.duration,
          max_distance: competition.max_distance,
          max_accuracy: competition.max_accuracy,
          max_jump_speed: competition.max_jump_speed,
          max_track_distance: competition.max_track_distance,
          speeding_points: competition.speeding_points,
          checktimes,
        },
        destinations: destinations.map((d) => ({
          id: d.id,
          order: d.location_order,
          name: d.kirjeldus,
          mandatory: d.mandatory,
          points: d.points,
          position: position(d.coordinate),
        })),
      };
    },
  );

  app.get<{ Params: IdParams }>(
    '/competitions/:id/standings',
    { schema: { params: idParams } },
    async (request) => {
      const competition = await findCompetition(ctx, request.params.id);
      // The same moment goes into the standings and into the time shown beside them, so a running
      // team's figures match the clock in the answer.
      const now = new Date();
      return {
        now: localDateTime(now, ctx.settings.TIME_ZONE),
        standings: await competitionStandings(db, competition, now, ctx.settings.TIME_ZONE),
      };
    },
  );

  // Every team's newest position from any of its reports (see results/positions.ts).
  app.get<{ Params: IdParams }>(
    '/competitions/:id/positions',
    { schema: { params: idParams } },
    async (request) => {
      const competition = await findCompetition(ctx, request.params.id);
      // Read side by side and joined by team id below. The team list leads, so a team that has not
      // reported a position stays in the answer with null.
      const [teams, last] = await Promise.all([
        db
          .selectFrom('teams')
          .select(['id', 'name', 'disqualified', 'start_time', 'finish_time'])
          .where('competition_id', '=', competition.id)
          .orderBy('id')
          .execute(),
        lastPositions(db, competition),
      ]);
      const now = new Date();
      return {
        now: localDateTime(now, ctx.settings.TIME_ZONE),
        teams: teams.map((t) => ({
          team_id: t.id,
          name: t.name,
          status: teamStatus({ ...t }),
          position: last.get(t.id) ?? null,
        })),
      };
    },
  );

  app.post<{ Body: unknown }>(
    '/import',
    { bodyLimit: IMPORT_BODY_LIMIT, schema: { body: { type: 'object' } } },
    async (request, reply) => {
      try {
        // An upload passes no edit part: it has neither the row ids nor the confirmation that the
        // editor's save sends along.
        const summary = await importCompetition(db, request.body, ctx.settings.TIME_ZONE, {
          source: 'upload',
          accountId: consoleAdmin(request).id,
        });
        return {
          message: 'Võistlusfail on imporditud.',
          event_id: summary.eventId,
          competition_id: summary.competitionId,
          created: summary.created,
          updated: summary.updated,
        };
      } catch (error) {
        // A faulty file is the sender's to mend, so its problems go back in the answer. Other
        // errors are thrown on to the server's error handling.
        if (error instanceof ImportError) {
          return reply.code(400).send({
            message: 'Võistlusfail ei ole korrektne: midagi ei imporditud.',
            problems: error.problems,
            issues: error.issues,
          });
        }
        throw error;
      }
    },
  );

  app.get<{ Params: IdParams }>('/teams/:id', { schema: { params: idParams } }, async (request) => {
    const team = await findTeam(ctx, request.params.id);
    const competition = await findCompetition(ctx, team.competition_id);
    // The seven reads do not depend on one another, so they run together. Their results are taken
    // by place, so a read that is added or moved must change place in both lists.
    const [members, accounts, visits, answers, speeding, record, fairPlay] = await Promise.all([
      db
        .selectFrom('team_members')
        .select('name')
        .where('team_id', '=', team.id)
        .orderBy('position')
        .execute(),
      db
        .selectFrom('team_accounts')
        .innerJoin('accounts', 'accounts.id', 'team_accounts.account_id')
        .select(['accounts.id', 'accounts.email'])
        .where('team_accounts.team_id', '=', team.id)
        .orderBy('accounts.email')
        .execute(),
      db
        .selectFrom('passed_locations')
        .innerJoin('locations', 'locations.id', 'passed_locations.location_id')
        .select([
          'passed_locations.location_id',
          'locations.location_order',
          'locations.kirjeldus',
          'locations.points as location_points',
          'locations.mandatory',
          'passed_locations.server_distance',
          'passed_locations.claimed_distance',
          'passed_locations.claimed_points',
          'passed_locations.tries',
          'passed_locations.closed',
          'passed_locations.created_at',
          'passed_locations.updated_at',
          'passed_locations.accuracy',
          'passed_locations.simulated',
        ])
        .where('passed_locations.team_id', '=', team.id)
        .orderBy('passed_locations.created_at')
        .orderBy('passed_locations.id')
        .execute(),
      db
        .selectFrom('team_answers')
        .innerJoin('questions', 'questions.id', 'team_answers.question_id')
        .innerJoin('locations', 'locations.id', 'questions.location_id')
        .select([
          'team_answers.id',
          'locations.location_order',
          'questions.question',
          'team_answers.answer',
          'team_answers.correct',
          'team_answers.points',
          'team_answers.created_at',
        ])
        .where('team_answers.team_id', '=', team.id)
        .orderBy('team_answers.id')
        .execute(),
      db
        .selectFrom('speeding')
        .select(['id', 'coordinate', 'speed', 'simulated', 'created_at'])
        .where('team_id', '=', team.id)
        .orderBy('id')
        .execute(),
      teamResults(db, team, competition, ctx.settings.TIME_ZONE),
      fairPlayOf(db, competition, ctx.settings.TIME_ZONE, team.id),
    ]);
    // The result is a map even when a single team is asked for. Without an entry for the team, the
    // answer falls back to 0 simulated reports and no flags.
    const own = fairPlay.get(team.id);
    // The reason is not on the team's row but in its event log. The newest 'disqualify' line is
    // taken, so the reason of an earlier disqualification that was since lifted does not show. The
    // event name has to match the one written by the disqualified route, and reasonOf reads the
    // text that disqualifyMessage builds there. A team that is not disqualified skips the query.
    const disqualification =
      team.disqualified === 1
        ? await db
            .selectFrom('event_log')
            .select('message')
            .where('team_id', '=', team.id)
            .where('event_name', '=', 'disqualify')
            .orderBy('id', 'desc')
            .limit(1)
            .executeTakeFirst()
        : undefined;
    const nowText = localDateTime(new Date(), ctx.settings.TIME_ZONE);
    return {
      now: nowText,
      team: {
        id: team.id,
        name: team.name,
        vehicle: team.vehicle,
        competition_id: competition.id,
        competition_name: competition.name,
        start_time: team.start_time,
        finish_time: team.finish_time,
        disqualified: team.disqualified === 1,
        status: teamStatus(team),
        elapsed_seconds: elapsedOnCourse(team, new Date(), ctx.settings.TIME_ZONE),
        disqualified_reason: disqualification ? reasonOf(disqualification.message) : null,
      },
      members: members.map((m) => m.name),
      accounts,
      results: { ...record, total_points: String(totalPoints(record)) },
      visits: visits.map((v) => {
        // The track route asks the same function, so a visit counts alike on both pages. The time
        // judged is that of the visit's last update, not of its first report.
        const outcome = visitOutcome(
          {
            server_distance: v.server_distance,
            claimed_points: v.claimed_points,
            accuracy: v.accuracy,
            at: v.updated_at,
            points: v.location_points,
            mandatory: v.mandatory,
          },
          team,
          competition,
        );
        // Distances are rounded to whole numbers, so 41.6 goes out as 42. A null distance or
        // accuracy has to be kept apart from the conversion, because Number(null) is 0 and would
        // read as a perfect match.
        return {
          location_id: v.location_id,
          order: v.location_order,
          name: v.kirjeldus,
          distance: v.server_distance === null ? null : Math.round(Number(v.server_distance)),
          claimed_distance: Math.round(Number(v.claimed_distance)),
          tries: v.tries,
          closed: v.closed === 1,
          /** The points the visit counts in the results, never the phone's claim. */
          points: outcome.points,
          claimed_points: v.claimed_points,
          location_points: v.location_points,
          counts: outcome.counts,
          too_far: outcome.too_far,
          given_up: outcome.given_up,
          rough: outcome.rough,
          late: outcome.late,
          created_at: v.created_at,
          updated_at: v.updated_at,
          accuracy: v.accuracy === null ? null : Number(v.accuracy),
          simulated: v.simulated === 1,
        };
      }),
      answers: answers.map((a) => ({ ...a, correct: a.correct === 1 })),
      speeding: speeding.map((s) => ({
        ...s,
        speed: Number(s.speed),
        simulated: s.simulated === 1,
      })),
      fair_play: {
        max_accuracy: optionalNumber(competition.max_accuracy),
        simulated: own?.simulated ?? 0,
        flags: own?.flags ?? [],
      },
    };
  });

  app.get<{ Params: IdParams }>(
    '/teams/:id/track',
    { schema: { params: idParams } },
    async (request) => {
      const team = await findTeam(ctx, request.params.id);
      const competition = await findCompetition(ctx, team.competition_id);
      // Despite its name, closed holds all of the team's visits. The ids of the closed ones are
      // filtered out of it below, and the visits list uses the whole of it.
      const [points, closed, fairPlay] = await Promise.all([
        db
          .selectFrom('team_locations')
          .select(['coordinate', 'speed', 'accuracy', 'simulated', 'created_at'])
          .where('team_id', '=', team.id)
          .orderBy('id')
          .execute(),
        db
          .selectFrom('passed_locations')
          .innerJoin('locations', 'locations.id', 'passed_locations.location_id')
          .select([
            'passed_locations.location_id',
            'passed_locations.closed',
            'passed_locations.real_coordinate',
            'passed_locations.server_distance',
            'passed_locations.claimed_points',
            'passed_locations.accuracy',
            'passed_locations.updated_at',
            'locations.location_order',
            'locations.points',
            'locations.mandatory',
          ])
          .where('passed_locations.team_id', '=', team.id)
          .orderBy('passed_locations.id')
          .execute(),
        fairPlayOf(db, competition, ctx.settings.TIME_ZONE, team.id),
      ]);
      return {
        team_id: team.id,
        points: points.flatMap((p) => {
          // A point whose coordinate cannot be read gives an empty array, which flatMap drops, so
          // the track's line does not have to deal with gaps. The remaining points keep their
          // stored order.
          const at = position(p.coordinate);
          return at
            ? [
                {
                  ...at,
                  speed: Number(p.speed),
                  at: p.created_at,
                  accuracy: p.accuracy === null ? null : Number(p.accuracy),
                  simulated: p.simulated === 1,
                },
              ]
            : [];
        }),
        closed_location_ids: closed.filter((c) => c.closed === 1).map((c) => c.location_id),
        // Where each visit was made, and whether it counted (a failed one is drawn apart).
        visits: closed.map((v) => {
          // The spread works because the columns carry the names that visitOutcome expects, with
          // updated_at alone passed under another name. Removing server_distance, claimed_points,
          // accuracy, points or mandatory from the select above would therefore break the outcome.
          const outcome = visitOutcome({ ...v, at: v.updated_at }, team, competition);
          return {
            location_id: v.location_id,
            order: v.location_order,
            position: position(v.real_coordinate),
            counts: outcome.counts,
            too_far: outcome.too_far,
            at: v.updated_at,
          };
        }),
        flags: fairPlay.get(team.id)?.flags ?? [],
      };
    },
  );

  app.get<{ Params: IdParams; Querystring: { page: number } }>(
    '/teams/:id/log',
    { schema: { params: idParams, querystring: pageQuery } },
    async (request) => {
      const team = await findTeam(ctx, request.params.id);
      // Counting and reading are two queries, so a line logged between them can appear on the page
      // without being in the total.
      const count = await db
        .selectFrom('event_log')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('team_id', '=', team.id)
        .executeTakeFirstOrThrow();
      // Converted because the count may come as a string, as its type allows.
      const total = Number(count.n);
      const page = request.query.page;
      // Newest first by id. The left join keeps lines that were logged without an account, with
      // account null, where an inner join would make the page shorter than the count promises.
      const lines = await db
        .selectFrom('event_log')
        .leftJoin('accounts', 'accounts.id', 'event_log.account_id')
        .select([
          'event_log.id',
          'event_log.created_at',
          'event_log.event_name',
          'event_log.message',
          'accounts.email as account',
        ])
        .where('event_log.team_id', '=', team.id)
        .orderBy('event_log.id', 'desc')
        .limit(LOG_PAGE_SIZE)
        .offset((page - 1) * LOG_PAGE_SIZE)
        .execute();
      // An empty log counts as one page, so the page number 1 that the schema fills in stays
      // within the range.
      return {
        page,
        pages: Math.max(1, Math.ceil(total / LOG_PAGE_SIZE)),
        total,
        lines: lines.map((line) => {
          // The stored message is split into readable text and separate fields. Spreading the line
          // first lets the new message take the place of the stored one.
          const { message, fields } = logFields(line.message, ctx.settings.CLIENT_CHECK_KEY);
          return { ...line, message, fields };
        }),
      };
    },
  );

  // Disqualifying and reinstating are written with the administrator into the team's event log.
  app.post<{ Params: IdParams; Body: { disqualified: boolean; reason?: string } }>(
    '/teams/:id/disqualified',
    { schema: { params: idParams, body: disqualifyBody } },
    async (request) => {
      const admin = consoleAdmin(request);
      const team = await findTeam(ctx, request.params.id);
      const disqualified = request.body.disqualified;
      // Trimmed before the check below, so a reason made of spaces counts as none. A reason sent
      // along with a reinstatement is not stored, as that log message has no place for it.
      const reason = (request.body.reason ?? '').trim();
      if (disqualified && !reason) return refuse(400, 'Kirjuta diskvalifitseerimise põhjus.');
      // The team's page takes the reason from the log line, so the flag and the line must be
      // stored together: a flag without its line would show a disqualification with no reason.
      await db.transaction().execute(async (trx) => {
        await trx
          .updateTable('teams')
          .set({ disqualified: disqualified ? 1 : 0 })
          .where('id', '=', team.id)
          .execute();
        // The present state is not compared first, so disqualifying a team again adds another
        // line, and its reason becomes the one shown. The administrator's e-mail is written into
        // the text as well as linked by id.
        await trx
          .insertInto('event_log')
          .values({
            competition_id: team.competition_id,
            team_id: team.id,
            account_id: admin.id,
            event_name: disqualified ? 'disqualify' : 'reinstate',
            message: disqualified
              ? disqualifyMessage(admin.email, reason)
              : `Administraator ${admin.email} tühistas võistkonna diskvalifitseerimise.`,
            address: clientAddress(request),
            created_at: localDateTime(new Date(), ctx.settings.TIME_ZONE),
          })
          .execute();
      });
      return {
        message: disqualified
          ? 'Võistkond on diskvalifitseeritud.'
          : 'Võistkonna diskvalifitseerimine on tühistatud.',
        disqualified,
      };
    },
  );

  // A flag looked at, with the organiser's note: kept by the flag's key (a
  // second look replaces the first) and written into the team's event log.
  app.post<{ Params: IdParams; Body: { key: string; note: string } }>(
    '/teams/:id/flags/review',
    { schema: { params: idParams, body: reviewBody } },
    async (request) => {
      const admin = consoleAdmin(request);
      const team = await findTeam(ctx, request.params.id);
      const competition = await findCompetition(ctx, team.competition_id);
      // The key is looked up among the flags the team has now. If a page has been open for a while
      // and its flag no longer comes up, the review is answered 404 and nothing is written.
      const flag = (await fairPlayOf(db, competition, ctx.settings.TIME_ZONE, team.id))
        .get(team.id)
        ?.flags.find((f) => f.key === request.body.key);
      if (!flag) return refuse(404, 'Sellist märget sellel võistkonnal pole.');
      // May end up empty. The review is stored all the same, and the log message then leaves out
      // its remark.
      const note = request.body.note.trim();
      // Shared by the review, the log line and the answer, so the time the console shows at once
      // is the one it will read later.
      const now = localDateTime(new Date(), ctx.settings.TIME_ZONE);
      // Keeps the review and its log line together, so a failure in the second write undoes the
      // first.
      await db.transaction().execute(async (trx) => {
        // The conflict clause needs a unique key over team_id and flag_key together. On a second
        // look the note, the account and the time are all replaced, and the earlier look remains
        // only as a line in the event log.
        await trx
          .insertInto('flag_reviews')
          .values({
            team_id: team.id,
            flag_key: flag.key,
            note,
            account_id: admin.id,
            reviewed_at: now,
          })
          .onConflict((oc) =>
            oc.columns(['team_id', 'flag_key']).doUpdateSet({
              note,
              account_id: admin.id,
              reviewed_at: now,
            }),
          )
          .execute();
        // The flag's label and text are written out in full, so the line can be understood without
        // looking the flag up by its key. Unlike the review row, which is replaced, a line is
        // added for each look.
        await trx
          .insertInto('event_log')
          .values({
            competition_id: team.competition_id,
            team_id: team.id,
            account_id: admin.id,
            event_name: 'flag_review',
            message:
              `Administraator ${admin.email} vaatas märke üle: ${FLAG_LABELS[flag.kind]}: ${flag.text}.` +
              (note ? ` Märkus: ${note}` : ''),
            address: clientAddress(request),
            created_at: now,
          })
          .execute();
      });
      return {
        message: 'Märge on üle vaadatud.',
        review: { note, account: admin.email, reviewed_at: now },
      };
    },
  );
}
