import type { FastifyRequest } from 'fastify';
import type { ChangeFeed, DatabaseHandle, Db, Dialect, Reader } from './db/database';
import { createMailer } from './mail/mailer';
import type { Mailer } from './mail/mailer';
import type { SessionCache } from './session-cache';
import type { Settings } from './settings';
import { ApiError } from './http';

export interface Context {
  db: Db;
  dialect: Dialect;
  /** SQLite only: see DatabaseHandle.reader. */
  reader?: Reader;
  /** Versions of cached data, shared by every process on the database. */
  changes: ChangeFeed;
  /** PostgreSQL only: see DatabaseHandle.sessionCache. */
  sessionCache?: SessionCache;
  /** PostgreSQL: see DatabaseHandle.poolUse. */
  poolUse?: DatabaseHandle['poolUse'];
  settings: Settings;
  mailer: Mailer;
}

/** The service's context over an open database. */
export function createContext(handle: DatabaseHandle, settings: Settings): Context {
  return {
    db: handle.db,
    dialect: handle.dialect,
    reader: handle.reader,
    changes: handle.changes,
    sessionCache: handle.sessionCache,
    poolUse: handle.poolUse,
    settings,
    mailer: createMailer(settings),
  };
}

/** Refuses a request without the client-check pair of the app builds. */
export function checkClient(ctx: Context, source: unknown): void {
  if (typeof source !== 'object' || source === null || Array.isArray(source)) {
    throw new ApiError(400, 'Päringu sisu peab olema JSON-objekt.');
  }
  const record = source as Record<string, unknown>;
  if (record[ctx.settings.CLIENT_CHECK_KEY] !== ctx.settings.CLIENT_CHECK_VALUE) {
    throw new ApiError(403, 'Päring ei tulnud Virmalo äpist: kontrollväärtus puudub või on vale.');
  }
}

export const clientAddress = (request: FastifyRequest): string => request.ip;
