import type { FastifyInstance } from 'fastify';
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
import { parseInput, refuse } from '../http';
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
const email = z.string().trim().max(254).regex(EMAIL, 'ei ole e-posti aadress');
export const newPassword = z
  .string()
  .min(8, 'peab olema vähemalt 8 märki')
  .max(200, 'on liiga pikk');

const loginBody = z.object({
  email: z.string().max(254),
  password: z.string().max(1000),
  version: z.string().max(100).optional(),
});
const registerBody = z.object({ email, password: newPassword });
const getpassBody = z.object({ email: z.string().max(254) });

export const GETPASS_MESSAGE =
  'Kui see e-posti aadress on meil kirjas, saatsime sinna lingi uue parooli määramiseks. Link kehtib ühe tunni.';

export function accountRoutes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;

  const prefix = '/wp-json/vrm-ao-app';
  const secureCookie = ctx.settings.PUBLIC_URL.startsWith('https:');

  app.post(`${prefix}/login`, async (request, reply) => {
    checkClient(ctx, request.body);
    const body = parseInput(loginBody, request.body);
    const address = normaliseEmail(body.email);
    const from = clientAddress(request);
    const pairKey = `login:pair:${from}:${address}`;
    const addressKey = `login:ip:${from}`;
    const pairOver = await overLimit(db, pairKey, LOGIN_LIMIT_PER_PAIR, LOGIN_WINDOW_MS);
    const addressOver = await overLimit(db, addressKey, LOGIN_LIMIT_PER_ADDRESS, LOGIN_WINDOW_MS);
    if (pairOver || addressOver) {
      return refuse(
        429,
        'Liiga palju ebaõnnestunud sisselogimisi. Proovi 15 minuti pärast uuesti.',
      );
    }
    const account = await db
      .selectFrom('accounts')
      .selectAll()
      .where('email', '=', address)
      .executeTakeFirst();
    if (!account || !(await passwordMatches(account.password_hash, body.password))) {
      return refuse(401, 'Vale e-posti aadress või parool.');
    }
    await clearRateLimit(db, pairKey);
    await uncountAttempt(db, addressKey);
    await startSession(db, reply, account.id, body.version ?? null, secureCookie);
    return {
      message: 'Sisse logitud.',
      user: { id: account.id, email: account.email, admin: account.admin === 1 },
    };
  });

  app.post(`${prefix}/register`, async (request) => {
    checkClient(ctx, request.body);
    const body = parseInput(registerBody, request.body);
    const from = clientAddress(request);
    if (
      await overLimit(db, `register:ip:${from}`, REGISTER_LIMIT_PER_ADDRESS, REGISTER_WINDOW_MS)
    ) {
      return refuse(429, 'Liiga palju uusi kontosid. Proovi tunni aja pärast uuesti.');
    }
    const address = normaliseEmail(body.email);
    const passwordHash = await hashPassword(body.password);
    const inserted = await db
      .insertInto('accounts')
      .values({
        email: address,
        password_hash: passwordHash,
        admin: 0,
        created_at: localDateTime(),
      })
      .onConflict((oc) => oc.column('email').doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!inserted) return refuse(409, 'Selle e-posti aadressiga konto on juba olemas.');
    return { message: 'Konto on loodud. Võid nüüd sisse logida.' };
  });

  app.post(`${prefix}/getpass`, async (request) => {
    checkClient(ctx, request.body);
    const body = parseInput(getpassBody, request.body);
    const address = normaliseEmail(body.email);
    const from = clientAddress(request);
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
    '<style>body{font-family:sans-serif;max-width:28rem;margin:2rem auto;padding:0 1rem}input,button{font-size:1rem;padding:.5rem;width:100%;margin:.25rem 0 .75rem;box-sizing:border-box}.error{color:#b00020}</style>' +
    `</head><body><h1>${title}</h1>${body}</body></html>`;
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

  async function usableReset(token: string) {
    const row = await db
      .selectFrom('password_resets')
      .selectAll()
      .where('token_hash', '=', tokenHash(token))
      .executeTakeFirst();
    return row && row.used === 0 && Number(row.expires_at) > Date.now() ? row : undefined;
  }

  app.get('/parool', async (request, reply) => {
    const { token } = parseInput(
      z.object({ token: z.string().max(100).default('') }),
      request.query,
    );
    reply.type('text/html; charset=utf-8');
    return (await usableReset(token)) ? form(token) : invalidLink();
  });

  app.post('/parool', async (request, reply) => {
    reply.type('text/html; charset=utf-8');
    const body = parseInput(
      z.object({
        token: z.string().max(100),
        password: z.string().max(1000),
        password2: z.string().max(1000),
      }),
      request.body,
    );
    const reset = await usableReset(body.token);
    if (!reset) return invalidLink();
    const checked = newPassword.safeParse(body.password);
    if (!checked.success)
      return form(body.token, `Parool ${checked.error.issues[0]?.message ?? 'ei sobi'}.`);
    if (body.password !== body.password2) return form(body.token, 'Paroolid ei ole samad.');
    const passwordHash = await hashPassword(body.password);
    await db.transaction().execute(async (trx) => {
      await trx
        .updateTable('accounts')
        .set({ password_hash: passwordHash })
        .where('id', '=', reset.account_id)
        .execute();
      await trx
        .updateTable('password_resets')
        .set({ used: 1 })
        .where('account_id', '=', reset.account_id)
        .execute();
    });
    await endSessions(db, reset.account_id);
    return page(
      'Parool on muudetud',
      '<p id="done">Uus parool on salvestatud. Võid nüüd äpis sisse logida.</p>',
    );
  });
}
