import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Context } from '../context';
import {
  type Answer,
  deliver,
  deliveryMembers,
  entryTimes,
  fixColumns,
  fixMembers,
  teamBounds,
} from '../delivery';
import { idInput, intInput, parseInput, refuse } from '../http';
import { serverDistance } from '../results/results';
import { teamAccess } from './access';

const visitBody = z.object({
  team_id: idInput,
  location_id: idInput,
  real_coordinate: z.string().max(100),
  points: intInput,
  distance: z.number().min(0).max(1e9),
  tries: intInput,
  closed: z.union([z.literal(0), z.literal(1)]),
  ...fixMembers,
  ...deliveryMembers,
});

/**
 * A visit is one row per team and destination: each recorded try adds one to
 * `tries` and stores the try's position, points and distance, and the moment
 * it happened (`updated_at`; see delivery.ts) beside the moment it arrived.
 * Once closed, a destination keeps the visit that closed it: later tries
 * (from another phone of the team, say) change nothing. A try sent with an
 * entry key counts once per key. A try that repeats the request that last
 * changed the visit, member for member (a retry after a lost answer from an
 * app without keys, or the administrator's second record), is answered as
 * stored and counts once; a genuine new press differs, at least in its
 * position or in the `tries` it read (the phone counts its own tries while
 * they wait to be sent). The try's fix (its accuracy and simulated mark)
 * is stored with it; a visit whose accuracy is worse than the competition's
 * `max_accuracy` is kept for the organiser but does not count (see
 * results.ts). Both paths
 * store the same way, so a repeated create or an update of a visit the
 * service has not seen loses nothing.
 */
export function passedLocationRoutes(app: FastifyInstance, ctx: Context): void {
  const record = async (
    route: string,
    input: unknown,
    request: Parameters<typeof teamAccess>[1],
  ) => {
    const arrival = new Date();
    const body = parseInput(visitBody, input);
    const { team, competition } = await teamAccess(ctx, request, body.team_id);
    return deliver(
      ctx,
      { key: body.entry_key, route, teamId: team.id, arrival },
      async (trx): Promise<Answer> => {
        const location = await trx
          .selectFrom('locations')
          .select(['id', 'competition_id', 'coordinate'])
          .where('id', '=', body.location_id)
          .executeTakeFirst();
        if (!location || location.competition_id !== team.competition_id) {
          return refuse(404, 'Sellist sihtkohta selles võistluses pole.');
        }
        const { at, receivedAt } = entryTimes(
          body.happened_at,
          arrival,
          teamBounds(ctx.settings, team, competition),
        );
        const row = {
          real_coordinate: body.real_coordinate,
          claimed_points: body.points,
          claimed_distance: body.distance,
          server_distance: serverDistance(body.real_coordinate, location.coordinate),
          ...fixColumns(body),
          updated_at: at,
          received_at: receivedAt,
          last_request: createHash('sha256')
            .update(
              JSON.stringify([
                body.real_coordinate,
                body.points,
                body.distance,
                body.tries,
                body.closed,
              ]),
            )
            .digest('hex'),
        };
        await trx
          .insertInto('passed_locations')
          .values({
            team_id: team.id,
            location_id: location.id,
            ...row,
            tries: 1,
            closed: body.closed,
            created_at: at,
          })
          .onConflict((oc) =>
            oc
              .columns(['team_id', 'location_id'])
              .doUpdateSet((eb) => ({
                ...row,
                tries: eb(eb.ref('passed_locations.tries'), '+', 1),
                closed: eb.ref('excluded.closed'),
              }))
              .where((eb) =>
                eb.and([
                  eb('passed_locations.closed', '=', 0),
                  eb.or([
                    eb('passed_locations.last_request', 'is', null),
                    eb('passed_locations.last_request', '<>', eb.ref('excluded.last_request')),
                  ]),
                ]),
              ),
          )
          .execute();
        return { status: 201, body: { message: 'Sihtkoht märgitud.' } };
      },
    );
  };

  for (const verb of ['create', 'update']) {
    const route = `/aorest/aoapi/passed_location/${verb}.php`;
    app.post(route, async (request, reply) => {
      const answer = await record(route, request.body, request);
      return reply.code(answer.status).send(answer.body);
    });
  }
}
