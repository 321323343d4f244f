import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { KEY, VALUE } from './helpers';

/*
 * The service as an administrator runs it: `src/main.ts` in a process of its
 * own, on SQLite in a fresh data folder or on a fresh PostgreSQL database,
 * and a write load of phones sending event-log lines, each acknowledged or
 * not, to check afterwards against what the database holds.
 */

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface ServiceProcess {
  url: string;
  port: number;
  child: ChildProcess;
  dataDir: string;
  databaseUrl?: string;
  /** Everything the process wrote to standard output and error so far. */
  output(): string;
  /** Resolves with the exit code once the process ended. */
  exited: Promise<number | null>;
  /** The messages of the stored event-log lines. */
  storedMessages(): Promise<Set<string>>;
  /** Ends the process (if running) and removes its data. */
  dispose(): Promise<void>;
}

export async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

/** A fresh database on the PostgreSQL server `admin` names, and its removal. */
export async function freshPostgres(
  admin: string,
): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `ao_proc_${process.pid}_${Math.random().toString(36).slice(2, 8)}`;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  await client.query(`create database ${name}`);
  await client.end();
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: admin });
      await c.connect();
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
    },
  };
}

export async function startService(
  env: Record<string, string> = {},
  database?: { url: string; drop(): Promise<void> },
): Promise<ServiceProcess> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'ao-proc-'));
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      ENV_FILE: '/nonexistent',
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: database?.url ?? '',
      CLIENT_CHECK_KEY: KEY,
      CLIENT_CHECK_VALUE: VALUE,
      QUESTION_CHECK_VALUE: 'qCheck88',
      PUBLIC_URL: `http://127.0.0.1:${port}`,
      DEMO_SEED: '0',
      WORKERS: '0',
      // Each phone of the load has an address of its own (the log limits count per address).
      TRUST_PROXY: '127.0.0.1',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  await new Promise<void>((resolve, reject) => {
    const check = setInterval(() => {
      if (out.includes('listening at')) {
        clearInterval(check);
        resolve();
      }
    }, 20);
    void exited.then((code) => {
      clearInterval(check);
      reject(new Error(`the server ended with ${code}: ${out}`));
    });
  });
  const url = `http://127.0.0.1:${port}`;
  // In cluster mode the workers listen a little after the primary's line.
  for (let i = 0; i < 100; i += 1) {
    const ok = await fetch(`${url}/health`).then(
      (r) => r.ok,
      () => false,
    );
    if (ok) break;
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    url,
    port,
    child,
    dataDir,
    databaseUrl: database?.url,
    output: () => out,
    exited,
    storedMessages: async () => {
      if (database) {
        const client = new pg.Client({ connectionString: database.url });
        await client.connect();
        const { rows } = await client.query<{ message: string }>('select message from event_log');
        await client.end();
        return new Set(rows.map((r) => r.message));
      }
      const file = new SQLite(path.join(dataDir, 'ao.sqlite'), { readonly: true });
      const rows = file.prepare('select message from event_log').all() as { message: string }[];
      file.close();
      return new Set(rows.map((r) => r.message));
    },
    dispose: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await exited;
      await database?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface LoadResult {
  /** Messages of the writes answered 201. */
  acknowledged: Set<string>;
  /** Writes answered otherwise, with their status. */
  refused: { message: string; status: number }[];
  /**
   * Writes that got no answer, with the error's code and whether they were
   * sent on a kept-alive connection the server had taken (else on a new one).
   */
  failed: { message: string; code: string; reused: boolean }[];
}

/**
 * Phones that send event-log lines one after another, each on a kept-alive
 * connection of its own, until told to stop or until their connection is
 * refused (the server is gone). `done` resolves with what each write got;
 * `sofar` is what they got until now.
 */
export function writeLoad(
  url: string,
  phones: number,
  options: { pauseMs?: number; keepGoing?: boolean } = {},
): { stop(): void; done: Promise<LoadResult>; sofar: LoadResult } {
  const result: LoadResult = { acknowledged: new Set(), refused: [], failed: [] };
  let stopped = false;
  let counter = 0;
  const phone = async (n: number) => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    try {
      while (!stopped) {
        counter += 1;
        const message = `w-${n}-${counter}`;
        const body = JSON.stringify({
          [KEY]: VALUE,
          competition_id: null,
          team_id: null,
          event_name: 'load',
          message,
          entry_key: `key-${message}`,
        });
        const outcome = await new Promise<{ status: number } | { code: string; reused: boolean }>(
          (resolve) => {
            const sent = http.request(
              `${url}/aorest/aoapi/log/create.php`,
              {
                method: 'POST',
                agent,
                headers: {
                  'content-type': 'application/json',
                  'content-length': Buffer.byteLength(body),
                  'x-forwarded-for': `10.${n}.${(counter >> 8) & 255}.${counter & 255}`,
                },
              },
              (response) => {
                response.resume();
                response.on('end', () => resolve({ status: response.statusCode ?? 0 }));
                response.on('error', (error: NodeJS.ErrnoException) =>
                  resolve({ code: error.code ?? String(error), reused: sent.reusedSocket }),
                );
              },
            );
            sent.on('error', (error: NodeJS.ErrnoException) =>
              resolve({ code: error.code ?? String(error), reused: sent.reusedSocket }),
            );
            sent.end(body);
          },
        );
        if ('status' in outcome) {
          if (outcome.status === 201) result.acknowledged.add(message);
          else result.refused.push({ message, status: outcome.status });
        } else {
          result.failed.push({ message, ...outcome });
          if (!options.keepGoing) return;
        }
        if (options.pauseMs) await new Promise((r) => setTimeout(r, options.pauseMs));
      }
    } finally {
      agent.destroy();
    }
  };
  const done = Promise.all(Array.from({ length: phones }, (_, n) => phone(n))).then(() => result);
  return {
    stop: () => {
      stopped = true;
    },
    done,
    sofar: result,
  };
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A PostgreSQL server of a test's own, which it may stop and start again. */
export interface PrivatePostgres {
  /** The URL of its `postgres` database. */
  admin: string;
  stop(): void;
  start(): void;
  dispose(): void;
}

/**
 * Debian's PostgreSQL binaries (the newest installed), or undefined when
 * there are none; as root the server runs as the user postgres.
 */
export function postgresBinaries(): string | undefined {
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return undefined;
  const versions = readdirSync(base)
    .filter((v) => existsSync(path.join(base, v, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(a) - Number(b));
  const last = versions.at(-1);
  return last && path.join(base, last, 'bin');
}

export async function privatePostgres(bin: string): Promise<PrivatePostgres> {
  const dir = mkdtempSync(path.join(tmpdir(), 'ao-pg-'));
  const port = await freePort();
  const asRoot = process.getuid?.() === 0;
  if (asRoot) execFileSync('chown', ['postgres', dir]);
  const run = (tool: string, args: string[]) =>
    asRoot
      ? execFileSync('runuser', ['-u', 'postgres', '--', path.join(bin, tool), ...args], {
          stdio: 'ignore',
        })
      : execFileSync(path.join(bin, tool), args, { stdio: 'ignore' });
  const data = path.join(dir, 'data');
  run('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8']);
  const start = () =>
    run('pg_ctl', [
      '-D',
      data,
      '-l',
      path.join(dir, 'log'),
      '-w',
      '-o',
      `-h 127.0.0.1 -p ${port} -k ${dir} -c fsync=off`,
      'start',
    ]);
  const stop = () => run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
  start();
  return {
    admin: `postgres://postgres@127.0.0.1:${port}/postgres`,
    start,
    stop,
    dispose: () => {
      try {
        stop();
      } catch {
        // already stopped
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
