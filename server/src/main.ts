import cluster from 'node:cluster';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app';
import { seedDemo } from './cli/seed';
import { createContext } from './context';
import { openDatabase } from './db/database';
import { loadEnvFiles, loadSettings, SettingsError } from './settings';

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
    await handle.close();
    for (let i = 0; i < settings.WORKERS; i += 1) cluster.fork();
    cluster.on('exit', (worker, code, signal) => {
      if (!shuttingDown) {
        console.error(`Worker ${worker.process.pid} ended (${signal ?? code}); starting another.`);
        cluster.fork();
      }
    });
    let shuttingDown = false;
    const stop = () => {
      shuttingDown = true;
      for (const worker of Object.values(cluster.workers ?? {})) worker?.kill('SIGTERM');
    };
    process.on('SIGTERM', stop);
    process.on('SIGINT', stop);
    printAddress(settings.HOST, settings.PORT, settings.WORKERS);
    return;
  }
  await serve(settings, handle);
}

async function serve(
  settings: Awaited<ReturnType<typeof prepare>>,
  existing?: Awaited<ReturnType<typeof openDatabase>>,
): Promise<void> {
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
  const shutdown = async () => {
    if (closing) return;
    closing = true;
    await app.close();
    await handle.close();
    process.exit(0);
  };
  process.on('SIGTERM', shutdown);
  process.on('SIGINT', shutdown);
  await app.listen({ port: settings.PORT, host: settings.HOST });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.PORT;
  if (cluster.isPrimary) printAddress(settings.HOST, port, 0);
  if (cluster.isPrimary && existsSync(path.join(webDir, 'index.html'))) {
    console.log(`The app opens in a browser at http://${shownHost(settings.HOST)}:${port}/`);
  }
  if (cluster.isPrimary && existsSync(path.join(consoleDir, 'index.html'))) {
    console.log(`The organiser console: http://${shownHost(settings.HOST)}:${port}/console/`);
  }
}

const shownHost = (host: string) => (host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host);

function printAddress(host: string, port: number, workers: number): void {
  console.log(
    `Virmalo AO server listening at http://${shownHost(host)}:${port}/` +
      (workers ? ` (${workers} worker processes)` : ''),
  );
}

const run = cluster.isPrimary ? primary() : prepare().then((settings) => serve(settings));
run.catch((error) => {
  console.error(error instanceof SettingsError ? error.message : error);
  process.exit(1);
});
