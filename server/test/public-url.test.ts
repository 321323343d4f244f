/*
 * Checks which address the server takes as its own and where that address ends up. The first suite
 * loads settings alone and compares the resulting PUBLIC_URL. The second starts a server with
 * PUBLIC_URL left empty, fills it with demo data, and follows the picture addresses and the reset
 * link it hands out, so a link with a wrong port fails when it is opened.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { request } from 'node:http';
import path from 'node:path';
import { parseEnv } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDemo } from '../src/cli/seed';
import { loadSettings } from '../src/settings';
import { mailText, PAIR, Phone, startServer, type TestServer } from './helpers';

const base = {
  CLIENT_CHECK_KEY: 'testClientK1',
  CLIENT_CHECK_VALUE: 'tV42',
  QUESTION_CHECK_VALUE: 'qCheck88',
};

describe('PUBLIC_URL', () => {
  it.each([
    [{}, 'http://127.0.0.1:8080', true],
    [{ PORT: '3000' }, 'http://127.0.0.1:3000', true],
    [{ PUBLIC_URL: '', PORT: '3000' }, 'http://127.0.0.1:3000', true],
    [{ PUBLIC_URL: '  ', HOST: 'localhost', PORT: '80' }, 'http://localhost:80', true],
    [{ HOST: '0.0.0.0', PORT: '3000' }, 'http://127.0.0.1:3000', true],
    [{ HOST: '::', PORT: '3000' }, 'http://[::1]:3000', true],
    [{ HOST: '::1', PORT: '3000' }, 'http://[::1]:3000', true],
    [{ HOST: '10.1.2.3', PORT: '3000' }, 'http://10.1.2.3:3000', true],
    [{ PUBLIC_URL: 'https://ao.example.ee/', PORT: '3000' }, 'https://ao.example.ee', false],
  ])('%j gives %s', (env, expected, derived) => {
    const settings = loadSettings({ ...base, ...env });
    expect(settings.PUBLIC_URL).toBe(expected);
    expect(settings.publicUrlDerived).toBe(derived);
  });

  it('refuses an address that is none', () => {
    expect(() => loadSettings({ ...base, PUBLIC_URL: 'meie server' })).toThrow(/PUBLIC_URL/);
  });

  it('is left to HOST and PORT by .env.example, which npm start reads for what .env leaves out', () => {
    const example = parseEnv(readFileSync(path.join(__dirname, '../../.env.example'), 'utf8'));
    // Later spreads win, so PORT must stand last to override the example's value. The result shows
    // 4321 only if the example sets no PUBLIC_URL of its own.
    const settings = loadSettings({ ...example, ...base, PORT: '4321' });
    expect(settings.PUBLIC_URL).toBe('http://127.0.0.1:4321');
  });
});

describe('a server on a port of its own', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ PUBLIC_URL: '' });
    expect(await seedDemo(server.ctx.db)).toBe(true);
  });
  afterAll(() => server.close());

  const ACCOUNT = '/wp-json/vrm-ao-app';
  // A marker for the table below, which is built before beforeAll has started the server and so
  // cannot hold server.url.
  const OWN = "the server's own address";
  const signedIn = async () => {
    const phone = new Phone(server.url);
    const login = await phone.login('tiim1@virmalo.ee', 'Tiim1-demo');
    expect(login.status).toBe(200);
    return { phone, id: login.body.user.id as number };
  };
  type Listed = { name: string; image: string | false };
  const listed = (body: { events: { yes: Listed[]; no: Listed[] } }) => [
    ...body.events.yes,
    ...body.events.no,
  ];

  it.each([
    ['the event list', {}],
    // A body over the fast lane's size goes the framework's way, with the same answer.
    ['the event list by the framework', { pad: 'x'.repeat(5000) }],
  ])('%s gives picture addresses on its own port that load', async (_case, extra) => {
    // 8080 is the default port. On that port a wrongly used default would pass unnoticed.
    expect(server.url).not.toMatch(/:8080$/);
    const { phone, id } = await signedIn();
    const reply = await phone.post(`${ACCOUNT}/getevents`, { ...PAIR, id, ...extra });
    expect(reply.status).toBe(200);
    const events = listed(reply.body);
    expect(events.length).toBeGreaterThan(0);
    for (const { name, image } of events) {
      // An event without a picture has false here and fails the match, so every listed event must
      // have one.
      expect(image, name).toMatch(
        new RegExp(`^${server.url}/demo/images/[a-z0-9-]+\\.[0-9a-f]{10}\\.webp$`),
      );
      const picture = await fetch(image as string);
      expect(picture.status, name).toBe(200);
      expect(picture.headers.get('content-type'), name).toMatch(/^image\//);
      expect((await picture.arrayBuffer()).byteLength, name).toBeGreaterThan(0);
    }
  });

  // A usable Host header sets the origin, in lower case and with its port. A value with a path or
  // an @ in it is not taken over, and the server falls back to its own address.
  it.each([
    ['localhost:5173', 'http://localhost:5173'],
    ['AO.Example.EE', 'http://ao.example.ee'],
    ['[::1]:8443', 'http://[::1]:8443'],
    ['bad host/../x', OWN],
    ['ao.example.ee@evil.ee', OWN],
  ])('gives the pictures at the Host %j as %s', async (host, origin) => {
    const { phone, id } = await signedIn();
    // fetch sets Host itself; the lane and the route read the same header by raw HTTP.
    const body = JSON.stringify({ ...PAIR, id });
    const text = await new Promise<string>((resolve, reject) => {
      const req = request(
        `${server.url}${ACCOUNT}/getevents`,
        {
          method: 'POST',
          setHost: false,
          headers: {
            host,
            cookie: phone.cookie,
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(body),
          },
        },
        (res) => {
          let data = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (data += chunk));
          res.on('end', () => resolve(data));
        },
      );
      req.on('error', reject);
      req.end(body);
    });
    const expected = origin === OWN ? server.url : origin;
    for (const { image } of listed(JSON.parse(text))) {
      // Brackets are escaped because [::1] in a pattern would be read as a set of characters, not
      // as the address.
      expect(image).toMatch(new RegExp(`^${expected.replace(/[[\]]/g, '\\$&')}/demo/images/`));
    }
  });

  it('mails a reset link on its own port, which opens the form', async () => {
    const outbox = path.join(server.dataDir, 'outbox');
    const reply = await new Phone(server.url).post(`${ACCOUNT}/getpass`, {
      ...PAIR,
      email: 'tiim2@virmalo.ee',
    });
    expect(reply.status).toBe(200);
    // Takes the first file, so the test relies on no other mail having been written to this
    // server's outbox before.
    const [file] = readdirSync(outbox);
    const mail = mailText(readFileSync(path.join(outbox, file!), 'utf8'));
    const link = new RegExp(`${server.url}/parool\\?token=[\\w-]+`).exec(mail)?.[0];
    // The mail is passed as the message, so a missing link shows the text that was searched.
    expect(link, mail).toBeDefined();
    const page = await fetch(link!);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('name="password"');
  });
});
