import { mkdirSync } from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { Database } from './schema';
import { migrate } from './migrations';

export type Dialect = 'sqlite' | 'postgres';
export type Db = Kysely<Database>;

export interface DatabaseHandle {
  db: Db;
  dialect: Dialect;
  /**
   * With SQLite: the same connection for the few reads on the hot path of
   * polling phones, which skip the query builder's per-query work.
   */
  reader?: Reader;
  close(): Promise<void>;
}

/** Runs a read of compiled SQL text with its parameters. */
export type Reader = <Row>(sql: string, parameters: readonly unknown[]) => Row[];

const CHECKPOINT_INTERVAL_MS = 60_000;

/**
 * Opens the database (PostgreSQL when a URL is given, else SQLite in the data
 * folder), runs the migrations and returns a handle that closes it cleanly.
 */
export async function openDatabase(options: {
  databaseUrl?: string;
  dataDir: string;
  poolSize?: number;
}): Promise<DatabaseHandle> {
  if (options.databaseUrl) {
    // bigint columns hold epoch milliseconds, well inside a JavaScript number.
    pg.types.setTypeParser(20, (v) => Number(v));
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: options.poolSize ?? 10,
    });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    await migrate(db as Kysely<unknown>, 'postgres');
    return { db, dialect: 'postgres', close: () => db.destroy() };
  }

  mkdirSync(options.dataDir, { recursive: true });
  const file = new SQLite(path.join(options.dataDir, 'ao.sqlite'));
  file.pragma('journal_mode = WAL');
  file.pragma('synchronous = NORMAL');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  file.pragma(`journal_size_limit = ${64 * 1024 * 1024}`);
  const cached = withStatementCache(file);
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: cached }),
  });
  await migrate(db as Kysely<unknown>, 'sqlite');
  const checkpoint = setInterval(() => {
    try {
      file.pragma('wal_checkpoint(PASSIVE)');
    } catch {
      // A busy database is checkpointed at the next tick.
    }
  }, CHECKPOINT_INTERVAL_MS);
  checkpoint.unref();
  return {
    db,
    dialect: 'sqlite',
    reader: <Row>(sql: string, parameters: readonly unknown[]) =>
      cached.prepare(sql).all(...parameters) as Row[],
    close: async () => {
      clearInterval(checkpoint);
      await db.destroy();
    },
  };
}

const STATEMENT_CACHE_SIZE = 500;

/**
 * better-sqlite3 prepares a statement on every query Kysely runs; the service
 * runs the same few dozen texts over and over, so prepared statements are
 * kept (a bounded map, oldest dropped first).
 */
function withStatementCache(file: SQLite.Database): SQLite.Database {
  const cache = new Map<string, SQLite.Statement>();
  return new Proxy(file, {
    get(target, property, receiver) {
      if (property === 'prepare') {
        return (source: string) => {
          let statement = cache.get(source);
          if (!statement) {
            statement = target.prepare(source);
            if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!);
            cache.set(source, statement);
          }
          return statement;
        };
      }
      const value = Reflect.get(target, property, receiver);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}
