/*
 * Checks the console's event editor through its HTTP interface, along with two helpers called
 * directly (CSV cells and moved dates) and a round trip of the export. The editor tests share one
 * server and run in order: points and an answer recorded for one team in the middle of the suite
 * are what later tests find protected, and the audit test reads entries left by earlier saves.
 * Most of them therefore read the document, change it, save it, and finally save the old content
 * back.
 */
import { COMPETITION_FIELDS } from '@virmalo/common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { neutralised, resultsCsv } from '../src/export/csv';
import { importCompetition } from '../src/import/apply';
import { competitionFields } from '../src/import/format';
import type { Standing } from '../src/results/standings';
import { movedByDays } from '../src/routes/console-editor';
import {
  API,
  type Fixture,
  fixtureFile,
  loadFixture,
  mailText,
  PAIR,
  Phone,
  startServer,
  type TestServer,
} from './helpers';

const C = '/console/api';

describe('CSV cells a spreadsheet would run as formulas', () => {
  // The first character decides: =, +, -, @, tab and carriage return get an apostrophe in front.
  // An equals sign further in, as in "Mari=Jüri", changes nothing, and the number -5 stays a plain
  // number although the text "-1+2" is prefixed. Null becomes an empty cell.
  it.each([
    ['=HYPERLINK("http://x","y")', `'=HYPERLINK("http://x","y")`],
    ['+372 555', `'+372 555`],
    ['-1+2', `'-1+2`],
    ['@SUM(A1)', `'@SUM(A1)`],
    ['\tTabel', `'\tTabel`],
    ['\rRida', `'\rRida`],
    ['Kiired', 'Kiired'],
    ['Mari=Jüri', 'Mari=Jüri'],
    [-5, '-5'],
    [null, ''],
  ] as [string | number | null, string][])('%j is written as %j', (cell, expected) => {
    expect(neutralised(cell)).toBe(expected);
  });

  it('reaches the file neutralised, quoted where it needs to be', () => {
    const row: Standing = {
      team_id: 1,
      name: '=HYPERLINK("http://x")',
      members: ['@Mari'],
      rank: 1,
      status: 'finished',
      start_time: null,
      finish_time: null,
      elapsed_seconds: null,
      elapsed_time: null,
      destinations_closed: 0,
      points: { destinations: 0, answers: 0, speeding: -3, overtime: 0, total: -3 },
      fair_play: { simulated: 0, flags: 0, open: 0 },
      last_seen: null,
      last_seen_source: null,
      latest_finish: null,
      overdue: false,
      disqualified_reason: null,
    };
    const line = resultsCsv([row]).split('\r\n')[1]!;
    // The name holds double quotes, so it is wrapped in quotes with the inner ones doubled, after
    // the apostrophe was added. The member needs only the apostrophe.
    expect(line.split(';').slice(0, 3)).toEqual(['1', `"'=HYPERLINK(""http://x"")"`, `'@Mari`]);
    expect(line.endsWith(';-3;0;-3;0;0;')).toBe(true);
  });
});

describe('date-times moved for a copy', () => {
  // The date moves and the clock time stays as written. The second case shows it: 03:30 on 29
  // March 2026 does not exist in Estonia, where the clocks jump from 03:00 to 04:00 that night, so
  // going through a real instant there could shift the hour. The last case steps back over the
  // year's end.
  it.each([
    ['2026-05-30 10:00:00', 7, '2026-06-06 10:00:00'],
    ['2026-03-28 03:30:00', 1, '2026-03-29 03:30:00'],
    ['2026-01-01 00:00:00', -1, '2025-12-31 00:00:00'],
  ])('%s moved by %i days is %s', (text, days, expected) => {
    expect(movedByDays(text, days)).toBe(expected);
  });
});

describe('the course editor', () => {
  let server: TestServer;
  let fx: Fixture;
  let admin: Phone;
  let eventId: number;

  beforeAll(async () => {
    server = await startServer();
    fx = await loadFixture(server);
    admin = new Phone(server.url);
    await admin.post(`${C}/login`, { email: 'admin@example.ee', password: 'admin-pass-1' });
    // Takes the first event without any condition, so it has to run while the fixture's event is
    // the only one; later tests create more.
    eventId = (await server.ctx.db.selectFrom('events').select('id').executeTakeFirstOrThrow()).id;
  });
  afterAll(() => server.close());

  const document = async () => (await admin.request('GET', `${C}/events/${eventId}/document`)).body;
  // The id lists run parallel to the arrays in the file: team_ids[0] is the record behind
  // file.teams[0]. A test that drops an entry must drop its id at the same index, or the following
  // entries would be matched with the wrong records. Fields in extra come last and are added to
  // the request.
  const save = (doc: Awaited<ReturnType<typeof document>>, extra: Record<string, unknown> = {}) =>
    admin.post(`${C}/events/save`, {
      event_id: doc.event_id,
      file: doc.file,
      team_ids: doc.team_ids,
      destination_ids: doc.destination_ids,
      question_ids: doc.question_ids,
      ...extra,
    });

  it('shows every field of the import schema, each with its Estonian label', async () => {
    const fields = (await admin.request('GET', `${C}/editor/fields`)).body.competition;
    expect(fields.map((f: { key: string }) => f.key)).toEqual(Object.keys(competitionFields.shape));
    // Lists the schema keys that have no label, so a failure names them.
    expect(Object.keys(competitionFields.shape).filter((k) => !COMPETITION_FIELDS[k])).toEqual([]);
    expect(fields.find((f: { key: string }) => f.key === 'max_speed')).toMatchObject({
      label: 'Kiiruspiirang (km/h)',
      required: false,
      default: 90,
    });
  });

  // Refusal comes in two stages. Malformed fields are answered as issues with a path, counted from
  // 0; the unknown account shows up only once those are mended, as a text in problems that counts
  // from 1. So destinations 1 in a path is the second destination, while "teams 1" in the text is
  // the first team.
  it('refuses a bad document with each problem at its field, and changes nothing', async () => {
    const doc = await document();
    doc.file.event.key = 'Suured Tähed';
    doc.file.destinations[1].coordinate = 'siin';
    doc.file.teams[0].accounts = ['kummitus@example.ee'];
    const refused = await save(doc);
    expect(refused.status).toBe(400);
    expect(refused.body.issues).toEqual([
      { path: ['event', 'key'], message: 'väikesed tähed, numbrid ja sidekriipsud' },
      {
        path: ['destinations', 1, 'coordinate'],
        message: 'ei ole loetav koordinaat ("59.437, 24.7536")',
      },
    ]);
    // Puts the two malformed fields back to their stored values, leaving the unknown account as
    // the only thing wrong.
    doc.file.event.key = 'fixture';
    doc.file.destinations[1].coordinate = '59.001, 24.0';
    const ghost = await save(doc);
    expect(ghost.body.problems).toEqual([
      'teams 1 („Ühed“) › accounts 1 (kummitus@example.ee): kontot kummitus@example.ee pole failis ega andmebaasis',
    ]);
    // doc still carries the unknown account, so its teams are replaced by the stored ones before
    // comparing; the rest must equal what was there at the start.
    expect((await document()).file).toEqual({ ...doc.file, teams: (await document()).file.teams });
  });

  it('keeps a renamed team and a renumbered destination as the same records', async () => {
    const doc = await document();
    doc.file.teams[0].name = 'Esimesed';
    const [, kirik, tamm] = doc.file.destinations;
    // Only the numbers are swapped. The objects and their ids keep their places in the arrays,
    // which is how the server can tell a renumbering from a removal and an addition.
    [kirik.location_order, tamm.location_order] = [3, 2];
    // Questions point at their destination by number, so they have to follow the swap. Both
    // directions are handled in one expression; two passes in a row would turn 2 into 3 and then
    // straight back into 2.
    for (const q of doc.file.questions)
      q.location_order = q.location_order === 2 ? 3 : q.location_order === 3 ? 2 : q.location_order;
    const saved = await save(doc);
    expect(saved.status).toBe(200);
    const after = await document();
    expect(after.team_ids).toEqual(doc.team_ids);
    expect(after.file.teams.map((t: { name: string }) => t.name)).toEqual(['Esimesed', 'Teised']);
    // The document comes back sorted by number: Tamm, now 2, stands before Kirik, now 3, and each
    // has brought its own id along.
    expect(after.destination_ids).toEqual([
      doc.destination_ids[0],
      doc.destination_ids[2],
      doc.destination_ids[1],
      doc.destination_ids[3],
    ]);
    expect(after.file.destinations.map((d: { kirjeldus: string }) => d.kirjeldus)).toEqual([
      'Start',
      'Tamm',
      'Kirik',
      'Finiš',
    ]);
    // Back as they were, for the tests that follow.
    doc.file.teams[0].name = 'Ühed';
    const back = await document();
    back.file.teams[0].name = 'Ühed';
    // The order is reversed by now: index 1 is Tamm and index 2 is Kirik. Giving them 3 and 2
    // restores the first numbering.
    const [, t2, k2] = back.file.destinations;
    [t2.location_order, k2.location_order] = [3, 2];
    for (const q of back.file.questions)
      q.location_order = q.location_order === 2 ? 3 : q.location_order === 3 ? 2 : q.location_order;
    expect((await save(back)).status).toBe(200);
  });

  it('asks before a change alters points already earned, and says what it changes', async () => {
    const phone = new Phone(server.url);
    await phone.login('two@example.ee', 'two-pass-1');
    // The records made from here on outlive this test: they are the reason why the team "Teised"
    // and the answered question cannot be removed in the tests below.
    const [start, kirik] = fx.locations as [number, number];
    await phone.post(`${API}/team/start.php`, {
      ...PAIR,
      id: fx.teams.two,
      competition_id: fx.competitionId,
    });
    await phone.post(`${API}/passed_location/create.php`, {
      team_id: fx.teams.two,
      location_id: start,
      real_coordinate: '59.0, 24.0',
      points: 1,
      distance: 1,
      tries: 0,
      closed: 1,
    });
    await phone.post(`${API}/passed_location/create.php`, {
      team_id: fx.teams.two,
      location_id: kirik,
      real_coordinate: '59.001, 24.0',
      points: 10,
      distance: 1,
      tries: 0,
      closed: 1,
    });
    await phone.post(`${API}/team_answer/create.php`, {
      team_id: fx.teams.two,
      question_id: fx.questions[1],
      answer_id: '',
      answer: 'Üks',
      points: 0,
    });
    const total = async () =>
      (
        await admin.request('GET', `${C}/competitions/${fx.competitionId}/standings`)
      ).body.standings.find((s: { name: string }) => s.name === 'Teised').points.total;
    // 1 for the start, 10 for Kirik and 0 for the answer, which is still a wrong one.
    expect(await total()).toBe(11);

    const doc = await document();
    doc.file.destinations[1].points = 15;
    // "Üks" becomes a right answer too: the answer already given now earns its 4 points.
    doc.file.questions[1].answers[0].right = true;
    // An unconfirmed save is only a preview here: the expected total is 1 + 15 + 4 = 20, the reply
    // is 409 with the totals before and after, and the standings read below still give 11.
    const asked = await save(doc);
    expect(asked.status).toBe(409);
    expect(asked.body.changes).toEqual([{ team: 'Teised', before: 11, after: 20 }]);
    expect(asked.body.entries).toEqual(
      expect.arrayContaining([{ what: 'sihtkoht nr 2: points', before: '10', after: '15' }]),
    );
    expect(await total()).toBe(11);

    // The same document again; the confirmed flag alone lets it through.
    const confirmed = await save(doc, { confirmed: true });
    expect(confirmed.status).toBe(200);
    expect(await total()).toBe(20);
  });

  it('keeps a team or destination with records when it is left out, and removes others', async () => {
    const doc = await document();
    // Leaves out the second team, "Teised", together with its id. It has started, so the whole
    // save is refused.
    const refused = await save({
      ...doc,
      file: { ...doc.file, teams: doc.file.teams.slice(0, 1) },
      team_ids: doc.team_ids.slice(0, 1),
    });
    expect(refused.status).toBe(400);
    expect(refused.body.issues).toEqual([
      {
        path: ['teams'],
        message: 'võistkonda „Teised“ ei saa eemaldada: tal on juba võistluse andmeid',
      },
    ]);
    // Nobody has passed the last destination, so unlike the team it may go.
    const finish = doc.file.destinations.length - 1;
    const removed = await save({
      ...doc,
      file: { ...doc.file, destinations: doc.file.destinations.slice(0, finish) },
      destination_ids: doc.destination_ids.slice(0, finish),
    });
    expect(removed.status).toBe(200);
    expect((await document()).file.destinations).toHaveLength(finish);
    // Saving the document read before the removal puts the last destination back; a later test
    // looks for it by name.
    expect((await save(doc)).status).toBe(200);
  });

  it('keeps a question answered already, with its answers in their places', async () => {
    const doc = await document();
    const answered = doc.file.questions.findIndex((q: { kind: string }) => q.kind === 'choice');
    const typed = doc.file.questions.findIndex((q: { kind: string }) => q.kind === 'typed');
    // Drops question i and its id together. The filters build new arrays, so the lists in doc keep
    // their length.
    const without = (i: number) => ({
      ...doc,
      file: {
        ...doc.file,
        questions: doc.file.questions.filter((_: unknown, j: number) => j !== i),
      },
      question_ids: doc.question_ids.filter((_: unknown, j: number) => j !== i),
    });
    const refused = await save(without(answered));
    expect(refused.status).toBe(400);
    expect(refused.body.issues).toEqual([
      {
        path: ['questions'],
        message:
          'küsimust „Mitu torni?“ (sihtkoht nr 2) ei saa eemaldada: sellele on juba vastatud',
      },
    ]);
    // A deep copy, so that doc keeps the shorter answer list. Saving doc right after this one then
    // counts as taking the added answer away, which is refused.
    const more = structuredClone(doc);
    more.file.questions[answered].answers.push({ answer: 'Kolm', right: false });
    expect((await save(more)).status).toBe(200);
    expect((await save(doc)).body.issues).toEqual([
      {
        path: ['questions', answered, 'answers'],
        message: 'küsimusele on juba vastatud: vastuseid ei saa eemaldada, neid saab muuta',
      },
    ]);
    // The question before it removed, the answered one moves up and keeps its record.
    const withoutTyped = without(typed);
    // The index is one lower because the typed question stood before the answered one. The added
    // answer has to be in the list, since it is stored by now and leaving it out would be refused
    // as above.
    withoutTyped.file.questions[answered - 1].answers.push({ answer: 'Kolm', right: false });
    expect((await save(withoutTyped)).status).toBe(200);
    const after = await document();
    expect(after.question_ids).toContain(doc.question_ids[answered]);
    expect(after.question_ids).not.toContain(doc.question_ids[typed]);
    // Read straight from the table: the answer the team gave must still point at the same question
    // record after the question changed its place.
    const given = await server.ctx.db
      .selectFrom('team_answers')
      .select('question_id')
      .where('team_id', '=', fx.teams.two)
      .execute();
    expect(given.map((g) => g.question_id)).toEqual([doc.question_ids[answered]]);
    // The record of the typed question is gone, so null takes the place of its id and the question
    // is created anew.
    doc.question_ids[typed] = null;
    doc.file.questions[answered].answers.push({ answer: 'Kolm', right: false });
    expect((await save(doc)).status).toBe(200);
  });

  it('lets a destination take the number of one removed in the same save', async () => {
    const doc = await document();
    const tamm = doc.file.destinations.findIndex(
      (d: { kirjeldus: string }) => d.kirjeldus === 'Tamm',
    );
    const finish = doc.file.destinations.findIndex(
      (d: { kirjeldus: string }) => d.kirjeldus === 'Finiš',
    );
    // Tamm has number 3 here. It is left out and Finiš is saved with 3 in the same request, which
    // works only if the number is free again by the time Finiš takes it.
    const order = doc.file.destinations[tamm].location_order;
    const keep = (_: unknown, i: number) => i !== tamm;
    const file = {
      ...doc.file,
      destinations: doc.file.destinations
        .map((d: { location_order: number }, i: number) =>
          i === finish ? { ...d, location_order: order } : d,
        )
        .filter(keep),
      questions: doc.file.questions.filter(
        (q: { location_order: number }) => q.location_order !== order,
      ),
    };
    const saved = await save({ ...doc, file, destination_ids: doc.destination_ids.filter(keep) });
    expect(saved.status).toBe(200);
    const after = await document();
    const moved = after.file.destinations.findIndex(
      (d: { kirjeldus: string }) => d.kirjeldus === 'Finiš',
    );
    expect(after.file.destinations[moved].location_order).toBe(order);
    // The same id as before shows that Finiš was renumbered and not created again.
    expect(after.destination_ids[moved]).toBe(doc.destination_ids[finish]);
    expect(after.file.destinations.map((d: { kirjeldus: string }) => d.kirjeldus)).not.toContain(
      'Tamm',
    );
    expect((await save(doc)).status).toBe(200);
  });

  it('is seen by the phones at their next read, also while the competition runs', async () => {
    const phone = new Phone(server.url);
    const login = await phone.login('one@example.ee', 'one-pass-1');
    // The whole reply as one string, so the name is found wherever it stands in it. It is read
    // once before the change, which makes sure that the poll below sees a reply that was different
    // earlier.
    const events = async () =>
      JSON.stringify(
        (await phone.post('/wp-json/vrm-ao-app/getevents', { ...PAIR, id: login.body.user.id }))
          .body,
      );
    expect(await events()).toContain('Proovivõistlus');
    const doc = await document();
    doc.file.event.name = 'Proovivõistlus (muudetud)';
    expect((await save(doc)).status).toBe(200);
    // Each process reads the change versions at least every 100 ms.
    await expect.poll(events, { timeout: 5000 }).toContain('Proovivõistlus (muudetud)');
    doc.file.event.name = 'Proovivõistlus';
    expect((await save(doc)).status).toBe(200);
  });

  it('writes every change into the audit log with the account, before and after', async () => {
    const doc = await document();
    doc.file.competition.max_speed = 70;
    doc.file.teams[1].members = ['Õie', 'Peeter'];
    expect((await save(doc)).status).toBe(200);
    const log = (await admin.request('GET', `${C}/events/${eventId}/audit`)).body;
    // The newest entries come first, so the two changes of this save are on top; their order
    // between themselves is left open.
    expect(log.lines.slice(0, 2)).toEqual(
      expect.arrayContaining([
        expect.objectContaining({
          account: 'admin@example.ee',
          source: 'editor',
          what: 'võistlus: max_speed',
          before: '90',
          after: '70',
        }),
        expect.objectContaining({
          what: 'võistkond „Teised“: members',
          before: 'Õie',
          after: 'Õie, Peeter',
        }),
      ]),
    );
    // These two were written by earlier tests, the one that raised the points and the one that
    // renamed the team, so this check fails when the test is run alone.
    const kinds = new Set(log.lines.map((l: { what: string }) => l.what));
    expect(kinds).toContain('sihtkoht nr 2: points');
    expect(kinds).toContain('võistkond „Esimesed“: name');
    // Encoded Argon2 hashes begin with this text, so its absence shows that no password hash got
    // into the log.
    expect(JSON.stringify(log)).not.toContain('$argon2');
  });

  it('creates an event with accounts made with a password or sent a password link', async () => {
    const file = {
      accounts: [
        { email: 'uus@example.ee', password: 'uus-parool-1' },
        { email: 'link@example.ee' },
      ],
      event: { key: 'uus', name: 'Uus sündmus', url: 'https://example.ee/uus', image: null },
      registrations: ['uus@example.ee', 'link@example.ee'],
      competition: {
        name: 'Uus',
        start_time: '2026-06-01 10:00:00',
        end_time: '2026-06-01 18:00:00',
      },
      teams: [{ name: 'Uued', accounts: ['uus@example.ee', 'link@example.ee'] }],
      destinations: [{ location_order: 1, coordinate: '59.4, 24.7', points: 5 }],
    };
    // The second account has neither a password nor a place in mail_links, hence the index 1 in
    // the path.
    const missing = await admin.post(`${C}/events/save`, { event_id: null, file });
    expect(missing.status).toBe(400);
    expect(missing.body.issues).toEqual([
      {
        path: ['accounts', 1, 'password'],
        message: 'vajab kas parooli (password) või paroolirässi (password_hash)',
      },
    ]);
    const known = await admin.post(`${C}/events/save`, {
      event_id: null,
      file: { ...file, accounts: [{ email: 'Admin@example.ee', password: 'uus-parool-1' }] },
    });
    expect(known.body.problems).toEqual([
      'accounts 1 (Admin@example.ee) › email: selle e-posti aadressiga konto on juba olemas: lisa see võistkonda või registreeringutesse',
    ]);
    // With the link requested, the missing password is no longer an issue and the taken key is the
    // only one left.
    const taken = await admin.post(`${C}/events/save`, {
      event_id: null,
      file: { ...file, event: { ...file.event, key: 'fixture' } },
      mail_links: ['link@example.ee'],
    });
    expect(taken.body.issues).toEqual([
      { path: ['event', 'key'], message: 'selle võtmega sündmus on juba olemas' },
    ]);
    const created = await admin.post(`${C}/events/save`, {
      event_id: null,
      file,
      mail_links: ['link@example.ee'],
    });
    expect(created.status).toBe(200);
    expect(created.body.message).toBe('Salvestatud. Parooli määramise link saadeti 1 kontole.');
    const phone = new Phone(server.url);
    expect((await phone.login('uus@example.ee', 'uus-parool-1')).status).toBe(200);
    const { readdirSync, readFileSync } = await import('node:fs');
    // The test server leaves its outgoing mail as files in this folder. One and the same mail has
    // to hold both the address and the link.
    const outbox = `${server.dataDir}/outbox`;
    const mails = readdirSync(outbox).map((f) => mailText(readFileSync(`${outbox}/${f}`, 'utf8')));
    expect(mails.some((m) => m.includes('link@example.ee') && m.includes('/parool?token='))).toBe(
      true,
    );
  });

  it('copies a competition for the next event with its dates moved', async () => {
    const copied = await admin.post(`${C}/events/${eventId}/copy`, {
      key: 'fixture-2',
      name: 'Proovivõistlus II',
      days: 7,
    });
    expect(copied.status).toBe(200);
    const copy = (await admin.request('GET', `${C}/events/${copied.body.event_id}/document`)).body;
    const original = await document();
    // The fixture runs from 2026-01-01 to 2030-01-01, so seven days later both ends fall on the
    // 8th. Everything else in the competition is compared with the original as it stands after the
    // earlier tests. The teams are not copied.
    expect(copy.file.competition).toEqual({
      ...original.file.competition,
      start_time: '2026-01-08 10:00:00',
      end_time: '2030-01-08 10:00:00',
    });
    expect(copy.file.destinations).toEqual(original.file.destinations);
    expect(copy.file.questions).toEqual(original.file.questions);
    expect(copy.file.teams).toEqual([]);
  });
});

describe('export in the import format', () => {
  it('imports into an empty server with the same result', async () => {
    const first = await startServer();
    const second = await startServer();
    try {
      await loadFixture(first);
      const admin = new Phone(first.url);
      await admin.post(`${C}/login`, { email: 'admin@example.ee', password: 'admin-pass-1' });
      const { id } = await first.ctx.db.selectFrom('events').select('id').executeTakeFirstOrThrow();
      // A plain fetch does not carry the console session, so the cookie is handed over explicitly.
      const response = await fetch(`${first.url}${C}/events/${id}/export.json`, {
        headers: { cookie: admin.cookie },
      });
      expect(response.headers.get('content-disposition')).toBe(
        'attachment; filename="fixture.json"',
      );
      const exported = await response.json();
      // Accounts that are neither registered nor in a team are not part of the event.
      const original = fixtureFile();
      expect(exported.accounts.map((a: { email: string }) => a.email)).toEqual([
        'one@example.ee',
        'two@example.ee',
      ]);

      const summary = await importCompetition(second.ctx.db, exported);
      // Exports the first server once more, so the comparison does not depend on the object that
      // was handed to the import. Both servers must give the same file.
      const again = await fetch(`${first.url}${C}/events/${id}/export.json`, {
        headers: { cookie: admin.cookie },
      }).then((r) => r.json());
      const { exportEvent } = await import('../src/import/export');
      const there = await exportEvent(second.ctx.db, summary.eventId);
      expect(there!.file).toEqual(again);
      // Also compared with the fixture itself, since two equal exports could both lack a field.
      // The two flags stand after the spread and so replace the fixture's own values in the
      // expectation.
      expect(there!.file.competition).toMatchObject({
        ...original.competition,
        random_start: true,
        one_loc_at_time: false,
      });
      // The old password works on the second server, so the export carries what is needed to sign
      // in.
      const phone = new Phone(second.url);
      expect((await phone.login('two@example.ee', 'two-pass-1')).status).toBe(200);
    } finally {
      // Both servers are closed even when an expectation above has failed.
      await first.close();
      await second.close();
    }
  });
});
