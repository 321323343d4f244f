/*
 * Starts real servers and reads their operational routes over HTTP: without a metrics token, with
 * one, with the database gone and with three workers. The suites other than the cluster one share
 * a small web build, whose page would show up if a route fell through to it. Figures are picked
 * out of the scrape text by series name, after requests whose number the test knows.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_UNAVAILABLE } from '../src/db/unavailable';
import { API, loadFixture, PAIR, Phone, startServer, type TestServer } from './helpers';
import { type ServiceProcess, startService } from './service-process';

/*
 * /health, /ready and /metrics are routes of their own: the app's web build,
 * which answers every other unknown address with its page, never answers them.
 */

const TOKEN = 'metrics-token-0123456789';
let web: string;
beforeAll(() => {
  web = mkdtempSync(path.join(tmpdir(), 'ao-web-'));
  writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>äpp</title>');
});
afterAll(() => rmSync(web, { recursive: true, force: true }));

const scrape = (server: TestServer, authorization?: string) =>
  fetch(`${server.url}/metrics`, {
    headers: authorization ? { authorization } : {},
  });

/** The value of one series of a scrape, 0 when it is not there. */
function value(text: string, series: string): number {
  // The space after the name keeps a longer name with the same beginning from matching. For a line
  // made of the series, a space and 2, the slice drops the name and the space, and Number gives 2.
  const line = text.split('\n').find((l) => l.startsWith(`${series} `));
  return line ? Number(line.slice(series.length + 1)) : 0;
}

describe('without METRICS_TOKEN', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({}, { webDir: web });
  });
  afterAll(() => server.close());

  it.each([
    ['/metrics', 404, { message: 'Sellist aadressi pole.' }],
    ['/ready', 200, { message: 'ok' }],
    ['/health', 200, { message: 'ok' }],
  ])('%s answers %i in JSON, not with the page', async (route, status, body) => {
    const answer = await fetch(`${server.url}${route}`);
    expect(answer.status).toBe(status);
    expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await answer.json()).toEqual(body);
  });
});

describe('with METRICS_TOKEN', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ METRICS_TOKEN: TOKEN }, { webDir: web });
    await loadFixture(server);
  });
  afterAll(() => server.close());

  // No header, a wrong token, the right token under another scheme, and the right token with no
  // scheme: the accepted form is Bearer, a space and the token.
  it.each([undefined, 'Bearer wrong-token-0123456789', `Basic ${TOKEN}`, TOKEN])(
    'refuses %j',
    async (authorization) => {
      const answer = await scrape(server, authorization);
      expect(answer.status).toBe(401);
      expect(answer.headers.get('www-authenticate')).toBe('Bearer');
      expect((await answer.json()).message).toMatch(/võtme/);
    },
  );

  it('counts requests by route pattern, errors, refused sign-ins and late deliveries', async () => {
    const phone = new Phone(server.url);
    // One refused and one accepted sign-in, so the refusal counter must read 1 and not 2. The
    // second also signs the phone in for the requests that follow.
    expect((await phone.login('one@example.ee', 'wrong-pass')).status).toBe(401);
    expect((await phone.login('one@example.ee', 'one-pass-1')).status).toBe(200);
    expect((await phone.post('/wp-json/vrm-ao-app/getevents', { ...PAIR, id: 2 })).status).toBe(
      200,
    );
    for (const id of [1, 2]) {
      await phone.get(`${API}/competition/read.php`, { ...PAIR, id });
    }
    // Ten minutes in the past, so that the entry, though accepted with 201, is also counted as one
    // late delivery.
    const late = new Date(Date.now() - 10 * 60_000).toISOString();
    const logged = await phone.post(`${API}/log/create.php`, {
      ...PAIR,
      competition_id: null,
      team_id: null,
      event_name: 'test',
      message: 'hiljaks jäänud',
      entry_key: 'late-entry-1',
      happened_at: late,
    });
    expect(logged.status).toBe(201);

    const answer = await scrape(server, `Bearer ${TOKEN}`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = await answer.text();
    const route = `${API}/competition/read.php`;
    expect(
      value(text, `ao_http_requests_total{method="GET",route="${route}",status="200"}`),
    ).toBeGreaterThanOrEqual(1);
    // This series has no status label, so it counts both reads whatever they answered; the one
    // above is bound to status 200 and asks for at least 1.
    expect(
      value(text, `ao_http_request_duration_seconds_count{method="GET",route="${route}"}`),
    ).toBe(2);
    // The event list, answered beside the framework, is counted as well.
    expect(
      value(
        text,
        'ao_http_requests_total{method="POST",route="/wp-json/vrm-ao-app/getevents",status="200"}',
      ),
    ).toBe(1);
    expect(value(text, 'ao_login_refusals_total{reason="password"}')).toBe(1);
    expect(value(text, `ao_late_deliveries_total{route="${API}/log/create.php"}`)).toBe(1);
    expect(text).toContain('nodejs_eventloop_lag_p99_seconds');
    expect(text).toContain('ao_http_errors_total');
    // The pool series are checked only when the server runs on a database URL.
    if (server.databaseUrl) {
      expect(value(text, 'ao_db_pool_connections{state="max"}')).toBeGreaterThan(0);
      expect(text).toContain('ao_db_pool_waiting');
    }
  });
});

describe('/ready', () => {
  it('answers 503 with its Estonian text once the database cannot be reached', async () => {
    const server = await startServer({}, { webDir: web });
    try {
      expect((await fetch(`${server.url}/ready`)).status).toBe(200);
      // Closes the database under the running server, so later queries fail. /ready must turn to
      // 503, while /health, asked afterwards, still answers 200.
      await server.ctx.db.destroy();
      const answer = await fetch(`${server.url}/ready`);
      expect(answer.status).toBe(503);
      expect(await answer.json()).toEqual({ message: DATABASE_UNAVAILABLE });
      expect((await fetch(`${server.url}/health`)).status).toBe(200);
    } finally {
      // The database is already closed, so closing again may reject; a rejection thrown in finally
      // would hide the failure of the test itself.
      await server.close().catch(() => {});
    }
  });
});

describe('/metrics in cluster mode', () => {
  let service: ServiceProcess | undefined;
  afterAll(() => service?.dispose());

  it("answers every scrape with all the workers' figures", async () => {
    service = await startService({ WORKERS: '3', METRICS_TOKEN: TOKEN });
    const before = await fetch(`${service.url}/metrics`, {
      headers: { authorization: `Bearer ${TOKEN}` },
    }).then((r) => r.text());
    const counted = (text: string) =>
      value(text, 'ao_http_requests_total{method="GET",route="/ready",status="200"}');
    // Taken before the loop, as /ready may have been asked already; with a base of 2 the scrapes
    // below must show 32.
    const base = counted(before);
    for (let i = 0; i < 30; i += 1) {
      // A connection of its own each, so that the requests reach every worker.
      await fetch(`${service.url}/ready`, { headers: { connection: 'close' } });
    }
    // Three scrapes on fresh connections can land on different workers, and each must give the sum
    // of the whole cluster, not one worker's share of the 30.
    for (let i = 0; i < 3; i += 1) {
      const text = await fetch(`${service.url}/metrics`, {
        headers: { authorization: `Bearer ${TOKEN}`, connection: 'close' },
      }).then((r) => r.text());
      expect(counted(text)).toBe(base + 30);
    }
  });
});
