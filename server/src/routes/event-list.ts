import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import type { InferResult } from 'kysely';
import { z } from 'zod';
import { type Account, readTokenAccounts, sessionCookie, tokenAccount } from '../auth';
import { batched } from '../batched';
import { checkClient, type Context } from '../context';
import {
  DATABASE_UNAVAILABLE,
  isDatabaseUnavailable,
  RETRY_AFTER_SECONDS,
} from '../db/unavailable';
import { answerCache } from '../event-list-cache';
import { ApiError, idInput, parseInput, refuse } from '../http';
import { requestOrigins } from '../origin';
import { eventRecord } from './records';

/*
 * The event list, which every phone polls every few seconds. The answer is
 * kept as its JSON text per account until the events, registrations or
 * competitions change in any process (event-list-cache.ts).
 */
export const EVENT_LIST_PATH = '/wp-json/vrm-ao-app/getevents';
const eventsBody = z.object({ id: idInput });
const SESSION_ENDED = 'Sisselogimine on aegunud. Logi uuesti sisse.';

/**
 * Gives the answer text, or throws (or rejects with) the refusal; `host` is
 * the request's Host header, for the addresses of the server's own pictures.
 */
export type EventListAnswer = (
  body: unknown,
  cookie?: string,
  host?: string,
) => string | Promise<string>;

// SQLite: a batch's ids travel as one JSON list, so one prepared statement serves every size.
const REGISTRATIONS_SQL =
  'select account_id, event_id from registrations' +
  ' where account_id in (select value from json_each(?))';

/** The answer to one event-list request: its checks, then the cached or built text. */
export function eventList(ctx: Context): EventListAnswer {
  const { db, reader } = ctx;
  const answers = answerCache(ctx.changes);
  const originOf = requestOrigins(ctx.settings);

  // An answer is built from the list of events (the same for everyone, read
  // once per version) and the account's registrations.
  const eventsQuery = db
    .selectFrom('events')
    .leftJoin('competitions', 'competitions.event_id', 'events.id')
    .select([
      'events.id',
      'events.name',
      'events.image',
      'events.url',
      'competitions.id as competition_id',
    ])
    .orderBy('events.sort_time')
    .orderBy('events.id');
  type EventRow = InferResult<typeof eventsQuery>[number];
  const eventsCompiled = eventsQuery.compile();
  let shared: { version: number; rows: Promise<EventRow[]> } | undefined;
  const eventRows = (version: number | undefined): Promise<EventRow[]> => {
    if (version !== undefined && shared?.version === version) return shared.rows;
    const rows = reader
      ? Promise.resolve(reader<EventRow>(eventsCompiled.sql, []))
      : db.executeQuery(eventsCompiled).then((r) => r.rows);
    if (version !== undefined) shared = { version, rows };
    rows.catch(() => {
      if (shared?.rows === rows) shared = undefined;
    });
    return rows;
  };

  type Registered = Map<number, Set<number>>;
  const registrations = batched<number, Set<number>>(async (ids) => {
    const rows = reader
      ? reader<{ account_id: number; event_id: number }>(REGISTRATIONS_SQL, [JSON.stringify(ids)])
      : await db
          .selectFrom('registrations')
          .select(['account_id', 'event_id'])
          .where('account_id', 'in', ids)
          .execute();
    const found: Registered = new Map(ids.map((id) => [id, new Set<number>()]));
    for (const row of rows) found.get(row.account_id)?.add(row.event_id);
    return found;
  });

  const build = async (
    id: number,
    account: Account,
    version: number | undefined,
    origin: string,
  ) => {
    const [rows, registered] = await Promise.all([eventRows(version), registrations(id)]);
    const yes = [];
    const no = [];
    for (const row of rows) {
      const record = eventRecord(row, origin);
      if (account.admin || registered!.has(row.id)) yes.push(record);
      else no.push(record);
    }
    return JSON.stringify({ message: '', events: { yes, no } });
  };

  const MAX_ID = 2_147_483_647;
  /** The requested id; the common forms are read here, the rest by the schema (its texts). */
  const requestedId = (input: unknown): number => {
    const id = (input as { id?: unknown }).id;
    if (typeof id === 'number' && Number.isInteger(id) && id > 0 && id <= MAX_ID) return id;
    if (typeof id === 'string' && /^\d{1,10}$/.test(id) && Number(id) > 0 && Number(id) <= MAX_ID)
      return Number(id);
    return parseInput(eventsBody, input).id;
  };

  const answerFor = (
    id: number,
    account: Account | undefined,
    origin: string,
  ): string | Promise<string> => {
    if (!account) return refuse(401, SESSION_ENDED);
    if (id !== account.id && !account.admin) {
      return refuse(403, 'Sul pole õigust selle konto sündmusi näha.');
    }
    // The answer holds addresses at the request's origin, so it is kept per origin.
    const key = `${origin} ${account.admin ? `a${id}` : String(id)}`;
    const version = answers.version();
    const cached = version === undefined ? undefined : answers.get(key, version);
    if (cached) return cached;
    return build(id, account, version, origin).then((text) =>
      version === undefined ? text : answers.set(key, version, text),
    );
  };

  // The session of every request is read after the request came (see
  // auth.ts); those of the requests that came in the same turn of the event
  // loop are read together, in one statement (and so are the registrations
  // of answers not cached yet, after a change or a start).
  const sessions: (token: string) => Promise<Account | undefined> = reader
    ? batched<string, Account | undefined>((tokens) => readTokenAccounts(tokens, reader))
    : (token) => tokenAccount(ctx, token);
  return (input, cookie, host) => {
    checkClient(ctx, input);
    const id = requestedId(input);
    const origin = originOf(host);
    const token = sessionCookie(cookie);
    if (!token) return answerFor(id, undefined, origin);
    return sessions(token).then((account) => answerFor(id, account, origin));
  };
}

export function eventListRoutes(app: FastifyInstance, answer: EventListAnswer): void {
  app.post(EVENT_LIST_PATH, async (request, reply) => {
    const text = await answer(request.body, request.headers.cookie, request.headers.host);
    return reply.type(JSON_TYPE).send(text);
  });
}

const JSON_TYPE = 'application/json; charset=utf-8';
/** Larger bodies, other types and chunked bodies go the framework's way. */
const LANE_MAX_BYTES = 4096;
const INVALID_JSON = 'Päringu sisu ei ole korrektne JSON.';
const SERVER_ERROR = 'Serveri viga. Proovi hiljem uuesti.';

/**
 * The event list's lane beside the framework: node:http hands every request
 * here first, and a plain JSON POST of the event list is answered here with
 * the same checks, texts and statuses as the route above, without the
 * framework's per-request work (its cost is most of a request's here).
 * Anything else returns false and goes to the framework. A check that every
 * JSON body must pass belongs in `inspect` (a refusal text for a 400, of the
 * text before it is parsed, then of the parsed body) as well as in the
 * framework's parser and hooks.
 */
export function eventListLane(
  answer: EventListAnswer,
  inspect: {
    text: (text: string) => string | undefined;
    body: (body: unknown) => string | undefined;
  },
): (request: IncomingMessage, response: ServerResponse) => boolean {
  const send = (response: ServerResponse, status: number, text: string) => {
    response.writeHead(status, {
      'content-type': JSON_TYPE,
      'content-length': Buffer.byteLength(text),
    });
    response.end(text);
  };
  const refusal = (response: ServerResponse, error: unknown) => {
    if (error instanceof ApiError) {
      send(response, error.statusCode, JSON.stringify({ message: error.message }));
    } else if (isDatabaseUnavailable(error)) {
      response.setHeader('retry-after', String(RETRY_AFTER_SECONDS));
      send(response, 503, JSON.stringify({ message: DATABASE_UNAVAILABLE }));
    } else {
      // As the framework's server errors: one JSON line.
      process.stderr.write(
        `${JSON.stringify({
          time: new Date().toISOString(),
          level: 'error',
          method: 'POST',
          route: EVENT_LIST_PATH,
          status: 500,
          error: String((error as Error)?.message ?? error),
          stack: (error as Error)?.stack,
        })}\n`,
      );
      send(response, 500, JSON.stringify({ message: SERVER_ERROR }));
    }
  };
  return (request, response) => {
    if (request.method !== 'POST' || request.url !== EVENT_LIST_PATH) return false;
    const type = request.headers['content-type'];
    const length = Number(request.headers['content-length']);
    if (
      !type ||
      !/^application\/json\s*(?:;|$)/i.test(type) ||
      !(length > 0 && length <= LANE_MAX_BYTES) ||
      request.headers['transfer-encoding'] !== undefined
    ) {
      return false;
    }
    let text = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => {
      text += chunk;
    });
    request.on('error', () => response.destroy());
    request.on('end', () => {
      const unfit = inspect.text(text);
      if (unfit) return send(response, 400, JSON.stringify({ message: unfit }));
      let body: unknown;
      try {
        body = JSON.parse(text);
      } catch {
        return send(response, 400, JSON.stringify({ message: INVALID_JSON }));
      }
      // As the framework's parser: no prototype keys from outside.
      if (/"(?:__proto__|constructor)"\s*:/.test(text)) {
        return send(response, 400, JSON.stringify({ message: INVALID_JSON }));
      }
      const refused = inspect.body(body);
      if (refused) return send(response, 400, JSON.stringify({ message: refused }));
      let answered: string | Promise<string>;
      try {
        answered = answer(body, request.headers.cookie, request.headers.host);
      } catch (error) {
        return refusal(response, error);
      }
      if (typeof answered === 'string') return send(response, 200, answered);
      answered.then(
        (answerText) => send(response, 200, answerText),
        (error: unknown) => refusal(response, error),
      );
    });
    return true;
  };
}
