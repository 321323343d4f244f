import { randomBytes } from 'node:crypto';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from '../context';

import { type JsonAnswer, jsonAnswer, sendJsonAnswer } from '../json-answer';
import { publicStandings } from '../results/public-standings';
import { competitionReplay } from '../results/replay';
import { competitionStandings } from '../results/standings';
import { ShortCache } from '../short-cache';
import { localDateTime } from '../time';
import { htmlPage, securityHeaders } from '../web-build';
import { CONSOLE_API, findCompetition, guardConsole, idParams } from './console-access';
import { REFRESH_SECONDS } from './console';

/*
 * A competition's public results: a page at /tulemused/<token> that needs no
 * sign-in, with the standings as the service totals them (and, once the
 * competition has ended and the organiser allows it, its replay). The token
 * is long and random; the page is off until the organiser turns it on, and a
 * renewed token ends the old address.
 *
 * Every answer is kept per competition for a few seconds (PUBLIC_CACHE_SECONDS;
 * the replay for REPLAY_CACHE_SECONDS), so that a crowd of spectators costs
 * the database one read per lifetime and process. A change made through the
 * console is seen at once by its own process and within a lifetime by others.
 */

export const PUBLIC_PAGE = '/tulemused';
export const PUBLIC_API = '/tulemused/api';
export const PUBLIC_CACHE_SECONDS = 3;
export const REPLAY_CACHE_SECONDS = 30;
/** How often the page reads the standings again while the competition runs, and after it. */
export const PUBLIC_REFRESH_SECONDS = REFRESH_SECONDS;
export const PUBLIC_REFRESH_ENDED_SECONDS = 60;

const TOKEN = /^[A-Za-z0-9_-]{43}$/;
/** 32 random bytes, 43 characters of base64url. */
export const newPublicToken = (): string => randomBytes(32).toString('base64url');

const NOT_FOUND = 'Seda tulemuste lehte pole või korraldaja on selle sulgenud.';
const REPLAY_RUNNING = 'Võistlus käib: kordust saab vaadata pärast võistluse lõppu.';
const REPLAY_BEFORE = 'Võistlus pole alanud: kordust saab vaadata pärast võistluse lõppu.';
const REPLAY_OFF = 'Korraldaja ei ole kordust avalikuks teinud.';

const tokenParams = {
  type: 'object',
  properties: { token: { type: 'string', maxLength: 100 } },
  required: ['token'],
} as const;

const settingsBody = {
  type: 'object',
  properties: {
    enabled: { type: 'boolean' },
    replay: { type: 'boolean' },
    member_names: { type: 'boolean' },
  },
  additionalProperties: false,
} as const;

type Phase = 'before' | 'running' | 'ended';

function phaseOf(
  competition: { start_time: string; end_time: string },
  now: Date,
  zone: string,
): Phase {
  const at = localDateTime(now, zone);
  if (at < competition.start_time.slice(0, 19)) return 'before';
  return at < competition.end_time.slice(0, 19) ? 'running' : 'ended';
}

/** The public page of a token that is on: its competition and what the page shows. */
async function pageOf(ctx: Context, token: string) {
  if (!TOKEN.test(token)) return undefined;
  return ctx.db
    .selectFrom('public_results')
    .innerJoin('competitions', 'competitions.id', 'public_results.competition_id')
    .innerJoin('events', 'events.id', 'competitions.event_id')
    .selectAll('competitions')
    .select([
      'public_results.replay as show_replay',
      'public_results.member_names as show_members',
      'events.name as event_name',
    ])
    .where('public_results.token', '=', token)
    .where('public_results.enabled', '=', 1)
    .executeTakeFirst();
}

type Refused = { refused: number; message: string };

/*
 * Refusals are not kept: a crowd of made-up tokens cannot push the answers of
 * real pages out of the cache (each costs one indexed lookup).
 */
const kept = (answer: JsonAnswer | Refused) => !('refused' in answer);

interface Caches {
  standings: ShortCache<string, JsonAnswer | Refused>;
  replay: ShortCache<string, JsonAnswer | Refused>;
}

const cachesOf = new WeakMap<Context, Caches>();
function caches(ctx: Context): Caches {
  let found = cachesOf.get(ctx);
  if (!found) {
    found = {
      standings: new ShortCache(PUBLIC_CACHE_SECONDS * 1000),
      replay: new ShortCache(REPLAY_CACHE_SECONDS * 1000),
    };
    cachesOf.set(ctx, found);
  }
  return found;
}

async function publicAnswer(ctx: Context, token: string): Promise<JsonAnswer | Refused> {
  const page = await pageOf(ctx, token);
  if (!page) return { refused: 404, message: NOT_FOUND };
  const now = new Date();
  const zone = ctx.settings.TIME_ZONE;
  const phase = phaseOf(page, now, zone);
  const standings = await competitionStandings(ctx.db, page, now, zone);
  return jsonAnswer({
    competition: {
      name: page.name,
      event_name: page.event_name,
      start_time: page.start_time,
      end_time: page.end_time,
      phase,
    },
    replay: page.show_replay === 1 && phase === 'ended',
    now: localDateTime(now, zone),
    time_zone: zone,
    refresh_seconds: phase === 'ended' ? PUBLIC_REFRESH_ENDED_SECONDS : PUBLIC_REFRESH_SECONDS,
    config: {
      tile_url: ctx.settings.MAP_TILE_URL ?? null,
      tile_attribution: ctx.settings.MAP_TILE_ATTRIBUTION ?? null,
    },
    standings: publicStandings(standings, page.show_members === 1),
  });
}

async function publicReplay(ctx: Context, token: string): Promise<JsonAnswer | Refused> {
  const page = await pageOf(ctx, token);
  if (!page) return { refused: 404, message: NOT_FOUND };
  const phase = phaseOf(page, new Date(), ctx.settings.TIME_ZONE);
  if (phase !== 'ended') {
    return { refused: 403, message: phase === 'before' ? REPLAY_BEFORE : REPLAY_RUNNING };
  }
  if (page.show_replay !== 1) return { refused: 403, message: REPLAY_OFF };
  return jsonAnswer(await competitionReplay(ctx.db, page, ctx.settings.TIME_ZONE));
}

const send = (request: FastifyRequest, reply: FastifyReply, answer: JsonAnswer | Refused) =>
  'refused' in answer
    ? reply
        .code(answer.refused)
        .header('cache-control', 'no-store')
        .send({ message: answer.message })
    : sendJsonAnswer(request, reply, answer);

const missingPage = (message: string) =>
  `<!doctype html><html lang="et"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Tulemuste lehte pole</title></head><body><main><h1>Tulemuste lehte pole</h1><p>${message}</p></main></body></html>`;

/** The public page and its answers; the page itself is the console build's public.html. */
export function publicResultsRoutes(
  app: FastifyInstance,
  ctx: Context,
  consoleDir: string | undefined,
): void {
  const { standings, replay } = caches(ctx);
  const page = consoleDir ? htmlPage(path.join(consoleDir, 'public.html')) : undefined;
  const headers = securityHeaders();

  app.get<{ Params: { token: string } }>(
    `${PUBLIC_API}/:token/standings`,
    { schema: { params: tokenParams } },
    async (request, reply) => {
      const { token } = request.params;
      return send(request, reply, await standings.get(token, () => publicAnswer(ctx, token), kept));
    },
  );

  app.get<{ Params: { token: string } }>(
    `${PUBLIC_API}/:token/replay`,
    { schema: { params: tokenParams } },
    async (request, reply) => {
      const { token } = request.params;
      return send(request, reply, await replay.get(token, () => publicReplay(ctx, token), kept));
    },
  );

  // The page is refused as its answers are: a token that is not on gets no page.
  app.get<{ Params: { token: string } }>(
    `${PUBLIC_PAGE}/:token`,
    { schema: { params: tokenParams } },
    async (request, reply) => {
      const { token } = request.params;
      const answer = await standings.get(token, () => publicAnswer(ctx, token), kept);
      if ('refused' in answer || !page) {
        return reply
          .code(404)
          .headers(headers)
          .header('cache-control', 'no-store')
          .type('text/html; charset=utf-8')
          .send(missingPage(page ? NOT_FOUND : 'Konsool on ehitamata: käivita npm start.'));
      }
      return page(request, reply);
    },
  );
}

/** The organiser's side: the page's switch, its token, and the replay at any time. */
export function publicResultsConsoleRoutes(app: FastifyInstance, ctx: Context): void {
  app.register(
    async (scope) => {
      guardConsole(scope, ctx);
      consoleSide(scope, ctx);
    },
    { prefix: CONSOLE_API },
  );
}

function consoleSide(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;
  const forget = () => {
    caches(ctx).standings.clear();
    caches(ctx).replay.clear();
  };

  const settingsOf = async (competitionId: number) => {
    const row = await db
      .selectFrom('public_results')
      .select(['token', 'enabled', 'replay', 'member_names'])
      .where('competition_id', '=', competitionId)
      .executeTakeFirst();
    const address = row ? `${PUBLIC_PAGE}/${row.token}` : null;
    return {
      enabled: row?.enabled === 1,
      replay: row?.replay === 1,
      member_names: row?.member_names === 1,
      path: address,
      url: address ? `${ctx.settings.PUBLIC_URL}${address}` : null,
    };
  };

  app.get<{ Params: { id: number } }>(
    '/competitions/:id/public',
    { schema: { params: idParams } },
    async (request) => {
      const competition = await findCompetition(ctx, request.params.id);
      return settingsOf(competition.id);
    },
  );

  // The first time the page is turned on (or anything set), it gets its token.
  app.post<{
    Params: { id: number };
    Body: { enabled?: boolean; replay?: boolean; member_names?: boolean };
  }>(
    '/competitions/:id/public',
    { schema: { params: idParams, body: settingsBody } },
    async (request) => {
      const competition = await findCompetition(ctx, request.params.id);
      const flag = (value: boolean | undefined) =>
        value === undefined ? undefined : value ? 1 : 0;
      const changes = {
        enabled: flag(request.body.enabled),
        replay: flag(request.body.replay),
        member_names: flag(request.body.member_names),
        updated_at: localDateTime(new Date(), ctx.settings.TIME_ZONE),
      };
      await db
        .insertInto('public_results')
        .values({
          competition_id: competition.id,
          token: newPublicToken(),
          enabled: changes.enabled ?? 0,
          replay: changes.replay ?? 0,
          member_names: changes.member_names ?? 0,
          updated_at: changes.updated_at,
        })
        .onConflict((oc) =>
          oc
            .column('competition_id')
            .doUpdateSet(
              Object.fromEntries(Object.entries(changes).filter(([, v]) => v !== undefined)),
            ),
        )
        .execute();
      forget();
      return settingsOf(competition.id);
    },
  );

  // A new token: the old address is refused from now on.
  app.post<{ Params: { id: number } }>(
    '/competitions/:id/public/token',
    { schema: { params: idParams } },
    async (request) => {
      const competition = await findCompetition(ctx, request.params.id);
      const token = newPublicToken();
      await db
        .insertInto('public_results')
        .values({
          competition_id: competition.id,
          token,
          enabled: 0,
          replay: 0,
          member_names: 0,
          updated_at: localDateTime(new Date(), ctx.settings.TIME_ZONE),
        })
        .onConflict((oc) =>
          oc
            .column('competition_id')
            .doUpdateSet({ token, updated_at: localDateTime(new Date(), ctx.settings.TIME_ZONE) }),
        )
        .execute();
      forget();
      return { ...(await settingsOf(competition.id)), message: 'Uus aadress on tehtud.' };
    },
  );

  app.get<{ Params: { id: number } }>(
    '/competitions/:id/replay',
    { schema: { params: idParams } },
    async (request, reply) => {
      const competition = await findCompetition(ctx, request.params.id);
      return sendJsonAnswer(
        request,
        reply,
        jsonAnswer(await competitionReplay(db, competition, ctx.settings.TIME_ZONE)),
      );
    },
  );
}
