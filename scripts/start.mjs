// npm start: builds the app's web export and the organiser console when their sources are
// newer than their builds (with their brotli and gzip copies), then starts the server.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { precompress } from './precompress.mjs';
import { ensureServiceWorker } from './service-worker.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const mobile = path.join(root, 'mobile');
const built = path.join(mobile, 'dist', 'index.html');

/**
 * Gives the latest modification time in milliseconds at or below target. A folder's own time
 * counts too, so deleting a file, which leaves no newer file behind, still marks the build as
 * stale.
 */
function newest(target) {
  const stat = statSync(target);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(target).reduce(
    (m, name) => Math.max(m, newest(path.join(target, name))),
    stat.mtimeMs,
  );
}

const sources = ['src', 'assets', 'public', 'app.config.ts', 'index.ts', 'package.json'].map((p) =>
  path.join(mobile, p),
);
/**
 * Optional names are dropped first because statSync throws on a missing path; common/src is not
 * filtered, so it has to exist. It counts for the console's time too, so a change there rebuilds
 * both.
 */
const sourceTime = Math.max(
  ...sources.filter(existsSync).map(newest),
  newest(path.join(root, 'common', 'src')),
);
// A missing page short-circuits the test before statSync could throw. A failed build makes
// execFileSync throw, which ends the script before the server starts.
if (!existsSync(built) || statSync(built).mtimeMs < sourceTime) {
  console.log('Building the app for the web…');
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: mobile,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}
const consoleDir = path.join(root, 'console');
const consoleBuilt = path.join(consoleDir, 'dist', 'index.html');
const consoleSourceTime = Math.max(
  ...['src', 'index.html', 'public.html', 'vite.config.ts', 'package.json']
    .map((p) => path.join(consoleDir, p))
    .filter(existsSync)
    .map(newest),
  newest(path.join(root, 'common', 'src')),
);
if (!existsSync(consoleBuilt) || statSync(consoleBuilt).mtimeMs < consoleSourceTime) {
  console.log('Building the organiser console…');
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    cwd: consoleDir,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}
// The worker lists the finished export's files, so it follows the build; it precedes precompress
// so that sw.js gets its compressed copies as well.
await ensureServiceWorker(path.join(mobile, 'dist'));
await precompress(path.join(mobile, 'dist'));
await precompress(path.join(consoleDir, 'dist'));
// The server runs as a direct child, so that a stop signal reaches it.
const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: path.join(root, 'server'),
  stdio: 'inherit',
});
// Handling the signal replaces Node's default exit, so this process lives on until the server has
// ended.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
// The code is null when a signal killed the server; that counts as 0.
server.on('exit', (code) => process.exit(code ?? 0));
