import { type Kysely, type Migration, type MigrationProvider, Migrator, sql } from 'kysely';
import type { Dialect } from './database';

/* Migrations are written once for both dialects; `dialect` only picks the id column type. */
type Builder = (db: Kysely<unknown>, dialect: Dialect) => Promise<void>;

const initial: Builder = async (db, dialect) => {
  const id = (t: string) =>
    db.schema
      .createTable(t)
      .addColumn('id', dialect === 'postgres' ? 'serial' : 'integer', (c) => c.primaryKey());
  const ref = (table: string) => `${table}.id`;

  await id('accounts')
    .addColumn('email', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('admin', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('account_id', 'integer', (c) =>
      c.notNull().references(ref('accounts')).onDelete('cascade'),
    )
    .addColumn('version', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('password_resets')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('account_id', 'integer', (c) =>
      c.notNull().references(ref('accounts')).onDelete('cascade'),
    )
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable('rate_limits')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .execute();

  await id('events')
    .addColumn('key', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('image', 'text')
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('sort_time', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('registrations')
    .addColumn('event_id', 'integer', (c) =>
      c.notNull().references(ref('events')).onDelete('cascade'),
    )
    .addColumn('account_id', 'integer', (c) =>
      c.notNull().references(ref('accounts')).onDelete('cascade'),
    )
    .addPrimaryKeyConstraint('registrations_pk', ['event_id', 'account_id'])
    .execute();

  let competitions = id('competitions').addColumn('event_id', 'integer', (c) =>
    c.notNull().unique().references(ref('events')).onDelete('cascade'),
  );
  for (const column of [
    'name',
    'style',
    'start_time',
    'end_time',
    'duration',
    'default_vehicle',
    'max_speed',
    'speeding_points',
    'one_loc_at_time',
    'monthly',
    'random_start',
    'descriptions_public',
    'locations_before_start',
  ]) {
    competitions = competitions.addColumn(column, 'text', (c) => c.notNull());
  }
  await competitions
    .addColumn('max_distance', 'text')
    .addColumn('hint_distance', 'text')
    .addColumn('max_location_tries', 'text')
    .execute();

  await id('checktimes')
    .addColumn('competition_id', 'integer', (c) =>
      c.notNull().references(ref('competitions')).onDelete('cascade'),
    )
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('time', 'text', (c) => c.notNull())
    .addColumn('points', 'integer', (c) => c.notNull())
    .execute();

  await id('teams')
    .addColumn('competition_id', 'integer', (c) =>
      c.notNull().references(ref('competitions')).onDelete('cascade'),
    )
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('vehicle', 'text', (c) => c.notNull())
    .addColumn('start_time', 'text')
    .addColumn('finish_time', 'text')
    .addColumn('disqualified', 'integer', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('teams_name_unique', ['competition_id', 'name'])
    .execute();

  await id('team_members')
    .addColumn('team_id', 'integer', (c) =>
      c.notNull().references(ref('teams')).onDelete('cascade'),
    )
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('team_accounts')
    .addColumn('team_id', 'integer', (c) =>
      c.notNull().references(ref('teams')).onDelete('cascade'),
    )
    .addColumn('account_id', 'integer', (c) =>
      c.notNull().references(ref('accounts')).onDelete('cascade'),
    )
    .addColumn('competition_id', 'integer', (c) =>
      c.notNull().references(ref('competitions')).onDelete('cascade'),
    )
    .addPrimaryKeyConstraint('team_accounts_pk', ['team_id', 'account_id'])
    .addUniqueConstraint('team_accounts_one_team', ['competition_id', 'account_id'])
    .execute();

  await id('locations')
    .addColumn('competition_id', 'integer', (c) =>
      c.notNull().references(ref('competitions')).onDelete('cascade'),
    )
    .addColumn('location_order', 'integer', (c) => c.notNull())
    .addColumn('mandatory', 'text', (c) => c.notNull())
    .addColumn('kirjeldus', 'text', (c) => c.notNull())
    .addColumn('coordinate', 'text', (c) => c.notNull())
    .addColumn('points', 'integer', (c) => c.notNull())
    .addUniqueConstraint('locations_order_unique', ['competition_id', 'location_order'])
    .execute();

  await id('questions')
    .addColumn('location_id', 'integer', (c) =>
      c.notNull().references(ref('locations')).onDelete('cascade'),
    )
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('question', 'text', (c) => c.notNull())
    .addColumn('points', 'integer', (c) => c.notNull())
    .addColumn('a_total', 'integer', (c) => c.notNull())
    .execute();

  await id('answers')
    .addColumn('question_id', 'integer', (c) =>
      c.notNull().references(ref('questions')).onDelete('cascade'),
    )
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('answer', 'text', (c) => c.notNull())
    .addColumn('right_choice', 'integer', (c) => c.notNull())
    .execute();

  await id('passed_locations')
    .addColumn('team_id', 'integer', (c) =>
      c.notNull().references(ref('teams')).onDelete('cascade'),
    )
    .addColumn('location_id', 'integer', (c) =>
      c.notNull().references(ref('locations')).onDelete('cascade'),
    )
    .addColumn('real_coordinate', 'text', (c) => c.notNull())
    .addColumn('claimed_points', 'integer', (c) => c.notNull())
    .addColumn('claimed_distance', 'double precision', (c) => c.notNull())
    .addColumn('server_distance', 'double precision')
    .addColumn('tries', 'integer', (c) => c.notNull())
    .addColumn('closed', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('passed_locations_unique', ['team_id', 'location_id'])
    .execute();

  await id('team_answers')
    .addColumn('team_id', 'integer', (c) =>
      c.notNull().references(ref('teams')).onDelete('cascade'),
    )
    .addColumn('question_id', 'integer', (c) =>
      c.notNull().references(ref('questions')).onDelete('cascade'),
    )
    .addColumn('answer_id', 'text')
    .addColumn('answer', 'text', (c) => c.notNull())
    .addColumn('claimed_points', 'text')
    .addColumn('correct', 'integer', (c) => c.notNull())
    .addColumn('points', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  for (const table of ['speeding', 'team_locations']) {
    await id(table)
      .addColumn('team_id', 'integer', (c) =>
        c.notNull().references(ref('teams')).onDelete('cascade'),
      )
      .addColumn('competition_id', 'integer', (c) =>
        c.notNull().references(ref('competitions')).onDelete('cascade'),
      )
      .addColumn('coordinate', 'text', (c) => c.notNull())
      .addColumn('speed', 'double precision', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
  }

  await id('event_log')
    .addColumn('competition_id', 'integer')
    .addColumn('team_id', 'integer')
    .addColumn('account_id', 'integer')
    .addColumn('event_name', 'text', (c) => c.notNull())
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('address', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  const indexes: [string, string, string[]][] = [
    ['sessions_account', 'sessions', ['account_id']],
    ['registrations_account', 'registrations', ['account_id']],
    ['team_accounts_account', 'team_accounts', ['account_id']],
    ['checktimes_competition', 'checktimes', ['competition_id', 'position']],
    ['team_members_team', 'team_members', ['team_id', 'position']],
    ['questions_location', 'questions', ['location_id', 'position']],
    ['answers_question', 'answers', ['question_id', 'position']],
    ['team_answers_team', 'team_answers', ['team_id', 'question_id']],
    ['speeding_team', 'speeding', ['team_id']],
    ['team_locations_team', 'team_locations', ['team_id']],
    ['event_log_team', 'event_log', ['team_id']],
  ];
  for (const [name, table, columns] of indexes) {
    await db.schema.createIndex(name).on(table).columns(columns).execute();
  }
  await sql`select 1`.execute(db);
};

/*
 * The fingerprint of the request that last changed a visit, and of the
 * request that stored an answer: a request sent again unchanged (a retry
 * after a lost answer) is then recognised and counts once.
 */
const requestKeys: Builder = async (db) => {
  await db.schema.alterTable('passed_locations').addColumn('last_request', 'text').execute();
  await db.schema.alterTable('team_answers').addColumn('request_key', 'text').execute();
  await db.schema
    .createIndex('team_answers_request')
    .on('team_answers')
    .columns(['team_id', 'question_id', 'request_key'])
    .unique()
    .execute();
};

/*
 * Answers built from the event list are cached per account (see
 * event-list-cache.ts). Every write to the tables they are built from counts
 * up `change_versions` (SQLite, read by each process at least every 100 ms) or notifies the channel
 * `ao_changes` on commit (PostgreSQL, heard by every process), so that every
 * process sharing the database drops its cached answers.
 */
export const EVENT_LIST_SOURCES = ['events', 'competitions', 'registrations'];
export const CHANGE_CHANNEL = 'ao_changes';

const changeVersions: Builder = async (db, dialect) => {
  await db.schema
    .createTable('change_versions')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('version', 'bigint', (c) => c.notNull())
    .execute();
  await sql`insert into change_versions (name, version) values ('event_list', 0)`.execute(db);
  if (dialect === 'postgres') {
    await sql
      .raw(
        `create function event_list_changed() returns trigger language plpgsql as $$
         begin perform pg_notify('${CHANGE_CHANNEL}', 'event_list'); return null; end $$`,
      )
      .execute(db);
    for (const table of EVENT_LIST_SOURCES) {
      await sql
        .raw(
          `create trigger ${table}_event_list after insert or update or delete or truncate on ${table}
           for each statement execute function event_list_changed()`,
        )
        .execute(db);
    }
    return;
  }
  for (const table of EVENT_LIST_SOURCES) {
    for (const operation of ['insert', 'update', 'delete']) {
      await sql
        .raw(
          `create trigger ${table}_event_list_${operation} after ${operation} on ${table}
           begin update change_versions set version = version + 1 where name = 'event_list'; end`,
        )
        .execute(db);
    }
  }
};

/*
 * Late deliveries from the phone's outbox. Each write the phone queued
 * carries a key of its own; the answer to the first delivery of a key is
 * kept, and a repeat of the key is answered with it and changes nothing.
 * Every entry also keeps the moment it arrived (`received_at`), beside the
 * moment it counts by.
 */
const lateDelivery: Builder = async (db) => {
  await db.schema
    .createTable('delivered_entries')
    .addColumn('entry_key', 'text', (c) => c.primaryKey())
    .addColumn('route', 'text', (c) => c.notNull())
    .addColumn('team_id', 'integer', (c) => c.references('teams.id').onDelete('cascade'))
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('received_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('delivered_entries_team')
    .on('delivered_entries')
    .column('team_id')
    .execute();
  for (const table of [
    'passed_locations',
    'team_answers',
    'speeding',
    'team_locations',
    'event_log',
  ]) {
    await db.schema.alterTable(table).addColumn('received_at', 'text').execute();
  }
  await db.schema.alterTable('teams').addColumn('start_received_at', 'text').execute();
  await db.schema.alterTable('teams').addColumn('finish_received_at', 'text').execute();
};

/*
 * Fair play. A competition may ask for a fix exact enough to confirm
 * (`max_accuracy`, metres; null: not checked) and set what its track checks
 * allow (`max_jump_speed` km/h and `max_track_distance` metres; null: the
 * defaults). Visits, track points and speeding cases keep the accuracy and
 * the simulated mark the phone sent (null from an app that sends none). An
 * organiser's look at a flag is kept by the flag's key.
 */
const fairPlay: Builder = async (db, dialect) => {
  for (const column of ['max_accuracy', 'max_jump_speed', 'max_track_distance']) {
    await db.schema.alterTable('competitions').addColumn(column, 'text').execute();
  }
  for (const table of ['passed_locations', 'team_locations', 'speeding']) {
    await db.schema.alterTable(table).addColumn('accuracy', 'double precision').execute();
    await db.schema.alterTable(table).addColumn('simulated', 'integer').execute();
  }
  await db.schema
    .createTable('flag_reviews')
    .addColumn('id', dialect === 'postgres' ? 'serial' : 'integer', (c) => c.primaryKey())
    .addColumn('team_id', 'integer', (c) => c.notNull().references('teams.id').onDelete('cascade'))
    .addColumn('flag_key', 'text', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull())
    .addColumn('account_id', 'integer', (c) => c.references('accounts.id').onDelete('set null'))
    .addColumn('reviewed_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('flag_reviews_team_key', ['team_id', 'flag_key'])
    .execute();
};

/*
 * Public results: a competition's standings (and, after its end, its replay)
 * on a page that needs no sign-in, behind a long random token. Off until the
 * organiser turns it on; a renewed token ends the old address.
 */
const publicResults: Builder = async (db) => {
  await db.schema
    .createTable('public_results')
    .addColumn('competition_id', 'integer', (c) =>
      c.primaryKey().references('competitions.id').onDelete('cascade'),
    )
    .addColumn('token', 'text', (c) => c.notNull().unique())
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('replay', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('member_names', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
};

/*
 * PostgreSQL: every process keeps the sessions it has read (session-cache.ts)
 * and drops those of an account when the session channel names it. A change
 * or deletion of a session row, or of its account, notifies the channel with
 * the account's id at commit; emptying either table notifies it without one
 * (every kept session goes). SQLite reads each request's session and needs
 * nothing here.
 */
export const SESSION_CHANNEL = 'ao_sessions';

const sessionChanges: Builder = async (db, dialect) => {
  if (dialect !== 'postgres') return;
  const statements = [
    `create function session_changed() returns trigger language plpgsql as $$
     begin perform pg_notify('${SESSION_CHANNEL}', old.account_id::text); return null; end $$`,
    `create function session_account_changed() returns trigger language plpgsql as $$
     begin perform pg_notify('${SESSION_CHANNEL}', old.id::text); return null; end $$`,
    `create function sessions_emptied() returns trigger language plpgsql as $$
     begin perform pg_notify('${SESSION_CHANNEL}', ''); return null; end $$`,
    `create trigger sessions_changed after update or delete on sessions
     for each row execute function session_changed()`,
    `create trigger accounts_sessions_changed after update or delete on accounts
     for each row execute function session_account_changed()`,
    `create trigger sessions_emptied after truncate on sessions
     for each statement execute function sessions_emptied()`,
    `create trigger accounts_sessions_emptied after truncate on accounts
     for each statement execute function sessions_emptied()`,
  ];
  for (const statement of statements) await sql.raw(statement).execute(db);
};

/*
 * The course editor's audit log: every change to an event, its competition,
 * teams, destinations, questions, accounts and registrations, with who made it
 * (null for the import command), when, how (editor, upload, import, copy),
 * what changed and its value before and after.
 */
const courseEditor: Builder = async (db, dialect) => {
  await db.schema
    .createTable('audit_log')
    .addColumn('id', dialect === 'postgres' ? 'serial' : 'integer', (c) => c.primaryKey())
    .addColumn('event_id', 'integer', (c) =>
      c.notNull().references('events.id').onDelete('cascade'),
    )
    .addColumn('account_id', 'integer', (c) => c.references('accounts.id').onDelete('set null'))
    .addColumn('source', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('what', 'text', (c) => c.notNull())
    .addColumn('before', 'text')
    .addColumn('after', 'text')
    .execute();
  await db.schema
    .createIndex('audit_log_event')
    .on('audit_log')
    .columns(['event_id', 'id'])
    .execute();
};

/*
 * The standings read each team's newest track point and speeding case (its
 * highest id) and its newest visit (by time, then id). With an index on
 * team_id alone PostgreSQL reads a team's whole track for that; SQLite's
 * holds the row id already, and the same indexes cost it little. The new
 * indexes begin with team_id and take the place of those on it alone.
 */
const standingsIndexes: Builder = async (db) => {
  const indexes: [string, string, string[]][] = [
    ['team_locations_team_newest', 'team_locations', ['team_id', 'id']],
    ['speeding_team_newest', 'speeding', ['team_id', 'id']],
    ['passed_locations_team_newest', 'passed_locations', ['team_id', 'updated_at', 'id']],
  ];
  for (const [name, table, columns] of indexes) {
    await db.schema.createIndex(name).on(table).columns(columns).execute();
  }
  await db.schema.dropIndex('team_locations_team').execute();
  await db.schema.dropIndex('speeding_team').execute();
};

/*
 * A revision of each team's entries that count for its totals (visits,
 * answers, speeding cases), counted up by the database at every insert,
 * update or delete of one, so that what is worked out from them can be kept
 * and checked with one small read. A team's row is never removed here: the
 * revision of a team id only ever grows.
 */
export const TEAM_CHANGE_SOURCES = ['passed_locations', 'team_answers', 'speeding'] as const;

const teamChanges: Builder = async (db, dialect) => {
  await db.schema
    .createTable('team_changes')
    .addColumn('team_id', 'integer', (c) => c.primaryKey())
    .addColumn('revision', 'bigint', (c) => c.notNull())
    .execute();
  const bump = (team: string) =>
    `insert into team_changes (team_id, revision) values (${team}, 1)
     on conflict (team_id) do update set revision = team_changes.revision + 1`;
  if (dialect === 'postgres') {
    await sql
      .raw(
        `create function team_changed() returns trigger language plpgsql as $$
         begin
           if tg_op <> 'DELETE' then ${bump('new.team_id')}; end if;
           if tg_op = 'DELETE' or (tg_op = 'UPDATE' and old.team_id <> new.team_id) then
             ${bump('old.team_id')};
           end if;
           return null;
         end $$`,
      )
      .execute(db);
    for (const table of TEAM_CHANGE_SOURCES) {
      await sql
        .raw(
          `create trigger ${table}_team_changed after insert or update or delete on ${table}
           for each row execute function team_changed()`,
        )
        .execute(db);
    }
    return;
  }
  for (const table of TEAM_CHANGE_SOURCES) {
    const triggers: [string, string, string][] = [
      ['insert', '', bump('new.team_id')],
      ['update', '', bump('new.team_id')],
      ['update', 'when old.team_id <> new.team_id', bump('old.team_id')],
      ['delete', '', bump('old.team_id')],
    ];
    for (const [index, [operation, when, statement]] of triggers.entries()) {
      await sql
        .raw(
          `create trigger ${table}_team_changed_${index} after ${operation} on ${table}
           for each row ${when} begin ${statement}; end`,
        )
        .execute(db);
    }
  }
};

const MIGRATIONS: Record<string, Builder> = {
  '001_initial': initial,
  '002_request_keys': requestKeys,
  '003_change_versions': changeVersions,
  '004_late_delivery': lateDelivery,
  '005_fair_play': fairPlay,
  '006_public_results': publicResults,
  '007_course_editor': courseEditor,
  '008_session_changes': sessionChanges,
  '009_standings_indexes': standingsIndexes,
  '010_team_changes': teamChanges,
};

export async function migrate(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  const provider: MigrationProvider = {
    getMigrations: async () =>
      Object.fromEntries(
        Object.entries(MIGRATIONS).map(([name, up]): [string, Migration] => [
          name,
          { up: (trx) => up(trx, dialect) },
        ]),
      ),
  };
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}
