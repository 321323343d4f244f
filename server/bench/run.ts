/*
 * Measures the server under load and prints the figures beside fixed targets. For each chosen
 * database main first times the console's routes, then makes one fixture of accounts that hotPath
 * and clusterWithLimit both draw on. Those two start the real server through startServer, take its
 * answer to one request and hand that answer to a bare server, so that both send the same body and
 * differ only in the work behind it. The spawned servers are pinned to cores apart from the load
 * and recorded in a shared list, which main goes through at the end to stop what a failed run left
 * running.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { Worker } from 'node:worker_threads';
import { type Fixture, KEY, makeFixture, VALUE } from './fixture';
import { startPostgres } from './postgres';
import { standingsBench } from './standings';
import { ensureWrk, runWrk, type WrkResult } from './wrk';

/*
 * npm run bench -w server [-- --db sqlite --phones 200000 --rounds 3]
 * 1. Hot path: the event list every phone polls, one server process against a
 *    bare node:http server answering the same bytes, wrk, median of rounds.
 * 2. Cluster: simulated phones on worker processes, open loop, with the
 *    generator's own capacity shown against a bare cluster first; when the
 *    target is not met, the largest count of phones that meets it here.
 * 3. The console's standings and positions of a large event (standings.ts).
 * Only 127.0.0.1 is contacted. See README.md.
 */
const { values: opts } = parseArgs({
  options: {
    db: { type: 'string', default: 'sqlite,postgres' },
    rounds: { type: 'string', default: '3' },
    seconds: { type: 'string', default: '5' },
    threads: { type: 'string', default: '4' },
    connections: { type: 'string', default: '64' },
    accounts: { type: 'string', default: '500' },
    phones: { type: 'string', default: '200000' },
    workers: { type: 'string', default: '8' },
    'cluster-seconds': { type: 'string', default: '15' },
    'cluster-connections': { type: 'string', default: '1400' },
    warmup: { type: 'string', default: '8' },
    'limit-steps': { type: 'string', default: '3' },
    'standings-teams': { type: 'string', default: '2000' },
    'standings-runs': { type: 'string', default: '10' },
    'standings-changed': { type: 'string', default: '100' },
    // Kept for older command lines: the indexes it added are in the migrations now.
    'standings-indexes': { type: 'boolean', default: false },
  },
});
/**
 * Options arrive as text and are converted here. A value of 0 for rounds skips the hot path, and 0
 * for phones skips the cluster; main tests both with > 0.
 */
const rounds = Number(opts.rounds);
const seconds = Number(opts.seconds);
const phones = Number(opts.phones);
const workers = Number(opts.workers);
const clusterSeconds = Number(opts['cluster-seconds']);
/**
 * Each phone's two intervals, which together give the offered rate: 200000 phones make 200000 / 3
 * + 200000 / 201, about 67662 requests a second.
 */
const POLL_MS = 3000;
const TRACK_MS = 201_000;
/** The hot path's target, a share of the bare server's rate in the same round. */
const HOT_TARGET: Record<string, number> = { SQLite: 0.6, PostgreSQL: 0.8 };
/**
 * Compared with the p99 of the polls alone; track points get their own p99, which is printed but
 * does not decide whether the target is met.
 */
const P99_TARGET_MS = 50;
const EVENTS_PATH = '/wp-json/vrm-ao-app/getevents';
const TRACK_PATH = '/aorest/aoapi/team_location/create.php';

const here = path.dirname(fileURLToPath(import.meta.url));
const serverDir = path.resolve(here, '..');

/* Cores: the servers get the first ones, the load generators the rest. */
const cores = os.cpus().length;
// The generator needs about as many cores as the server (see README.md).
const serverCores = cores >= workers + 4 ? workers : Math.max(1, Math.floor(cores / 2));
/**
 * A core list as taskset reads it, with both ends included: range(0, 8) gives 0-7 and range(8, 4)
 * gives 8-11. With the default 8 workers, a machine of 12 cores is split that way, while one of 8
 * cores is halved into 0-3 and 4-7.
 */
const range = (from: number, count: number) =>
  count <= 1 ? String(from) : `${from}-${from + count - 1}`;
const SERVER_CPUS = range(0, serverCores);
const LOAD_CPUS = range(serverCores, cores - serverCores);
/**
 * The hot path measures a single server process, so it gets at most two cores however many the
 * cluster would use. The bare server is pinned to the same ones, which keeps the ratio between
 * them fair.
 */
const HOT_SERVER_CPUS = range(0, Math.min(2, serverCores));
/**
 * One generator thread for each core the servers do not get; openLoop starts fewer when there are
 * fewer phones than that.
 */
const loadThreads = cores - serverCores;

/**
 * Every child from startChild is added here and stays listed after it has ended, so main can stop
 * whatever still runs when a stage throws halfway.
 */
const children: ChildProcess[] = [];

/**
 * Runs node pinned to the given cores and resolves once the child prints the port it listens on.
 * The script array follows the node binary directly, so node's own flags can come before the
 * script path. The given variables are laid over the bench's environment and win over it.
 */
function startChild(
  script: string[],
  env: NodeJS.ProcessEnv,
  cpus: string,
): Promise<{ child: ChildProcess; port: number }> {
  return new Promise((resolve, reject) => {
    // taskset replaces itself with node and keeps the process id, so child.pid and child.kill
    // refer to the node process itself. That matters for stopChild and for the memory reading in
    // treeRss.
    const child = spawn('taskset', ['-c', cpus, process.execPath, ...script], {
      cwd: serverDir,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    children.push(child);
    // Output is collected because the line may arrive in several chunks, and a pattern tested on
    // one chunk alone could miss it. The text also goes into the error message when the child ends
    // early.
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening (?:at http:\/\/127\.0\.0\.1:)?(\d+)/.exec(out);
      if (match) resolve({ child, port: Number(match[1]) });
    });
    // Counts only while the promise is open: a child that ends before it listens fails the start,
    // and a later exit, as after stopChild, changes nothing because the promise is already
    // resolved.
    child.on('exit', (code) => reject(new Error(`${script.join(' ')} ended with ${code}: ${out}`)));
  });
}

/**
 * Asks the child to end, waits for at most five seconds and then kills it. A child that already
 * has an exit code returns at once, so the final pass over the children list can include ones
 * stopped earlier.
 */
async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  // The listener is set before the signal is sent, so the exit event cannot be missed.
  const ended = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await Promise.race([ended, new Promise((r) => setTimeout(r, 5000))]);
  if (child.exitCode === null) child.kill('SIGKILL');
}

/**
 * Listening on port 0 lets the system choose an unused port. The number is handed over only after
 * the socket is closed, since the child could not bind it before.
 */
const freePort = () =>
  new Promise<number>((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });

/**
 * Starts the real server on the fixture's data and waits until it answers the event list. With 0
 * workers it is the single process of the hot path; any other count takes the cluster's cores and
 * its own profile directory variable.
 */
async function startServer(fixture: Fixture, databaseUrl: string, serverWorkers: number) {
  // A single process gets port 0 and reports the port it received; a cluster is given a number
  // chosen beforehand, and that number is used below instead of the one read from its output.
  const port = serverWorkers ? await freePort() : 0;
  const profile = serverWorkers ? process.env.BENCH_PROFILE_CLUSTER : process.env.BENCH_PROFILE;
  const started = await startChild(
    [
      ...(profile ? ['--cpu-prof', '--cpu-prof-dir', profile] : []),
      '--import',
      'tsx',
      'src/main.ts',
    ],
    {
      DATA_DIR: fixture.dataDir,
      DATABASE_URL: databaseUrl,
      PORT: String(port),
      HOST: '127.0.0.1',
      CLIENT_CHECK_KEY: KEY,
      CLIENT_CHECK_VALUE: VALUE,
      QUESTION_CHECK_VALUE: 'benchQck',
      PUBLIC_URL: 'http://127.0.0.1',
      DEMO_SEED: '0',
      WORKERS: String(serverWorkers),
      ENV_FILE: '/nonexistent',
      WEB_DIR: '/nonexistent',
    },
    serverWorkers ? SERVER_CPUS : HOT_SERVER_CPUS,
  );
  const actualPort = serverWorkers ? port : started.port;
  // This serves two ends: the server is known to answer before any load starts, and the text
  // becomes the body of the bare server.
  const body = await probe(fixture.accounts[0]!, actualPort);
  return { child: started.child, port: actualPort, body };
}

/**
 * Repeats the request until it gets a 200, for up to 100 tries with 200 ms between them, so a
 * server that refuses at once is given about 20 seconds. Refused connections and other statuses
 * are both treated as still starting.
 */
async function probe(account: { cookie: string; body: string }, port: number): Promise<string> {
  for (let i = 0; i < 100; i += 1) {
    try {
      const response = await fetch(`http://127.0.0.1:${port}${EVENTS_PATH}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json; charset=utf-8', cookie: account.cookie },
        body: account.body,
      });
      if (response.status === 200) return await response.text();
    } catch {
      // Still starting.
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('the server did not answer getevents');
}

/**
 * Sorts a copy, so the caller's list keeps its order. With an even count it takes the upper of the
 * two middle values: 1, 2, 3, 4 gives 3.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const wrkLine = (r: WrkResult) =>
  `${r.perSecond.toFixed(0).padStart(7)} req/s  p50 ${r.p50.toFixed(2)} ms  p99 ${r.p99.toFixed(2)} ms` +
  (r.errors ? `  ERRORS ${r.errors}` : '');
const load = () => os.loadavg()[0]!.toFixed(1);

/*
 * The machine's CPU times from /proc/stat: on a virtual machine, "steal" is
 * the time the host gave this machine's cores to others. A run with much of
 * it measured fewer cores than the machine names.
 */
function cpuTimes(): { steal: number; total: number } | undefined {
  try {
    // The first line sums up the whole machine; slice(1) drops its leading label, so that index 7
    // is the steal column.
    const fields = readFileSync('/proc/stat', 'utf8').split('\n')[0]!.trim().split(/\s+/).slice(1);
    const values = fields.map(Number);
    // Only the first eight columns are added. The guest times after them are already contained in
    // user and nice, and would be counted twice.
    return { steal: values[7] ?? 0, total: values.slice(0, 8).reduce((a, b) => a + b, 0) };
  } catch {
    return undefined;
  }
}
/** The share of CPU time stolen by the host since `before`, as a text for the figures. */
function stealSince(before: ReturnType<typeof cpuTimes>): string {
  // If steal grew by 50 while the total grew by 1000, the text says 5 %. A total that has not
  // grown is turned away first, which also avoids a division by zero.
  const after = cpuTimes();
  if (!before || !after || after.total <= before.total) return 'steal not known';
  return `host steal ${((100 * (after.steal - before.steal)) / (after.total - before.total)).toFixed(0)} % of CPU time`;
}

/**
 * Compares the server's rate with the bare server's, round by round, and returns the median ratio.
 * The label must be a key of HOT_TARGET, because the target is looked up by it. When something
 * throws, the children are left for main to stop.
 */
async function hotPath(wrk: string, fixture: Fixture, databaseUrl: string, label: string) {
  const server = await startServer(fixture, databaseUrl, 0);
  const bare = await startChild(
    [path.join(here, 'bare.mjs')],
    { BARE_BODY: server.body },
    HOT_SERVER_CPUS,
  );
  // The fixture holds enough accounts for the cluster as well; wrk uses only the first ones, 500
  // by default.
  const accounts = fixture.accounts.slice(0, Number(opts.accounts));
  // An optional third server, started when BENCH_REFERENCE is set. Its rate is printed beside the
  // others and does not enter the ratio that is judged.
  const reference = process.env.BENCH_REFERENCE
    ? await startChild(
        [path.join(here, 'fastify-hello.mjs')],
        { BARE_BODY: server.body },
        HOT_SERVER_CPUS,
      )
    : undefined;
  const run = (port: number) =>
    runWrk({
      wrk,
      url: `http://127.0.0.1:${port}${EVENTS_PATH}`,
      accounts,
      threads: Number(opts.threads),
      connections: Number(opts.connections),
      seconds,
      cpus: LOAD_CPUS,
    });
  console.log(
    `\nHot path (${label}): getevents, ${accounts.length} accounts, answer ${server.body.length} bytes; ` +
      `wrk ${opts.threads} threads x ${opts.connections} connections, ${seconds} s a run; ` +
      `server and bare on cores ${HOT_SERVER_CPUS}, wrk on ${LOAD_CPUS}; load average ${load()}`,
  );
  await run(server.port); // warm-up: JIT, caches
  const ratios: number[] = [];
  for (let round = 1; round <= rounds; round += 1) {
    // The two runs of a round follow each other directly, so a slower spell of the machine tends
    // to hit both and largely cancels out in the ratio. A bare rate of 50000 and a server rate of
    // 32000 give 0.64, which meets the SQLite target of 0.6 but would miss PostgreSQL's 0.8.
    const b = await run(bare.port);
    const s = await run(server.port);
    if (reference) {
      const f = await run(reference.port);
      console.log(
        `  round ${round}  fastify+cookie reference ${wrkLine(f)}   ratio ${(f.perSecond / b.perSecond).toFixed(2)}`,
      );
    }
    ratios.push(s.perSecond / b.perSecond);
    console.log(`  round ${round}  bare   ${wrkLine(b)}`);
    console.log(
      `           server ${wrkLine(s)}   ratio ${(s.perSecond / b.perSecond).toFixed(2)}`,
    );
  }
  const ratio = median(ratios);
  const target = HOT_TARGET[label]!;
  console.log(
    `  hot-path ratio (${label}), median of ${rounds}: ${ratio.toFixed(2)} x bare   ` +
      `(target >= ${target}: ${ratio >= target ? 'met' : 'NOT met'}; reference: the bare server's rate of each round)`,
  );
  await stopChild(server.child);
  await stopChild(bare.child);
  if (reference) await stopChild(reference.child);
  return ratio;
}

/**
 * What one generator thread posts back when it is done. The latencies are passed on as raw lists,
 * because a percentile over all threads cannot be worked out from each thread's own percentile.
 */
interface OpenLoopResult {
  offered: number;
  done: number;
  pollLatencies: number[];
  trackLatencies: number[];
  statuses: Record<string, number>;
  errors: number;
}

/**
 * Spreads the phones over worker threads, waits for each to report and merges the results into one
 * set of figures. The phones parameter hides the command line's value of the same name, since
 * clusterWithLimit also tries smaller counts.
 */
async function openLoop(port: number, fixture: Fixture, withTracks: boolean, phones: number) {
  const threads = Math.min(loadThreads, phones);
  // Rounded up, so the last thread takes what remains: 10 phones on 4 threads are split 3, 3, 3
  // and 1. Each thread gets its own slice of the accounts. Connections are rounded up too, so 1400
  // on 3 threads become 467 each, 1401 together.
  const per = Math.ceil(phones / threads);
  const perThreadConnections = Math.ceil(Number(opts['cluster-connections']) / threads);
  // Read before the threads start, so the steal figure covers the warm-up as well as the measured
  // seconds.
  const cpuBefore = cpuTimes();
  const results = await Promise.all(
    Array.from({ length: threads }, (_v, t) => {
      const count = Math.max(1, Math.min(per, phones - t * per));
      const worker = new Worker(path.join(here, 'open-loop.mjs'), {
        workerData: {
          host: '127.0.0.1',
          port,
          path: EVENTS_PATH,
          trackPath: withTracks ? TRACK_PATH : undefined,
          trackBody: fixture.trackBody,
          accounts: fixture.accounts.slice(t * per, t * per + count),
          phones: count,
          connections: perThreadConnections,
          pollMs: POLL_MS,
          trackMs: TRACK_MS,
          warmupSeconds: Number(opts.warmup),
          seconds: clusterSeconds,
        },
      });
      // Each thread sends a single message with its result. An error in one of them rejects the
      // whole run, so figures from only part of the phones are not reported.
      return new Promise<OpenLoopResult>((resolve, reject) => {
        worker.once('message', resolve);
        worker.once('error', reject);
      });
    }),
  );
  const polls = results.flatMap((r) => r.pollLatencies).sort((a, b) => a - b);
  const tracks = results.flatMap((r) => r.trackLatencies).sort((a, b) => a - b);
  // Expects a sorted list. For 200 values and p = 99 the index is 198, the second largest; the
  // upper bound keeps p = 100 inside the list. An empty list gives NaN, which fails every
  // comparison, so a run without answered polls cannot meet the target in fits.
  const pct = (list: number[], p: number) =>
    list.length ? list[Math.min(list.length - 1, Math.floor((p / 100) * list.length))]! : NaN;
  const statuses: Record<string, number> = {};
  for (const r of results)
    for (const [k, v] of Object.entries(r.statuses)) statuses[k] = (statuses[k] ?? 0) + v;
  const offered = results.reduce((s, r) => s + r.offered, 0);
  const done = results.reduce((s, r) => s + r.done, 0);
  return {
    steal: stealSince(cpuBefore),
    offered: offered / clusterSeconds,
    achieved: done / clusterSeconds,
    p50: pct(polls, 50),
    p99: pct(polls, 99),
    trackCount: tracks.length,
    trackP99: pct(tracks, 99),
    statuses,
    errors: results.reduce((s, r) => s + r.errors, 0),
    threads,
    connections: perThreadConnections * threads,
  };
}

/** The resident memory of a process and its children, in MiB. */
function treeRss(pid: number): number {
  // Adds up a process and, recursively, its children, in KiB as the kernel reports it. A process
  // that ends between the two reads counts as 0 instead of stopping the bench. Memory shared
  // between processes is counted in each of them.
  const read = (p: number): number => {
    try {
      const status = readFileSync(`/proc/${p}/status`, 'utf8');
      const rss = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
      const kids = readFileSync(`/proc/${p}/task/${p}/children`, 'utf8')
        .split(' ')
        .filter(Boolean)
        .map(Number);
      return rss + kids.reduce((s, k) => s + read(k), 0);
    } catch {
      return 0;
    }
  };
  return read(pid) / 1024;
}

/** Within this share of the offered rate, the achieved rate counts as equal to it. */
const RATE_TOLERANCE = 0.98;
/**
 * Both conditions are needed: a low p99 says little if many requests were not answered, and a full
 * rate says nothing of the wait. For 67662 offered requests a second, at least about 66309 must be
 * achieved.
 */
const fits = (r: { offered: number; achieved: number; p99: number }) =>
  r.p99 <= P99_TARGET_MS && r.achieved >= RATE_TOLERANCE * r.offered;

/**
 * Puts one count of phones on a bare cluster and then on the real one, and judges both by the same
 * rule. The bare result shows whether the generator could carry the rate at all, so that a miss is
 * not blamed on the server without ground.
 */
async function clusterRun(fixture: Fixture, databaseUrl: string, label: string, phones: number) {
  const offered = phones / (POLL_MS / 1000) + phones / (TRACK_MS / 1000);
  console.log(
    `\nCluster (${label}): ${phones} phones, getevents every 3 s and a track point every 201 s ` +
      `(${offered.toFixed(0)} req/s offered), ${serverCores} workers on cores ${SERVER_CPUS}, ` +
      `open-loop generator: ${loadThreads} threads on cores ${LOAD_CPUS}, ${opts['cluster-connections']} ` +
      `keep-alive connections, ${clusterSeconds} s measured after a ${opts.warmup} s start; ` +
      `${cores} cores on this machine, load average ${load()}`,
  );
  if (serverCores < workers)
    console.log(
      `  (this machine has ${cores} cores: the server gets ${serverCores} workers on ${serverCores} cores, the generator ${cores - serverCores})`,
    );
  // Started before the bare cluster because its answer is needed as the bare body. It stands idle
  // on the same cores during the yardstick run.
  const server = await startServer(fixture, databaseUrl, serverCores);
  // The generator's own capacity: the same offered load against bare node:http workers.
  const barePort = await freePort();
  const bare = await startChild(
    [path.join(here, 'bare.mjs')],
    { BARE_BODY: server.body, BARE_WORKERS: String(serverCores), PORT: String(barePort) },
    SERVER_CPUS,
  );
  // Polls only, without track points. The bare cluster is stopped before the server's turn, since
  // the two share their cores.
  const yardstick = await openLoop(bare.port, fixture, false, phones);
  await stopChild(bare.child);
  let peak = 0;
  // Memory is sampled four times a second during the server's own run only, so a peak shorter than
  // that can go unseen.
  const sampler = setInterval(() => (peak = Math.max(peak, treeRss(server.child.pid!))), 250);
  const result = await openLoop(server.port, fixture, true, phones);
  clearInterval(sampler);
  await stopChild(server.child);
  const line = (name: string, r: Awaited<ReturnType<typeof openLoop>>) =>
    `  ${name} offered ${r.offered.toFixed(0)} req/s, achieved ${r.achieved.toFixed(0)} req/s, ` +
    `p50 ${r.p50.toFixed(2)} ms, p99 ${r.p99.toFixed(2)} ms, statuses ${JSON.stringify(r.statuses)}` +
    (r.errors ? `, errors ${r.errors}` : '') +
    `; ${r.steal}`;
  console.log(line('generator vs bare cluster:', yardstick));
  console.log(line('server:                   ', result));
  console.log(
    `  track points: ${result.trackCount} answered, p99 ${result.trackP99.toFixed(2)} ms; ` +
      `server RSS at peak ${peak.toFixed(0)} MiB (primary and ${serverCores} workers)`,
  );
  const met = fits(result);
  const generatorFits = fits(yardstick);
  console.log(
    `  cluster (${label}), ${phones} phones: achieved ${result.achieved.toFixed(0)} of ${result.offered.toFixed(0)} req/s offered, ` +
      `p99 ${result.p99.toFixed(1)} ms   (target: achieved = offered and p99 <= ${P99_TARGET_MS} ms: ${met ? 'met' : 'NOT met'}; ` +
      `reference: the generator against a bare cluster ${generatorFits ? 'carries' : 'does NOT carry'} this rate, ` +
      `p99 ${yardstick.p99.toFixed(1)} ms)`,
  );
  return { met, generatorFits };
}

/**
 * The cluster at `phones`; when the target is not met there, the largest
 * count that meets it on this machine, found by halving the interval
 * `--limit-steps` times.
 */
async function clusterWithLimit(fixture: Fixture, databaseUrl: string, label: string) {
  const first = await clusterRun(fixture, databaseUrl, label, phones);
  const steps = Number(opts['limit-steps']);
  if (first.met || steps <= 0) return;
  // The search keeps fitting below failing: the first is the largest count that met the target,
  // with 0 for none yet, and the second the smallest that missed it.
  let fitting = 0;
  let failing = phones;
  let generatorFailed = !first.generatorFits;
  // Past the steps, while no count has fitted yet, halving goes on down to a few thousand phones.
  const more = (step: number) => fitting === 0 && failing > 2000 && step < steps + 4;
  // With the default 3 steps from 200000, a run that passes at 100000, 150000 and 175000 ends with
  // 175000. If nothing passes, the extra steps go on through 100000, 50000, 25000, 13000, 7000,
  // 4000 and 2000.
  for (let step = 0; step < steps || more(step); step += 1) {
    const count = Math.round((fitting + failing) / 2 / 1000) * 1000;
    // Rounding to whole thousands can land on a bound that has been tried already, as 2500 becomes
    // 3000 between 2000 and 3000. Another run there would tell nothing new.
    if (count <= fitting || count >= failing) break;
    const run = await clusterRun(fixture, databaseUrl, label, count);
    if (run.met) fitting = count;
    else {
      // The two are set together, so the closing line names the limit found at the very count it
      // prints as failing.
      failing = count;
      generatorFailed = !run.generatorFits;
    }
  }
  const rate = (n: number) => (n / (POLL_MS / 1000) + n / (TRACK_MS / 1000)).toFixed(0);
  console.log(
    `  largest count that meets the target on this machine (${label}): ` +
      (fitting
        ? `${fitting} phones (${rate(fitting)} req/s); ${failing} phones (${rate(failing)} req/s) did not`
        : `below ${failing} phones (${rate(failing)} req/s)`) +
      ` — at ${failing} phones the ${generatorFailed ? 'generator itself (against the bare cluster)' : 'server'} was the limit` +
      ` (${serverCores} server cores, ${loadThreads} generator cores)`,
  );
}

/**
 * Runs the stages one database after the other. A missing PostgreSQL is reported and skipped, not
 * treated as an error.
 */
async function main() {
  const wrk = ensureWrk();
  const databases = opts.db.split(',').filter(Boolean);
  const postgres = databases.includes('postgres') ? await startPostgres() : undefined;
  if (databases.includes('postgres') && !postgres)
    console.log('PostgreSQL is not installed: the bench runs on SQLite only.');
  try {
    for (const db of databases) {
      if (db === 'postgres' && !postgres) continue;
      const label = db === 'postgres' ? 'PostgreSQL' : 'SQLite';
      const standingsTeams = Number(opts['standings-teams']);
      if (standingsTeams > 0) {
        let standingsUrl: string | undefined;
        if (db === 'postgres' && postgres) {
          // The standings get a database of their own, with the time in its name, so their rows do
          // not mix with those of the phones' fixture.
          const name = `ao_bench_standings_${Date.now()}`;
          postgres.createDatabase(name);
          standingsUrl = postgres.url(name);
        }
        await standingsBench(
          label,
          standingsTeams,
          Number(opts['standings-runs']),
          standingsUrl,
          Number(opts['standings-changed']),
        );
      }
      let url = '';
      if (db === 'postgres' && postgres) {
        const name = `ao_bench_${Date.now()}`;
        postgres.createDatabase(name);
        url = postgres.url(name);
      }
      // One fixture has to serve both stages: 500 accounts for wrk and 200000 phones make 200000
      // accounts.
      const count = Math.max(Number(opts.accounts), phones);
      const started = performance.now();
      const fixture = await makeFixture(count, url || undefined);
      console.log(
        `\n${label}: ${count} accounts with sessions made in ${((performance.now() - started) / 1000).toFixed(1)} s`,
      );
      try {
        if (rounds > 0) await hotPath(wrk, fixture, url, label);
        if (phones > 0) await clusterWithLimit(fixture, url, label);
      } finally {
        rmSync(fixture.dataDir, { recursive: true, force: true });
      }
    }
  } finally {
    // The servers are stopped before PostgreSQL, because they may still hold connections to it.
    for (const child of children) await stopChild(child);
    postgres?.stop();
  }
}

// Prints the error and ends with status 1, so a calling script sees the failure. The explicit exit
// also ends generator threads that are still running.
main().catch(async (error) => {
  console.error(error);
  for (const child of children) await stopChild(child);
  process.exit(1);
});
