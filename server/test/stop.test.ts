import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import {
  freshPostgres,
  type ServiceProcess,
  sleep,
  startService,
  writeLoad,
} from './service-process';

/*
 * A stop (SIGTERM) under write load: no new connections, the requests in
 * flight answered, idle kept-alive connections closed at once, nothing
 * acknowledged lost, and the exit within SHUTDOWN_TIMEOUT.
 */

const admin = process.env.TEST_DATABASE_URL;
const setups: [string, Record<string, string>, boolean][] = [
  ['SQLite, one process', {}, false],
  ['SQLite, two workers', { WORKERS: '2' }, false],
  ...(admin
    ? ([
        ['PostgreSQL, one process', {}, true],
        ['PostgreSQL, two workers', { WORKERS: '2' }, true],
      ] as [string, Record<string, string>, boolean][])
    : []),
];

let service: ServiceProcess | undefined;
afterEach(async () => {
  await service?.dispose();
  service = undefined;
});

/** A kept-alive connection that asked one thing and then stays idle. */
async function idleConnection(port: number): Promise<net.Socket> {
  const socket = net.connect(port, '127.0.0.1');
  await new Promise<void>((resolve) => {
    socket.once('data', () => resolve());
    socket.write('GET /health HTTP/1.1\r\nHost: x\r\nConnection: keep-alive\r\n\r\n');
  });
  socket.on('error', () => {});
  return socket;
}

describe.each(setups)('a stop under write load (%s)', (_name, env, onPostgres) => {
  it('answers every request in flight, keeps every acknowledged write and ends at once', async () => {
    service = await startService(
      { SHUTDOWN_TIMEOUT: '10', ...env },
      onPostgres ? await freshPostgres(admin!) : undefined,
    );
    const idle = await idleConnection(service.port);
    const load = writeLoad(service.url, 16);
    await sleep(1500);
    const began = performance.now();
    service.child.kill('SIGTERM');
    const code = await service.exited;
    const stopMs = performance.now() - began;
    const result = await load.done;
    idle.destroy();

    const stored = await service.storedMessages();
    const lost = [...result.acknowledged].filter((m) => !stored.has(m));
    // A write the service stored but never answered was cut off in flight.
    const cut = result.failed.filter((f) => stored.has(f.message));
    console.log(
      `stop (${_name}): ${Math.round(stopMs)} ms, ${result.acknowledged.size} acknowledged, ` +
        `${lost.length} lost, ${result.failed.length} unanswered (${cut.length} of them stored; ` +
        `${[...new Set(result.failed.map((f) => `${f.code}${f.reused ? ' on a kept-alive connection' : ' on a new connection'}`))].join(', ')})`,
    );
    expect(code).toBe(0);
    expect(result.acknowledged.size).toBeGreaterThan(50);
    expect(lost).toEqual([]);
    expect(cut).toEqual([]);
    // No request sent on a connection the server had taken went unanswered:
    // only new connections were refused (or reset before a request was read).
    expect(result.failed.filter((f) => f.reused)).toEqual([]);
    expect(result.refused).toEqual([]);
    // Within the limit, and without waiting for the idle connection's keep-alive timeout.
    expect(stopMs).toBeLessThan(5000);
    expect(service.output()).toMatch(/Stopped in \d+ ms\."/);
  });
});

describe.each(setups.filter(([, env, pg]) => !pg && !env.WORKERS))('a stop (%s)', () => {
  it('ends a request still sending its body when the limit is reached', async () => {
    service = await startService({ SHUTDOWN_TIMEOUT: '2' });
    const slow = net.connect(service.port, '127.0.0.1');
    slow.on('error', () => {});
    slow.write(
      'POST /aorest/aoapi/log/create.php HTTP/1.1\r\nHost: x\r\n' +
        'Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"event_name":',
    );
    const closed = new Promise<void>((resolve) => slow.once('close', () => resolve()));
    await sleep(300);
    const began = performance.now();
    service.child.kill('SIGTERM');
    const code = await service.exited;
    const stopMs = performance.now() - began;
    await closed;
    expect(code).toBe(0);
    expect(stopMs).toBeGreaterThanOrEqual(1900);
    expect(stopMs).toBeLessThan(3500);
    expect(service.output()).toContain('requests still running after 2 s were ended');
  });
});
