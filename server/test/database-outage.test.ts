/*
 * Keeps a write load going against a running service while its database is gone for at least a
 * second and a half, then compares what the writers were told with what is stored. The variables
 * filled in beforeAll serve both signIn and the test: the private server comes first, then a
 * database on it, the fixture, and last the service. The load's result is judged only after it has
 * been stopped.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database';
import { DATABASE_UNAVAILABLE } from '../src/db/unavailable';
import { importCompetition } from '../src/import/apply';
import { fixtureFile, Phone } from './helpers';
import {
  freshPostgres,
  postgresBinaries,
  type PrivatePostgres,
  privatePostgres,
  type ServiceProcess,
  sleep,
  startService,
  writeLoad,
} from './service-process';

/*
 * PostgreSQL stopped and started again while phones write and sign in: the
 * service stays up, answers 503 with its Estonian text meanwhile, and works
 * again by itself once the database is back. It runs on a PostgreSQL server
 * of its own (the shared one serves other tests meanwhile).
 */

const bin = postgresBinaries();

describe.runIf(process.env.TEST_DATABASE_URL && bin)('the database stopped under load', () => {
  let postgres: PrivatePostgres;
  let service: ServiceProcess;

  beforeAll(async () => {
    postgres = await privatePostgres(bin!);
    const database = await freshPostgres(postgres.admin);
    const handle = await openDatabase({ databaseUrl: database.url, dataDir: '/nonexistent' });
    await importCompetition(handle.db, fixtureFile());
    await handle.close();
    service = await startService({}, database);
  }, 60_000);

  afterAll(async () => {
    // Either variable is still undefined when beforeAll failed half way, hence the optional calls.
    // A rejected dispose is swallowed so that the private server is still disposed of.
    await service?.dispose().catch(() => {});
    postgres?.dispose();
  }, 60_000);

  const signIn = () => new Phone(service.url).login('one@example.ee', 'one-pass-1');

  it('answers 503 while it is away and recovers by itself', async () => {
    expect((await signIn()).status).toBe(200);
    const load = writeLoad(service.url, 8, { pauseMs: 10, keepGoing: true });
    await sleep(800);

    postgres.stop();
    await sleep(500);
    const away = await signIn();
    expect(away.status).toBe(503);
    expect(away.body).toEqual({ message: DATABASE_UNAVAILABLE });
    expect((await fetch(`${service.url}/ready`)).status).toBe(503);
    expect((await fetch(`${service.url}/health`)).status).toBe(200);
    await sleep(1000);

    const back = performance.now();
    // Counted before the restart, so a larger total at the end proves that writes were
    // acknowledged after it.
    const beforeBack = load.sofar.acknowledged.size;
    postgres.start();
    let status = 0;
    let recoveredMs = 0;
    // Up to 150 sign-ins with 100 ms between them, so at least 15 s of patience. recoveredMs is
    // overwritten on each try and ends as the time of the successful one.
    for (let i = 0; i < 150 && status !== 200; i += 1) {
      status = (await signIn()).status;
      recoveredMs = performance.now() - back;
      if (status !== 200) await sleep(100);
    }
    expect(status).toBe(200);
    expect((await fetch(`${service.url}/ready`)).status).toBe(200);
    await sleep(800);
    load.stop();
    const result = await load.done;

    const stored = await service.storedMessages();
    const lost = [...result.acknowledged].filter((m) => !stored.has(m));
    const statuses = [...new Set(result.refused.map((r) => r.status))];
    console.log(
      `outage: ${result.acknowledged.size} acknowledged, ${result.refused.length} answered 503, ` +
        `${result.failed.length} unanswered, ${lost.length} lost; sign-in back ${Math.round(recoveredMs)} ms after the start`,
    );
    expect(service.child.exitCode).toBeNull();
    expect(lost).toEqual([]);
    // Demands at least one refusal as well: with none, the list would be empty and not [503].
    expect(statuses).toEqual([503]);
    expect(result.failed).toEqual([]);
    // The phones' writes go through again.
    expect(result.acknowledged.size).toBeGreaterThan(beforeBack);
    expect(service.output()).not.toMatch(/Unhandled|uncaught/i);
  }, 60_000);
});
