/*
 * Prepares a database in which a load run can act as many signed-in accounts without a login
 * request for each. The demo data goes in first, because the accounts are then joined to its
 * events and its first team. Each batch inserts accounts and uses the returned ids for their
 * session, registration and team rows. The sessions table gets token hashes, while the tokens
 * themselves go into the returned cookies. The handle is closed before the result is returned.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { hashPassword, newToken, SESSION_COOKIE } from '../src/auth';
import { seedDemo } from '../src/cli/seed';
import { openDatabase } from '../src/db/database';
import { DEFAULT_TIME_ZONE } from '@virmalo/common';
import { localDateTime } from '../src/time';

export const KEY = 'benchClient1';
export const VALUE = 'bnch';

export interface Fixture {
  dataDir: string;
  /** Per account: its session cookie and its getevents body. */
  accounts: { cookie: string; body: string }[];
  /** A track point body of the team every bench account is in. */
  trackBody: string;
}

/**
 * A fresh database with the demo data and `count` signed-in accounts, each
 * registered for every event and in one team. Rows go in batches, so that a
 * hundred thousand accounts take seconds.
 */
export async function makeFixture(count: number, databaseUrl?: string): Promise<Fixture> {
  // Nothing here deletes this folder, so it outlives the call.
  const dataDir = mkdtempSync(path.join(tmpdir(), 'ao-bench-'));
  const handle = await openDatabase({ databaseUrl, dataDir });
  const { db } = handle;
  await seedDemo(db);
  const team = await db
    .selectFrom('teams')
    .select(['id', 'competition_id'])
    .orderBy('id')
    .executeTakeFirstOrThrow();
  const events = await db.selectFrom('events').select('id').execute();
  // Computed once and shared by all the accounts, so its cost does not grow with count.
  const passwordHash = await hashPassword('bench-password');
  const accounts: Fixture['accounts'] = [];
  const created = localDateTime(new Date(), DEFAULT_TIME_ZONE);
  const BATCH = 1000;
  for (let first = 0; first < count; first += BATCH) {
    // The last batch may be short: a count of 2500 gives 1000, 1000 and 500, with emails from
    // bench0 to bench2499. A count of 0 inserts no accounts.
    const size = Math.min(BATCH, count - first);
    await db.transaction().execute(async (trx) => {
      const ids = await trx
        .insertInto('accounts')
        .values(
          Array.from({ length: size }, (_v, i) => ({
            email: `bench${first + i}@example.ee`,
            password_hash: passwordHash,
            admin: 0,
            created_at: created,
          })),
        )
        .returning('id')
        .execute();
      // Token i belongs to ids[i], both in the session row and in the cookie below, so neither
      // list may be reordered or filtered between the two.
      const tokens = ids.map(() => newToken());
      await trx
        .insertInto('sessions')
        .values(
          ids.map(({ id }, i) => ({
            token_hash: tokens[i]!.tokenHash,
            account_id: id,
            version: 'bench',
            created_at: created,
            expires_at: Date.now() + 86_400_000,
          })),
        )
        .execute();
      // One row per account and event: 1000 accounts and 5 events make 5000 rows in one statement.
      // A larger BATCH brings this insert closest to the database's limit on bound values.
      await trx
        .insertInto('registrations')
        .values(ids.flatMap(({ id }) => events.map((e) => ({ event_id: e.id, account_id: id }))))
        .execute();
      await trx
        .insertInto('team_accounts')
        .values(
          ids.map(({ id }) => ({
            team_id: team.id,
            account_id: id,
            competition_id: team.competition_id,
          })),
        )
        .execute();
      ids.forEach(({ id }, i) =>
        accounts.push({
          cookie: `${SESSION_COOKIE}=${tokens[i]!.token}`,
          body: JSON.stringify({ [KEY]: VALUE, id }),
        }),
      );
    });
  }
  await handle.close();
  // One body serves every account, since it names the team they all joined; the cookie sent with
  // it tells the accounts apart.
  const trackBody = JSON.stringify({
    [KEY]: VALUE,
    team_id: team.id,
    competition_id: team.competition_id,
    coordinate: '59.437, 24.745',
    speed: 12.5,
  });
  return { dataDir, accounts, trackBody };
}
