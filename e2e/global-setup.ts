import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/*
 * The app's web build, served by the real server with a fresh data folder and
 * the fixture competitions (standard with a random start, a kuldvillak answer
 * board, an aardejaht with one location at a time, an open course without a
 * time limit, a course for confirming destinations, one for the benchmark and
 * one whose start place asks questions, for the accessibility checks, and
 * one played with the network cut, three whose screens are measured for their
 * touch targets and grid pictures), an event without app settings, one the
 * first account is not registered for, and one without a time limit that ends
 * years ahead, on a free port of 127.0.0.1. The server has check values of
 * its own. A flow may start a server of its own on the same build
 * (`startServer`).
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
const serverDir = path.join(root, 'server');

/** The fixtures, in import order: the first holds the accounts the others name. */
const FIXTURES = [
  'fixture-competition.json',
  'fixture-other-event.json',
  'fixture-kuldvillak.json',
  'fixture-aardejaht.json',
  'fixture-not-registered.json',
  'fixture-open-course.json',
  'fixture-confirmation.json',
  'fixture-bench.json',
  'fixture-unlimited.json',
  'fixture-accessibility.json',
  'fixture-offline.json',
  'fixture-touch.json',
  'fixture-touch-board.json',
  'fixture-touch-grid.json',
];

/**
 * The server's own check values, other than those the web build is made with
 * (and those of .env.example): the page it serves must hand them to the app.
 */
export const SERVER_CHECK = {
  CLIENT_CHECK_KEY: 'e2eServerK01',
  CLIENT_CHECK_VALUE: 'e2eV',
  QUESTION_CHECK_VALUE: 'e2eQues8',
};

export default async function globalSetup(): Promise<() => Promise<void>> {
  const work = mkdtempSync(path.join(tmpdir(), 'ao-e2e-'));
  const webDir = path.join(work, 'web');
  const dataDir = path.join(work, 'data');
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', webDir], {
    cwd: path.join(root, 'mobile'),
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const consoleDir = path.join(work, 'console');
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    cwd: path.join(root, 'console'),
    env: { ...process.env, CONSOLE_OUT_DIR: consoleDir },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  execFileSync(process.execPath, [path.join(root, 'scripts', 'service-worker.mjs'), webDir], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  execFileSync(
    process.execPath,
    [path.join(root, 'scripts', 'precompress.mjs'), webDir, consoleDir],
    { stdio: ['ignore', 'ignore', 'inherit'] },
  );
  process.env.AO_E2E_WEB_DIR = webDir;
  process.env.AO_E2E_CONSOLE_DIR = consoleDir;
  importFixtures(
    dataDir,
    FIXTURES.map((f) => path.join(here, f)),
  );
  // The mailed links must point at this server: its port is known only after it starts,
  // so the server is started on a port found free first.
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const child = await startServer(dataDir, port);
  process.env.AO_E2E_URL = url;
  process.env.AO_E2E_DATA_DIR = dataDir;
  return async () => {
    const ended = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await ended;
    rmSync(work, { recursive: true, force: true });
  };
}

/**
 * The environment of a server on a data folder and port, serving the web
 * build and console made by the global setup.
 */
function serverEnv(dataDir: string, port: number): NodeJS.ProcessEnv {
  return {
    ...process.env,
    ENV_FILE: '/nonexistent',
    DATA_DIR: dataDir,
    DATABASE_URL: '',
    PORT: String(port),
    HOST: '127.0.0.1',
    PUBLIC_URL: port === 0 ? 'http://127.0.0.1' : `http://127.0.0.1:${port}`,
    ...SERVER_CHECK,
    DEMO_SEED: '0',
    WORKERS: '0',
    WEB_DIR: process.env.AO_E2E_WEB_DIR,
    CONSOLE_DIR: process.env.AO_E2E_CONSOLE_DIR,
    // An ordinary host's clock runs in UTC; the events are in Tallinn.
    TZ: 'UTC',
    TIME_ZONE: 'Europe/Tallinn',
  };
}

/** Loads fixture files into the database of a data folder. */
export function importFixtures(dataDir: string, files: string[]): void {
  execFileSync(process.execPath, ['--import', 'tsx', 'src/cli/import.ts', ...files], {
    cwd: serverDir,
    env: serverEnv(dataDir, 0),
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

/** Starts a server on a data folder and port (settings in `env` replace the usual); resolves once it listens. */
export async function startServer(
  dataDir: string,
  port: number,
  env: NodeJS.ProcessEnv = {},
): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...serverEnv(dataDir, port), ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    let out = '';
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      if (!out.includes('listening at')) return;
      child.stdout!.off('data', onData);
      child.off('exit', onExit);
      child.stdout!.resume();
      resolve();
    };
    const onExit = (code: number | null) =>
      reject(new Error(`the server ended with ${code}: ${out}`));
    child.stdout!.on('data', onData);
    child.on('exit', onExit);
  });
  return child;
}

export async function freePort(): Promise<number> {
  const net = await import('node:net');
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}
