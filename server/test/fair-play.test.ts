/*
 * Tests the rules that judge whether reported positions are plausible, first as plain functions on
 * made-up tracks, then through a running service. For the service, `beforeAll` sends one team's
 * track, visits and a speeding report with known oddities, and the tests read them back from the
 * database, the team page, the standings, the CSV export and the log. These tests share one
 * database and depend on their order: the look at the jump flag lowers the open count from 5 to 4
 * for the tests after it, and the simulated point added to the second team is expected by the last
 * test.
 */
import {
  accuracyTooRough,
  distanceFromTimeOrderedTrack,
  distanceFromTrack,
  impliedSpeedKmh,
  type TimedFix,
  trackJumps,
  typedPosition,
} from '@virmalo/common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importCompetition } from '../src/import/apply';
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

/** Metres per degree of latitude on the system's sphere. */
const M = (Math.PI * 6378137) / 180;
/**
 * Builds a report from metres north and east of 59° N, 24° E. A degree of longitude is shorter by
 * the cosine of the latitude: 1000 m is about 0.00898 degrees north but about 0.01744 degrees
 * east.
 */
const fix = (north: number, east: number, seconds: number, accuracy: number | null = null) => ({
  latitude: 59 + north / M,
  longitude: 24 + east / (M * Math.cos((59 * Math.PI) / 180)),
  seconds,
  accuracy,
});

describe('accuracy against the setting', () => {
  // The limit itself is still allowed: 50 passes at 50, while 50.4 is too rough, so nothing is
  // rounded first. Without a limit, or without a reported accuracy, nothing counts as too rough.
  it.each([
    [12, 50, false],
    [50, 50, false],
    [50.4, 50, true],
    [300, 50, true],
    [300, null, false],
    [null, 50, false],
    [undefined, 50, false],
  ])('accuracy %s m, allowed %s m: too rough %s', (accuracy, max, rough) => {
    expect(accuracyTooRough(accuracy, max)).toBe(rough);
  });
});

describe('implied speed between reports', () => {
  // Both accuracies are taken off the distance before it is divided by the time. 1100 m less 100 m
  // in 60 s gives 60 km/h; 100 m less 60 m and 50 m would be negative and counts as 0. A distance
  // left over with no time between the reports gives infinity instead of an error.
  it.each([
    ['1 km in a minute', fix(0, 0, 0), fix(1000, 0, 60), 60],
    ['a standing phone', fix(0, 0, 0), fix(0, 0, 600), 0],
    ['both accuracies are given to the team', fix(0, 0, 0, 60), fix(100, 0, 1, 50), 0],
    ['what is left after them', fix(0, 0, 0, 100), fix(1100, 0, 60, 0), 60],
    ['apart within one second', fix(0, 0, 5), fix(500, 0, 5), Number.POSITIVE_INFINITY],
    ['the order does not matter', fix(1000, 0, 60), fix(0, 0, 0), 60],
  ])('%s', (_case, a, b, kmh) => {
    expect(impliedSpeedKmh(a, b)).toBeCloseTo(kmh, 6);
  });

  it('flags only the consecutive reports faster than the limit', () => {
    // The legs are 4000 m, 4500 m and 30000 m, each in 60 s. With a limit of 250 the first leg, at
    // 240 km/h, stays out.
    const track: TimedFix[] = [
      fix(0, 0, 0),
      fix(4000, 0, 60), // 240 km/h
      fix(8500, 0, 120), // 270 km/h
      fix(38500, 0, 180), // 1800 km/h
    ];
    // `from` and `to` are indexes into the track. Speeds are rounded because the metres have been
    // through degrees and back.
    expect(trackJumps(track, 250).map((j) => [j.from, j.to, Math.round(j.speed)])).toEqual([
      [1, 2, 270],
      [2, 3, 1800],
    ]);
    expect(trackJumps(track, 2000)).toEqual([]);
  });
});

describe('distance of a visit from the track', () => {
  // An L-shaped way: 5 km north in 200 s, then 5 km east in another 200 s.
  const track = [fix(0, 0, 0), fix(5000, 0, 200), fix(5000, 5000, 400)];
  // Distance is measured to the legs between reports and not just to the reports: the visit
  // halfway up the first leg gets 0, and the one 3000 m west of that leg gets 3000. The window is
  // 15 minutes, or 900 s, to either side with both ends included: a visit at 1300 s still sees the
  // report at 400 s, one at 1301 s sees none and gets `undefined`, which differs from a distance
  // of 0.
  it.each([
    ['on a track point', fix(0, 0, 10), 0],
    ['between two reports, on the way', fix(2500, 0, 100), 0],
    ['beside the way', fix(2500, -3000, 100), 3000],
    ['beyond the last report', fix(5000, 7000, 500), 2000],
    ['with no report within 15 minutes', fix(0, 0, 400 + 15 * 60 + 1), undefined],
    ['with the last report exactly 15 minutes before', fix(5000, 6000, 400 + 15 * 60), 1000],
    ['with the first report exactly 15 minutes after', fix(-1000, 0, -15 * 60), 1000],
  ])('%s', (_case, visit, metres) => {
    const distance = distanceFromTrack(visit, track);
    // The track is in time order: the search by halving finds the same window.
    expect(distanceFromTimeOrderedTrack(visit, track)).toBe(distance);
    // `distanceFromTrack` may not rely on the order of the track; the time-ordered variant is
    // given the sorted track.
    expect(distanceFromTrack(visit, [...track].reverse())).toBe(distance);
    // A precision of -1 accepts a difference of less than 5 m.
    if (metres === undefined) expect(distance).toBeUndefined();
    else expect(distance).toBeCloseTo(metres, -1);
  });

  it('judges only the reports around the visit', () => {
    // The report 20 minutes later is out of the window: 1 km from the first point counts.
    expect(distanceFromTrack(fix(1000, 0, 0), [fix(0, 0, 0), fix(0, 9000, 1200)])).toBeCloseTo(
      1000,
      -1,
    );
  });
});

describe('typed positions', () => {
  // The coordinates are compared as numbers, so `24` equals `24.0`, and a comma or a space may
  // part them. The match is exact: 0.0000001 degrees of difference is enough for a measured
  // position. An empty position is not a typed one.
  it.each([
    ['59.001, 24.0', '59.001,24.0', true],
    ['59.001, 24', '59.001 24.0', true],
    ['59.00101, 24.0', '59.001, 24.0', false],
    ['59.001, 24.0000001', '59.001, 24.0', false],
    ['', '59.001, 24.0', false],
  ])('%s at %s: %s', (visit, destination, typed) => {
    expect(typedPosition(visit, destination)).toBe(typed);
  });
});

describe('fair play on the service', () => {
  let server: TestServer;
  let fx: Fixture;
  let phone: Phone;
  let admin: Phone;
  // Two hours ago, to the second: the moments the phone says things happened.
  const t0 = Math.floor(Date.now() / 1000) * 1000 - 2 * 3600_000;
  // Parts of a minute work too: `at(10.5)` is 630 seconds after `t0`.
  const at = (minutes: number) => new Date(t0 + minutes * 60_000).toISOString();

  beforeAll(async () => {
    server = await startServer();
    fx = await loadFixture(server);
    const file = fixtureFile();
    // Imports the same file again, now with an accuracy limit of 50 m. The ids in `fx` were read
    // before this and are used after it, so the second import has to keep the existing rows' ids.
    await importCompetition(server.ctx.db, {
      ...file,
      competition: { ...file.competition, max_accuracy: 50 },
    });
    phone = new Phone(server.url);
    await phone.login('one@example.ee', 'one-pass-1');
    admin = new Phone(server.url);
    expect(
      (
        await admin.post('/console/api/login', {
          email: 'admin@example.ee',
          password: 'admin-pass-1',
        })
      ).status,
    ).toBe(200);

    const team = fx.teams.one;
    // Sends one track point and insists on 201, so a failing setup stops here and not in a later
    // test. `extra` is spread last and can add to or replace the defaults.
    const track = async (minutes: number, coordinate: string, extra: object = {}) =>
      expect(
        (
          await phone.post(`${API}/team_location/create.php`, {
            ...PAIR,
            team_id: team,
            competition_id: fx.competitionId,
            coordinate,
            speed: 40,
            happened_at: at(minutes),
            ...extra,
          })
        ).status,
      ).toBe(201);
    // The points sent here are 5 for any visit, yet the total expected below is 21 from 1, 20 and
    // 0: the destination's own points are what count.
    const visit = async (
      minutes: number,
      location: number,
      coordinate: string,
      extra: object = {},
    ) =>
      expect(
        (
          await phone.post(`${API}/passed_location/create.php`, {
            team_id: team,
            location_id: location,
            real_coordinate: coordinate,
            points: 5,
            distance: 1,
            tries: 0,
            closed: 1,
            happened_at: at(minutes),
            ...extra,
          })
        ).status,
      ).toBe(201);
    // The ids come in `location_order`, and the fixture has exactly four destinations, which makes
    // the cast to a tuple of four hold.
    const [start, kirik, tamm, finish] = fx.locations as [number, number, number, number];

    // An older app build: no accuracy, no mark.
    await track(0, '59.0, 24.0');
    await track(5, '59.0, 24.02', { accuracy: 4.5, simulated: false });
    // 42 km within a minute, from a simulated position.
    await track(6, '59.3, 24.5', { accuracy: 8, simulated: true });
    // Keeps a report within 15 minutes of the finish visit at minute 60; without one that visit's
    // distance from the track could not be judged. The mark is sent as 1 here and as `true` above,
    // and both have to be accepted.
    await track(50, '59.3, 24.5', { accuracy: 8, simulated: 1 });
    // About a metre off the start's own coordinates, so that this visit is not taken for a typed
    // position.
    await visit(1, start, '59.00001, 24.0', { accuracy: 10, simulated: false });
    // Near enough, but from a fix 120 m uncertain: stored, not counted.
    await visit(2, kirik, '59.00102, 24.0', { accuracy: 120 });
    // The destination's own coordinates, from an older app build.
    await visit(3, tamm, '59.002, 24.0');
    // At the finish, 35 km from where the team's track was at the time, simulated.
    await visit(60, finish, '59.00301, 24.0', { accuracy: 5, simulated: 1 });
    expect(
      (
        await phone.post(`${API}/speeding/create.php`, {
          ...PAIR,
          team_id: team,
          competition_id: fx.competitionId,
          coordinate: '59.3, 24.5',
          speed: 120,
          accuracy: 8,
          simulated: true,
        })
      ).status,
    ).toBe(201);
  });
  afterAll(() => server.close());

  it('stores the accuracy and the simulated mark sent, and null when none was sent', async () => {
    const db = server.ctx.db;
    const track = await db
      .selectFrom('team_locations')
      .select(['coordinate', 'accuracy', 'simulated'])
      .where('team_id', '=', fx.teams.one)
      .orderBy('id')
      .execute();
    // `false` is stored as 0, `true` and 1 as 1, and a missing mark as null, so "not simulated"
    // stays distinct from "not told". Sorting by id gives the order in which the points were sent.
    expect(track.map((t) => [t.accuracy, t.simulated])).toEqual([
      [null, null],
      [4.5, 0],
      [8, 1],
      [8, 1],
    ]);
    const visits = await db
      .selectFrom('passed_locations')
      .select(['accuracy', 'simulated'])
      .where('team_id', '=', fx.teams.one)
      .orderBy('id')
      .execute();
    expect(visits.map((v) => [v.accuracy, v.simulated])).toEqual([
      [10, 0],
      [120, null],
      [null, null],
      [5, 1],
    ]);
    const speeding = await db
      .selectFrom('speeding')
      .select(['accuracy', 'simulated'])
      .where('team_id', '=', fx.teams.one)
      .executeTakeFirstOrThrow();
    expect(speeding).toEqual({ accuracy: 8, simulated: 1 });
  });

  // Numbers sent as text are refused for accuracy, and the message has to name the offending
  // member.
  it.each([
    ['a text', { accuracy: '12' }, 'accuracy'],
    ['below zero', { accuracy: -1 }, 'accuracy'],
    ['a word', { simulated: 'jah' }, 'simulated'],
  ])('refuses an accuracy or mark that is %s', async (_case, extra, member) => {
    const reply = await phone.post(`${API}/team_location/create.php`, {
      ...PAIR,
      team_id: fx.teams.one,
      competition_id: fx.competitionId,
      coordinate: '59.3, 24.5',
      speed: 1,
      ...extra,
    });
    expect(reply.status).toBe(400);
    expect(reply.body.message).toContain(member);
  });

  it('does not count a visit whose accuracy is worse than the setting', async () => {
    // The rough visit stays in `location_count` as the fourth but is left out of
    // `location_correct` and of the points. The counts are answered as text.
    const reply = await phone.get(`${API}/team/read.php`, {
      ...PAIR,
      id: fx.teams.one,
      competition_id: fx.competitionId,
      points: 'true',
    });
    // Start 1, Tamm 20 and the finish 0 count; the church's 10 from a rough fix do not.
    expect(reply.body).toMatchObject({
      location_count: '4',
      location_correct: '3',
      location_points: '21',
    });
  });

  it('flags the jump, the visit far from the track, the typed, rough and simulated visits', async () => {
    const reply = await admin.get(`/console/api/teams/${fx.teams.one}`, {});
    expect(reply.status).toBe(200);
    const { fair_play: fairPlay, visits } = reply.body;
    // Four reports were sent as simulated: two track points, the finish visit and the speeding
    // report. The count covers three of them.
    expect(fairPlay.simulated).toBe(3);
    expect(fairPlay.max_accuracy).toBe(50);
    // The flags are compared in order, which follows their moments: minutes 2 and 3, the jump from
    // minute 5 to 6, then two flags for the visit at minute 60. Patterns are used where the text
    // holds times of day, which depend on when the test runs, or a computed distance.
    expect(fairPlay.flags.map((f: { kind: string; text: string }) => [f.kind, f.text])).toEqual([
      [
        'rough_visit',
        'Sihtkoht nr 2: asukoha täpsus 120 m (lubatud 50 m), kinnitust ei arvestatud',
      ],
      [
        'typed_position',
        'Sihtkoht nr 3: kinnituse asukoht on täpselt sihtkoha koordinaadid (sisestatud, mitte mõõdetud)',
      ],
      [
        'jump',
        expect.stringMatching(/^\d{4} km\/h \(lubatud 250 km\/h\), \d\d:\d\d:\d\d–\d\d:\d\d:\d\d$/),
      ],
      [
        'far_from_track',
        expect.stringMatching(
          /^Sihtkoht nr 4: kinnitus \d\d,\d km kaugusel rajast \(lubatud 2,0 km\)$/,
        ),
      ],
      ['simulated_visit', 'Sihtkoht nr 4: kinnitus simuleeritud asukohaga'],
    ]);
    // The flag carries both ends of the jump, the reports of minutes 5 and 6, as parsed numbers.
    const jump = fairPlay.flags.find((f: { kind: string }) => f.kind === 'jump');
    expect(jump.points).toEqual([
      { lat: 59, lng: 24.02 },
      { lat: 59.3, lng: 24.5 },
    ]);
    // The page gives the mark as a boolean, so a visit stored with null reads as `false` here. A
    // missing accuracy stays null.
    expect(
      visits.map((v: { accuracy: number | null; simulated: boolean }) => [v.accuracy, v.simulated]),
    ).toEqual([
      [10, false],
      [120, false],
      [null, false],
      [5, true],
    ]);
    // The other team's honest phone has nothing.
    const other = await admin.get(`/console/api/teams/${fx.teams.two}`, {});
    expect(other.body.fair_play).toMatchObject({ simulated: 0, flags: [] });
  });

  it('shows the counts in the standings and every flag in the CSV export', async () => {
    const standings = await admin.get(
      `/console/api/competitions/${fx.competitionId}/standings`,
      {},
    );
    const row = (id: number) =>
      standings.body.standings.find((s: { team_id: number }) => s.team_id === id);
    // `open` counts the flags that nobody has looked at yet, here still all five.
    expect(row(fx.teams.one).fair_play).toEqual({ simulated: 3, flags: 5, open: 5 });
    expect(row(fx.teams.two).fair_play).toEqual({ simulated: 0, flags: 0, open: 0 });

    const csv = await admin.request(
      'GET',
      `/console/api/competitions/${fx.competitionId}/results.csv`,
    );
    // A byte order mark before the first header would otherwise become part of that header's text.
    // The records end with CRLF.
    const lines = String(csv.body)
      .replace(/^\uFEFF/, '')
      .split('\r\n');
    expect(lines[0]!.split(';').slice(-3)).toEqual([
      'Simuleeritud asukohti',
      'Kahtlusi',
      'Kahtlused',
    ]);
    // The semicolons around the name make it match a whole field.
    const ones = lines.find((l) => l.includes(';Ühed;'))!;
    // Three simulated positions, five flags, then the quote that opens the field with the flag
    // texts. The texts are looked for in this same line, so joining them may not bring in a CRLF.
    expect(ones).toContain(';3;5;"');
    expect(ones).toMatch(/Võimatu hüpe: \d{4} km\/h/);
    expect(ones).toContain('Ebatäpne asukoht: Sihtkoht nr 2: asukoha täpsus 120 m');
    // Without flags the last field is empty and unquoted, so the line ends right after the
    // separator.
    expect(lines.find((l) => l.includes(';Teised;'))).toMatch(/;0;0;$/);
  });

  it('keeps a look at a flag with its note and writes it into the event log', async () => {
    // A flag is addressed by its `key`, which has to stay the same between two reads of the page
    // for the search after the review to find it.
    const detail = await admin.get(`/console/api/teams/${fx.teams.one}`, {});
    const jump = detail.body.fair_play.flags.find((f: { kind: string }) => f.kind === 'jump');
    const route = `/console/api/teams/${fx.teams.one}/flags/review`;
    const reply = await admin.post(route, { key: jump.key, note: 'Tunnelis kadus side' });
    expect(reply.status).toBe(200);
    expect(reply.body.review).toMatchObject({
      note: 'Tunnelis kadus side',
      account: 'admin@example.ee',
    });
    // A key that matches no flag of the team gets 404. The team's own account gets 403 even with a
    // valid key.
    expect((await admin.post(route, { key: 'jump:1:999999', note: '' })).status).toBe(404);
    expect((await phone.post(route, { key: jump.key, note: 'mina ise' })).status).toBe(403);

    const after = await admin.get(`/console/api/teams/${fx.teams.one}`, {});
    const looked = after.body.fair_play.flags.find((f: { key: string }) => f.key === jump.key);
    expect(looked.review).toMatchObject({
      note: 'Tunnelis kadus side',
      account: 'admin@example.ee',
    });
    const standings = await admin.get(
      `/console/api/competitions/${fx.competitionId}/standings`,
      {},
    );
    // A flag that has been looked at is still counted in `flags`; only `open` goes down, from 5 to
    // 4.
    expect(
      standings.body.standings.find((s: { team_id: number }) => s.team_id === fx.teams.one)
        .fair_play,
    ).toEqual({ simulated: 3, flags: 5, open: 4 });

    const log = await admin.get(`/console/api/teams/${fx.teams.one}/log`, {});
    // The review just made is expected as the first line of the log, with both the flag's text and
    // the note in its message.
    expect(log.body.lines[0]).toMatchObject({
      event_name: 'flag_review',
      account: 'admin@example.ee',
      message: expect.stringMatching(
        /^Administraator admin@example\.ee vaatas märke üle: Võimatu hüpe: \d+ km\/h .*\. Märkus: Tunnelis kadus side$/,
      ),
    });
  });

  it('reads a track point whose text holds a control character like any other', async () => {
    // The tracks are read packed into one text a team, its fields apart by control characters.
    await server.ctx.db
      .insertInto('team_locations')
      .values({
        team_id: fx.teams.two,
        competition_id: fx.competitionId,
        coordinate: '59.0,\u001f24.0\u001e',
        speed: 1,
        created_at: '2020-01-01 10:00:00',
        received_at: null,
        accuracy: null,
        simulated: 1,
      })
      .execute();
    const standings = await admin.get(
      `/console/api/competitions/${fx.competitionId}/standings`,
      {},
    );
    const row = (id: number) =>
      standings.body.standings.find((s: { team_id: number }) => s.team_id === id);
    // The stray separators may not shift any field: the point's simulated mark still counts once.
    // Its moment in 2020 lies years from the other reports, so it makes neither a jump nor a
    // neighbour for a visit.
    expect(row(fx.teams.two).fair_play).toEqual({ simulated: 1, flags: 0, open: 0 });
    // The first team must read as before too, with 4 open since the previous test, so the
    // separators do not spill over into another team's track.
    expect(row(fx.teams.one).fair_play).toEqual({ simulated: 3, flags: 5, open: 4 });
    const detail = await admin.get(`/console/api/teams/${fx.teams.two}`, {});
    expect(detail.body.fair_play).toMatchObject({ simulated: 1, flags: [] });
  });

  it('follows the new track points of a team once its flags are kept, in time order or not', async () => {
    const two = new Phone(server.url);
    await two.login('two@example.ee', 'two-pass-1');
    const counts = async () =>
      (
        await admin.get(`/console/api/competitions/${fx.competitionId}/standings`, {})
      ).body.standings.find((s: { team_id: number }) => s.team_id === fx.teams.two).fair_play;
    // The team page's view of the same numbers, shaped like `counts()` so the two can be compared.
    // None of this team's flags gets a review, so the open ones equal the listed ones.
    const page = async () => {
      const { fair_play: fairPlay } = (await admin.get(`/console/api/teams/${fx.teams.two}`, {}))
        .body;
      return {
        simulated: fairPlay.simulated,
        flags: fairPlay.flags.length,
        open: fairPlay.flags.length,
      };
    };
    // Read before the first new point, so that the steps below start from flags already worked
    // out. The one simulated position is the point left by the previous test.
    expect(await counts()).toEqual({ simulated: 1, flags: 0, open: 0 });
    // 55 km within a minute, then a point before the jump that came late from the phone's
    // outbox; a visit 11 km from the track, and a point at the visit that the track then reaches.
    for (const [kind, minutes, coordinate, flags] of [
      ['track', 10, '59.0, 24.0', 0],
      ['track', 11, '59.5, 24.0', 1],
      ['track', 10.5, '59.0, 24.0', 1],
      ['visit', 20, '59.5, 24.2', 2],
      ['track', 21, '59.5, 24.2', 1],
    ] as const) {
      // The late point at minute 10.5 repeats the place of minute 10, so the jump now starts there
      // and remains a single flag. The visit carries no accuracy and is not at the destination's
      // coordinates, so being far from the track is its one flag. The last point clears that flag
      // without adding a jump, as 11 km in ten minutes is below the limit.
      const reply =
        kind === 'track'
          ? await two.post(`${API}/team_location/create.php`, {
              ...PAIR,
              team_id: fx.teams.two,
              competition_id: fx.competitionId,
              coordinate,
              speed: 40,
              happened_at: at(minutes),
            })
          : await two.post(`${API}/passed_location/create.php`, {
              team_id: fx.teams.two,
              location_id: fx.locations[1],
              real_coordinate: coordinate,
              points: 5,
              distance: 1,
              tries: 0,
              closed: 1,
              happened_at: at(minutes),
            });
      expect(reply.status).toBe(201);
      const shown = await counts();
      expect(shown).toEqual({ simulated: 1, flags, open: flags });
      // The standings and the team page have to agree after each step, not just at the end.
      expect(shown).toEqual(await page());
    }
  });
});
