/*
 * Lets the console read an event as one competition file, save such a file back, download it, copy
 * it under a new key and page through its audit log. Reading goes through exportEvent and writing
 * through importCompetition, with lists of row ids travelling beside the file. Before a save
 * reaches the import, accounts due a password link are given a random password and e-mails that
 * already have an account are turned down. The links are mailed once the import has succeeded.
 * Save and copy share one function that turns the import's errors into answers.
 */
import { randomBytes } from 'node:crypto';
import { COMPETITION_FIELDS } from '@virmalo/common';
import { addDays, format, isValid, parse } from 'date-fns';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { newToken, RESET_MS } from '../auth';
import type { Context } from '../context';
import { refuse } from '../http';
import { importCompetition, PointsChangeError } from '../import/apply';
import { exportEvent } from '../import/export';
import { competitionFields, ImportError } from '../import/format';
import type { Problem } from '../import/problems';
import { consoleAdmin, idParams } from './console-access';
import { fileName } from './console-exports';

/*
 * The course editor: an event with its competition, destinations, questions,
 * teams, accounts and registrations, read and saved as one competition file
 * through the import's own schema and transaction, so that the editor, the
 * upload and the import command keep one set of rules. Every save writes
 * the audit log; a save that alters points already earned is answered 409
 * with what it changes until it comes again confirmed.
 */

interface IdParams {
  id: number;
}

/**
 * Both the offset and the page count come from this: 250 lines make 3 pages, and page 3 skips the
 * first 200.
 */
const AUDIT_PAGE_SIZE = 100;
/**
 * Set on the save route alone, because a whole event travels in that body. The copy route receives
 * four short fields and keeps the server's own limit.
 */
const EDITOR_BODY_LIMIT = 20 * 1024 * 1024;

/**
 * Checks the envelope only. The file may be any object at this point, since the import checks its
 * content and reports faults with a path to each field. Fastify fills in the defaults, so the
 * handler can rely on confirmed and mail_links being there.
 */
const saveBody = {
  type: 'object',
  properties: {
    event_id: { type: ['integer', 'null'], minimum: 1 },
    file: { type: 'object' },
    team_ids: { type: 'array', items: { type: ['integer', 'null'] }, maxItems: 10000 },
    destination_ids: { type: 'array', items: { type: ['integer', 'null'] }, maxItems: 10000 },
    question_ids: { type: 'array', items: { type: ['integer', 'null'] }, maxItems: 100000 },
    confirmed: { type: 'boolean', default: false },
    mail_links: {
      type: 'array',
      items: { type: 'string', maxLength: 254 },
      maxItems: 10000,
      default: [],
    },
  },
  required: ['event_id', 'file'],
} as const;

interface SaveBody {
  /**
   * Required but nullable, so a client has to say outright that no stored event is meant. The copy
   * route passes the same null to the import.
   */
  event_id: number | null;
  file: Record<string, unknown>;
  team_ids?: (number | null)[];
  destination_ids?: (number | null)[];
  /**
   * Handed to the import as undefined when left out, unlike the two lists above, which become
   * empty arrays. The import can thus tell a missing list from an empty one.
   */
  question_ids?: (number | null)[];
  confirmed: boolean;
  mail_links: string[];
}

/**
 * The days move the start and the end of the competition, backwards when negative. Teams and
 * registrations come along only when teams is true, and leaving it out means false.
 */
const copyBody = {
  type: 'object',
  properties: {
    key: { type: 'string', maxLength: 100 },
    name: { type: 'string', maxLength: 200 },
    days: { type: 'integer', minimum: -36500, maximum: 36500 },
    teams: { type: 'boolean', default: false },
  },
  required: ['key', 'name', 'days'],
} as const;

const pageQuery = {
  type: 'object',
  properties: { page: { type: 'integer', minimum: 1, maximum: 1000000, default: 1 } },
} as const;

/**
 * One pattern for both reading and writing, so a moved time comes back in the form it had.
 */
const STORED = 'yyyy-MM-dd HH:mm:ss';

/** A stored wall-clock date-time moved by whole days; the time of day stays. */
export function movedByDays(text: string, days: number): string {
  // The pattern names every part from the year to the second, so nothing of the fixed reference
  // date shows in the result.
  const moment = parse(text, STORED, new Date(2000, 0, 1));
  // Counts calendar days rather than spans of 24 hours: '2026-01-31 10:00:00' moved by 1 gives
  // '2026-02-01 10:00:00'. Text that does not parse is returned as it came, which leaves it to the
  // import to judge.
  return isValid(moment) ? format(addDays(moment, days), STORED) : text;
}

/** The competition's fields as the editor shows them: the import schema's, in its order. */
export function editorFields() {
  return Object.entries(competitionFields.shape).map(([key, schema]) => {
    // Trying undefined shows whether a field may be left out. A schema with a default answers with
    // that default, and one that is merely optional answers with undefined, which is sent as null.
    const empty = schema.safeParse(undefined);
    // A field missing from the shared table still reaches the editor, as a text field with its key
    // for a label.
    const view = COMPETITION_FIELDS[key] ?? { label: key, kind: 'text' as const };
    return {
      key,
      ...view,
      required: !empty.success,
      default: empty.success ? (empty.data ?? null) : null,
    };
  });
}

/**
 * Called from the catch blocks of save and copy. An error of any other kind is thrown again, so
 * that it is not shown to the user as a mistake in the file.
 */
function refusal(reply: FastifyReply, error: unknown) {
  if (error instanceof ImportError) {
    return reply.code(400).send({
      message: 'Salvestada ei saanud: paranda märgitud väljad. Midagi ei muudetud.',
      problems: error.problems,
      issues: error.issues,
    });
  }
  if (error instanceof PointsChangeError) {
    return reply.code(409).send({
      message: 'See muudatus muudab juba teenitud punkte. Kinnita, et soovid seda.',
      changes: error.changes,
      entries: error.entries,
    });
  }
  throw error;
}

/**
 * Adds neither a prefix nor a guard of its own. It relies on consoleRoutes, which calls it inside
 * the scope that has both.
 */
export function consoleEditorRoutes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;

  app.get('/editor/fields', async () => ({ competition: editorFields() }));

  // The editor's copy: every record but the accounts' password hashes.
  app.get<{ Params: IdParams }>(
    '/events/:id/document',
    { schema: { params: idParams } },
    async (request) => {
      // The code below relies on refuse not returning: after this statement exported has to be a
      // real export.
      const exported =
        (await exportEvent(db, request.params.id)) ?? refuse(404, 'Sellist sündmust pole.');
      // Sent apart, so that a file saved back does not carry the event's present accounts, which
      // refuseKnownAccounts would turn down.
      const { accounts, ...file } = exported.file;
      return {
        event_id: exported.eventId,
        competition_id: exported.competitionId,
        file,
        accounts: accounts.map((a) => ({ email: a.email, admin: a.admin })),
        team_ids: exported.teamIds,
        destination_ids: exported.destinationIds,
        question_ids: exported.questionIds,
      };
    },
  );

  app.get<{ Params: IdParams }>(
    '/events/:id/export.json',
    { schema: { params: idParams } },
    async (request, reply) => {
      // Sends the exported file whole, accounts included, where the document route splits them
      // off.
      const exported =
        (await exportEvent(db, request.params.id)) ?? refuse(404, 'Sellist sündmust pole.');
      return reply
        .type('application/json; charset=utf-8')
        .header(
          'content-disposition',
          `attachment; filename="${fileName(exported.file.event.key, 'json')}"`,
        )
        .send(`${JSON.stringify(exported.file, null, 2)}\n`);
    },
  );

  app.post<{ Body: SaveBody }>(
    '/events/save',
    { bodyLimit: EDITOR_BODY_LIMIT, schema: { body: saveBody } },
    async (request, reply) => {
      const admin = consoleAdmin(request);
      const { file, mail_links: mailLinks } = request.body;
      // An account to be sent a password link gets a password nobody knows meanwhile.
      const linked = new Set(mailLinks.map((e) => e.trim().toLowerCase()));
      // The body schema leaves the file's content open, so accounts may be missing or of another
      // type. Such a file goes on unchanged for the import to judge.
      if (Array.isArray(file.accounts)) {
        file.accounts = file.accounts.map((a: unknown) => {
          const account = a as Record<string, unknown>;
          // Trimmed and put in lower case the same way as the linked set above and the e-mails in
          // refuseKnownAccounts. The three must agree, or a stray space or capital letter would
          // miss its match.
          const email = String(account.email ?? '')
            .trim()
            .toLowerCase();
          // A password given in the file wins over the link's random one. The random one has 24
          // bytes, written as 32 characters, and is not part of the answer.
          return linked.has(email) && account.password === undefined
            ? { ...account, password: randomBytes(24).toString('base64url') }
            : account;
        });
      }
      let summary;
      try {
        // Runs before the import, because afterwards the new accounts would be in the table and
        // look known. It stands inside the try so that its ImportError is answered like the
        // import's own.
        await refuseKnownAccounts(ctx, file);
        summary = await importCompetition(db, file, ctx.settings.TIME_ZONE, {
          source: 'editor',
          accountId: admin.id,
          edit: {
            eventId: request.body.event_id,
            teamIds: request.body.team_ids ?? [],
            destinationIds: request.body.destination_ids ?? [],
            questionIds: request.body.question_ids,
            confirmed: request.body.confirmed,
          },
        });
      } catch (error) {
        return refusal(reply, error);
      }
      // The links need the ids of accounts that the import may have only just created. The e-mails
      // come from a set, so one that was sent twice gets a single mail.
      const mailed = await mailPasswordLinks(ctx, [...linked]);
      return {
        message: mailed
          ? `Salvestatud. Parooli määramise link saadeti ${mailed} kontole.`
          : 'Salvestatud.',
        event_id: summary.eventId,
        competition_id: summary.competitionId,
      };
    },
  );

  app.post<{ Params: IdParams; Body: { key: string; name: string; days: number; teams: boolean } }>(
    '/events/:id/copy',
    { schema: { params: idParams, body: copyBody } },
    async (request, reply) => {
      const admin = consoleAdmin(request);
      const exported =
        (await exportEvent(db, request.params.id)) ?? refuse(404, 'Sellist sündmust pole.');
      const { days, teams } = request.body;
      const source = exported.file;
      // An event without a competition passes its empty value on. Otherwise both ends move by the
      // same number of days.
      const competition = source.competition && {
        ...source.competition,
        start_time: movedByDays(source.competition.start_time, days),
        end_time: movedByDays(source.competition.end_time, days),
      };
      // Teams and registrations name their accounts by e-mail, and those accounts exist already,
      // so the copy lists none.
      const file = {
        accounts: [],
        event: { ...source.event, key: request.body.key, name: request.body.name },
        registrations: teams ? source.registrations : [],
        competition,
        teams: teams ? source.teams : [],
        destinations: source.destinations,
        questions: source.questions,
      };
      try {
        // The null event id and the empty lists tie nothing in the file to rows of the source
        // event. Being confirmed from the start, the copy does not stop to ask about points.
        const summary = await importCompetition(db, file, ctx.settings.TIME_ZONE, {
          source: 'copy',
          accountId: admin.id,
          edit: { eventId: null, teamIds: [], destinationIds: [], confirmed: true },
        });
        return {
          message: `Kopeeritud: ${request.body.name}.`,
          event_id: summary.eventId,
          competition_id: summary.competitionId,
        };
      } catch (error) {
        return refusal(reply, error);
      }
    },
  );

  app.get<{ Params: IdParams; Querystring: { page: number } }>(
    '/events/:id/audit',
    { schema: { params: idParams, querystring: pageQuery } },
    async (request) => {
      // Looked up first, so that an unknown id is answered 404 instead of with an empty page.
      const event =
        (await db
          .selectFrom('events')
          .select(['id', 'name'])
          .where('id', '=', request.params.id)
          .executeTakeFirst()) ?? refuse(404, 'Sellist sündmust pole.');
      const count = await db
        .selectFrom('audit_log')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('event_id', '=', event.id)
        .executeTakeFirstOrThrow();
      // The count may arrive as a string, as its type allows, and the page arithmetic needs a
      // number.
      const total = Number(count.n);
      const page = request.query.page;
      // The left join keeps lines that have no matching account, with account null. Descending ids
      // put the newest line first.
      const lines = await db
        .selectFrom('audit_log')
        .leftJoin('accounts', 'accounts.id', 'audit_log.account_id')
        .select([
          'audit_log.id',
          'audit_log.created_at',
          'audit_log.source',
          'audit_log.what',
          'audit_log.before',
          'audit_log.after',
          'accounts.email as account',
        ])
        .where('audit_log.event_id', '=', event.id)
        .orderBy('audit_log.id', 'desc')
        .limit(AUDIT_PAGE_SIZE)
        .offset((page - 1) * AUDIT_PAGE_SIZE)
        .execute();
      // An empty log still has one page. A page past the last gives an empty list of lines, not an
      // error.
      return {
        event,
        page,
        pages: Math.max(1, Math.ceil(total / AUDIT_PAGE_SIZE)),
        total,
        lines,
      };
    },
  );
}

/**
 * The editor's accounts are new ones: an e-mail that has an account already
 * is named in the teams and registrations instead (an upload of the file
 * would update that account's administrator flag).
 */
async function refuseKnownAccounts(ctx: Context, file: Record<string, unknown>) {
  // Besides saving a query, this avoids an empty IN list, which not every database accepts.
  if (!Array.isArray(file.accounts) || file.accounts.length === 0) return;
  // Mapped without filtering, since the position of an e-mail here has to equal its account's
  // position in the file. A missing e-mail becomes an empty string.
  const emails = file.accounts.map((a: { email?: unknown }) =>
    String(a?.email ?? '')
      .trim()
      .toLowerCase(),
  );
  const known = new Set(
    (
      await ctx.db.selectFrom('accounts').select('email').where('email', 'in', emails).execute()
    ).map((a) => a.email),
  );
  // The index goes into the path so that the form can mark the field: if the second of three
  // accounts is known, the only problem points to accounts, 1, email.
  const problems: Problem[] = emails.flatMap((email, i) =>
    known.has(email)
      ? [
          {
            path: ['accounts', i, 'email'],
            message:
              'selle e-posti aadressiga konto on juba olemas: lisa see võistkonda või registreeringutesse',
          },
        ]
      : [],
  );
  // Thrown once with the whole list, so that all clashes show at the same time.
  if (problems.length) throw new ImportError(problems, file);
}

/** Mails each named account a link to set its password (the same one-hour link as "getpass"). */
async function mailPasswordLinks(ctx: Context, emails: string[]): Promise<number> {
  if (emails.length === 0) return 0;
  // E-mails without an account are passed over here, so the number returned can be smaller than
  // the number asked for.
  const accounts = await ctx.db
    .selectFrom('accounts')
    .select(['id', 'email'])
    .where('email', 'in', emails)
    .execute();
  for (const account of accounts) {
    // The table gets the hash alone. The token itself leaves in the mailed link and cannot be read
    // back from the row.
    const { token, tokenHash } = newToken();
    // Stored before the mail goes out, so that the link works as soon as it arrives. The expiry is
    // in milliseconds since 1970.
    await ctx.db
      .insertInto('password_resets')
      .values({
        token_hash: tokenHash,
        account_id: account.id,
        expires_at: Date.now() + RESET_MS,
        used: 0,
      })
      .execute();
    await ctx.mailer.send({
      to: account.email,
      subject: 'Virmalo AO: sinu konto',
      text:
        `Tere!\n\nVirmalo AO võistluse korraldaja lõi sulle konto ${account.email}.\n` +
        `Parooli saad määrata selle lingi kaudu (kehtib ühe tunni ja ühe korra):\n\n` +
        `${ctx.settings.PUBLIC_URL}/parool?token=${token}\n\n` +
        'Kui link aegub, küsi äpis "Unustasid parooli?" kaudu uus.\n\nVirmalo\n',
    });
  }
  return accounts.length;
}
