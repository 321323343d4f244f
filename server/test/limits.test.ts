/*
 * Drives the server up to its limits and checks what it does there: refusals for sign-ins, log
 * lines and new accounts, sessions ended across instances, connections closed when they stall, and
 * the record kept of a failed request. The counters live in the rate_limits table and go by client
 * address, so each group starts its own server, and several cases use addresses of their own or
 * clear the table first. The proxy setting decides whether the address that from puts in a header
 * is believed.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerErrorEntry } from '../src/app';
import { buildApp } from '../src/app';
import { endSessions, LONGEST_LIMIT_WINDOW_MS, pruneRateLimits } from '../src/auth';
import { ANONYMOUS_LOG_LIMIT, MAX_LOG_MESSAGE } from '../src/routes/telemetry';
import { LOGIN_LIMIT_PER_PAIR, REGISTER_LIMIT_PER_ADDRESS } from '../src/routes/account';
import {
  API,
  loadFixture,
  PAIR,
  Phone,
  startInstance,
  startServer,
  type TestServer,
} from './helpers';

const ACCOUNT = '/wp-json/vrm-ao-app';

const from = (server: TestServer, address: string) => {
  const phone = new Phone(server.url);
  phone.headers['x-forwarded-for'] = address;
  return phone;
};

describe('sign-in limits', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ TRUST_PROXY: '127.0.0.1' });
    await loadFixture(server);
  });
  afterAll(() => server.close());

  it('checks at most the limit of simultaneous wrong passwords', async () => {
    const phone = from(server, '10.0.0.1');
    // Sent without waiting for one another: an attempt must take its place in the count before its
    // password is judged. If the count rose only afterwards, more than the limit could get 401.
    const replies = await Promise.all(
      Array.from({ length: 30 }, () => phone.login('one@example.ee', 'wrong-pass')),
    );
    const statuses = replies.map((r) => r.status);
    expect(statuses.filter((s) => s === 401)).toHaveLength(LOGIN_LIMIT_PER_PAIR);
    expect(statuses.filter((s) => s === 429)).toHaveLength(30 - LOGIN_LIMIT_PER_PAIR);
    expect(replies.find((r) => r.status === 429)!.body.message).toMatch(/^Liiga palju/);
  });

  it('lets the right password in from an address that has not failed', async () => {
    const stranger = from(server, '10.0.0.2');
    for (let i = 0; i < LOGIN_LIMIT_PER_PAIR; i += 1)
      expect((await stranger.login('two@example.ee', 'wrong-pass')).status).toBe(401);
    // The counter belongs to the pair of e-mail and address. Once it is full even the right
    // password gets 429 here, while the same account signs in from another address.
    expect((await stranger.login('two@example.ee', 'two-pass-1')).status).toBe(429);
    expect((await from(server, '10.0.0.3').login('two@example.ee', 'two-pass-1')).status).toBe(200);
  });

  it('forgets failures after a success from the same address', async () => {
    const phone = from(server, '10.0.0.4');
    // One failure short of the limit, then a success. Without the reset the loop after it would
    // get 401 once and then meet 429; a full round of 401 shows that the count began again.
    for (let i = 0; i < LOGIN_LIMIT_PER_PAIR - 1; i += 1)
      await phone.login('none@example.ee', 'wrong-pass');
    expect((await phone.login('none@example.ee', 'none-pass-1')).status).toBe(200);
    for (let i = 0; i < LOGIN_LIMIT_PER_PAIR; i += 1)
      expect((await phone.login('none@example.ee', 'wrong-pass')).status).toBe(401);
  });

  it('limits an address over all e-mails', async () => {
    const phone = from(server, '10.0.0.5');
    // The e-mails differ, so no pair comes near its own limit and the refusals come from the
    // address alone: 100 of the 110 are checked. A right password is then refused from there too.
    const replies = await Promise.all(
      Array.from({ length: 110 }, (_v, i) => phone.login(`guess${i}@example.ee`, 'wrong-pass')),
    );
    expect(replies.filter((r) => r.status === 401)).toHaveLength(100);
    expect((await phone.login('admin@example.ee', 'admin-pass-1')).status).toBe(429);
  });

  it('records the address a trusted proxy names', async () => {
    const phone = from(server, '192.0.2.7');
    await phone.post(`${API}/log/create.php`, {
      ...PAIR,
      competition_id: null,
      team_id: null,
      event_name: 'info',
      message: 'proxy',
    });
    const row = await server.ctx.db
      .selectFrom('event_log')
      .select('address')
      .where('message', '=', 'proxy')
      .executeTakeFirstOrThrow();
    expect(row.address).toBe('192.0.2.7');
  });
});

describe('without a trusted proxy', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
    await loadFixture(server);
  });
  afterAll(() => server.close());

  it('a forged X-Forwarded-For changes neither the limits nor the logged address', async () => {
    for (let i = 0; i < LOGIN_LIMIT_PER_PAIR; i += 1)
      await from(server, `10.1.0.${i}`).login('one@example.ee', 'wrong-pass');
    expect((await from(server, '10.1.1.1').login('one@example.ee', 'one-pass-1')).status).toBe(429);
    await from(server, '192.0.2.8').post(`${API}/log/create.php`, {
      ...PAIR,
      competition_id: null,
      team_id: null,
      event_name: 'info',
      message: 'forged',
    });
    const row = await server.ctx.db
      .selectFrom('event_log')
      .select('address')
      .where('message', '=', 'forged')
      .executeTakeFirstOrThrow();
    expect(row.address).toBe('127.0.0.1');
  });

  it('limits log lines without a session per address, and cuts long ones short', async () => {
    await server.ctx.db.deleteFrom('rate_limits').execute();
    const stranger = new Phone(server.url);
    const line = (message: string) =>
      stranger.post(`${API}/log/create.php`, {
        ...PAIR,
        competition_id: null,
        team_id: null,
        event_name: 'error',
        message,
      });
    const first = await line('y'.repeat(12_000));
    expect(first.status).toBe(201);
    const stored = await server.ctx.db
      .selectFrom('event_log')
      .select('message')
      .where('message', 'like', 'yyy%')
      .executeTakeFirstOrThrow();
    expect(stored.message).toHaveLength(MAX_LOG_MESSAGE);
    const replies = await Promise.all(
      Array.from({ length: ANONYMOUS_LOG_LIMIT }, (_v, i) => line(`line ${i}`)),
    );
    // The long line above already took one place, so of the ANONYMOUS_LOG_LIMIT lines sent here
    // one is refused.
    expect(replies.filter((r) => r.status === 201)).toHaveLength(ANONYMOUS_LOG_LIMIT - 1);
    const refused = replies.find((r) => r.status === 429)!;
    expect(refused.body.message).toMatch(/^Liiga palju/);

    const signedIn = new Phone(server.url);
    await signedIn.login('two@example.ee', 'two-pass-1');
    const mine = await signedIn.post(`${API}/log/create.php`, {
      ...PAIR,
      competition_id: null,
      team_id: null,
      event_name: 'info',
      message: 'signed in',
    });
    expect(mine.status).toBe(201);
  });

  it('drops counters whose window has long passed', async () => {
    const db = server.ctx.db;
    const now = Date.now();
    await db
      .insertInto('rate_limits')
      .values([
        { key: 'old', window_start: now - LONGEST_LIMIT_WINDOW_MS - 1, count: 3 },
        { key: 'recent', window_start: now - 60_000, count: 3 },
      ])
      .execute();
    // The same now is handed in, so the old window lies past the longest one by exactly 1 ms. Just
    // the two keys are looked for, as earlier cases may have left counters in the table.
    await pruneRateLimits(db, now);
    const keys = (await db.selectFrom('rate_limits').select('key').execute()).map((r) => r.key);
    expect(keys).toContain('recent');
    expect(keys).not.toContain('old');
  });

  it('limits new accounts per address', async () => {
    const phone = new Phone(server.url);
    const replies = [];
    // The <= sends one more than the limit. The e-mails differ, so the last refusal cannot be
    // about an account that exists already.
    for (let i = 0; i <= REGISTER_LIMIT_PER_ADDRESS; i += 1) {
      replies.push(
        await phone.post(`${ACCOUNT}/register`, {
          ...PAIR,
          email: `new${i}@example.ee`,
          password: 'uus-parool-1',
        }),
      );
    }
    expect(replies.slice(0, -1).every((r) => r.status === 200)).toBe(true);
    expect(replies.at(-1)!.status).toBe(429);
    expect(replies.at(-1)!.body.message).toMatch(/^Liiga palju/);
  });
});

describe('sessions', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
    await loadFixture(server);
  });
  afterAll(() => server.close());

  it('an ended session is refused at once by every instance', async () => {
    const other = await startInstance(server);
    try {
      const phone = new Phone(server.url);
      const login = await phone.login('one@example.ee', 'one-pass-1');
      const elsewhere = new Phone(other.url);
      elsewhere.cookie = phone.cookie;
      const events = { ...PAIR, id: login.body.user.id };
      // Both instances answer once before the session ends, so each has had the chance to remember
      // it. The 401 from the other one then shows that it does not go on relying on such a memory.
      expect((await elsewhere.post(`${ACCOUNT}/getevents`, events)).status).toBe(200);
      expect((await phone.post(`${ACCOUNT}/getevents`, events)).status).toBe(200);
      await endSessions(server.ctx, login.body.user.id);
      expect((await elsewhere.post(`${ACCOUNT}/getevents`, events)).status).toBe(401);
      expect((await phone.post(`${ACCOUNT}/getevents`, events)).status).toBe(401);
    } finally {
      await other.close();
    }
  });
});

/** Seconds until the server closes a connection that sent `text` and then fell silent. */
function secondsUntilClosed(
  url: string,
  text: string,
): Promise<{ seconds: number; reply: string }> {
  const { port } = new URL(url);
  // Settles when the connection closes: one left open keeps the promise waiting until the test
  // times out. A raw socket is used because an HTTP client would send whole requests. The time
  // runs from before the connect, so it includes that too.
  return new Promise((resolve, reject) => {
    const started = Date.now();
    let reply = '';
    const socket = net.connect(Number(port), '127.0.0.1', () => socket.write(text));
    socket.on('data', (chunk) => (reply += chunk.toString()));
    socket.on('error', reject);
    socket.on('close', () => resolve({ seconds: (Date.now() - started) / 1000, reply }));
  });
}

describe('time limits', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({
      HEADERS_TIMEOUT: '1',
      REQUEST_TIMEOUT: '2',
      KEEP_ALIVE_TIMEOUT: '1',
    });
  });
  afterAll(() => server.close());

  // The server looks at pending requests once a second (half the headers limit, at most).
  it.each([
    ['half-sent headers', 'POST /aorest/aoapi/log/create.php HTTP/1.1\r\nHost: x\r\nContent-', 1],
    [
      'a half-sent body',
      'POST /aorest/aoapi/log/create.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"a":',
      2,
    ],
  ])('closes %s within its limit', async (_case, text, limit) => {
    const { seconds } = await secondsUntilClosed(server.url, text);
    // The lower edge gives 0.2 s of slack, the upper 1.5 s because the server looks just once a
    // second: half-sent headers close between 0.8 and 2.5 s, the half-sent body between 1.8 and
    // 3.5 s.
    expect(seconds).toBeGreaterThanOrEqual(limit - 0.2);
    expect(seconds).toBeLessThan(limit + 1.5);
  });

  it('closes an idle kept-alive connection', async () => {
    const { seconds, reply } = await secondsUntilClosed(
      server.url,
      'GET /health HTTP/1.1\r\nHost: x\r\n\r\n',
    );
    // The 200 shows that the request was answered, so the close after it comes from the idle limit
    // of 1 s and not from a refusal.
    expect(reply).toContain('200 OK');
    expect(seconds).toBeLessThan(2.5);
  });
});

describe('server errors', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  it('are written whatever the log setting, without cookies or passwords', async () => {
    const entries: ServerErrorEntry[] = [];
    const app = await buildApp(server.ctx, { serverErrorLog: (e) => entries.push(e) });
    app.post('/aorest/aoapi/broken/create.php', async () => {
      throw new Error('the disk is gone');
    });
    // The word secret is put in the query, the cookie and the body, so the one pattern at the end
    // finds a leak from any of the three. The logged route must therefore come without its query.
    const reply = await app.inject({
      method: 'POST',
      url: '/aorest/aoapi/broken/create.php?token=secret-token',
      headers: { cookie: 'ao_session=secret-cookie', 'content-type': 'application/json' },
      payload: JSON.stringify({ password: 'secret-password' }),
    });
    await app.close();
    expect(reply.statusCode).toBe(500);
    // The client gets a general message; the error's own text is looked for in the log entry.
    expect(reply.json()).toEqual({ message: 'Serveri viga. Proovi hiljem uuesti.' });
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject({
      level: 'error',
      reqId: expect.any(String),
      method: 'POST',
      route: '/aorest/aoapi/broken/create.php',
      status: 500,
      error: 'the disk is gone',
    });
    expect(JSON.stringify(entries)).not.toMatch(/secret/);
  });
});
