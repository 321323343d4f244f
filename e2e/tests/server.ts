import path from 'node:path';
import Database from 'better-sqlite3';

/** What the server stored, read from its database. */
export function serverRows(sql: string, ...params: unknown[]): Record<string, unknown>[] {
  const db = new Database(path.join(process.env.AO_E2E_DATA_DIR ?? '', 'ao.sqlite'), {
    readonly: true,
    fileMustExist: true,
  });
  try {
    return db.prepare(sql).all(...params) as Record<string, unknown>[];
  } finally {
    db.close();
  }
}
