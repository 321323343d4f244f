import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadFixture, mailText, PAIR, Phone, startServer, type TestServer } from './helpers';

const ACCOUNT = '/wp-json/vrm-ao-app';
let server: TestServer;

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
    const session = await server.ctx.db
      .selectFrom('sessions')
      .selectAll()
      .executeTakeFirstOrThrow();
    expect(session.version).toBe('7 (1.2.0)');
    expect(session.token_hash).not.toContain(phone.cookie.split('=')[1]);
  });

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
    for (let i = 0; i < 10; i += 1)
      expect((await phone.login('two@example.ee', 'nope')).status).toBe(401);
    const limited = await phone.login('two@example.ee', 'two-pass-1');
    expect(limited.status).toBe(429);
    expect(limited.body.message).toMatch(/Liiga palju/);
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

  it.each([
    [{ email: 'pole-aadress', password: 'piisavalt-pikk' }, 'email'],
    [{ email: 'lyhike@example.ee', password: 'lyhike' }, 'password'],
  ])('refuses %o naming the bad member', async (body, member) => {
    const reply = await new Phone(server.url).post(`${ACCOUNT}/register`, { ...PAIR, ...body });
    expect(reply.status).toBe(400);
    expect(reply.body.message).toContain(member);
  });
});

describe('password recovery', () => {
  const outbox = () => path.join(server.dataDir, 'outbox');
  const mails = () => {
    try {
      return readdirSync(outbox()).sort();
    } catch {
      return [];
    }
  };

  it('mails a one-time link, never a password; the link sets a new password', async () => {
    const phone = new Phone(server.url);
    const before = mails().length;
    const reply = await phone.post(`${ACCOUNT}/getpass`, { ...PAIR, email: 'none@example.ee' });
    expect(reply.status).toBe(200);
    expect(reply.body.message).toMatch(/link/i);
    const files = mails();
    expect(files.length).toBe(before + 1);
    const mail = mailText(readFileSync(path.join(outbox(), files.at(-1)!), 'utf8'));
    expect(mail).toMatch(/^To: none@example.ee$/m);
    expect(mail).not.toContain('none-pass-1');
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
    expect(await form('lühike')).toContain('vähemalt 8');
    expect(await form('uus-parool-2', 'muu-parool-2')).toContain('Paroolid ei ole samad');
    expect(await form('uus-parool-2')).toContain('id="done"');
    expect(await form('kolmas-parool')).toContain('Link ei kehti');

    expect((await phone.login('none@example.ee', 'none-pass-1')).status).toBe(401);
    expect((await phone.login('none@example.ee', 'uus-parool-2')).status).toBe(200);
  });

  it('answers an unknown e-mail the same way and mails nothing', async () => {
    const before = mails().length;
    const reply = await new Phone(server.url).post(`${ACCOUNT}/getpass`, {
      ...PAIR,
      email: 'keegi@example.ee',
    });
    expect(reply.status).toBe(200);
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
    expect(notRegistered.body.events).toMatchObject({ yes: [], no: [{ name: 'Proovivõistlus' }] });
  });

  it('needs the session of that account, or of an administrator', async () => {
    const phone = new Phone(server.url);
    const { body } = await phone.login('one@example.ee', 'one-pass-1');
    expect(
      (await new Phone(server.url).post(`${ACCOUNT}/getevents`, { ...PAIR, id: body.user.id }))
        .status,
    ).toBe(401);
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
    expect(reply.body.message).toMatch(/kontrollväärtus/);
  });
});
