// npm run bench -w mobile: the outbox against the real server on loopback.
// 1. 500 entries queued while offline, delivered after reconnecting (target ≤ 10 s),
//    each stored exactly once.
// 2. A press (a visit) with a full queue is no slower than with an empty one.
import type { ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import path from 'node:path';
import { coordinateText } from '@virmalo/common';
import Database from 'better-sqlite3';
import { type Delivery, type NewEntry, Outbox } from '../src/backend/outbox_queue';
import { clockOffset } from '../src/backend/outbox_rules';
import { encodeJson, type Member, Real, Wire } from '../src/backend/wire';
import type { DurableTable } from '../src/platform/durable_store';
import startServer from '../src/testing/global_setup.js';
import stopServer from '../src/testing/global_teardown.js';

const ENTRIES = 500;
const DELIVERY_TARGET_S = 10;
const ROUNDS = 20;
const WARM_UP = 3;
/** The whole run ends by then, whatever happens. */
const RUN_LIMIT_MS = 60_000;
/** The client-check pair the test server is started with (global_setup.js). */
const PAIR = { testClientK1: 'tV42' };
const EMAIL = 'one@example.ee';
const PASSWORD = 'one-pass-1';
const BASE = '/aorest/aoapi';

type Body = { [key: string]: Member };
type Row = Record<string, unknown>;

/**
 * Looked up at each call, since no server has been started yet when this line runs.
 */
const server = () => (globalThis as { __aoServer?: ChildProcess }).__aoServer;
// An exit handler can do only synchronous work, so it kills the child outright instead of awaiting
// stopServer. It covers the time limit's exit, which skips the orderly stop; a child that has
// already exited with a code is left alone.
process.on('exit', () => {
  const child = server();
  if (child && child.exitCode === null) child.kill('SIGKILL');
});
/**
 * Exit code 2 tells a run that hung from one that failed a check, which ends with 1.
 */
const limit = setTimeout(() => {
  console.error(`outbox bench: not done within ${RUN_LIMIT_MS / 1000} s, stopped`);
  process.exit(2);
}, RUN_LIMIT_MS);

/** A port nothing listens on: the phone without a network. */
const closedPort = () =>
  new Promise<number>((resolve) => {
    // Port 0 lets the system pick a free port; it is given out only after the listener has closed,
    // so a connection to it is refused at once instead of hanging.
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });

/**
 * Sorts a copy, leaving the caller's order alone, and takes the lower middle: of 20 values, index
 * 9. The list must not be empty.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor((sorted.length - 1) / 2)]!;
};

/**
 * Runs both parts against one server and one outbox, the second starting from the state the first
 * leaves. A missed check makes the result false; a failed setup step throws and is turned into
 * false by the caller.
 */
async function main(): Promise<boolean> {
  await startServer();
  const online = `http://${process.env.AO_TEST_SERVER_HOST}`;
  const offline = `http://127.0.0.1:${await closedPort()}`;
  const file = path.join(process.env.AO_TEST_DATA_DIR ?? '', 'ao.sqlite');
  // A second, read-only connection to the server's own database file, so results are checked in
  // what was stored and not only in what was answered; a wrong path throws.
  const serverDb = new Database(file, { readonly: true, fileMustExist: true });
  const rows = (sql: string, ...params: unknown[]) => serverDb.prepare(sql).all(...params) as Row[];
  // The query must name its column `n`; no row, or a null, counts as 0.
  const one = (sql: string, ...params: unknown[]) => Number(rows(sql, ...params)[0]?.n ?? 0);

  // The fixture's team of the account, its destinations and questions.
  const team = rows(
    `select t.id, t.competition_id from teams t
       join team_accounts ta on ta.team_id = t.id
       join accounts a on a.id = ta.account_id
     where a.email = ? order by t.id limit 1`,
    EMAIL,
  )[0] as { id: number; competition_id: number };
  const destinations = rows(
    'select id, points, coordinate from locations where competition_id = ? order by location_order',
    team.competition_id,
  ) as { id: number; points: number; coordinate: string }[];
  const questions = rows(
    `select q.id, q.points, q.a_total from questions q join locations l on l.id = q.location_id
     where l.competition_id = ? order by q.id`,
    team.competition_id,
  ) as { id: number; points: number; a_total: number }[];
  // The ids travel as one JSON text that json_each unfolds, so the statement has a single
  // parameter however many questions there are.
  const choices = rows(
    'select id, question_id, answer, right_choice from answers where question_id in (select value from json_each(?)) order by id',
    JSON.stringify(questions.map((q) => q.id)),
  ) as { id: number; question_id: number; answer: string; right_choice: number }[];

  // Sign in; the session cookie goes with every request of the wire.
  const plainFetch = globalThis.fetch;
  // Uses the fetch saved above, as the cookie that the replacement below adds comes from this very
  // answer.
  const signIn = await plainFetch(`${online}/wp-json/vrm-ao-app/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: encodeJson({ ...PAIR, email: EMAIL, password: PASSWORD, version: '1 (bench)' }),
  });
  if (signIn.status !== 200) throw new Error(`sign-in answered ${signIn.status}`);
  // Only the part before the first semicolon is sent back: "a=1; Path=/" and "b=2; Secure" become
  // "a=1; b=2".
  const cookie = signIn.headers
    .getSetCookie()
    .map((c) => c.split(';')[0])
    .join('; ');
  // Node's fetch keeps no cookies between calls, so this one adds them. It calls the saved
  // plainFetch; calling globalThis.fetch here would recurse without end.
  globalThis.fetch = (input, init) => {
    const headers = new Headers(init?.headers);
    headers.set('cookie', cookie);
    return plainFetch(input, { ...init, headers });
  };

  // This variable is the network switch: the wire asks for it through a function, so assigning
  // `online` or `offline` is enough to reconnect or cut off the same outbox.
  let origin = offline;
  let offset = 0;
  const wire = new Wire(
    () => origin,
    (serviceTime, deviceTime) => {
      if (serviceTime !== undefined) offset = clockOffset(serviceTime, deviceTime);
    },
  );
  // Stands in for the phone's storage; each table is created at its first use. The times measured
  // below therefore hold no disk writes on the phone's side.
  const tables = new Map<DurableTable, Map<string, string>>();
  const table = (name: DurableTable) => {
    const t = tables.get(name) ?? new Map<string, string>();
    tables.set(name, t);
    return t;
  };
  const outbox = new Outbox({
    wire,
    store: {
      readRows: async (name) => [...table(name)],
      writeRow: async (name, key, value) => void table(name).set(key, value),
      removeRow: async (name, key) => void table(name).delete(key),
    },
    account: () => EMAIL,
    offsetMs: () => offset,
  });
  let refusals = 0;
  outbox.onRefused(() => (refusals += 1));
  await outbox.load();

  // The entries as the app makes them (db.ts), for the open team and competition.
  const entry = (
    kind: NewEntry['kind'],
    route: string,
    body: Body,
    extra: Partial<NewEntry> = {},
  ): NewEntry => ({
    kind,
    path: `${BASE}/${route}`,
    body: encodeJson(body),
    teamId: String(team.id),
    competitionId: String(team.competition_id),
    ...extra,
  });
  const ids = { team_id: team.id, competition_id: team.competition_id };
  const report = (kind: 'track' | 'speeding', i: number, speed: number) =>
    entry(kind, kind === 'track' ? 'team_location/create.php' : 'speeding/create.php', {
      ...PAIR,
      ...ids,
      coordinate: coordinateText(59 + i * 1e-5, 24 + i * 2e-5),
      speed: new Real(speed),
    });
  // The message alternates between a text with non-ASCII letters and a nested object, so both
  // shapes pass through the encoder: i = 0 gives the error text, i = 4 the object.
  const log = (i: number) =>
    entry('log', 'log/create.php', {
      ...PAIR,
      competition_id: team.competition_id,
      team_id: team.id,
      event_name: i % 3 === 0 ? 'error' : 'info',
      message:
        i % 3 === 0
          ? `Asukoha täpsus ${(i % 40) + 5} m, sihtkohta ei kinnitatud`
          : { ...PAIR, screen: 'orienteering', step: i, battery: 0.8 },
    });
  /** The tries the phone counts for each destination, delivered or not. */
  const tries = new Map<number, number>();
  // The count rises when the entry is made, not when it arrives, so visits queued offline are
  // numbered in sequence. A destination's first visit goes to create with tries 0 and distance
  // 1.1, its second to update with tries 1 and distance 2.2. `closed` stays 0, so the same
  // destination can be visited again.
  const visit = (i: number, destination = destinations[i % destinations.length]!) => {
    const read = tries.get(destination.id) ?? 0;
    tries.set(destination.id, read + 1);
    const [lat, lon] = (destination.coordinate.match(/-?\d+(?:\.\d+)?/g) ?? []).map(Number);
    const latitude = (lat ?? 59) + 1e-5 * (read + 1);
    const longitude = lon ?? 24;
    return entry(
      'visit',
      `passed_location/${read < 1 ? 'create' : 'update'}.php`,
      {
        team_id: team.id,
        location_id: destination.id,
        real_coordinate: coordinateText(latitude, longitude),
        points: destination.points,
        distance: new Real(1.1 * (read + 1)),
        tries: read,
        closed: 0,
      },
      { locationId: destination.id, closes: false, tries: read, success: 201 },
    );
  };
  /** Both questions answered twice: a typed answer right and wrong, both choices. */
  const answerAt = (k: number) => {
    // k walks through the questions and `pick` flips after each full round: with two questions, k
    // = 0 and 1 give pick 0, k = 2 and 3 give pick 1. A question with at most one listed answer is
    // typed; its pick 0 claims the points and pick 1 sends 0.
    const question = questions[k % questions.length]!;
    const options = choices.filter((c) => c.question_id === question.id);
    const pick = Math.floor(k / questions.length) % 2;
    const typed = question.a_total <= 1;
    const chosen = typed ? undefined : options[pick % options.length];
    const given = typed ? (pick === 0 ? 'Vana Toomas' : 'Vana Tomas') : (chosen?.answer ?? '');
    const right = typed ? pick === 0 : chosen?.right_choice === 1;
    return entry(
      'answer',
      'team_answer/create.php',
      {
        team_id: team.id,
        question_id: question.id,
        answer_id: chosen?.id ?? '',
        answer: given,
        points: right ? question.points : 0,
      },
      { questionId: question.id, success: 201 },
    );
  };
  // Shared by both drives, so the cap of four is used up in the first one, at i = 60, 185, 310 and
  // 435. In the second, i = 60 falls through to a log line.
  let answers = 0;
  /** The i-th entry of a drive: mostly track points and log lines, some speeding, a few visits and answers. */
  const driveEntry = (i: number): NewEntry => {
    // The order of the tests decides where they overlap: i = 80 fits both speeding and log and
    // becomes speeding. The first 500 entries come to 347 track points, 119 log lines, 20
    // speeding, 10 visits and 4 answers.
    if (i % 50 === 17) return visit(i);
    if (i % 125 === 60 && answers < 4) return answerAt(answers++);
    if (i % 25 === 5) return report('speeding', i, 25 + (i % 7));
    if (i % 4 === 0) return log(i);
    return report('track', i, 14.5 + (i % 9));
  };

  // Visits are measured by the sum of tries, not by rows, because a repeated visit goes to the
  // update route; the check below expects each visit to raise that sum by one.
  const counts = () => ({
    track: one('select count(*) n from team_locations where team_id = ?', team.id),
    speeding: one('select count(*) n from speeding where team_id = ?', team.id),
    log: one('select count(*) n from event_log where team_id = ?', team.id),
    visit: one('select coalesce(sum(tries), 0) n from passed_locations where team_id = ?', team.id),
    answer: one('select count(*) n from team_answers where team_id = ?', team.id),
  });
  const arrivedKeys = (keys: string[]) =>
    one(
      'select count(*) n from delivered_entries where entry_key in (select value from json_each(?))',
      JSON.stringify(keys),
    );
  // Failures are noted, not thrown, so one run reports every check that went wrong.
  let ok = true;
  const fail = (line: string) => {
    ok = false;
    console.error(`outbox bench: ${line}`);
  };

  // 1. Offline: 500 entries wait on the phone; online again, they all go.
  const before = counts();
  // The drive makes no start or finish entries; those two stay 0.
  const made = { track: 0, speeding: 0, log: 0, visit: 0, answer: 0, start: 0, finish: 0 };
  const keys: string[] = [];
  for (let i = 0; i < ENTRIES; i += 1) {
    const added = await outbox.add(driveEntry(i));
    made[added.kind] += 1;
    keys.push(added.key);
  }
  // Both checks below belong before the switch to `online`: they show that the timed delivery
  // starts from a full queue and that none of its keys had already arrived.
  await outbox.idle();
  if (outbox.pending().length !== ENTRIES)
    fail(`${outbox.pending().length} entries waiting offline, not ${ENTRIES}`);
  if (arrivedKeys(keys) !== 0) fail('entries arrived while offline');

  // Subscribed before the origin changes, so the moment the queue empties can't be missed. The
  // time is taken inside the listener, at the change itself.
  const empty = new Promise<number>((resolve) => {
    const stop = outbox.onChange(() => {
      if (outbox.pending().length > 0) return;
      stop();
      resolve(performance.now());
    });
  });
  origin = online;
  const t0 = performance.now();
  outbox.retryNow();
  // Undefined means the 30 s ran out; it becomes Infinity, which fails the target, yet the checks
  // after it still run and tell how much arrived.
  const t1 = await Promise.race([empty, new Promise<undefined>((r) => setTimeout(r, 30_000))]);
  const seconds = t1 === undefined ? Infinity : (t1 - t0) / 1000;
  console.log(
    `outbox: ${ENTRIES} entries delivered in ${t1 === undefined ? 'over 30' : seconds.toFixed(2)} s ` +
      `(target ≤ ${DELIVERY_TARGET_S} s; ${made.track} track points, ${made.log} log lines, ` +
      `${made.speeding} speeding, ${made.visit} visits, ${made.answer} answers)`,
  );
  if (!(seconds <= DELIVERY_TARGET_S)) fail(`delivery took over ${DELIVERY_TARGET_S} s`);
  const after = counts();
  const arrived = arrivedKeys(keys);
  if (arrived !== ENTRIES) fail(`${arrived} of ${ENTRIES} entry keys arrived`);
  // Together with the key count this proves "exactly once": all keys present rules out a loss, and
  // a difference equal to the number made rules out a double. Ten visits that raise the sum by 11
  // would mean one was applied twice. Subtracting `before` leaves out rows that were already
  // there.
  for (const kind of ['track', 'speeding', 'log', 'visit', 'answer'] as const) {
    const stored = after[kind] - before[kind];
    if (stored !== made[kind]) fail(`${kind}: ${stored} stored of ${made[kind]} sent`);
  }
  if (refusals > 0) fail(`${refusals} entries refused`);

  // 2. A press: with an empty queue (online, it waits for the answer), then with 500 waiting offline.
  const press = async (expected: Delivery) => {
    const times: number[] = [];
    // The first three rounds are checked but not timed, so one-time costs such as compiling the
    // code stay out of the median.
    for (let round = 0; round < WARM_UP + ROUNDS; round += 1) {
      const t = performance.now();
      const outcome = await outbox.submit(visit(1, destinations[1]));
      const ms = performance.now() - t;
      if (outcome !== expected) fail(`a press gave "${outcome}", not "${expected}"`);
      if (round >= WARM_UP) times.push(ms);
    }
    return median(times);
  };
  const emptyMs = await press('stored');
  origin = offline;
  for (let i = 0; i < ENTRIES; i += 1) await outbox.add(driveEntry(i));
  await outbox.idle();
  const waiting = outbox.pending();
  // At least one attempt on the oldest entry shows that the outbox has already met the missing
  // network, so the presses below are timed in a truly offline state.
  if (waiting.length !== ENTRIES || waiting[0]!.attempts < 1)
    fail(`${waiting.length} entries waiting offline, not ${ENTRIES}`);
  const fullMs = await press('queued');
  // Drops the waiting entries so that the outbox has nothing left to send while the server is
  // being shut down.
  outbox.forgetAll();
  console.log(
    `outbox press (visit), median of ${ROUNDS}: ${emptyMs.toFixed(2)} ms with an empty queue (online, ` +
      `waits for the answer), ${fullMs.toFixed(2)} ms with ${ENTRIES} entries waiting offline ` +
      `(target: no slower)`,
  );
  if (fullMs > emptyMs) fail('a press with a full queue is slower than with an empty one');

  serverDb.close();
  return ok;
}

main()
  .catch((error: unknown) => {
    console.error('outbox bench:', error);
    return false;
  })
  .then(async (ok) => {
    // A failed stop is ignored, so the exit code speaks only for the bench. The explicit exit is
    // needed because the 30 s timer of the delivery race is never cancelled and could hold the
    // process open.
    await stopServer().catch(() => undefined);
    clearTimeout(limit);
    process.exit(ok ? 0 : 1);
  });
