// npm run bench -w e2e: the public page's replay of a competition of 400
// teams with 600 track points each, in the console's build against the real
// server: the size and load time of its one answer, and the frame times in
// Chromium while it plays at ×600 with every team on the map.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import Database from 'better-sqlite3';
import { freePort, importFixtures, startServer } from '../global-setup';
import config from '../playwright.config';

/**
 * Teams times points gives 240,000 inserted track points, so both numbers drive the size of the
 * answer and how long the fixture takes to write.
 */
const TEAMS = 400;
const POINTS = 600;
/**
 * At ×600 four seconds cover 40 minutes of the race; the two measurements take about 8 of the 18
 * seconds in which three hours play through.
 */
const PLAY_MS = 4000;

const here = path.dirname(fileURLToPath(import.meta.url));
const two = (n: number) => String(n).padStart(2, '0');
/**
 * Formats in this process's own time zone. getMonth counts from 0, hence the added 1, and two pads
 * 7 to 07.
 */
const local = (m: Date) =>
  `${m.getFullYear()}-${two(m.getMonth() + 1)}-${two(m.getDate())} ` +
  `${two(m.getHours())}:${two(m.getMinutes())}:${two(m.getSeconds())}`;

/**
 * Builds the console, imports one competition, writes the tracks straight into its database, then
 * starts the server and measures the page in a browser. Each step needs what the one before left
 * in the work folder.
 */
async function main(): Promise<void> {
  const work = mkdtempSync(path.join(tmpdir(), 'ao-bench-replay-'));
  const consoleDir = path.join(work, 'console');
  const dataDir = path.join(work, 'data');
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    cwd: path.resolve(here, '..', '..', 'console'),
    env: { ...process.env, CONSOLE_OUT_DIR: consoleDir },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  // serverEnv in the global setup reads this variable for both importFixtures and startServer, so
  // it is set before either is called.
  process.env.AO_E2E_CONSOLE_DIR = consoleDir;

  // A race of three hours that ended an hour ago; a track point every 18 s.
  const start = new Date(Date.now() - 4 * 3600_000);
  const file = path.join(work, 'replay.json');
  writeFileSync(
    file,
    JSON.stringify({
      accounts: [],
      event: { key: 'bench-replay', name: 'Korduse mõõt', url: 'https://example.ee', image: null },
      registrations: [],
      competition: {
        name: 'Korduse mõõt',
        style: 1,
        start_time: local(start),
        end_time: local(new Date(start.getTime() + 3 * 3600_000)),
        duration: '00:00:00',
        default_vehicle: 4,
        max_speed: 90,
      },
      teams: Array.from({ length: TEAMS }, (_v, i) => ({ name: `Võistkond ${i + 1}`, vehicle: 4 })),
      destinations: Array.from({ length: 20 }, (_v, i) => ({
        location_order: i + 1,
        mandatory: i === 0 ? '1' : '0',
        kirjeldus: `Punkt ${i + 1}`,
        coordinate: `${(59.3 + (i % 5) * 0.04).toFixed(4)}, ${(24.5 + Math.floor(i / 5) * 0.08).toFixed(4)}`,
        points: 10,
      })),
    }),
  );
  // Blocks until the import process has ended, so the database file and its rows exist when it is
  // opened below.
  importFixtures(dataDir, [file]);

  const token = randomBytes(32).toString('base64url');
  const db = new Database(path.join(dataDir, 'ao.sqlite'));
  // The data folder is new and got a single competition, so the first row is the right one.
  const { id: competitionId } = db.prepare('select id from competitions').get() as { id: number };
  const teams = db.prepare('select id from teams order by id').all() as { id: number }[];
  // Without a where clause this gives all teams the same start and finish, spanning the full three
  // hours.
  db.prepare('update teams set start_time = ?, finish_time = ?').run(
    local(start),
    local(new Date(start.getTime() + 3 * 3600_000)),
  );
  const insert = db.prepare(
    'insert into team_locations (team_id, competition_id, coordinate, speed, created_at) values (?, ?, ?, ?, ?)',
  );
  // One transaction holds all the inserts; outside it every row would be a commit of its own,
  // which is far slower.
  db.transaction(() => {
    teams.forEach(({ id }, t) => {
      // Teams start on a grid of 20 by 20: team index 45 begins at 59.3 + 5 × 0.01 = 59.35 and
      // 24.5 + 2 × 0.015 = 24.53. The sines below shift with the team index, so the tracks bend
      // differently.
      let lat = 59.3 + (t % 20) * 0.01;
      let lng = 24.5 + Math.floor(t / 20) * 0.015;
      for (let i = 0; i < POINTS; i += 1) {
        lat += Math.sin((t + i) / 40) * 0.0008;
        lng += Math.cos((t * 3 + i) / 50) * 0.0012;
        // The last point, index 599, falls 10,782 s after the start, 18 s before the finish.
        const at = new Date(start.getTime() + i * 18_000);
        insert.run(id, competitionId, `${lat.toFixed(6)}, ${lng.toFixed(6)}`, 40, local(at));
      }
    });
  })();
  // The page address opened below carries this same token.
  db.prepare(
    'insert into public_results (competition_id, token, enabled, replay, member_names, updated_at) values (?, ?, 1, 1, 0, ?)',
  ).run(competitionId, token, local(new Date()));
  db.close();

  const port = await freePort();
  const server = await startServer(dataDir, port);
  const browser = await chromium.launch(config.use?.launchOptions);
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    await page.goto(`http://127.0.0.1:${port}/tulemused/${token}`);
    const t0 = Date.now();
    await page.getByRole('button', { name: 'Näita kordust' }).click();
    await page.getByTestId('replay-slider').waitFor();
    const shownMs = Date.now() - t0;
    // The encoded size is the body as sent, the decoded one after decompression. With no matching
    // entry the result is undefined and the answer line is not printed.
    const transfer = await page.evaluate(() => {
      const entry = performance
        .getEntriesByType('resource')
        .find((e) => e.name.endsWith('/replay')) as PerformanceResourceTiming | undefined;
      return entry
        ? { bytes: entry.encodedBodySize, decoded: entry.decodedBodySize, ms: entry.duration }
        : undefined;
    });
    await page.getByLabel('Kiirus').selectOption('600');
    await page.getByLabel('Saba').selectOption('5');
    await page.getByRole('button', { name: 'Esita' }).click();
    // Given as text: the bundler's helpers do not exist in the page.
    const measure = async () => {
      // Collects the timestamps of animation frames and returns the gaps between neighbours: 0,
      // 16, 33 become 16, 17.
      const frames = (await page.evaluate(`new Promise((resolve) => {
        const times = [];
        const end = performance.now() + ${PLAY_MS};
        const step = (now) => {
          times.push(now);
          if (now < end) requestAnimationFrame(step);
          else resolve(times.slice(1).map((t, i) => t - times[i]));
        };
        requestAnimationFrame(step);
      })`)) as number[];
      const sorted = [...frames].sort((a, b) => a - b);
      const mean = frames.reduce((s, f) => s + f, 0) / frames.length;
      // With 240 frames this picks index 228 of the sorted gaps, leaving 11 longer ones.
      const p95 = sorted[Math.floor(sorted.length * 0.95)]!;
      return `${frames.length} frames in ${PLAY_MS} ms, mean ${mean.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, over 50 ms: ${frames.filter((f) => f > 50).length}`;
    };
    const all = await measure();
    // Taking every team off the map gives a baseline: the difference between the two runs is the
    // cost of drawing them.
    await page.getByRole('button', { name: 'Eemalda kõik' }).click();
    const none = await measure();
    console.log(`replay of ${TEAMS} teams × ${POINTS} points`);
    if (transfer) {
      console.log(
        `  answer: ${(transfer.bytes / 1024).toFixed(0)} KiB sent (${(transfer.decoded / 1024).toFixed(0)} KiB JSON), ${transfer.ms.toFixed(0)} ms`,
      );
    }
    console.log(`  button to replay on the map: ${shownMs} ms`);
    console.log(`  playing ×600, every team drawn: ${all}`);
    console.log(`  playing ×600, no team drawn:    ${none}`);
  } finally {
    await browser.close();
    // Listens before the signal is sent, so the exit cannot be missed; the folder is removed only
    // after the server has ended.
    const ended = new Promise((resolve) => server.once('exit', resolve));
    server.kill('SIGTERM');
    await ended;
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
