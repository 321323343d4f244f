/*
 * Tests the short-lived answer cache by itself and then the public results pages on a real server.
 * The second suite builds one competition in which a team has started, closed a place, reported
 * points and finished; an administrator switches the pages on and off while an anonymous client
 * reads them by token. The tests share that server and its switches, so they run in order and put
 * back what later ones need. The last test sets a second app over the same database to count its
 * queries.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { KyselyPlugin } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { createContext } from '../src/context';
import { openDatabase } from '../src/db/database';
import { PUBLIC_CACHE_SECONDS } from '../src/routes/public-results';
import type { ReplayAnswer } from '../src/results/replay';
import { ShortCache } from '../src/short-cache';
import { localDateTime, parseLocalDateTime } from './zone';
import {
  API,
  type Fixture,
  fixtureFile,
  loadFixture,
  PAIR,
  Phone,
  startServer,
  type TestServer,
} from './helpers';

const C = '/console/api';
/**
 * Twenty minutes ago, cut to a whole second so that the epoch seconds compared in the replay test
 * are whole numbers. Offsets up to 20 minutes therefore lie in the past.
 */
const started = new Date(Math.floor(Date.now() / 1000) * 1000 - 20 * 60_000);
const at = (minutes: number) => localDateTime(new Date(started.getTime() + minutes * 60_000));
const LOG_LINE = 'Telefoni aku on tühi, helistage numbril 5555 1234';

describe('ShortCache', () => {
  it('makes an answer once within its lifetime, once more after it, and keeps no failure nor what it is told not to keep', async () => {
    let now = 0;
    let made = 0;
    // The clock is passed in, so the test moves time by setting now instead of waiting.
    const cache = new ShortCache<string, number>(1000, 10, () => now);
    const make = async () => ++made;
    // Twenty callers ask before the first answer is ready and must share one call of make; a
    // second call would put a 2 in the set.
    const first = await Promise.all(Array.from({ length: 20 }, () => cache.get('a', make)));
    expect(new Set(first)).toEqual(new Set([1]));
    // An answer made at 0 with a lifetime of 1000 still holds at 999 and has expired at exactly
    // 1000.
    now = 999;
    expect(await cache.get('a', make)).toBe(1);
    now = 1000;
    expect(await cache.get('a', make)).toBe(2);
    // The failing maker does not touch the counter, so the next make gives 3. Had the rejection
    // been kept, that next get would reject too.
    await expect(cache.get('b', () => Promise.reject(new Error('x')))).rejects.toThrow();
    expect(await cache.get('b', make)).toBe(3);
    const odd = (n: number) => n % 2 === 1;
    // The third argument decides whether an answer is kept. 4 is even and is dropped, so the next
    // get makes 5; 5 is odd and is kept, so the last get returns it without calling make.
    expect(await cache.get('c', make, odd)).toBe(4);
    expect(await cache.get('c', make, odd)).toBe(5);
    expect(await cache.get('c', make, odd)).toBe(5);
  });
});

describe('public results', () => {
  let server: TestServer;
  let fx: Fixture;
  let admin: Phone;
  let two: Phone;
  let anonymous: Phone;
  let consoleDir: string;

  // Sends just the switches named in the body. The replay test relies on the others staying as
  // they were: it sends replay alone and still expects the page to be on.
  const setPublic = (body: Record<string, boolean>) =>
    admin.post(`${C}/competitions/${fx.competitionId}/public`, body);
  // Writes the end straight to the database, which moves the competition between running and ended
  // without waiting.
  const endCompetition = (endTime: string) =>
    server.ctx.db
      .updateTable('competitions')
      .set({ end_time: endTime })
      .where('id', '=', fx.competitionId)
      .execute();

  beforeAll(async () => {
    consoleDir = mkdtempSync(path.join(tmpdir(), 'ao-console-'));
    writeFileSync(path.join(consoleDir, 'index.html'), '<!doctype html><title>konsool</title>');
    writeFileSync(path.join(consoleDir, 'public.html'), '<!doctype html><title>tulemused</title>');
    server = await startServer({}, { consoleDir });
    fx = await loadFixture(server);
    admin = new Phone(server.url);
    two = new Phone(server.url);
    anonymous = new Phone(server.url);
    await admin.post(`${C}/login`, { email: 'admin@example.ee', password: 'admin-pass-1' });
    await two.login('two@example.ee', 'two-pass-1');

    // Team "Teised" starts 20 minutes ago, closes the start place, reports a
    // track and a log line, and finishes 10 minutes after its start.
    await two.post(`${API}/team/start.php`, {
      ...PAIR,
      id: fx.teams.two,
      competition_id: fx.competitionId,
      start_time: at(0),
    });
    await two.post(`${API}/passed_location/create.php`, {
      team_id: fx.teams.two,
      location_id: fx.locations[0],
      real_coordinate: '59.0, 24.0',
      points: 1,
      distance: 1,
      tries: 0,
      closed: 1,
      happened_at: new Date(started.getTime() + 60_000).toISOString(),
    });
    await two.post(`${API}/log/create.php`, {
      ...PAIR,
      team_id: fx.teams.two,
      competition_id: fx.competitionId,
      event_name: 'battery',
      message: LOG_LINE,
    });
    // The points carry their own times, so a whole track can be stored at once. Those at -5 and 15
    // minutes lie outside the team's start at 0 and finish at 10, and the replay must leave them
    // out.
    const point = (minutes: number, coordinate: string) => ({
      team_id: fx.teams.two,
      competition_id: fx.competitionId,
      coordinate,
      speed: 10,
      created_at: at(minutes),
    });
    await server.ctx.db
      .insertInto('team_locations')
      .values([
        point(-5, '59.3, 24.3'), // on the way to the start
        point(2, '59.0, 24.0'),
        point(5, '59.00123, 24.00045'),
        point(8, '59.00168, 24.0'),
        point(15, '59.4, 24.4'), // on the way home
      ])
      .execute();
    // Together with the start at 0 this gives the elapsed time of 00:10:00 expected in the
    // standings.
    await server.ctx.db
      .updateTable('teams')
      .set({ finish_time: at(10) })
      .where('id', '=', fx.teams.two)
      .execute();
  });
  afterAll(async () => {
    await server.close();
    rmSync(consoleDir, { recursive: true, force: true });
  });

  // The page comes first, then its two answers. The order matters, as the refusal test picks the
  // standings by index 1.
  const addresses = (token: string) => [
    `/tulemused/${token}`,
    `/tulemused/api/${token}/standings`,
    `/tulemused/api/${token}/replay`,
  ];

  // Must run before any test that turns the page on, because it first expects the untouched state
  // with no path.
  it('is off until the organiser turns it on, and then answers at a long random address', async () => {
    const before = await admin.request('GET', `${C}/competitions/${fx.competitionId}/public`);
    expect(before.body).toMatchObject({ enabled: false, path: null });
    expect(
      (await anonymous.request('GET', `${C}/competitions/${fx.competitionId}/public`)).status,
    ).toBe(401);

    const on = await setPublic({ enabled: true });
    expect(on.status).toBe(200);
    expect(on.body.path).toMatch(/^\/tulemused\/[A-Za-z0-9_-]{43}$/);
    expect(on.body.url).toBe(`http://127.0.0.1:9${on.body.path}`);
    const page = await fetch(server.url + on.body.path);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('tulemused');
    expect(page.headers.get('content-security-policy')).toContain("script-src 'self'");
    expect(page.headers.get('cache-control')).toBe('no-cache');
    // Cutting 11 characters removes the leading /tulemused/ and leaves the token of 43 characters.
    // The other tests take the token out of the path in the same way.
    const standings = await anonymous.request(
      'GET',
      `/tulemused/api/${on.body.path.slice(11)}/standings`,
    );
    expect(standings.status).toBe(200);
    expect(standings.body.competition).toMatchObject({ name: 'Proovivõistlus', phase: 'running' });
    expect(standings.body.standings.map((s: { name: string }) => s.name)).toEqual([
      'Teised',
      'Ühed',
    ]);
    expect(standings.body.standings[0]).toMatchObject({
      rank: 1,
      status: 'finished',
      elapsed_time: '00:10:00',
    });
    expect(standings.body.standings[0].points.total).toBe(1);
  });

  it.each([
    ['a token that was never made', () => Promise.resolve('A'.repeat(43))],
    ['a text that is no token', () => Promise.resolve('abc')],
    [
      'the page turned off',
      async () => {
        const off = await setPublic({ enabled: false });
        return String(off.body.path).slice(11);
      },
    ],
    [
      'the address before a renewal',
      async () => {
        const old = (await setPublic({ enabled: true })).body.path as string;
        // A renewal makes a new token while the page stays on: the new address must open at once,
        // and the old one, returned from here, must be refused like a token that never existed.
        const renewed = await admin.post(`${C}/competitions/${fx.competitionId}/public/token`, {});
        expect(renewed.body.path).not.toBe(old);
        expect((await anonymous.request('GET', `${renewed.body.path}`)).status).toBe(200);
        return old.slice(11);
      },
    ],
  ])('refuses %s on the page and on its answers', async (_case, tokenOf) => {
    const token = await tokenOf();
    for (const address of addresses(token)) {
      const reply = await anonymous.request('GET', address);
      // The address is compared along with the status, so that a failure names the address that
      // answered wrongly.
      expect([address, reply.status]).toEqual([address, 404]);
    }
    expect((await anonymous.request('GET', addresses(token)[1]!)).body.message).toBe(
      'Seda tulemuste lehte pole või korraldaja on selle sulgenud.',
    );
    // Undoes the case that turned the page off.
    await setPublic({ enabled: true });
  });

  // Texts that no public answer may hold while member names are off: those of the fixture, the log
  // line with its event name, two field names, and the longitudes of the two points outside the
  // team's start and finish.
  const privateTexts = () => {
    const file = fixtureFile();
    return [
      ...file.accounts.map((a) => a.email),
      ...file.teams.flatMap((t) => t.members),
      LOG_LINE,
      'battery',
      'account',
      'email',
      '24.3',
      '24.4',
    ];
  };

  it('shows no account, e-mail, member name or log line, and members only when allowed', async () => {
    const { path: address } = (await setPublic({ enabled: true, member_names: false })).body;
    const token = String(address).slice(11);
    const text = JSON.stringify(
      (await anonymous.request('GET', `/tulemused/api/${token}/standings`)).body,
    );
    for (const secret of privateTexts())
      expect([secret, text.includes(secret)]).toEqual([secret, false]);

    await setPublic({ member_names: true });
    const shown = (await anonymous.request('GET', `/tulemused/api/${token}/standings`)).body;
    // One list per team in the order of the standings, so Teised comes before Ühed.
    expect(shown.standings.map((s: { members: string[] }) => s.members)).toEqual([
      ['Õie'],
      ['Mari', 'Jüri'],
    ]);
    await setPublic({ member_names: false });
  });

  it('refuses the replay while the competition runs and when not allowed; after the end it holds the tracks within each team’s start and finish', async () => {
    const token = String((await setPublic({ enabled: true, replay: true })).body.path).slice(11);
    const running = await anonymous.request('GET', `/tulemused/api/${token}/replay`);
    expect(running.status).toBe(403);
    expect(running.body.message).toBe(
      'Võistlus käib: kordust saab vaadata pärast võistluse lõppu.',
    );
    // The switch is on, yet the flag stays false while the competition runs: it tells whether the
    // replay can be watched now, not how the switch is set.
    expect((await anonymous.request('GET', `/tulemused/api/${token}/standings`)).body.replay).toBe(
      false,
    );
    // The organiser sees it at any time.
    expect(
      (await admin.request('GET', `${C}/competitions/${fx.competitionId}/replay`)).status,
    ).toBe(200);

    // Minute 12 is about eight minutes ago, so the competition has ended, and it is later than the
    // team's finish at 10, so the finish is what cuts the track.
    await endCompetition(at(12));
    try {
      // A replay that is switched off answers 403, unlike a page that is switched off, which
      // answers 404.
      await setPublic({ replay: false });
      expect((await anonymous.request('GET', `/tulemused/api/${token}/replay`)).status).toBe(403);
      await setPublic({ replay: true });
      const ended = await anonymous.request('GET', `/tulemused/api/${token}/standings`);
      expect(ended.body).toMatchObject({ replay: true, competition: { phase: 'ended' } });

      // fetch unpacks gzip itself, so the text read below is plain JSON although the header still
      // names the encoding.
      const reply = await fetch(`${server.url}/tulemused/api/${token}/replay`, {
        headers: { 'accept-encoding': 'gzip' },
      });
      expect(reply.status).toBe(200);
      expect(reply.headers.get('content-encoding')).toBe('gzip');
      const text = await reply.text();
      for (const secret of privateTexts())
        expect([secret, text.includes(secret)]).toEqual([secret, false]);
      const replay = JSON.parse(text) as ReplayAnswer;
      const team = replay.teams.find((t) => t.id === fx.teams.two)!;
      const points: number[][] = [];
      // The track is a flat list of triples: seconds, latitude and longitude in units of 0.00001
      // degree, each stored as the difference from the triple before. The first counts from
      // replay.start and zero. Going from minute 2 to minute 5 is stored as 180, 123, 45, which
      // turns 5900000, 2400000 into 5900123, 2400045.
      let sum = [replay.start, 0, 0];
      for (let i = 0; i < team.track.length; i += 3) {
        sum = [
          sum[0]! + team.track[i]!,
          sum[1]! + team.track[i + 1]!,
          sum[2]! + team.track[i + 2]!,
        ];
        points.push(sum);
      }
      const epoch = (minutes: number) => parseLocalDateTime(at(minutes))!.getTime() / 1000;
      expect(points).toEqual([
        [epoch(2), 5900000, 2400000],
        [epoch(5), 5900123, 2400045],
        [epoch(8), 5900168, 2400000],
      ]);
      expect(team.visits).toEqual([epoch(1) - replay.start, 1]);
      expect(replay.teams.find((t) => t.id === fx.teams.one)!.track).toEqual([]);
      expect(replay.destinations.slice(0, 3)).toEqual([1, 5900000, 2400000]);
    } finally {
      // Sets the end far ahead again even when a check fails, so that the next test meets a
      // running competition.
      await endCompetition('2030-01-01 10:00:00');
    }
  });

  it('answers 100 requests in one second from one read of the database', async () => {
    const token = String((await setPublic({ enabled: true })).body.path).slice(11);
    // A second process over the same database, whose every query is counted.
    let queries = 0;
    // Kysely passes each query through transformQuery before running it. The node and the result
    // go back unchanged, so the plugin counts and alters nothing.
    const counting: KyselyPlugin = {
      transformQuery: (args) => {
        queries += 1;
        return args.node;
      },
      transformResult: async (args) => args.result,
    };
    const handle = await openDatabase({ databaseUrl: server.databaseUrl, dataDir: server.dataDir });
    const ctx = createContext(handle, server.ctx.settings);
    // The plugin sits on this app's db alone, so queries of the server started in beforeAll are
    // not counted.
    const app = await buildApp({ ...ctx, db: ctx.db.withPlugin(counting) });
    try {
      await app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = app.server.address() as { port: number };
      const url = `http://127.0.0.1:${port}/tulemused/api/${token}/standings`;
      const firstAt = Date.now();
      const first = await fetch(url);
      expect(first.status).toBe(200);
      // One read of the standings may take several queries, so the count after the first answer is
      // the measure, not 1.
      const oneRead = queries;
      expect(oneRead).toBeGreaterThan(0);
      const replies = await Promise.all(Array.from({ length: 99 }, () => fetch(url)));
      // Guards the test itself: if the replies took longer than the cache lifetime, a second read
      // would be rightful and the count below would prove nothing.
      expect(Date.now() - firstAt).toBeLessThan(PUBLIC_CACHE_SECONDS * 1000);
      expect(replies.every((r) => r.status === 200)).toBe(true);
      expect(queries).toBe(oneRead);
      // An unchanged answer is not sent again.
      const etag = first.headers.get('etag')!;
      expect((await fetch(url, { headers: { 'if-none-match': etag } })).status).toBe(304);
    } finally {
      // The app goes first, as it still uses the database that the handle closes.
      await app.close();
      await handle.close();
    }
  });
});
