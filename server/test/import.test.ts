/*
 * Follows a competition file from parsed JSON to database rows. Bad files must come back from the
 * validator as lines naming the path of the faulty member; accepted ones must be written by
 * importCompetition, by the demo seeding or by the command run as a child process. The importing
 * cases share one server and its tables, so their order matters: the refused import runs first,
 * while the tables are still empty, and the repeated import after it. The demo case starts a
 * second server, since it needs a database without events.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_FILES, seedDemo } from '../src/cli/seed';
import { importCompetition } from '../src/import/apply';
import { ImportError, validateCompetitionFile } from '../src/import/format';
import { fixtureFile, startServer, type TestServer } from './helpers';

/**
 * Turns the validator's throw into a value: an accepted input gives an empty list, an ImportError
 * gives its problems. Anything else is thrown on, so that a crash in the validator fails the case
 * and is not taken for a reported problem.
 */
const problemsOf = (input: unknown): string[] => {
  try {
    validateCompetitionFile(input);
    return [];
  } catch (error) {
    if (error instanceof ImportError) return error.problems;
    throw error;
  }
};

describe('competition file validation', () => {
  // Shared by the rows below, so a row spreads a copy of each level it changes and leaves base
  // itself alone. It is built in the describe body because it.each needs its table before any hook
  // or test runs.
  const base = fixtureFile();
  it.each([
    [
      'a missing event name',
      { ...base, event: { ...base.event, name: undefined } },
      'event › name: puudub',
    ],
    [
      'a coordinate with a space before the comma',
      { ...base, destinations: [{ ...base.destinations[0], coordinate: '59.0 , 24.0' }] },
      'destinations 1 (nr 1) › coordinate',
    ],
    [
      'a bad date-time',
      { ...base, competition: { ...base.competition, start_time: '1.1.2026 10:00' } },
      'competition › start_time',
    ],
    [
      'an end before the start',
      { ...base, competition: { ...base.competition, end_time: '2025-01-01 10:00:00' } },
      'competition › end_time',
    ],
    [
      'a style out of range',
      { ...base, competition: { ...base.competition, style: 9 } },
      'competition › style',
    ],
    [
      'a check time that is not HH:mm:ss',
      { ...base, competition: { ...base.competition, checktimes: [{ time: '1:00', points: 1 }] } },
      'competition › checktimes 1 (1:00) › time',
    ],
    [
      'a repeated destination number',
      { ...base, destinations: [base.destinations[0], base.destinations[0]] },
      'destinations 2 (nr 1): location_order kordub',
    ],
    [
      'a question of a missing destination',
      { ...base, questions: [{ ...base.questions[0], location_order: 42 }] },
      'questions 1 (sihtkoht nr 42) › location_order',
    ],
    [
      'a typed question without a right answer',
      { ...base, questions: [{ ...base.questions[0], answers: [{ answer: 'x' }] }] },
      'questions 1 (sihtkoht nr 2) › answers',
    ],
    [
      'an account in two teams',
      { ...base, teams: [base.teams[0], { ...base.teams[1], accounts: ['one@example.ee'] }] },
      'teams 2 („Teised“) › accounts 1 (one@example.ee): konto on juba võistkonnas „Ühed“',
    ],
    [
      'a vehicle out of range, in Estonian',
      { ...base, teams: [{ ...base.teams[0], vehicle: '9' }] },
      'teams 1 („Ühed“) › vehicle: peab olema kuni 5',
    ],
    [
      'points that are no number',
      { ...base, destinations: [{ ...base.destinations[0], points: 'palju' }] },
      'destinations 1 (nr 1) › points: peab olema täisarv',
    ],
    [
      'a flag that is neither yes nor no',
      { ...base, competition: { ...base.competition, monthly: 'jah' } },
      'competition › monthly: peab olema true või false (või 1 või 0)',
    ],
    [
      'a question of an unknown kind',
      { ...base, questions: [{ ...base.questions[2], kind: 'essee' }] },
      'questions 1 (sihtkoht nr 3) › kind: peab olema üks neist: info, typed, choice',
    ],
    ['an unknown member', { ...base, extra: 1 }, 'tundmatu'],
  ])('names the path of %s', (_case, input, expected) => {
    // The lines are joined so that toContain looks for a piece of text; on the array it would ask
    // for a whole element. Positions in the paths count from 1, and the bracket holds a number or
    // name from the file: destinations[0] repeated at index 1 is reported as 'destinations 2 (nr
    // 1)'.
    const problems = problemsOf(input);
    expect(problems.join('\n')).toContain(expected);
  });

  it('accepts the documented example file', () => {
    const example = JSON.parse(
      readFileSync(path.join(__dirname, '../demo/example-competition.json'), 'utf8'),
    );
    expect(problemsOf(example)).toEqual([]);
  });
});

describe('importing', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  // Number() is needed because a database driver may hand a count back as a string or a bigint,
  // which toBe(0) would not match.
  const count = async (
    table: 'events' | 'teams' | 'locations' | 'questions' | 'answers' | 'accounts' | 'team_members',
  ) =>
    Number(
      (
        await server.ctx.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  it('writes nothing when an account it names is unknown', async () => {
    const file = fixtureFile();
    // Changes this test's own file; the next test calls fixtureFile() again and needs it without
    // the ghost. The pushed address comes third, hence 'registrations 3' in the message.
    file.registrations.push('ghost@example.ee');
    await expect(importCompetition(server.ctx.db, file)).rejects.toThrow(
      /registrations 3 \(ghost@example.ee\): kontot ghost@example.ee/,
    );
    // Both zeros hold only while no earlier case in this group has imported anything. Accounts are
    // counted as well as events, so a refusal that came halfway through the writing would show.
    expect(await count('events')).toBe(0);
    expect(await count('accounts')).toBe(0);
  });

  const tableSizes = () =>
    Promise.all(
      (
        [
          'events',
          'teams',
          'locations',
          'questions',
          'answers',
          'accounts',
          'team_members',
        ] as const
      ).map(count),
    );

  it('updates instead of duplicating when the same file comes again', async () => {
    const file = fixtureFile();
    const first = await importCompetition(server.ctx.db, file);
    const sizes = await tableSizes();
    file.destinations[1]!.points = 99;
    const choice = file.questions[1] as { answers: { answer: string; right?: boolean }[] };
    // One answer goes and one comes, so the number of answers stays the same and the table sizes
    // can still be compared whole.
    choice.answers.pop();
    choice.answers.push({ answer: 'Kolm', right: true });
    const second = await importCompetition(server.ctx.db, file);
    expect(second).toEqual({ ...first, created: expect.any(Object), updated: expect.any(Object) });
    expect(second.created).toEqual({
      events: 0,
      competitions: 0,
      accounts: 0,
      teams: 0,
      destinations: 0,
      questions: 0,
    });
    // Rows that were found count as updated even where the file says nothing new: four
    // destinations, though just one got other points.
    expect(second.updated).toEqual({
      events: 1,
      competitions: 1,
      accounts: 4,
      teams: 2,
      destinations: 4,
      questions: 3,
    });
    expect(await tableSizes()).toEqual(sizes);
    const kirik = await server.ctx.db
      .selectFrom('locations')
      .select('points')
      .where('location_order', '=', 2)
      .executeTakeFirstOrThrow();
    expect(kirik.points).toBe(99);
    const answers = await server.ctx.db
      .selectFrom('answers')
      .select('answer')
      .orderBy('id')
      .execute();
    expect(answers.map((a) => a.answer)).toContain('Kolm');
    expect(answers.map((a) => a.answer)).not.toContain('Kaks');
  });

  it('loads the demo data into an empty database once', async () => {
    const fresh = await startServer();
    try {
      expect(await seedDemo(fresh.ctx.db)).toBe(true);
      // The second call must notice the loaded data and do nothing; the number of events below
      // would show a second set.
      expect(await seedDemo(fresh.ctx.db)).toBe(false);
      const events = await fresh.ctx.db.selectFrom('events').select(['name', 'image']).execute();
      expect(events).toHaveLength(DEMO_FILES.length);
      // Every demo event has its own picture, served by this server with a
      // year's caching and stored by its path there, whatever the address.
      for (const { image } of events) {
        expect(image).toMatch(/^\/demo\/images\/[a-z0-9-]+\.[0-9a-f]{10}\.webp$/);
        const response = await fetch(fresh.url + image!);
        expect(response.status).toBe(200);
        expect(response.headers.get('content-type')).toBe('image/webp');
        expect(response.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
        expect((await response.arrayBuffer()).byteLength).toBeLessThan(40_000);
      }
      expect(new Set(events.map((e) => e.image)).size).toBe(events.length);
      expect((await fetch(`${fresh.url}/demo/images/src/sugisralli.svg`)).status).toBe(404);
    } finally {
      await fresh.close();
    }
  });

  it('is a command that reports the bad field and fails', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'ao-import-'));
    const bad = path.join(dir, 'bad.json');
    writeFileSync(
      bad,
      JSON.stringify({
        ...fixtureFile(),
        competition: { ...fixtureFile().competition, duration: 'kaks tundi' },
      }),
    );
    const run = promisify(execFile);
    // The rest of process.env is kept so that npx is found through PATH; DATA_DIR points the
    // command at the temporary directory.
    const env = { ...process.env, DATA_DIR: dir, DATABASE_URL: '' };
    // The promisified call rejects when the command exits with anything but 0, and the error
    // carries code and stderr; the catch makes it the value to check. Should the command succeed,
    // code is undefined and the next check fails.
    const failed = await run('npx', ['tsx', 'src/cli/import.ts', bad], {
      cwd: path.join(__dirname, '..'),
      env,
    }).catch((e) => e);
    expect(failed.code).toBe(1);
    expect(failed.stderr).toContain('competition › duration: peab olema kujul HH:mm:ss');
    const good = path.join(dir, 'good.json');
    writeFileSync(good, JSON.stringify(fixtureFile()));
    const ok = await run('npx', ['tsx', 'src/cli/import.ts', good], {
      cwd: path.join(__dirname, '..'),
      env,
    });
    expect(ok.stdout).toMatch(
      /imported event \d+, competition \d+ \(2 teams, 4 destinations, 3 questions\)/,
    );
  });
});
