/*
 * Signs in on one server, carries the cookie to a second instance started from it, ends the
 * session and compares the statuses both give. The two instances and the fixture are made once and
 * shared by the tests, which is why each test signs in afresh. The block about unheard notices
 * needs a PostgreSQL database and is skipped unless TEST_DATABASE_URL is set. The last block uses
 * no server: it drives SessionCache directly through its mark, read, keep sequence.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Account, endSessions } from '../src/auth';
import { SessionCache } from '../src/session-cache';
import {
  API,
  type Fixture,
  loadFixture,
  PAIR,
  Phone,
  startInstance,
  startServer,
  type TestServer,
} from './helpers';

/*
 * A session that ends is refused at once by every instance of the service on
 * the same database, also one that has just served it (and, on PostgreSQL,
 * keeps it), and also while an instance cannot hear the database's notices.
 */

const ACCOUNT = '/wp-json/vrm-ao-app';
let server: TestServer;
let other: Awaited<ReturnType<typeof startInstance>>;
let fx: Fixture;

beforeAll(async () => {
  server = await startServer();
  fx = await loadFixture(server);
  // The second instance is built from the first, so the first has to be running by now.
  other = await startInstance(server);
});
afterAll(async () => {
  // Closed in the reverse order of starting, as this instance was started from the server below.
  await other.close();
  await server.close();
});

/** What an instance answers a phone's requests with: the event list, the team, the console. */
async function answers(phone: Phone, id: number) {
  // The three requests run one after another and the statuses come back in this fixed order;
  // callers pick them by position.
  const events = await phone.post(`${ACCOUNT}/getevents`, { ...PAIR, id });
  const team = await phone.get(`${API}/team/read.php`, {
    ...PAIR,
    id: fx.teams.one,
    competition_id: fx.competitionId,
  });
  const console = await phone.request('GET', '/console/api/session');
  return [events.status, team.status, console.status];
}

/** Signs in on the first instance and hands the same cookie to a phone on the other. */
async function signedIn(email: string, password: string) {
  const phone = new Phone(server.url);
  const login = await phone.login(email, password);
  expect(login.status).toBe(200);
  const elsewhere = new Phone(other.url);
  // There is no login on the second instance: the cookie alone has to be enough for it to find the
  // session.
  elsewhere.cookie = phone.cookie;
  return { phone, elsewhere, id: login.body.user.id as number };
}

// Each row gives an account and a way to end its session. The two sign-outs go over HTTP with the
// phone's cookie, while the last calls endSessions on the first instance with the account's id and
// ignores the phone.
describe.each([
  [
    "the app's sign-out",
    'one@example.ee',
    'one-pass-1',
    (phone: Phone) =>
      phone.post(`${API}/log/create.php`, {
        ...PAIR,
        competition_id: fx.competitionId,
        team_id: String(fx.teams.one),
        event_name: 'logout',
        message: 'true',
      }),
  ],
  [
    "the console's sign-out",
    'admin@example.ee',
    'admin-pass-1',
    (phone: Phone) => phone.post('/console/api/logout', {}),
  ],
  [
    'a new password',
    'one@example.ee',
    'one-pass-1',
    (_phone: Phone, id: number) => endSessions(server.ctx, id),
  ],
])('%s', (_name, email, password, end) => {
  it('is refused at once by the instance that served the session a moment before', async () => {
    const { phone, elsewhere, id } = await signedIn(email, password);
    const before = await answers(elsewhere, id);
    // Only the event list and the team must be 200 here; the console's status just has to repeat
    // in the next round.
    expect(before.slice(0, 2)).toEqual([200, 200]);
    expect(await answers(elsewhere, id)).toEqual(before);
    // The sign-out goes through this phone and may change its cookie. Putting the old one back
    // makes the last check present the ended session, not a missing cookie.
    const cookie = phone.cookie;
    await end(phone, id);
    phone.cookie = cookie;
    // There is no wait or retry: once the ending call has resolved, the second instance must
    // already refuse.
    expect(await answers(elsewhere, id)).toEqual([401, 401, 401]);
    expect(await answers(phone, id)).toEqual([401, 401, 401]);
  });
});

it('keeps the other sessions of an account that signs out on one phone', async () => {
  const leaving = await signedIn('two@example.ee', 'two-pass-1');
  const staying = await signedIn('two@example.ee', 'two-pass-1');
  // The second instance serves the staying session first, so the sign-out below meets one it has
  // already answered for.
  await answers(staying.elsewhere, staying.id);
  await leaving.phone.post(`${API}/log/create.php`, {
    ...PAIR,
    competition_id: fx.competitionId,
    team_id: String(fx.teams.two),
    event_name: 'logout',
    message: 'true',
  });
  const events = await staying.elsewhere.post(`${ACCOUNT}/getevents`, { ...PAIR, id: staying.id });
  expect(events.status).toBe(200);
});

describe.runIf(process.env.TEST_DATABASE_URL)('while the notices cannot be heard', () => {
  // Opens a connection of its own for one piece of work and closes it even when the work throws.
  // Statements passed in one call share that connection and its settings.
  const admin = async <T>(work: (client: pg.Client) => Promise<T>): Promise<T> => {
    const client = new pg.Client({ connectionString: server.databaseUrl });
    await client.connect();
    try {
      return await work(client);
    } finally {
      await client.end();
    }
  };
  const until = async (condition: () => boolean) => {
    // Polls up to 200 times, 10 ms apart, so about 2 s at most; the check after the loop then
    // fails if the condition still does not hold.
    for (let i = 0; i < 200 && !condition(); i += 1) await new Promise((r) => setTimeout(r, 10));
    expect(condition()).toBe(true);
  };

  it('reads every session, and keeps none from before once they are heard again', async () => {
    const { elsewhere, id } = await signedIn('one@example.ee', 'one-pass-1');
    expect((await answers(elsewhere, id))[0]).toBe(200);
    const cache = other.ctx.sessionCache!;
    // Every instance's listening connection is ended by the database.
    await admin((c) =>
      c.query(
        `select pg_terminate_backend(pid) from pg_stat_activity
         where datname = current_database() and query like 'listen %'`,
      ),
    );
    // The instance learns of the lost connection a little later, so the session may be deleted
    // only after its cache has seen it.
    await until(() => !cache.isListening);
    // The session ends without any notice: only a read can tell.
    await admin(async (c) => {
      // In this role PostgreSQL does not fire ordinary triggers. The setting belongs to the
      // connection, so the delete must run on the same client.
      await c.query('set session_replication_role = replica');
      await c.query('delete from sessions where account_id = $1', [id]);
    });
    expect(await answers(elsewhere, id)).toEqual([401, 401, 401]);

    // Listening again, the instance keeps sessions and hears their end.
    await until(() => cache.isListening);
    // The first session's row is gone, so the check after listening resumes needs a new sign-in.
    const again = await signedIn('one@example.ee', 'one-pass-1');
    expect((await answers(again.elsewhere, again.id))[0]).toBe(200);
    await endSessions(server.ctx, again.id);
    expect(await answers(again.elsewhere, again.id)).toEqual([401, 401, 401]);
  });
});

describe('the kept sessions of a process', () => {
  const one: Account = { id: 1, email: 'one@example.ee', admin: false };
  const two: Account = { id: 2, email: 'two@example.ee', admin: false };
  const FAR = Date.now() + 3_600_000;

  // Each row is an event applied to a filled cache, the hash then looked up and what must come
  // back. For 'a', which belongs to account 1, changed(2) leaves it in place and changed(1) drops
  // it.
  it.each([
    ['a session read while listening', (_c: SessionCache) => undefined, 'a', one],
    ['a notice about another account', (c: SessionCache) => c.changed(2), 'a', one],
    ['a notice about its account', (c: SessionCache) => c.changed(1), 'a', undefined],
    ['a notice without an account', (c: SessionCache) => c.changed(undefined), 'a', undefined],
    ['the listening connection lost', (c: SessionCache) => c.listen(false), 'a', undefined],
    ['an expired session', (_c: SessionCache) => undefined, 'old', undefined],
  ])('%s', (_name, after, hash, expected) => {
    const cache = new SessionCache();
    cache.listen(true);
    cache.keep(cache.mark(), 'a', one, FAR);
    cache.keep(cache.mark(), 'b', two, FAR);
    // Expired by 1 ms when handed over; the row passes whether it is turned away here or at the
    // lookup.
    cache.keep(cache.mark(), 'old', one, Date.now() - 1);
    after(cache);
    expect(cache.get(hash)).toEqual(expected);
  });

  it.each([
    ['a notice heard during the read', (c: SessionCache) => c.changed(2)],
    ['the listening connection lost during the read', (c: SessionCache) => c.listen(false)],
    [
      'the listening connection lost and back during the read',
      (c: SessionCache) => {
        // The cache is listening again by the time of the keep, so its current state alone would
        // not show the gap; the mark has to.
        c.listen(false);
        c.listen(true);
      },
    ],
  ])('keeps no session read across %s', (_name, during) => {
    const cache = new SessionCache();
    cache.listen(true);
    // Taken before the read, as a caller would. A mark names no account, so even a notice about
    // account 2 must void it for a session of account 1.
    const mark = cache.mark();
    during(cache);
    cache.keep(mark, 'a', one, FAR);
    expect(cache.get('a')).toBeUndefined();
  });

  it('keeps nothing before it listens', () => {
    const cache = new SessionCache();
    expect(cache.mark()).toBeUndefined();
    // An undefined mark is accepted by keep and stores nothing, so callers need no check of their
    // own.
    cache.keep(cache.mark(), 'a', one, FAR);
    expect(cache.get('a')).toBeUndefined();
  });
});
