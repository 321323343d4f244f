import path from 'node:path';
import { appSettings } from '../app/config';

/* The real server that the test run started, and its database for checking what it received. */

export const serverHost = (): string => {
  const host = process.env.AO_TEST_SERVER_HOST;
  if (!host) throw new Error('the test server is not running');
  return host;
};

/** Points the app's backend client at the test server (or at another host). */
export function useBackend(host = serverHost()): void {
  appSettings.backendHost = host;
  appSettings.backendScheme = 'http';
}

/** A closed port: the server "stopped". */
export const STOPPED_HOST = '127.0.0.1:9';

type Row = Record<string, unknown>;

/** Reads the server's database (SQLite) to see what it stored. */
export function serverRows(sql: string, ...params: unknown[]): Row[] {
  const Database = require('better-sqlite3');
  const file = path.join(process.env.AO_TEST_DATA_DIR ?? '', 'ao.sqlite');
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all(...params) as Row[];
  } finally {
    db.close();
  }
}

/** Waits until the server has stored what a request that was not awaited sent. */
export async function eventually<T>(
  read: () => T,
  done: (value: T) => boolean,
  ms = 3000,
): Promise<T> {
  const until = Date.now() + ms;
  for (;;) {
    const value = read();
    if (done(value) || Date.now() > until) return value;
    await new Promise((r) => setTimeout(r, 25));
  }
}
