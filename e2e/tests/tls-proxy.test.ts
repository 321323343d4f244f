/*
 * Builds a complete deployment in a temporary folder and tests it through the proxy: a new
 * database, two service instances, a certificate and an nginx configured from the deployed site
 * file. beforeAll starts these in order of dependence and afterAll stops the processes before
 * dropping the database and deleting the folder. The tests share this one setup, talk to it
 * through the browser, raw https requests or SQL, and the last one stops and restarts an instance
 * under load.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import https from 'node:https';
import { tmpdir } from 'node:os';
import path from 'node:path';
import tls from 'node:tls';
import { fileURLToPath } from 'node:url';
import { expect, test } from '@playwright/test';
import pg from 'pg';
import { freePort, SERVER_CHECK } from '../global-setup';

/*
 * Production's shape: Debian's nginx with the site of deploy/ (TLS with a
 * self-signed certificate, HTTP/2) in front of two instances of the service
 * on one PostgreSQL, which believe the proxy's X-Forwarded-For. A team signs
 * in and confirms its start place over https. Runs when AO_E2E_POSTGRES_URL
 * names a PostgreSQL server (CI); nginx is AO_E2E_NGINX or /usr/sbin/nginx.
 */

const admin = process.env.AO_E2E_POSTGRES_URL;
const nginxBinary = process.env.AO_E2E_NGINX ?? '/usr/sbin/nginx';
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const serverDir = path.join(root, 'server');
/** nginx reaches the instances from an address of its own, not the browser's. */
const PROXY_ADDRESS = '127.0.0.3';

// The tests share the processes and the database, so they run in order in one worker, and a
// failure skips those after it.
test.describe.configure({ mode: 'serial' });
// This covers the browser only; requests made from Node below each set rejectUnauthorized to false
// themselves.
test.use({ ignoreHTTPSErrors: true });

test.describe('behind nginx with TLS, two instances on PostgreSQL', () => {
  test.skip(!admin, 'AO_E2E_POSTGRES_URL is not set');

  let work: string;
  let databaseUrl: string;
  let databaseName: string;
  let base: string;
  let httpsPort: number;
  let nginx: ChildProcess | undefined;
  /** The instances' ports and processes. */
  let ports: number[] = [];
  const instances: ChildProcess[] = [];
  // Assigned in beforeAll, where the environment it needs is built, and called again by the
  // restart test.
  let startInstance: (i: number) => void;
  /** What each instance wrote to standard output. */
  const logs: string[][] = [];

  const query = async <Row extends Record<string, unknown>>(
    text: string,
    values: unknown[] = [],
  ) => {
    // Each call uses a connection of its own, so nothing stays open between tests. It works only
    // after beforeAll has set databaseUrl.
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    try {
      // The await belongs inside the try: returning the bare promise would close the connection
      // before the rows had arrived.
      return (await client.query<Row>(text, values)).rows;
    } finally {
      await client.end();
    }
  };

  test.beforeAll(async () => {
    test.setTimeout(120_000);
    work = mkdtempSync(path.join(tmpdir(), 'ao-tls-'));
    // The process id keeps runs on the same PostgreSQL server apart. It consists of digits, so the
    // name can be put into the SQL text, where an identifier can't be a parameter.
    databaseName = `ao_tls_${process.pid}`;
    const client = new pg.Client({ connectionString: admin });
    await client.connect();
    // Removes a leftover of an earlier run that had the same process id; force ends connections
    // still open to it.
    await client.query(`drop database if exists ${databaseName} with (force)`);
    await client.query(`create database ${databaseName}`);
    await client.end();
    const url = new URL(admin!);
    // Only the database name changes, so the user, host and options of the admin address carry
    // over.
    url.pathname = `/${databaseName}`;
    databaseUrl = url.toString();

    httpsPort = await freePort();
    const httpPort = await freePort();
    ports = [await freePort(), await freePort()];
    base = `https://127.0.0.1:${httpsPort}`;
    // Both instances get the same database but a data folder and port of their own. The inherited
    // environment comes first, so the settings after it win.
    const env = (port: number): NodeJS.ProcessEnv => ({
      ...process.env,
      ENV_FILE: '/nonexistent',
      DATABASE_URL: databaseUrl,
      DATA_DIR: path.join(work, `data-${port}`),
      PORT: String(port),
      HOST: '127.0.0.1',
      PUBLIC_URL: base,
      TRUST_PROXY: PROXY_ADDRESS,
      LOG_REQUESTS: '1',
      ...SERVER_CHECK,
      DEMO_SEED: '0',
      WORKERS: '0',
      WEB_DIR: process.env.AO_E2E_WEB_DIR,
      CONSOLE_DIR: process.env.AO_E2E_CONSOLE_DIR,
    });
    // Runs to its end before an instance starts, and a failing import throws and stops the setup.
    // Port 0 merely gives it a separate folder, data-0.
    execFileSync(
      process.execPath,
      ['--import', 'tsx', 'src/cli/import.ts', path.join(root, 'e2e', 'fixture-confirmation.json')],
      { cwd: serverDir, env: env(0), stdio: ['ignore', 'ignore', 'inherit'] },
    );
    // A restart reuses the index: the log array is kept and extended, while the new process
    // replaces the old one in instances, so that afterAll stops the one that is running.
    startInstance = (i: number) => {
      logs[i] ??= [];
      const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        cwd: serverDir,
        env: env(ports[i]!),
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      child.stdout!.on('data', (chunk: Buffer) => logs[i]!.push(chunk.toString()));
      instances[i] = child;
    };
    ports.forEach((_, i) => startInstance(i));

    // A self-signed certificate for 127.0.0.1.
    const key = path.join(work, 'key.pem');
    const cert = path.join(work, 'cert.pem');
    // -nodes leaves the key without a passphrase, so nginx can start unattended.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-keyout',
        key,
        '-out',
        cert,
        '-days',
        '2',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
      ],
      { stdio: 'ignore' },
    );

    // The site as deployed, on this run's ports and certificate.
    const site = readFileSync(path.join(root, 'deploy', 'nginx-virmalo-ao.conf'), 'utf8')
      .replaceAll('127.0.0.1:8081', `127.0.0.1:${ports[0]}`)
      .replaceAll('127.0.0.1:8082', `127.0.0.1:${ports[1]}`)
      .replace(/^\s*listen \[::\].*$/gm, '')
      .replace('listen 80;', `listen 127.0.0.1:${httpPort};`)
      .replace('listen 443 ssl http2;', `listen 127.0.0.1:${httpsPort} ssl http2;`)
      .replace(/ssl_certificate \S+;/, `ssl_certificate ${cert};`)
      .replace(/ssl_certificate_key \S+;/, `ssl_certificate_key ${key};`)
      .replaceAll('proxy_pass ', `proxy_bind ${PROXY_ADDRESS};\n        proxy_pass `);
    // The replacements above depend on the exact wording of the deployed file: replace and
    // replaceAll leave the text as it is when nothing matches, so a changed listen line or
    // upstream address there needs the same change here. The proxy_bind put before each proxy_pass
    // makes nginx connect from PROXY_ADDRESS, the address the instances accept forwarded headers
    // from.
    writeFileSync(path.join(work, 'site.conf'), site);
    // nginx creates the folder for each kind of temporary file itself, but not their parent.
    mkdirSync(path.join(work, 'temp'));
    // Started as root, nginx would hand its workers to an unprivileged user, who can't enter a
    // folder made by mkdtemp. Where getuid doesn't exist this is false and the line stays empty.
    const asRoot = process.getuid?.() === 0;
    // "daemon off" keeps nginx in the foreground, so the spawned child is the master process that
    // afterAll signals and waits for.
    writeFileSync(
      path.join(work, 'nginx.conf'),
      [
        asRoot ? 'user root;' : '',
        'daemon off;',
        'worker_processes 1;',
        `pid ${work}/nginx.pid;`,
        `error_log ${work}/error.log warn;`,
        'events { worker_connections 256; }',
        'http {',
        `  access_log ${work}/access.log;`,
        ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(
          (kind) => `  ${kind}_temp_path ${work}/temp/${kind};`,
        ),
        `  include ${work}/site.conf;`,
        '}',
      ].join('\n'),
    );
    // -e names the error log for the time before the configuration has been read.
    nginx = spawn(
      nginxBinary,
      ['-p', work, '-e', path.join(work, 'error.log'), '-c', path.join(work, 'nginx.conf')],
      {
        stdio: ['ignore', 'ignore', 'inherit'],
      },
    );

    // Both instances answer through the proxy.
    await expect.poll(async () => (await get('/ready')).status, { timeout: 30_000 }).toBe(200);
    // An answer through the proxy proves just one instance ready, whichever nginx picked, so both
    // are then asked directly.
    await instancesReady();
  });

  /** Both instances answer /ready. */
  async function instancesReady() {
    // Asks over plain http, past nginx. A refused connection counts as status 0, so polling goes
    // on while an instance is still starting.
    for (const port of ports) {
      await expect
        .poll(
          () =>
            fetch(`http://127.0.0.1:${port}/ready`).then(
              (r) => r.status,
              () => 0,
            ),
          { timeout: 30_000 },
        )
        .toBe(200);
    }
  }

  test.afterAll(async () => {
    for (const child of [nginx, ...instances]) {
      // Passes over a process that was never started or has exited by itself, since waiting for
      // its exit event would never end.
      if (!child || child.exitCode !== null) continue;
      // The listener is attached before the signal goes out, so the exit can't be missed.
      const ended = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await ended;
    }
    if (admin) {
      const client = new pg.Client({ connectionString: admin });
      await client.connect();
      await client.query(`drop database if exists ${databaseName} with (force)`);
      await client.end();
    }
    // Unset when the setup didn't get as far as creating the folder.
    if (work) rmSync(work, { recursive: true, force: true });
  });

  /** A request to the proxy from this process (the certificate is self-signed). */
  function get(
    route: string,
    headers: Record<string, string> = {},
  ): Promise<{
    status: number;
    headers: Record<string, string | string[] | undefined>;
    body: string;
  }> {
    // Never rejects: a connection error becomes status 0, which lets the readiness poll try again.
    // latin1 maps each byte to one character, so a compressed body is read without decoding
    // errors.
    return new Promise((resolve) => {
      https
        .get(`${base}${route}`, { rejectUnauthorized: false, headers }, (response) => {
          let body = '';
          response.setEncoding('latin1');
          response.on('data', (chunk: string) => (body += chunk));
          response.on('end', () =>
            resolve({ status: response.statusCode ?? 0, headers: response.headers, body }),
          );
        })
        .on('error', () => resolve({ status: 0, headers: {}, body: '' }));
    });
  }

  test('speaks HTTP/2 and leaves the compression to the service', async () => {
    // Offers both protocols in the TLS handshake and reports the server's choice, or false when
    // none was agreed.
    const alpn = await new Promise<string | false>((resolve, reject) => {
      const socket = tls.connect(
        {
          host: '127.0.0.1',
          port: httpsPort,
          ALPNProtocols: ['h2', 'http/1.1'],
          rejectUnauthorized: false,
        },
        () => {
          resolve(socket.alpnProtocol ?? false);
          socket.end();
        },
      );
      socket.on('error', reject);
    });
    expect(alpn).toBe('h2');
    // No accept-encoding is sent here, so the page arrives as readable text. The pattern needs src
    // as the tag's first attribute and a path from the root, such as /assets/app.js.
    const script = /<script src="(\/[^"]+\.js)"/.exec((await get('/')).body)?.[1];
    expect(script).toBeDefined();
    for (const encoding of ['br', 'gzip']) {
      const file = await get(script!, { 'accept-encoding': encoding });
      expect(file.status).toBe(200);
      expect(file.headers['content-encoding']).toBe(encoding);
    }
  });

  test("takes the console's 20 MiB import and refuses more", async () => {
    /** The status of a JSON body of `bytes` posted to the import (without a session). */
    const post = (bytes: number) =>
      new Promise<number>((resolve, reject) => {
        // The wrapper takes 8 characters, {"x":" and "}, so the body has exactly the requested
        // size: 20970496 bytes means 20970488 letters. All of it is ASCII, so body.length is also
        // the content-length in bytes.
        const body = `{"x":"${'a'.repeat(bytes - 8)}"}`;
        const request = https.request(
          `${base}/console/api/import`,
          {
            method: 'POST',
            rejectUnauthorized: false,
            headers: { 'content-type': 'application/json', 'content-length': body.length },
          },
          (response) => {
            response.resume();
            resolve(response.statusCode ?? 0);
          },
        );
        // A promise settles once, so a connection cut after the status has arrived, while the body
        // is still being sent, changes nothing; an error before that fails the test.
        request.on('error', reject);
        request.end(body);
      });
    // The service answers it (no session), not nginx.
    expect(await post(20 * 1024 * 1024 - 1024)).toBe(401);
    // 22 MiB is over the limit, while the body before stayed 1024 bytes under 20 MiB.
    expect(await post(22 * 1024 * 1024)).toBe(413);
  });

  test('a team signs in and confirms its start place over https', async ({ page, context }) => {
    test.setTimeout(90_000);
    // Set before the page opens, so the app sees this position from the start; the 0.0/40m
    // expected later means it coincides with the start place.
    await context.setGeolocation({ latitude: 59.1, longitude: 24.1 });
    await page.goto(`${base}/`);
    await expect(page.getByTestId('login-form')).toBeVisible();

    // A wrong password counts against the browser's address, not the proxy's.
    await page.getByTestId('login-email').fill('rada1@example.ee');
    await page.getByTestId('login-password').fill('wrong-pass-1');
    await page.getByTestId('login-submit').click();
    await expect
      .poll(async () =>
        (
          await query<{ key: string }>("select key from rate_limits where key like 'login:pair:%'")
        ).map((r) => r.key),
      )
      .toEqual(['login:pair:127.0.0.1:rada1@example.ee']);

    // Just the password is typed again, as the form keeps the address after a refusal.
    await page.getByTestId('login-password').fill('rada-pass-1');
    await page.getByTestId('login-submit').click();
    await page.getByTestId('page-1').getByText('Kinnitusrada').click();
    const competition = page.getByTestId('page-3');
    await expect(competition.getByTestId('page-title')).toHaveText('Kinnitusrada');
    const cookies = await context.cookies(base);
    // every() is true for an empty list, so the flags below mean something only if there are
    // cookies.
    expect(cookies.length).toBeGreaterThan(0);
    expect(cookies.every((c) => c.secure && c.httpOnly)).toBe(true);

    await competition.getByTestId('tab-grid').click();
    await page.waitForTimeout(1500);
    await competition.getByTestId('destination-1').click();
    await page.getByTestId('confirm-yes').click();
    await expect(page.getByTestId('message-dialog')).toContainText('Olid õiges kohas: 0.0/40m.');
    // Read once without polling, so the visit must be stored by the time the dialog shows the
    // result.
    const visits = await query(
      `select p.closed from passed_locations p join locations l on l.id = p.location_id
       join teams t on t.id = p.team_id where t.name = 'Rada 1' and l.location_order = 1`,
    );
    expect(visits).toEqual([{ closed: 1 }]);

    // Both instances answered the app; their log lines are JSON and carry
    // nginx's request id.
    for (const log of logs) {
      // Chunks are joined before splitting because one may end in the middle of a line. Lines that
      // don't start with a brace are dropped, and a missing reqId becomes an empty string, which
      // the pattern rejects.
      const ids = log
        .join('')
        .split('\n')
        .filter((l) => l.startsWith('{'))
        .map((l) => (JSON.parse(l) as { reqId?: string }).reqId ?? '');
      expect(ids.some((id) => /^[0-9a-f]{32}$/.test(id))).toBe(true);
    }
  });
  test('an instance restarts while phones write through nginx: nothing acknowledged is lost', async () => {
    test.setTimeout(90_000);
    // Eight sockets for eight phones: each can keep a connection to nginx open across its writes.
    const agent = new https.Agent({ keepAlive: true, maxSockets: 8, rejectUnauthorized: false });
    const acknowledged: string[] = [];
    const other: string[] = [];
    let running = true;
    let counter = 0;
    // Signed in: a session's log lines are not limited per address.
    const cookie = await new Promise<string>((resolve, reject) => {
      const body = JSON.stringify({
        [SERVER_CHECK.CLIENT_CHECK_KEY]: SERVER_CHECK.CLIENT_CHECK_VALUE,
        email: 'rada2@example.ee',
        password: 'rada-pass-1',
        version: '1 (1.0.0)',
      });
      https
        .request(
          `${base}/wp-json/vrm-ao-app/login`,
          {
            method: 'POST',
            rejectUnauthorized: false,
            headers: { 'content-type': 'application/json', 'content-length': body.length },
          },
          (response) => {
            response.resume();
            // Keeps the name and value of the first cookie: "ao_session=abc; Path=/" becomes
            // "ao_session=abc", the form a request header takes.
            resolve(String(response.headers['set-cookie']?.[0]).split(';')[0]!);
          },
        )
        .on('error', reject)
        .end(body);
    });
    const write = (message: string) =>
      new Promise<number>((resolve) => {
        const body = JSON.stringify({
          [SERVER_CHECK.CLIENT_CHECK_KEY]: SERVER_CHECK.CLIENT_CHECK_VALUE,
          competition_id: null,
          team_id: null,
          event_name: 'restart',
          message,
          entry_key: `restart-${message}`,
        });
        const request = https.request(
          `${base}/aorest/aoapi/log/create.php`,
          {
            method: 'POST',
            agent,
            headers: {
              'content-type': 'application/json',
              'content-length': body.length,
              cookie,
            },
          },
          (response) => {
            response.resume();
            // Resolves at the end of the body, so a write counts as answered only once the whole
            // response has arrived.
            response.on('end', () => resolve(response.statusCode ?? 0));
          },
        );
        // A broken connection becomes status 0 and lands in other instead of ending the phone's
        // loop.
        request.on('error', () => resolve(0));
        request.end(body);
      });
    const phone = async () => {
      while (running) {
        // All phones share the counter. Nothing is awaited between raising and reading it, so no
        // two writes carry the same message or entry_key.
        counter += 1;
        const message = `m${counter}`;
        const status = await write(message);
        // Entries look like "m5 201" or "m6 502"; the message name is split off again when looking
        // for losses.
        (status === 201 ? acknowledged : other).push(`${message} ${status}`);
        await new Promise((r) => setTimeout(r, 20));
      }
    };
    const phones = Array.from({ length: 8 }, phone);
    // Lets writes flow through both instances for a second before one is stopped.
    await new Promise((r) => setTimeout(r, 1000));

    const first = instances[0]!;
    const ended = new Promise<number | null>((resolve) => first.once('exit', resolve));
    const began = performance.now();
    first.kill('SIGTERM');
    // The code would be null if the signal itself had killed the process; 0 means it handled
    // SIGTERM and exited on its own.
    expect(await ended).toBe(0);
    const stopMs = Math.round(performance.now() - began);
    // Comes back on the same port, where nginx's configuration expects it.
    startInstance(0);
    await instancesReady();
    await new Promise((r) => setTimeout(r, 1000));
    // Must come before waiting for the phones, whose loops end only when they see it; a write
    // under way is still finished and sorted.
    running = false;
    await Promise.all(phones);
    // Closes the idle kept-alive connections, which would otherwise stay open to nginx.
    agent.destroy();

    // Read after the last phone has finished, so each acknowledged write should already be in the
    // table.
    const stored = new Set(
      (
        await query<{ message: string }>(
          "select message from event_log where event_name = 'restart'",
        )
      ).map((r) => r.message),
    );
    const lost = acknowledged.map((a) => a.split(' ')[0]!).filter((m) => !stored.has(m));
    console.log(
      `restart behind nginx: stop ${stopMs} ms, ${acknowledged.length} acknowledged, ` +
        `${lost.length} lost, other answers: ${JSON.stringify(other)}`,
    );
    expect(lost).toEqual([]);
    // Also rules out refusals: throughout the restart the phones must have seen no status but 201.
    expect(other).toEqual([]);
  });
});
