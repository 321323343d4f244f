/*
 * Runs the real service for the tests and gives them a client and known data. `startServer`
 * prepares a temporary folder, settings and an empty database, then listens on a local port;
 * `loadFixture` imports a small competition and returns the ids that tests need; `Phone` sends
 * requests over HTTP and carries the session cookie. `startInstance` adds another instance on the
 * same database. Whoever starts a server has to close it, after closing the other handles and
 * instances that use its database.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { type AppOptions, buildApp } from '../src/app';
import { type Context, createContext } from '../src/context';
import { openDatabase, type DatabaseHandle } from '../src/db/database';
import { importCompetition } from '../src/import/apply';
import { loadSettings } from '../src/settings';

export const KEY = 'testClientK1';
export const VALUE = 'tV42';
export const QCHECK = 'qCheck88';
/**
 * The same key and value are given to the server's settings in `startServer`, so spreading this
 * into a request body or query passes the client check.
 */
export const PAIR = { [KEY]: VALUE };

/*
 * Each test file gets its own server on a free port with a fresh database:
 * SQLite in a temporary folder, or a fresh PostgreSQL database when
 * TEST_DATABASE_URL names a server.
 */
export interface TestServer {
  url: string;
  ctx: Context;
  dataDir: string;
  /** The PostgreSQL database of the server, when it runs on one. */
  databaseUrl?: string;
  /**
   * Also removes the database and the data folder, so nothing may use them afterwards.
   */
  close(): Promise<void>;
}

async function freshDatabase(
  dataDir: string,
): Promise<{ handle: DatabaseHandle; databaseUrl?: string; drop(): Promise<void> }> {
  const admin = process.env.TEST_DATABASE_URL;
  if (!admin) {
    // There is nothing to drop on SQLite: its files go when the data folder is deleted.
    // `databaseUrl` stays undefined, by which `openDatabase` elsewhere falls back to the folder.
    return { handle: await openDatabase({ dataDir }), drop: async () => {} };
  }
  // The process id and the random part keep parallel test processes apart. A database name cannot
  // be a query parameter, so it is made of lower-case letters, digits and underscores, which need
  // no quoting.
  const name = `ao_test_${process.pid}_${Math.random().toString(36).slice(2, 8)}`;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  await client.query(`create database ${name}`);
  await client.end();
  const url = new URL(admin);
  // Swaps just the database in the address; user, host and options stay those of the admin
  // connection.
  url.pathname = `/${name}`;
  const handle = await openDatabase({ databaseUrl: url.toString(), dataDir });
  return {
    handle,
    databaseUrl: url.toString(),
    drop: async () => {
      // PostgreSQL cannot drop the database a session is connected to, hence a new connection with
      // the admin address. `force` ends sessions that are still open on it.
      const c = new pg.Client({ connectionString: admin });
      await c.connect();
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
    },
  };
}

/** A server as above; `env` adds settings, `options` the app's options. */
export async function startServer(
  env: Record<string, string> = {},
  options: AppOptions = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'ao-test-'));
  // `env` is spread last, so a test can replace any of these defaults.
  const settings = loadSettings(
    {
      PORT: '0',
      DATA_DIR: dataDir,
      CLIENT_CHECK_KEY: KEY,
      CLIENT_CHECK_VALUE: VALUE,
      QUESTION_CHECK_VALUE: QCHECK,
      PUBLIC_URL: 'http://127.0.0.1:9',
      ...env,
    },
    dataDir,
  );
  const { handle, databaseUrl, drop } = await freshDatabase(dataDir);
  const ctx = createContext(handle, settings);
  const app = await buildApp(ctx, options);
  // Port 0 lets the system pick a free port, which is read back from the socket below.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    ctx,
    dataDir,
    databaseUrl,
    close: async () => {
      // The order matters: requests stop before their connection closes, the connection closes
      // before the database is dropped, and the folder goes last because SQLite keeps its files
      // there.
      await app.close();
      await handle.close();
      await drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Reply {
  status: number;
  contentType: string | null;
  /**
   * The parsed JSON, or the plain text when the answer is not JSON.
   */
  body: any; // eslint-disable-line @typescript-eslint/no-explicit-any
}

/** A phone: keeps its session cookie between requests, as the app's HTTP stack does. */
export class Phone {
  cookie = '';
  constructor(private readonly base: string) {}

  /** Extra headers sent with every request (an X-Forwarded-For, say). */
  headers: Record<string, string> = {};

  async request(
    method: string,
    route: string,
    body?: unknown,
    raw?: string,
    type = 'application/json; charset=utf-8',
  ): Promise<Reply> {
    // A copy, so that the cookie and content type of one request do not stay in `headers`.
    const headers: Record<string, string> = { ...this.headers };
    if (this.cookie) headers.cookie = this.cookie;
    if (body !== undefined || raw !== undefined) headers['content-type'] = type;
    // `raw` wins over `body` and goes out unchanged, which lets a test send broken JSON.
    const response = await fetch(this.base + route, {
      method,
      headers,
      body: raw ?? (body === undefined ? undefined : JSON.stringify(body)),
    });
    const setCookie = response.headers.get('set-cookie');
    // Keeps the name and value and drops the attributes: `sid=abc; Path=/; HttpOnly` becomes
    // `sid=abc`. An answer without the header leaves the earlier cookie in place.
    if (setCookie) this.cookie = setCookie.split(';')[0]!;
    const text = await response.text();
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      // Pages and empty bodies stay text.
    }
    return {
      status: response.status,
      contentType: response.headers.get('content-type'),
      body: parsed,
    };
  }

  post(route: string, body: unknown) {
    return this.request('POST', route, body);
  }

  get(route: string, query: Record<string, string | number>) {
    return this.request(
      'GET',
      `${route}?${new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))}`,
    );
  }

  /**
   * Does not check the status itself; callers read it or the account id from the reply. The
   * session cookie is picked up in `request`.
   */
  async login(email: string, password: string) {
    return this.post('/wp-json/vrm-ao-app/login', {
      ...PAIR,
      email,
      password,
      version: '7 (1.2.0)',
    });
  }
}

export const API = '/aorest/aoapi';

/** A small competition: start, one mandatory and one optional destination, finish; two teams. */
export function fixtureFile() {
  return {
    accounts: [
      { email: 'admin@example.ee', password: 'admin-pass-1', admin: true },
      { email: 'one@example.ee', password: 'one-pass-1' },
      { email: 'two@example.ee', password: 'two-pass-1' },
      { email: 'none@example.ee', password: 'none-pass-1' },
    ],
    event: {
      key: 'fixture',
      name: 'Proovivõistlus',
      url: 'https://example.ee/proov',
      image: 'https://example.ee/pilt.png',
    },
    registrations: ['one@example.ee', 'two@example.ee'],
    competition: {
      name: 'Proovivõistlus',
      style: 1,
      start_time: '2026-01-01 10:00:00',
      end_time: '2030-01-01 10:00:00',
      duration: '02:00:00',
      checktimes: [
        { time: '01:00:00', points: -1 },
        { time: '02:00:00', points: -2 },
      ],
      default_vehicle: 4,
      max_speed: 90,
      speeding_points: 3,
      random_start: true,
      max_distance: 40,
    },
    teams: [
      { name: 'Ühed', vehicle: 4, members: ['Mari', 'Jüri'], accounts: ['one@example.ee'] },
      { name: 'Teised', vehicle: 1, members: ['Õie'], accounts: ['two@example.ee'] },
    ],
    destinations: [
      {
        location_order: 1,
        mandatory: '1',
        kirjeldus: 'Start',
        coordinate: '59.0, 24.0',
        points: 1,
      },
      {
        location_order: 2,
        mandatory: '2',
        kirjeldus: 'Kirik',
        coordinate: '59.001, 24.0',
        points: 10,
      },
      {
        location_order: 3,
        mandatory: '0',
        kirjeldus: 'Tamm',
        coordinate: '59.002,24.0',
        points: 20,
      },
      {
        location_order: 4,
        mandatory: '5',
        kirjeldus: 'Finiš',
        coordinate: '59.003 24.0',
        points: 0,
      },
    ],
    questions: [
      {
        location_order: 2,
        question: 'Kirjuta: Vana Toomas',
        points: 5,
        kind: 'typed',
        answers: [{ answer: 'Vana Toomas', right: true }],
      },
      {
        location_order: 2,
        question: 'Mitu torni?',
        points: 4,
        kind: 'choice',
        answers: [{ answer: 'Üks' }, { answer: 'Kaks', right: true }],
      },
      { location_order: 3, question: 'Loe infot', points: 2, kind: 'info' },
    ],
  };
}

export interface Fixture {
  competitionId: number;
  teams: { one: number; two: number };
  /**
   * In `location_order`, so index 0 is the start and index 3 the finish.
   */
  locations: number[];
  questions: number[];
}

export async function loadFixture(server: TestServer): Promise<Fixture> {
  const summary = await importCompetition(server.ctx.db, fixtureFile());
  const db = server.ctx.db;
  // These queries read whole tables without filtering by competition, so the ids fit the fixture
  // only on a database that holds nothing else.
  const teams = await db.selectFrom('teams').select(['id', 'name']).orderBy('id').execute();
  const locations = await db
    .selectFrom('locations')
    .select('id')
    .orderBy('location_order')
    .execute();
  const questions = await db
    .selectFrom('questions')
    .select('id')
    .orderBy('location_id')
    .orderBy('position')
    .execute();
  return {
    competitionId: summary.competitionId!,
    teams: {
      one: teams.find((t) => t.name === 'Ühed')!.id,
      two: teams.find((t) => t.name === 'Teised')!.id,
    },
    locations: locations.map((l) => l.id),
    questions: questions.map((q) => q.id),
  };
}

/** The text of an outbox mail, quoted-printable decoded. */
export function mailText(eml: string): string {
  // Soft line breaks go first: decoding first could turn `=3D` at the end of a line into a `=`
  // that looks like one. Each escape becomes one character holding one byte, so `=C3=BC` gives two
  // characters, which the latin1 buffer turns back into the two bytes of `ü`.
  const bytes = eml
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  return Buffer.from(bytes, 'latin1').toString('utf8');
}

/** A second instance of the service over the database of `server`, as a cluster worker is. */
export async function startInstance(
  server: TestServer,
): Promise<{ url: string; ctx: Context; close(): Promise<void> }> {
  // Opens its own connection to the same data, while the settings are shared with the first
  // server.
  const handle = await openDatabase({ databaseUrl: server.databaseUrl, dataDir: server.dataDir });
  const ctx = createContext(handle, server.ctx.settings);
  const app = await buildApp(ctx);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    ctx,
    // Closes just what this instance opened. The database and the folder belong to `server`, so
    // this has to run before `server.close()`.
    close: async () => {
      await app.close();
      await handle.close();
    },
  };
}
