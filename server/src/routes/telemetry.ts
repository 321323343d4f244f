import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { endRequestSession, overLimit, sessionAccount } from '../auth';
import { checkClient, clientAddress, type Context } from '../context';
import {
  type Answer,
  deliver,
  deliveryMembers,
  entryTimes,
  fixColumns,
  fixMembers,
  teamBounds,
} from '../delivery';
import { idInput, parseInput, refuse } from '../http';
import { storedLogMessage } from '../log-fields';
import { teamAccess } from './access';

const reportBody = z.object({
  team_id: idInput,
  competition_id: idInput,
  coordinate: z.string().max(100),
  speed: z.number().min(0).max(100000),
  ...fixMembers,
  ...deliveryMembers,
});

const logBody = z.object({
  competition_id: idInput.nullable(),
  team_id: idInput.nullable(),
  event_name: z.string().min(1).max(50),
  message: z.unknown().optional(),
  ...deliveryMembers,
});

/*
 * Log lines are kept to 4,000 characters (the rest is cut off) in bodies of
 * at most 16 KiB. Lines sent without a session count against their address:
 * 120 a minute.
 */
export const MAX_LOG_MESSAGE = 4000;
const LOG_BODY_LIMIT = 16 * 1024;
export const ANONYMOUS_LOG_LIMIT = 120;
const ANONYMOUS_LOG_WINDOW_MS = 60 * 1000;

export function telemetryRoutes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;

  // Speeding cases and track points count by the moment they were sampled
  // (within the team's bounds, see delivery.ts). Without an entry key a
  // track point costs the same statements as ever: the hot path.
  for (const [path, table] of [
    ['speeding', 'speeding'],
    ['team_location', 'team_locations'],
  ] as const) {
    const route = `/aorest/aoapi/${path}/create.php`;
    app.post(route, async (request, reply) => {
      const arrival = new Date();
      checkClient(ctx, request.body);
      const body = parseInput(reportBody, request.body);
      const { team, competition } = await teamAccess(
        ctx,
        request,
        body.team_id,
        body.competition_id,
      );
      const answer = await deliver(
        ctx,
        { key: body.entry_key, route, teamId: team.id, arrival },
        async (trx): Promise<Answer> => {
          const { at, receivedAt } = entryTimes(
            body.happened_at,
            arrival,
            teamBounds(ctx.settings, team, competition),
          );
          await trx
            .insertInto(table)
            .values({
              team_id: team.id,
              competition_id: team.competition_id,
              coordinate: body.coordinate,
              speed: body.speed,
              ...fixColumns(body),
              created_at: at,
              received_at: receivedAt,
            })
            .execute();
          return { status: 201, body: { message: 'Salvestatud.' } };
        },
      );
      return reply.code(answer.status).send(answer.body);
    });
  }

  // The app's event log. A log line that names a team must come from one of
  // its accounts; lines written before any competition is open name none. A
  // line of a team counts by its moment within the team's bounds; one
  // without a team by its moment when that is not after its arrival.
  const logRoute = '/aorest/aoapi/log/create.php';
  app.post(logRoute, { bodyLimit: LOG_BODY_LIMIT }, async (request, reply) => {
    const arrival = new Date();
    checkClient(ctx, request.body);
    const body = parseInput(logBody, request.body);
    const access = body.team_id === null ? undefined : await teamAccess(ctx, request, body.team_id);
    const account = access ? access.account : await sessionAccount(ctx, request);
    if (
      !account &&
      (await overLimit(
        db,
        `log:ip:${clientAddress(request)}`,
        ANONYMOUS_LOG_LIMIT,
        ANONYMOUS_LOG_WINDOW_MS,
      ))
    ) {
      return refuse(429, 'Liiga palju logiridu. Proovi hiljem uuesti.');
    }
    const message = storedLogMessage(body.message, ctx.settings.CLIENT_CHECK_KEY);
    const answer = await deliver(
      ctx,
      { key: body.entry_key, route: logRoute, teamId: body.team_id, arrival },
      async (trx): Promise<Answer> => {
        const { at, receivedAt } = entryTimes(
          body.happened_at,
          arrival,
          access
            ? teamBounds(ctx.settings, access.team, access.competition)
            : { from: undefined, end: undefined, finalMinutes: 0, zone: ctx.settings.TIME_ZONE },
        );
        await trx
          .insertInto('event_log')
          .values({
            competition_id: body.competition_id,
            team_id: body.team_id,
            account_id: account?.id ?? null,
            event_name: body.event_name,
            message: message.slice(0, MAX_LOG_MESSAGE),
            address: clientAddress(request),
            created_at: at,
            received_at: receivedAt,
          })
          .execute();
        return { status: 201, body: { message: 'Logitud.' } };
      },
    );
    // The app's sign-out: the session it signed out of ends here.
    if (body.event_name === 'logout') await endRequestSession(ctx, request, reply);
    return reply.code(answer.status).send(answer.body);
  });
}
