/*
 * Handles an account's sign-in, registration and password reset: routes for the app, and an HTML
 * page behind the mailed link. The app's routes check the client first, then parse the body with
 * the schemas below, then consult a rate limit before touching accounts. What the steps share is
 * kept in the database: attempt counts under string keys, and password_resets rows. Such a row
 * joins the two halves of a reset, since getpass stores a token's hash there and the page finds it
 * again from the token in the link.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import {
  clearRateLimit,
  endSessions,
  hashPassword,
  newToken,
  normaliseEmail,
  overLimit,
  passwordMatches,
  RESET_MS,
  startSession,
  tokenHash,
  uncountAttempt,
} from '../auth';
import { checkClient, clientAddress, type Context } from '../context';
import { parseInput, parseTyped, refuse, typedText } from '../http';
import { localDateTime } from '../time';

/*
 * Sign-in limits, counted before the password is checked: 10 failed attempts
 * per e-mail from one address, and 100 per address over all e-mails, in 15
 * minutes. An attempt that succeeds is taken back from both counts. Someone
 * guessing a team's password from elsewhere thus never locks the team out:
 * the right password from an address that has not failed still gets in.
 */
export const LOGIN_WINDOW_MS = 15 * 60 * 1000;
export const LOGIN_LIMIT_PER_PAIR = 10;
export const LOGIN_LIMIT_PER_ADDRESS = 100;
// Mails with a reset link: 5 per e-mail and 20 per address in an hour.
const GETPASS_WINDOW_MS = 3600 * 1000;
const GETPASS_LIMIT = 5;
const GETPASS_LIMIT_PER_ADDRESS = 20;
// New accounts: 30 per address in an hour.
const REGISTER_WINDOW_MS = 3600 * 1000;
export const REGISTER_LIMIT_PER_ADDRESS = 30;

export const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/*
 * The account forms' fields. Their refusals reach the person at the form
 * (the app shows the message as it is), so each problem is a sentence.
 */
const EMAIL_MISSING = 'Sisesta e-posti aadress.';
/**
 * The order matters: trimming comes first, so a field of spaces becomes empty and gets the
 * missing-address sentence, and surrounding spaces do not count towards the 254.
 */
const email = typedText({
  missing: EMAIL_MISSING,
  notText: 'E-posti aadress peab olema tekst.',
})
  .trim()
  .min(1, EMAIL_MISSING)
  .max(254, 'E-posti aadress on liiga pikk (lubatud kuni 254 märki).')
  .regex(EMAIL, 'See ei ole korrektne e-posti aadress.');
const PASSWORD_MISSING = 'Sisesta parool.';
const passwordText = () =>
  typedText({ missing: PASSWORD_MISSING, notText: 'Parool peab olema tekst.' });
/** A new password: 8 to 200 characters. */
export const newPassword = passwordText()
  .min(8, 'Parool peab olema vähemalt 8 märki.')
  .max(200, 'Parool on liiga pikk (lubatud kuni 200 märki).');

/**
 * Sign-in asks for 1 to 1000 characters, not the 8 to 200 of a new password, so tightening
 * newPassword later does not shut out accounts whose password predates the change.
 */
const loginBody = z.object({
  email,
  password: passwordText()
    .min(1, PASSWORD_MISSING)
    .max(1000, 'Parool on liiga pikk (lubatud kuni 1000 märki).'),
  version: typedText({ missing: 'Äpi versioon puudub.', notText: 'Äpi versioon peab olema tekst.' })
    .max(100, 'Äpi versioon on liiga pikk.')
    .optional(),
});
const registerBody = z.object({ email, password: newPassword });
const getpassBody = z.object({ email });

/**
 * Sent whether or not the account exists, hence the conditional wording. The hour named here and
 * in the mail is plain text, while the expiry comes from RESET_MS, so they must be changed
 * together.
 */
export const GETPASS_MESSAGE =
  'Kui see e-posti aadress on meil kirjas, saatsime sinna lingi uue parooli määramiseks. Link kehtib ühe tunni.';

/**
 * Checks an e-mail address and password under the sign-in limits above; the
 * app's and the console's sign-in share them.
 */
export async function verifyLogin(
  ctx: Context,
  request: FastifyRequest,
  email: string,
  password: string,
): Promise<{ id: number; email: string; admin: number }> {
  const { db } = ctx;
  const address = normaliseEmail(email);
  const from = clientAddress(request);
  // The normalised e-mail is used both here and in the account lookup, so spellings that normalise
  // alike share one count.
  const pairKey = `login:pair:${from}:${address}`;
  const addressKey = `login:ip:${from}`;
  // Both limits are awaited before either result is tested, so an attempt reaches the address
  // count even when its pair is already over.
  const pairOver = await overLimit(db, pairKey, LOGIN_LIMIT_PER_PAIR, LOGIN_WINDOW_MS);
  const addressOver = await overLimit(db, addressKey, LOGIN_LIMIT_PER_ADDRESS, LOGIN_WINDOW_MS);
  if (pairOver || addressOver) {
    return refuse(429, 'Liiga palju ebaõnnestunud sisselogimisi. Proovi 15 minuti pärast uuesti.');
  }
  const account = await db
    .selectFrom('accounts')
    .select(['id', 'email', 'admin', 'password_hash'])
    .where('email', '=', address)
    .executeTakeFirst();
  // An unknown e-mail and a wrong password get the same refusal, so the message does not tell
  // which of the two was wrong.
  if (!account || !(await passwordMatches(account.password_hash, password))) {
    return refuse(401, 'Vale e-posti aadress või parool.');
  }
  // The pair's count is cleared whole, but the address gets back just this one attempt. After 3
  // failures and a success the pair stands at 0 and the address at 3; clearing the address too
  // would let one working account wipe out failures against other e-mails.
  await clearRateLimit(db, pairKey);
  await uncountAttempt(db, addressKey);
  return { id: account.id, email: account.email, admin: account.admin };
}

export function accountRoutes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;

  const prefix = '/wp-json/vrm-ao-app';
  // True for an https PUBLIC_URL, false for a plain http one, where a browser would generally not
  // return a cookie marked secure and the session would be lost.
  const secureCookie = ctx.settings.PUBLIC_URL.startsWith('https:');

  app.post(`${prefix}/login`, async (request, reply) => {
    checkClient(ctx, request.body);
    const body = parseTyped(loginBody, request.body);
    const account = await verifyLogin(ctx, request, body.email, body.password);
    await startSession(
      db,
      reply,
      account.id,
      body.version ?? null,
      secureCookie,
      ctx.settings.TIME_ZONE,
    );
    return {
      message: 'Sisse logitud.',
      user: { id: account.id, email: account.email, admin: account.admin === 1 },
    };
  });

  app.post(`${prefix}/register`, async (request) => {
    checkClient(ctx, request.body);
    const body = parseTyped(registerBody, request.body);
    const from = clientAddress(request);
    if (
      await overLimit(db, `register:ip:${from}`, REGISTER_LIMIT_PER_ADDRESS, REGISTER_WINDOW_MS)
    ) {
      return refuse(429, 'Liiga palju uusi kontosid. Proovi tunni aja pärast uuesti.');
    }
    const address = normaliseEmail(body.email);
    const passwordHash = await hashPassword(body.password);
    // The insert itself detects a taken e-mail: on conflict it does nothing and returns no row,
    // which becomes the 409 below. A separate lookup beforehand would leave a gap in which two
    // simultaneous requests could both find the address free.
    const inserted = await db
      .insertInto('accounts')
      .values({
        email: address,
        password_hash: passwordHash,
        admin: 0,
        created_at: localDateTime(new Date(), ctx.settings.TIME_ZONE),
      })
      .onConflict((oc) => oc.column('email').doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!inserted) return refuse(409, 'Selle e-posti aadressiga konto on juba olemas.');
    return { message: 'Konto on loodud. Võid nüüd sisse logida.' };
  });

  app.post(`${prefix}/getpass`, async (request) => {
    checkClient(ctx, request.body);
    const body = parseTyped(getpassBody, request.body);
    const address = normaliseEmail(body.email);
    const from = clientAddress(request);
    // The first limit is per e-mail, whatever address asks. Once it refuses, the || skips the
    // second call, so that request is not checked against the address limit.
    if (
      (await overLimit(db, `getpass:${address}`, GETPASS_LIMIT, GETPASS_WINDOW_MS)) ||
      (await overLimit(db, `getpass:ip:${from}`, GETPASS_LIMIT_PER_ADDRESS, GETPASS_WINDOW_MS))
    ) {
      return refuse(
        429,
        'Liiga palju parooli taastamise päringuid. Proovi tunni aja pärast uuesti.',
      );
    }
    const account = await db
      .selectFrom('accounts')
      .select(['id', 'email'])
      .where('email', '=', address)
      .executeTakeFirst();
    // The row holds the token's hash, and the token itself goes out in the mail alone. Links
    // requested earlier are left as they are, so several may be open for one account until one is
    // used or they expire.
    if (account) {
      const { token, tokenHash: hashed } = newToken();
      await db
        .insertInto('password_resets')
        .values({
          token_hash: hashed,
          account_id: account.id,
          expires_at: Date.now() + RESET_MS,
          used: 0,
        })
        .execute();
      const link = `${ctx.settings.PUBLIC_URL}/parool?token=${token}`;
      await ctx.mailer.send({
        to: account.email,
        subject: 'Virmalo AO: uue parooli määramine',
        text:
          `Tere!\n\nKeegi (loodetavasti sina) palus Virmalo AO äpi kontole ${account.email} uut parooli.\n` +
          `Uue parooli saad määrata selle lingi kaudu (kehtib ühe tunni ja ühe korra):\n\n${link}\n\n` +
          'Kui sa parooli ei küsinud, jäta see kiri tähelepanuta: sinu parool jääb samaks.\n\nVirmalo\n',
      });
    }
    return { message: GETPASS_MESSAGE };
  });
}

/**
 * The page behind the mailed link: sets a new password once. It is an HTML
 * form, so these two routes (and only these) take form-encoded bodies.
 */
export function passwordPageRoutes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;

  const page = (title: string, body: string) =>
    `<!doctype html><html lang="et"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title>` +
    '<style>body{font-family:sans-serif;max-width:28rem;margin:2rem auto;padding:0 1rem}input,button{font-size:1rem;padding:.5rem;width:100%;min-height:2.75rem;margin:.25rem 0 .75rem;box-sizing:border-box}.error{color:#b00020}</style>' +
    `</head><body><h1>${title}</h1>${body}</body></html>`;
  // Turns each special character into its numeric reference, so < becomes &#60;. Quotes are
  // included because the token is placed inside an attribute. The page helper inserts title and
  // body as given, so text from a request has to pass through here first.
  const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
  const form = (token: string, error?: string) =>
    page(
      'Uus parool',
      (error ? `<p class="error" id="error">${escapeHtml(error)}</p>` : '') +
        `<form method="post" action="/parool"><input type="hidden" name="token" value="${escapeHtml(token)}">` +
        '<label for="password">Uus parool (vähemalt 8 märki)</label><input id="password" name="password" type="password" autocomplete="new-password" required minlength="8">' +
        '<label for="password2">Uus parool uuesti</label><input id="password2" name="password2" type="password" autocomplete="new-password" required minlength="8">' +
        '<button id="save" type="submit">Salvesta parool</button></form>',
    );
  const invalidLink = () =>
    page('Link ei kehti', '<p>See link on aegunud või juba kasutatud. Küsi äpis uus link.</p>');

  // Gives the row for an unused, unexpired token, otherwise undefined; a link is already expired
  // at the exact millisecond of expires_at. It changes nothing, so opening the page does not use
  // up the link.
  async function usableReset(token: string) {
    const row = await db
      .selectFrom('password_resets')
      .selectAll()
      .where('token_hash', '=', tokenHash(token))
      .executeTakeFirst();
    return row && row.used === 0 && Number(row.expires_at) > Date.now() ? row : undefined;
  }

  // A token that is no text (or too long to be one of ours) is a link that does not hold.
  const resetToken = z.string().max(100).catch('');
  // The passwords are left unknown on purpose: a missing or non-text one then passes this parse
  // and gets its own message on the form, instead of the page for a link that does not hold.
  const resetForm = z.object({
    token: resetToken,
    password: z.unknown().optional(),
    password2: z.unknown().optional(),
  });

  app.get('/parool', async (request, reply) => {
    const { token } = parseInput(z.object({ token: resetToken.default('') }), request.query);
    reply.type('text/html; charset=utf-8');
    return (await usableReset(token)) ? form(token) : invalidLink();
  });

  app.post('/parool', async (request, reply) => {
    reply.type('text/html; charset=utf-8');
    const fields = resetForm.safeParse(request.body ?? {});
    // The token is checked again on posting, because the link may have expired or been used while
    // the form stood open.
    const reset = fields.success ? await usableReset(fields.data.token) : undefined;
    if (!fields.success || !reset) return invalidLink();
    const { token } = fields.data;
    const checked = newPassword.safeParse(fields.data.password);
    if (!checked.success) return form(token, checked.error.issues[0]!.message);
    if (typeof fields.data.password2 !== 'string' || fields.data.password2 === '')
      return form(token, 'Sisesta uus parool ka teise lahtrisse.');
    if (fields.data.password2 !== checked.data) return form(token, 'Paroolid ei ole samad.');
    // Hashing is done before the transaction opens, which keeps the transaction down to the two
    // updates.
    const passwordHash = await hashPassword(checked.data);
    // Both updates hold or neither does: a failure between them can leave neither a new password
    // with its link still open nor a spent link with the old password.
    await db.transaction().execute(async (trx) => {
      await trx
        .updateTable('accounts')
        .set({ password_hash: passwordHash })
        .where('id', '=', reset.account_id)
        .execute();
      // Matches by account, not by token, so using one of three mailed links closes the other two
      // as well.
      await trx
        .updateTable('password_resets')
        .set({ used: 1 })
        .where('account_id', '=', reset.account_id)
        .execute();
    });
    // Runs after the commit, so a failed transaction leaves the account's sessions alone, while a
    // changed password ends those started with the old one.
    await endSessions(ctx, reset.account_id);
    return page(
      'Parool on muudetud',
      '<p id="done">Uus parool on salvestatud. Võid nüüd äpis sisse logida.</p>',
    );
  });
}
