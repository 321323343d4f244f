import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { Worker } from 'node:worker_threads';
import { hashPassword, newToken, SESSION_COOKIE } from '../src/auth';
import { seedDemo } from '../src/cli/seed';
import { openDatabase } from '../src/db/database';
import { localDateTime } from '../src/time';
import type { LoadJob } from './load';

/*
 * npm run bench [-- --phones 20000 --seconds 10 --workers 0 --threads 4]
 * Measures the real server against a bare node:http server in the same run,
 * then simulates phones. Only 127.0.0.1 is ever contacted.
 */
const { values: opts } = parseArgs({
  options: {
    phones: { type: 'string', default: '20000' },
    seconds: { type: 'string', default: '10' },
    workers: { type: 'string', default: '0' },
    threads: { type: 'string', default: '4' },
    connections: { type: 'string', default: '32' },
    accounts: { type: 'string', default: '500' },
  },
});
const phones = Number(opts.phones);
const seconds = Number(opts.seconds);
const workers = Number(opts.workers);
const threads = Number(opts.threads);
const connections = Number(opts.connections);
const accountCount = Number(opts.accounts);

const here = path.dirname(fileURLToPath(import.meta.url));
const serverDir = path.resolve(here, '..');
const KEY = 'benchClient1';
const VALUE = 'bnch';

function startChild(
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv,
): Promise<{ child: ChildProcess; port: number }> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd: serverDir,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening (?:at http:\/\/127\.0\.0\.1:)?(\d+)/.exec(out);
      if (match) resolve({ child, port: Number(match[1]) });
    });
    child.on('exit', (code) => reject(new Error(`${command} ended with ${code}: ${out}`)));
  });
}

function percentile(sorted: number[], p: number): number {
  if (!sorted.length) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

interface Summary {
  requests: number;
  perSecond: number;
  p50: number;
  p99: number;
  errors: number;
  statuses: Record<number, number>;
  trackRequests: number;
  trackP99: number;
}

async function load(
  job: Omit<LoadJob, 'phones' | 'firstPhone'>,
  totalPhones = 0,
): Promise<Summary> {
  const per = Math.ceil(totalPhones / threads);
  const results = await Promise.all(
    Array.from({ length: threads }, (_v, t) => {
      const worker = new Worker(path.join(here, 'load-worker.mjs'), {
        workerData: {
          ...job,
          phones: Math.max(0, Math.min(per, totalPhones - t * per)),
          firstPhone: t * per,
        },
      });
      return new Promise<{
        latencies: number[];
        trackLatencies: number[];
        errors: number;
        statuses: Record<number, number>;
      }>((resolve, reject) => {
        worker.once('message', resolve);
        worker.once('error', reject);
      });
    }),
  );
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const track = results.flatMap((r) => r.trackLatencies).sort((a, b) => a - b);
  const statuses: Record<number, number> = {};
  for (const r of results)
    for (const [k, v] of Object.entries(r.statuses))
      statuses[Number(k)] = (statuses[Number(k)] ?? 0) + v;
  return {
    requests: latencies.length,
    perSecond: latencies.length / job.seconds,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    errors: results.reduce((s, r) => s + r.errors, 0),
    statuses,
    trackRequests: track.length,
    trackP99: percentile(track, 99),
  };
}

const fmt = (s: Summary) =>
  `${s.perSecond.toFixed(0).padStart(7)} req/s  p50 ${s.p50.toFixed(2).padStart(6)} ms  p99 ${s.p99.toFixed(2).padStart(6)} ms` +
  `  (${s.requests} requests, statuses ${JSON.stringify(s.statuses)}, errors ${s.errors})`;

async function main() {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'ao-bench-'));
  const databaseUrl = process.env.DATABASE_URL || undefined;
  const handle = await openDatabase({ databaseUrl, dataDir });
  await seedDemo(handle.db);
  const team = await handle.db
    .selectFrom('teams')
    .select(['id', 'competition_id'])
    .orderBy('id')
    .executeTakeFirstOrThrow();
  const events = await handle.db.selectFrom('events').select('id').execute();
  const passwordHash = await hashPassword('bench-password');
  const accounts: { cookie: string; body: string }[] = [];
  await handle.db.transaction().execute(async (trx) => {
    for (let i = 0; i < accountCount; i += 1) {
      const { id } = await trx
        .insertInto('accounts')
        .values({
          email: `bench${i}@example.ee`,
          password_hash: passwordHash,
          admin: 0,
          created_at: localDateTime(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const { token, tokenHash } = newToken();
      await trx
        .insertInto('sessions')
        .values({
          token_hash: tokenHash,
          account_id: id,
          version: 'bench',
          created_at: localDateTime(),
          expires_at: Date.now() + 86_400_000,
        })
        .execute();
      for (const e of events)
        await trx.insertInto('registrations').values({ event_id: e.id, account_id: id }).execute();
      await trx
        .insertInto('team_accounts')
        .values({ team_id: team.id, account_id: id, competition_id: team.competition_id })
        .execute();
      accounts.push({
        cookie: `${SESSION_COOKIE}=${token}`,
        body: JSON.stringify({ [KEY]: VALUE, id }),
      });
    }
  });
  await handle.close();

  const env = {
    DATA_DIR: dataDir,
    DATABASE_URL: databaseUrl ?? '',
    PORT: '0',
    HOST: '127.0.0.1',
    CLIENT_CHECK_KEY: KEY,
    CLIENT_CHECK_VALUE: VALUE,
    QUESTION_CHECK_VALUE: 'benchQck',
    PUBLIC_URL: 'http://127.0.0.1',
    DEMO_SEED: '0',
    WORKERS: String(workers),
    ENV_FILE: '/nonexistent',
    WEB_DIR: '/nonexistent',
  };
  const children: ChildProcess[] = [];
  try {
    const probe = await fetchEvents(accounts[0]!, await startServer(env, children));
    const bare = await startChild(process.execPath, [path.join(here, 'bare.mjs')], {
      BARE_BODY: probe.body,
    });
    children.push(bare.child);
    const serverPort = probe.port;

    console.log(
      `getevents, ${threads} load threads x ${connections} connections, ${seconds} s each (answer ${probe.body.length} bytes)`,
    );
    const closed = {
      mode: 'closed' as const,
      path: '/wp-json/vrm-ao-app/getevents',
      accounts,
      connections,
      seconds,
    };
    const bareResult = await load({ ...closed, origin: `http://127.0.0.1:${bare.port}` });
    console.log(`  bare node:http         ${fmt(bareResult)}`);
    const serverResult = await load({ ...closed, origin: `http://127.0.0.1:${serverPort}` });
    const label = workers ? `server, ${workers} workers` : 'server, one process';
    console.log(`  ${label.padEnd(22)} ${fmt(serverResult)}`);
    console.log(
      `  ratio server / bare: ${(serverResult.perSecond / bareResult.perSecond).toFixed(2)}`,
    );

    const trackTemplate = JSON.stringify({
      [KEY]: VALUE,
      team_id: team.id,
      competition_id: team.competition_id,
      coordinate: '59.437, 24.745',
      speed: 12.5,
    });
    const phonesResult = await load(
      {
        mode: 'phones',
        origin: `http://127.0.0.1:${serverPort}`,
        path: '/wp-json/vrm-ao-app/getevents',
        accounts,
        connections,
        seconds,
        trackPath: '/aorest/aoapi/team_location/create.php',
        trackTemplate,
      },
      phones,
    );
    console.log(
      `\n${phones} phones (getevents every 3 s = ${(phones / 3).toFixed(0)} req/s offered; a track point every 201 s), ${seconds} s:`,
    );
    console.log(`  getevents   ${fmt(phonesResult)}`);
    console.log(
      `  track points ${phonesResult.trackRequests} sent, p99 ${phonesResult.trackP99.toFixed(2)} ms`,
    );
  } finally {
    for (const child of children) child.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 500));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function startServer(env: Record<string, string>, children: ChildProcess[]): Promise<number> {
  // A worker count of 0 prints the port it got; a cluster needs a fixed one.
  if (env.WORKERS !== '0') env.PORT = String(await freePort());
  const args = process.env.BENCH_PROFILE
    ? ['--cpu-prof', '--cpu-prof-dir', process.env.BENCH_PROFILE]
    : [];
  const { child, port } = await startChild(
    process.execPath,
    [...args, '--import', 'tsx', 'src/main.ts'],
    env,
  );
  children.push(child);
  return env.WORKERS !== '0' ? Number(env.PORT) : port;
}

async function freePort(): Promise<number> {
  const net = await import('node:net');
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

async function fetchEvents(account: { cookie: string; body: string }, port: number) {
  for (let i = 0; i < 50; i += 1) {
    try {
      const response = await fetch(`http://127.0.0.1:${port}/wp-json/vrm-ao-app/getevents`, {
        method: 'POST',
        headers: { 'content-type': 'application/json; charset=utf-8', cookie: account.cookie },
        body: account.body,
      });
      if (response.status === 200) return { port, body: await response.text() };
    } catch {
      // Workers are still starting.
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('the server did not answer getevents');
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
