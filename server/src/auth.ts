import { createHash, randomBytes } from 'node:crypto';
import { hash, verify } from '@node-rs/argon2';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db/database';
import { ApiError } from './http';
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

export const tokenHash = (token: string): string =>
  createHash('sha256').update(token).digest('hex');

export const normaliseEmail = (email: string): string => email.trim().toLowerCase();

export async function startSession(
  db: Db,
  reply: FastifyReply,
  accountId: number,
  version: string | null,
  secure: boolean,
): Promise<void> {
  const { token, tokenHash: hashed } = newToken();
  await db
    .insertInto('sessions')
    .values({
      token_hash: hashed,
      account_id: accountId,
      version,
      created_at: localDateTime(),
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
 * Phones poll every few seconds, so a session is looked up again and again.
 * A looked-up session is kept for a few seconds; a session ended elsewhere
 * (another process, a password change) is thus refused at most that late.
 */
const SESSION_CACHE_MS = 5000;
const SESSION_CACHE_SIZE = 100_000;
interface CachedSession {
  account: Account;
  expires: number;
  until: number;
}
const sessionCache = new Map<string, CachedSession>();

/** The signed-in account of a request, or undefined. */
export async function sessionAccount(
  db: Db,
  request: FastifyRequest,
): Promise<Account | undefined> {
  const token = request.cookies[SESSION_COOKIE];
  if (!token) return undefined;
  const hashed = tokenHash(token);
  const now = Date.now();
  let entry = sessionCache.get(hashed);
  if (!entry || entry.until <= now) {
    const row = await db
      .selectFrom('sessions')
      .innerJoin('accounts', 'accounts.id', 'sessions.account_id')
      .select(['accounts.id', 'accounts.email', 'accounts.admin', 'sessions.expires_at'])
      .where('sessions.token_hash', '=', hashed)
      .executeTakeFirst();
    if (!row) {
      sessionCache.delete(hashed);
      return undefined;
    }
    if (sessionCache.size >= SESSION_CACHE_SIZE) sessionCache.clear();
    entry = {
      account: { id: row.id, email: row.email, admin: row.admin === 1 },
      expires: Number(row.expires_at),
      until: now + SESSION_CACHE_MS,
    };
    sessionCache.set(hashed, entry);
  }
  return entry.expires > now ? entry.account : undefined;
}

export async function requireAccount(db: Db, request: FastifyRequest): Promise<Account> {
  const account = await sessionAccount(db, request);
  if (!account) throw new ApiError(401, 'Sisselogimine on aegunud. Logi uuesti sisse.');
  return account;
}

/**
 * Ends the session a request comes with (a sign-out): its row, its cached
 * lookup and the cookie. The account's sessions on other phones stay.
 */
export async function endRequestSession(
  db: Db,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<void> {
  const token = request.cookies[SESSION_COOKIE];
  if (!token) return;
  const hashed = tokenHash(token);
  await db.deleteFrom('sessions').where('token_hash', '=', hashed).execute();
  sessionCache.delete(hashed);
  reply.clearCookie(SESSION_COOKIE, { path: '/' });
}

export async function endSessions(db: Db, accountId: number): Promise<void> {
  await db.deleteFrom('sessions').where('account_id', '=', accountId).execute();
  for (const [key, entry] of sessionCache)
    if (entry.account.id === accountId) sessionCache.delete(key);
}

async function windowCount(db: Db, key: string, windowMs: number, now: number): Promise<number> {
  const row = await db
    .selectFrom('rate_limits')
    .selectAll()
    .where('key', '=', key)
    .executeTakeFirst();
  return row && now - Number(row.window_start) < windowMs ? row.count : 0;
}

/**
 * Failed attempts are counted per key in a fixed window, in the database so
 * that every instance of the service shares them.
 */
export async function limitReached(
  db: Db,
  key: string,
  limit: number,
  windowMs: number,
): Promise<boolean> {
  return (await windowCount(db, key, windowMs, Date.now())) >= limit;
}

export async function countAttempt(db: Db, key: string, windowMs: number): Promise<void> {
  const now = Date.now();
  const current = await windowCount(db, key, windowMs, now);
  await db
    .insertInto('rate_limits')
    .values({ key, window_start: now, count: 1 })
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet(current === 0 ? { window_start: now, count: 1 } : { count: current + 1 }),
    )
    .execute();
}

export async function clearRateLimit(db: Db, key: string): Promise<void> {
  await db.deleteFrom('rate_limits').where('key', '=', key).execute();
}
