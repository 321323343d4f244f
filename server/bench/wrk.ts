/*
 * Finds or installs the wrk load generator, then uses it to measure one URL. The path returned by
 * the first step is passed to the second as an option. A run hands wrk a temporary Lua script that
 * holds the accounts, and the script prints one RESULT line at the end, which is parsed here into
 * figures.
 */
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

/** wrk from the system, installed from Debian's package when missing. */
export function ensureWrk(): string {
  const find = () => {
    try {
      return execFileSync('which', ['wrk'], { encoding: 'utf8' }).trim();
    } catch {
      // A missing program makes which exit with an error, so the throw is turned into an empty
      // path.
      return '';
    }
  };
  let found = find();
  if (found) return found;
  console.log('Installing wrk (Debian package)…');
  const root = process.getuid?.() === 0 ? [] : ['sudo'];
  const run = (args: string[]) =>
    execFileSync(root.length ? 'sudo' : args[0]!, root.length ? args : args.slice(1), {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
  // Another install may hold the package lock for a while.
  for (let attempt = 0; attempt < 10 && !found; attempt += 1) {
    try {
      // If the update throws, the install is skipped in this round and tried without an update in
      // the next.
      if (attempt === 0) run(['apt-get', 'update', '-q']);
      run(['apt-get', 'install', '-y', '-q', 'wrk']);
    } catch {
      // Blocks the whole process for 15 seconds, after each failed attempt.
      execFileSync('sleep', ['15']);
    }
    found = find();
  }
  if (!found) throw new Error('wrk is missing and could not be installed');
  return found;
}

/**
 * The percentiles are in milliseconds; errors adds up connect, read, write, status and timeout
 * errors.
 */
export interface WrkResult {
  perSecond: number;
  requests: number;
  p50: number;
  p99: number;
  errors: number;
}

/** A closed loop of POSTs, each account's cookie and body in turn. */
export function runWrk(options: {
  wrk: string;
  url: string;
  accounts: { cookie: string; body: string }[];
  threads: number;
  connections: number;
  seconds: number;
  cpus?: string;
}): Promise<WrkResult> {
  const dir = mkdtempSync(path.join(tmpdir(), 'ao-wrk-'));
  const script = path.join(dir, 'post.lua');
  // Lua long brackets take quotes and backslashes literally, so JSON needs no escaping, but a
  // value must not contain "]==]".
  const entries = options.accounts
    .map((a) => `{[==[${a.cookie}]==],[==[${a.body}]==]}`)
    .join(',\n');
  // Requests are formatted once in init, so the timed loop only picks one. Each wrk thread has its
  // own Lua state and so its own n: with 3 accounts it goes 1, 2, 3, 1.
  writeFileSync(
    script,
    `local accounts = {${entries}}
local requests = {}
local n = 0
function init(args)
  for i, a in ipairs(accounts) do
    requests[i] = wrk.format("POST", nil, {["Content-Type"] = "application/json; charset=utf-8", ["Cookie"] = a[1]}, a[2])
  end
end
function request()
  n = n % #requests + 1
  return requests[n]
end
function done(summary, latency, requests)
  local e = summary.errors
  io.write(string.format("RESULT %d %d %f %f %d\\n", summary.requests, summary.duration,
    latency:percentile(50), latency:percentile(99), e.connect + e.read + e.write + e.status + e.timeout))
end
`,
  );
  const args = [
    `-t${options.threads}`,
    `-c${options.connections}`,
    `-d${options.seconds}s`,
    '--timeout',
    '5s',
    '-s',
    script,
    options.url,
  ];
  const [command, all] = options.cpus
    ? ['taskset', ['-c', options.cpus, options.wrk, ...args]]
    : [options.wrk, args];
  return new Promise((resolve, reject) => {
    const child = spawn(command, all, { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.on('exit', () => {
      rmSync(dir, { recursive: true, force: true });
      const m = /RESULT (\d+) (\d+) ([\d.]+) ([\d.]+) (\d+)/.exec(out);
      if (!m) return reject(new Error(`wrk gave no result: ${out}`));
      const requests = Number(m[1]);
      // wrk reports microseconds: 30000 requests in 10000000 give 3000 per second, and a latency
      // of 1500 becomes 1.5.
      resolve({
        requests,
        perSecond: requests / (Number(m[2]) / 1e6),
        p50: Number(m[3]) / 1000,
        p99: Number(m[4]) / 1000,
        errors: Number(m[5]),
      });
    });
  });
}
