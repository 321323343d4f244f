/*
 * Sends a competition's standings as CSV or XML and a team's track as GPX, and builds the names of
 * downloaded files. A route finds its competition or team, gathers the rows, has a formatter turn
 * them into text and sends that text as an attachment. Names are reduced to lower-case ASCII
 * letters, digits and dashes, so they fit into a quoted header value without escaping.
 */
import { zonedText } from '@virmalo/common';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Context } from '../context';
import { resultsCsv } from '../export/csv';
import { trackGpx } from '../export/gpx';
import { resultListXml } from '../export/iof-xml';
import { fairPlayOf } from '../results/fair-play';
import { competitionStandings } from '../results/standings';
import { findCompetition, findTeam, idParams } from './console-access';

interface IdParams {
  id: number;
}

/**
 * A file name for a download: letters and digits of the names, the rest as
 * dashes, and the moment it was made on the event's clock
 * ("kevadine-ao-20260501-1412.csv"), so that downloads during an event do
 * not overwrite each other.
 */
export function exportFileName(
  names: string[],
  extension: string,
  now: Date,
  zone: string,
): string {
  const base = names.map((n) => fileName(n, '').slice(0, -1)).filter((n) => n !== 'tulemused');
  return `${[...base, zonedText(now, 'yyyyMMdd-HHmm', zone)].join('-')}.${extension}`;
}

/** A file name for a download: letters and digits of the name, the rest as dashes. */
export function fileName(name: string, extension: string): string {
  // NFKD parts a letter from its accent and the next step removes the accent, so 'Kevadine öö!'
  // becomes 'kevadine-oo'. Without the two steps an accented letter would itself turn into a dash.
  const base = name
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .toLowerCase()
    .slice(0, 80);
  // Keeps a name of symbols alone from leaving a bare extension. exportFileName filters by the
  // same word, so the two have to change together.
  return `${base || 'tulemused'}.${extension}`;
}

/**
 * Puts the name into the header as it is, so callers pass one built by exportFileName.
 */
function download(reply: FastifyReply, type: string, name: string, body: string) {
  return reply
    .type(type)
    .header('content-disposition', `attachment; filename="${name}"`)
    .send(body);
}

/** Results and tracks for other software: CSV, IOF XML 3.0 ResultList, GPX 1.1. */
export function consoleExportRoutes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;

  app.get<{ Params: IdParams }>(
    '/competitions/:id/results.csv',
    { schema: { params: idParams } },
    async (request, reply) => {
      const competition = await findCompetition(ctx, request.params.id);
      const rows = await competitionStandings(db, competition, new Date(), ctx.settings.TIME_ZONE);
      const fairPlay = await fairPlayOf(db, competition, ctx.settings.TIME_ZONE);
      // Keyed by team id, and cut down to the flags, which are all that the CSV takes from the
      // fair play result.
      const flags = new Map([...fairPlay].map(([id, f]) => [id, f.flags]));
      return download(
        reply,
        'text/csv; charset=utf-8',
        exportFileName([competition.name], 'csv', new Date(), ctx.settings.TIME_ZONE),
        resultsCsv(rows, flags),
      );
    },
  );

  app.get<{ Params: IdParams }>(
    '/competitions/:id/results.xml',
    { schema: { params: idParams } },
    async (request, reply) => {
      const competition = await findCompetition(ctx, request.params.id);
      const event = await db
        .selectFrom('events')
        .select(['name'])
        .where('id', '=', competition.event_id)
        .executeTakeFirstOrThrow();
      // One moment serves the standings, the XML and the file name, so the three agree even if the
      // minute changes while rows are read.
      const now = new Date();
      const rows = await competitionStandings(db, competition, now, ctx.settings.TIME_ZONE);
      const xml = resultListXml(
        {
          id: competition.id,
          name: event.name,
          competitionName: competition.name,
          start_time: competition.start_time,
          end_time: competition.end_time,
        },
        rows,
        now,
        ctx.settings.TIME_ZONE,
      );
      return download(
        reply,
        'application/xml; charset=utf-8',
        exportFileName([competition.name], 'xml', now, ctx.settings.TIME_ZONE),
        xml,
      );
    },
  );

  app.get<{ Params: IdParams }>(
    '/teams/:id/track.gpx',
    { schema: { params: idParams } },
    async (request, reply) => {
      const team = await findTeam(ctx, request.params.id);
      // Neither read needs the other's result, so they run together. The ids give the track's
      // points in the order they were stored.
      const [points, destinations] = await Promise.all([
        db
          .selectFrom('team_locations')
          .select(['coordinate', 'created_at'])
          .where('team_id', '=', team.id)
          .orderBy('id')
          .execute(),
        db
          .selectFrom('locations')
          .select(['location_order', 'kirjeldus', 'coordinate'])
          .where('competition_id', '=', team.competition_id)
          .orderBy('location_order')
          .execute(),
      ]);
      // Destinations go along as named points: order 3 with the text 'Sild' is called '3. Sild',
      // and without a text just '3.'.
      const gpx = trackGpx(
        team.name,
        points,
        destinations.map((d) => ({
          coordinate: d.coordinate,
          name: `${d.location_order}. ${d.kirjeldus}`.trim(),
        })),
        new Date(),
        ctx.settings.TIME_ZONE,
      );
      // Read for the file name, where the competition comes before the team.
      const competition = await findCompetition(ctx, team.competition_id);
      return download(
        reply,
        'application/gpx+xml; charset=utf-8',
        exportFileName([competition.name, team.name], 'gpx', new Date(), ctx.settings.TIME_ZONE),
        gpx,
      );
    },
  );
}
