import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { endRequestSession, overLimit, sessionAccount } from '../auth';
import { checkClient, clientAddress, type Context } from '../context';
import { idInput, parseInput, refuse } from '../http';
import { localDateTime } from '../time';
import { teamAccess } from './access';

const reportBody = z.object({
  team_id: idInput,
  competition_id: idInput,
  coordinate: z.string().max(100),
  speed: z.number().min(0).max(100000),
});

const logBody = z.object({
  competition_id: idInput.nullable(),
  team_id: idInput.nullable(),
  event_name: z.string().min(1).max(50),
  message: z.unknown().optional(),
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

  for (const [path, table] of [
    ['speeding', 'speeding'],
    ['team_location', 'team_locations'],
  ] as const) {
    app.post(`/aorest/aoapi/${path}/create.php`, async (request, reply) => {
      checkClient(ctx, request.body);
      const body = parseInput(reportBody, request.body);
      const { team } = await teamAccess(ctx, request, body.team_id, body.competition_id);
      await db
        .insertInto(table)
        .values({
          team_id: team.id,
          competition_id: team.competition_id,
          coordinate: body.coordinate,
          speed: body.speed,
          created_at: localDateTime(),
        })
        .execute();
      return reply.code(201).send({ message: 'Salvestatud.' });
    });
  }

  // The app's event log. A log line that names a team must come from one of
  // its accounts; lines written before any competition is open name none.
  app.post(
    '/aorest/aoapi/log/create.php',
    { bodyLimit: LOG_BODY_LIMIT },
    async (request, reply) => {
      checkClient(ctx, request.body);
      const body = parseInput(logBody, request.body);
      const account =
        body.team_id === null
          ? await sessionAccount(db, request, ctx.reader)
          : (await teamAccess(ctx, request, body.team_id)).account;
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
      const message =
        typeof body.message === 'string' ? body.message : JSON.stringify(body.message ?? 'true');
      await db
        .insertInto('event_log')
        .values({
          competition_id: body.competition_id,
          team_id: body.team_id,
          account_id: account?.id ?? null,
          event_name: body.event_name,
          message: message.slice(0, MAX_LOG_MESSAGE),
          address: clientAddress(request),
          created_at: localDateTime(),
        })
        .execute();
      // The app's sign-out: the session it signed out of ends here.
      if (body.event_name === 'logout') await endRequestSession(db, request, reply);
      return reply.code(201).send({ message: 'Logitud.' });
    },
  );
}
