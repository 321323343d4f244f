/*
 * Defines what a competition file may hold and turns an accepted one into uniform data. Small zod
 * schemas for texts, numbers and flags build up those of accounts, competition, teams,
 * destinations and questions; competitionFile joins them and then checks the links between the
 * lists. validateCompetitionFile runs the whole on parsed JSON and returns the converted data, or
 * throws an ImportError. For the error, fileIssueMessage words each issue and problemText adds its
 * place, read from the file as it was sent.
 */
import { z } from 'zod';
import { coordinateSplit } from '@virmalo/common';
import { issueMessage } from '../http';
import { isLocalDateTime } from '../time';
import { type Problem, problemText } from './problems';

/*
 * A competition file: one event with its accounts, registrations and,
 * optionally, its competition with teams, destinations and questions.
 * Numbers and flags may be written as JSON numbers or texts.
 */

const text = (max = 500) => z.string().trim().min(1, 'ei tohi olla tühi').max(max);
/**
 * Takes 5 or "5" and gives the number 5; "5.0" and "" are refused. The range is checked after the
 * conversion, so both spellings meet the same limits: with intLike(0, 5), "7" fails just as 7
 * does.
 */
const intLike = (min: number, max: number) =>
  z
    .union(
      [
        z.number().int(),
        z
          .string()
          .regex(/^-?\d+$/, 'peab olema täisarv')
          .transform(Number),
      ],
      { error: 'peab olema täisarv' },
    )
    .pipe(z.number().int().min(min).max(max));
/**
 * The result is the text '1' or '0', whichever way the flag was written: true, 1 and '1' give '1',
 * while false, 0, '0' and '' give '0'. The defaults further down are therefore written as '0', not
 * false.
 */
const flag = z
  .union([z.boolean(), z.literal(0), z.literal(1), z.enum(['0', '1', ''])], {
    error: 'peab olema true või false (või 1 või 0)',
  })
  .transform((v) => (v === true || v === 1 || v === '1' ? '1' : '0'));
const dateTime = z.string().refine(isLocalDateTime, 'peab olema kujul yyyy-MM-dd HH:mm:ss');
/**
 * Hours are any two digits, as this also serves for durations: "36:00:00" passes, "12:60:00" does
 * not.
 */
const timeOfDay = z.string().regex(/^\d{2}:[0-5]\d:[0-5]\d$/, 'peab olema kujul HH:mm:ss');
/**
 * Lower-cased after the check, so the later searches for duplicates treat spellings that differ
 * only in case as one account.
 */
const email = z
  .email('ei ole e-posti aadress')
  .max(254)
  .transform((v) => v.toLowerCase());
/**
 * Also tried first by the image check below. What fails it must be a path with a single leading
 * slash: "//host/a.png" is refused, because a browser would read it as an address on another host.
 */
const url = z.url('ei ole veebiaadress').max(1000);
/** A picture: a web address, or a path on this server ("/demo/images/…"), made absolute when sent. */
const image = z
  .string()
  .max(1000)
  .refine(
    (v) => url.safeParse(v).success || /^\/(?![/\\])\S*$/.test(v),
    'ei ole veebiaadress ega serveri tee',
  );

/*
 * An account comes with its password, or with the argon2id hash of one (as a
 * competition is exported, so that its accounts sign in as before).
 */
const account = z
  .strictObject({
    email,
    password: z.string().min(8, 'peab olema vähemalt 8 märki').max(200).optional(),
    password_hash: z
      .string()
      .max(500)
      .regex(/^\$argon2id\$v=\d+\$[^\s]+$/, 'ei ole argon2id räsi')
      .optional(),
    admin: z.boolean().default(false),
  })
  .superRefine((a, ctx) => {
    // True when both are missing or both are given, so exactly one of them must be there.
    if ((a.password === undefined) === (a.password_hash === undefined)) {
      ctx.addIssue({
        code: 'custom',
        message: 'vajab kas parooli (password) või paroolirässi (password_hash)',
        path: ['password'],
      });
    }
  });

const checktime = z.strictObject({ time: timeOfDay, points: intLike(-100000, 100000) });

/**
 * Strict, so a misspelt setting is reported instead of silently falling back to its default. The
 * two times are compared as texts, which gives the right order because the form runs from year
 * down to second at fixed width; equal times are refused.
 */
const competition = z
  .strictObject({
    name: text(200),
    style: intLike(1, 7).default(1),
    start_time: dateTime,
    end_time: dateTime,
    duration: timeOfDay.default('00:00:00'),
    checktimes: z.array(checktime).max(50).default([]),
    default_vehicle: intLike(0, 5).default(4),
    max_speed: z
      .union(
        [
          z.number().positive(),
          z
            .string()
            .regex(/^\d+(\.\d+)?$/, 'peab olema arv')
            .transform(Number),
        ],
        { error: 'peab olema positiivne arv' },
      )
      .default(90),
    speeding_points: intLike(0, 100000).default(0),
    one_loc_at_time: flag.default('0'),
    monthly: flag.default('0'),
    random_start: flag.default('0'),
    descriptions_public: flag.default('0'),
    locations_before_start: flag.default('0'),
    max_distance: intLike(1, 100000).optional(),
    hint_distance: intLike(1, 1000000).optional(),
    max_location_tries: intLike(1, 1000).optional(),
    // Fair play: the accuracy a confirmation needs (metres; absent or null:
    // not checked) and what the track checks allow (km/h, metres; absent or
    // null: 250 km/h and 2 km).
    max_accuracy: intLike(1, 100000).nullable().optional(),
    max_jump_speed: intLike(1, 100000).nullable().optional(),
    max_track_distance: intLike(1, 10000000).nullable().optional(),
  })
  .refine((c) => c.start_time < c.end_time, {
    message: 'end_time peab olema hiljem kui start_time',
    path: ['end_time'],
  });

/** The competition's fields, in their order; the console's editor shows one control per field. */
export const competitionFields = competition;

const team = z.strictObject({
  name: text(200),
  vehicle: intLike(0, 5).default(0),
  members: z.array(text(200)).max(50).default([]),
  accounts: z.array(email).max(50).default([]),
});

/**
 * An empty text is allowed and is also the default, so a destination may lack a coordinate. The
 * check converts nothing: a readable coordinate is kept as it was written.
 */
const coordinate = z
  .string()
  .max(100)
  .refine(
    (v) => v === '' || coordinateSplit(v) !== undefined,
    'ei ole loetav koordinaat ("59.437, 24.7536")',
  )
  .default('');

/**
 * Unlike the other numbers here, mandatory comes out as text: 1 and "1" both become "1".
 */
const destination = z.strictObject({
  location_order: intLike(1, 100000),
  mandatory: z
    .union([z.number().int(), z.string().regex(/^\d+$/, 'peab olema täisarv')], {
      error: 'peab olema täisarv',
    })
    .transform(String)
    .default('0'),
  kirjeldus: z.string().max(2000).default(''),
  coordinate,
  points: intLike(-100000, 100000).default(0),
});

const answer = z.strictObject({ answer: text(500), right: z.boolean().default(false) });

/**
 * The list of answers has to fit the kind, which is written out in the file; an export derives
 * that kind from a_total.
 */
const question = z
  .strictObject({
    location_order: intLike(1, 100000),
    question: text(2000),
    points: intLike(-100000, 100000).default(0),
    kind: z.enum(['info', 'typed', 'choice']),
    answers: z.array(answer).max(20).default([]),
  })
  .superRefine((q, ctx) => {
    if (q.kind === 'info' && q.answers.length > 0) {
      ctx.addIssue({ code: 'custom', message: 'infol ei ole vastuseid', path: ['answers'] });
    }
    // An empty list fails here too, as it has no right answer.
    if (q.kind === 'typed' && !q.answers.some((a) => a.right)) {
      ctx.addIssue({
        code: 'custom',
        message: 'vajab vähemalt üht õiget vastust',
        path: ['answers'],
      });
    }
    // Only the number of answers is checked for a choice; none of them has to be marked right.
    if (q.kind === 'choice' && q.answers.length < 2) {
      ctx.addIssue({
        code: 'custom',
        message: 'valikul peab olema vähemalt kaks vastust',
        path: ['answers'],
      });
    }
  });

/**
 * The lists are tied together by values, not positions: questions by location_order, teams and
 * registrations by e-mail. Every list defaults to empty, so the checks at the end need not ask
 * whether one is present.
 */
export const competitionFile = z
  .strictObject({
    accounts: z.array(account).max(10000).default([]),
    event: z.strictObject({
      key: z.string().regex(/^[a-z0-9][a-z0-9-]{0,99}$/, 'väikesed tähed, numbrid ja sidekriipsud'),
      name: text(200),
      url,
      image: image.nullable().default(null),
    }),
    registrations: z.array(email).max(10000).default([]),
    competition: competition.optional(),
    teams: z.array(team).max(10000).default([]),
    destinations: z.array(destination).max(10000).default([]),
    questions: z.array(question).max(100000).default([]),
  })
  .superRefine((file, ctx) => {
    // Reports the later occurrence, not the first: if items 0 and 3 share a key, the problem is
    // placed at 3. A key found three times gives two problems.
    const unique = <T>(list: T[], key: (item: T) => string, path: string, what: string) => {
      const seen = new Set<string>();
      list.forEach((item, i) => {
        const k = key(item);
        if (seen.has(k))
          ctx.addIssue({ code: 'custom', message: `${what} kordub`, path: [path, i] });
        seen.add(k);
      });
    };
    unique(file.accounts, (a) => a.email, 'accounts', 'e-posti aadress');
    unique(file.teams, (t) => t.name, 'teams', 'võistkonna nimi');
    // Has to be unique because a question finds its destination by this number alone.
    unique(file.destinations, (d) => String(d.location_order), 'destinations', 'location_order');
    // Teams, destinations and questions hang on a competition; without one, each list that is not
    // empty gives one problem. Accounts and registrations may stand without it.
    if (!file.competition) {
      for (const key of ['teams', 'destinations', 'questions'] as const) {
        if (file[key].length) {
          ctx.addIssue({ code: 'custom', message: 'vajab võistlust (competition)', path: [key] });
        }
      }
    }
    // By now location_order is a number on both sides, so a question with "3" finds a destination
    // written as 3.
    const orders = new Set(file.destinations.map((d) => d.location_order));
    file.questions.forEach((q, i) => {
      if (!orders.has(q.location_order)) {
        ctx.addIssue({
          code: 'custom',
          message: 'sellist sihtkohta pole',
          path: ['questions', i, 'location_order'],
        });
      }
    });
    // Maps each e-mail to the position of the team it was last seen in, since an account may be in
    // one team only. With the same account in teams 0 and 2, the problem is placed in team 2 and
    // names team 0. An e-mail listed twice within one team is caught as well.
    const inTeam = new Map<string, number>();
    file.teams.forEach((t, i) =>
      t.accounts.forEach((email, j) => {
        if (inTeam.has(email)) {
          ctx.addIssue({
            code: 'custom',
            message: `konto on juba võistkonnas „${file.teams[inTeam.get(email)!]?.name}“`,
            path: ['teams', i, 'accounts', j],
          });
        }
        // Set after the check; done before it, every account would clash with itself.
        inTeam.set(email, i);
      }),
    );
  });

export type CompetitionFile = z.infer<typeof competitionFile>;

/** A file that cannot be applied: every problem with its path, and as a line to read. */
export class ImportError extends Error {
  readonly problems: string[];
  constructor(
    readonly issues: Problem[],
    file: unknown,
  ) {
    // Worked out before super(), which needs the lines for its message; this.problems can only be
    // set afterwards. The file is the input as sent, so that the positions in the paths match it.
    const lines = issues.map((p) => problemText(p, file));
    super(`Competition file is not valid:\n${lines.map((p) => `  ${p}`).join('\n')}`);
    this.problems = lines;
  }
}

/** A problem of a file in Estonian, also where the schema has no sentence of its own. */
function fileIssueMessage(issue: z.core.$ZodIssue): string {
  switch (issue.code) {
    case 'invalid_union':
      // 'Invalid input' is zod's own wording and means that the schema gave no sentence;
      // issueMessage then supplies one.
      return issue.message && issue.message !== 'Invalid input'
        ? issue.message
        : issueMessage(issue);
    case 'too_big':
    case 'too_small': {
      const limit = Number(issue.code === 'too_big' ? issue.maximum : issue.minimum);
      const bound = issue.code === 'too_big' ? 'kuni' : 'vähemalt';
      // A sentence given in the schema wins, such as the one for an empty text. Only zod's
      // default, which starts with "Too big" or "Too small", is replaced: a name of 201 characters
      // gives "peab olema kuni 200 märki".
      if (issue.message && !/^Too (big|small)/.test(issue.message)) return issue.message;
      if (issue.origin === 'string') return `peab olema ${bound} ${limit} märki`;
      if (issue.origin === 'array') return `peab olema ${bound} ${limit} kirjet`;
      return `peab olema ${bound} ${limit}`;
    }
    case 'invalid_value':
      return `peab olema üks neist: ${issue.values.map(String).join(', ')}`;
    default:
      return issueMessage(issue);
  }
}

/** Validates a parsed file; every problem names its item (teams 3 („Kiired“) › accounts 1). */
export function validateCompetitionFile(input: unknown): CompetitionFile {
  // safeParse collects the issues instead of throwing at once, so one run can report many
  // problems.
  const result = competitionFile.safeParse(input);
  if (!result.success) {
    throw new ImportError(
      result.error.issues.map((issue) => ({
        path: issue.path.filter((s) => typeof s !== 'symbol'),
        message: fileIssueMessage(issue),
      })),
      input,
    );
  }
  // A converted copy, not the input: defaults filled in, texts trimmed, e-mails in lower case.
  // Callers should work on from this value.
  return result.data;
}
