import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type BrowserContext, chromium } from '@playwright/test';
import config from '../playwright.config';

/*
 * npm run bench -w e2e: the app's web build on a weak mobile link, emulated
 * in Chromium (1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip): the time
 * until the sign-in form shows and the bytes that cross the link before it
 * and in all, on a first visit and on a second one with the browser's cache
 * (and its service worker). Only 127.0.0.1. The screens after the form come
 * in a part of their own, loaded while the form is shown. The first visit is
 * made FIRST_VISITS times, each in a browser profile of its own, and its
 * median is the figure: the machine's other work moves a single run by
 * tenths of a second.
 */
const FIRST_LOAD_TARGET_S = 2.0;
const FIRST_VISITS = 5;
const SECOND_VISIT_TARGET_KIB = 200;
const LINK = { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../..');
const mobile = path.join(root, 'mobile');
const dist = path.join(mobile, 'dist');

function newest(target: string): number {
  const stat = statSync(target);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(target).reduce(
    (m, name) => Math.max(m, newest(path.join(target, name))),
    stat.mtimeMs,
  );
}

/** mobile/dist, exported again when the app's sources are newer (as npm start does). */
function webBuild(): string {
  const sources = [
    'src',
    'web',
    'assets',
    'public',
    'app.config.ts',
    'metro.config.js',
    'babel.config.js',
    'index.ts',
    'package.json',
  ]
    .map((p) => path.join(mobile, p))
    .filter(existsSync);
  const sourceTime = Math.max(...sources.map(newest), newest(path.join(root, 'common', 'src')));
  const index = path.join(dist, 'index.html');
  if (!existsSync(index) || statSync(index).mtimeMs < sourceTime) {
    console.log('Exporting the app for the web…');
    execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
      cwd: mobile,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
  }
  execFileSync(process.execPath, [path.join(root, 'scripts', 'service-worker.mjs'), dist], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  execFileSync(process.execPath, [path.join(root, 'scripts', 'precompress.mjs'), dist], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return dist;
}

interface Visit {
  seconds: number;
  /** KiB over the link before the form showed, and in all. */
  beforeForm: number;
  kib: number;
  files: Record<string, number>;
}

/** The visit of the median time (of an odd count). */
const median = (visits: Visit[]): Visit =>
  [...visits].sort((a, b) => a.seconds - b.seconds)[Math.floor(visits.length / 2)]!;

/** Whether the sign-in form is on the page with a size, and not hidden. */
function formShows(): boolean {
  const form = document.querySelector('[data-testid="login-form"]');
  if (!form) return false;
  const box = form.getBoundingClientRect();
  return box.width > 0 && box.height > 0 && getComputedStyle(form).visibility !== 'hidden';
}

const freePort = () =>
  new Promise<number>((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });

async function main() {
  const webDir = webBuild();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'ao-weak-link-'));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}/`;
  const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(root, 'server'),
    env: {
      ...process.env,
      ENV_FILE: '/nonexistent',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      PORT: String(port),
      HOST: '127.0.0.1',
      CLIENT_CHECK_KEY: 'aoClientChk1',
      CLIENT_CHECK_VALUE: 'k7Qz',
      QUESTION_CHECK_VALUE: 'q8Fh2LmX',
      PUBLIC_URL: url,
      DEMO_SEED: '0',
      WORKERS: '0',
      WEB_DIR: webDir,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const browser = await chromium.launch({
    executablePath: config.use?.launchOptions?.executablePath,
    args: config.use?.launchOptions?.args,
  });
  try {
    await new Promise<void>((resolve, reject) => {
      let out = '';
      server.stdout!.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        if (out.includes('listening at')) resolve();
      });
      server.on('exit', (code) => reject(new Error(`the server ended with ${code}: ${out}`)));
    });
    const visit = async (context: BrowserContext) => {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', { offline: false, ...LINK });
      let bytes = 0;
      const files: Record<string, number> = {};
      const urls = new Map<string, string>();
      // Bytes of the requests still on their way, as their chunks arrive.
      const inFlight = new Map<string, number>();
      let lastActivity = performance.now();
      cdp.on('Network.requestWillBeSent', (e) => {
        inFlight.set(e.requestId, inFlight.get(e.requestId) ?? 0);
        lastActivity = performance.now();
      });
      cdp.on('Network.responseReceived', (e) => urls.set(e.requestId, e.response.url));
      cdp.on('Network.dataReceived', (e) => {
        if (inFlight.has(e.requestId))
          inFlight.set(e.requestId, inFlight.get(e.requestId)! + e.encodedDataLength);
      });
      const ended = (id: string) => {
        inFlight.delete(id);
        lastActivity = performance.now();
      };
      cdp.on('Network.loadingFailed', (e) => ended(e.requestId));
      cdp.on('Network.loadingFinished', (e) => {
        ended(e.requestId);
        bytes += e.encodedDataLength;
        const name = (urls.get(e.requestId) ?? '?').replace(url, '/');
        files[name] = (files[name] ?? 0) + e.encodedDataLength;
      });
      const started = performance.now();
      await page.goto(url, { waitUntil: 'commit' });
      // Looked for at every frame: a locator's wait looks less and less often (at last
      // every half second), which would add up to that much to the figure.
      await page.waitForFunction(formShows, undefined, { polling: 'raf', timeout: 60_000 });
      const seconds = (performance.now() - started) / 1000;
      const beforeForm = (bytes + [...inFlight.values()].reduce((a, b) => a + b, 0)) / 1024;
      // What is still on its way once the form shows (the next screens, pictures) counts
      // for the visit too: wait until nothing has moved for a second.
      while (inFlight.size > 0 || performance.now() - lastActivity < 1000) {
        if (performance.now() - started > 60_000) break;
        await page.waitForTimeout(100);
      }
      await page.close();
      return { seconds, beforeForm, kib: bytes / 1024, files };
    };
    const firsts: Visit[] = [];
    let second: Visit | undefined;
    for (let run = 0; run < FIRST_VISITS; run++) {
      const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
      firsts.push(await visit(context));
      // The second visit: the same profile, with the browser's cache and the service worker.
      if (run === FIRST_VISITS - 1) second = await visit(context);
      await context.close();
    }
    const first = median(firsts);
    const top = Object.entries(first.files)
      .sort((a, b) => b[1] - a[1])
      .slice(0, 4)
      .map(
        ([name, b]) =>
          `${name.length > 60 ? `…${name.slice(-57)}` : name} ${(b / 1024).toFixed(0)} KiB`,
      );
    console.log(
      `\nWeak link (1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip, Chromium):\n` +
        `  first load: sign-in form after ${first.seconds.toFixed(2)} s, median of ${FIRST_VISITS} ` +
        `(${firsts.map((v) => v.seconds.toFixed(2)).join(', ')}) ` +
        `(target <= ${FIRST_LOAD_TARGET_S} s: ${first.seconds <= FIRST_LOAD_TARGET_S ? 'met' : 'NOT met'})\n` +
        `    over the link: ${first.beforeForm.toFixed(0)} KiB before the form, ${first.kib.toFixed(0)} KiB in all\n` +
        `    largest: ${top.join(', ')}\n` +
        `  second visit: sign-in form after ${second!.seconds.toFixed(2)} s, ${second!.kib.toFixed(1)} KiB over the link ` +
        `(target < ${SECOND_VISIT_TARGET_KIB} KiB: ${second!.kib < SECOND_VISIT_TARGET_KIB ? 'met' : 'NOT met'})`,
    );
  } finally {
    await browser.close();
    server.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 300));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
