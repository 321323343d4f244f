// Writes the service worker (sw.js) of the app's web export with Workbox's
// generateSW: it precaches the page and every file of the export that the app
// loads, so that after one online visit the app opens without a network. It
// has no runtime caching at all: the service's answers (/wp-json/, /aorest/,
// /console/api/) always go to the network, so no signed-in answer is ever
// kept for a later user. Only navigations to the app's own routes fall back
// to the kept page; the console, the password page and the service's routes
// never do.
// Usage: node scripts/service-worker.mjs <export folder>
import { existsSync, readdirSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { generateSW } from 'workbox-build';

export const WORKER_FILE = 'sw.js';

/** Paths never answered from the kept page: the service, the console, the password page. */
export const NOT_THE_APP = /^\/(?:wp-json|aorest|console|parool|demo)(?:[/?#]|$)/;

/** A file name with a content hash (as the server's `isHashed`): its address is its revision. */
const HASHED = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i;

/** Files of the export that are written at build time but never loaded by the app. */
const NOT_LOADED = ['**/*.br', '**/*.gz', '**/*.map', WORKER_FILE, 'metadata.json'];

/** Writes sw.js into the export folder; returns the number and bytes of the precached files. */
export async function writeServiceWorker(dir) {
  for (const name of readdirSync(dir)) {
    // An earlier worker's separate runtime file (Workbox's default) would be left unused.
    if (/^workbox-[0-9a-f]+\.js$/.test(name)) rmSync(path.join(dir, name));
  }
  const { count, size, warnings } = await generateSW({
    globDirectory: dir,
    globPatterns: ['**/*'],
    globIgnores: NOT_LOADED,
    modifyURLPrefix: { '': '/' },
    dontCacheBustURLsMatching: HASHED,
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    swDest: path.join(dir, WORKER_FILE),
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [NOT_THE_APP],
    cleanupOutdatedCaches: true,
    // A new build waits until the app's "reload" button asks it to take over.
    skipWaiting: false,
    clientsClaim: false,
  });
  if (warnings.length) throw new Error(`service worker: ${warnings.join('; ')}`);
  return { count, size };
}

/** Writes sw.js when the export is newer than it (or it is missing); true when written. */
export async function ensureServiceWorker(dir) {
  const worker = path.join(dir, WORKER_FILE);
  const page = path.join(dir, 'index.html');
  if (existsSync(worker) && statSync(worker).mtimeMs >= statSync(page).mtimeMs) return false;
  await writeServiceWorker(dir);
  return true;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  for (const dir of process.argv.slice(2)) {
    if (!existsSync(path.join(dir, 'index.html'))) throw new Error(`${dir}: no index.html`);
    const { count, size } = await writeServiceWorker(dir);
    console.log(`${dir}: service worker precaches ${count} files (${Math.round(size / 1024)} KiB)`);
  }
}
