/*
 * Checks that the cached event list follows changes to the data, keeps accounts apart and answers
 * the same however a request is framed. The tests share one server with the fixture loaded and one
 * `phone`, logged in as an account with no registration. Changes are written straight into the
 * database, through the server's own connection or through a second handle, and then polled for
 * over HTTP until the answer follows. The later tests send raw bodies and a burst of parallel
 * requests to the same route. `beforeAll` must finish before the shared variables can be read, so
 * the case tables hold functions instead of values.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DatabaseHandle, openDatabase } from '../src/db/database';
import { loadFixture, PAIR, Phone, startServer, type TestServer } from './helpers';

/*
 * The event list is cached per account in every server process; a change to
 * its events, registrations or competitions, made by this process or by
 * another one on the same database, must show up in the next polls.
 */
let server: TestServer;
let phone: Phone;
/**
 * Sent as `id` in the request body. It has to match the session's account: the table further down
 * expects 403 for any other valid id.
 */
let accountId: number;
let other: DatabaseHandle;

beforeAll(async () => {
  server = await startServer();
  // The fixture creates the accounts, so it has to be loaded before the login below.
  await loadFixture(server);
  phone = new Phone(server.url);
  accountId = (await phone.login('none@example.ee', 'none-pass-1')).body.user.id;
  // Another process's connection to the same database.
  other = await openDatabase({ databaseUrl: server.databaseUrl, dataDir: server.dataDir });
});
afterAll(async () => {
  // The second handle goes first, because `server.close()` drops the database and deletes the data
  // folder under it.
  await other.close();
  await server.close();
});

const events = async () => {
  const reply = await phone.post('/wp-json/vrm-ao-app/getevents', { ...PAIR, id: accountId });
  expect(reply.status).toBe(200);
  return reply.body.events as {
    yes: { name: string; app_event: string }[];
    no: { name: string; app_event: string }[];
  };
};
const names = (list: { name: string }[]) => list.map((e) => e.name);
/**
 * A change has to show within three seconds, asked for again every 20 ms.
 */
const soon = { timeout: 3000, interval: 20 };

// The writers are functions because this table is built while the file loads, before `beforeAll`
// has assigned `server` and `other`.
describe.each([
  ['this process', () => server.ctx.db],
  ['another process', () => other.db],
])('a change made by %s shows in the cached event list', (_who, writer) => {
  it('a new event, a registration for it, its competition, and their removal', async () => {
    const db = writer();
    // The test runs once for each writer on the same database, so the random suffix keeps the two
    // events, which also use the name as their key, apart.
    const name = `Uus sündmus ${Math.random().toString(36).slice(2, 8)}`;
    // Poll twice, so that the answer is cached.
    await events();
    expect(names((await events()).no)).not.toContain(name);

    const { id: eventId } = await db
      .insertInto('events')
      .values({
        key: name,
        name,
        image: null,
        url: 'https://example.ee/uus',
        sort_time: '2026-06-01 10:00:00',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await expect.poll(async () => names((await events()).no), soon).toContain(name);

    // A registration has to move the event from the `no` list to the `yes` list of this account.
    await db
      .insertInto('registrations')
      .values({ event_id: eventId, account_id: accountId })
      .execute();
    await expect.poll(async () => names((await events()).yes), soon).toContain(name);

    const competition = await db
      .selectFrom('competitions')
      .selectAll()
      .orderBy('id')
      .executeTakeFirstOrThrow();
    // Takes an existing competition as a template: the old id is left out so that the database
    // assigns a new one, and the old event id so that the copy can point at the new event.
    const { id: _id, event_id: _eventId, ...copy } = competition;
    const { id: competitionId } = await db
      .insertInto('competitions')
      .values({ ...copy, event_id: eventId })
      .returning('id')
      .executeTakeFirstOrThrow();
    // `app_event` carries the competition's id as text; '0' below means that the event has no
    // competition.
    await expect
      .poll(async () => (await events()).yes.find((e) => e.name === name)?.app_event, soon)
      .toBe(String(competitionId));

    // Rows that point at the event go before the event itself. There is no poll between these two
    // deletions, so the next one has to see both effects: the event back under `no`, and its
    // `app_event` back at '0'.
    await db.deleteFrom('competitions').where('id', '=', competitionId).execute();
    await db.deleteFrom('registrations').where('event_id', '=', eventId).execute();
    await expect
      .poll(async () => (await events()).no.find((e) => e.name === name)?.app_event, soon)
      .toBe('0');

    await db.deleteFrom('events').where('id', '=', eventId).execute();
    // Looks through both lists, since an event that merely changed lists would not be gone.
    await expect
      .poll(async () => [...names((await events()).yes), ...names((await events()).no)], soon)
      .not.toContain(name);
  });
});

it('serves each account its own list from the cache', async () => {
  const one = new Phone(server.url);
  const oneId = (await one.login('one@example.ee', 'one-pass-1')).body.user.id;
  // The accounts take turns, and the second round repeats requests already answered in the first.
  // A list stored without regard to the account would show up as the fixture event appearing for
  // `phone` or missing for `one`.
  for (let i = 0; i < 2; i += 1) {
    const mine = await one.post('/wp-json/vrm-ao-app/getevents', { ...PAIR, id: oneId });
    expect(names(mine.body.events.yes)).toContain('Proovivõistlus');
    expect(names((await events()).yes)).not.toContain('Proovivõistlus');
  }
});

/** A raw POST: chunked when `chunked`, so that it takes the framework's way. */
function post(body: string, chunked: boolean) {
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    // With a content-length, counted in bytes and not characters, the body goes out whole; without
    // one, Node sends a POST body in chunks.
    const request = http.request(
      `${server.url}/wp-json/vrm-ao-app/getevents`,
      {
        method: 'POST',
        headers: {
          'content-type': 'application/json; charset=utf-8',
          cookie: phone.cookie,
          ...(chunked ? {} : { 'content-length': Buffer.byteLength(body) }),
        },
      },
      (response) => {
        let text = '';
        response.on('data', (c: Buffer) => (text += c.toString()));
        response.on('end', () => resolve({ status: response.statusCode!, body: text }));
      },
    );
    request.on('error', reject);
    // Written apart from `end()`: given the whole body in `end()`, Node would work out the
    // content-length itself and nothing would be chunked.
    request.write(body);
    request.end();
  });
}

describe('both ways to the event list answer alike', () => {
  // Bodies are built when the test runs, as `accountId` is unknown before that. The prototype key
  // is spliced in as text, because `__proto__` in an object literal sets the prototype and
  // `JSON.stringify` would then leave it out. `slice(1, -1)` strips the braces from the client
  // check pair so that its member fits inside the hand-written object.
  it.each([
    ['a valid request', () => JSON.stringify({ ...PAIR, id: accountId }), 200],
    ['an id as text', () => JSON.stringify({ ...PAIR, id: String(accountId) }), 200],
    ['another account', () => JSON.stringify({ ...PAIR, id: accountId + 1000 }), 403],
    ['id 0', () => JSON.stringify({ ...PAIR, id: 0 }), 400],
    ['id 1.5', () => JSON.stringify({ ...PAIR, id: 1.5 }), 400],
    ['no client check', () => JSON.stringify({ id: accountId }), 403],
    [
      'a prototype key',
      () => `{"__proto__":{"x":1},${JSON.stringify(PAIR).slice(1, -1)},"id":1}`,
      400,
    ],
    ['broken JSON', () => '{"id": ', 400],
    ['a NUL character', () => JSON.stringify({ ...PAIR, id: accountId, note: 'a\u0000b' }), 400],
    [
      'deep nesting',
      () =>
        JSON.stringify({
          ...PAIR,
          id: accountId,
          deep: JSON.parse(`${'['.repeat(40)}${']'.repeat(40)}`),
        }),
      400,
    ],
  ])('%s', async (_name, body, status) => {
    const direct = await post(body(), false);
    const chunked = await post(body(), true);
    expect(direct.status).toBe(status);
    expect(chunked.status).toBe(status);
    // Error bodies are compared too. Parsing first keeps the order of the members out of the
    // comparison.
    expect(JSON.parse(direct.body)).toEqual(JSON.parse(chunked.body));
  });
});

it('answers requests that arrive together each with its own session', async () => {
  const one = new Phone(server.url);
  const oneId = (await one.login('one@example.ee', 'one-pass-1')).body.user.id;
  const stranger = new Phone(server.url);
  // Ten requests each from `one`, from `phone` and from a client that never logged in. The last
  // sends a valid account id but no cookie, so it must get 401 even while `phone` is being
  // answered for the same id.
  const replies = await Promise.all(
    Array.from({ length: 30 }, (_v, i) =>
      i % 3 === 0
        ? one.post('/wp-json/vrm-ao-app/getevents', { ...PAIR, id: oneId })
        : i % 3 === 1
          ? phone.post('/wp-json/vrm-ao-app/getevents', { ...PAIR, id: accountId })
          : stranger.post('/wp-json/vrm-ao-app/getevents', { ...PAIR, id: accountId }),
    ),
  );
  replies.forEach((reply, i) => {
    if (i % 3 === 2) return expect(reply.status).toBe(401);
    expect(reply.status).toBe(200);
    expect(names(reply.body.events.yes).includes('Proovivõistlus')).toBe(i % 3 === 0);
  });
});
