import { parentPort, workerData } from 'node:worker_threads';
import { Pool } from 'undici';

/*
 * One load-generator thread. "closed": `connections` loops send getevents
 * back to back. "phones": every phone of this thread polls getevents every
 * 3 s at its own phase and posts a track point every 201 s.
 */
export interface LoadJob {
  mode: 'closed' | 'phones';
  origin: string;
  path: string;
  /** Per account: its session cookie and its getevents body. */
  accounts: { cookie: string; body: string }[];
  connections: number;
  seconds: number;
  phones: number;
  firstPhone: number;
  trackPath?: string;
  trackTemplate?: string;
}

interface Result {
  latencies: number[];
  trackLatencies: number[];
  errors: number;
  statuses: Record<number, number>;
}

async function run(job: LoadJob): Promise<Result> {
  const pool = new Pool(job.origin, { connections: job.connections, pipelining: 1 });
  const result: Result = { latencies: [], trackLatencies: [], errors: 0, statuses: {} };
  const send = async (path: string, body: string, cookie: string, into: number[]) => {
    const started = performance.now();
    try {
      const response = await pool.request({
        method: 'POST',
        path,
        body,
        headers: { 'content-type': 'application/json; charset=utf-8', cookie },
      });
      await response.body.text();
      result.statuses[response.statusCode] = (result.statuses[response.statusCode] ?? 0) + 1;
      into.push(performance.now() - started);
    } catch {
      result.errors += 1;
    }
  };
  const account = (i: number) => job.accounts[i % job.accounts.length]!;
  const end = performance.now() + job.seconds * 1000;

  if (job.mode === 'closed') {
    await Promise.all(
      Array.from({ length: job.connections }, async (_v, i) => {
        const { cookie, body } = account(i);
        while (performance.now() < end) await send(job.path, body, cookie, result.latencies);
      }),
    );
  } else {
    const POLL_MS = 3000;
    const TRACK_MS = 201_000;
    const start = performance.now();
    // Phones are spread evenly over the poll period (and the track period):
    // by time t, floor(t * phones / period) requests of each kind are due.
    const pending: Promise<void>[] = [];
    let polls = 0;
    let tracks = 0;
    await new Promise<void>((resolve) => {
      const timer = setInterval(() => {
        const now = performance.now() - start;
        if (now >= job.seconds * 1000) {
          clearInterval(timer);
          resolve();
          return;
        }
        for (const due = Math.floor((now * job.phones) / POLL_MS); polls < due; polls += 1) {
          const phone = job.firstPhone + (polls % job.phones);
          const { cookie, body } = account(phone);
          pending.push(send(job.path, body, cookie, result.latencies));
        }
        if (job.trackPath && job.trackTemplate) {
          for (const due = Math.floor((now * job.phones) / TRACK_MS); tracks < due; tracks += 1) {
            const phone = job.firstPhone + ((tracks * 7919) % job.phones);
            const { cookie } = account(phone);
            pending.push(send(job.trackPath, job.trackTemplate, cookie, result.trackLatencies));
          }
        }
      }, 2);
    });
    await Promise.all(pending);
  }
  await pool.close();
  return result;
}

if (parentPort) {
  run(workerData as LoadJob).then((r) => parentPort!.postMessage(r));
}
