/*
 * Runs a private PostgreSQL server in a new temporary folder and hands back functions to address
 * it, add databases and remove it. The folder must belong to the account that runs the programs
 * before initdb fills it, and initdb must finish before pg_ctl can start the server. The server
 * runs in the background, so the caller has to call stop to end it and delete its files.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

/** The newest installed PostgreSQL's program folder, if any. */
function pgBin(): string | undefined {
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return undefined;
  // Versions are compared as numbers, because as text "16" would sort before "9".
  const versions = readdirSync(base)
    .filter((v) => existsSync(path.join(base, v, 'bin', 'initdb')))
    .sort((a, b) => Number(a) - Number(b));
  return versions.length ? path.join(base, versions.at(-1)!, 'bin') : undefined;
}

const freePort = () =>
  new Promise<number>((resolve) => {
    // Port 0 lets the system pick a free one. It is read before closing, when the address is still
    // known, and handed on once the port is released.
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });

/**
 * A throw-away PostgreSQL cluster on 127.0.0.1 (fsync off), for one bench
 * run; undefined when PostgreSQL is not installed.
 */
export async function startPostgres(): Promise<
  | { url: (database?: string) => string; createDatabase(name: string): void; stop(): void }
  | undefined
> {
  const bin = pgBin();
  if (!bin) return undefined;
  const dir = mkdtempSync(path.join(tmpdir(), 'ao-bench-pg-'));
  const asRoot = process.getuid?.() === 0;
  const run = (program: string, args: string[]) => {
    // initdb and pg_ctl refuse to run as root, so root switches to the postgres user.
    const command = asRoot ? 'runuser' : path.join(bin, program);
    const all = asRoot ? ['-u', 'postgres', '--', path.join(bin, program), ...args] : args;
    const r = spawnSync(command, all, { encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`${program} failed: ${r.stderr}`);
    return r.stdout;
  };
  // mkdtemp makes the folder private to root, so postgres could not write there; -1 keeps the
  // group.
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }));
    chownSync(dir, uid, -1);
  }
  const port = await freePort();
  const data = path.join(dir, 'data');
  run('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8']);
  // With -w the call returns once the server accepts connections, so url is usable straight away.
  run('pg_ctl', [
    '-D',
    data,
    '-l',
    path.join(dir, 'log'),
    '-w',
    '-o',
    `-h 127.0.0.1 -p ${port} -k ${dir} -c fsync=off -c max_connections=300`,
    'start',
  ]);
  const url = (database = 'postgres') => `postgres://postgres@127.0.0.1:${port}/${database}`;
  return {
    url,
    // The name is unquoted, so PostgreSQL lowercases it: Bench is reached with url('bench').
    createDatabase: (name) => {
      run('psql', [
        '-h',
        '127.0.0.1',
        '-p',
        String(port),
        '-U',
        'postgres',
        '-c',
        `create database ${name}`,
      ]);
    },
    // The folder goes even if stopping fails, and that error still reaches the caller.
    stop: () => {
      try {
        run('pg_ctl', ['-D', data, '-m', 'fast', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
