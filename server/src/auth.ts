import { hash as digest, randomBytes } from 'node:crypto';
import { hash, verify } from '@node-rs/argon2';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db, Reader } from './db/database';
import { batched } from './batched';
import { ApiError } from './http';
import type { SessionCache } from './session-cache';
import { localDateTime } from './time';

export const SESSION_COOKIE = 'ao_session';
export const SESSION_DAYS = 30;
const SESSION_MS = SESSION_DAYS * 24 * 3600 * 1000;
export const RESET_MS = 3600 * 1000;

export interface Account {
  id: number;
  email: string;
  admin: boolean;
}

// argon2id with the library's defaults (19 MiB, 2 passes): the OWASP baseline.
export const hashPassword = (password: string): Promise<string> => hash(password);

export async function passwordMatches(passwordHash: string, password: string): Promise<boolean> {
  try {
    return await verify(passwordHash, password);
  } catch {
    return false;
  }
}

/** A fresh random token and the hash under which it is stored. */
export function newToken(): { token: string; tokenHash: string } {
  const token = randomBytes(32).toString('base64url');
  return { token, tokenHash: tokenHash(token) };
}

// One call, no hash object: this runs on every request that carries a session.
export const tokenHash = (token: string): string => digest('sha256', token, 'hex');

export const normaliseEmail = (email: string): string => email.trim().toLowerCase();

export async function startSession(
  db: Db,
  reply: FastifyReply,
  accountId: number,
  version: string | null,
  secure: boolean,
  zone: string,
): Promise<void> {
  const { token, tokenHash: hashed } = newToken();
  await db
    .insertInto('sessions')
    .values({
      token_hash: hashed,
      account_id: accountId,
      version,
      created_at: localDateTime(new Date(), zone),
      expires_at: Date.now() + SESSION_MS,
    })
    .execute();
  reply.setCookie(SESSION_COOKIE, token, {
    path: '/',
    httpOnly: true,
    sameSite: 'lax',
    secure,
    maxAge: SESSION_MS / 1000,
  });
}

/*
 * A session is looked up in the database for every request, never trusted
 * from the process alone: a session that has ended (sign-out, password
 * reset) is refused at once by every process that serves the database. On
 * SQLite that is one prepared primary-key read, without waiting. On
 * PostgreSQL the sessions read are kept per process (session-cache.ts) and
 * dropped when the database notifies a change to them at commit; the reads
 * of requests that came in one turn of the event loop go together, and
 * while the process cannot listen for those notices every request reads.
 */

/** Where a request's session is read: the database, with SQLite's reader or PostgreSQL's cache. */
export interface SessionSource {
  db: Db;
  reader?: Reader;
  sessionCache?: SessionCache;
}

const sessionQuery = (db: Db, hashed: string) =>
  db
    .selectFrom('sessions')
    .innerJoin('accounts', 'accounts.id', 'sessions.account_id')
    .select(['accounts.id', 'accounts.email', 'accounts.admin', 'sessions.expires_at'])
    .where('sessions.token_hash', '=', hashed);
type SessionRow = { id: number; email: string; admin: number; expires_at: number | string };
let sessionSql: string | undefined;

const SESSION_PATTERN = new RegExp(`(?:^|;)\\s*${SESSION_COOKIE}=([^;\\s]*)`);

/** The session token of a cookie header, for routes without the cookie plugin. */
export function sessionCookie(header: string | undefined): string | undefined {
  const value = header ? SESSION_PATTERN.exec(header)?.[1] : undefined;
  if (!value || !value.includes('%')) return value || undefined;
  try {
    return decodeURIComponent(value);
  } catch {
    return undefined;
  }
}

/** The signed-in account of a request, or undefined. */
export function sessionAccount(
  source: SessionSource,
  request: FastifyRequest,
): Promise<Account | undefined> {
  return tokenAccount(source, request.cookies[SESSION_COOKIE]);
}

/** The signed-in account of a session token, or undefined. */
export async function tokenAccount(
  source: SessionSource,
  token: string | undefined,
): Promise<Account | undefined> {
  if (source.reader) return readTokenAccount(source.db, token, source.reader);
  if (!token) return undefined;
  return sessionLookup(source)(tokenHash(token));
}

/** As tokenAccount, without waiting: SQLite's `reader` answers at once. */
export function readTokenAccount(
  db: Db,
  token: string | undefined,
  reader: Reader,
): Account | undefined {
  if (!token) return undefined;
  sessionSql ??= sessionQuery(db, '').compile().sql;
  return accountOf(reader<SessionRow>(sessionSql, [tokenHash(token)])[0]);
}

type Lookup = (hash: string) => Promise<Account | undefined>;
const lookups = new WeakMap<Db, Lookup>();

/** The batched reader of sessions by token hash of a database, through its cache when it has one. */
function sessionLookup({ db, sessionCache: cache }: SessionSource): Lookup {
  let lookup = lookups.get(db);
  if (lookup) return lookup;
  lookup = batched<string, Account>((hashes) => {
    const found = new Map<string, Account>();
    const missing: string[] = [];
    const now = Date.now();
    for (const hash of hashes) {
      const account = cache?.get(hash, now);
      if (account) found.set(hash, account);
      else missing.push(hash);
    }
    if (!missing.length) return found;
    const mark = cache?.mark();
    return db
      .selectFrom('sessions')
      .innerJoin('accounts', 'accounts.id', 'sessions.account_id')
      .select([
        'accounts.id',
        'accounts.email',
        'accounts.admin',
        'sessions.expires_at',
        'sessions.token_hash',
      ])
      .where('sessions.token_hash', 'in', missing)
      .execute()
      .then((rows) => {
        for (const row of rows) {
          const account = accountOf(row);
          if (!account) continue;
          found.set(row.token_hash, account);
          cache?.keep(mark, row.token_hash, account, Number(row.expires_at));
        }
        return found;
      });
  });
  lookups.set(db, lookup);
  return lookup;
}

// SQLite: the tokens' hashes travel as one JSON list, so one prepared statement serves every batch size.
const BATCH_SQL =
  'select accounts.id, accounts.email, accounts.admin, sessions.expires_at, sessions.token_hash' +
  ' from sessions inner join accounts on accounts.id = sessions.account_id' +
  ' where sessions.token_hash in (select value from json_each(?))';

/** The accounts of several session tokens in one read, without waiting: SQLite's `reader` answers at once. */
export function readTokenAccounts(
  tokens: readonly string[],
  reader: Reader,
): Map<string, Account | undefined> {
  const hashes = new Map(tokens.map((token) => [tokenHash(token), token]));
  const rows = reader<SessionRow & { token_hash: string }>(BATCH_SQL, [
    JSON.stringify([...hashes.keys()]),
  ]);
  const found = new Map<string, Account | undefined>(tokens.map((token) => [token, undefined]));
  for (const row of rows) found.set(hashes.get(row.token_hash)!, accountOf(row));
  return found;
}

const accountOf = (row: SessionRow | undefined): Account | undefined =>
  !row || Number(row.expires_at) <= Date.now()
    ? undefined
    : { id: row.id, email: row.email, admin: row.admin === 1 };

export async function requireAccount(
  source: SessionSource,
  request: FastifyRequest,
): Promise<Account> {
  const account = await sessionAccount(source, request);
  if (!account) throw new ApiError(401, 'Sisselogimine on aegunud. Logi uuesti sisse.');
  return account;
}

/*
 * PostgreSQL hands a notice to each listening process by its own server
 * process, so another instance may hear it a moment after this one. The end
 * of a session waits this much longer than its own instance, so that a busy
 * one has heard it too before the answer goes out.
 */
const NOTICE_MARGIN_MS = 100;

async function noticeHeard(heard: Promise<void> | undefined): Promise<void> {
  if (!heard) return;
  await heard;
  await new Promise((resolve) => setTimeout(resolve, NOTICE_MARGIN_MS));
}

/**
 * Ends the session a request comes with (a sign-out): its row and the
 * cookie. The account's sessions on other phones stay. On PostgreSQL the
 * answer waits until this process has heard the database's notice of the
 * change (2 s at most) and a short margin, so that by then every process has.
 */
export async function endRequestSession(
  { db, sessionCache: cache }: SessionSource,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<void> {
  const token = request.cookies[SESSION_COOKIE];
  if (!token) return;
  const hashed = tokenHash(token);
  const owner = cache?.isListening
    ? await db
        .selectFrom('sessions')
        .select('account_id')
        .where('token_hash', '=', hashed)
        .executeTakeFirst()
    : undefined;
  const heard = owner && cache?.heard(owner.account_id);
  const { numDeletedRows } = await db
    .deleteFrom('sessions')
    .where('token_hash', '=', hashed)
    .executeTakeFirst();
  if (numDeletedRows > 0n) await noticeHeard(heard || undefined);
  reply.clearCookie(SESSION_COOKIE, { path: '/' });
}

/** Ends every session of an account (a new password), as endRequestSession does one. */
export async function endSessions(
  { db, sessionCache: cache }: SessionSource,
  accountId: number,
): Promise<void> {
  const heard = cache?.heard(accountId);
  const { numDeletedRows } = await db
    .deleteFrom('sessions')
    .where('account_id', '=', accountId)
    .executeTakeFirst();
  if (numDeletedRows > 0n) await noticeHeard(heard);
}

/** No limit counts over a longer window than this. */
export const LONGEST_LIMIT_WINDOW_MS = 24 * 3600 * 1000;
const PRUNE_CHANCE = 1 / 1000;

/** Drops the counters whose window has long passed (every few hundred attempts). */
export async function pruneRateLimits(db: Db, now = Date.now()): Promise<void> {
  await db
    .deleteFrom('rate_limits')
    .where('window_start', '<', now - LONGEST_LIMIT_WINDOW_MS)
    .execute();
}

/**
 * Counts one attempt under a key in a fixed window and returns the count so
 * far, this attempt included. One statement does it, so simultaneous attempts
 * each get their own number; the counters live in the database, so every
 * instance of the service shares them. An attempt is counted before the work
 * it guards (a password check, a mail), and refused when the count passes the
 * limit.
 */
export async function countAttempt(db: Db, key: string, windowMs: number): Promise<number> {
  const now = Date.now();
  if (Math.random() < PRUNE_CHANCE) await pruneRateLimits(db, now);
  const row = await db
    .insertInto('rate_limits')
    .values({ key, window_start: now, count: 1 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet((eb) => {
        const expired = eb('rate_limits.window_start', '<=', now - windowMs);
        return {
          window_start: eb
            .case()
            .when(expired)
            .then(now)
            .else(eb.ref('rate_limits.window_start'))
            .end(),
          count: eb
            .case()
            .when(expired)
            .then(1)
            .else(eb(eb.ref('rate_limits.count'), '+', 1))
            .end(),
        };
      }),
    )
    .returning('count')
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/** Counts an attempt; true when it is over the limit of its window. */
export async function overLimit(
  db: Db,
  key: string,
  limit: number,
  windowMs: number,
): Promise<boolean> {
  return (await countAttempt(db, key, windowMs)) > limit;
}

/** Takes back one counted attempt (one that turned out to be allowed). */
export async function uncountAttempt(db: Db, key: string): Promise<void> {
  await db
    .updateTable('rate_limits')
    .set((eb) => ({ count: eb(eb.ref('count'), '-', 1) }))
    .where('key', '=', key)
    .where('count', '>', 0)
    .execute();
}

export async function clearRateLimit(db: Db, key: string): Promise<void> {
  await db.deleteFrom('rate_limits').where('key', '=', key).execute();
}
