// One thread of the open-loop load generator: simulated phones over a fixed
// set of keep-alive connections, each phone always on the same connection (a
// phone keeps its connection). Every phone polls `path` every `pollMs` at its
// own phase and posts `trackBody` to `trackPath` every `trackMs`. A request is
// timed from the moment it was due, so time spent queued behind a slow answer
// counts: the generator does not wait for the server before offering more.
import net from 'node:net';
import { parentPort, workerData } from 'node:worker_threads';

const job = workerData;
const request = (path, cookie, body) =>
  Buffer.from(
    `POST ${path} HTTP/1.1\r\nHost: ${job.host}:${job.port}\r\n` +
      `Content-Type: application/json; charset=utf-8\r\nCookie: ${cookie}\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
// job.accounts holds this thread's phones only: phone k of the thread is account k.
const polls = job.accounts.map((a) => request(job.path, a.cookie, a.body));
const tracks = job.trackPath
  ? job.accounts.map((a) => request(job.trackPath, a.cookie, job.trackBody))
  : [];

const result = {
  offered: 0,
  done: 0,
  pollLatencies: [],
  trackLatencies: [],
  statuses: {},
  errors: 0,
};

function connection() {
  const socket = net.connect({ host: job.host, port: job.port, noDelay: true });
  const queue = [];
  let busy = null;
  let pending = Buffer.alloc(0);
  const next = () => {
    if (busy || !queue.length || socket.destroyed) return;
    busy = queue.shift();
    socket.write(busy.buffer);
  };
  socket.on('connect', next);
  socket.on('data', (chunk) => {
    pending = pending.length ? Buffer.concat([pending, chunk]) : chunk;
    for (;;) {
      const end = pending.indexOf('\r\n\r\n');
      if (end < 0) return;
      const head = pending.toString('latin1', 0, end);
      const length = Number(/\r\ncontent-length: *(\d+)/i.exec(head)?.[1] ?? 0);
      if (pending.length < end + 4 + length) return;
      pending = pending.subarray(end + 4 + length);
      const status = Number(head.slice(9, 12));
      const item = busy;
      busy = null;
      if (item && item.measured) {
        result.done += 1;
        result.statuses[status] = (result.statuses[status] ?? 0) + 1;
        (item.track ? result.trackLatencies : result.pollLatencies).push(
          performance.now() - item.due,
        );
      }
      next();
    }
  });
  socket.on('error', () => {
    result.errors += 1 + queue.length;
    queue.length = 0;
  });
  return {
    send(item) {
      queue.push(item);
      next();
    },
    idle: () => !busy && !queue.length,
    close: () => socket.destroy(),
  };
}

const connections = Array.from({ length: job.connections }, connection);
const start = performance.now() + 200;
const warmupEnd = start + job.warmupSeconds * 1000;
const end = warmupEnd + job.seconds * 1000;
let pollCount = 0;
let trackCount = 0;
const offer = (buffers, k, due, track) => {
  const phone = k % job.phones;
  const measured = due >= warmupEnd && due < end;
  if (measured) result.offered += 1;
  connections[phone % connections.length].send({
    buffer: buffers[phone % buffers.length],
    due,
    track,
    measured,
  });
};
// Phones are spread evenly over the poll period (and the track period): the
// k-th request of a kind is due at start + k * period / phones.
const timer = setInterval(() => {
  const now = performance.now();
  const until = Math.min(now, end);
  const pollStep = job.pollMs / job.phones;
  for (; start + pollCount * pollStep <= until; pollCount += 1)
    offer(polls, pollCount, start + pollCount * pollStep, false);
  if (tracks.length) {
    const trackStep = job.trackMs / job.phones;
    for (; start + trackCount * trackStep <= until; trackCount += 1)
      offer(tracks, (trackCount * 7919) % job.phones, start + trackCount * trackStep, true);
  }
  if (now >= end) {
    clearInterval(timer);
    const waited = performance.now();
    const drain = setInterval(() => {
      if (connections.every((c) => c.idle()) || performance.now() - waited > 5000) {
        clearInterval(drain);
        for (const c of connections) c.close();
        parentPort.postMessage(result);
      }
    }, 20);
  }
}, 1);
