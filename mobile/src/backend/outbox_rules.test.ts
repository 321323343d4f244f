/*
 * Checks the outbox's rules as plain functions, with no server, storage or timer: the account, the
 * current time and the jitter are passed in, so nearly every result is an exact value. Entries
 * come from one builder with harmless defaults, and each case overrides just the members its rule
 * reads. The cases follow an entry's life: its turn, its wait after a failure, the judging of the
 * answer, the body sent, and what the team is shown meanwhile. No case depends on another having
 * run.
 */
import {
  backoffMs,
  belongsTo,
  clockOffset,
  deliveryBody,
  deliveryVerdict,
  dueEntry,
  entryKey,
  type OutboxEntry,
  pendingOverlay,
  offlineNoticeText,
  pendingStatusText,
  pendingTeam,
  serviceMoment,
  waitsForAnswer,
} from './outbox_rules';
import { TEST_ZONE, wallClock } from '../testing/zone';

/**
 * The defaults make a log line that has never failed and is due at once. `over` is spread last so
 * that it wins; entries that need an order must set their own `seq`, since the default is 1 for
 * all.
 */
const entry = (over: Partial<OutboxEntry>): OutboxEntry => ({
  key: 'k',
  seq: 1,
  kind: 'log',
  path: '/aorest/aoapi/log/create.php',
  body: '{}',
  happenedAt: 0,
  offsetMs: 0,
  account: 'a@example.ee',
  teamId: '7',
  competitionId: '3',
  attempts: 0,
  nextAt: 0,
  ...over,
});

describe('which entry goes next', () => {
  // The sequence numbers disagree with the array order used below, so a rule that took the first
  // array element would fail. The anonymous line has the lowest, 0, and therefore goes before `a`.
  const a = entry({ key: 'a', seq: 3 });
  const b = entry({ key: 'b', seq: 1 });
  const c = entry({ key: 'c', seq: 2, account: 'other@example.ee' });
  const anonymous = entry({ key: 'd', seq: 0, account: '' });
  it.each([
    ['the first made goes first, whatever the storage order', [a, b], 'a@example.ee', 0, 'b'],
    ["another account's entries wait for its sign-in", [c, a], 'a@example.ee', 0, 'a'],
    ['lines from before any sign-in go with anyone', [a, anonymous], 'a@example.ee', 0, 'd'],
    ['nothing of a signed-out phone but those lines', [a, c], '', 0, undefined],
    [
      'the first one waiting for its backoff holds back the rest',
      [{ ...b, nextAt: 500 }, a],
      'a@example.ee',
      499,
      undefined,
    ],
    ['…and goes once its wait is over', [{ ...b, nextAt: 500 }, a], 'a@example.ee', 500, 'b'],
  ])('%s', (_case, entries, account, now, key) => {
    // With `b` waiting until 500, the moment 499 gives undefined even though `a` is due: a later
    // entry must not overtake. At exactly 500 the wait is over.
    expect(dueEntry(entries, account, now)?.key).toBe(key);
  });

  it('an entry belongs to its own account only, or to anyone when made signed out', () => {
    expect(belongsTo(entry({ account: 'x' }), 'x')).toBe(true);
    expect(belongsTo(entry({ account: 'x' }), 'y')).toBe(false);
    expect(belongsTo(entry({ account: '' }), '')).toBe(true);
  });
});

describe('backoff', () => {
  // Half of the base is fixed and the other half is scaled by the jitter. Three failures give a
  // base of 4000, so jitter 0.5 waits 2000 + 1000 = 3000 ms. Seven would give 64000, which is
  // capped at 60000.
  it.each([
    [1, 0, 500],
    [1, 1, 1000],
    [2, 0, 1000],
    [3, 0.5, 3000],
    [7, 1, 60000],
    [30, 0, 30000],
  ])('after %i failures with jitter %f waits %i ms', (attempts, random, ms) => {
    expect(backoffMs(attempts, () => random)).toBe(ms);
  });
});

describe('judging a delivery', () => {
  // A named success status matters only within 2xx: 200 is refused when 201 is expected, while 404
  // is refused with or without it.
  it.each([
    [201, undefined, 'delivered'],
    [200, undefined, 'delivered'],
    [201, 201, 'delivered'],
    [200, 201, 'refused'],
    [undefined, undefined, 'retry'],
    [401, undefined, 'retry'],
    [429, undefined, 'retry'],
    [503, undefined, 'retry'],
    [400, undefined, 'refused'],
    [403, undefined, 'refused'],
    [404, 201, 'refused'],
  ])('status %s (success %s) is %s', (status, success, verdict) => {
    expect(deliveryVerdict(status, success)).toBe(verdict);
  });
});

describe('the key and the moment of a delivery', () => {
  it('puts the key and the moment on the service clock after the call members', () => {
    const sent = deliveryBody({
      body: '{"team_id":"7","speed":12.0}',
      key: 'abc12345',
      happenedAt: Date.UTC(2026, 11, 21, 7, 0, 0),
      offsetMs: 90_000,
    });
    // 12.0 keeps its decimal because the members are appended to the body's text; parsing and
    // writing it again would send 12. The offset of 90 seconds moves 07:00:00 to 07:01:30.
    expect(sent).toBe(
      '{"team_id":"7","speed":12.0,"entry_key":"abc12345","happened_at":"2026-12-21T07:01:30.000Z"}',
    );
    expect(JSON.parse(sent).speed).toBe(12);
  });

  it('a body without members gets just the two', () => {
    // An empty object needs its own branch: appending as usual would leave a comma right after the
    // opening brace, which is not valid JSON.
    expect(deliveryBody({ body: '{}', key: 'abc12345', happenedAt: 0, offsetMs: 0 })).toBe(
      '{"entry_key":"abc12345","happened_at":"1970-01-01T00:00:00.000Z"}',
    );
  });

  it('a repeated delivery of one entry sends the same key and moment', () => {
    const e = entry({ key: entryKey(), happenedAt: 1234, offsetMs: -5000 });
    // The attempt count changes between tries, so it must not reach the body.
    const retried: OutboxEntry = { ...e, attempts: 3 };
    expect(deliveryBody(e)).toBe(deliveryBody(retried));
    expect(serviceMoment(e)).toBe(new Date(1234 - 5000).toISOString());
  });

  it('keys are long, of the letters the service takes, and do not repeat', () => {
    const keys = new Set(Array.from({ length: 1000 }, () => entryKey()));
    expect(keys.size).toBe(1000);
    // Each of the four pieces is below 2^32, which fits in seven base 36 digits; padding the short
    // ones keeps the length at 28.
    for (const k of keys) expect(k).toMatch(/^[a-z0-9]{28}$/);
  });

  // Half a second is added to the service time before comparing. For the phone behind, 120000 +
  // 500 gives 120500; for 1900 ms of lag, 500 - 1900 = -1400 is under two seconds and counts as 0.
  it.each([
    ['the same clock', 1_000_000_000, 1_000_000_300, 0],
    ['within the header rounding', 1_000_000_000, 1_000_001_900, 0],
    ['a phone two minutes behind', 1_000_120_000, 1_000_000_000, 120_500],
    ['a phone a minute ahead', 1_000_000_000, 1_000_060_000, -59_500],
  ])('clock offset: %s', (_case, service, device, offset) => {
    expect(clockOffset(service, device)).toBe(offset);
  });
});

describe('waiting for the answer', () => {
  // The limit is 20 entries ahead, so 21 is the first length at which the caller no longer waits.
  it.each([
    ['an empty queue', [], true],
    ['a few lines that flow', [entry({}), entry({})], true],
    ['one entry ahead has failed: offline', [entry({ attempts: 1 })], false],
    ['a full queue', Array.from({ length: 21 }, () => entry({})), false],
  ])('%s', (_case, ahead, waits) => {
    expect(waitsForAnswer(ahead)).toBe(waits);
  });
});

describe('what the team sees while entries wait', () => {
  const list = [
    { location_id: '11', location_order: '1', tries: '0', closed: '0' },
    { location_id: '12', location_order: '2', tries: '1', closed: '0' },
  ];
  // `tries` is the count before this visit, so the overlay shows 1 + 1 = 2. The numeric
  // `locationId` has to match the list's text id '12'.
  const visit = (over: Partial<OutboxEntry>) =>
    entry({ kind: 'visit', locationId: 12, tries: 1, closes: false, ...over });

  it('a waiting try counts and marks its destination; a closing one closes it', () => {
    expect(pendingOverlay(list, [visit({})], '7')[1]).toMatchObject({
      tries: '2',
      closed: '0',
      pending: '1',
    });
    expect(pendingOverlay(list, [visit({ closes: true })], '7')[1]).toMatchObject({
      closed: '1',
      pending: '1',
    });
    // Identity is checked, not just equality: a destination without a waiting visit is passed
    // through uncopied.
    expect(pendingOverlay(list, [visit({})], '7')[0]).toBe(list[0]);
  });

  it("another team's entries, and none at all, leave the list as it is", () => {
    expect(pendingOverlay(list, [visit({ teamId: '8' })], '7')).toBe(list);
    expect(pendingOverlay(list, [], '7')).toBe(list);
  });

  it('once delivered, the mark goes and the counted try stays until the next read', () => {
    // The marked list is fed back in with no entries, as after a delivery. The original `list`
    // would not do, since it carries no mark to remove.
    const marked = pendingOverlay(list, [visit({})], '7');
    expect(pendingOverlay(marked, [], '7')[1]).toEqual({
      location_id: '12',
      location_order: '2',
      tries: '2',
      closed: '0',
    });
  });

  it('a waiting start and finish show the team as started and finished', () => {
    // This body names no `start_time`, so the start falls back to the entry's own moment, written
    // in the given zone.
    const start = entry({ kind: 'start', body: '{"id":"7"}', happenedAt: 1000, seq: 1 });
    const finish = entry({ kind: 'finish', happenedAt: 2000, seq: 2 });
    const team = pendingTeam(
      { id: '7', start_time: null, finish_time: null },
      [start, finish],
      '7',
      TEST_ZONE,
    );
    expect(team.start_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(team.finish_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    const given = entry({ kind: 'start', body: '{"start_time":"2026-01-01 10:00:00"}' });
    expect(pendingTeam({ id: '7' }, [given], '7', TEST_ZONE).start_time).toBe(
      '2026-01-01 10:00:00',
    );
    // A start already in the team record wins over the one a waiting entry asks for.
    expect(
      pendingTeam({ id: '7', start_time: '2026-01-01 09:00:00' }, [given], '7', TEST_ZONE)
        .start_time,
    ).toBe('2026-01-01 09:00:00');
  });

  // Only the time part of the last contact is shown, and without a contact the bracket is left
  // out.
  it.each([
    [0, undefined, 'Kõik andmed on saadetud'],
    [1, undefined, '1 toiming ootab saatmist'],
    [3, wallClock('2026-12-21 09:05:07'), '3 toimingut ootab saatmist (viimane ühendus 09:05:07)'],
  ])('the status line for %i waiting', (count, contact, text) => {
    expect(pendingStatusText(count, contact, TEST_ZONE)).toBe(text);
  });

  it.each([
    [0, 'Võrguühendus puudub'],
    [1, 'Võrguühendus puudub · 1 toiming ootab saatmist'],
    [4, 'Võrguühendus puudub · 4 toimingut ootab saatmist'],
  ])('the line without a network, %i waiting', (count, text) => {
    expect(offlineNoticeText(count)).toBe(text);
  });
});
