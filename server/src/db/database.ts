import { mkdirSync } from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import {
  Kysely,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  PostgresDialect,
  type QueryId,
  type QueryResult,
  type RootOperationNode,
  sql,
  SqliteDialect,
  type UnknownRow,
} from 'kysely';
import pg from 'pg';
import type { Database } from './schema';
import { SessionCache } from '../session-cache';
import { CHANGE_CHANNEL, migrate, SESSION_CHANNEL } from './migrations';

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
  changes: ChangeFeed;
  /** With PostgreSQL: the sessions this process has read, kept while it hears their changes. */
  sessionCache?: SessionCache;
  /** PostgreSQL: the connection pool's use at this moment. */
  poolUse?: () => PoolUse;
  close(): Promise<void>;
}

export interface PoolUse {
  /** Connections open, of them idle, requests waiting for one, and the most allowed. */
  total: number;
  idle: number;
  waiting: number;
  max: number;
}

/** How long a request waits for a connection to PostgreSQL before it is refused. */
const CONNECT_TIMEOUT_MS = 5000;

/** Tells a process when data it caches was changed by any process. */
export interface ChangeFeed {
  /**
   * A number that changes whenever the tables the event list is built from
   * change, or undefined while that cannot be known (nothing may be cached).
   */
  eventListVersion(): number | undefined;
}

/**
 * Runs `work` in one transaction on `db` and commits it, or rolls it back
 * when `work` throws. On SQLite the transaction takes the write lock at once
 * (`begin immediate`): another process's transaction on the same file waits
 * for it (busy timeout) instead of failing when it reads first and then
 * writes. `work` must use only the handle it is given.
 */
export async function inTransaction<T>(
  db: Db,
  dialect: Dialect,
  work: (trx: Db) => Promise<T>,
): Promise<T> {
  if (dialect === 'postgres') return db.transaction().execute(work);
  return db.connection().execute(async (connection) => {
    await sql`begin immediate`.execute(connection);
    try {
      const result = await work(connection);
      await sql`commit`.execute(connection);
      return result;
    } catch (error) {
      // A failed commit may leave the transaction open; without one, rollback fails harmlessly.
      await sql`rollback`.execute(connection).catch(() => {});
      throw error;
    }
  });
}

/** Whether an error is a unique (or primary key) violation, in either dialect. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return (
    code === '23505' ||
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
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
    const max = options.poolSize ?? 10;
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    });
    // A connection that the database ends (a restart, an administrator) must
    // not end the process, idle in the pool or lent to a request between two
    // statements: its query fails, it is dropped from the pool when given
    // back, and a new one is made when needed, so the service recovers by
    // itself when the database is back.
    pool.on('error', () => undefined);
    pool.on('connect', (client) => client.on('error', () => undefined));
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    await migrate(db as Kysely<unknown>, 'postgres');
    const sessionCache = new SessionCache();
    const listener = await listenForChanges(options.databaseUrl, sessionCache);
    return {
      db,
      dialect: 'postgres',
      changes: listener,
      sessionCache,
      poolUse: () => ({
        total: pool.totalCount,
        idle: pool.idleCount,
        waiting: pool.waitingCount,
        max,
      }),
      close: async () => {
        await listener.close();
        await db.destroy();
      },
    };
  }

  mkdirSync(options.dataDir, { recursive: true });
  const file = new SQLite(path.join(options.dataDir, 'ao.sqlite'));
  file.pragma('journal_mode = WAL');
  file.pragma('synchronous = NORMAL');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  file.pragma(`journal_size_limit = ${64 * 1024 * 1024}`);
  const cached = withStatementCache(file);
  const writes = new WriteWatch();
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: cached }),
    plugins: [writes],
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
    changes: sqliteChanges(file, writes),
    reader: <Row>(sql: string, parameters: readonly unknown[]) =>
      cached.prepare(sql).all(...parameters) as Row[],
    close: async () => {
      clearInterval(checkpoint);
      await db.destroy();
    },
  };
}

/** Marks when a write through the query builder of this process has run. */
class WriteWatch implements KyselyPlugin {
  written = true;
  private readonly pending = new WeakSet<QueryId>();
  transformQuery({ node, queryId }: PluginTransformQueryArgs): RootOperationNode {
    if (node.kind !== 'SelectQueryNode') this.pending.add(queryId);
    return node;
  }
  async transformResult({
    queryId,
    result,
  }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    if (this.pending.has(queryId)) this.written = true;
    return result;
  }
}

/*
 * SQLite: triggers count the version row up on every change, in every
 * process. Reading it takes the database's read lock (system calls), so a
 * process reads it at most every VERSION_CHECK_MS, and at once after a write
 * of its own: a change made by another process shows up at most that late.
 */
export const VERSION_CHECK_MS = 100;

function sqliteChanges(file: SQLite.Database, writes: WriteWatch): ChangeFeed {
  const statement = file
    .prepare("select version from change_versions where name = 'event_list'")
    .pluck();
  let version = 0;
  let checked = 0;
  return {
    eventListVersion() {
      const now = performance.now();
      if (writes.written || now - checked >= VERSION_CHECK_MS) {
        writes.written = false;
        version = statement.get() as number;
        checked = now;
      }
      return version;
    },
  };
}

const RELISTEN_MS = 1000;
/** How often the listening connection is asked for a word, and how long its answer may take. */
const HEARTBEAT_MS = 5000;

/*
 * PostgreSQL: triggers notify the change channel, and the session channel
 * (with the account's id), when a transaction commits; every process listens
 * on a connection of its own. While that connection is down, the version is
 * unknown and no session is kept (nothing is cached); after it is back, the
 * version moves on and the kept sessions are gone, so that nothing cached
 * before is used again. A connection that has gone silently (no reset from
 * the other end) would hear nothing and say so never: it is asked for a word
 * every HEARTBEAT_MS, and one that does not answer within that time counts
 * as lost.
 */
async function listenForChanges(
  connectionString: string,
  sessions: SessionCache,
): Promise<ChangeFeed & { close(): Promise<void> }> {
  let version = 0;
  let client: pg.Client | undefined;
  let closed = false;
  let retry: NodeJS.Timeout | undefined;
  const connect = async () => {
    const candidate = new pg.Client({ connectionString });
    let heartbeat: NodeJS.Timeout | undefined;
    const lost = () => {
      clearInterval(heartbeat);
      if (client === candidate) {
        client = undefined;
        sessions.listen(false);
      }
      candidate.end().catch(() => {});
      if (!closed && !retry) {
        retry = setTimeout(() => {
          retry = undefined;
          void connect();
        }, RELISTEN_MS);
        retry.unref();
      }
    };
    candidate.on('notification', ({ channel, payload }) => {
      if (channel !== SESSION_CHANNEL) version += 1;
      else sessions.changed(payload && /^\d+$/.test(payload) ? Number(payload) : undefined);
    });
    candidate.on('error', lost);
    candidate.on('end', lost);
    try {
      await candidate.connect();
      await candidate.query(`listen ${CHANGE_CHANNEL}; listen ${SESSION_CHANNEL}`);
      version += 1;
      client = candidate;
      sessions.listen(true);
      heartbeat = setInterval(() => {
        if (client !== candidate) return clearInterval(heartbeat);
        const late = setTimeout(lost, HEARTBEAT_MS);
        late.unref();
        candidate.query('select 1').then(
          () => clearTimeout(late),
          () => (clearTimeout(late), lost()),
        );
      }, HEARTBEAT_MS);
      heartbeat.unref();
    } catch {
      lost();
    }
  };
  await connect();
  return {
    eventListVersion: () => (client ? version : undefined),
    close: async () => {
      closed = true;
      clearTimeout(retry);
      const current = client;
      client = undefined;
      sessions.listen(false);
      await current?.end().catch(() => {});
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
