/*
 * Answers the app's two read requests: a competition by its id, and a competition's destinations
 * joined with one team's visits to them. Both check the client and parse the query before reading
 * the database; the records module shapes the rows for the reply.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { checkClient, type Context } from '../context';
import { idInput, parseInput, refuse } from '../http';
import { teamAccess } from './access';
import { competitionRecord, locationRecord } from './records';

export function competitionRoutes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;

  app.get('/aorest/aoapi/competition/read.php', async (request) => {
    checkClient(ctx, request.query);
    const { id } = parseInput(z.object({ id: idInput }), request.query);
    const competition = await db
      .selectFrom('competitions')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst();
    if (!competition) return refuse(404, 'Võistlust ei leitud.');
    return competitionRecord(db, competition);
  });

  app.get('/aorest/aoapi/location/read.php', async (request) => {
    checkClient(ctx, request.query);
    const query = parseInput(
      z.object({ competition_id: idInput, team_id: idInput }),
      request.query,
    );
    // Refuses unless the session may use this team and the team belongs to the named competition,
    // so the queries below can rely on the team's own ids.
    const { team } = await teamAccess(ctx, request, query.team_id, query.competition_id);
    const locations = await db
      .selectFrom('locations')
      .selectAll()
      .where('competition_id', '=', team.competition_id)
      .orderBy('location_order')
      .execute();
    const visits = await db
      .selectFrom('passed_locations')
      .select(['location_id', 'tries', 'closed'])
      .where('team_id', '=', team.id)
      .execute();
    const byLocation = new Map(visits.map((v) => [v.location_id, v]));
    // The highest order number, not a count: orders 1, 2 and 5 give "5", and no destinations give
    // "0".
    const max = locations.reduce((m, l) => Math.max(m, l.location_order), 0);
    return {
      locations: locations.map((l) => locationRecord(l, byLocation.get(l.id))),
      max: String(max),
    };
  });
}
