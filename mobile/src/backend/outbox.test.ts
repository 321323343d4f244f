import { UserSettings } from '../app/user_settings';
import { startTeamFlow } from '../destinations/team_progress';
import { CompetitionSettings } from '../model/competition_settings';
import { TeamSettings } from '../model/team_settings';
import { fakes } from '../testing/fakes';
import { eventually, serverRows, STOPPED_HOST, useBackend } from '../testing/server';
import { Db } from './db';
import { outbox, startOutbox } from './outbox';
import { Outbox } from './outbox_queue';
import { ServiceContact, serviceWire } from './service_state';
import { openFirstEvent } from '../testing/open_competition';

/*
 * The outbox against the real server: writes made while the server cannot be
 * reached wait on the device, in order, and go when the network returns;
 * each is stored by the server once, also when it is delivered twice.
 */
const db = new Db();
const teamId = () => Number(TeamSettings.teamData.id);

async function openAs(email: string) {
  await openFirstEvent(email);
  await db.getDestinations();
  await outbox.idle();
}

const destination = (order: string) =>
  TeamSettings.teamActiveDestinations.find((d) => d.location_order === order)!;

beforeEach(() => {
  UserSettings.userData = {};
  TeamSettings.teamData = {};
  CompetitionSettings.compData = {};
  startOutbox();
});

it('keeps what is done without a network, in order, and delivers it once when the network returns', async () => {
  await openAs('k23@example.ee');
  const start = Number(destination('1').location_id);
  useBackend(STOPPED_HOST);

  expect(await startTeamFlow()).toBe('queued');
  expect(await db.setTeamDestinationVisited(start, 59, 24, 1, 0.5, 0, true)).toBe('queued');
  await db.logTeamLocation(59.001, 24, 50);
  await db.logSpeeding(59.002, 24, 140);
  // Each is on the device before it is sent.
  const stored = [...(fakes.durable.get('outbox')?.values() ?? [])].map((v) => JSON.parse(v));
  expect(stored.map((e) => e.kind)).toEqual(expect.arrayContaining(['start', 'visit', 'track']));
  expect(
    outbox
      .pending()
      .filter((e) => e.kind !== 'log')
      .map((e) => e.kind),
  ).toEqual(['start', 'visit', 'track', 'speeding']);
  // The team sees its start and its visit already, marked as waiting.
  expect(TeamSettings.teamData.start_time).toBeTruthy();
  expect(destination('1')).toMatchObject({ closed: '1', pending: '1' });

  useBackend();
  fakes.setOnline(true);
  await eventually(
    () => outbox.pending().length,
    (n) => n === 0,
    10000,
  );
  expect(
    serverRows('select count(*) as n from passed_locations where team_id = ?', teamId()),
  ).toEqual([{ n: 1 }]);
  expect(
    serverRows(
      'select (select count(*) from team_locations where team_id = ?) as track, (select count(*) from speeding where team_id = ?) as speeding',
      teamId(),
      teamId(),
    ),
  ).toEqual([{ track: 1, speeding: 1 }]);
  const team = serverRows('select start_time from teams where id = ?', teamId())[0]!;
  expect(team.start_time).toBeTruthy();
  // The start counts at the moment it was made, not when it arrived: no later than the visit.
  const visit = serverRows(
    'select updated_at, received_at from passed_locations where team_id = ?',
    teamId(),
  )[0]!;
  expect(String(visit.updated_at) >= String(team.start_time)).toBe(true);
  // The drained queue has the service's own state read again.
  await eventually(
    () => destination('1').closed,
    (c) => c === '1',
  );
  expect(destination('1').pending).toBeUndefined();
});

it('a delivery repeated after a lost answer is stored once', async () => {
  await openAs('k24@example.ee');
  const loc = Number(destination('2').location_id);
  useBackend(STOPPED_HOST);
  await db.setTeamDestinationVisited(loc, 59.01, 24, 10, 1, 0, false);
  const [entry] = outbox.pending().filter((e) => e.kind === 'visit');
  useBackend();
  // The first delivery reaches the service, but its answer is lost on the way back.
  const { deliveryBody } = jest.requireActual('./outbox_rules');
  expect((await serviceWire.post(entry!.path, deliveryBody(entry))).status).toBe(201);
  fakes.setOnline(true);
  await eventually(
    () => outbox.pending().length,
    (n) => n === 0,
    10000,
  );
  expect(
    serverRows(
      'select tries from passed_locations where team_id = ? and location_id = ?',
      teamId(),
      loc,
    ),
  ).toEqual([{ tries: 1 }]);
});

it('what an earlier run left on the device goes when the app starts again', async () => {
  const rows = new Map<string, string>();
  const store = {
    readRows: async () => [...rows.entries()],
    writeRow: async (_t: string, k: string, v: string) => void rows.set(k, v),
    removeRow: async (_t: string, k: string) => void rows.delete(k),
  };
  const sent: string[] = [];
  const offline = { post: async () => Promise.reject(new TypeError('fetch failed')) };
  const first = new Outbox({
    wire: offline,
    store,
    account: () => 'k23@example.ee',
    offsetMs: () => 0,
  });
  await first.add({ kind: 'log', path: '/p/1', body: '{"n":1}', teamId: '', competitionId: '' });
  await first.add({ kind: 'log', path: '/p/2', body: '{"n":2}', teamId: '', competitionId: '' });
  // The app is closed: nothing more of this run.
  first.stop();

  const next = new Outbox({
    wire: {
      post: async (path: string) => {
        sent.push(path);
        return { status: 201, json: async () => ({}) };
      },
    },
    store,
    account: () => 'k23@example.ee',
    offsetMs: () => ServiceContact.offsetMs,
  });
  await next.load();
  expect(next.all().map((e) => e.path)).toEqual(['/p/1', '/p/2']);
  next.kick();
  await next.idle();
  expect(sent).toEqual(['/p/1', '/p/2']);
  expect(rows.size).toBe(0);
});

it('a caller waiting behind an entry whose delivery fails is told at once that its entry waits', async () => {
  let fail: (error: Error) => void = () => undefined;
  const rows = new Map<string, string>();
  const box = new Outbox({
    // The first delivery hangs until the test lets it fail.
    wire: { post: () => new Promise((_, reject) => void (fail = reject)) },
    store: {
      readRows: async () => [...rows.entries()],
      writeRow: async (_t: string, k: string, v: string) => void rows.set(k, v),
      removeRow: async (_t: string, k: string) => void rows.delete(k),
    },
    account: () => 'k23@example.ee',
    offsetMs: () => 0,
  });
  await box.add({ kind: 'log', path: '/log', body: '{}', teamId: '1', competitionId: '1' });
  let outcome: string | undefined;
  void box
    .submit(
      { kind: 'answer', path: '/answer', body: '{}', teamId: '1', competitionId: '1' },
      60_000,
    )
    .then((o) => (outcome = o));
  const settle = () => new Promise((r) => setImmediate(r));
  await settle();
  // While the line ahead is on its way, the caller waits for the answer.
  expect(outcome).toBeUndefined();
  fail(new TypeError('fetch failed'));
  await settle();
  expect(outcome).toBe('queued');
  expect(box.all().map((e) => [e.path, e.attempts])).toEqual([
    ['/log', 1],
    ['/answer', 0],
  ]);
  box.stop();
});
