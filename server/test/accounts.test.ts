/*
 * Drives a running server over HTTP through the account routes: signing in, registering,
 * recovering a password by mail and listing events. One server and one database serve the whole
 * run, so accounts, sessions, rate counts and mails left by one block are still there for the
 * next. Requests go out through a Phone, which keeps its session cookie between calls, and the
 * results are read from the replies, the database and the mails in the outbox folder. The blocks
 * must run in the order written, because the events block signs in with a password that the
 * recovery block sets.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadFixture, mailText, PAIR, Phone, startServer, type TestServer } from './helpers';

const ACCOUNT = '/wp-json/vrm-ao-app';
let server: TestServer;

// The fixture goes into a running server, so the start is awaited first. Both happen once, not
// before each test: a test that changes an account or uses up attempts changes it for those after
// it.
beforeAll(async () => {
  server = await startServer();
  await loadFixture(server);
});
afterAll(() => server.close());

describe('login', () => {
  it('signs in, answers utf-8 JSON and starts an HttpOnly session', async () => {
    const phone = new Phone(server.url);
    const reply = await phone.login('ONE@example.ee ', 'one-pass-1');
    expect(reply.status).toBe(200);
    expect(reply.contentType).toBe('application/json; charset=utf-8');
    expect(reply.body).toMatchObject({
      message: expect.any(String),
      user: { email: 'one@example.ee', admin: false },
    });
    expect(typeof reply.body.user.id).toBe('number');
    expect(phone.cookie).toMatch(/^ao_session=/);
    // The query has no filter and no order, so it finds this phone's session only while no other
    // row is in the table. A sign-in added before this test would make it unclear which row is
    // checked.
    const session = await server.ctx.db
      .selectFrom('sessions')
      .selectAll()
      .executeTakeFirstOrThrow();
    expect(session.version).toBe('7 (1.2.0)');
    // What follows `ao_session=` in the cookie must not appear in the row, so reading the table
    // does not give a usable cookie.
    expect(session.token_hash).not.toContain(phone.cookie.split('=')[1]);
  });

  // Both cases must get the same status and the same text, so that the reply does not tell whether
  // an address has an account.
  it.each([
    ['a wrong password', 'one@example.ee', 'wrong-pass'],
    ['an unknown account', 'nobody@example.ee', 'one-pass-1'],
  ])('refuses %s with 401 and one Estonian message', async (_case, email, password) => {
    const reply = await new Phone(server.url).login(email, password);
    expect(reply.status).toBe(401);
    expect(reply.body).toEqual({ message: 'Vale e-posti aadress või parool.' });
  });

  it('stores the password only as an argon2id hash', async () => {
    const row = await server.ctx.db
      .selectFrom('accounts')
      .select('password_hash')
      .where('email', '=', 'one@example.ee')
      .executeTakeFirstOrThrow();
    expect(row.password_hash).toMatch(/^\$argon2id\$/);
  });

  it('limits failed attempts per e-mail, also for the right password', async () => {
    const phone = new Phone(server.url);
    // Attempts 1 to 10 must each still be answered 401. The eleventh is refused with 429 although
    // its password is right, so the count is weighed before the password can let anyone in.
    for (let i = 0; i < 10; i += 1)
      expect((await phone.login('two@example.ee', 'nope')).status).toBe(401);
    const limited = await phone.login('two@example.ee', 'two-pass-1');
    expect(limited.status).toBe(429);
    expect(limited.body.message).toMatch(/Liiga palju/);
    // Emptying the table stands in for waiting. The same password then works at once, which shows
    // that the count alone had blocked it.
    await server.ctx.db.deleteFrom('rate_limits').execute();
    expect((await phone.login('two@example.ee', 'two-pass-1')).status).toBe(200);
  });
});

describe('register', () => {
  it('creates an account that can sign in; a second one with the same e-mail is refused', async () => {
    const phone = new Phone(server.url);
    const created = await phone.post(`${ACCOUNT}/register`, {
      ...PAIR,
      email: 'Uus@Example.ee',
      password: 'uus-parool-1',
    });
    expect(created).toMatchObject({ status: 200, body: { message: expect.any(String) } });
    expect((await phone.login('uus@example.ee', 'uus-parool-1')).status).toBe(200);
    const again = await phone.post(`${ACCOUNT}/register`, {
      ...PAIR,
      email: 'uus@example.ee',
      password: 'teine-parool',
    });
    expect(again).toMatchObject({
      status: 409,
      body: { message: 'Selle e-posti aadressiga konto on juba olemas.' },
    });
  });
});

describe('refusals of the account forms, in plain Estonian', () => {
  const good = 'piisavalt-pikk';
  const user = 'one@example.ee';
  const longEmail = `${'a'.repeat(250)}@example.ee`;
  const EMAIL_MISSING = 'Sisesta e-posti aadress.';
  const EMAIL_NOT_TEXT = 'E-posti aadress peab olema tekst.';
  const EMAIL_BAD = 'See ei ole korrektne e-posti aadress.';
  const EMAIL_LONG = 'E-posti aadress on liiga pikk (lubatud kuni 254 märki).';
  const PASSWORD_MISSING = 'Sisesta parool.';
  const PASSWORD_SHORT = 'Parool peab olema vähemalt 8 märki.';
  const PASSWORD_LONG = 'Parool on liiga pikk (lubatud kuni 200 märki).';
  // Missing, null, empty and blank values share one message, while a wrong type, a bad form and a
  // wrong length each have their own. The limits differ by route: registering takes 8 to 200
  // characters, signing in up to 1000 and with no such minimum, as the 4-character `nope` above
  // gets 401 and not 400.
  it.each([
    ['login', 'nothing', {}, EMAIL_MISSING],
    ['login', 'an empty e-mail', { email: '', password: good }, EMAIL_MISSING],
    ['login', 'a blank e-mail', { email: '   ', password: good }, EMAIL_MISSING],
    ['login', 'a null e-mail', { email: null, password: good }, EMAIL_MISSING],
    ['login', 'a number for the e-mail', { email: 42, password: good }, EMAIL_NOT_TEXT],
    ['login', 'no e-mail address', { email: 'pole-aadress', password: good }, EMAIL_BAD],
    ['login', 'a 262-character e-mail', { email: longEmail, password: good }, EMAIL_LONG],
    ['login', 'no password', { email: user }, PASSWORD_MISSING],
    ['login', 'an empty password', { email: user, password: '' }, PASSWORD_MISSING],
    [
      'login',
      'a number for the password',
      { email: user, password: 12345678 },
      'Parool peab olema tekst.',
    ],
    [
      'login',
      'a 1001-character password',
      { email: user, password: 'x'.repeat(1001) },
      'Parool on liiga pikk (lubatud kuni 1000 märki).',
    ],
    [
      'login',
      'a number for the version',
      { email: user, password: 'one-pass-1', version: 7 },
      'Äpi versioon peab olema tekst.',
    ],
    ['register', 'no e-mail', { password: good }, EMAIL_MISSING],
    ['register', 'no e-mail address', { email: 'pole-aadress', password: good }, EMAIL_BAD],
    ['register', 'a domain without a dot', { email: 'uus@example', password: good }, EMAIL_BAD],
    ['register', 'a 262-character e-mail', { email: longEmail, password: good }, EMAIL_LONG],
    ['register', 'no password', { email: 'uus-1@example.ee' }, PASSWORD_MISSING],
    [
      'register',
      'a null password',
      { email: 'uus-1@example.ee', password: null },
      PASSWORD_MISSING,
    ],
    [
      'register',
      'a 7-character password',
      { email: 'uus-1@example.ee', password: 'lyhike7' },
      PASSWORD_SHORT,
    ],
    [
      'register',
      'a 201-character password',
      { email: 'uus-1@example.ee', password: 'x'.repeat(201) },
      PASSWORD_LONG,
    ],
    ['getpass', 'nothing', {}, EMAIL_MISSING],
    ['getpass', 'a blank e-mail', { email: ' ' }, EMAIL_MISSING],
    ['getpass', 'a list for the e-mail', { email: [user] }, EMAIL_NOT_TEXT],
    ['getpass', 'no e-mail address', { email: 'one-at-example.ee' }, EMAIL_BAD],
    ['getpass', 'a 262-character e-mail', { email: longEmail }, EMAIL_LONG],
  ])('%s with %s: %j', async (route, _case, body, message) => {
    // The pair is sent with each body, so the refusal comes from the fields and not from the
    // client check.
    const reply = await new Phone(server.url).post(`${ACCOUNT}/${route}`, { ...PAIR, ...body });
    expect(reply.status).toBe(400);
    // The comparison is exact, so only the first problem may be named: an empty login body lacks
    // both fields, yet the answer speaks of the e-mail alone.
    expect(reply.body).toEqual({ message });
  });

  describe('on the page behind the mailed link', () => {
    let token = '';
    beforeAll(async () => {
      const phone = new Phone(server.url);
      const address = 'lahter@example.ee';
      const created = await phone.post(`${ACCOUNT}/register`, {
        ...PAIR,
        email: address,
        password: good,
      });
      expect(created.status).toBe(200);
      expect((await phone.post(`${ACCOUNT}/getpass`, { ...PAIR, email: address })).status).toBe(
        200,
      );
      const outbox = path.join(server.dataDir, 'outbox');
      // The outbox is shared by the whole run, so the mail is picked by its recipient and not by
      // its place in the folder.
      const mail = readdirSync(outbox)
        .map((name) => mailText(readFileSync(path.join(outbox, name), 'utf8')))
        .find((text) => text.includes(`To: ${address}`))!;
      token = /\/parool\?token=([\w-]+)/.exec(mail)![1]!;
    });
    /** Posts the form; `fields` as the browser sends them, the token unless told otherwise. */
    const post = (fields: Record<string, string>, tokens = [token]) =>
      fetch(`${server.url}/parool`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams([...tokens.map((t) => ['token', t]), ...Object.entries(fields)]),
      });
    const fresh = 'uus-parool-9';

    // The rows share one token, so a refused form must not use up the link: if the first row spent
    // it, the second would get the page for a dead link. An empty password counts as too short
    // here, while a field left out counts as missing.
    it.each([
      ['a 6-character password', { password: 'lühike', password2: 'lühike' }, PASSWORD_SHORT],
      ['an empty password', { password: '', password2: '' }, PASSWORD_SHORT],
      [
        'a 201-character password',
        { password: 'x'.repeat(201), password2: 'x'.repeat(201) },
        PASSWORD_LONG,
      ],
      ['no password', { password2: fresh }, PASSWORD_MISSING],
      ['no repeated password', { password: fresh }, 'Sisesta uus parool ka teise lahtrisse.'],
      [
        'two passwords that differ',
        { password: fresh, password2: 'muu-parool-9' },
        'Paroolid ei ole samad.',
      ],
    ])('%s shows the form again with %j', async (_case, fields, message) => {
      const reply = await post(fields);
      expect(reply.headers.get('content-type')).toMatch(/^text\/html/);
      const html = await reply.text();
      expect(html).toContain(`<p class="error" id="error">${message}</p>`);
      expect(html).toContain('name="password"');
    });

    // The token lists are functions because the table is built while tests are being collected,
    // before `beforeAll` has filled `token`. Plain arrays would hold the empty starting value.
    it.each([
      ['no token', () => [] as string[]],
      ['the token twice', () => [token, token]],
    ])('a form with %s is a link that does not hold', async (_case, tokens) => {
      // The passwords are valid and equal, so the token field, absent or repeated, is the only
      // reason left to refuse.
      const reply = await post({ password: fresh, password2: fresh }, tokens());
      expect(reply.headers.get('content-type')).toMatch(/^text\/html/);
      expect(await reply.text()).toContain('See link on aegunud või juba kasutatud.');
    });

    it('opened with the token twice, says that the link does not hold', async () => {
      // A repeated query parameter must also lead to the readable page, not to an error in another
      // format.
      const reply = await fetch(`${server.url}/parool?token=${token}&token=${token}`);
      expect(reply.headers.get('content-type')).toMatch(/^text\/html/);
      expect(await reply.text()).toContain('See link on aegunud või juba kasutatud.');
    });
  });
});

describe('password recovery', () => {
  const outbox = () => path.join(server.dataDir, 'outbox');
  const mails = () => {
    try {
      // Sorted so that the last name can be taken as the newest mail, which holds as long as file
      // names sort in the order of sending.
      return readdirSync(outbox()).sort();
    } catch {
      // An outbox that cannot be read, such as a folder not made yet, counts as holding no mails.
      return [];
    }
  };

  it('mails a one-time link, never a password; the link sets a new password', async () => {
    const phone = new Phone(server.url);
    // Earlier blocks have mailed too, so the test counts from here and expects exactly one more.
    const before = mails().length;
    const reply = await phone.post(`${ACCOUNT}/getpass`, { ...PAIR, email: 'none@example.ee' });
    expect(reply.status).toBe(200);
    expect(reply.body.message).toMatch(/link/i);
    const files = mails();
    expect(files.length).toBe(before + 1);
    const mail = mailText(readFileSync(path.join(outbox(), files.at(-1)!), 'utf8'));
    expect(mail).toMatch(/^To: none@example.ee$/m);
    expect(mail).not.toContain('none-pass-1');
    // The address in front must match, but only the path and query are captured, to be requested
    // from the test server.
    const link = /http:\/\/127\.0\.0\.1:9(\/parool\?token=[\w-]+)/.exec(mail)![1]!;
    const token = link.split('=')[1]!;

    const page = await phone.request('GET', link);
    expect(page.status).toBe(200);
    expect(page.body).toContain('name="password"');

    const form = (password: string, password2 = password) =>
      fetch(`${server.url}/parool`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ token, password, password2 }),
      }).then((r) => r.text());
    // The order of these four matters. A short password and an unequal pair leave the link usable,
    // the third form sets the password and spends it, and the fourth, though valid in itself,
    // finds it spent.
    expect(await form('lühike')).toContain('vähemalt 8');
    expect(await form('uus-parool-2', 'muu-parool-2')).toContain('Paroolid ei ole samad');
    expect(await form('uus-parool-2')).toContain('id="done"');
    expect(await form('kolmas-parool')).toContain('Link ei kehti');

    expect((await phone.login('none@example.ee', 'none-pass-1')).status).toBe(401);
    // This password stays set: the events block below signs in with it.
    expect((await phone.login('none@example.ee', 'uus-parool-2')).status).toBe(200);
  });

  it('answers an unknown e-mail the same way and mails nothing', async () => {
    const before = mails().length;
    const reply = await new Phone(server.url).post(`${ACCOUNT}/getpass`, {
      ...PAIR,
      email: 'keegi@example.ee',
    });
    expect(reply.status).toBe(200);
    // The status is the same as for a known address; only the unchanged count shows that no mail
    // went out.
    expect(mails().length).toBe(before);
  });
});

describe('getevents', () => {
  it('lists registered events under yes and the others under no, with the app keys', async () => {
    const phone = new Phone(server.url);
    const { body } = await phone.login('one@example.ee', 'one-pass-1');
    const reply = await phone.post(`${ACCOUNT}/getevents`, { ...PAIR, id: body.user.id });
    expect(reply.status).toBe(200);
    expect(reply.body.events.no).toEqual([]);
    expect(reply.body.events.yes).toEqual([
      {
        id: expect.any(String),
        name: 'Proovivõistlus',
        image: 'https://example.ee/pilt.png',
        app_event: expect.stringMatching(/^\d+$/),
        url: 'https://example.ee/proov',
      },
    ]);

    const other = new Phone(server.url);
    const none = await other.login('none@example.ee', 'uus-parool-2');
    const notRegistered = await other.post(`${ACCOUNT}/getevents`, {
      ...PAIR,
      id: String(none.body.user.id),
    });
    // The id was sent as text here and as a number above, and both are accepted. Arrays must match
    // in length even in this looser comparison, so exactly one event is expected under `no`.
    expect(notRegistered.body.events).toMatchObject({ yes: [], no: [{ name: 'Proovivõistlus' }] });
  });

  it('needs the session of that account, or of an administrator', async () => {
    const phone = new Phone(server.url);
    const { body } = await phone.login('one@example.ee', 'one-pass-1');
    expect(
      (await new Phone(server.url).post(`${ACCOUNT}/getevents`, { ...PAIR, id: body.user.id }))
        .status,
    ).toBe(401);
    // Signed in, but asking for another id: 403, where the phone without a session got 401.
    expect(
      (await phone.post(`${ACCOUNT}/getevents`, { ...PAIR, id: body.user.id + 1 })).status,
    ).toBe(403);

    const admin = new Phone(server.url);
    await admin.login('admin@example.ee', 'admin-pass-1');
    const all = await admin.post(`${ACCOUNT}/getevents`, { ...PAIR, id: body.user.id });
    expect(all.body.events.yes).toHaveLength(1);
  });

  it('refuses a request without the client-check pair', async () => {
    const phone = new Phone(server.url);
    const { body } = await phone.login('one@example.ee', 'one-pass-1');
    const reply = await phone.post(`${ACCOUNT}/getevents`, { id: body.user.id });
    expect(reply.status).toBe(403);
    // Another account's id is also refused with 403, so the message is what proves that the
    // missing pair was the cause.
    expect(reply.body.message).toMatch(/kontrollväärtus/);
  });
});
