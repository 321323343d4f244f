/*
 * Starts the server, either as one process or as a primary with forked workers. The primary loads
 * the settings, opens the database and seeds it if asked; with `WORKERS` at 0 it passes that open
 * handle on to `serve`. Otherwise it closes the handle, forks, and from then on only supervises,
 * while each worker runs this module again and reaches `serve` with its own settings and database
 * handle. A stop signal at the primary is passed to the workers, each of which then runs its own
 * `shutdown`.
 */
import cluster from 'node:cluster';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app';
import { seedDemo } from './cli/seed';
import { serveClusterMetrics } from './cluster-metrics';
import { createContext } from './context';
import { openDatabase } from './db/database';
import { loadEnvFiles, loadSettings, SettingsError } from './settings';

/**
 * Two levels above this module's folder: /srv/app/server/src/main.ts gives /srv/app.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

async function prepare() {
  loadEnvFiles(root);
  return loadSettings(process.env, path.join(root, 'server'));
}

async function primary(): Promise<void> {
  const settings = await prepare();
  // Migrations and the demo seed run once, before any worker opens the database.
  const handle = await openDatabase({
    databaseUrl: settings.DATABASE_URL,
    dataDir: settings.dataDir,
  });
  if (settings.DEMO_SEED && (await seedDemo(handle.db, new Date(), settings.TIME_ZONE)))
    console.log('Demo data loaded.');
  if (settings.WORKERS > 0) {
    // The primary serves no requests in this mode, and a forked process cannot use its handle, so
    // it is closed before the first fork.
    await handle.close();
    if (settings.METRICS_TOKEN) serveClusterMetrics();
    // The address is printed once every worker takes connections, not before.
    let listening = 0;
    const onListening = () => {
      listening += 1;
      if (listening < settings.WORKERS) return;
      // Without this, a worker started later to replace an ended one would print the address
      // again.
      cluster.off('listening', onListening);
      printAddress(settings.HOST, settings.PORT, settings.WORKERS);
    };
    cluster.on('listening', onListening);
    for (let i = 0; i < settings.WORKERS; i += 1) cluster.fork();
    // The handler reads `shuttingDown`, declared below it; that works because exit events arrive
    // only after this function has run to its end.
    cluster.on('exit', (worker, code, signal) => {
      // During a stop an ended worker must not be replaced, or the stop would never finish.
      if (shuttingDown) {
        if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
        return;
      }
      log('error', `Worker ${worker.process.pid} ended (${signal ?? code}); starting another.`);
      cluster.fork();
    });
    let shuttingDown = false;
    // Every worker stops as a single process does (within SHUTDOWN_TIMEOUT);
    // one that has not ended a little after that is killed.
    const stop = () => {
      if (shuttingDown) return;
      shuttingDown = true;
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
      setTimeout(
        () => {
          for (const worker of Object.values(cluster.workers ?? {}))
            worker?.process.kill('SIGKILL');
          process.exit(1);
        },
        settings.SHUTDOWN_TIMEOUT * 1000 + KILL_MARGIN_MS,
      ).unref();
    };
    process.on('SIGTERM', stop);
    process.on('SIGINT', stop);
    return;
  }
  await serve(settings, handle);
}

async function serve(
  settings: Awaited<ReturnType<typeof prepare>>,
  existing?: Awaited<ReturnType<typeof openDatabase>>,
): Promise<void> {
  // A single process reuses the handle `primary` opened; a worker gets none and opens its own, so
  // `poolSize` applies per worker.
  const handle =
    existing ??
    (await openDatabase({
      databaseUrl: settings.DATABASE_URL,
      dataDir: settings.dataDir,
      poolSize: 4,
    }));
  const ctx = createContext(handle, settings);
  const webDir = settings.WEB_DIR ?? path.join(root, 'mobile', 'dist');
  const consoleDir = settings.CONSOLE_DIR ?? path.join(root, 'console', 'dist');
  const app = await buildApp(ctx, {
    logger: process.env.LOG_REQUESTS === '1',
    webDir,
    consoleDir,
  });
  let closing = false;
  // A stop: no new connections, the requests in flight answered and idle
  // connections closed (see buildApp); those still running after
  // SHUTDOWN_TIMEOUT are cut off. Then the database is closed.
  const shutdown = async () => {
    // A terminal's Ctrl+C reaches the workers directly and the primary sends SIGTERM as well, so a
    // second signal is normal and must not start a second close.
    if (closing) return;
    closing = true;
    const began = performance.now();
    const limit = settings.SHUTDOWN_TIMEOUT * 1000;
    let cut = false;
    // Cutting the connections lets the pending `app.close()` finish, so the database is still
    // closed in order.
    const force = setTimeout(() => {
      cut = true;
      app.server.closeAllConnections();
    }, limit);
    // The last resort, also covering a database close that hangs: with a timeout of 10 s,
    // connections are cut at 10 s and the process exits with 1 at 12 s.
    setTimeout(() => {
      log('error', 'The stop did not end in time; exiting.');
      process.exit(1);
    }, limit + KILL_MARGIN_MS).unref();
    try {
      await app.close();
      clearTimeout(force);
      await handle.close();
    } catch (error) {
      log('error', `The stop failed: ${String(error)}`);
      process.exit(1);
    }
    const ms = Math.round(performance.now() - began);
    log(
      cut ? 'warn' : 'info',
      cut
        ? `Stopped in ${ms} ms; requests still running after ${settings.SHUTDOWN_TIMEOUT} s were ended.`
        : `Stopped in ${ms} ms.`,
    );
    process.exit(0);
  };
  process.on('SIGTERM', shutdown);
  process.on('SIGINT', shutdown);
  await app.listen({ port: settings.PORT, host: settings.HOST });
  const address = app.server.address();
  // With `PORT` 0 the system picks a free port, so the bound one is read back from the socket.
  const port = typeof address === 'object' && address ? address.port : settings.PORT;
  if (cluster.isPrimary) printAddress(settings.HOST, port, 0);
  if (cluster.isPrimary && existsSync(path.join(webDir, 'index.html'))) {
    console.log(`The app opens in a browser at http://${shownHost(settings.HOST)}:${port}/`);
  }
  if (cluster.isPrimary && existsSync(path.join(consoleDir, 'index.html'))) {
    console.log(`The organiser console: http://${shownHost(settings.HOST)}:${port}/console/`);
  }
}

/** Ends the process when it has not stopped this long after its limit. */
const KILL_MARGIN_MS = 2000;

/** A line of the service's own log: JSON, as the request log's lines. */
function log(level: 'info' | 'warn' | 'error', msg: string): void {
  const line = JSON.stringify({ time: new Date().toISOString(), level, pid: process.pid, msg });
  if (level === 'info') process.stdout.write(`${line}\n`);
  else process.stderr.write(`${line}\n`);
}

/**
 * The wildcard addresses mean every interface and are no address to open in a browser, so loopback
 * is shown instead.
 */
const shownHost = (host: string) => (host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host);

function printAddress(host: string, port: number, workers: number): void {
  console.log(
    `Virmalo AO server listening at http://${shownHost(host)}:${port}/` +
      (workers ? ` (${workers} worker processes)` : ''),
  );
}

const run = cluster.isPrimary ? primary() : prepare().then((settings) => serve(settings));
// A settings error is the operator's to correct, so its message alone is printed; anything else
// keeps its stack.
run.catch((error) => {
  console.error(error instanceof SettingsError ? error.message : error);
  process.exit(1);
});
